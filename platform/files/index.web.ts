// The browser's files are fetched on first use, and the file worker's client with the first write
// (opfs_page_files.ts): the sign-in form needs neither.
import { loadOnFirstCall } from '../../common/load_on_first_call';
import type { Files } from './types';

// Without a write session of its own: the unpacking that uses one runs in the file worker, on the
// worker's own files.
type PageFiles = Omit<Files, 'startWriteSession'>;

export const files: Files = loadOnFirstCall<PageFiles>(
  () => import('./opfs_page_files').then((module): PageFiles => module.files),
  {
    documentsDirectory: true,
    freeBytes: true,
    exists: true,
    list: true,
    createDirectory: true,
    delete: true,
    deleteRecursively: true,
    openWriter: true,
    openReader: true,
    saveDownload: true,
    playableAddress: true,
  },
);
