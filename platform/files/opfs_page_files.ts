// In the browser: the Origin Private File System, folder "documents". The page cannot open the fast
// synchronous file handles, so its writes go to the file worker; downloads stay in the browser's
// own storage until they are unpacked (see browser_download.ts).
import { saveInBrowser, storedBodies } from './browser_download';
import { createOpfsFiles } from './opfs_files';
import { openWorkerWriter } from './opfs_worker_client';
import { writeChunks } from './save_download';
import type { Files } from './types';

export const files: Files = createOpfsFiles({
  openWriter: openWorkerWriter,
  stored: storedBodies,
  saveDownload: (download, path, options) =>
    saveInBrowser(download, path, options ?? {}, (response) => writeChunks(files, response, path, options)),
});
