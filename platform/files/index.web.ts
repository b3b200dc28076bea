// In the browser: the Origin Private File System, folder "documents". The page cannot open the fast
// synchronous file handles, so its writes go to the file worker.
import { createOpfsFiles } from './opfs_files';
import { openWorkerWriter } from './opfs_worker_client';
import type { Files } from './types';

export const files = createOpfsFiles({ openWriter: openWorkerWriter }) satisfies Files;
