// @ts-check
// The sample library: which books exist, their files on disk (generated audio, covers, metadata) and
// the JSON forms a real server gives them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureAudioFiles, KBPS } from './audio.mjs';
import { drawCover } from './png.mjs';

export const LIBRARY_ID = 'lib-demo-audiobooks';
const FOLDER_ID = 'fol-demo-audiobooks';
const LIBRARY_ROOT = '/audiobooks';
// Fixed dates keep shelves and file times the same on every start.
const ADDED_BASE = Date.UTC(2024, 2, 1, 9, 0, 0);
const DAY = 86_400_000;

/**
 * @typedef {object} BookDef
 * @property {string} id
 * @property {string} title
 * @property {string} author
 * @property {string} narrator
 * @property {string | null} colour cover colour, null for a book without a cover
 * @property {string} genre
 * @property {string} year
 * @property {string} description
 * @property {{ filename: string, seconds: number }[]} files
 * @property {[string, number][]} chapters title and length in seconds, back to back
 * @property {number[]} [seeds] melody per chapter; books with the same seeds share their audio
 * @property {number} [startAt] seconds into the book where the demo user left off (absent: not started)
 * @property {number} [addedAt] ms since the epoch (absent: a day after the book before it)
 */

const SHARED_SEEDS = [901, 902];
/** @param {string} name @returns {{ filename: string, seconds: number }[]} */
const sharedFile = (name) => [{ filename: `${name}.mp3`, seconds: 50 }];
const sharedChapters = /** @type {[string, number][]} */ ([
  ['Chapter 1', 25],
  ['Chapter 2', 25],
]);

/** @type {BookDef[]} */
export const BOOK_DEFS = [
  {
    id: 'li-lighthouse-keeper',
    title: 'The Lighthouse Keeper',
    author: 'Mara Quill',
    narrator: 'Jonah Reyes',
    colour: '#1f7a8c',
    genre: 'Fiction',
    year: '2019',
    description: 'A keeper, a storm and three nights on a rock in the sea.',
    files: [{ filename: 'The Lighthouse Keeper.mp3', seconds: 120 }],
    chapters: [
      ['Arrival', 40],
      ['The Long Night', 40],
      ['Morning Light', 40],
    ],
    startAt: 52,
  },
  {
    id: 'li-three-rivers',
    title: 'Three Rivers',
    author: 'Tomas Ekdahl',
    narrator: 'Ada Brenner',
    colour: '#d1603d',
    genre: 'Travel',
    year: '2021',
    description: 'Three files, three chapters, and none of them end where a file does.',
    files: [
      { filename: '01 - Three Rivers.mp3', seconds: 30 },
      { filename: '02 - Three Rivers.mp3', seconds: 30 },
      { filename: '03 - Three Rivers.mp3', seconds: 30 },
    ],
    chapters: [
      ['Source', 20],
      ['Confluence', 35],
      ['Delta', 35],
    ],
    startAt: 38,
  },
  {
    id: 'li-canon-del-rio',
    title: 'Cañón del Río — Ünïcode',
    author: 'Núria Castañeda',
    narrator: 'Zoë Ålund',
    colour: '#6a4c93',
    genre: 'Poesía',
    year: '2020',
    description: '¿Dónde está el río? Ñandú, façade, naïve, 東京.',
    files: [{ filename: 'Cañón del Río.mp3', seconds: 60 }],
    chapters: [
      ['Capítulo 1: El cañón', 30],
      ['Capítulo 2: Río abajo', 30],
    ],
    startAt: 15,
  },
  {
    id: 'li-no-cover',
    title: 'A Book Without a Cover',
    author: 'Ivo Plain',
    narrator: 'Ivo Plain',
    colour: null,
    genre: 'Essays',
    year: '2018',
    description: 'Nobody ever made a cover for this one.',
    files: [{ filename: 'A Book Without a Cover.mp3', seconds: 60 }],
    chapters: [
      ['Part One', 30],
      ['Part Two', 30],
    ],
    startAt: 10,
  },
  {
    id: 'li-small-hours',
    title: 'Small Hours',
    author: 'Lena Ortiz',
    narrator: 'Sam Okafor',
    colour: '#2b9348',
    genre: 'Short Stories',
    year: '2022',
    description: 'Stories for the time between late and early.',
    files: sharedFile('Small Hours'),
    chapters: sharedChapters,
    seeds: SHARED_SEEDS,
    startAt: 30,
  },
  {
    id: 'li-paper-boats',
    title: 'Paper Boats',
    author: 'Jun Aoki',
    narrator: 'Mei Tanaka',
    colour: '#f2a541',
    genre: 'Fiction',
    year: '2017',
    description: 'A river, a child, a fleet of folded paper.',
    files: sharedFile('Paper Boats'),
    chapters: sharedChapters,
    seeds: SHARED_SEEDS,
    startAt: 12,
  },
  {
    id: 'li-north-wind',
    title: 'The North Wind',
    author: 'Edda Sol',
    narrator: 'Rune Halvorsen',
    colour: '#277da1',
    genre: 'Folk Tales',
    year: '2016',
    description: 'Old tales told against the weather.',
    files: sharedFile('The North Wind'),
    chapters: sharedChapters,
    seeds: SHARED_SEEDS,
    startAt: 41,
  },
  {
    id: 'li-last-orchard',
    title: 'The Last Orchard',
    author: 'Pell Warrick',
    narrator: 'Iris Kemp',
    colour: '#9d4edd',
    genre: 'Fiction',
    year: '2023',
    description: 'Not started yet: it shows up under Recently Added only.',
    files: sharedFile('The Last Orchard'),
    chapters: sharedChapters,
    seeds: SHARED_SEEDS,
  },
  {
    id: 'li-tide-tables',
    title: 'Tide Tables',
    author: 'Wren Halloway',
    narrator: 'Odile Marsh',
    colour: '#0077b6',
    genre: 'Nature',
    year: '2024',
    description: 'One long file, and chapters of whole minutes that meet end to end.',
    files: [{ filename: 'Tide Tables.mp3', seconds: 360 }],
    chapters: [
      ['Low Water', 120],
      ['Slack Tide', 120],
      ['High Water', 120],
    ],
  },
  {
    id: 'li-longest-voyage',
    title: 'The Remarkable and Wholly Unabridged Chronicle of the Longest Voyage Ever Told',
    author: 'Anneliese Vandermolen-Okonkwo',
    narrator: 'Bartholomew Ashcroft-Lindqvist',
    colour: '#6a994e',
    genre: 'Adventure',
    year: '2022',
    description: 'A title and an author too long for any watch, and no chapters at all.',
    files: [{ filename: 'The Longest Voyage.mp3', seconds: 60 }],
    chapters: [],
  },
];

// A library of a thousand books must start in a second or two, so generated books make no audio
// or cover of their own: they share the sample books' two-chapter melody and one cover.
const GENERATED_COLOUR = '#5c677d';
const GENERATED_AUTHORS = ['Hale Marlow', 'Ines Varga', 'Kofi Mensah', 'Liv Strand', 'Oren Tal'];
export const MAX_GENERATED_BOOKS = 100_000;

/**
 * Books "Book 0001" … "Book N" (numbers padded to one width, at least four digits), so that title
 * order is number order. They were added before the sample books, oldest first, which keeps
 * Recently Added as it is without them.
 * @param {number} count
 * @returns {BookDef[]}
 */
export function generatedBookDefs(count) {
  const width = Math.max(4, String(count).length);
  return Array.from({ length: count }, (_, i) => {
    const number = String(i + 1).padStart(width, '0');
    const title = `Book ${number}`;
    return {
      id: `li-gen-${number}`,
      title,
      author: GENERATED_AUTHORS[i % GENERATED_AUTHORS.length],
      narrator: 'Demo Narrator',
      colour: GENERATED_COLOUR,
      genre: 'Generated',
      year: '2015',
      description: 'One of many generated books that share their audio and their cover.',
      files: sharedFile(title),
      chapters: sharedChapters,
      seeds: SHARED_SEEDS,
      addedAt: ADDED_BASE - (count - i) * 60_000,
    };
  });
}

/**
 * @typedef {object} LibraryFile
 * @property {string} ino
 * @property {string} filename
 * @property {string} ext
 * @property {'audio' | 'image' | 'metadata'} fileType
 * @property {string} mimeType
 * @property {number} size
 * @property {number} mtimeMs
 * @property {string} [diskPath] where the bytes are, for generated audio
 * @property {Buffer} [data] the bytes themselves, for small generated files
 * @property {number} [duration]
 */

/**
 * @typedef {object} Book
 * @property {BookDef} def
 * @property {string} id
 * @property {string} ino
 * @property {string} relPath
 * @property {number} addedAt
 * @property {number} duration
 * @property {{ id: number, start: number, end: number, title: string }[]} chapters
 * @property {LibraryFile[]} files cover first, then metadata, then audio (as a server lists them)
 * @property {LibraryFile | undefined} cover
 */

/** Stable inode-like numbers, so that item and file addresses survive restarts. @param {string} key */
function fakeIno(key) {
  const digest = createHash('sha256').update(key).digest();
  return String(100_000_000_000_000n + (digest.readBigUInt64BE(0) % 900_000_000_000_000n));
}

/** The book's length: its chapters', back to back, or its files' for a book without chapters. @param {BookDef} def */
function bookSeconds(def) {
  const parts = def.chapters.length ? def.chapters.map(([, s]) => s) : def.files.map((f) => f.seconds);
  return parts.reduce((sum, s) => sum + s, 0);
}

/** @param {string} filename */
function extOf(filename) {
  return path.extname(filename).toLowerCase();
}

/**
 * Cuts each file's share out of the chapter timeline, so that a chapter spanning two files plays on
 * without a jump in its melody.
 * @param {BookDef} def
 * @param {number} bookIndex
 */
function audioJobs(def, bookIndex) {
  const seeds = def.seeds ?? def.chapters.map((_, i) => bookIndex * 10 + i + 1);
  let chapterStart = 0;
  // A book without chapters plays one melody from its start to its end.
  const spans = def.chapters.length ? def.chapters : [['', bookSeconds(def)]];
  const chapters = spans.map(([, seconds], i) => {
    const span = { start: chapterStart, end: chapterStart + seconds, seed: seeds[i] ?? bookIndex * 10 + 1 };
    chapterStart += seconds;
    return span;
  });
  let fileStart = 0;
  return def.files.map((file) => {
    const from = fileStart;
    const to = fileStart + file.seconds;
    fileStart = to;
    return chapters
      .filter((c) => c.end > from && c.start < to)
      .map((c) => ({
        seconds: Math.min(to, c.end) - Math.max(from, c.start),
        seed: c.seed,
        offset: Math.max(from, c.start) - c.start,
      }));
  });
}

/**
 * Builds the sample library, generating the audio into `dataDir` when it is not cached there yet;
 * `generated` books follow the sample ones.
 * @param {string} dataDir
 * @param {(count: number) => void} [onGenerate]
 * @param {{ generated?: number }} [options]
 * @returns {Promise<Book[]>}
 */
export async function buildLibrary(dataDir, onGenerate, { generated = 0 } = {}) {
  const defs = [...BOOK_DEFS, ...generatedBookDefs(generated)];
  const jobsPerBook = defs.map((def, i) => audioJobs(def, i));
  const paths = await ensureAudioFiles(path.join(dataDir, 'audio'), jobsPerBook.flat(), onGenerate);
  /** @type {Map<string, number>} */
  const sizes = new Map();
  const sizeOf = (/** @type {string} */ file) => {
    if (!sizes.has(file)) sizes.set(file, fs.statSync(file).size);
    return /** @type {number} */ (sizes.get(file));
  };
  /** @type {Map<string, Buffer>} */
  const covers = new Map();
  const coverOf = (/** @type {string} */ colour) => {
    if (!covers.has(colour)) covers.set(colour, drawCover(colour));
    return /** @type {Buffer} */ (covers.get(colour));
  };
  let next = 0;
  return defs.map((def, index) => {
    const relPath = `${def.author}/${def.title}`;
    const addedAt = def.addedAt ?? ADDED_BASE + index * DAY;
    const duration = bookSeconds(def);
    let start = 0;
    const chapters = def.chapters.map(([title, seconds], id) => {
      const chapter = { id, start, end: start + seconds, title };
      start += seconds;
      return chapter;
    });
    /** @type {LibraryFile[]} */
    const files = [];
    /** @type {LibraryFile | undefined} */
    let cover;
    if (def.colour) {
      const data = coverOf(def.colour);
      cover = {
        ino: fakeIno(`${def.id}/cover.png`),
        filename: 'cover.png',
        ext: '.png',
        fileType: 'image',
        mimeType: 'image/png',
        size: data.length,
        mtimeMs: addedAt,
        data,
      };
      files.push(cover);
    }
    const metadata = Buffer.from(
      `${JSON.stringify(
        {
          title: def.title,
          authors: [def.author],
          narrators: [def.narrator],
          genres: [def.genre],
          publishedYear: def.year,
          description: def.description,
          chapters,
        },
        null,
        2,
      )}\n`,
    );
    files.push({
      ino: fakeIno(`${def.id}/metadata.json`),
      filename: 'metadata.json',
      ext: '.json',
      fileType: 'metadata',
      mimeType: 'application/json',
      size: metadata.length,
      mtimeMs: addedAt,
      data: metadata,
    });
    for (const file of def.files) {
      const diskPath = paths[next++];
      files.push({
        ino: fakeIno(`${def.id}/${file.filename}`),
        filename: file.filename,
        ext: extOf(file.filename),
        fileType: 'audio',
        mimeType: 'audio/mpeg',
        size: sizeOf(diskPath),
        mtimeMs: addedAt,
        diskPath,
        duration: file.seconds,
      });
    }
    return { def, id: def.id, ino: fakeIno(def.id), relPath, addedAt, duration, chapters, files, cover };
  });
}

/** @param {Book} book */
const bookPath = (book) => `${LIBRARY_ROOT}/${book.relPath}`;
/** @param {string} title */
const titleIgnorePrefix = (title) => {
  const m = /^(the|a|an)\s+(.*)$/i.exec(title);
  return m ? `${m[2]}, ${m[1]}` : title;
};
/** @param {string} name */
const lastFirst = (name) => {
  const parts = name.split(' ');
  return parts.length > 1 ? `${parts.at(-1)}, ${parts.slice(0, -1).join(' ')}` : name;
};
/** @param {string} kind @param {string} name */
const personId = (kind, name) => `${kind}-${createHash('sha256').update(name).digest('hex').slice(0, 12)}`;

/** @param {Book} book */
const totalSize = (book) => book.files.reduce((sum, f) => sum + f.size, 0);

/** @param {Book} book @param {LibraryFile} file */
function fileMetadata(book, file) {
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
  const audio = book.files.filter((f) => f.fileType === 'audio');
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
      ebookFormat: null,
    },
    numFiles: book.files.length,
    size: totalSize(book),
  };
}

/** @param {Book} book */
export function mediaMetadata(book) {
  const { def } = book;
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
  let offset = 0;
  return book.files
    .filter((f) => f.fileType === 'audio')
    .map((file, i) => {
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
      offset += file.duration ?? 0;
      return track;
    });
}

/** The full item form that a play session carries. @param {Book} book */
export function expandedItem(book) {
  const audio = book.files.filter((f) => f.fileType === 'audio');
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

/**
 * What the items list sorts by, per `sort` value. Texts compare lowercased, code unit by code unit,
 * with no prefix ("The ", "A ") set aside: a real server does that only with its ignore-prefix
 * setting on, and plain order is the one a test can predict without knowing the setting.
 * @type {Record<string, (book: Book) => string | number>}
 */
const SORT_KEYS = {
  'media.metadata.title': (book) => book.def.title.toLowerCase(),
  'media.metadata.authorName': (book) => book.def.author.toLowerCase(),
  addedAt: (book) => book.addedAt,
  'media.duration': (book) => book.duration,
  size: (book) => totalSize(book),
};

/** @param {string | number} a @param {string | number} b */
const ascending = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The books in the order the items list gives for `sortBy` (ties by title, then id); an unknown or
 * absent key keeps the library's own order. Descending is that order reversed, ties included.
 * @param {Book[]} books @param {string | undefined} sortBy @param {boolean} desc
 */
export function sortBooks(books, sortBy, desc) {
  const key = sortBy !== undefined && Object.hasOwn(SORT_KEYS, sortBy) ? SORT_KEYS[sortBy] : undefined;
  const title = SORT_KEYS['media.metadata.title'];
  const sorted = key
    ? books
        .map((book) => ({ book, k: key(book), t: title(book) }))
        .sort((a, b) => ascending(a.k, b.k) || ascending(a.t, b.t) || ascending(a.book.id, b.book.id))
        .map((entry) => entry.book)
    : [...books];
  return desc ? sorted.reverse() : sorted;
}
