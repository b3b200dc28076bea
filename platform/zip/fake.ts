// For tests: the watch's unpacker over whatever files capability the test hands in (the in-memory
// one, usually). Node's `DecompressionStream` is not used: a fake that inflates where the watch
// cannot would hide exactly that fault.
import type { Files } from '../files/types';
import type { Unzip } from './types';
import type { UnpackOptions } from './unpack';
import { createWatchUnzip } from './watch_unzip';

export function createFakeUnzip(files: Files, options: Pick<UnpackOptions, 'chunkSize'> = {}): Unzip {
  return createWatchUnzip(files, options);
}
