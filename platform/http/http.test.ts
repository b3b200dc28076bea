// Both fetch adapters against a real local server, through Node's fetch. The watch adapter's
// `expo/fetch` is a native module; here it is stood in for by Node's fetch, which (like OkHttp with
// redirect following switched off) hands manual redirects back with their status and Location.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { takeBrowserResponse } from './browser_responses';
import { http as nativeHttp } from './index';
import { createWebHttp, http as webHttp } from './index.web';
import type { Http } from './types';

jest.mock('expo/fetch', () => ({ fetch: (url: string, init: RequestInit) => fetch(url, init) }));

let server: Server;
let base: string;
/**
 * Resolves when the server sees the connection of an `/endless` answer close; `noteClosedEarly` is
 * its resolver, called from the route.
 */
let closedEarly: Promise<void>;
let noteClosedEarly: () => void;

async function bodyOf(request: IncomingMessage): Promise<string> {
  let text = '';
  // With an encoding set, the stream joins a multi-byte character that was split over two chunks;
  // `text += chunk` on raw buffers would garble it.
  request.setEncoding('utf8');
  for await (const chunk of request) text += chunk;
  return text;
}

async function answer(request: IncomingMessage, response: ServerResponse) {
  const body = await bodyOf(request);
  if (request.url === '/moved') {
    // The Location is relative, so a test can tell whether the adapter hands it back as sent. A
    // client that follows it lands in the echo branch below.
    response.writeHead(302, { Location: '/elsewhere', 'X-Mixed-Case': 'yes' }).end('moved');
  } else if (request.url === '/stream') {
    response.writeHead(200, { 'Content-Type': 'application/zip' });
    // The first write sends the headers and two bytes; the rest comes 20 ms later, so the answer
    // has started before its body is complete.
    response.write('PK');
    setTimeout(() => response.end('\u0003\u0004'), 20);
  } else if (request.url === '/endless') {
    response.writeHead(200);
    // Never ends by itself: 1 KiB goes out every 5 ms until the client drops the connection. The
    // timer must be cleared then, or it would keep the process busy after the test.
    const timer = setInterval(() => response.write('x'.repeat(1024)), 5);
    response.on('close', () => {
      clearInterval(timer);
      noteClosedEarly();
    });
  } else {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'X-Mixed-Case': 'yes' });
    response.end(
      JSON.stringify({
        method: request.method,
        target: request.url,
        contentType: request.headers['content-type'] ?? null,
        contentLength: request.headers['content-length'] ?? null,
        authorization: request.headers.authorization ?? null,
        body,
      }),
    );
  }
}

beforeAll(async () => {
  server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Node's fetch keeps its connections for the next request: they would hold the worker open.
      server.closeAllConnections();
    }),
);
beforeEach(() => {
  // A fresh promise for each test: a settled one stays settled, and the second case that waits for
  // it would pass without any connection closing. The executor runs at once, so the resolver is
  // set before the test starts.
  closedEarly = new Promise((resolve) => {
    noteClosedEarly = resolve;
  });
});

async function readAll(body: AsyncIterable<Uint8Array>): Promise<string[]> {
  const chunks: string[] = [];
  // Each chunk is decoded by itself, which is enough for the ASCII bodies read here; a character
  // split over two chunks would not survive.
  for await (const chunk of body) chunks.push(new TextDecoder().decode(chunk));
  return chunks;
}

describe.each<[string, Http]>([
  ['browser', webHttp],
  ['watch', nativeHttp],
])('%s http', (_name, http) => {
  it('sends the target, headers and body bytes unchanged, and returns the body bytes', async () => {
    // The "é" takes two bytes in UTF-8, so these 19 characters make 20 bytes. The Content-Length
    // expected below is therefore taken from the encoded array, not from the string.
    const body = new TextEncoder().encode('{"username":"José"}');
    const response = await http.send({
      method: 'POST',
      url: `${base}//login`,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer t' },
      body,
    });
    expect(response.status).toBe(200);
    expect(response.headers['x-mixed-case']).toBe('yes');
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      method: 'POST',
      target: '//login',
      contentType: 'application/json; charset=utf-8',
      contentLength: String(body.length),
      authorization: 'Bearer t',
      body: '{"username":"José"}',
    });
  });

  it('hands back a redirect without following it', async () => {
    // No `redirect` is given, so this also checks that `send` defaults to 'manual'.
    const response = await http.send({ method: 'GET', url: `${base}/moved` });
    expect(response).toMatchObject({ status: 302, location: '/elsewhere' });
    expect(response.opaqueRedirect).toBeUndefined();
  });

  it('follows when asked to', async () => {
    const response = await http.send({ method: 'GET', url: `${base}/moved`, redirect: 'follow' });
    expect(response.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(response.body)).target).toBe('/elsewhere');
  });

  it('streams a body chunk by chunk', async () => {
    const response = await http.open({ method: 'GET', url: `${base}/stream` });
    expect(response.headers['content-type']).toBe('application/zip');
    // Joined before comparing, since the network may merge or split what the server wrote.
    expect((await readAll(response.body)).join('')).toBe('PK\u0003\u0004');
  });

  it('open follows redirects unless told not to', async () => {
    const followed = await http.open({ method: 'GET', url: `${base}/moved` });
    expect(followed.status).toBe(200);
    // Only the status matters here; cancelling gives up the unread body, so its connection isn't
    // left waiting for a reader.
    await followed.cancel();
    const manual = await http.open({ method: 'GET', url: `${base}/moved`, redirect: 'manual' });
    expect(manual).toMatchObject({ status: 302, location: '/elsewhere' });
    await manual.cancel();
  });

  it.each([
    ['cancel', async (response: Awaited<ReturnType<Http['open']>>) => response.cancel()],
    [
      'leaving the loop',
      async (response: Awaited<ReturnType<Http['open']>>) => {
        // `break` calls the generator's `return`, which runs its `finally` block and so cancels
        // the reader without an explicit `cancel`.
        for await (const _chunk of response.body) break;
      },
    ],
  ])('%s releases an endless body', async (_how, stop) => {
    const response = await http.open({ method: 'GET', url: `${base}/endless` });
    await stop(response);
    // The proof comes from the server's side: if the client kept the connection, this promise
    // would never settle and the test would time out.
    await closedEarly;
  });

  it('a refused connection rejects', async () => {
    await expect(http.send({ method: 'GET', url: 'http://127.0.0.1:1/x' })).rejects.toThrow();
  });
});

describe('browser http and hidden redirects', () => {
  // Built by hand because Node's fetch shows manual redirects with their status. The adapter
  // recognises the hidden kind by `type` alone.
  const opaque = {
    type: 'opaqueredirect',
    status: 0,
    headers: new Headers(),
    body: null,
    arrayBuffer: async () => new ArrayBuffer(0),
  } as unknown as Response;

  it('reports a redirect the browser hides as opaque, with no target', async () => {
    const seen: { redirect?: string }[] = [];
    const http = createWebHttp(async (_url, init) => {
      seen.push(init);
      return opaque;
    });
    expect(await http.send({ method: 'POST', url: 'https://h/login' })).toEqual({
      status: 0,
      headers: {},
      opaqueRedirect: true,
      body: new Uint8Array(0),
    });
    // 'manual' is spelled out because `open` follows by default, while the `send` above relies on
    // its own default; the list below shows that both reached fetch as 'manual'.
    expect((await http.open({ method: 'GET', url: 'https://h/x', redirect: 'manual' })).opaqueRedirect).toBe(
      true,
    );
    expect(seen.map((init) => init.redirect)).toEqual(['manual', 'manual']);
  });

  it('hands an untouched body to one taker whole, and keeps downloads out of the HTTP cache', async () => {
    const answers: Response[] = [];
    const caching: (string | undefined)[] = [];
    const http = createWebHttp(async (_url, init) => {
      caching.push(init.cache);
      // A new Response for each call, as a body can be read only once; keeping them lets the test
      // compare by identity.
      answers.push(new Response('PK\u0003\u0004'));
      return answers[answers.length - 1];
    });
    const whole = await http.open({ method: 'GET', url: 'https://h/a' });
    // Opening alone doesn't lock the body: the reader is taken at the first chunk, so the answer
    // can still be handed over. Taking it also forgets it, hence `undefined` the second time.
    expect(takeBrowserResponse(whole)).toBe(answers[0]);
    expect(takeBrowserResponse(whole)).toBeUndefined();
    // Once a chunk was read, the rest can only come chunk by chunk.
    const started = await http.open({ method: 'GET', url: 'https://h/b' });
    for await (const _chunk of started.body) break;
    expect(takeBrowserResponse(started)).toBeUndefined();
    const chunks = await http.open({ method: 'GET', url: 'https://h/c' });
    expect((await readAll(chunks.body)).join('')).toBe('PK\u0003\u0004');
    // One entry for each of the three `open` calls, whether the body was taken whole, left early
    // or read to the end.
    expect(caching).toEqual(['no-store', 'no-store', 'no-store']);
  });
});
