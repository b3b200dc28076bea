// For tests: the real unpacker over whatever files capability the test hands in (the in-memory one,
// usually), inflating with the streams Node provides.
import type { Files } from '../files/types';
import { inflateRawWithStreams } from './inflate_streams';
import type { Unzip } from './types';
import { createUnzip, type UnpackOptions } from './unpack';

export function createFakeUnzip(files: Files, options: UnpackOptions = {}): Unzip {
  return createUnzip(files, { inflateRaw: inflateRawWithStreams, ...options }) satisfies Unzip;
}
