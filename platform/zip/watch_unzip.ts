// The watch's unpacker over a files capability: apart from `index.ts` so that tests can run the very
// same composition over the in-memory files.
import type { Files } from '../files/types';
import { inflateRawWithFflate } from './inflate_fflate';
import type { Unzip } from './types';
import { createUnzip, type UnpackOptions } from './unpack';

export function createWatchUnzip(files: Files, options: Pick<UnpackOptions, 'chunkSize'> = {}): Unzip {
  return createUnzip(files, { ...options, inflateRaw: inflateRawWithFflate });
}
