// @ts-check
// The JSON forms a real server gives a library item: the short one shelves and lists carry, the
// full one of a play answer, its metadata and its audio tracks.
import { createHash } from 'node:crypto';
import { KBPS } from './audio.mjs';
import { FOLDER_ID, LIBRARY_ID } from './catalogue.mjs';
import { bookPath, totalSize } from './library.mjs';

/**
 * @typedef {import('./library.mjs').Book} Book
 * @typedef {import('./library.mjs').LibraryFile} LibraryFile
 */

/** @param {string} title */
const titleIgnorePrefix = (title) => {
  // Whitespace is required after the article, so "Theory" stays whole while "The Time Machine"
  // becomes "Time Machine, The". The match ignores case, but the article is put back as it was
  // written.
  const m = /^(the|a|an)\s+(.*)$/i.exec(title);
  return m ? `${m[2]}, ${m[1]}` : title;
};
/** @param {string} name */
const lastFirst = (name) => {
  // Only the last space-separated word moves to the front: "Anna van Dyke" gives "Dyke, Anna van",
  // and a one-word name comes back unchanged.
  const parts = name.split(' ');
  return parts.length > 1 ? `${parts.at(-1)}, ${parts.slice(0, -1).join(' ')}` : name;
};
/** @param {string} kind @param {string} name */
const personId = (kind, name) => `${kind}-${createHash('sha256').update(name).digest('hex').slice(0, 12)}`;

/** @param {Book} book @param {LibraryFile} file */
function fileMetadata(book, file) {
  // A library file holds a single time, so the change and birth times repeat `mtimeMs`. `relPath`
  // is relative to the book's folder, hence the bare filename, whereas the item's own `relPath` is
  // the author and title folders.
  return {
    filename: file.filename,
    ext: file.ext,
    path: `${bookPath(book)}/${file.filename}`,
    relPath: file.filename,
    size: file.size,
    mtimeMs: file.mtimeMs,
    ctimeMs: file.mtimeMs,
    birthtimeMs: file.mtimeMs,
  };
}

/** @param {Book} book */
function itemHead(book) {
  // Both item forms spread this head first and then add their own `media` and `size`, so a field
  // changed here changes in shelves and play answers alike. Every time is `addedAt`, so
  // `updatedAt` never differs from it.
  return {
    id: book.id,
    ino: book.ino,
    oldLibraryItemId: null,
    libraryId: LIBRARY_ID,
    folderId: FOLDER_ID,
    path: bookPath(book),
    relPath: book.relPath,
    isFile: false,
    mtimeMs: book.addedAt,
    ctimeMs: book.addedAt,
    birthtimeMs: book.addedAt,
    addedAt: book.addedAt,
    updatedAt: book.addedAt,
    isMissing: false,
    isInvalid: false,
    mediaType: 'book',
  };
}

/** The short item form that shelves carry. @param {Book} book */
export function minifiedItem(book) {
  const { def } = book;
  // `book.files` also holds the metadata file and perhaps a cover, so the track counts need this
  // filter while `numFiles` does not: a book with a cover and three audio files reports 3 tracks
  // and 5 files.
  const audio = book.files.filter((f) => f.fileType === 'audio');
  // The metadata here is flat, with the author and narrator as plain strings, where
  // `mediaMetadata` gives lists. The media id swaps the first three characters of the book id for
  // `book-`, exactly as `expandedItem` does; the two must stay alike for both forms to name the
  // same media.
  return {
    ...itemHead(book),
    media: {
      id: `book-${book.id.slice(3)}`,
      metadata: {
        title: def.title,
        titleIgnorePrefix: titleIgnorePrefix(def.title),
        subtitle: null,
        authorName: def.author,
        authorNameLF: lastFirst(def.author),
        narratorName: def.narrator,
        seriesName: '',
        genres: [def.genre],
        publishedYear: def.year,
        publisher: 'Quillory Demo Press',
        description: def.description,
        isbn: null,
        asin: null,
        language: null,
        explicit: false,
        abridged: false,
      },
      coverPath: book.cover ? `${bookPath(book)}/${book.cover.filename}` : null,
      tags: [],
      numTracks: audio.length,
      numAudioFiles: audio.length,
      numChapters: book.chapters.length,
      duration: book.duration,
      size: totalSize(book),
    },
    numFiles: book.files.length,
    size: totalSize(book),
  };
}

/** @param {Book} book */
export function mediaMetadata(book) {
  const { def } = book;
  // The author id is hashed from the name alone, so two books by one author carry the same id, and
  // it stays the same across restarts.
  return {
    title: def.title,
    subtitle: null,
    authors: [{ id: personId('aut', def.author), name: def.author }],
    narrators: [def.narrator],
    series: [],
    genres: [def.genre],
    publishedYear: def.year,
    publishedDate: null,
    publisher: 'Quillory Demo Press',
    description: def.description,
    isbn: null,
    asin: null,
    language: null,
    explicit: false,
    abridged: false,
  };
}

/** @param {Book} book */
export function audioTracks(book) {
  // Running start of the next track within the whole book, in seconds. It relies on `map` visiting
  // the files in list order: files of 60, 90 and 30 s start at 0, 60 and 150.
  let offset = 0;
  return book.files
    .filter((f) => f.fileType === 'audio')
    .map((file, i) => {
      // Built before `offset` moves on, so the track gets its own start and not the next one's.
      // The address uses the file's `ino`, the same number `audioFiles` and `libraryFiles` carry
      // in the full item, so a client can match them up.
      const track = {
        index: i + 1,
        startOffset: offset,
        duration: file.duration ?? 0,
        title: file.filename,
        contentUrl: `/api/items/${book.id}/file/${file.ino}`,
        mimeType: file.mimeType,
        codec: 'mp3',
        metadata: fileMetadata(book, file),
      };
      // `duration` is optional on a library file; without the fallback, one missing value would
      // turn every later offset into NaN.
      offset += file.duration ?? 0;
      return track;
    });
}

/** The full item form that a play session carries. @param {Book} book */
export function expandedItem(book) {
  const audio = book.files.filter((f) => f.fileType === 'audio');
  // `audioFiles` and `tracks` filter the same list in the same order, so equal `index` values mean
  // the same file, while `libraryFiles` lists the cover and metadata too. `trackNumFromFilename`
  // is really the position in the list, not parsed from the name, and is null when the book has
  // one audio file.
  return {
    ...itemHead(book),
    lastScan: book.addedAt,
    scanVersion: '2.17.0',
    media: {
      id: `book-${book.id.slice(3)}`,
      libraryItemId: book.id,
      metadata: mediaMetadata(book),
      coverPath: book.cover ? `${bookPath(book)}/${book.cover.filename}` : null,
      tags: [],
      audioFiles: audio.map((file, i) => ({
        index: i + 1,
        ino: file.ino,
        metadata: fileMetadata(book, file),
        addedAt: book.addedAt,
        updatedAt: book.addedAt,
        trackNumFromMeta: null,
        discNumFromMeta: null,
        trackNumFromFilename: audio.length > 1 ? i + 1 : null,
        discNumFromFilename: null,
        manuallyVerified: false,
        exclude: false,
        error: null,
        format: 'MP2/3 (MPEG audio layer 2/3)',
        duration: file.duration,
        bitRate: KBPS * 1000,
        language: null,
        codec: 'mp3',
        timeBase: '1/14112000',
        channels: 1,
        channelLayout: 'mono',
        chapters: [],
        embeddedCoverArt: null,
        metaTags: {},
        mimeType: file.mimeType,
      })),
      chapters: book.chapters,
      ebookFile: null,
      duration: book.duration,
      size: totalSize(book),
      tracks: audioTracks(book),
    },
    libraryFiles: book.files.map((file) => ({
      ino: file.ino,
      metadata: fileMetadata(book, file),
      isSupplementary: null,
      addedAt: book.addedAt,
      updatedAt: book.addedAt,
      fileType: file.fileType,
    })),
    size: totalSize(book),
  };
}
