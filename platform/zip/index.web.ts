// In the browser: the file worker unpacks, reading the archive and writing the entries through
// synchronous access handles of the Origin Private File System, and inflating with
// `DecompressionStream`; the page only waits for the outcome.
import { fileWorker } from '../files/opfs_worker_client';
import type { Unzip } from './types';

export const unzip = {
  extract: (archivePath, folder, options) =>
    fileWorker().callAbortable({ op: 'unzip', archivePath, folder }, options?.signal),
} satisfies Unzip;
