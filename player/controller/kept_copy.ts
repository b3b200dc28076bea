// The offline copy of the book this page plays: its folder, its audio, the data and cover kept
// beside it. Nothing is cached: a download or a deletion may change every answer at any time.

import {
  coverPath,
  type OfflineBook,
  readOfflineBook,
  writeCover,
  writeOfflineBook,
} from '../../offline/offline_book';
import { findAudioFile, isPlainFolderName, itemFolderPath } from '../../offline/offline_folder';
import type { Files } from '../../platform/files/types';
import type { Http } from '../../platform/http/types';
import { fetchCover } from '../../server/api';
import { withTimeLimit } from '../../server/time_limit';
import type { BookData } from './book_data';

export class KeptCopy {
  private itemId = '';

  constructor(
    private readonly files: Files,
    private readonly http: Http,
  ) {}

  open(itemId: string): void {
    this.itemId = itemId;
  }

  /**
   * Without `search`, the item folder's path, whether or not it exists. With `search`, the path of
   * the first audio file directly in the folder, in the file system's listing order, or "".
   */
  async localFilePath(search: boolean): Promise<string> {
    const folder = await itemFolderPath(this.files, this.itemId);
    if (!search) return folder;
    if (!isPlainFolderName(this.itemId)) return '';
    return findAudioFile(this.files, folder);
  }

  /** The item folder, or null for an item id that names no folder of its own. */
  async folder(): Promise<string | null> {
    return isPlainFolderName(this.itemId) ? this.localFilePath(false) : null;
  }

  /** The book data kept with the copy, when there is a copy to play. */
  async readBook(): Promise<OfflineBook | null> {
    if (!isPlainFolderName(this.itemId)) return null;
    try {
      const folder = await itemFolderPath(this.files, this.itemId);
      if ((await findAudioFile(this.files, folder)) === '') return null;
      return await readOfflineBook(this.files, folder, this.itemId);
    } catch {
      return null;
    }
  }

  /** The kept cover as an address the system can draw with no network, or null. */
  async coverUri(): Promise<string | null> {
    try {
      const folder = await this.localFilePath(false);
      const path = await coverPath(this.files, folder);
      return path === null ? null : await this.files.playableAddress(path);
    } catch {
      return null;
    }
  }

  /** Writes the book data beside the copy; a copy without it still plays, so a failure is no failure. */
  async keepBook(book: OfflineBook): Promise<void> {
    const folder = await this.folder();
    if (folder === null) return;
    await writeOfflineBook(this.files, folder, book).catch(() => {});
  }

  /** What the book needs to open with no server goes beside the audio; never fails. */
  async complete(folder: string, book: BookData, token: string): Promise<void> {
    const now = Date.now();
    await this.keepBook(book.keptBook(now, now));
    await this.keepCover(folder, book.serverUrl, token);
  }

  private async keepCover(folder: string, serverUrl: string, token: string): Promise<void> {
    try {
      const answer = await withTimeLimit(fetchCover(this.http, serverUrl, this.itemId, token));
      // A book without a cover answers 404: its card just shows none.
      if (answer.status === 200 && answer.body.length > 0) await writeCover(this.files, folder, answer.body);
    } catch {
      // The copy is complete without it.
    }
  }

  /** Deletes the item folder with everything in it; a failure ends with its error. */
  async delete(): Promise<void> {
    const folder = await this.folder();
    if (folder === null) return;
    try {
      await this.files.deleteRecursively(folder);
    } catch (error) {
      // Taps are not debounced: a second deletion may find the folder already gone, which is
      // what it was asked for. Only a folder that is still there is a failure.
      if (await this.files.exists(folder)) throw error;
    }
  }
}
