// The item folder of an offline copy, and how its audio file is found in it. Nothing is cached:
// every question is answered by looking at the folder again.

import type { Files } from '../../platform/files/types';

/** Endings of the files that count as the local copy's audio; compared case-sensitively. */
const AUDIO_ENDINGS = ['.mp3', '.m4a', '.m4b', '.aac', '.flac'];

/** An item id names a folder of its own only when it is one plain name, which cannot lead elsewhere. */
export function isPlainFolderName(itemId: string): boolean {
  return itemId !== '' && itemId !== '.' && itemId !== '..' && !/[/\\]/.test(itemId);
}

export async function itemFolderPath(files: Files, itemId: string): Promise<string> {
  return `${await files.documentsDirectory()}/${itemId}`;
}

/** The first audio file directly in the folder, in the file system's listing order, or "". */
export async function findAudioFile(files: Files, folder: string): Promise<string> {
  if (!(await files.exists(folder))) return '';
  for (const entry of await files.list(folder)) {
    // A folder named like an audio file is no file to play.
    if (!entry.isDirectory && AUDIO_ENDINGS.some((ending) => entry.path.endsWith(ending))) {
      return entry.path;
    }
  }
  return '';
}
