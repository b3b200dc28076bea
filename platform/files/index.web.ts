// The browser's files, with the file worker's client, are fetched on first use: the sign-in form
// needs neither.
import { loadOnFirstCall } from '../../common/load_on_first_call';
import type { Files } from './types';

export const files: Files = loadOnFirstCall(
  () => import('./opfs_page_files').then((module) => module.files),
  {
    documentsDirectory: true,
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
