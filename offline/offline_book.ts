// What an offline copy keeps beside the audio so the book opens with no server: the book data of
// the last play answer, the cover and when it was downloaded. Both live in the item folder, so
// deleting the copy deletes them too; their names end in no audio ending, so they are never taken
// for the audio file.

import type { Files } from '../platform/files/types';
import { encodeUtf8 } from '../server/json_writer';
import type { Chapter as ChapterRecord } from '../server/response_readers';
import { readChapterArray } from '../server/response_readers';

export const BOOK_FILE = '.offline_book.json';
export const COVER_FILE = '.offline_cover';

export interface KeptTrack {
  readonly index: number;
  readonly startOffset: number;
  readonly duration: number;
  /** The file's name within the item folder. */
  readonly filename: string;
}

export interface OfflineBook {
  readonly itemId: string;
  readonly title: string;
  readonly author: string;
  /** Seconds. */
  readonly duration: number;
  /** As the server sent them, checked by the same rule as the play answer's. */
  readonly chapters: readonly ChapterRecord[];
  readonly tracks: readonly KeptTrack[];
  /** Milliseconds since the epoch. */
  readonly downloadedAt: number;
  /** When the book data was last taken from the server. */
  readonly refreshedAt: number;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function isTrack(value: unknown): value is KeptTrack {
  if (typeof value !== 'object' || value === null) return false;
  const t = value as Record<string, unknown>;
  return (
    isFiniteNumber(t.index) &&
    isFiniteNumber(t.startOffset) &&
    isFiniteNumber(t.duration) &&
    typeof t.filename === 'string'
  );
}

/** What is kept of an audio track: no address, which the copy has no use for. */
export function keptTrack({ index, startOffset, duration, filename }: KeptTrack): KeptTrack {
  return { index, startOffset, duration, filename };
}

/** The kept data, or null when it is missing or unreadable (a write cut short by the app's end). */
export function decodeOfflineBook(text: string, itemId: string): OfflineBook | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const b = value as Record<string, unknown>;
  if (
    b.itemId !== itemId ||
    typeof b.title !== 'string' ||
    typeof b.author !== 'string' ||
    !isFiniteNumber(b.duration) ||
    !Array.isArray(b.tracks) ||
    !b.tracks.every(isTrack) ||
    !isFiniteNumber(b.downloadedAt) ||
    !isFiniteNumber(b.refreshedAt)
  ) {
    return null;
  }
  // Chapters are walked on every position update: a kept list with one bad record is as
  // unreadable as the rest, and the book then opens from the server.
  let chapters: readonly ChapterRecord[];
  try {
    chapters = readChapterArray(b.chapters, 'chapters');
  } catch {
    return null;
  }
  return {
    itemId,
    title: b.title,
    author: b.author,
    duration: b.duration,
    chapters,
    tracks: b.tracks.map(({ index, startOffset, duration, filename }) => ({
      index,
      startOffset,
      duration,
      filename,
    })),
    downloadedAt: b.downloadedAt,
    refreshedAt: b.refreshedAt,
  };
}

async function writeBytes(files: Files, path: string, bytes: Uint8Array): Promise<void> {
  const writer = await files.openWriter(path);
  try {
    await writer.write(bytes);
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
}

async function readBytes(files: Files, path: string): Promise<Uint8Array> {
  const reader = await files.openReader(path);
  try {
    // A reader may hand out its own buffer again: the bytes are copied before it is closed.
    return (await reader.read(0, reader.size)).slice();
  } finally {
    await reader.close();
  }
}

export function writeOfflineBook(files: Files, folder: string, book: OfflineBook): Promise<void> {
  return writeBytes(files, `${folder}/${BOOK_FILE}`, encodeUtf8(JSON.stringify(book)));
}

export async function readOfflineBook(
  files: Files,
  folder: string,
  itemId: string,
): Promise<OfflineBook | null> {
  const path = `${folder}/${BOOK_FILE}`;
  try {
    if (!(await files.exists(path))) return null;
    return decodeOfflineBook(new TextDecoder().decode(await readBytes(files, path)), itemId);
  } catch {
    return null;
  }
}

export function writeCover(files: Files, folder: string, image: Uint8Array): Promise<void> {
  return writeBytes(files, `${folder}/${COVER_FILE}`, image);
}

/** The kept cover's path, or null for a book kept without one. */
export async function coverPath(files: Files, folder: string): Promise<string | null> {
  const path = `${folder}/${COVER_FILE}`;
  try {
    return (await files.exists(path)) ? path : null;
  } catch {
    return null;
  }
}
