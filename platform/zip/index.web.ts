// In the browser: the file worker unpacks, reading the archive and writing the entries through
// synchronous access handles of the Origin Private File System, and inflating with
// `DecompressionStream`; the page only waits for the outcome.
import type { Unzip } from './types';

export const unzip = {
  // The worker's client is a chunk of its own, which the page's file writes share: imported
  // statically here, it would be in both chunks, and the build would load it with the first page.
  extract: async (archivePath, folder, options) =>
    (await import('../files/opfs_worker_client'))
      .fileWorker()
      .callAbortable({ op: 'unzip', archivePath, folder }, options?.signal),
} satisfies Unzip;
