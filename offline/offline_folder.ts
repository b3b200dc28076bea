// The item folder of an offline copy, and how its audio file is found in it. Nothing is cached:
// every question is answered by looking at the folder again.

import type { Files } from '../platform/files/types';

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

/** A file name taken from the server that stays one plain name inside the item folder. */
function isPlainFileName(name: string): boolean {
  return isPlainFolderName(name) && !name.includes('\0');
}

/**
 * The files of a book of several tracks, in the tracks' order, matched by each track's file name
 * directly in the item folder; null when any is missing, so a half-unpacked copy is not taken for
 * the whole book. The names come from the server: one that would lead out of the folder matches
 * nothing.
 */
export async function findTrackFiles(
  files: Files,
  folder: string,
  filenames: readonly string[],
): Promise<string[] | null> {
  if (filenames.length === 0 || !filenames.every(isPlainFileName)) return null;
  if (!(await files.exists(folder))) return null;
  const present = new Set(
    (await files.list(folder)).filter((entry) => !entry.isDirectory).map((entry) => entry.path),
  );
  const paths = filenames.map((name) => `${folder}/${name}`);
  return paths.every((path) => present.has(path)) ? paths : null;
}
