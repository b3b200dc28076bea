// The demo server answers every request the app sends as a real server does: the same status, the
// same type of body, the same text where the answer is text, and JSON of the same shape (see
// shape_difference.ts for how fields present on one side only are treated). Each case sends what
// the recording in recorded/ sent, against a demo server of its own (the server runs as its own
// process, the way the app and the end-to-end flows reach it).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type ShapeRule, shapeDifferences } from './shape_difference';

/**
 * Layout of a file in recorded/. `body` is a string where the answer was text and the decoded JSON
 * otherwise, and answerDifferences picks its way of comparing by that.
 */
interface Recorded {
  readonly request: string;
  readonly status: number;
  readonly contentType: string | null;
  readonly body: unknown;
}

/**
 * The body stays undecoded, so that text can be compared exactly and a body that is not JSON can
 * be quoted in the report.
 */
interface Reply {
  readonly status: number;
  readonly contentType: string | null;
  readonly text: string;
}

const recorded = (name: string): Recorded =>
  JSON.parse(fs.readFileSync(path.join(__dirname, 'recorded', `${name}.json`), 'utf8'));

/**
 * Both are set in beforeAll, after the case tables below have been built. That is why a case holds
 * a function: a request made while the tables are built would find `base` undefined.
 */
let server: ChildProcess;
let base: string;

beforeAll(async () => {
  // Port 0 has the system pick a free port, so runs side by side do not collide; the port chosen
  // is then learned from what the server prints.
  server = spawn(
    process.execPath,
    [path.join(__dirname, '../../tools/demo_server/main.mjs'), '--port', '0', '--quiet'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Settles on whichever comes first, the listening line or the exit of the process. A promise
  // settles once, so when afterAll ends the process later, the call to reject has no effect.
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    server.stdout?.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Kept for the exit message below, where it can tell why the server did not start.
    server.stderr?.on('data', (d) => {
      err += d;
    });
    server.once('exit', (code) => reject(new Error(`demo server exited (${code}): ${err}`)));
  });
}, 60_000);

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // A running process has null in both fields. One ended by a signal keeps a null exitCode, so
      // signalCode is checked too. Waiting for `exit` after the process has gone would last until
      // the hook times out, as the event is not sent again.
      if (server.exitCode !== null || server.signalCode !== null) return resolve();
      server.once('exit', () => resolve());
      server.kill();
    }),
);

// The cases share one server process and some of them write to it: bookmark_add, for one, adds a
// bookmark at 75 s. The reset goes out between them so that an answer does not depend on what an
// earlier case left.
afterEach(() => send('POST', '/__demo/reset'));

/**
 * Resolves for a 401 or 404 as it does for a 200, since fetch does not reject on a status. The
 * cases that expect a refusal rely on this.
 */
async function send(
  method: string,
  target: string,
  { json, headers = {} }: { json?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // `json` is tested against undefined, not for truth, so a null would still go out as JSON. Its
  // Content-Type is set last and wins over one of the same name in `headers`.
  const response = await fetch(base + target, {
    method,
    headers: json === undefined ? headers : { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text: await response.text(),
  };
}

async function signIn(): Promise<{ token: string; refreshToken: string }> {
  const reply = await send('POST', '/login', {
    json: { username: 'demo', password: 'demo' },
    headers: { 'x-return-tokens': 'true' },
  });
  const { user } = JSON.parse(reply.text);
  return { token: user.token, refreshToken: user.refreshToken };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const LIBRARY = 'lib-demo-audiobooks';
// The demo library's counterparts of the recorded books: one file and three chapters, three files,
// and a book without chapters.
const BOOKS = {
  one_file_chapters: 'li-lighthouse-keeper',
  three_files: 'li-three-rivers',
  no_chapters: 'li-longest-voyage',
};
// As the app sends them.
const PLAY_BODY = { deviceInfo: { clientName: 'Quillory' }, mediaPlayer: 'watch', forceDirectPlay: true };
const PROGRESS = { currentTime: 31, timeListened: 12, duration: 90 };

async function play(token: string, itemId: string): Promise<string> {
  const reply = await send('POST', `/api/items/${itemId}/play`, { json: PLAY_BODY, headers: bearer(token) });
  return JSON.parse(reply.text).id;
}

/**
 * The times agree with one another: listening began at 10 s and went on for 30 s, which gives
 * position 40, and startedAt lies 30,000 ms before updatedAt. Change one and the others must
 * follow.
 */
function localSession(id: string) {
  const now = Date.now();
  return {
    id,
    libraryItemId: BOOKS.one_file_chapters,
    mediaType: 'book',
    displayTitle: 'The Lighthouse Keeper',
    displayAuthor: 'Mara Quill',
    duration: 120,
    startTime: 10,
    currentTime: 40,
    timeListening: 30,
    playMethod: 3,
    mediaPlayer: 'watch',
    deviceInfo: { clientName: 'Quillory' },
    startedAt: now - 30_000,
    updatedAt: now,
  };
}

// What the app reads of each answer: these must be on the demo server wherever the real one has them.
const SIGN_IN_READS = ['user.token', 'user.accessToken', 'user.refreshToken', 'userDefaultLibraryId'];
/**
 * Relative to one entity. The cases put the way to it in front, which gives
 * `results[].media.metadata.title` for the library page.
 */
const ENTITY_READS = ['id', 'media.metadata.title', 'media.metadata.authorName'];
/**
 * One list serves all three books, the one without chapters too: the `chapters[]` paths ask
 * nothing where that array is empty on either side, as element shapes are then not compared.
 */
const PLAY_READS = [
  'id',
  'chapters[].start',
  'chapters[].end',
  'chapters[].title',
  'currentTime',
  'duration',
  'mediaMetadata.title',
  'displayAuthor',
  'libraryItem.size',
  'libraryItem.libraryFiles[].fileType',
  'libraryItem.libraryFiles[].ino',
  'audioTracks[].index',
  'audioTracks[].startOffset',
  'audioTracks[].duration',
  'audioTracks[].title',
  'audioTracks[].contentUrl',
  'audioTracks[].metadata.filename',
];

/**
 * The name is at once the recording's file name without `.json` and part of the test's title, so
 * renaming a case means renaming its file.
 */
type Case = [string, () => Promise<Reply>, ShapeRule?];

/**
 * Four cases for each of the three books, twelve in all. The names are built from the keys of
 * BOOKS, so a new key calls for four new recordings.
 */
const playCases = (Object.keys(BOOKS) as (keyof typeof BOOKS)[]).flatMap((kind): Case[] => {
  const itemId = BOOKS[kind];
  const opened = async () => {
    const { token } = await signIn();
    return { token, sessionId: await play(token, itemId) };
  };
  const report = (token: string, sessionId: string, what: 'sync' | 'close') =>
    send('POST', `/api/session/${sessionId}/${what}`, { json: PROGRESS, headers: bearer(token) });
  return [
    [
      `play_${kind}`,
      async () => {
        // Sent here and not through `play`, which keeps the id alone, while this case needs the
        // whole reply.
        const { token } = await signIn();
        return send('POST', `/api/items/${itemId}/play`, { json: PLAY_BODY, headers: bearer(token) });
      },
      { appReads: PLAY_READS },
    ],
    [
      `play_${kind}_sync`,
      async () => {
        const { token, sessionId } = await opened();
        return report(token, sessionId, 'sync');
      },
    ],
    [
      `play_${kind}_close`,
      async () => {
        const { token, sessionId } = await opened();
        return report(token, sessionId, 'close');
      },
    ],
    [
      `play_${kind}_sync_after_close`,
      async () => {
        const { token, sessionId } = await opened();
        // Awaited so that the close is answered before the sync goes out. Its reply is dropped;
        // the one compared is the sync's.
        await report(token, sessionId, 'close');
        return report(token, sessionId, 'sync');
      },
    ],
  ];
});

const CASES: Case[] = [
  [
    'login',
    () =>
      send('POST', '/login', {
        json: { username: 'demo', password: 'demo' },
        headers: { 'x-return-tokens': 'true' },
      }),
    { appReads: SIGN_IN_READS },
  ],
  ['login_wrong_password', () => send('POST', '/login', { json: { username: 'demo', password: 'wrong' } })],
  ['api_without_token', () => send('GET', '/api/me')],
  [
    'refresh',
    async () =>
      send('POST', '/auth/refresh', { headers: { 'x-refresh-token': (await signIn()).refreshToken } }),
    { appReads: SIGN_IN_READS },
  ],
  ['refresh_bad', () => send('POST', '/auth/refresh', { headers: { 'x-refresh-token': 'no-such-token' } })],
  [
    'logout',
    async () => send('POST', '/logout', { headers: { 'x-refresh-token': (await signIn()).refreshToken } }),
  ],
  [
    'me',
    async () => send('GET', '/api/me', { headers: bearer((await signIn()).token) }),
    {
      appReads: [
        'mediaProgress[].libraryItemId',
        'mediaProgress[].episodeId',
        'mediaProgress[].progress',
        'mediaProgress[].currentTime',
        'mediaProgress[].duration',
        'mediaProgress[].isFinished',
        'mediaProgress[].lastUpdate',
      ],
    },
  ],
  [
    'personalized',
    async () =>
      send('GET', `/api/libraries/${LIBRARY}/personalized?limit=5`, {
        headers: bearer((await signIn()).token),
      }),
    { appReads: ['[].id', ...ENTITY_READS.map((read) => `[].entities[].${read}`)] },
  ],
  [
    'items',
    async () =>
      send('GET', `/api/libraries/${LIBRARY}/items?sort=media.metadata.title&limit=20&page=0&minified=1`, {
        headers: bearer((await signIn()).token),
      }),
    { appReads: ['total', ...ENTITY_READS.map((read) => `results[].${read}`)] },
  ],
  ...playCases,
  [
    'progress_of_item',
    async () =>
      send('GET', `/api/me/progress/${BOOKS.one_file_chapters}`, { headers: bearer((await signIn()).token) }),
    { appReads: ['currentTime', 'lastUpdate'] },
  ],
  [
    'session_local',
    async () =>
      send('POST', '/api/session/local', {
        json: localSession('play_local_1'),
        headers: bearer((await signIn()).token),
      }),
  ],
  [
    'session_local_all',
    async () =>
      send('POST', '/api/session/local-all', {
        json: { sessions: [localSession('play_local_2')], deviceInfo: { clientName: 'Quillory' } },
        headers: bearer((await signIn()).token),
      }),
    // A result that failed carries its error; the recording holds one that succeeded.
    { appReads: ['results[].id', 'results[].success'], demoOnly: ['results[].error'] },
  ],
  ...bookmarkCases(),
];

/**
 * A function declaration is hoisted, so CASES can call it above. It reads BOOKS as it runs, so
 * that constant has to stay ahead of CASES.
 */
function bookmarkCases(): Case[] {
  const item = BOOKS.one_file_chapters;
  const add = (token: string, json: unknown) =>
    send('POST', `/api/me/item/${item}/bookmark`, { json, headers: bearer(token) });
  const remove = (token: string) =>
    send('DELETE', `/api/me/item/${item}/bookmark/75`, { headers: bearer(token) });
  return [
    ['bookmark_add', async () => add((await signIn()).token, { time: 75, title: 'Middle 0:01:15' })],
    ['bookmark_add_bad_time', async () => add((await signIn()).token, { title: 'no time' })],
    [
      'bookmarks_of_item',
      async () => {
        const { token } = await signIn();
        // Without a bookmark the list would have no entry, and an empty array is not compared, so
        // the shape of an entry would go unchecked.
        await add(token, { time: 75, title: 'Middle 0:01:15' });
        return send('GET', `/api/me/bookmarks/${item}`, { headers: bearer(token) });
      },
    ],
    [
      'bookmark_delete',
      async () => {
        const { token } = await signIn();
        await add(token, { time: 75, title: 'Middle 0:01:15' });
        return remove(token);
      },
    ],
    [
      'bookmark_delete_missing',
      async () => {
        const { token } = await signIn();
        await add(token, { time: 75, title: 'Middle 0:01:15' });
        // The first removal takes the bookmark just added; the second, whose reply is compared,
        // asks for one that is gone.
        await remove(token);
        return remove(token);
      },
    ],
  ];
}

/** How the demo server's answer differs from the recorded one; none when it answers alike. */
function answerDifferences(real: Recorded, demo: Reply, rule: ShapeRule): string[] {
  // Ends here, as bodies sent under two different statuses are not worth comparing. A recorded 404
  // answered with 200 gives the one line `status 404 on the real server, 200 on the demo server`.
  if (real.status !== demo.status)
    return [`status ${real.status} on the real server, ${demo.status} on the demo server`];
  const out: string[] = [];
  // The app decodes only a 200's body, by its content type.
  if (real.status === 200 && real.contentType !== demo.contentType) {
    out.push(`content type ${real.contentType} on the real server, ${demo.contentType} on the demo server`);
  }
  // Text is held to the exact characters, whereas JSON further down is compared by shape and may
  // hold other values.
  if (typeof real.body === 'string') {
    if (demo.text !== real.body)
      out.push(
        `text ${JSON.stringify(real.body)} on the real server, ${JSON.stringify(demo.text)} on the demo server`,
      );
    return out;
  }
  let body: unknown;
  try {
    body = JSON.parse(demo.text);
  } catch {
    // Cut to 40 characters so that a long page does not flood the message. A content type
    // difference found earlier stays in front of it.
    return [...out, `JSON on the real server, ${JSON.stringify(demo.text.slice(0, 40))} on the demo server`];
  }
  return [...out, ...shapeDifferences(real.body, body, rule)];
}

describe('the demo server against the recorded answers of a real one', () => {
  it('has a case for every recorded answer', () => {
    const files = fs
      .readdirSync(path.join(__dirname, 'recorded'))
      .filter((name) => name.endsWith('.json'))
      .map((name) => name.slice(0, -'.json'.length));
    // Sorted on both sides, so order does not count. It fails for a recording without a case, a
    // case without a recording and a name used twice.
    expect(CASES.map(([name]) => name).sort()).toEqual(files.sort());
  });

  it.each(CASES)('answers %s as the real server does', async (name, answer, rule = {}) => {
    // Comparing with an empty list, not a boolean, makes a failure print the differences
    // themselves.
    expect(answerDifferences(recorded(name), await answer(), rule)).toEqual([]);
  });
});
