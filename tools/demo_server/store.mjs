// @ts-check
// What the server holds while it runs: users and their progress, playback sessions and the
// listening history, bookmarks, tokens, and what tests set up (faults, archives, records).
import { LIBRARY_ID } from './catalogue.mjs';
import { FaultList } from './faults.mjs';
import { HttpError } from './http_error.mjs';
import { TokenIssuer } from './tokens.mjs';

/**
 * @typedef {import('./library.mjs').Book} Book
 * @typedef {import('../../platform/zip/testing/zip_writer.mjs').ZipEntry} ZipEntry
 * @typedef {import('./archives.mjs').ArchiveSpec} ArchiveSpec
 * @typedef {import('./recording.mjs').RequestRecord} RequestRecord
 */

/**
 * @typedef {object} UserSpec
 * @property {string} username
 * @property {string} password
 * @property {Record<string, number>} [progress] item id → seconds; absent: the sample positions for
 *   a user the server starts with, none for one added later (and unchanged for one updated)
 */

/**
 * @typedef {object} User
 * @property {string} id
 * @property {string} username
 * @property {string} token
 * @property {Buffer} salt
 * @property {Buffer} passwordHash
 * @property {number} createdAt
 */

/**
 * @typedef {object} Progress
 * @property {number} currentTime
 * @property {number} duration
 * @property {boolean} isFinished
 * @property {number} startedAt
 * @property {number} lastUpdate
 * @property {number | null} finishedAt
 */

/**
 * A listening session: one the server opened for a play request, or one the app listened to
 * offline and sent afterwards.
 * @typedef {object} Session
 * @property {string} id
 * @property {'server' | 'local'} kind
 * @property {string} userId
 * @property {string} libraryItemId
 * @property {number} currentTime
 * @property {number} timeListening seconds, the sum of what the reports said (may go negative)
 * @property {number} syncs reports received
 * @property {boolean} open a server session that still takes sync and close
 * @property {unknown} deviceInfo
 * @property {unknown} mediaPlayer
 * @property {number} startedAt
 * @property {number} updatedAt
 */

/**
 * A bookmark: a time in a book with a title. A user has at most one per book and time.
 * @typedef {object} Bookmark
 * @property {string} libraryItemId
 * @property {number} time seconds, compared exactly
 * @property {string} title
 * @property {number} createdAt ms since the epoch
 */

/**
 * @typedef {object} State
 * @property {string} libraryId
 * @property {Book[]} books
 * @property {Map<string, User>} users by username
 * @property {Map<string, Map<string, Progress>>} progress user id → item id → progress
 * @property {Map<string, Session>} sessions open sessions by id
 * @property {Map<string, Session>} history every session, open or not, local ones included, by id
 * @property {Map<string, Bookmark[]>} bookmarks user id → bookmarks, oldest first
 * @property {boolean} down while true, the app's requests get their connection dropped unanswered
 * @property {Map<string, { definition: ArchiveSpec, entries: ZipEntry[] }>} archives by item id
 * @property {FaultList} faults
 * @property {RequestRecord[]} records
 * @property {TokenIssuer} tokens
 * @property {boolean} olderServer no access or refresh tokens: the legacy token is all there is
 */

/**
 * The state, with the library it serves and what the server was started with.
 * @typedef {object} Store
 * @property {State} state
 * @property {Book[]} books
 * @property {Map<string, Book>} bookById
 * @property {UserSpec[]} userSpecs the users the server starts with (and a reset brings back)
 * @property {{ accessTokenSeconds: number, olderServer: boolean }} started the token settings a reset
 *   brings back
 * @property {Map<Book, Book['chapters']>} replacedChapters books whose chapters a test replaced, with
 *   the chapters they had
 * @property {Set<import('node:http').ServerResponse>} hanging answers a fault holds back
 * @property {Set<import('node:net').Socket>} appSockets connections whose latest request was one of
 *   the app's, which going down or restarting cuts
 * @property {(line: string) => void} say
 * @property {() => number} nextSeq numbers the request records
 */

/**
 * @param {{ books: Book[], userSpecs: UserSpec[], accessTokenSeconds: number, olderServer: boolean,
 *   say: (line: string) => void, dataDir: string }} options where `dataDir` keeps what outlives a
 *   restart of the process: the tokens' secret and the live refresh tokens
 * @returns {Store}
 */
export function createStore({ books, userSpecs, accessTokenSeconds, olderServer, say, dataDir }) {
  let seq = 0;
  return {
    state: {
      libraryId: LIBRARY_ID,
      books,
      users: new Map(),
      progress: new Map(),
      sessions: new Map(),
      history: new Map(),
      bookmarks: new Map(),
      down: false,
      archives: new Map(),
      faults: new FaultList(),
      records: [],
      tokens: new TokenIssuer(accessTokenSeconds, dataDir),
      olderServer,
    },
    books,
    bookById: new Map(books.map((b) => [b.id, b])),
    userSpecs,
    started: { accessTokenSeconds, olderServer },
    replacedChapters: new Map(),
    hanging: new Set(),
    appSockets: new Set(),
    say,
    nextSeq: () => ++seq,
  };
}

/** @param {Store} store @param {string} id */
export function requireBook(store, id) {
  const book = store.bookById.get(id);
  if (!book) throw new HttpError(404, 'Item not found');
  return book;
}
