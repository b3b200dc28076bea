// In the browser: the Origin Private File System, folder "documents". The page cannot open the fast
// synchronous file handles, so its writes, downloads included, go to the file worker. Bodies an
// earlier version kept in the browser's own storage still read and delete like files (see
// browser_download.ts).
import { storedBodies } from './browser_download';
import { createOpfsFiles } from './opfs_files';
import { saveInChunks } from './save_download';
import type { Files } from './types';

const UNAUTHORISED = 401;

// The worker and its client come with the first write: reading, listing and deleting need neither.
// Fetched on its own, not with this file: the unpacking, fetched apart too, shares it.
const workerClient = () => import('./opfs_worker_client');

export const files: Files = createOpfsFiles({
  openWriter: async (path) => (await workerClient()).openWorkerWriter(path),
  stored: storedBodies,
  async saveDownload(download, path, options) {
    const status = await (await workerClient()).saveInWorker(download, path, options);
    if (status !== UNAUTHORISED) return status;
    // The token expired meanwhile: only the app's own client renews it, and then fetches the body
    // itself (through the page, more slowly, but rarely).
    return saveInChunks(files, download, path, options);
  },
});
