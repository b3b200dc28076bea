/*
 * Checks the response readers against small hand-made bodies, both for the values they give and
 * for the member path named when they refuse. Some readers take the body text and parse it
 * themselves, others take a value already parsed, so the cases pass JSON text or plain objects
 * accordingly. Failure cases go through `failingPath`, which turns the thrown error into its path,
 * and their tables pair a faulty body with the path expected. The cases also fix where a reader is
 * lenient: which odd entries are passed over and which refuse the whole answer.
 */
import {
  parseJsonBody,
  ResponseFormatError,
  readAudioFileIno,
  readBookmark,
  readBookmarks,
  readChapters,
  readContinueListening,
  readCurrentTime,
  readDefaultLibraryId,
  readDuration,
  readEntityAuthorName,
  readEntityId,
  readEntityTitle,
  readItemsPage,
  readMediaTitle,
  readSessionId,
  readSignIn,
  readUserBookmarks,
  readUserProgress,
  readUserToken,
} from './response_readers';

/** The member path of the error `read` throws. */
function failingPath(read: () => unknown): string {
  // Only the reader runs inside the try. The class is checked before the cast, so a plain
  // TypeError from a reader fails the test instead of yielding an undefined path.
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ResponseFormatError);
    return (error as ResponseFormatError).memberPath;
  }
  // Stands after the try, not in it: thrown inside, it would be caught above and reported as an
  // error of the wrong class.
  throw new Error('the reader did not fail');
}

describe('sign-in answer', () => {
  it('reads token and default library', () => {
    // With neither `accessToken` nor `refreshToken` under `user`, the pair comes out as null and
    // the sign-in still succeeds.
    expect(readSignIn('{"user":{"token":"t0k"},"userDefaultLibraryId":"lib1"}')).toEqual({
      token: 't0k',
      defaultLibraryId: 'lib1',
      accessToken: null,
      refreshToken: null,
    });
  });

  // Apart from the bodies that are no object at all, each row breaks one member and leaves the
  // other valid, so the path can come only from the broken one. `[]` fails as the body itself
  // because an array does not count as an object here.
  it.each([
    ['not JSON', '<html>', '(body)'],
    ['an array', '[]', '(body)'],
    ['no user', '{"userDefaultLibraryId":"l"}', 'user'],
    ['user not an object', '{"user":"x","userDefaultLibraryId":"l"}', 'user'],
    ['no token', '{"user":{},"userDefaultLibraryId":"l"}', 'user.token'],
    ['numeric token', '{"user":{"token":5},"userDefaultLibraryId":"l"}', 'user.token'],
    ['no library id', '{"user":{"token":"t"}}', 'userDefaultLibraryId'],
    ['null library id', '{"user":{"token":"t"},"userDefaultLibraryId":null}', 'userDefaultLibraryId'],
  ])('%s fails at %s', (_name, text, path) => {
    expect(failingPath(() => readSignIn(text))).toBe(path);
  });

  // The body has a good token beside a numeric library id, so the error arises while the token is
  // within the reader's reach. The last line shows the fault in one member does not keep the other
  // from being read.
  it('names members but never their values', () => {
    const body = { user: { token: 'secret-token' }, userDefaultLibraryId: 7 };
    expect(() => readDefaultLibraryId(body)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-token') }),
    );
    expect(readUserToken(body)).toBe('secret-token');
  });
});

describe('personalized shelves', () => {
  const entity = { id: 'li_1', media: { metadata: { title: 'Dune', authorName: 'Frank Herbert' } } };

  // The text 'odd' must be skipped by the search rather than refused. The second shelf with the
  // same id is empty: were it taken instead, `first` would be undefined and `readEntityId` would
  // throw at `entity`.
  it('takes the entities of the first continue-listening shelf', () => {
    const body = parseJsonBody(
      JSON.stringify([
        'odd',
        { id: 'recently-added', entities: [] },
        { id: 'continue-listening', entities: [entity] },
        { id: 'continue-listening', entities: [] },
      ]),
    );
    const [first] = readContinueListening(body);
    expect([readEntityId(first), readEntityTitle(first), readEntityAuthorName(first)]).toEqual([
      'li_1',
      'Dune',
      'Frank Herbert',
    ]);
  });

  it.each([
    ['not an array', {}, '(body)'],
    ['no such shelf', [{ id: 'recently-added', entities: [] }], '[id=continue-listening]'],
    [
      'entities not an array',
      [{ id: 'continue-listening', entities: {} }],
      '[id=continue-listening].entities',
    ],
  ])('%s fails at %s', (_name, body, path) => {
    expect(failingPath(() => readContinueListening(body))).toBe(path);
  });

  // The path names the outermost level that fails: `{ id: 'x' }` stops at `entity.media` and never
  // gets to the title. The null row matters because `typeof null` is 'object'.
  it.each([
    [readEntityId, { id: 3 }, 'entity.id'],
    [readEntityTitle, { id: 'x' }, 'entity.media'],
    [readEntityTitle, { media: {} }, 'entity.media.metadata'],
    [readEntityTitle, { media: { metadata: {} } }, 'entity.media.metadata.title'],
    [readEntityAuthorName, { media: { metadata: { title: 't' } } }, 'entity.media.metadata.authorName'],
    [readEntityId, null, 'entity'],
  ])('%p of %j fails at %s', (read, entityValue, path) => {
    expect(failingPath(() => read(entityValue))).toBe(path);
  });
});

describe('play answer', () => {
  // The image comes first so that the expected ino '2' proves a choice by `fileType`, not by
  // position. The tables below spread this object and spoil one member at a time.
  const play = {
    id: 'play_1',
    chapters: [
      { id: 0, start: 0, end: 612.5, title: 'Opening' },
      { id: 1, start: 612.5, end: 1300, title: 'Two' },
    ],
    currentTime: 100.5,
    duration: 3600,
    mediaMetadata: { title: 'Ñandú' },
    libraryItem: {
      libraryFiles: [
        { fileType: 'image', ino: '1' },
        { fileType: 'audio', ino: '2' },
        { fileType: 'audio', ino: '3' },
      ],
    },
  };

  it('reads every member', () => {
    expect(readSessionId(play)).toBe('play_1');
    // The chapters' own `id` must be gone: `toEqual` would fail on an extra defined member.
    expect(readChapters(play)).toEqual([
      { start: 0, end: 612.5, title: 'Opening' },
      { start: 612.5, end: 1300, title: 'Two' },
    ]);
    expect([readCurrentTime(play), readDuration(play), readMediaTitle(play)]).toEqual([100.5, 3600, 'Ñandú']);
    expect(readAudioFileIno(play)).toBe('2');
  });

  it.each([
    ['id', () => readSessionId({ ...play, id: 1 })],
    ['chapters', () => readChapters({ ...play, chapters: null })],
    ['chapters[1]', () => readChapters({ ...play, chapters: [play.chapters[0], 'x'] })],
    ['chapters[0].start', () => readChapters({ ...play, chapters: [{ end: 1, title: 't' }] })],
    ['chapters[0].end', () => readChapters({ ...play, chapters: [{ start: 0, end: '1', title: 't' }] })],
    ['chapters[0].title', () => readChapters({ ...play, chapters: [{ start: 0, end: 1 }] })],
    ['currentTime', () => readCurrentTime({ ...play, currentTime: '100' })],
    ['duration', () => readDuration({ ...play, duration: undefined })],
    // 1e999 is a JSON number, but JSON.parse makes it Infinity.
    ['currentTime', () => readCurrentTime(JSON.parse('{"currentTime":1e999}'))],
    ['duration', () => readDuration(JSON.parse('{"duration":-1e999}'))],
    ['chapters[0].end', () => readChapters(JSON.parse('{"chapters":[{"start":0,"end":1e999,"title":"t"}]}'))],
    ['mediaMetadata', () => readMediaTitle({ ...play, mediaMetadata: [] })],
    ['mediaMetadata.title', () => readMediaTitle({ ...play, mediaMetadata: {} })],
    [
      'libraryItem.libraryFiles[0]',
      () => readAudioFileIno({ libraryItem: { libraryFiles: [7, { fileType: 'audio', ino: '2' }] } }),
    ],
    [
      'libraryItem.libraryFiles[0].ino',
      () => readAudioFileIno({ libraryItem: { libraryFiles: [{ fileType: 'audio', ino: 2 }] } }),
    ],
    ['(body)', () => readAudioFileIno('not an object')],
  ])('fails at %s', (path, read) => {
    expect(failingPath(read)).toBe(path);
  });

  // These shapes give an empty text, whereas a body that is no object throws, as in the table
  // above. The comparison is exact, so 'Audio' does not match.
  it.each([
    ['no libraryItem', {}],
    ['libraryItem not an object', { libraryItem: 'x' }],
    ['libraryFiles not an array', { libraryItem: { libraryFiles: {} } }],
    ['no audio file', { libraryItem: { libraryFiles: [{ fileType: 'ebook', ino: '1' }] } }],
    ['fileType in capitals', { libraryItem: { libraryFiles: [{ fileType: 'Audio', ino: '1' }] } }],
  ])('%s: no audio file, no error', (_name, body) => {
    expect(readAudioFileIno(body)).toBe('');
  });

  // Reaching 'junk' would throw at `libraryItem.libraryFiles[1]`, so getting '9' proves the loop
  // stops at the first match.
  it('does not look past the first audio file', () => {
    expect(
      readAudioFileIno({ libraryItem: { libraryFiles: [{ fileType: 'audio', ino: '9' }, 'junk'] } }),
    ).toBe('9');
  });
});

describe("library items and the user's progress", () => {
  // The items are not looked into, so 'odd' passes through; `limit` and `page` are dropped.
  it('a page: its items as given and the total', () => {
    const text = JSON.stringify({ results: [{ id: 'li_1' }, 'odd'], total: 41, limit: 20, page: 0 });
    expect(readItemsPage(text)).toEqual({ results: [{ id: 'li_1' }, 'odd'], total: 41 });
  });

  // 2.5 and -1 are finite numbers and pass the first check; the separate count check refuses them
  // under the same path.
  it.each([
    ['no results', { total: 3 }, 'results'],
    ['no total', { results: [] }, 'total'],
    ['a total that is no count', { results: [], total: 2.5 }, 'total'],
    ['a negative total', { results: [], total: -1 }, 'total'],
  ])('a page with %s fails at %s', (_case, body, path) => {
    expect(failingPath(() => readItemsPage(JSON.stringify(body)))).toBe(path);
  });

  // li_1 gives 420 / 1000 = 0.42, equal to its stored share. li_2 and li_5 have no usable length,
  // so the stored share counts, and 1.5 is cut to 1. Left out are li_3 (share is text), the entry
  // without an id, li_4 (a podcast episode) and null.
  it('progress by book; an entry it cannot read is left out, not the reason to lose the rest', () => {
    const text = JSON.stringify({
      id: 'u1',
      mediaProgress: [
        {
          libraryItemId: 'li_1',
          progress: 0.42,
          currentTime: 420,
          duration: 1000,
          isFinished: false,
          lastUpdate: 7,
        },
        { libraryItemId: 'li_2', progress: 1, isFinished: true },
        { libraryItemId: 'li_3', progress: '50%' },
        { progress: 0.5 },
        { libraryItemId: 'li_4', episodeId: 'ep_1', progress: 0.9 },
        { libraryItemId: 'li_5', progress: 1.5, duration: null },
        null,
      ],
    });
    expect(Object.fromEntries(readUserProgress(text))).toEqual({
      li_1: { progress: 0.42, isFinished: false, duration: 1000, lastUpdate: 7 },
      li_2: { progress: 1, isFinished: true, duration: 0, lastUpdate: 0 },
      li_5: { progress: 1, isFinished: false, duration: 0, lastUpdate: 0 },
    });
    // Leniency covers single entries only; without the list itself the reader throws.
    expect(failingPath(() => readUserProgress('{"id":"u1"}'))).toBe('mediaProgress');
  });
});

describe('bookmarks', () => {
  // `time` and `title` are unknown so that rows can pass wrong types. An explicit null title stays
  // null, since the default replaces only undefined.
  const mark = (itemId: string, time: unknown, title: unknown = 'T') => ({
    libraryItemId: itemId,
    time,
    title,
    createdAt: 5,
  });

  it("reads the added one, a book's list and one book's among the user's, passing over other books' entries", () => {
    expect(readBookmark(JSON.stringify(mark('li_1', 75)))).toEqual(mark('li_1', 75));
    // 75 before 9 shows that the server's order is kept, not sorted by time.
    expect(readBookmarks(JSON.stringify({ bookmarks: [mark('li_1', 75), mark('li_1', 9)] }))).toEqual([
      mark('li_1', 75),
      mark('li_1', 9),
    ]);
    // The li_2 entry has a text as its time, which would be refused if it were read; its other
    // item id makes the reader pass over it first.
    const me = { id: 'u1', bookmarks: [mark('li_2', 'odd'), mark('li_1', 3), mark('li_3', 4)] };
    expect(readUserBookmarks(JSON.stringify(me), 'li_1')).toEqual([mark('li_1', 3)]);
    expect(readBookmark('{"libraryItemId":"li_1","time":1,"title":"T"}').createdAt).toBe(0);
  });

  // A lone bookmark is the body, so its path is bare (`time`), while a list entry carries its
  // index (`bookmarks[0].time`). 1e999 is given as raw text because `JSON.stringify` would write
  // Infinity as null.
  it.each([
    ['a list without its array', () => readBookmarks('{"results":[]}'), 'bookmarks'],
    [
      'a time that is a text',
      () => readBookmarks(JSON.stringify({ bookmarks: [mark('li_1', '75')] })),
      'bookmarks[0].time',
    ],
    [
      'a time too large for a number',
      () => readBookmark('{"libraryItemId":"li_1","time":1e999,"title":"T"}'),
      'time',
    ],
    ['no title', () => readBookmark(JSON.stringify(mark('li_1', 1, null))), 'title'],
    ['no item', () => readBookmark('{"time":1,"title":"T"}'), 'libraryItemId'],
    [
      "a user's entry of the book that cannot be read",
      () => readUserBookmarks(JSON.stringify({ bookmarks: [mark('li_1', 1, 2)] }), 'li_1'),
      'bookmarks[0].title',
    ],
    ['a user without bookmarks', () => readUserBookmarks('{"id":"u1"}', 'li_1'), 'bookmarks'],
  ])('%s is refused at %s', (_case, read, path) => {
    expect(failingPath(read)).toBe(path);
  });
});
