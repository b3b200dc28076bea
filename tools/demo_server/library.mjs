// @ts-check
// The sample library made real: each book of the catalogue with its files (generated audio, a drawn
// cover, a metadata file), its chapters laid end to end and stable inode-like numbers.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureAudioFiles } from './audio.mjs';
import { ADDED_BASE, BOOK_DEFS, DAY, generatedBookDefs, LIBRARY_ROOT } from './catalogue.mjs';
import { drawCover } from './png.mjs';

/** @typedef {import('./catalogue.mjs').BookDef} BookDef */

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
  const spans = def.chapters.length
    ? def.chapters
    : /** @type {[string, number][]} */ ([['', bookSeconds(def)]]);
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

/** Where the book's folder is on the server. @param {Book} book */
export const bookPath = (book) => `${LIBRARY_ROOT}/${book.relPath}`;

/** @param {Book} book */
export const totalSize = (book) => book.files.reduce((sum, f) => sum + f.size, 0);
