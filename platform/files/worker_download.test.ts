/*
 * Runs fetchToFile against a real HTTP server on the loopback address, writing into fake
 * in-memory-style files that count open handles. The request path picks the server's behaviour: a
 * whole body, a refusal, a dropped connection or a stall. The server and its base address are
 * shared by the tests and must be up before a save starts, while setUp gives a test its own files
 * and progress list.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFakeFiles } from './fake';
import type { DownloadProgress } from './types';
import { fetchToFile } from './worker_download';

const FOLDER = '/documents/li_1';
const ARCHIVE = `${FOLDER}/li_1.zip`;
/**
 * The shift term changes the pattern every 1024 bytes: byte 0 is 0, byte 1024 is 1. A plain i * 31
 * would repeat every 256 bytes and hide blocks written in the wrong order.
 */
const body = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31 + (i >> 10)) & 255));

// What the server does with a request, by path.
const answers: Record<string, (res: ServerResponse) => void> = {
  '/whole': (res) => {
    res.writeHead(200, { 'Content-Length': String(body.length) });
    // In pieces, as a network hands them out.
    for (let at = 0; at < body.length; at += 100_000) res.write(body.subarray(at, at + 100_000));
    res.end();
  },
  '/refused': (res) => {
    res.writeHead(404);
    res.end('Not found');
  },
  '/failing': (res) => {
    res.writeHead(500);
    res.end('Internal error');
  },
  // Chunked, then the connection drops: the body is not a whole one.
  '/cut': (res) => {
    res.writeHead(200);
    // With no Content-Length, Node sends the body chunked; destroying the socket withholds the
    // closing chunk, which is how the client can tell the body is incomplete.
    res.write(body.subarray(0, 500_000), () => setTimeout(() => res.socket?.destroy(), 20));
  },
  // Half of it, then nothing more until the client goes.
  '/stalled': (res) => {
    res.writeHead(200);
    res.write(body.subarray(0, 500_000));
  },
};

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => answers[req.url ?? '']?.(res));
  // Port 0 lets the system pick a free one, so the address is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled answer never ends, and close waits for open connections.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function setUp() {
  const files = createFakeFiles();
  files.writeFile(`${FOLDER}/kept.mp3`, new Uint8Array([1]));
  const progress: DownloadProgress[] = [];
  const save = (path: string, signal = new AbortController().signal) =>
    fetchToFile(files, { url: `${base}${path}`, headers: {}, path: ARCHIVE }, signal, (p) =>
      progress.push(p),
    );
  return { files, progress, save };
}

describe('a download saved by the file worker', () => {
  it('writes a 200 body byte for byte, telling rising progress that ends at the whole', async () => {
    const { files, progress, save } = setUp();
    await expect(save('/whole')).resolves.toBe(200);
    expect(Buffer.from(files.readFile(ARCHIVE)).equals(body)).toBe(true);
    const received = progress.map((p) => p.received);
    // Sorting needs the copy, as it works in place, and the comparator, as the default order is
    // textual. Equal neighbours pass too.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual({ received: body.length, total: body.length });
    expect(files.openHandles).toBe(0);
  });

  it.each([404, 500])('gives status %i and writes nothing', async (status) => {
    const { files, progress, save } = setUp();
    await expect(save(status === 404 ? '/refused' : '/failing')).resolves.toBe(status);
    expect(files.tree(FOLDER)).toEqual(['kept.mp3']);
    expect(progress).toEqual([]);
  });

  it('fails for a body that breaks off, closing the file', async () => {
    const { files, save } = setUp();
    await expect(save('/cut')).rejects.toThrow();
    expect(files.openHandles).toBe(0);
  });

  it('stops at an abort while the body stalls, with an AbortError and the file closed', async () => {
    const { files, progress, save } = setUp();
    const abort = new AbortController();
    const saving = save('/stalled', abort.signal);
    // Aborted once part of the body is in.
    for (let i = 0; i < 200 && progress.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // The wait gives up after 200 turns of 10 ms, about two seconds; this tells that apart from
    // real progress.
    expect(progress.length).toBeGreaterThan(0);
    abort.abort();
    await expect(saving).rejects.toMatchObject({ name: 'AbortError' });
    expect(files.openHandles).toBe(0);
  });
});
