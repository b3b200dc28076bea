// The books kept on this watch, for the Library page: every item folder with kept book data and
// an audio file to play. Read from the folders themselves, so it is right whatever the server does.

import type { Files } from '../platform/files/types';
import { coverPath, readOfflineBook } from './offline_book';
import { findAudioFile, isPlainFolderName } from './offline_folder';

export interface OfflineShelfEntry {
  readonly itemId: string;
  readonly title: string;
  readonly author: string;
  /** The kept cover's path, or null. */
  readonly cover: string | null;
  readonly downloadedAt: number;
}

/** Sorted by title; a folder that cannot be read is left out, not the reason to show nothing. */
export async function listOfflineBooks(files: Files): Promise<readonly OfflineShelfEntry[]> {
  const documents = await files.documentsDirectory();
  if (!(await files.exists(documents))) return [];
  const entries: OfflineShelfEntry[] = [];
  for (const folder of await files.list(documents)) {
    if (!folder.isDirectory || !isPlainFolderName(folder.name)) continue;
    try {
      const book = await readOfflineBook(files, folder.path, folder.name);
      if (book === null || (await findAudioFile(files, folder.path)) === '') continue;
      entries.push({
        itemId: book.itemId,
        title: book.title,
        author: book.author,
        cover: await coverPath(files, folder.path),
        downloadedAt: book.downloadedAt,
      });
    } catch {
      // A folder deleted while it was read, or one the platform cannot open.
    }
  }
  return entries.sort((a, b) => a.title.localeCompare(b.title));
}
