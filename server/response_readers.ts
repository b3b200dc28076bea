// One small reader per response member the app relies on. Each gives the typed value or throws a
// `ResponseFormatError` that names the member path, never a value: bodies carry tokens.

export class ResponseFormatError extends Error {
  override name = 'ResponseFormatError';
  /** Where the reader looked, e.g. "user.token" or "chapters[2].start"; "(body)" is the whole body. */
  readonly memberPath: string;
  constructor(memberPath: string, problem: string) {
    super(`response member ${memberPath} ${problem}`);
    this.memberPath = memberPath;
  }
}

type JsonObject = { readonly [member: string]: unknown };

const BODY = '(body)';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectAt(value: unknown, path: string): JsonObject {
  if (!isObject(value)) throw new ResponseFormatError(path, 'is missing or not an object');
  return value;
}

function arrayAt(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new ResponseFormatError(path, 'is missing or not an array');
  return value;
}

function textAt(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new ResponseFormatError(path, 'is missing or not a string');
  return value;
}

// JSON.parse reads a number too large for a double (1e999) as Infinity. No position or length can be
// infinite, and one taken in would make every later progress report unwritable, silently.
function numberAt(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ResponseFormatError(path, 'is missing or not a finite number');
  }
  return value;
}

/** The decoded body text as JSON. */
export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ResponseFormatError(BODY, 'is not JSON');
  }
}

// Sign-in response

export function readUserToken(body: unknown): string {
  const user = objectAt(objectAt(body, BODY).user, 'user');
  return textAt(user.token, 'user.token');
}

export function readDefaultLibraryId(body: unknown): string {
  return textAt(objectAt(body, BODY).userDefaultLibraryId, 'userDefaultLibraryId');
}

export interface SignInAnswer {
  /** The legacy token, which never expires. */
  readonly token: string;
  readonly defaultLibraryId: string;
  /** The expiring pair of a current server; null for an older one (or a pair not both there). */
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Both members of a 200 sign-in answer, from its body text; token first, as the login reads them. */
export function readSignIn(text: string): SignInAnswer {
  const body = parseJsonBody(text);
  const token = readUserToken(body);
  const defaultLibraryId = readDefaultLibraryId(body);
  const user = objectAt(objectAt(body, BODY).user, 'user');
  const accessToken = optionalText(user.accessToken);
  const refreshToken = optionalText(user.refreshToken);
  // Only the pair refreshes: an access token without its refresh token would end the sign-in within the hour.
  if (accessToken === null || refreshToken === null) {
    return { token, defaultLibraryId, accessToken: null, refreshToken: null };
  }
  return { token, defaultLibraryId, accessToken, refreshToken };
}

/** The new pair of a 200 refresh answer. */
export function readRefreshedTokens(text: string): { accessToken: string; refreshToken: string } {
  const user = objectAt(objectAt(parseJsonBody(text), BODY).user, 'user');
  return {
    accessToken: textAt(user.accessToken, 'user.accessToken'),
    refreshToken: textAt(user.refreshToken, 'user.refreshToken'),
  };
}

// Personalized-shelves response

const CONTINUE_LISTENING = 'continue-listening';

/** The "entities" of the first shelf whose "id" is "continue-listening". */
export function readContinueListening(body: unknown): readonly unknown[] {
  const shelf = arrayAt(body, BODY).find(
    (candidate) => isObject(candidate) && candidate.id === CONTINUE_LISTENING,
  );
  const path = `[id=${CONTINUE_LISTENING}]`;
  if (shelf === undefined) throw new ResponseFormatError(path, 'is missing');
  return arrayAt((shelf as JsonObject).entities, `${path}.entities`);
}

export function readEntityId(entity: unknown): string {
  return textAt(objectAt(entity, 'entity').id, 'entity.id');
}

function entityMetadata(entity: unknown): JsonObject {
  const media = objectAt(objectAt(entity, 'entity').media, 'entity.media');
  return objectAt(media.metadata, 'entity.media.metadata');
}

export function readEntityTitle(entity: unknown): string {
  return textAt(entityMetadata(entity).title, 'entity.media.metadata.title');
}

export function readEntityAuthorName(entity: unknown): string {
  return textAt(entityMetadata(entity).authorName, 'entity.media.metadata.authorName');
}

// Play response

export interface Chapter {
  /** Seconds from the start of the item; the chapter holds every position from start to end, both included. */
  readonly start: number;
  readonly end: number;
  readonly title: string;
}

export function readSessionId(body: unknown): string {
  return textAt(objectAt(body, BODY).id, 'id');
}

/**
 * "chapters" in server order; every element must carry numeric "start" and "end" and a text "title".
 * One record that does not makes the whole list unreadable, here, rather than failing a position
 * update later; only the three members are kept.
 */
export function readChapters(body: unknown): readonly Chapter[] {
  return readChapterArray(objectAt(body, BODY).chapters, 'chapters');
}

/** A chapter list under `path` by the same rule: the play answer's, or one kept from it. */
export function readChapterArray(value: unknown, path: string): readonly Chapter[] {
  return arrayAt(value, path).map((element, index) => {
    const at = `${path}[${index}]`;
    const chapter = objectAt(element, at);
    return {
      start: numberAt(chapter.start, `${at}.start`),
      end: numberAt(chapter.end, `${at}.end`),
      title: textAt(chapter.title, `${at}.title`),
    };
  });
}

export function readCurrentTime(body: unknown): number {
  return numberAt(objectAt(body, BODY).currentTime, 'currentTime');
}

export function readDuration(body: unknown): number {
  return numberAt(objectAt(body, BODY).duration, 'duration');
}

export function readMediaTitle(body: unknown): string {
  const metadata = objectAt(objectAt(body, BODY).mediaMetadata, 'mediaMetadata');
  return textAt(metadata.title, 'mediaMetadata.title');
}

/**
 * The "ino" of the first library file whose "fileType" is exactly "audio", or "" when there is none.
 * A missing or mistyped "libraryItem" or "libraryFiles" just means no audio file; the files up to the
 * first audio file must be objects, and that file's "ino" must be text.
 */
export function readAudioFileIno(body: unknown): string {
  const libraryItem = objectAt(body, BODY).libraryItem;
  if (!isObject(libraryItem)) return '';
  const files = libraryItem.libraryFiles;
  if (!Array.isArray(files)) return '';
  for (let index = 0; index < files.length; index++) {
    const path = `libraryItem.libraryFiles[${index}]`;
    const file = objectAt(files[index], path);
    if (file.fileType === 'audio') return textAt(file.ino, `${path}.ino`);
  }
  return '';
}

/**
 * "libraryItem.size", the item's bytes: what a download comes to, since servers send it without a
 * Content-Length. Null when it is missing or not a whole number of bytes.
 */
export function readLibraryItemSize(body: unknown): number | null {
  const libraryItem = isObject(body) ? body.libraryItem : undefined;
  const size = isObject(libraryItem) ? libraryItem.size : undefined;
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : null;
}

/** "displayAuthor", for the offline copy's card; a play answer without it simply names no author. */
export function readDisplayAuthor(body: unknown): string {
  const author = objectAt(body, BODY).displayAuthor;
  return typeof author === 'string' ? author : '';
}

export interface AudioTrack {
  /** Play order, from 1. */
  readonly index: number;
  /** Seconds from the start of the book to the start of this file. */
  readonly startOffset: number;
  readonly duration: number;
  /** The file's name within the item's folder: how the offline copy finds it. */
  readonly filename: string;
  readonly contentUrl: string;
}

/**
 * "audioTracks" in play order, or an empty list when the answer has none (older servers). A list
 * that is there must be well formed: a half-read book would play the wrong file at the wrong time.
 */
export function readAudioTracks(body: unknown): readonly AudioTrack[] {
  const tracks = objectAt(body, BODY).audioTracks;
  if (tracks === undefined || tracks === null) return [];
  return arrayAt(tracks, 'audioTracks')
    .map((element, position) => {
      const path = `audioTracks[${position}]`;
      const track = objectAt(element, path);
      const metadata = isObject(track.metadata) ? track.metadata : {};
      const filename =
        typeof metadata.filename === 'string' ? metadata.filename : textAt(track.title, `${path}.title`);
      return {
        index: numberAt(track.index, `${path}.index`),
        startOffset: numberAt(track.startOffset, `${path}.startOffset`),
        duration: numberAt(track.duration, `${path}.duration`),
        filename,
        contentUrl: textAt(track.contentUrl, `${path}.contentUrl`),
      };
    })
    .sort((a, b) => a.index - b.index);
}

// Listening sync answers

export interface LocalSessionResult {
  readonly id: string;
  readonly success: boolean;
  readonly error: string;
}

/** The per-session outcomes of a batch of local sessions, in the order they were sent. */
export function readLocalSessionResults(text: string): readonly LocalSessionResult[] {
  const results = arrayAt(objectAt(parseJsonBody(text), BODY).results, 'results');
  return results.map((element, index) => {
    const path = `results[${index}]`;
    const result = objectAt(element, path);
    if (typeof result.success !== 'boolean')
      throw new ResponseFormatError(`${path}.success`, 'is not a boolean');
    return {
      id: textAt(result.id, `${path}.id`),
      success: result.success,
      error: typeof result.error === 'string' ? result.error : '',
    };
  });
}

export interface MediaProgress {
  /** Seconds. */
  readonly currentTime: number;
  /** Milliseconds since the epoch: when the server last took a position for the book. */
  readonly lastUpdate: number;
}

export function readMediaProgress(text: string): MediaProgress {
  const body = objectAt(parseJsonBody(text), BODY);
  return {
    currentTime: numberAt(body.currentTime, 'currentTime'),
    lastUpdate: numberAt(body.lastUpdate, 'lastUpdate'),
  };
}

// Library items response

export interface ItemsPage {
  /** Library items, shaped as shelf entities: `id` and `media.metadata`. */
  readonly results: readonly unknown[];
  /** How many books the library holds in all. */
  readonly total: number;
}

export function readItemsPage(text: string): ItemsPage {
  const body = objectAt(parseJsonBody(text), BODY);
  const total = numberAt(body.total, 'total');
  if (!Number.isInteger(total) || total < 0) throw new ResponseFormatError('total', 'is not a count');
  return { results: arrayAt(body.results, 'results'), total };
}

// The user's progress (GET /api/me)

export interface BookProgress {
  /** 0..1. */
  readonly progress: number;
  readonly isFinished: boolean;
  /** Seconds; 0 when the server gave none. */
  readonly duration: number;
  /** Milliseconds since the epoch; 0 when the server gave none. */
  readonly lastUpdate: number;
}

/**
 * Every book's progress by library item id. An entry that cannot be read is left out: one odd
 * entry must not take the others' progress from the cards.
 *
 * The share is the position over the length where the entry has both: a real server leaves the
 * stored `progress` as it was when a report carries `isFinished`, so the two can disagree (a book
 * 30 s into 180 s still saying 0.39, or one 20 s in saying 0), and the position is the newer.
 */
export function readUserProgress(text: string): ReadonlyMap<string, BookProgress> {
  const entries = arrayAt(objectAt(parseJsonBody(text), BODY).mediaProgress, 'mediaProgress');
  const progress = new Map<string, BookProgress>();
  for (const entry of entries) {
    if (!isObject(entry) || typeof entry.libraryItemId !== 'string') continue;
    // A podcast episode's entry names its item too; it is not the item's own progress.
    if (typeof entry.episodeId === 'string') continue;
    const share = entry.progress;
    if (typeof share !== 'number' || !Number.isFinite(share)) continue;
    const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    const duration = finite(entry.duration);
    const position = entry.currentTime;
    const played =
      typeof position === 'number' && Number.isFinite(position) && duration > 0 ? position / duration : share;
    progress.set(entry.libraryItemId, {
      progress: Math.min(1, Math.max(0, played)),
      isFinished: entry.isFinished === true,
      duration,
      lastUpdate: finite(entry.lastUpdate),
    });
  }
  return progress;
}

// Bookmarks

export interface Bookmark {
  readonly libraryItemId: string;
  /** Seconds into the book; the server compares them exactly. */
  readonly time: number;
  readonly title: string;
  /** Milliseconds since the epoch; 0 when the server gave none. */
  readonly createdAt: number;
}

function bookmarkAt(value: unknown, path: string): Bookmark {
  const bookmark = objectAt(value, path);
  const createdAt = bookmark.createdAt;
  const at = (member: string) => (path === BODY ? member : `${path}.${member}`);
  return {
    libraryItemId: textAt(bookmark.libraryItemId, at('libraryItemId')),
    time: numberAt(bookmark.time, at('time')),
    title: textAt(bookmark.title, at('title')),
    createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0,
  };
}

/** The bookmark a 200 answer to adding one gives back. */
export function readBookmark(text: string): Bookmark {
  return bookmarkAt(parseJsonBody(text), BODY);
}

/** A book's bookmarks, `{bookmarks: [...]}`; one that cannot be read makes the list unreadable. */
export function readBookmarks(text: string): readonly Bookmark[] {
  const list = arrayAt(objectAt(parseJsonBody(text), BODY).bookmarks, 'bookmarks');
  return list.map((element, index) => bookmarkAt(element, `bookmarks[${index}]`));
}

/**
 * One book's bookmarks among all of the user's, from `GET /api/me` (an older server's only list).
 * Entries of other books are passed over unread; one of this book that cannot be read refuses the list.
 */
export function readUserBookmarks(text: string, itemId: string): readonly Bookmark[] {
  const list = arrayAt(objectAt(parseJsonBody(text), BODY).bookmarks, 'bookmarks');
  const read: Bookmark[] = [];
  list.forEach((element, index) => {
    if (isObject(element) && element.libraryItemId !== itemId) return;
    const bookmark = bookmarkAt(element, `bookmarks[${index}]`);
    read.push(bookmark);
  });
  return read;
}
