// On the watch: the unpacker in JS over random-access reads of the archive file (no native unzip
// library: the one for React Native fails the whole archive on one "../" name, and leaves what it
// wrote). Hermes cannot inflate, so only stored entries unpack, which is how servers send items;
// a deflated entry fails the download cleanly.
import { files } from '../files';
import type { Unzip } from './types';
import { createUnzip } from './unpack';

export const unzip = createUnzip(files) satisfies Unzip;
