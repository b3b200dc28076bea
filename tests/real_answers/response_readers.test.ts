// The app reads every answer a real server gave, as it gave it (status, content type, body), through
// the same requests and readers it uses against any server, and gets the values the recording holds.
import fs from 'node:fs';
import path from 'node:path';
import { createFakeHttp, type FakeReply } from '../../platform/http/fake';
import {
  addBookmark,
  deleteBookmark,
  fetchBookmarks,
  fetchLibraryItems,
  fetchMe,
  fetchMediaProgress,
  fetchPersonalizedShelves,
  type LocalSession,
  logout,
  openPlaySession,
  refreshTokens,
  sendLocalSession,
  sendLocalSessions,
  sendProgress,
  signIn,
  type TextResponse,
} from '../../server/api';
import {
  parseJsonBody,
  readAudioFileIno,
  readAudioTracks,
  readBookmark,
  readBookmarks,
  readChapters,
  readContinueListening,
  readCurrentTime,
  readDisplayAuthor,
  readDuration,
  readEntityAuthorName,
  readEntityId,
  readEntityTitle,
  readItemsPage,
  readLibraryItemSize,
  readLocalSessionResults,
  readMediaProgress,
  readMediaTitle,
  readSessionId,
  readSignIn,
  readUserProgress,
} from '../../server/response_readers';

/**
 * `answering` replies to any request, so no server has to listen at this address.
 */
const SERVER = 'http://127.0.0.1:13378';
/**
 * The sign-in case expects this token and LIBRARY back from the login recording, so they change
 * only together with it.
 */
const TOKEN = 'legacy-token';
const LIBRARY = '18b44581-cafc-461c-9fad-e49c57c0670b';
/**
 * Ids of the three books as they stand in the recordings; the expected shelves, library page,
 * progress and file paths are built on them.
 */
const BOOK_ONE = '300900b4-8b75-4586-a3a4-492658f171d7';
const BOOK_TWO = 'c6fb0da7-016d-47c0-a902-50fe75064914';
const CAFE = '928b0a93-d832-4d93-82f9-43bdb60489c8';

const recordedDir = path.join(__dirname, 'recorded');

/** The recorded answer as the server sent it: JSON bodies as compact text, under its content type. */
function replay(name: string): FakeReply {
  const { status, contentType, body } = JSON.parse(
    fs.readFileSync(path.join(recordedDir, `${name}.json`), 'utf8'),
  );
  // A null content type gives no header at all. A string body is passed on as it is, because
  // JSON.stringify would put quotes around it and turn `OK` into `"OK"`.
  return {
    status,
    headers: contentType === null ? {} : { 'Content-Type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/** An HTTP client that answers every request with the recorded answer. */
const answering = (name: string) => createFakeHttp().on('*', () => true, replay(name));

/**
 * Reduces each entity to id, title and author through the app's readers, in the layout of BOOKS,
 * so one comparison covers three readers.
 */
const entities = (list: readonly unknown[]) =>
  list.map((entity) => [readEntityId(entity), readEntityTitle(entity), readEntityAuthorName(entity)]);

/**
 * The order counts, since toEqual compares arrays by position: both the Continue Listening shelf
 * and the library page have to list the books this way.
 */
const BOOKS = [
  [BOOK_ONE, 'Book One', 'Author A'],
  [BOOK_TWO, 'Book Two', 'Author B'],
  [CAFE, 'Café Müller', 'Author C'],
];

/**
 * The figures agree with one another: from 20 s, 11 s of listening leads to position 31, and
 * updatedAt is 11,000 ms after startedAt. The recorded answers do not depend on them.
 */
const localSession: LocalSession = {
  id: 'play_local_1',
  libraryItemId: BOOK_ONE,
  displayTitle: 'Book One',
  displayAuthor: 'Author A',
  duration: 180,
  startTime: 20,
  currentTime: 31,
  timeListening: 11,
  mediaPlayer: 'watch',
  deviceInfo: { clientName: 'Quillory' },
  startedAt: 1799077773000,
  updatedAt: 1799077784000,
};

interface PlayRead {
  readonly id: string;
  readonly currentTime: number;
  readonly duration: number;
  readonly title: string;
  readonly author: string;
  readonly size: number;
  /** The first audio file's. */
  readonly ino: string;
  readonly chapters: readonly { start: number; end: number; title: string }[];
  /** Index, start, length, file name and the file's ino. */
  readonly tracks: readonly [number, number, number, string, string][];
}

/**
 * Recording name, book id and expected reading. The lengths are exact doubles, not to be rounded:
 * for Book Two three times 30.040816 adds up to 90.12244799999999, and toEqual allows no
 * tolerance. There each file is a chapter, while Book One has three chapters in a single file.
 */
const PLAYS: [string, string, PlayRead][] = [
  [
    'play_one_file_chapters',
    BOOK_ONE,
    {
      id: 'c2bd91dd-86b7-4bc2-a7eb-e88bf632cec5',
      currentTime: 30,
      duration: 180,
      title: 'Book One',
      author: 'Author A',
      size: 1483266,
      ino: '2490929',
      chapters: [
        { start: 0, end: 60, title: 'Opening' },
        { start: 60, end: 120, title: 'Middle' },
        { start: 120, end: 180, title: 'Closing' },
      ],
      tracks: [[1, 0, 180, 'book_one.m4b', '2490929']],
    },
  ],
  [
    'play_three_files',
    BOOK_TWO,
    {
      id: 'eba806b3-4e2c-41ab-8a0b-11badb8c2abf',
      currentTime: 75,
      duration: 90.12244799999999,
      title: 'Book Two',
      author: 'Author B',
      size: 721956,
      ino: '2492587',
      chapters: [
        { start: 0, end: 30.040816, title: '01' },
        { start: 30.040816, end: 60.081632, title: '02' },
        { start: 60.081632, end: 90.12244799999999, title: '03' },
      ],
      tracks: [
        [1, 0, 30.040816, '01.mp3', '2492587'],
        [2, 30.040816, 30.040816, '02.mp3', '2492773'],
        [3, 60.081632, 30.040816, '03.mp3', '2492992'],
      ],
    },
  ],
  [
    // Its cover is listed after its one audio file.
    'play_no_chapters',
    CAFE,
    {
      id: '50a1af5b-293b-4665-bea6-ed3e6de92ac0',
      currentTime: 20,
      duration: 90.024,
      title: 'Café Müller',
      author: 'Author C',
      size: 740786,
      ino: '2493089',
      chapters: [],
      tracks: [[1, 0, 90.024, 'cafe.mp3', '2493089']],
    },
  ],
];

const report = { currentTime: 31, timeListened: 11, duration: 180 };
type StatusCase = [string, (http: ReturnType<typeof answering>) => Promise<TextResponse>, TextResponse];
/**
 * Fifteen rows, nine of them from the three plays. The reply hangs on the row's name and not on
 * the request, so bookmark_add_bad_time may send a complete bookmark and still get the recorded
 * 400, and a sync and a sync after close make the same call yet expect 200 and 404.
 */
const BY_STATUS: StatusCase[] = [
  ['login_wrong_password', (http) => signIn(http, SERVER, 'listener', 'wrong'), { status: 401, text: '' }],
  ['api_without_token', (http) => fetchMe(http, SERVER, ''), { status: 401, text: '' }],
  ...['play_one_file_chapters', 'play_three_files', 'play_no_chapters'].flatMap((play): StatusCase[] => [
    [
      `${play}_sync`,
      (http) => sendProgress(http, SERVER, 'session', TOKEN, report, false),
      { status: 200, text: 'OK' },
    ],
    [
      `${play}_close`,
      (http) => sendProgress(http, SERVER, 'session', TOKEN, report, true),
      { status: 200, text: 'OK' },
    ],
    [
      `${play}_sync_after_close`,
      (http) => sendProgress(http, SERVER, 'session', TOKEN, report, false),
      { status: 404, text: '' },
    ],
  ]),
  [
    'session_local',
    (http) => sendLocalSession(http, SERVER, TOKEN, localSession),
    { status: 200, text: 'OK' },
  ],
  [
    'bookmark_add_bad_time',
    (http) => addBookmark(http, SERVER, BOOK_ONE, TOKEN, { time: 75, title: 'Middle 0:01:15' }),
    { status: 400, text: '' },
  ],
  [
    'bookmark_delete',
    (http) => deleteBookmark(http, SERVER, BOOK_ONE, TOKEN, 75),
    { status: 200, text: 'OK' },
  ],
  [
    'bookmark_delete_missing',
    (http) => deleteBookmark(http, SERVER, BOOK_ONE, TOKEN, 75),
    { status: 404, text: '' },
  ],
];

// Read one each by the cases below.
const READ_ALONE = [
  'bookmark_add',
  'bookmarks_of_item',
  'login',
  'refresh',
  'refresh_bad',
  'personalized',
  'items',
  'me',
  'progress_of_item',
  'session_local_all',
  'logout',
];

describe('the response readers on the recorded answers of a real server', () => {
  it('signs in, reading the legacy token, the expiring pair and the default library', async () => {
    const answer = await signIn(answering('login'), SERVER, 'listener', 'pw');
    expect(readSignIn(answer.text)).toEqual({
      token: TOKEN,
      defaultLibraryId: LIBRARY,
      accessToken: 'eyJ.redacted.jwt',
      refreshToken: 'refresh-token',
    });
  });

  it('renews the pair from a refresh, and takes a refused refresh as the end of the sign-in', async () => {
    // The refresh token that comes back differs from the one sent, `rotated-refresh-token` against
    // `refresh-token`, so the case shows that the new one is taken from the answer and the old one
    // is not carried over.
    expect(await refreshTokens(answering('refresh'), SERVER, 'refresh-token')).toEqual({
      kind: 'renewed',
      tokens: { accessToken: 'eyJ.redacted.jwt', refreshToken: 'rotated-refresh-token' },
    });
    // A refusal comes back as a value and does not throw, so callers tell the outcomes apart by
    // `kind`.
    expect(await refreshTokens(answering('refresh_bad'), SERVER, 'unknown')).toEqual({ kind: 'refused' });
  });

  it('reads the shelves: Continue Listening found by its id beside a shelf of authors', async () => {
    const answer = await fetchPersonalizedShelves(answering('personalized'), SERVER, LIBRARY, TOKEN);
    // This reader takes decoded JSON, unlike readSignIn or readItemsPage, which take the text, so
    // parseJsonBody comes first.
    expect(entities(readContinueListening(parseJsonBody(answer.text)))).toEqual(BOOKS);
  });

  it('reads a page of the library', async () => {
    const page = readItemsPage((await fetchLibraryItems(answering('items'), SERVER, LIBRARY, TOKEN, 0)).text);
    // `total` is a field of its own in the answer, not the length of `results`; here the page
    // holds the whole library, so both are 3.
    expect(page.total).toBe(3);
    expect(entities(page.results)).toEqual(BOOKS);
  });

  it("reads the user's progress, the position over the length where the stored share lags behind it", async () => {
    const progress = readUserProgress((await fetchMe(answering('me'), SERVER, TOKEN)).text);
    // Object.fromEntries gives a plain object, so the books are compared by id and not by order.
    // The shares are written as divisions, such as 30 / 180, because a rounded 0.1667 would not
    // equal the double the reader gives.
    expect(Object.fromEntries(progress)).toEqual({
      // The recording stores 0.394 for 30 s of 180 s, and 0 for 20 s of 90 s.
      [BOOK_ONE]: { progress: 30 / 180, isFinished: false, duration: 180, lastUpdate: 1799077027640 },
      [BOOK_TWO]: {
        progress: 75 / 90.12244799999999,
        isFinished: false,
        duration: 90.12244799999999,
        lastUpdate: 1799077027625,
      },
      [CAFE]: { progress: 20 / 90.024, isFinished: false, duration: 90.024, lastUpdate: 1799077027606 },
    });
  });

  it.each(PLAYS)('reads the play answer %s', async (name, itemId, expected) => {
    const answer = await openPlaySession(answering(name), SERVER, itemId, TOKEN, '{}');
    const body = parseJsonBody(answer.text);
    // One comparison of the whole object shows the differing fields together in a single failure.
    // Five fields are picked from each track, so others it may carry do not matter. PLAYS holds an
    // ino where the answer has a path, and the path is rebuilt from it: `2492773` becomes
    // `/api/items/`, the book's id, then `/file/2492773`.
    expect({
      id: readSessionId(body),
      currentTime: readCurrentTime(body),
      duration: readDuration(body),
      title: readMediaTitle(body),
      author: readDisplayAuthor(body),
      size: readLibraryItemSize(body),
      ino: readAudioFileIno(body),
      chapters: readChapters(body),
      tracks: readAudioTracks(body).map((t) => [
        t.index,
        t.startOffset,
        t.duration,
        t.filename,
        t.contentUrl,
      ]),
    }).toEqual({
      ...expected,
      tracks: expected.tracks.map(([index, start, length, file, ino]) => [
        index,
        start,
        length,
        file,
        `/api/items/${itemId}/file/${ino}`,
      ]),
    });
  });

  it("reads one book's progress", async () => {
    const answer = await fetchMediaProgress(answering('progress_of_item'), SERVER, BOOK_ONE, TOKEN);
    // Position 31 here against 30 in the `me` case is no contradiction: each recording holds its
    // own moment, and this one's lastUpdate is about 757 s later.
    expect(readMediaProgress(answer.text)).toEqual({ currentTime: 31, lastUpdate: 1799077784886 });
  });

  it('reads the results of a batch of local sessions', async () => {
    const answer = await sendLocalSessions(answering('session_local_all'), SERVER, TOKEN, [localSession], {});
    // The id is the one in the recording, not the `play_local_1` that was sent.
    expect(readLocalSessionResults(answer.text)).toEqual([
      { id: '2fc74663-96fb-45db-8aeb-668fd26ec2f5', success: true, error: '' },
    ]);
  });

  it("reads a bookmark as added and the book's list", async () => {
    // Plays two parts: it is sent, and then expected back from both recordings. Its time, title
    // and createdAt therefore have to equal the recorded ones.
    const bookmark = { libraryItemId: BOOK_ONE, time: 75, title: 'Middle 0:01:15', createdAt: 1799077785050 };
    const added = await addBookmark(answering('bookmark_add'), SERVER, BOOK_ONE, TOKEN, bookmark);
    expect(readBookmark(added.text)).toEqual(bookmark);
    const list = await fetchBookmarks(answering('bookmarks_of_item'), SERVER, BOOK_ONE, TOKEN);
    expect(readBookmarks(list.text)).toEqual([bookmark]);
  });

  it.each(BY_STATUS)('takes %s by its status', async (name, call, expected) => {
    expect(await call(answering(name))).toEqual(expected);
  });

  it('signs out whatever the answer holds', async () => {
    const http = answering('logout');
    await expect(logout(http, SERVER, 'refresh-token')).resolves.toBeUndefined();
    // A logout that sent nothing could also resolve to undefined; the count of requests shows that
    // one went out.
    expect(http.requests).toHaveLength(1);
  });

  it('leaves no recorded answer unread', () => {
    const recorded = fs
      .readdirSync(recordedDir)
      .filter((file) => file.endsWith('.json'))
      .map((file) => file.slice(0, -'.json'.length));
    // Eleven names read alone, three plays and fifteen rows by status make 29. The sorted lists
    // have to match exactly, so a new recording fails here until it is listed, and a name listed
    // twice fails too. READ_ALONE is kept by hand: add a name there only along with a case that
    // reads it.
    expect(
      [...READ_ALONE, ...PLAYS.map(([name]) => name), ...BY_STATUS.map(([name]) => name)].sort(),
    ).toEqual(recorded.sort());
  });
});
