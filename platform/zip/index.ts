// On the watch: the unpacker in JS over random-access reads of the archive file (no native unzip
// library: the one for React Native fails the whole archive on one "../" name, and leaves what it
// wrote). Hermes has no `DecompressionStream`, so deflated entries inflate through fflate; servers
// send stored entries, but an archive made by any other tool deflates.
import { files } from '../files';
import type { Unzip } from './types';
import { createWatchUnzip } from './watch_unzip';

export const unzip = createWatchUnzip(files) satisfies Unzip;
