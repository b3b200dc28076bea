// The demo server runs as its own process here (it is ESM and Jest's core project is CommonJS), and
// is driven over HTTP the way the app and the end-to-end tests drive it.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32 as zlibCrc32 } from 'node:zlib';

/**
 * What `send` resolves with once a response has closed. `body` holds the bytes that arrived even
 * if the connection broke, so a test of a cut answer can check the length and `error` together. A
 * connection that fails before any response gives no Reply at all: the promise rejects instead.
 */
type Reply = {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as raw bytes because ZIP, PNG and MP3 answers are compared byte for byte; text is decoded
   * by the test that needs it.
   */
  body: Buffer;
  /** set when the connection broke after the answer had started */
  error?: NodeJS.ErrnoException;
};

/** `port` reaches another instance than the one all tests share. */
type Options = { headers?: Record<string, string>; body?: string | Buffer; port?: number };

/**
 * The shared instance, filled in by `beforeAll`. Helpers take `port` as a default parameter, which
 * is evaluated at each call; reading it while the describe blocks are still being collected, such
 * as in an `it.each` table, would give undefined.
 */
let child: ChildProcess;
let port: number;
/**
 * Must stay equal to LIBRARY_ID in catalogue.mjs. The tests spell it out because they talk to the
 * server over HTTP and import none of its modules.
 */
const LIBRARY = 'lib-demo-audiobooks';
/**
 * If `unzip` is not installed, spawnSync reports a null status instead of throwing, so this is
 * false and the tests skip their second opinion from `unzip` while `readZip` still checks the
 * archive.
 */
const hasUnzip = spawnSync('unzip', ['-v']).status === 0;

/** Starts an instance of its own with these command-line options; resolves once it listens. */
async function spawnServer(args: string[] = []) {
  // Runs main.mjs with the same Node binary as the tests. Port 0 lets the system choose a free
  // port, so several instances and several test runs can live side by side; the number chosen is
  // then read back from the server's own output.
  const server = spawn(
    process.execPath,
    [path.join(__dirname, 'main.mjs'), '--port', '0', '--quiet', ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Standard output comes in chunks of any size, so they are gathered in `out` and the whole text
  // is searched again each time. A pattern applied to single chunks could miss a line split across
  // two of them.
  const listening = await new Promise<number>((resolve, reject) => {
    let out = '';
    let err = '';
    server.stdout?.on('data', (d) => {
      out += d;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Gathered only to explain an early exit: the text becomes part of the error below, so a start
    // that fails shows the server's own message in the test report.
    server.stderr?.on('data', (d) => {
      err += d;
    });
    // Stays attached after the promise has resolved. A later exit, such as the one `stopServer`
    // causes, calls reject on a settled promise, which has no effect.
    server.once('exit', (code) => reject(new Error(`demo server exited (${code}): ${err}`)));
  });
  return { child: server, port: listening, url: `http://127.0.0.1:${listening}` };
}

/**
 * Stops an instance and waits until it has gone: its pipes hold the test worker open until then,
 * and Jest would have to force that worker to exit.
 */
function stopServer(server: ChildProcess | undefined): Promise<void> {
  // Undefined comes from a start that failed before anything was assigned. An instance that has
  // already gone will not emit 'exit' again, so waiting for it would hang; `exitCode` is set when
  // it ended by itself and `signalCode` when a signal ended it, hence both are looked at.
  if (!server || server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Attached before the signal is sent, so the exit cannot slip by unheard.
    server.once('exit', () => resolve());
    server.kill();
  });
}

// One minute instead of Jest's default of five seconds leaves room for a cold start, in which the
// sample MP3s have to be synthesised and encoded rather than taken from the cache.
beforeAll(async () => {
  ({ child, port } = await spawnServer());
}, 60_000);

afterAll(() => stopServer(child));

// Runs after a failing test too, so that scripted faults, added users or changed settings do not
// leak into the next one. It reaches only the shared instance; a server a test started for itself
// keeps its state. Refresh tokens survive it, which is why the token tests do more before each
// case.
afterEach(async () => {
  await send('POST', '/__demo/reset');
});

/**
 * Sends one request and resolves with whatever status comes back, leaving the judgement to the
 * caller. The target goes out exactly as written, which the `//login` cases depend on, and
 * redirects are not followed. It rejects only while there is no response yet.
 */
function send(
  method: string,
  target: string,
  { headers = {}, body, port: to = port }: Options = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own. A pooled socket could otherwise
    // carry over from one test to the next and be dead by then, for example after the tests that
    // take the server down.
    const req = http.request(
      { host: '127.0.0.1', port: to, method, path: target, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        let error: NodeJS.ErrnoException | undefined;
        res.on('data', (c: Buffer) => chunks.push(c));
        // A break in the middle of the body is noted, not thrown: the tests for cut answers still
        // want the status, the headers and the bytes received so far.
        res.on('error', (e) => {
          error = e;
        });
        // A response that is cut short emits no 'end', but 'close' follows in both cases, so this
        // is the one place where the Reply can be put together.
        res.on('close', () => {
          // `complete` is false when the connection closed before the whole message had been
          // parsed. Should no error event have come with it, one is made here, so `error` tells a
          // cut body from a whole one by itself.
          if (!res.complete && !error) error = Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), error });
        });
      },
    );
    // A refused or reset connection ends up here. The outage and reset tests expect this rejection
    // and look at its `code`.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Decodes after the chunks have been joined, so a character of several bytes that was split
 * between two chunks comes out whole. It throws on a body that is not JSON, such as the plain
 * 'Unauthorized' of a refused sign-in.
 */
const json = (reply: Reply) => JSON.parse(reply.body.toString('utf8'));
/**
 * Sign-in needs this type: the same credentials sent as text/plain are answered with 401, as a
 * test below shows.
 */
const jsonHeaders = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Returns the legacy `token`, not the expiring access token, so ordinary tests need not care about
 * lifetimes. The status is checked here, so a failed sign-in shows up as such and not as a
 * puzzling 401 further on. Each call adds to the sign-in count and to the request records.
 */
async function login(username = 'demo', password = 'demo', to = port) {
  const reply = await send('POST', '/login', {
    headers: jsonHeaders,
    body: JSON.stringify({ username, password }),
    port: to,
  });
  expect(reply.status).toBe(200);
  return json(reply).user.token as string;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Opens a new session on each call and returns it whole: id, position, chapters, tracks and
 * library item. Opening alone records no progress; it takes a report through `/api/session/…/sync`
 * or `close` to do that, so tests may call this freely just to read a book's data.
 */
async function play(token: string, itemId: string, to = port) {
  const reply = await send('POST', `/api/items/${itemId}/play`, {
    port: to,
    headers: { ...bearer(token), ...jsonHeaders },
    body: JSON.stringify({
      deviceInfo: { clientName: 'Wear OS', sdkVersion: 30 },
      mediaPlayer: 'test',
      forceDirectPlay: true,
    }),
  });
  expect(reply.status).toBe(200);
  return json(reply);
}

/**
 * Calls the test API, which wants no token and whose calls stay out of the request records. It
 * insists on 200, so tests that expect a refusal use `send` directly. An undefined `value` sends
 * no body.
 */
async function admin(method: string, route: string, value?: unknown, to = port) {
  const reply = await send(method, `/__demo/${route}`, {
    body: value === undefined ? undefined : JSON.stringify(value),
    port: to,
  });
  expect(reply.status).toBe(200);
  return json(reply);
}

// ---- a small ZIP reader that checks what a ZIP reader relies on ----------------------------------

type ByteSource = { size: number; read(offset: number, length: number): Buffer };
/**
 * One file of an archive as its central directory describes it. `name` stays in bytes so that it
 * can be compared with the local header without decoding; `data` is filled in only when `readZip`
 * is asked to read contents.
 */
type Entry = {
  name: Buffer;
  flags: number;
  method: number;
  crc: number;
  size: number;
  offset: number;
  mode: number;
  data?: Buffer;
};

// Node's own CRC-32 checks ours: the writer's CRCs come from the app's implementation.
const crc32 = (data: Buffer) => zlibCrc32(data) >>> 0;

/**
 * Number is exact up to 2^53, far above the sizes and offsets of a little over 4 GiB that these
 * tests reach.
 */
const u64 = (buf: Buffer, at: number) => Number(buf.readBigUInt64LE(at));

/**
 * Reads the central directory, then checks each local header and data descriptor against it.
 * Uses node:assert rather than expect: a 70,000-entry archive makes a million checks.
 */
function readZip(src: ByteSource, { withData = true } = {}) {
  // The end record is 22 bytes long when the archive has no comment, so it must be the very last
  // thing in the file. An archive whose end was cut off has other bytes here and fails the
  // signature check.
  const tail = src.read(src.size - 22, 22);
  assert.equal(tail.readUInt32LE(0), 0x06054b50);
  let count = tail.readUInt16LE(10);
  let cdSize = tail.readUInt32LE(12);
  let cdOffset = tail.readUInt32LE(16);
  let zip64 = false;
  // A field full of ones says that the real value did not fit and stands in the Zip64 record. The
  // count has 16 bits, so 70,000 entries, being more than 65,535, have to go this way; sizes and
  // offsets have 32.
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    // The 20-byte locator sits directly before the 22-byte end record, hence 42 bytes from the
    // end. Eight bytes into it is the position of the Zip64 end record, whose first 56 bytes hold
    // the three wide values needed.
    const locator = src.read(src.size - 42, 20);
    assert.equal(locator.readUInt32LE(0), 0x07064b50);
    const record = src.read(u64(locator, 8), 56);
    assert.equal(record.readUInt32LE(0), 0x06064b50);
    count = u64(record, 32);
    cdSize = u64(record, 40);
    cdOffset = u64(record, 48);
    zip64 = true;
  }
  const cd = src.read(cdOffset, cdSize);
  const entries: Entry[] = [];
  // Position of the current directory entry. Entries follow each other without gaps: 46 fixed
  // bytes, then name, extra field and comment, whose lengths are in the fixed part. One wrong
  // length makes the signature check of the next entry fail.
  let at = 0;
  for (let i = 0; i < count; i++) {
    assert.equal(cd.readUInt32LE(at), 0x02014b50);
    const nameLength = cd.readUInt16LE(at + 28);
    const extraLength = cd.readUInt16LE(at + 30);
    const commentLength = cd.readUInt16LE(at + 32);
    const name = Buffer.from(cd.subarray(at + 46, at + 46 + nameLength));
    let size = cd.readUInt32LE(at + 24);
    let compressed = cd.readUInt32LE(at + 20);
    let offset = cd.readUInt32LE(at + 42);
    const extra = cd.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    // Looks at the first extra field only, so the Zip64 one, whose id is 1, has to lead.
    if (extra.length && extra.readUInt16LE(0) === 0x0001) {
      // Skips the field's id and length, two bytes each. After them come only those values whose
      // 32-bit field is full of ones, in the order size, compressed size, offset. A 3-byte file
      // that starts past 4 GiB therefore has just its offset there, read at 4; an entry with wide
      // sizes as well has its offset at 20.
      let f = 4;
      if (size === 0xffffffff) {
        size = u64(extra, f);
        f += 8;
      }
      if (compressed === 0xffffffff) {
        compressed = u64(extra, f);
        f += 8;
      }
      if (offset === 0xffffffff) offset = u64(extra, f);
    }
    // The archives are stored without compression, so both sizes must agree. The rest of the
    // reader relies on it: `size` is also the distance from the data to its descriptor.
    assert.equal(compressed, size);
    // The upper half of the external attributes is the Unix mode, from which the tests tell
    // folders and links from plain files.
    entries.push({
      name,
      flags: cd.readUInt16LE(at + 8),
      method: cd.readUInt16LE(at + 10),
      crc: cd.readUInt32LE(at + 16),
      size,
      offset,
      mode: cd.readUInt32LE(at + 38) >>> 16,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  // The second pass needs the finished directory: with sizes left out of the local headers, only
  // the directory tells where an entry's data ends.
  for (const entry of entries) {
    const local = src.read(entry.offset, 30);
    assert.equal(local.readUInt32LE(0), 0x04034b50);
    assert.equal(local.readUInt16LE(6), entry.flags);
    assert.equal(local.readUInt16LE(8), 0);
    // Bit 3: CRC and sizes are not in the local header but after the data.
    assert.equal(entry.flags & 0x0008, 0x0008);
    // The CRC is known only after the data has been streamed, so the local header must hold zero
    // and leave the real value to the descriptor.
    assert.equal(local.readUInt32LE(14), 0);
    const nameLength = local.readUInt16LE(26);
    const extraLength = local.readUInt16LE(28);
    assert.ok(src.read(entry.offset + 30, nameLength).equals(entry.name), 'local name');
    // A Zip64 extra field in the local header also widens the descriptor that follows the data.
    const wide = extraLength > 0 && src.read(entry.offset + 30 + nameLength, 2).readUInt16LE(0) === 0x0001;
    const dataAt = entry.offset + 30 + nameLength + extraLength;
    // Signature and CRC take 4 bytes each, then come two sizes: 4 bytes each in the narrow form,
    // 16 in all, or 8 bytes each in the wide form, 24 in all.
    const descriptor = src.read(dataAt + entry.size, wide ? 24 : 16);
    assert.equal(descriptor.readUInt32LE(0), 0x08074b50);
    assert.equal(descriptor.readUInt32LE(4), entry.crc);
    assert.equal(wide ? u64(descriptor, 8) : descriptor.readUInt32LE(8), entry.size);
    assert.equal(wide ? u64(descriptor, 16) : descriptor.readUInt32LE(12), entry.size);
    // Skipped for the archive of more than 4 GiB, whose source does not hold the repeated zeros
    // and would throw if asked for them. The CRCs in descriptor and directory have been compared
    // by then; here they are also checked against the contents.
    if (withData) {
      entry.data = src.read(dataAt, entry.size);
      assert.equal(crc32(entry.data), entry.crc);
    }
  }
  // `zip64` speaks of the end records only, not of whether single entries use wide sizes.
  return { entries, zip64 };
}

/**
 * `subarray` shortens a range that runs past the end instead of throwing. The integer reads on a
 * buffer that is too short then throw, which also makes `readZip` fail on a damaged archive.
 */
const bufferSource = (buf: Buffer): ByteSource => ({
  size: buf.length,
  read: (o, n) => buf.subarray(o, o + n),
});

/**
 * Has the `unzip` tool test the archive without extracting anything, then removes the folder made
 * for it. The result is returned unjudged: sound archives must give status 0, damaged ones at
 * least the status their test names.
 */
function unzipTest(archive: Buffer) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'demo-zip-')), 'a.zip');
  fs.writeFileSync(file, archive);
  const result = spawnSync('unzip', ['-tq', file], { encoding: 'utf8' });
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return result;
}

// ---- the sample audio's frames --------------------------------------------------------------------

/**
 * Walks an MP3 from its first byte to its last, frame by frame, and gives its length in seconds.
 * Every frame must be the format the README gives (MPEG-2 Layer III, 22050 Hz, 32 kbps, mono), and
 * the last one must end exactly at the end of the file: a stream joined from pieces that lost or
 * doubled bytes at a join fails here.
 */
function mp3Seconds(data: Buffer) {
  // An MPEG-2 Layer III frame carries 576 samples, about 26 ms at this rate.
  const SAMPLES = 576;
  const RATE = 22050;
  let at = 0;
  let frames = 0;
  while (at < data.length) {
    // Reading the four header bytes throws when fewer are left, so stray bytes at the end of the
    // file fail here or at the sync check below.
    const header = data.readUInt32BE(at);
    assert.equal(header >>> 21, 0x7ff, `frame sync at byte ${at}`);
    assert.equal((header >>> 19) & 3, 0b10, 'MPEG-2');
    assert.equal((header >>> 17) & 3, 0b01, 'Layer III');
    assert.equal((header >>> 12) & 15, 4, '32 kbps');
    assert.equal((header >>> 10) & 3, 0, '22050 Hz');
    assert.equal((header >>> 6) & 3, 3, 'mono');
    const padding = (header >>> 9) & 1;
    // A frame's length follows from its rate: 576 samples / 8 bits gives the factor 72, and 72 *
    // 32,000 / 22,050 is 104.49, so a frame has 104 bytes, or 105 with the padding bit set. One
    // byte too many or too few makes the next sync check fail.
    at += Math.floor((72 * 32_000) / RATE) + padding;
    frames += 1;
  }
  assert.equal(at, data.length, 'the last frame ends with the file');
  // Counts whole frames, so the result is rounded up to a frame and includes the encoder's
  // padding: 30 seconds of sound need at least 1,149 frames, which is 30.01 seconds.
  return (frames * SAMPLES) / RATE;
}

// ---- the tests ------------------------------------------------------------------------------------

describe('sign-in', () => {
  it('gives the demo user a token and the default library, as UTF-8 JSON', async () => {
    const reply = await send('POST', '/login', {
      headers: jsonHeaders,
      body: '{"username":"demo","password":"demo"}',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = json(reply);
    expect(body.user).toMatchObject({ username: 'demo', token: expect.stringMatching(/^[\w-]{20,}$/) });
    expect(body.userDefaultLibraryId).toBe(LIBRARY);
    expect(body.serverSettings).toEqual(expect.any(Object));
  });

  // In the last row the credentials are right and only the content type is wrong, which shows that
  // the type decides whether the body is read at all.
  it.each([
    ['a wrong password', jsonHeaders, '{"username":"demo","password":"nope"}'],
    ['an unknown user', jsonHeaders, '{"username":"nobody","password":"demo"}'],
    ['no password', jsonHeaders, '{"username":"demo"}'],
    ['a body not sent as JSON', { 'Content-Type': 'text/plain' }, '{"username":"demo","password":"demo"}'],
  ])('refuses %s with 401 Unauthorized', async (_, headers, body) => {
    const reply = await send('POST', '/login', { headers, body });
    expect(reply.status).toBe(401);
    expect(reply.body.toString()).toBe('Unauthorized');
  });

  it('records each request as it arrived, double slash included', async () => {
    // Empties the records so that the exact list expected below holds this test's sign-in and
    // nothing else.
    await send('DELETE', '/__demo/requests');
    const body = '{"username":"demo","password":"demo"}';
    expect((await send('POST', '//login', { headers: jsonHeaders, body })).status).toBe(200);
    const records = await admin('GET', 'requests');
    // `path` keeps the address as the client sent it, with its double slash, while `route` is the
    // plain name that fault rules and record filters use.
    expect(records).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '//login',
        route: 'login',
        body,
        status: 200,
        headers: expect.objectContaining({ 'content-type': 'application/json; charset=utf-8' }),
      }),
    ]);
  });

  it('signs in users added through the test API', async () => {
    // The accented name and password check that request bodies are read as UTF-8. The token handed
    // out on creation must be the one that signing in gives, so tests can use either.
    const added = await admin('POST', 'users', { username: 'zoë', password: 'pässwörd', progress: {} });
    expect(await login('zoë', 'pässwörd')).toBe(added.token);
    const shelves = json(
      await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=5`, { headers: bearer(added.token) }),
    );
    // The user was created with an empty progress list, so there is no started book to build this
    // shelf from.
    expect(shelves.map((s: { id: string }) => s.id)).not.toContain('continue-listening');
  });
});

describe('expiring tokens', () => {
  type SignedIn = { token: string; accessToken: string; refreshToken: string | null };
  const credentials = '{"username":"demo","password":"demo"}';
  // Asks for a refresh token in the sign-in answer; without this header the member is there but
  // null.
  const returnTokens = { 'x-return-tokens': 'true' };

  // Unlike `login`, returns the whole user with its three tokens. Pass `{}` to sign in without
  // asking for a refresh token.
  async function signIn(headers: Record<string, string> = returnTokens): Promise<SignedIn> {
    const reply = await send('POST', '/login', {
      headers: { ...jsonHeaders, ...headers },
      body: credentials,
    });
    expect(reply.status).toBe(200);
    return json(reply).user;
  }
  // The refresh token travels in a header of its own and the request has no body. Left undefined,
  // the header is not sent at all, which is a case the tests below need.
  const refresh = (refreshToken?: string) =>
    send('POST', '/auth/refresh', {
      headers: refreshToken === undefined ? {} : { 'x-refresh-token': refreshToken },
    });
  const logout = (refreshToken?: string) =>
    send('POST', '/logout', {
      headers: refreshToken === undefined ? {} : { 'x-refresh-token': refreshToken },
    });
  // Gives just the status of `/api/me`: 200 if the server accepts the token as a bearer, 401 if
  // not.
  const me = async (token: string) => (await send('GET', '/api/me', { headers: bearer(token) })).status;
  // Reads the payload, the second of the three parts, without checking the signature; that part of
  // the work is what the server is tested for.
  const claims = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  // Refresh tokens outlive a reset, as a signed-in app needs them to: each case starts with none.
  beforeEach(async () => {
    // Revoking comes first because it adds to the count of revocations, which the reset then puts
    // back to 0. The other way round, a token left over from an earlier test would show up in the
    // counts that these tests compare exactly.
    await admin('POST', 'revoke', { username: 'demo' });
    await admin('POST', 'reset');
  });

  // The TRUE row shows that the header's value is compared without regard to case. With any value
  // but true, or with no header, the refresh token is null and none is counted as live.
  it.each<[string, Record<string, string>, boolean]>([
    ['x-return-tokens: true', returnTokens, true],
    ['x-return-tokens: TRUE', { 'x-return-tokens': 'TRUE' }, true],
    ['x-return-tokens: false', { 'x-return-tokens': 'false' }, false],
    ['no x-return-tokens', {}, false],
  ])(
    'signs in with %s: a legacy token, an hour-long access token, a refresh token only when asked',
    async (_, headers, withRefresh) => {
      const user = await signIn(headers);
      expect(user.token).toMatch(/^[\w-]{20,}$/);
      const [header, , signature] = user.accessToken.split('.');
      expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
      // An HS256 signature has 32 bytes, which come to 43 characters in base64url without padding.
      expect(signature).toMatch(/^[\w-]{43}$/);
      const payload = claims(user.accessToken);
      expect(payload).toMatchObject({ username: 'demo', type: 'access', userId: expect.any(String) });
      // Both claims are in seconds and may have fractions, so the difference is compared to three
      // decimals and not for equality.
      expect(payload.exp - payload.iat).toBeCloseTo(3600, 3);
      expect(Math.abs(payload.iat * 1000 - Date.now())).toBeLessThan(60_000);
      if (withRefresh) expect(user.refreshToken).toMatch(/^[\w-]{40,}$/);
      else expect(user.refreshToken).toBeNull();
      // The legacy token and the access token are both good as a bearer; they differ in that only
      // the latter expires.
      expect([await me(user.token), await me(user.accessToken)]).toEqual([200, 200]);
      expect(await admin('GET', 'tokens?username=demo')).toEqual({
        username: 'demo',
        logins: 1,
        refreshes: 0,
        revocations: 0,
        liveRefreshTokens: withRefresh ? 1 : 0,
        accessTokenSeconds: 3600,
        olderServer: false,
      });
    },
  );

  it('swaps a refresh token for a new access token and a new refresh token, the old one refused at once', async () => {
    const first = await signIn();
    const reply = await refresh(first.refreshToken as string);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const answer = json(reply);
    expect(answer.userDefaultLibraryId).toBe(LIBRARY);
    const second: SignedIn = answer.user;
    // A refresh replaces the access and refresh tokens, while the legacy token stays what it was
    // at sign-in.
    expect(second).toMatchObject({ username: 'demo', token: first.token });
    // Has to hold even when both tokens are issued within the same second, so the claims or their
    // times must differ between two tokens of one user.
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.refreshToken).toMatch(/^[\w-]{40,}$/);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(await me(second.accessToken)).toBe(200);

    // A refresh token is good for one use. Trying the old one again is refused but does not harm
    // its successor, which the third refresh below still uses.
    expect((await refresh(first.refreshToken as string)).status).toBe(401);
    const third = await refresh(second.refreshToken as string);
    expect(third.status).toBe(200);
    // Two swaps succeeded and the refused attempt is not counted. Each swap retires one token and
    // issues one, so a single one stays live.
    expect(await admin('GET', 'tokens')).toMatchObject({ logins: 1, refreshes: 2, liveRefreshTokens: 1 });
  });

  // The tokens come from functions because they must be made inside the test, after the server has
  // started and `beforeEach` has cleared the old ones. The number is the count of revocations
  // expected afterwards: a token used up by a refresh does not count as revoked.
  it.each<[string, () => Promise<string | undefined>, number]>([
    ['no refresh token', async () => undefined, 0],
    ['an unknown refresh token', async () => 'not-a-token-of-ours', 0],
    [
      'a refresh token already used',
      async () => {
        const { refreshToken } = await signIn();
        expect((await refresh(refreshToken as string)).status).toBe(200);
        return refreshToken as string;
      },
      0,
    ],
    [
      'a refresh token revoked by /logout',
      async () => {
        const { refreshToken } = await signIn();
        expect((await logout(refreshToken as string)).status).toBe(200);
        return refreshToken as string;
      },
      1,
    ],
    [
      'a refresh token revoked through the test API',
      async () => {
        const { refreshToken } = await signIn();
        // A second sign-in gives the user a second live refresh token, so that revoking by user
        // name has to reach both: the answer and the count are 2.
        await signIn();
        expect(await admin('POST', 'revoke', { username: 'demo' })).toEqual({ revoked: 2 });
        return refreshToken as string;
      },
      2,
    ],
    ['an access token', async () => (await signIn()).accessToken, 0],
  ])('refuses a refresh with %s: 401 with an error', async (_, given, revocations) => {
    const token = await given();
    const reply = await refresh(token);
    expect(reply.status).toBe(401);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(reply)).toEqual({ error: expect.any(String) });
    expect(await admin('GET', 'tokens')).toMatchObject({ revocations });
  });

  it('refuses the refresh token of a user a reset removed', async () => {
    await admin('POST', 'users', { username: 'guest', password: 'guest', progress: {} });
    const reply = await send('POST', '/login', {
      headers: { ...jsonHeaders, ...returnTokens },
      body: '{"username":"guest","password":"guest"}',
    });
    const { refreshToken, accessToken } = json(reply).user;
    // Removes the added user but not the tokens themselves. They are refused because the user they
    // name is gone, the access token as well, although its hour is not over.
    await admin('POST', 'reset');
    expect((await refresh(refreshToken)).status).toBe(401);
    expect(await me(accessToken)).toBe(401);
  });

  it('answers /logout with 200 whatever it is given, keeping the access token until it expires', async () => {
    const user = await signIn();
    expect((await logout()).status).toBe(200);
    expect((await logout('not-a-token-of-ours')).status).toBe(200);
    expect((await logout(user.refreshToken as string)).status).toBe(200);
    expect((await logout(user.refreshToken as string)).status).toBe(200);
    // Four calls but one revocation: a call without a token, one with an unknown token and a
    // repeated one change nothing.
    expect(await admin('GET', 'tokens')).toMatchObject({ revocations: 1, liveRefreshTokens: 0 });
    // Signing out ends only the refresh token, so an access token already handed out goes on
    // working until its own expiry.
    expect([await me(user.token), await me(user.accessToken)]).toEqual([200, 200]);
  });

  // Two ways for a token to run out: the test API ends those already issued at once, or a lifetime
  // of one second passes, for which 1,100 ms are waited.
  it.each<[string, number, () => Promise<void>]>([
    [
      'at once through the test API',
      3600,
      async () => {
        expect(await admin('POST', 'tokens', { expireNow: true })).toEqual({
          accessTokenSeconds: 3600,
          olderServer: false,
        });
      },
    ],
    ['after a lifetime of one second', 1, () => sleep(1100)],
  ])(
    'refuses an access token expired %s, in the header and the query alike; the legacy token lives on',
    async (_, lifetime, expire) => {
      // Set before signing in, because the expiry is written into the token when it is issued.
      await admin('POST', 'tokens', { accessTokenSeconds: lifetime });
      const user = await signIn();
      expect(claims(user.accessToken).exp - claims(user.accessToken).iat).toBeCloseTo(lifetime, 3);
      const session = await play(user.accessToken, 'li-lighthouse-keeper');
      const audio = session.audioTracks[0].contentUrl as string;
      // First proves that the token works in the query, so that the later 401 can only come from
      // its expiry. In the one-second row, these first requests have to finish within that second.
      expect((await send('GET', `${audio}?token=${user.accessToken}`)).status).toBe(200);
      // Back to an hour before the token expires: the new setting must not lengthen a token
      // already issued, and the token from the refresh below takes its lifetime from it.
      await admin('POST', 'tokens', { accessTokenSeconds: 3600 });

      await expire();
      expect(await me(user.accessToken)).toBe(401);
      expect((await send('GET', `${audio}?token=${user.accessToken}`)).status).toBe(401);
      expect((await send('GET', audio, { headers: bearer(user.accessToken) })).status).toBe(401);
      expect((await send('GET', '/api/items/li-lighthouse-keeper/cover')).status).toBe(200);
      expect(await me(user.token)).toBe(200);
      expect((await send('GET', `${audio}?token=${user.token}`)).status).toBe(200);

      // The refresh token outlives the access token, which is how a client gets going again
      // without asking for the password: the sign-in count stays at 1.
      const renewed = json(await refresh(user.refreshToken as string)).user as SignedIn;
      expect(claims(renewed.accessToken).exp - claims(renewed.accessToken).iat).toBeCloseTo(3600, 3);
      expect(await me(renewed.accessToken)).toBe(200);
      expect(await admin('GET', 'tokens')).toMatchObject({ logins: 1, refreshes: 1 });
    },
  );

  // Each row turns a good sign-in into a bearer the server must refuse: a token of the wrong kind,
  // a changed payload, a changed signature, and a text that splits into three empty parts.
  it.each<[string, (user: SignedIn) => string]>([
    ['a refresh token', (user) => user.refreshToken as string],
    [
      'an access token whose expiry was moved on',
      (user) => {
        const [header, payload, signature] = user.accessToken.split('.');
        // Moves the expiry to 4,000,000,000 seconds, decades ahead, but keeps the old signature.
        // It no longer matches the payload, so a server that read the expiry without checking the
        // signature would let this through.
        const moved = { ...JSON.parse(Buffer.from(payload, 'base64url').toString()), exp: 4e9 };
        return `${header}.${Buffer.from(JSON.stringify(moved)).toString('base64url')}.${signature}`;
      },
    ],
    ['an access token with another signature', (user) => `${user.accessToken.slice(0, -4)}AAAA`],
    ['three dots of nothing', () => '..'],
  ])('refuses %s as the bearer', async (_, forge) => {
    expect(await me(forge(await signIn()))).toBe(401);
  });

  it('answers as an older server: no access or refresh token members, no /auth/refresh, legacy token only', async () => {
    // Signed in before the switch, to have an access token and a refresh token to try on a server
    // that now behaves as if it knew neither.
    const before = await signIn();
    expect(await admin('POST', 'tokens', { olderServer: true })).toEqual({
      accessTokenSeconds: 3600,
      olderServer: true,
    });
    const user = await signIn();
    expect(user).not.toHaveProperty('accessToken');
    expect(user).not.toHaveProperty('refreshToken');
    // The legacy token is the same in both modes, so a client that stored it stays signed in
    // across the switch.
    expect(user.token).toBe(before.token);
    expect(await me(user.token)).toBe(200);
    expect(await me(before.accessToken)).toBe(401);
    await send('DELETE', '/__demo/requests');
    const reply = await refresh(before.refreshToken as string);
    expect(reply.status).toBe(404);
    // The refused request is still recorded under the route name `refresh`, so a test can see that
    // the client tried.
    expect(await admin('GET', 'requests')).toEqual([
      expect.objectContaining({ route: 'refresh', status: 404 }),
    ]);

    // Back in the newer mode the refresh token from before still works: the 404 neither used it up
    // nor revoked it.
    await admin('POST', 'tokens', { olderServer: false });
    expect((await refresh(before.refreshToken as string)).status).toBe(200);
  });

  it('takes the lifetime and the older-server mode from the command line, and a reset goes back to them', async () => {
    // An instance of its own, since command-line options are fixed at the start. Its error output
    // goes straight to the test run's own.
    const other = spawn(
      process.execPath,
      [
        path.join(__dirname, 'main.mjs'),
        '--port',
        '0',
        '--quiet',
        '--access-token-seconds',
        '90',
        '--older-server',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The shared `afterAll` knows nothing of this instance, so the `finally` has to stop it even
    // when an expectation fails.
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        other.stdout?.on('data', (d) => {
          out += d;
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        other.once('exit', (code) => reject(new Error(`demo server exited (${code})`)));
      });
      // `send` takes a port on the shared host, while this takes the address the server printed.
      // Each call asks for a refresh token and parses the answer as JSON without looking at the
      // status.
      const call = async (method: string, target: string, body?: unknown) =>
        (
          await fetch(`${url}${target}`, {
            method,
            headers: { ...jsonHeaders, ...returnTokens },
            body: body === undefined ? undefined : JSON.stringify(body),
          })
        ).json();
      expect((await call('POST', '/login', { username: 'demo', password: 'demo' })).user).not.toHaveProperty(
        'accessToken',
      );
      // Changes both settings, so that the reset has something to undo. It must lead back to 90
      // seconds and the older mode, as given on the command line, and not to the defaults of 3600
      // and false.
      await call('POST', '/__demo/tokens', { olderServer: false, accessTokenSeconds: 5 });
      await call('POST', '/__demo/reset');
      expect(await call('GET', '/__demo/tokens')).toMatchObject({
        accessTokenSeconds: 90,
        olderServer: true,
      });
      // The older mode gives no access token, so it is switched off here to read the 90 seconds
      // from a real one.
      await call('POST', '/__demo/tokens', { olderServer: false });
      const { accessToken } = (await call('POST', '/login', { username: 'demo', password: 'demo' })).user;
      expect(claims(accessToken).exp - claims(accessToken).iat).toBeCloseTo(90, 3);
    } finally {
      await stopServer(other);
    }
  });

  it('keeps every token valid across a reset, counts and settings back to the start', async () => {
    // Takes the tokens from a refresh, not from the sign-in, so that both counts stand at 1 before
    // the reset and their return to 0 means something.
    const user = json(await refresh((await signIn()).refreshToken as string)).user as SignedIn;
    await admin('POST', 'tokens', { accessTokenSeconds: 1000, olderServer: true });
    await admin('POST', 'reset');
    // The reset clears the counts but not the tokens: the one live refresh token is still counted
    // and still works below.
    expect(await admin('GET', 'tokens')).toMatchObject({
      logins: 0,
      refreshes: 0,
      liveRefreshTokens: 1,
      accessTokenSeconds: 3600,
      olderServer: false,
    });
    expect([await me(user.token), await me(user.accessToken)]).toEqual([200, 200]);
    expect((await refresh(user.refreshToken as string)).status).toBe(200);
  });

  it.each<[string, unknown]>([
    ['a lifetime of 0', { accessTokenSeconds: 0 }],
    ['a lifetime as text', { accessTokenSeconds: '60' }],
    ['an older-server mode as text', { olderServer: 'yes' }],
    ['a misspelt member', { expireNew: true }],
    ['a list', []],
  ])('refuses token settings with %s', async (_, change) => {
    const reply = await send('POST', '/__demo/tokens', { body: JSON.stringify(change) });
    expect(reply.status).toBe(400);
    expect(json(reply).error).toEqual(expect.any(String));
    // A refused change must leave the settings as they were, not take over the valid half of it.
    expect(await admin('GET', 'tokens')).toMatchObject({ accessTokenSeconds: 3600, olderServer: false });
  });

  it('names refresh and logout in the records, and faults a refresh without using up its token', async () => {
    const user = await signIn();
    // The rule answers in place of the route, so the refresh token is not touched and the second
    // try succeeds. Had the server handled the request first, the token would be used up and the
    // second try would get 401.
    await admin('POST', 'faults', [{ route: 'refresh', status: 503, times: 1 }]);
    expect((await refresh(user.refreshToken as string)).status).toBe(503);
    const reply = await refresh(user.refreshToken as string);
    expect(reply.status).toBe(200);
    await logout(json(reply).user.refreshToken);
    const records = await admin('GET', 'requests');
    // The records start with this test's own sign-in because the reset before it emptied them, and
    // the calls to the test API in between do not appear.
    expect(records.map((r: { route: string; status: number }) => [r.route, r.status])).toEqual([
      ['login', 200],
      ['refresh', 503],
      ['refresh', 200],
      ['logout', 200],
    ]);
    expect(records[1].fault).toBe('status 503');
  });
});

describe('a restart of the process', () => {
  type Pair = { token: string; accessToken: string; refreshToken: string };
  // Instances started by the tests of this block. `serverOn` adds to the list and `afterEach`
  // stops them, so a test that fails halfway leaves no process behind.
  const servers: ChildProcess[] = [];
  afterEach(async () => {
    // `splice(0)` takes the servers out as it hands them over, leaving the list empty for the next
    // test. Those a test has stopped itself are resolved at once by `stopServer`.
    await Promise.all(servers.splice(0).map(stopServer));
  });

  /** A server of its own on `dataDir`, and what it answers with the demo user's tokens. */
  async function serverOn(dataDir: string) {
    const server = await spawnServer(['--data-dir', dataDir]);
    servers.push(server.child);
    const to = server.port;
    return {
      child: server.child,
      signIn: async (): Promise<Pair> => {
        const reply = await send('POST', '/login', {
          headers: { ...jsonHeaders, 'x-return-tokens': 'true' },
          body: '{"username":"demo","password":"demo"}',
          port: to,
        });
        return json(reply).user;
      },
      // Tries each kind of token against this instance and gives the statuses. The refresh request
      // uses up its token when it succeeds, so ask once per set of tokens.
      answers: async ({ token, accessToken, refreshToken }: Pair) => ({
        legacy: (await send('GET', '/api/me', { headers: bearer(token), port: to })).status,
        access: (await send('GET', '/api/me', { headers: bearer(accessToken), port: to })).status,
        refresh: (
          await send('POST', '/auth/refresh', { headers: { 'x-refresh-token': refreshToken }, port: to })
        ).status,
      }),
      revoke: () => admin('POST', 'revoke', { username: 'demo' }, to),
    };
  }

  // The second column says what happens between the two runs: nothing, a revocation, or the loss
  // of the server's own files. The last shows that the tokens are bound to the data folder and not
  // just to the user's name.
  it.each<[string, 'keep' | 'revoke' | 'wipe', Record<string, number>]>([
    [
      'keeps every sign-in: the legacy token, the access token and the refresh token',
      'keep',
      {
        legacy: 200,
        access: 200,
        refresh: 200,
      },
    ],
    ['refuses a refresh token revoked before it', 'revoke', { legacy: 200, access: 200, refresh: 401 }],
    [
      'on a wiped data folder refuses every token of before',
      'wipe',
      { legacy: 401, access: 401, refresh: 401 },
    ],
  ])(
    '%s',
    async (_, change, expected) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-restart-'));
      try {
        const first = await serverOn(dataDir);
        const pair = await first.signIn();
        if (change === 'revoke') expect(await first.revoke()).toEqual({ revoked: 1 });
        // Waits until the first process has gone, so that the two never work on the same folder at
        // once and the second reads what the first left behind.
        await stopServer(first.child);
        if (change === 'wipe') {
          // The audio is only a cache: what the server keeps besides it is gone.
          for (const name of fs.readdirSync(dataDir)) {
            // The cached audio is spared, which saves the second start from encoding it all again.
            if (name !== 'audio') fs.rmSync(path.join(dataDir, name), { recursive: true });
          }
        }
        const second = await serverOn(dataDir);
        expect(await second.answers(pair)).toEqual(expected);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it('keeps its secret and the refresh tokens where only their owner may read them, the tokens by hash', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-restart-'));
    try {
      const server = await serverOn(dataDir);
      const { refreshToken } = await server.signIn();
      const kept = fs.readdirSync(dataDir).filter((name) => name !== 'audio');
      // Sorted because the order in which a folder is listed is not guaranteed. An exact list
      // means that a further file the server starts to keep there has to be added here, and its
      // mode is then checked too.
      expect(kept.sort()).toEqual(['refresh-tokens.json', 'token-secret']);
      // The mask leaves the permission bits and drops the file type: 0o600 is read and write for
      // the owner and nothing for anybody else.
      for (const name of kept) expect(fs.statSync(path.join(dataDir, name)).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(path.join(dataDir, 'refresh-tokens.json'), 'utf8')).not.toContain(refreshToken);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('personalized shelves', () => {
  it('puts Continue Listening after another shelf, with at most `limit` items each', async () => {
    const token = await login();
    const reply = await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=5`, {
      headers: bearer(token),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const shelves = json(reply);
    // Checked so that a client which takes the first shelf for Continue Listening fails against
    // this server; the shelf has to be found by its id.
    expect(shelves[0].id).not.toBe('continue-listening');
    const shelf = shelves.find((s: { id: string }) => s.id === 'continue-listening');
    expect(shelf).toMatchObject({ label: 'Continue Listening', type: 'book' });
    // The catalogue gives seven books a starting position, so a limit of 5 really cuts here. The
    // five kept come in catalogue order, and the two left out are Paper Boats and The North Wind.
    expect(
      shelf.entities.map((e: { media: { metadata: { title: string } } }) => e.media.metadata.title),
    ).toEqual([
      'The Lighthouse Keeper',
      'Three Rivers',
      'Cañón del Río — Ünïcode',
      'A Book Without a Cover',
      'Small Hours',
    ]);
    expect(shelf.entities[2].media.metadata.authorName).toBe('Núria Castañeda');
    for (const s of shelves) expect(s.entities.length).toBeLessThanOrEqual(5);

    const two = json(
      await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=2`, { headers: bearer(token) }),
    );
    for (const s of two) expect(s.entities.length).toBeLessThanOrEqual(2);
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: 'Bearer not-a-token' }],
    ['a token without "Bearer "', { Authorization: 'x' }],
  ])('answers 401 to %s', async (_, headers) => {
    const reply = await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=5`, { headers });
    expect(reply.status).toBe(401);
  });

  it('serves a PNG cover per book, with the token in the query or none, 404 for the book without one', async () => {
    const token = await login();
    const a = await send('GET', `/api/items/li-lighthouse-keeper/cover?token=${token}`);
    const b = await send('GET', `/api/items/li-three-rivers/cover?token=${token}`);
    for (const reply of [a, b]) {
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      // The eight bytes with which a PNG file begins.
      expect(reply.body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    }
    // The two books have different cover colours in the catalogue, so equal bytes would mean that
    // one cover was served for both.
    expect(a.body.equals(b.body)).toBe(false);
    expect((await send('GET', `/api/items/li-no-cover/cover?token=${token}`)).status).toBe(404);
    // As on a real server, a cover needs no token: the system's media controls fetch it bare.
    const bare = await send('GET', '/api/items/li-lighthouse-keeper/cover');
    expect(bare.status).toBe(200);
    expect(bare.body.equals(a.body)).toBe(true);
  });

  it('gives a user added without progress none and no Continue Listening until they listen; a new password keeps progress', async () => {
    // No `progress` member here, where other tests pass an empty one; either way the user starts
    // with none.
    const added = await admin('POST', 'users', { username: 'newcomer', password: 'pw' });
    const shelfIds = async (token: string) =>
      json(
        await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=5`, { headers: bearer(token) }),
      ).map((s: { id: string }) => s.id);
    expect(json(await send('GET', '/api/me', { headers: bearer(added.token) })).mediaProgress).toEqual([]);
    expect(await shelfIds(added.token)).toEqual(['recently-added', 'discover']);

    const session = await play(added.token, 'li-paper-boats');
    expect(session.currentTime).toBe(0);
    // Five seconds reported are enough to create progress for the book, and with it the Continue
    // Listening shelf appears between the two others.
    const synced = await send('POST', `/api/session/${session.id}/sync`, {
      headers: { ...bearer(added.token), ...jsonHeaders },
      body: '{"currentTime":5,"timeListened":5,"duration":50}',
    });
    expect(synced.status).toBe(200);
    expect(await shelfIds(added.token)).toEqual(['recently-added', 'continue-listening', 'discover']);

    // Posting a name that exists changes that user's password. All seven books the demo user has
    // started must still be there. The reset after the test brings the old password back, which
    // the other tests sign in with.
    await admin('POST', 'users', { username: 'demo', password: 'changed' });
    const demo = json(await send('GET', '/api/me', { headers: bearer(await login('demo', 'changed')) }));
    expect(demo.mediaProgress).toHaveLength(7);
  });
});

describe('library items', () => {
  // Plain case-insensitive order: "The …" and "A …" sort under T and A.
  const SAMPLE_TITLES = [
    'A Book Without a Cover',
    'Cañón del Río — Ünïcode',
    'Paper Boats',
    'Small Hours',
    'The Last Orchard',
    'The Lighthouse Keeper',
    'The North Wind',
    'The Remarkable and Wholly Unabridged Chronicle of the Longest Voyage Ever Told',
    'Three Rivers',
    'Tide Tables',
  ];
  type Item = { id: string; size: number; media: { metadata: { title: string }; size: number } };
  type Page = { results: Item[]; total: number; limit: number; page: number };
  // Takes the headers from the caller and adds no token of its own, so the cases without one can
  // use it too.
  const items = (query: string, headers: Record<string, string>, to = port) =>
    send('GET', `/api/libraries/${LIBRARY}/items?${query}`, { headers, port: to });
  const titles = (page: Page) => page.results.map((item) => item.media.metadata.title);

  it('lists the whole library by title, ascending or descending, with the members of a list answer', async () => {
    const token = await login();
    const reply = await items('sort=media.metadata.title&minified=1', bearer(token));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const page = json(reply);
    // Compared for equality, so a member too many or too few fails. Without a limit in the query,
    // `limit` is answered as 0 and the page holds all ten books.
    expect(page).toEqual({
      results: expect.any(Array),
      total: 10,
      limit: 0,
      page: 0,
      sortBy: 'media.metadata.title',
      sortDesc: false,
      mediaType: 'book',
      minified: true,
      collapseseries: false,
      include: '',
    });
    expect(titles(page)).toEqual(SAMPLE_TITLES);
    const desc = json(await items('sort=media.metadata.title&desc=1&minified=1', bearer(token)));
    expect(desc.sortDesc).toBe(true);
    // Exact reversal is a fair expectation because no two sample books share a title.
    expect(titles(desc)).toEqual([...SAMPLE_TITLES].reverse());
  });

  it('gives each book in the minified shape with what a client shows, and in full without minified', async () => {
    const token = await login();
    const minified = json(await items('sort=media.metadata.title&minified=1', bearer(token)));
    const rivers = minified.results.find((item: Item) => item.id === 'li-three-rivers');
    // `numFiles` is 5 because a cover and a metadata file come along with the three audio files.
    expect(rivers).toMatchObject({
      id: 'li-three-rivers',
      ino: expect.any(String),
      libraryId: LIBRARY,
      mediaType: 'book',
      media: {
        id: expect.any(String),
        metadata: { title: 'Three Rivers', authorName: 'Tomas Ekdahl' },
        coverPath: expect.stringMatching(/cover\.png$/),
        numTracks: 3,
        numChapters: 3,
        duration: 90,
      },
      numFiles: 5,
      addedAt: expect.any(Number),
      updatedAt: expect.any(Number),
    });
    // The minified shape gives counts and leaves out the lists themselves, which keeps a page of
    // many books small.
    expect(rivers.media).not.toHaveProperty('audioFiles');
    expect(rivers.media).not.toHaveProperty('chapters');
    expect(minified.results.find((item: Item) => item.id === 'li-no-cover').media.coverPath).toBeNull();

    const full = json(await items('sort=media.metadata.title&minified=0', bearer(token)));
    expect(full.minified).toBe(false);
    const { libraryItem } = await play(token, 'li-three-rivers');
    // Without minification, an item in the list must be identical to the one a playback session
    // carries, so clients can use one parser for both.
    expect(full.results.find((item: Item) => item.id === 'li-three-rivers')).toEqual(libraryItem);
    expect([rivers.size, rivers.media.size]).toEqual([libraryItem.size, libraryItem.size]);
  });

  // Expected pages are written as positions in SAMPLE_TITLES: with four a page, page 1 holds
  // positions 4 to 7 and page 2 only 8 and 9.
  const ALL = SAMPLE_TITLES.map((_, i) => i);
  // The last two columns are the `limit` and `page` the answer repeats. A limit that is negative
  // or no number is answered as 0, meaning no limit, and the page number then has no effect but is
  // still repeated; a negative page becomes 0.
  it.each<[string, string, number[], number, number]>([
    ['the first page', 'limit=4&page=0', [0, 1, 2, 3], 4, 0],
    ['a middle page', 'limit=4&page=1', [4, 5, 6, 7], 4, 1],
    ['the last, short page', 'limit=4&page=2', [8, 9], 4, 2],
    ['the page after the last', 'limit=4&page=3', [], 4, 3],
    ['a page far past the end', 'limit=4&page=1000', [], 4, 1000],
    ['a limit above the total', 'limit=50', ALL, 50, 0],
    ['no page: the first', 'limit=3', [0, 1, 2], 3, 0],
    ['limit 0: all, whatever the page', 'limit=0&page=3', ALL, 0, 3],
    ['no limit: all', '', ALL, 0, 0],
    ['a negative limit: as none', 'limit=-2&page=1', ALL, 0, 1],
    ['a limit that is no number: as none', 'limit=ten', ALL, 0, 0],
    ['a negative page: the first', 'limit=4&page=-1', [0, 1, 2, 3], 4, 0],
  ])('pages: %s', async (_, query, expected, limit, page) => {
    const answer = json(await items(`sort=media.metadata.title&minified=1&${query}`, bearer(await login())));
    expect(titles(answer)).toEqual(expected.map((i) => SAMPLE_TITLES[i]));
    expect(answer).toMatchObject({ total: 10, limit, page });
  });

  it.each<[string, number, (token: string) => Promise<Reply>]>([
    ['the token in the query', 200, (token) => send('GET', `/api/libraries/${LIBRARY}/items?token=${token}`)],
    ['no token', 401, () => items('minified=1', {})],
    ['a wrong token', 401, () => items('minified=1', { Authorization: 'Bearer not-a-token' })],
    [
      'an unknown library',
      404,
      (token) => send('GET', '/api/libraries/lib-elsewhere/items?minified=1', { headers: bearer(token) }),
    ],
  ])('answers %s with %i', async (_, status, request) => {
    expect((await request(await login())).status).toBe(status);
  });

  it('is recorded and faulted as "items"', async () => {
    const token = await login();
    await admin('POST', 'faults', [{ route: 'items', status: 503, times: 1 }]);
    // Emptying the records leaves the fault rule in place, so the next request still meets it;
    // only the sign-in disappears from the list.
    await send('DELETE', '/__demo/requests');
    expect((await items('limit=20&page=0', bearer(token))).status).toBe(503);
    expect((await items('limit=20&page=0', bearer(token))).status).toBe(200);
    const records = await admin('GET', 'requests?route=items');
    expect(records.map((r: { status: number; fault?: string }) => [r.status, r.fault])).toEqual([
      [503, 'status 503'],
      [200, undefined],
    ]);
  });

  describe('with 1,000 generated books', () => {
    // One instance for the whole block. The reset after each test goes to the shared server, not
    // to this one, so whatever a test changes here stays for the tests after it.
    let big: Awaited<ReturnType<typeof spawnServer>>;
    beforeAll(async () => {
      big = await spawnServer(['--books', '1000']);
    }, 60_000);
    // `big` is still undefined if the start failed; the optional access then lets `stopServer`
    // return quietly, and the real error is the one reported.
    afterAll(() => stopServer(big?.child));

    // Follows the naming in `generatedBookDefs`: numbers are padded to at least four digits, so
    // text order is number order.
    const GENERATED = Array.from({ length: 1000 }, (_, i) => `Book ${String(i + 1).padStart(4, '0')}`);

    it('pages through every book exactly once, in title order', async () => {
      const token = await login('demo', 'demo', big.port);
      const seen: Item[] = [];
      // 1,010 books at 20 a page fill 50 pages and half of a 51st, and the empty 52nd ends the
      // loop. The bound of 100 keeps a server that never gives an empty page from looping for
      // ever.
      for (let page = 0; page < 100; page++) {
        const answer: Page = json(
          await items(`sort=media.metadata.title&limit=20&page=${page}&minified=1`, bearer(token), big.port),
        );
        expect(answer).toMatchObject({ total: 1010, limit: 20, page });
        expect(answer.results.length).toBeLessThanOrEqual(20);
        if (answer.results.length === 0) break;
        seen.push(...answer.results);
      }
      // "Book 0001" sorts after "A Book Without a Cover" and before "Cañón del Río", so all
      // generated titles fall between the first and the second sample book.
      expect(seen.map((item) => item.media.metadata.title)).toEqual([
        SAMPLE_TITLES[0],
        ...GENERATED,
        ...SAMPLE_TITLES.slice(1),
      ]);
      expect(new Set(seen.map((item) => item.id)).size).toBe(1010);
    });

    it('gives the generated books chapters, one shared audio file and one cover, and leaves the sample library as it was', async () => {
      type Book = { id: string; title: string; chapters: { start: number; end: number }[] };
      const { books } = await admin('GET', 'library', undefined, big.port);
      const generated = books.filter((book: Book) => book.id.startsWith('li-gen-'));
      expect(generated.map((book: Book) => book.title)).toEqual(GENERATED);
      for (const book of generated) {
        // The shared melody has two chapters of 25 seconds, which matches the single file of 50
        // seconds.
        expect(book.chapters.map((c: Book['chapters'][number]) => [c.start, c.end])).toEqual([
          [0, 25],
          [25, 50],
        ]);
      }

      const token = await login('demo', 'demo', big.port);
      const bytes = async (target: string) => {
        const reply = await send('GET', target, { headers: bearer(token), port: big.port });
        expect(reply.status).toBe(200);
        return reply.body;
      };
      const first = await play(token, 'li-gen-0001', big.port);
      const last = await play(token, 'li-gen-1000', big.port);
      expect(first.chapters).toHaveLength(2);
      expect(first.audioTracks).toHaveLength(1);
      // Each book has an address of its own for the audio, although the bytes behind the first and
      // the last book's are the same; clients that cache by address still see different files.
      expect(first.audioTracks[0].contentUrl).not.toBe(last.audioTracks[0].contentUrl);
      const audio = await bytes(first.audioTracks[0].contentUrl);
      expect(audio.length).toBeGreaterThan(0);
      expect(audio.equals(await bytes(last.audioTracks[0].contentUrl))).toBe(true);
      const cover = await bytes('/api/items/li-gen-0001/cover');
      expect(cover.equals(await bytes('/api/items/li-gen-1000/cover'))).toBe(true);

      const shelves = async (to: number) =>
        json(
          // As many as there are sample books: the generated ones come after them all.
          await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=9`, {
            headers: bearer(await login('demo', 'demo', to)),
            port: to,
          }),
        );
      const ids = (list: { id: string; entities: { id: string }[] }[], id: string) =>
        list.find((s) => s.id === id)?.entities.map((e) => e.id);
      // The same sign-in on a server without and one with generated books. The two shelves
      // compared below must not differ: the generated books are dated before the samples and have
      // no progress.
      const [plain, large] = [await shelves(port), await shelves(big.port)];
      for (const id of ['recently-added', 'continue-listening'])
        expect(ids(large, id)).toEqual(ids(plain, id));
    });

    // Negative, fractional, not a number, and one above MAX_GENERATED_BOOKS. If the server
    // accepted such a value and started, the timeout would end it and the status would be null, so
    // the test fails instead of hanging.
    it.each(['-1', '2.5', 'many', '100001'])('refuses --books %s', (value) => {
      const run = spawnSync(
        process.execPath,
        [path.join(__dirname, 'main.mjs'), '--port', '0', '--books', value],
        {
          encoding: 'utf8',
          timeout: 20_000,
        },
      );
      expect(run.status).toBe(2);
      expect(run.stderr).toContain('--books');
    });
  });
});

describe('playback session', () => {
  it('opens a session with chapters, position, length, title and the item files', async () => {
    const token = await login();
    const session = await play(token, 'li-three-rivers');
    // The position is the catalogue's `startAt`, and the length is the sum of three files of 30
    // seconds.
    expect(session).toMatchObject({
      id: expect.any(String),
      libraryItemId: 'li-three-rivers',
      currentTime: 38,
      duration: 90,
      mediaMetadata: { title: 'Three Rivers' },
    });
    // The catalogue gives chapter lengths of 20, 35 and 35 seconds; added up they give these
    // starts and ends. The file joins at 30 and 60 seconds fall inside chapters, so a client
    // cannot take files for chapters.
    expect(session.chapters).toEqual([
      { id: 0, start: 0, end: 20, title: 'Source' },
      { id: 1, start: 20, end: 55, title: 'Confluence' },
      { id: 2, start: 55, end: 90, title: 'Delta' },
    ]);
    const files = session.libraryItem.libraryFiles;
    // The order matters to other tests: the download test takes position 3 as the second audio
    // file, and archives list their files in this order.
    expect(files.map((f: { fileType: string }) => f.fileType)).toEqual([
      'image',
      'metadata',
      'audio',
      'audio',
      'audio',
    ]);
    for (const f of files)
      expect(f).toMatchObject({ ino: expect.any(String), metadata: { filename: expect.any(String) } });
  });

  it('keeps the position of progress reports and the closing report for the next session', async () => {
    const token = await login();
    const headers = { ...bearer(token), ...jsonHeaders };
    const first = await play(token, 'li-canon-del-rio');
    expect(first.mediaMetadata.title).toBe('Cañón del Río — Ünïcode');
    // Writes the body by hand to get numbers such as 44.0, which JSON.stringify would shorten to
    // 44.
    const report = (id: string, kind: string, currentTime: number) =>
      send('POST', `/api/session/${id}/${kind}`, {
        headers,
        body: `{"currentTime":${currentTime.toFixed(1)},"timeListened":5.0,"duration":60.0}`,
      });
    expect((await report(first.id, 'sync', 44)).status).toBe(200);
    expect((await play(token, 'li-canon-del-rio')).currentTime).toBe(44);
    expect((await report(first.id, 'close', 47)).status).toBe(200);
    // A closed session is forgotten, so a late report gets the same 404 as an id that never
    // existed, and its 50 seconds must not replace the 47 from the closing report.
    expect((await report(first.id, 'sync', 50)).status).toBe(404);
    expect((await report('no-such-session', 'sync', 50)).status).toBe(404);
    expect((await play(token, 'li-canon-del-rio')).currentTime).toBe(47);

    // The book last listened to leads Continue Listening.
    const shelves = json(
      await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=5`, { headers: bearer(token) }),
    );
    const shelf = shelves.find((s: { id: string }) => s.id === 'continue-listening');
    expect(shelf.entities[0].id).toBe('li-canon-del-rio');
  });

  it("does not let one user report on another user's session", async () => {
    const demo = await play(await login(), 'li-lighthouse-keeper');
    const other = await admin('POST', 'users', { username: 'other', password: 'pw' });
    const reply = await send('POST', `/api/session/${demo.id}/sync`, {
      headers: { ...bearer(other.token), ...jsonHeaders },
      body: '{"currentTime":1.0,"timeListened":1.0,"duration":120.0}',
    });
    // Answered like an unknown session, so the other user does not learn that the id exists.
    expect(reply.status).toBe(404);
  });

  it('streams the audio file with byte ranges', async () => {
    const token = await login();
    const session = await play(token, 'li-lighthouse-keeper');
    const audio = session.libraryItem.libraryFiles.find((f: { fileType: string }) => f.fileType === 'audio');
    const address = `/api/items/li-lighthouse-keeper/file/${audio.ino}`;
    const whole = await send('GET', address, { headers: bearer(token) });
    expect(whole.status).toBe(200);
    expect(whole.headers).toMatchObject({ 'content-type': 'audio/mpeg', 'accept-ranges': 'bytes' });
    expect(Number(whole.headers['content-length'])).toBe(whole.body.length);
    // An MPEG audio frame starts right away (frame sync: eleven set bits).
    expect(whole.body[0]).toBe(0xff);
    expect(whole.body[1] & 0xe0).toBe(0xe0);
    const size = whole.body.length;

    // Each case gives the header and the first and last byte expected, both included: 100-1099 is
    // 1,000 bytes. An open end runs to the last byte, a bare -500 means the last 500 bytes, and an
    // end past the file is brought back to `size - 1`.
    const cases: [string, number, number][] = [
      ['bytes=100-1099', 100, 1099],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-500', size - 500, size - 1],
      [`bytes=0-${size + 100}`, 0, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await send('GET', address, { headers: { ...bearer(token), Range: range } });
      expect(part.status).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(part.body.equals(whole.body.subarray(start, end + 1))).toBe(true);
    }
    // The last byte is at `size - 1`, so a range starting at `size` begins just past the file. The
    // 416 answer still names the full size, from which a client can tell that it already has
    // everything.
    const beyond = await send('GET', address, { headers: { ...bearer(token), Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
    // Audio needs a token, unlike covers.
    expect((await send('GET', address)).status).toBe(401);
  });

  type Track = {
    index: number;
    startOffset: number;
    duration: number;
    title: string;
    contentUrl: string;
    mimeType: string;
    metadata: { filename: string; ext: string; path: string; relPath: string; size: number };
  };
  type LibraryFile = { ino: string; fileType: string; metadata: { filename: string; size: number } };

  it("lists every book's audio files as tracks in play order, each streaming as long as it says", async () => {
    const token = await login();
    const { books } = await admin('GET', 'library');
    expect(books.length).toBeGreaterThan(0);
    for (const book of books) {
      const session = await play(token, book.id);
      const tracks: Track[] = session.audioTracks;
      const audio = (session.libraryItem.libraryFiles as LibraryFile[]).filter((f) => f.fileType === 'audio');
      // A track's address is built from the book's id and the file's `ino`, so the file list and
      // the track list lead to the same bytes.
      expect(tracks.map((t) => t.contentUrl)).toEqual(
        audio.map((f) => `/api/items/${book.id}/file/${f.ino}`),
      );
      // The test API names the same tracks, so that a test can fail one of them by its address.
      expect(book.audioTracks).toEqual(tracks);
      // Running sum of the lengths so far: each track must start where the one before it ended,
      // and at the end the sum must equal the session's length.
      let offset = 0;
      for (const [i, track] of tracks.entries()) {
        const file = audio[i];
        expect(track).toMatchObject({
          index: i + 1,
          startOffset: offset,
          title: file.metadata.filename,
          mimeType: 'audio/mpeg',
          metadata: {
            filename: file.metadata.filename,
            ext: '.mp3',
            relPath: file.metadata.filename,
            size: file.metadata.size,
          },
        });
        expect(track.metadata.path).toBe(`${session.libraryItem.path}/${file.metadata.filename}`);
        offset += track.duration;

        const stream = await send('GET', track.contentUrl, { headers: bearer(token) });
        expect(stream.status).toBe(200);
        expect(stream.body.length).toBe(track.metadata.size);
        // The encoder adds a frame or two of lead-in and padding per piece it encodes.
        const seconds = mp3Seconds(stream.body);
        expect(seconds).toBeGreaterThanOrEqual(track.duration);
        expect(seconds).toBeLessThan(track.duration + 0.25);
      }
      expect(offset).toBe(session.duration);
    }
  });

  // The tracks are given as start and length, the chapters as start, end and title. One book has
  // several files whose joins fall inside chapters, the other one file with several chapters.
  it.each([
    [
      'li-three-rivers',
      [
        [0, 30],
        [30, 30],
        [60, 30],
      ],
      [
        [0, 20, 'Source'],
        [20, 55, 'Confluence'],
        [55, 90, 'Delta'],
      ],
    ],
    [
      'li-tide-tables',
      [[0, 360]],
      [
        [0, 120, 'Low Water'],
        [120, 240, 'Slack Tide'],
        [240, 360, 'High Water'],
      ],
    ],
  ])('gives %s its tracks and its chapters, each end the next start', async (itemId, tracks, chapters) => {
    const session = await play(await login(), itemId);
    expect(session.audioTracks.map((t: Track) => [t.startOffset, t.duration])).toEqual(tracks);
    expect(session.chapters).toEqual(chapters.map(([start, end, title], id) => ({ id, start, end, title })));
  });

  it('keeps Tide Tables out of Continue Listening: not started, with a cover', async () => {
    const token = await login();
    expect((await play(token, 'li-tide-tables')).currentTime).toBe(0);
    // Opening the session above must not have created progress, or a book that was merely looked
    // at would count as started.
    expect(await admin('GET', 'progress?itemId=li-tide-tables')).toBeNull();
    const shelves = json(
      await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=10`, { headers: bearer(token) }),
    );
    const ids = (id: string) =>
      shelves.find((s: { id: string }) => s.id === id).entities.map((e: { id: string }) => e.id);
    expect(ids('continue-listening')).not.toContain('li-tide-tables');
    expect(ids('discover')).toContain('li-tide-tables');
    const cover = await send('GET', `/api/items/li-tide-tables/cover?token=${token}`);
    expect(cover.status).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');
  });
});

describe('listening history and progress', () => {
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  // Part of each session id: two sessions built within the same millisecond would otherwise share
  // one and be taken for the same session.
  let nextId = 0;

  /** An offline session as the app sends it: 20 s listened in Three Rivers, from 10 s to 30 s. */
  function localSession(overrides: Record<string, unknown> = {}) {
    // The overrides come last and win. A member overridden with undefined disappears when the body
    // is turned into JSON, which is how tests build a session that lacks one.
    const now = Date.now();
    return {
      id: `play_local_${Date.now()}_${++nextId}`,
      libraryItemId: 'li-three-rivers',
      mediaType: 'book',
      displayTitle: 'Three Rivers',
      displayAuthor: 'Ada Marsh',
      duration: 90,
      startTime: 10,
      currentTime: 30,
      timeListening: 20,
      playMethod: 3,
      mediaPlayer: 'test',
      deviceInfo: { clientName: 'Wear OS', deviceId: 'watch-1' },
      startedAt: now - MINUTE,
      updatedAt: now,
      ...overrides,
    };
  }

  const post = (token: string, target: string, value: unknown) =>
    send('POST', target, { headers: { ...bearer(token), ...jsonHeaders }, body: JSON.stringify(value) });

  const report = (token: string, id: string, kind: 'sync' | 'close', value: object) =>
    post(token, `/api/session/${id}/${kind}`, value);

  // The offset is how far the server's own progress is from the session's `updatedAt`; null
  // removes that progress. On a tie the session wins, so only progress that is really newer holds
  // its position of 10.
  it.each<[string, number | null, number]>([
    ['older', -HOUR, 30],
    ['exactly as old', 0, 30],
    ['newer', HOUR, 10],
    ['missing', null, 30],
  ])(
    'takes the position of a local session only when the server progress is not newer (%s)',
    async (_, offset, expected) => {
      const token = await login();
      // The session was last updated ten minutes ago, so the times an hour to either side are
      // clearly older and clearly newer.
      const updatedAt = Date.now() - 10 * MINUTE;
      await admin(
        'POST',
        'state',
        offset === null
          ? { itemId: 'li-three-rivers', currentTime: null }
          : { itemId: 'li-three-rivers', currentTime: 10, lastUpdate: updatedAt + offset },
      );
      const session = localSession({ updatedAt, currentTime: 30 });
      const reply = await post(token, '/api/session/local', session);
      expect(reply.status).toBe(200);

      const progress = json(
        await send('GET', '/api/me/progress/li-three-rivers', { headers: bearer(token) }),
      );
      expect(progress).toMatchObject({
        libraryItemId: 'li-three-rivers',
        currentTime: expected,
        duration: 90,
      });
      // The progress takes the session's own time, not the moment it reached the server, so
      // listening done offline is dated when it happened.
      if (expected === 30) expect(progress).toMatchObject({ lastUpdate: updatedAt, progress: 30 / 90 });
      // Filed either way: the listening happened, whatever became of the position.
      expect(await admin('GET', 'sessions?username=demo&itemId=li-three-rivers')).toEqual({
        sessions: [
          {
            id: session.id,
            libraryItemId: 'li-three-rivers',
            kind: 'local',
            timeListening: 20,
            currentTime: 30,
            startedAt: session.startedAt,
            updatedAt,
            open: false,
          },
        ],
        totalListening: 20,
      });
    },
  );

  it('updates a local session sent again under the same id instead of counting it twice', async () => {
    const token = await login();
    const opened = await play(token, 'li-lighthouse-keeper');
    await report(token, opened.id, 'sync', { currentTime: 20, timeListened: 5, duration: 120 });
    const first = localSession({ timeListening: 20, currentTime: 30 });
    expect((await post(token, '/api/session/local', first)).status).toBe(200);
    // The 5 seconds reported on the open session and the 20 of the local one are added up.
    expect((await admin('GET', 'sessions')).totalListening).toBe(25);

    // A local session carries its total so far, unlike the reports of an open one, which carry
    // what has been added since. Sent again with 50, it replaces the 20: the total becomes 5 + 50
    // = 55, not 75.
    const again = { ...first, timeListening: 50, currentTime: 60, updatedAt: first.updatedAt + 30_000 };
    expect((await post(token, '/api/session/local', again)).status).toBe(200);
    const history = await admin('GET', 'sessions');
    expect(history.sessions.filter((s: { kind: string }) => s.kind === 'local')).toEqual([
      expect.objectContaining({
        id: first.id,
        timeListening: 50,
        currentTime: 60,
        updatedAt: again.updatedAt,
      }),
    ]);
    expect(history.totalListening).toBe(55);
    expect(await admin('GET', 'progress?itemId=li-three-rivers')).toMatchObject({ currentTime: 60 });
  });

  // Built once while the tests are collected and shared by the rows, which copy it with one member
  // spoilt. As each row is refused, its id is never filed.
  const good = localSession();
  it.each<[string, unknown, number, RegExp]>([
    ['a list', [good], 400, /./],
    ['a body without an id', { ...good, id: undefined }, 400, /id/],
    ['a numeric id', { ...good, id: 12 }, 400, /id/],
    ['a body without libraryItemId', { ...good, libraryItemId: undefined }, 400, /libraryItemId/],
    ['a currentTime in text', { ...good, currentTime: '30' }, 400, /currentTime/],
    ['a body without timeListening', { ...good, timeListening: undefined }, 400, /timeListening/],
    ['an updatedAt in text', { ...good, updatedAt: new Date().toISOString() }, 400, /updatedAt/],
    ['an unknown item', { ...good, libraryItemId: 'li-nowhere' }, 500, /^Media item not found$/],
  ])('refuses a local session with %s and files nothing', async (_, value, status, text) => {
    const token = await login();
    // Read before the request, to show that a refusal leaves the position as it was and not just
    // the history empty.
    const before = await admin('GET', 'progress?itemId=li-three-rivers');
    const reply = await post(token, '/api/session/local', value);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toMatch(text);
    expect(await admin('GET', 'sessions')).toEqual({ sessions: [], totalListening: 0 });
    expect(await admin('GET', 'progress?itemId=li-three-rivers')).toEqual(before);
  });

  it('wants a token for local sessions, in the header or the query', async () => {
    expect((await post('wrong', '/api/session/local', good)).status).toBe(401);
    const token = await login();
    const reply = await send('POST', `/api/session/local-all?token=${token}`, {
      headers: jsonHeaders,
      body: JSON.stringify({ sessions: [localSession()] }),
    });
    expect(reply.status).toBe(200);
  });

  it('answers a batch of local sessions one result each, in order', async () => {
    const token = await login();
    // The server's progress is dated an hour ahead, so the session for this book cannot move its
    // position, though its listening time still counts.
    await admin('POST', 'state', { itemId: 'li-north-wind', currentTime: 41, lastUpdate: Date.now() + HOUR });
    const fine = localSession({ currentTime: 33 });
    const stale = localSession({ libraryItemId: 'li-north-wind', currentTime: 5, timeListening: 7 });
    const wrongTime = localSession({ timeListening: '20' });
    const unknown = localSession({ libraryItemId: 'li-nowhere' });
    // Two good sessions stand first and last with four bad ones between them, which shows that a
    // bad one does not stop those that follow.
    const reply = await post(token, '/api/session/local-all', {
      sessions: [fine, 'not a session', { ...localSession(), id: 7 }, wrongTime, unknown, stale],
      deviceInfo: { clientName: 'Wear OS' },
    });
    expect(reply.status).toBe(200);
    // One result per session in the order sent. `id` is null where the session had no usable one
    // and is repeated otherwise. The last was filed without moving the position, which counts as a
    // success.
    expect(json(reply)).toEqual({
      results: [
        { id: fine.id, success: true, progressSynced: true },
        { id: null, success: false, progressSynced: false, error: expect.stringMatching(/object/) },
        { id: null, success: false, progressSynced: false, error: expect.stringMatching(/id/) },
        {
          id: wrongTime.id,
          success: false,
          progressSynced: false,
          error: expect.stringMatching(/timeListening/),
        },
        { id: unknown.id, success: false, progressSynced: false, error: 'Media item not found' },
        { id: stale.id, success: true, progressSynced: false },
      ],
    });
    const history = await admin('GET', 'sessions');
    expect(history.sessions.map((s: { id: string }) => s.id)).toEqual([fine.id, stale.id]);
    // 20 seconds of the first and 7 of the last; the four refused ones add nothing.
    expect(history.totalListening).toBe(27);
    expect(await admin('GET', 'progress?itemId=li-three-rivers')).toMatchObject({ currentTime: 33 });
    expect(await admin('GET', 'progress?itemId=li-north-wind')).toMatchObject({ currentTime: 41 });

    // When `sessions` is not a list, there is nothing to answer one by one, so the request as a
    // whole is refused.
    const notAList = await post(token, '/api/session/local-all', { sessions: fine });
    expect(notAList.status).toBe(400);
  });

  it('adds listening time exactly as reported, a negative amount subtracting', async () => {
    const token = await login();
    const before = Date.now();
    const session = await play(token, 'li-three-rivers');
    expect(
      (await report(token, session.id, 'sync', { currentTime: 40, timeListened: 10, duration: 90 })).status,
    ).toBe(200);
    expect(
      (await report(token, session.id, 'sync', { currentTime: 41, timeListened: -4, duration: 90 })).status,
    ).toBe(200);
    expect(
      (await report(token, session.id, 'close', { currentTime: 42, timeListened: -1, duration: 84 })).status,
    ).toBe(200);
    const history = await admin('GET', 'sessions?itemId=li-three-rivers');
    // 10 - 4 - 1 gives 5 seconds. The position comes from the last report alone.
    expect(history).toEqual({
      sessions: [
        expect.objectContaining({
          id: session.id,
          kind: 'server',
          timeListening: 5,
          currentTime: 42,
          open: false,
        }),
      ],
      totalListening: 5,
    });
    expect(history.sessions[0].startedAt).toBeGreaterThanOrEqual(before);
    expect(history.sessions[0].updatedAt).toBeGreaterThanOrEqual(history.sessions[0].startedAt);
    // Progress follows the duration the report gives.
    const progress = await admin('GET', 'progress?itemId=li-three-rivers');
    // The closing report gives a length of 84 seconds, not the catalogue's 90, so position 42 is
    // exactly one half.
    expect(progress).toMatchObject({ currentTime: 42, duration: 84, progress: 0.5, isFinished: false });
    expect(progress.lastUpdate).toBeGreaterThanOrEqual(before);
    expect(progress.lastUpdate).toBeLessThanOrEqual(Date.now());
  });

  // Finished follows either from the flag or from a position at the end. With the flag but no
  // position, the position becomes the full 360 seconds; with both, the position stays where it
  // was and `progress` is still 1.
  it.each<[string, Record<string, unknown>, { currentTime: number; progress: number; isFinished: boolean }]>([
    ['marked finished', { isFinished: true }, { currentTime: 360, progress: 1, isFinished: true }],
    [
      'marked finished partway',
      { currentTime: 100, isFinished: true },
      { currentTime: 100, progress: 1, isFinished: true },
    ],
    ['played to its end', { currentTime: 360 }, { currentTime: 360, progress: 1, isFinished: true }],
    ['partway', { currentTime: 120 }, { currentTime: 120, progress: 1 / 3, isFinished: false }],
  ])('shows a book %s in /api/me, on its shelf, and plays it from there', async (_, change, expected) => {
    const lastUpdate = Date.now() - HOUR;
    await admin('POST', 'state', { itemId: 'li-tide-tables', lastUpdate, ...change });
    const token = await login();
    const me = json(await send('GET', '/api/me', { headers: bearer(token) }));
    expect(
      me.mediaProgress.filter((p: { libraryItemId: string }) => p.libraryItemId === 'li-tide-tables'),
    ).toEqual([
      expect.objectContaining({
        libraryItemId: 'li-tide-tables',
        duration: 360,
        lastUpdate,
        finishedAt: expected.isFinished ? lastUpdate : null,
        ...expected,
      }),
    ]);
    const shelves = json(
      await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=10`, { headers: bearer(token) }),
    );
    // A shelf with nothing on it may be left out of the answer, so one that is not there counts as
    // empty.
    const on = (id: string) =>
      (shelves.find((s: { id: string }) => s.id === id)?.entities ?? []).some(
        (e: { id: string }) => e.id === 'li-tide-tables',
      );
    expect([on('continue-listening'), on('listen-again')]).toEqual([
      !expected.isFinished,
      expected.isFinished,
    ]);
    // A finished book starts again from the beginning.
    expect((await play(token, 'li-tide-tables')).currentTime).toBe(
      expected.isFinished ? 0 : expected.currentTime,
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['isFinished as text', { isFinished: 'yes' }],
    ['no position, not finished', { isFinished: false }],
    ['no position at all', {}],
  ])('refuses a progress change with %s', async (_, change) => {
    const reply = await send('POST', '/__demo/state', {
      body: JSON.stringify({ itemId: 'li-tide-tables', ...change }),
    });
    expect(reply.status).toBe(400);
    // The book had no progress before, so null shows that the refused change created none.
    expect(await admin('GET', 'progress?itemId=li-tide-tables')).toBeNull();
  });

  it("replaces a book's chapters until a reset, refusing a list it could not play", async () => {
    const token = await login();
    const original = (await play(token, 'li-tide-tables')).chapters;
    // Chapters of one minute up to 120,000 seconds, far past the 360 seconds of audio: the test
    // API takes a list that does not fit the file, so clients can be tried with very long ones.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      start: i * 60,
      end: (i + 1) * 60,
      title: `C${i}`,
    }));
    await admin('POST', 'chapters', { itemId: 'li-tide-tables', chapters: many });
    const replaced = (await play(token, 'li-tide-tables')).chapters;
    expect(replaced).toHaveLength(2000);
    expect(replaced[1999]).toEqual({ id: 1999, start: 119940, end: 120000, title: 'C1999' });
    // An end given as text, something that is no list, and a member that is no object: each is
    // refused as a whole.
    for (const chapters of [[{ start: 0, end: 'x', title: 'a' }], 'none', [null]]) {
      const reply = await send('POST', '/__demo/chapters', {
        body: JSON.stringify({ itemId: 'li-tide-tables', chapters }),
      });
      expect(reply.status).toBe(400);
    }
    await admin('POST', 'reset');
    expect((await play(token, 'li-tide-tables')).chapters).toEqual(original);
  });

  it("lists the user's progress in /api/me and per book in /api/me/progress", async () => {
    const token = await login();
    const reply = await send('GET', '/api/me', { headers: bearer(token) });
    expect(reply.status).toBe(200);
    const me = json(reply);
    expect(me).toMatchObject({ id: expect.any(String), username: 'demo' });
    const started = ['li-lighthouse-keeper', 'li-three-rivers', 'li-canon-del-rio'];
    // Exactly one entry per book: a second one for the same book would leave it open which
    // position counts.
    for (const itemId of started) {
      expect(
        me.mediaProgress.filter((p: { libraryItemId: string }) => p.libraryItemId === itemId),
      ).toHaveLength(1);
    }
    expect(me.mediaProgress.map((p: { libraryItemId: string }) => p.libraryItemId)).not.toContain(
      'li-last-orchard',
    );
    const rivers = me.mediaProgress.find(
      (p: { libraryItemId: string }) => p.libraryItemId === 'li-three-rivers',
    );
    expect(rivers).toMatchObject({
      id: expect.any(String),
      libraryItemId: 'li-three-rivers',
      currentTime: 38,
      duration: 90,
      progress: 38 / 90,
      isFinished: false,
      lastUpdate: expect.any(Number),
      startedAt: expect.any(Number),
    });

    const one = await send('GET', `/api/me/progress/li-three-rivers?token=${token}`);
    expect(one.status).toBe(200);
    // The list, the address for one book and the test API must show the same object, so that tests
    // may read progress from whichever is handy.
    expect(json(one)).toEqual(rivers);
    expect(await admin('GET', 'progress?username=demo&itemId=li-three-rivers')).toEqual(rivers);

    // A book without progress is a 404 in the app's API but a plain null in the test API, where
    // `admin` insists on 200.
    expect((await send('GET', '/api/me/progress/li-last-orchard', { headers: bearer(token) })).status).toBe(
      404,
    );
    expect(await admin('GET', 'progress?itemId=li-last-orchard')).toBeNull();
    expect((await send('GET', '/api/me')).status).toBe(401);
    expect((await send('GET', '/api/me/progress/li-three-rivers')).status).toBe(401);
  });

  it('names the new requests in the records, and faults them by those names', async () => {
    const token = await login();
    await admin('POST', 'faults', [{ route: 'local', status: 500, body: 'boom', times: 1 }]);
    const faulted = await post(token, '/api/session/local', localSession());
    expect([faulted.status, faulted.body.toString()]).toEqual([500, 'boom']);
    // The scripted answer stands in for the route's own work: a session refused this way is not
    // filed, so the app has to send it again.
    expect((await admin('GET', 'sessions')).sessions).toEqual([]);

    await send('DELETE', '/__demo/requests');
    await post(token, '/api/session/local', localSession());
    await post(token, '/api/session/local-all', { sessions: [] });
    await send('GET', '/api/me', { headers: bearer(token) });
    await send('GET', '/api/me/progress/li-three-rivers', { headers: bearer(token) });
    const records = await admin('GET', 'requests');
    expect(records.map((r: { route: string; status: number }) => [r.route, r.status])).toEqual([
      ['local', 200],
      ['local-all', 200],
      ['me', 200],
      ['progress', 200],
    ]);
  });
});

describe('bookmarks', () => {
  // The catalogue seeds no bookmarks for this book, so its list is empty at the start of each
  // test.
  const ITEM = 'li-lighthouse-keeper';
  const mark = (token: string, method: string, value: unknown) =>
    send(method, `/api/me/item/${ITEM}/bookmark`, {
      headers: { ...bearer(token), ...jsonHeaders },
      body: JSON.stringify(value),
    });
  const listed = async (token: string) =>
    json(await send('GET', `/api/me/bookmarks/${ITEM}`, { headers: bearer(token) })).bookmarks;

  it('adds, lists, renames and removes a bookmark, one per book and time, all of them on the user', async () => {
    const token = await login();
    const added = await mark(token, 'POST', { time: 75, title: 'Middle 0:01:15' });
    expect(added.status).toBe(200);
    expect(json(added)).toEqual({
      libraryItemId: ITEM,
      time: 75,
      title: 'Middle 0:01:15',
      createdAt: expect.any(Number),
    });
    // The same time is the same bookmark: its title is replaced.
    expect(json(await mark(token, 'POST', { time: 75, title: 'Again' })).title).toBe('Again');
    // Added later but earlier in the book. The list below keeps the order of adding, 75 before 12,
    // and renaming does not move an entry.
    await mark(token, 'POST', { time: 12, title: 'Early' });
    expect(json(await mark(token, 'PATCH', { time: 12, title: 'Earlier' })).title).toBe('Earlier');
    expect((await listed(token)).map((b: { time: number; title: string }) => [b.time, b.title])).toEqual([
      [75, 'Again'],
      [12, 'Earlier'],
    ]);
    const me = json(await send('GET', '/api/me', { headers: bearer(token) }));
    // Filtered by book because the demo user also has the seeded bookmarks of other books.
    expect(me.bookmarks.filter((b: { libraryItemId: string }) => b.libraryItemId === ITEM)).toHaveLength(2);

    // The time is part of the address here, while adding and renaming send it in the body.
    const remove = (time: string) =>
      send('DELETE', `/api/me/item/${ITEM}/bookmark/${time}`, { headers: bearer(token) });
    // Times are compared exactly.
    expect([(await remove('75.5')).status, (await remove('75')).status]).toEqual([404, 200]);
    // Two more tries after the bookmark has gone, one for the status and one for the text; both
    // get 404.
    expect([(await remove('75')).status, (await remove('75')).body.toString()]).toEqual([404, 'Not Found']);
    expect(await listed(token)).toHaveLength(1);
    await send('POST', '/__demo/reset');
    expect(await listed(token)).toEqual([]);
  });

  // Each row is refused before anything is stored. Text that looks like a number does not pass as
  // a time.
  it.each([
    ['no time', 'POST', ITEM, { title: 'x' }, 400, 'Invalid time'],
    ['a time that is text', 'POST', ITEM, { time: '75', title: 'x' }, 400, 'Invalid time'],
    ['no title', 'POST', ITEM, { time: 75 }, 400, 'Invalid title'],
    ['an unknown item', 'POST', 'li-nowhere', { time: 75, title: 'x' }, 404, 'Not Found'],
    ['a rename of no bookmark', 'PATCH', ITEM, { time: 99, title: 'x' }, 404, 'Not Found'],
  ])('refuses %s', async (_what, method, itemId, value, status, text) => {
    const token = await login();
    const reply = await send(method, `/api/me/item/${itemId}/bookmark`, {
      headers: { ...bearer(token), ...jsonHeaders },
      body: JSON.stringify(value),
    });
    expect([reply.status, reply.body.toString()]).toEqual([status, text]);
    expect(await listed(token)).toEqual([]);
  });

  it("seeds the demo user's sample bookmarks, again at a reset, and none for a user added later", async () => {
    const seeded = async (token: string, itemId: string) =>
      json(await send('GET', `/api/me/bookmarks/${itemId}`, { headers: bearer(token) })).bookmarks.map(
        (b: { time: number; title: string }) => [b.time, b.title],
      );
    const token = await login();
    const canon = [
      [20, 'Capítulo 1: El cañón 0:00:20'],
      [45, 'Capítulo 2: Río abajo 0:00:45'],
    ];
    expect(await seeded(token, 'li-canon-del-rio')).toEqual(canon);
    await send('DELETE', '/api/me/item/li-canon-del-rio/bookmark/20', { headers: bearer(token) });
    await send('POST', '/__demo/reset');
    expect(await seeded(token, 'li-canon-del-rio')).toEqual(canon);
    // Two bookmarks each in Cañón del Río and Small Hours and one in A Book Without a Cover. The
    // token from before the reset still works.
    expect(json(await send('GET', '/api/me', { headers: bearer(token) })).bookmarks).toHaveLength(5);
    await admin('POST', 'users', { username: 'other', password: 'pw' });
    expect(await seeded(await login('other', 'pw'), 'li-canon-del-rio')).toEqual([]);
  });

  it("answers an older server's 404 for a book's list when scripted, recorded as the list's route", async () => {
    const token = await login();
    await admin('POST', 'faults', [{ route: 'bookmarks', status: 404, body: 'Not Found', times: 1 }]);
    const older = await send('GET', `/api/me/bookmarks/${ITEM}`, { headers: bearer(token) });
    expect([older.status, older.body.toString()]).toEqual([404, 'Not Found']);
    expect((await send('GET', `/api/me/bookmarks/${ITEM}`, { headers: bearer(token) })).status).toBe(200);
    const records = json(await send('GET', '/__demo/requests?route=bookmarks'));
    // An answer without a fault has no such member in its record, hence the null put in its place.
    expect(records.map((r: { status: number; fault?: string }) => [r.status, r.fault ?? null])).toEqual([
      [404, 'status 404'],
      [200, null],
    ]);
  });

  it('keeps each user to their own bookmarks and wants a token', async () => {
    await admin('POST', 'users', { username: 'other', password: 'pw' });
    await mark(await login(), 'POST', { time: 75, title: 'Mine' });
    expect(await listed(await login('other', 'pw'))).toEqual([]);
    expect((await send('GET', `/api/me/bookmarks/${ITEM}`)).status).toBe(401);
  });
});

describe('outages', () => {
  /**
   * Makes one of the app's requests over a keep-alive connection and leaves that connection open;
   * the promise it gives tells whether the server has closed it within a second.
   */
  async function idleConnection(token: string) {
    // `send` gives up its connection after each answer, so an agent with keep-alive is needed here
    // to have an open one when the server goes down.
    const agent = new http.Agent({ keepAlive: true });
    const socket = await new Promise<import('node:net').Socket>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: '/api/me', headers: bearer(token), agent },
        (res) => {
          // The body must be read to its end, or 'end' is not emitted and the socket does not
          // become idle.
          res.resume();
          res.on('end', () => resolve(req.socket as import('node:net').Socket));
        },
      );
      req.on('error', reject);
      req.end();
    });
    return {
      closed: () =>
        new Promise<string>((resolve) => {
          // If the socket closed before the question was asked, its 'close' event has already
          // passed and waiting for it would report 'still open'.
          if (socket.destroyed) return resolve('closed');
          socket.once('close', () => resolve('closed'));
          // Ends the wait after a second. When the socket has closed first, this late call finds
          // the promise settled and changes nothing.
          setTimeout(() => resolve('still open'), 1000);
        }),
      destroy: () => agent.destroy(),
    };
  }

  it('drops the app requests while down, open connections included, and answers again when up', async () => {
    const token = await login();
    const idle = await idleConnection(token);
    try {
      await admin('POST', 'down');
      expect(await idle.closed()).toBe('closed');
    } finally {
      idle.destroy();
    }
    // The connection is dropped without an answer, so `send` rejects; a status such as 503 would
    // be a Reply and fail this test.
    await expect(send('GET', '/api/me', { headers: bearer(token) })).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    await expect(
      send('POST', '/login', { headers: jsonHeaders, body: '{"username":"demo","password":"demo"}' }),
    ).rejects.toMatchObject({ code: 'ECONNRESET' });
    // The test API still answers, and keeps what the app tried.
    expect((await admin('GET', 'state')).down).toBe(true);
    // Only the last two records are compared, as the sign-in and the idle connection's request
    // come before them. The status is null because no answer was sent.
    expect((await admin('GET', 'requests')).slice(-2)).toEqual([
      expect.objectContaining({ route: 'me', status: null, fault: 'down', body: '' }),
      expect.objectContaining({ route: 'login', status: null, fault: 'down' }),
    ]);

    // Being down loses nothing: the token from before still works and the position is still the
    // catalogue's 38.
    await admin('POST', 'up');
    const reply = await send('GET', '/api/me/progress/li-three-rivers', { headers: bearer(token) });
    expect(reply.status).toBe(200);
    expect(json(reply).currentTime).toBe(38);
  });

  it('forgets open sessions and short ones on restart, but keeps users, progress and history', async () => {
    const token = await login();
    // Two sessions that differ in time listened: 10 seconds here and 3 in the next one. The
    // restart keeps the first in the history and drops the second.
    const long = await play(token, 'li-three-rivers');
    const sync = (id: string, currentTime: number, timeListened: number) =>
      send('POST', `/api/session/${id}/sync`, {
        headers: { ...bearer(token), ...jsonHeaders },
        body: JSON.stringify({ currentTime, timeListened, duration: 90 }),
      });
    expect((await sync(long.id, 50, 10)).status).toBe(200);
    const short = await play(token, 'li-small-hours');
    expect((await sync(short.id, 3, 3)).status).toBe(200);
    const idle = await idleConnection(token);
    try {
      await admin('POST', 'restart');
      expect(await idle.closed()).toBe('closed');
    } finally {
      idle.destroy();
    }

    // Neither session can be reported on any more, the one kept in the history included; a client
    // has to open a new one.
    expect((await sync(long.id, 55, 5)).status).toBe(404);
    expect((await sync(short.id, 5, 2)).status).toBe(404);
    expect(await admin('GET', 'sessions')).toEqual({
      sessions: [expect.objectContaining({ id: long.id, timeListening: 10, currentTime: 50, open: false })],
      totalListening: 10,
    });
    const progress = await send('GET', '/api/me/progress/li-three-rivers', { headers: bearer(token) });
    expect(progress.status).toBe(200);
    expect(json(progress).currentTime).toBe(50);
    expect((await play(token, 'li-three-rivers')).currentTime).toBe(50);
  });
});

describe('download', () => {
  it('streams the item as a stored ZIP with data descriptors and no Content-Length', async () => {
    const token = await login();
    const session = await play(token, 'li-three-rivers');
    const reply = await send('GET', `/api/items/li-three-rivers/download?token=${token}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="Three Rivers\.zip"/);
    // The archive is made while it is sent, so its length is not known in advance; chunked
    // encoding takes the place of Content-Length.
    expect(reply.headers['content-length']).toBeUndefined();
    expect(reply.headers['transfer-encoding']).toBe('chunked');

    const { entries } = readZip(bufferSource(reply.body));
    expect(entries.map((e) => e.name.toString())).toEqual(
      session.libraryItem.libraryFiles.map((f: { metadata: { filename: string } }) => f.metadata.filename),
    );
    // Position 3 is the second audio file, after the cover, the metadata file and the first audio
    // file. Its bytes in the archive must be those the streaming address gives.
    const second = session.libraryItem.libraryFiles[3];
    const stream = await send('GET', `/api/items/li-three-rivers/file/${second.ino}`, {
      headers: bearer(token),
    });
    expect(entries[3].data?.equals(stream.body)).toBe(true);
    if (hasUnzip) expect(unzipTest(reply.body).status).toBe(0);
  });

  it('marks non-ASCII entry names as UTF-8', async () => {
    const token = await login();
    const reply = await send('GET', `/api/items/li-canon-del-rio/download?token=${token}`);
    const { entries } = readZip(bufferSource(reply.body));
    const audio = entries.find((e) => e.name.toString().endsWith('.mp3'));
    expect(audio?.name.toString('utf8')).toBe('Cañón del Río.mp3');
    // Bit 11 of the flags says that the name is UTF-8. Without it, a reader may decode the bytes
    // in an older character set and garble the accents.
    expect((audio?.flags ?? 0) & 0x0800).toBe(0x0800);
    expect(reply.headers['content-disposition']).toContain(
      "filename*=UTF-8''Ca%C3%B1%C3%B3n%20del%20R%C3%ADo",
    );
  });

  it('serves registered archives with hostile names byte for byte, folders and links', async () => {
    const token = await login();
    const names = [
      '../evil.mp3',
      '/abs/book.mp3',
      'C:\\x.mp3',
      '..\\..\\climb.mp3',
      'nul\u0000.mp3',
      'book.m4b',
    ];
    // Each of the odd names is also its entry's content, so the check below can tell that no entry
    // was swapped or renamed. The other entries cover a folder, a copy of a sample file, a link,
    // an empty file and one given by size alone.
    await admin('POST', 'archives', {
      itemId: 'li-no-cover',
      entries: [
        ...names.map((name) => ({ name, text: name })),
        { name: 'Book', type: 'dir' },
        { name: 'Book/book.mp3', fromFile: 'A Book Without a Cover.mp3' },
        { name: 'link.mp3', type: 'symlink', text: '/etc/passwd' },
        { name: 'empty.mp3', size: 0 },
        { name: 'big.bin', size: 1_000_000 },
      ],
    });
    const reply = await send('GET', `/api/items/li-no-cover/download?token=${token}`);
    expect(reply.status).toBe(200);
    const { entries } = readZip(bufferSource(reply.body));
    expect(entries.map((e) => e.name.toString('utf8'))).toEqual([
      ...names,
      'Book/',
      'Book/book.mp3',
      'link.mp3',
      'empty.mp3',
      'big.bin',
    ]);
    expect(entries.slice(0, names.length).map((e) => e.data?.toString())).toEqual(names);
    // The mask keeps the file type bits of the Unix mode: 0o040000 is a folder and 0o120000 a
    // symbolic link. A link's content is the path it points to.
    expect(entries[6].mode & 0o170000).toBe(0o040000);
    expect(entries[8].mode & 0o170000).toBe(0o120000);
    expect(entries[8].data?.toString()).toBe('/etc/passwd');
    expect(entries[10].size).toBe(1_000_000);
    const library = await admin('GET', 'library');
    // The audio comes last in a book's file list, so this is the file the copied entry was made
    // from.
    const source = library.books.find((b: { id: string }) => b.id === 'li-no-cover').files.at(-1);
    expect(entries[7].size).toBe(source.size);
  });

  it('switches to Zip64 end records past 65,535 entries', async () => {
    const token = await login();
    const count = 70_000;
    await admin('POST', 'archives', {
      itemId: 'li-small-hours',
      entries: Array.from({ length: count }, (_, i) => ({ name: `d${i % 10}/f${i}.txt`, text: String(i) })),
    });
    // 70,000 is above the 65,535 that the end record's 16-bit count can hold, so the true count
    // has to come from the Zip64 record.
    const reply = await send('GET', `/api/items/li-small-hours/download?token=${token}`);
    const { entries, zip64 } = readZip(bufferSource(reply.body));
    expect(zip64).toBe(true);
    expect(entries).toHaveLength(count);
    expect(entries[count - 1].data?.toString()).toBe(String(count - 1));
    if (hasUnzip) expect(unzipTest(reply.body).status).toBe(0);
  }, 30_000);

  it('writes Zip64 sizes and offsets for an entry past 4 GiB', () => {
    // Streams a 4 GiB + 1 MiB entry through the writer without keeping it: the harness keeps every
    // piece except the repeated block of zeros, which is enough to read all headers back.
    const writer = pathToFileURL(path.join(__dirname, '../../platform/zip/testing/zip_writer.mjs')).href;
    // Run in a process of its own because the writer is an ES module. The big entry is 4,097
    // blocks of 1 MiB, the same buffer each time. Comparing by identity finds the blocks to leave
    // out, which relies on the writer passing them on uncopied; `offset` still counts them.
    const script = `
      import { zipStream } from ${JSON.stringify(writer)};
      const ZERO = Buffer.alloc(1 << 20);
      const huge = 2 ** 32 + ZERO.length;
      const entries = [
        { name: 'a.txt', size: 5, data: () => [Buffer.from('hello')] },
        { name: 'huge.bin', size: huge, data: function* () { for (let i = 0; i < huge / ZERO.length; i++) yield ZERO; } },
        { name: 'b.txt', size: 3, data: () => [Buffer.from('bye')] },
      ];
      let offset = 0;
      const pieces = [];
      for await (const chunk of zipStream(entries)) {
        if (chunk !== ZERO) pieces.push([offset, chunk.toString('base64')]);
        offset += chunk.length;
      }
      process.stdout.write(JSON.stringify({ size: offset, pieces }));`;
    // The output is JSON with base64 in it; the limit of 16 MiB is ample for the headers but would
    // be exceeded if the zeros were sent along.
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    expect(run.stderr).toBe('');
    const { size, pieces } = JSON.parse(run.stdout) as { size: number; pieces: [number, string][] };
    const kept = pieces.map(([offset, b64]) => ({ offset, data: Buffer.from(b64, 'base64') }));
    const src: ByteSource = {
      size,
      read(offset, length) {
        // A read has to lie within one kept piece; pieces are not joined. Anything else is taken
        // for a read in the zeros and throws, so a wrong offset shows up at once.
        const piece = kept.find((p) => p.offset <= offset && offset + length <= p.offset + p.data.length);
        if (!piece) throw new Error(`bytes ${offset}+${length} are inside the zero data`);
        return piece.data.subarray(offset - piece.offset, offset - piece.offset + length);
      },
    };
    const { entries, zip64 } = readZip(src, { withData: false });
    expect(zip64).toBe(true);
    expect(entries.map((e) => [e.name.toString(), e.size])).toEqual([
      ['a.txt', 5],
      ['huge.bin', 2 ** 32 + 2 ** 20],
      ['b.txt', 3],
    ]);
    // This entry lies behind the big one, so its offset does not fit in 32 bits although its size
    // of 3 does: the case where the extra field holds the offset alone.
    expect(entries[2].offset).toBeGreaterThan(2 ** 32);
    expect(entries[2].crc).toBe(crc32(Buffer.from('bye')));
  }, 60_000);

  // The second value is the lowest exit status `unzip` may give for that kind of damage.
  it.each([
    ['crc', 1],
    ['truncate', 2],
  ])('serves a damaged archive on request (%s)', async (corrupt, unzipStatus) => {
    const token = await login();
    await admin('POST', 'archives', {
      itemId: 'li-paper-boats',
      corrupt,
      entries: [
        { name: 'a.txt', text: 'first' },
        { name: 'b.mp3', size: 10_000 },
      ],
    });
    const reply = await send('GET', `/api/items/li-paper-boats/download?token=${token}`);
    expect(reply.status).toBe(200);
    // The transfer itself is whole. The damage is in the archive's bytes, so a client can find it
    // only by checking the archive.
    expect(reply.error).toBeUndefined();
    expect(() => readZip(bufferSource(reply.body))).toThrow();
    if (hasUnzip) expect(unzipTest(reply.body).status).toBeGreaterThanOrEqual(unzipStatus);
  });

  it('rejects archive entries that name files outside the sample library', async () => {
    const reply = await send('POST', '/__demo/archives', {
      body: JSON.stringify({ itemId: 'li-no-cover', entries: [{ name: 'x', fromFile: '/etc/passwd' }] }),
    });
    expect(reply.status).toBe(400);
  });
});

describe('faults', () => {
  const personalized = `/api/libraries/${LIBRARY}/personalized?limit=5`;

  type Scripted = { status?: number; body: string; contentType?: string };
  // Together the rows cover JSON broken off in the middle, a success status the client may not
  // expect, and a body that does not parse; the last leaves out the status, which then is 200.
  it.each<[string, Scripted, number, string]>([
    ['login', { status: 500, body: '{"user":', contentType: 'application/json' }, 500, '{"user":'],
    ['personalized', { status: 201, body: '[]' }, 201, '[]'],
    ['play', { body: 'not json', contentType: 'application/json' }, 200, 'not json'],
  ])('answers %s with a scripted status and raw body', async (route, rule, status, body) => {
    const token = await login();
    await admin('POST', 'faults', [{ route, ...rule }]);
    // Kept as functions so that only the request of the row's route is sent; running the others
    // would add requests the test does not ask for.
    const requests: Record<string, () => Promise<Reply>> = {
      login: () =>
        send('POST', '/login', { headers: jsonHeaders, body: '{"username":"demo","password":"demo"}' }),
      personalized: () => send('GET', personalized, { headers: bearer(token) }),
      play: () => send('POST', '/api/items/li-lighthouse-keeper/play', { headers: bearer(token) }),
    };
    const reply = await requests[route]();
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe(body);
    expect(reply.headers['content-type']).toBe(rule.contentType ?? 'text/plain; charset=utf-8');
  });

  it('applies a rule only `times` times and can add headers such as a redirect', async () => {
    const token = await login();
    await admin('POST', 'faults', [
      { route: 'personalized', status: 302, headers: { Location: '/elsewhere' }, times: 1 },
    ]);
    // `send` does not follow redirects, so the scripted status and address can be seen here.
    const first = await send('GET', personalized, { headers: bearer(token) });
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/elsewhere');
    expect((await send('GET', personalized, { headers: bearer(token) })).status).toBe(200);
  });

  it("faults only the requests whose path holds the rule's path: one track of a book of several files", async () => {
    const token = await login();
    const play = JSON.parse(
      (await send('POST', '/api/items/li-three-rivers/play', { headers: bearer(token) })).body.toString(),
    ) as { audioTracks: { contentUrl: string }[] };
    const [first, second] = play.audioTracks.map((track) => track.contentUrl);
    await admin('POST', 'faults', [{ route: 'file', path: second, status: 500 }]);
    // Both tracks belong to the same route, so only the rule's `path` tells them apart. It need
    // not be the whole address: the second track is also faulted with a token in the query.
    expect((await send('GET', first, { headers: bearer(token) })).status).toBe(200);
    expect((await send('GET', second, { headers: bearer(token) })).status).toBe(500);
    expect((await send('GET', `${second}?token=${token}`)).status).toBe(500);
  });

  it('delays an answer', async () => {
    const token = await login();
    await admin('POST', 'faults', [{ route: 'personalized', delayMs: 300 }]);
    const started = Date.now();
    const reply = await send('GET', personalized, { headers: bearer(token) });
    expect(reply.status).toBe(200);
    // The answer is normal, only late. Ten milliseconds are allowed for timers and clock that do
    // not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  // A cut after 0 bytes still sends the headers: the client sees 200 and then a broken body,
  // unlike a reset, which gives no answer at all.
  it.each([
    ['file', 1000],
    ['download', 5000],
    ['download', 0],
  ])('cuts the %s body after %d bytes', async (route, cutAfterBytes) => {
    const token = await login();
    const session = await play(token, 'li-lighthouse-keeper');
    const audio = session.libraryItem.libraryFiles.find((f: { fileType: string }) => f.fileType === 'audio');
    await admin('POST', 'faults', [{ route, cutAfterBytes }]);
    const reply =
      route === 'file'
        ? await send('GET', `/api/items/li-lighthouse-keeper/file/${audio.ino}`, { headers: bearer(token) })
        : await send('GET', `/api/items/li-lighthouse-keeper/download?token=${token}`);
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(cutAfterBytes);
    // Comes from `send`, which notes that the response ended before it was complete. The length
    // alone would not show a client that something was lost.
    expect(reply.error).toBeDefined();
    const record = (await admin('GET', `requests?route=${route}`)).at(-1);
    expect(record).toMatchObject({ status: 200, fault: `cut after ${cutAfterBytes} bytes` });
  });

  it('paces a body to a rate, letting all of it through', async () => {
    const token = await login();
    const address = `/api/items/li-lighthouse-keeper/download?token=${token}`;
    const whole = await send('GET', address);
    // At twice the body's size per second the transfer should take about half a second; 400 ms is
    // the least accepted. The rule is used once and comes after the plain download that gives the
    // size and the bytes to compare.
    await admin('POST', 'faults', [{ route: 'download', bytesPerSecond: whole.body.length * 2, times: 1 }]);
    const started = Date.now();
    const paced = await send('GET', address);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(paced.status).toBe(200);
    expect(Buffer.compare(paced.body, whole.body)).toBe(0);
    const record = (await admin('GET', 'requests?route=download')).at(-1);
    expect(record.fault).toContain('bytes/s');
  });

  it('resets the connection', async () => {
    await admin('POST', 'faults', [{ route: 'login', reset: true, times: 1 }]);
    // Which of the two codes arrives depends on whether the client was reading or still writing
    // when the connection went.
    await expect(send('POST', '/login', { headers: jsonHeaders, body: '{}' })).rejects.toMatchObject({
      code: expect.stringMatching(/ECONNRESET|EPIPE/),
    });
    expect(await login()).toEqual(expect.any(String));
  });

  it('leaves a request unanswered', async () => {
    // The star stands for any of the app's routes. The test API is not affected, or the reset
    // after this test would hang as well.
    await admin('POST', 'faults', [{ route: '*', hang: true }]);
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/login', agent: false });
    const answered = new Promise<string>((resolve) => {
      req.on('response', () => resolve('answered'));
      req.on('error', () => resolve('error'));
    });
    req.end('{}');
    // The promise of an answer stays pending when the server keeps silent, so a timer of 300 ms
    // decides the race.
    const outcome = await Promise.race([
      answered,
      new Promise<string>((resolve) => setTimeout(() => resolve('waiting'), 300)),
    ]);
    // The outcome is settled by now. Destroying the request makes it emit an error, which the
    // listener above takes in; without one it would be thrown as uncaught.
    req.destroy();
    expect(outcome).toBe('waiting');
  });

  it('refuses malformed rules', async () => {
    // A rule for an unknown route could never apply, and the test that set it would pass or fail
    // for the wrong reason, so the server refuses it and names the member at fault.
    const reply = await send('POST', '/__demo/faults', { body: '[{"route":"nowhere","status":500}]' });
    expect(reply.status).toBe(400);
    expect(json(reply).error).toMatch(/route/);
  });
});

describe('CORS', () => {
  it.each([
    ['/api/items/li-lighthouse-keeper/play'],
    ['/api/items/li-lighthouse-keeper/file/123'],
    ['//login'],
    ['/auth/refresh'],
    ['/logout'],
    ['/__demo/faults'],
  ])('answers the preflight of %s with 204', async (target) => {
    // The headers a web client sends that a browser asks about first; one that is not allowed
    // would make the browser hold back the real request.
    const asked = ['authorization', 'content-type', 'range', 'x-refresh-token', 'x-return-tokens'];
    const reply = await send('OPTIONS', target, {
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': asked.join(','),
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // Header names do not depend on case, and the spaces around the commas may vary, so the list
    // is brought to one form before it is searched.
    const allowed = String(reply.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const name of asked) expect(allowed).toContain(name);
    expect(String(reply.headers['access-control-allow-methods'])).toContain('POST');
  });

  it('lets the page read answers, errors and faults alike', async () => {
    const origin = { Origin: 'http://localhost:8081' };
    const ok = await send('POST', '/login', {
      headers: { ...origin, ...jsonHeaders },
      body: '{"username":"demo","password":"demo"}',
    });
    const refused = await send('GET', `/api/libraries/${LIBRARY}/personalized?limit=5`, { headers: origin });
    // Scripted answers need the same headers: without them a page in a browser sees a network
    // error instead of the 503 the test wants it to handle.
    await admin('POST', 'faults', [{ route: 'login', status: 503 }]);
    const faulty = await send('POST', '/login', { headers: { ...origin, ...jsonHeaders }, body: '{}' });
    expect([ok.status, refused.status, faulty.status]).toEqual([200, 401, 503]);
    for (const reply of [ok, refused, faulty]) {
      expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      // Names the headers a page may read beyond the few that browsers always show; ranged audio
      // needs them. The pattern expects them in this order.
      expect(String(reply.headers['access-control-expose-headers'])).toMatch(
        /Content-Range.*Content-Length.*Accept-Ranges/,
      );
    }
  });
});
