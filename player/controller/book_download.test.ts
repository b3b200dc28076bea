// The download as the controls follow it: how far it is, against which total, how often the page
// hears of it, and a cancel at any stage cleaning up as a failure does.
import { setListenerErrorSink } from '../../common/listener_errors';
import type { Http, HttpStreamResponse } from '../../platform/http/types';
import { buildZip } from '../../platform/zip/testing/zip_builder';
import { DOWNLOAD_CANCELLED, DOWNLOAD_DONE, DOWNLOAD_FAILED } from './audio_player';
import { PROGRESS_INTERVAL_MS } from './book_download';
import { controllerOn, ITEM, openedController, playResponse, SERVER, TOKEN } from './testing/fixtures';

const FOLDER = `/documents/${ITEM}`;
const DOWNLOAD = `${SERVER}/api/items/${ITEM}/download`;

const archive = buildZip([
  { name: 'a.mp3', data: 'a'.repeat(2000), descriptor: true },
  { name: 'b.mp3', data: 'b'.repeat(2000), descriptor: true },
]);

/** Answers the download with `archive` in pieces; each piece after the first waits for `next()`. */
function heldServer(pieces: number, headers: Record<string, string> = {}) {
  const gates: (() => void)[] = [];
  let cancelled = 0;
  const next = () => gates.shift()?.();
  const http: Http = {
    send: () => Promise.reject(new Error('not used')),
    async open(): Promise<HttpStreamResponse> {
      const size = Math.ceil(archive.length / pieces);
      let stop: () => void = () => {};
      const stopped = new Promise<void>((resolve) => {
        stop = resolve;
      });
      return {
        status: 200,
        headers,
        body: (async function* () {
          for (let at = 0; at < archive.length; at += size) {
            if (at > 0) {
              const gate = new Promise<void>((resolve) => gates.push(resolve));
              if ((await Promise.race([gate.then(() => 'go'), stopped.then(() => 'stop')])) === 'stop')
                return;
            }
            yield archive.slice(at, at + size);
          }
        })(),
        cancel: async () => {
          cancelled += 1;
          stop();
        },
      };
    },
  };
  return { http, next, cancelled: () => cancelled };
}

async function controllerWith(http: Http, response = playResponse()) {
  const setup = await openedController(response);
  // The book opens through the scripted server; the download goes to `http`.
  const controller = controllerOn({
    ...setup.platform,
    http: { ...http, send: (r) => setup.http.client.send(r) },
  });
  await controller.setupPlayer(ITEM, SERVER, TOKEN);
  return { ...setup, controller };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

const withSize = (size: unknown) =>
  playResponse({ libraryItem: { size, libraryFiles: [{ ino: '77', fileType: 'audio' }] } });

describe('download progress', () => {
  it.each<[string, Record<string, string>, unknown, number | null]>([
    ['the Content-Length', { 'content-length': String(archive.length) }, 999_999, archive.length],
    ["the play answer's item size without one", {}, 123_456, 123_456],
    ['nothing when neither is known', {}, undefined, null],
    ['nothing for a size that is no byte count', {}, '5000', null],
  ])('counts the bytes against %s', async (_case, headers, size, total) => {
    const server = heldServer(4, headers);
    const { controller, toast } = await controllerWith(server.http, withSize(size));
    const download = controller.downloadFile();
    expect(controller.downloadState).toEqual({
      received: 0,
      total: headers['content-length'] ? size : total,
      unpacking: false,
    });
    await settle();
    expect(controller.downloadState).toEqual({
      received: Math.ceil(archive.length / 4),
      total,
      unpacking: false,
    });
    for (let piece = 1; piece < 4; piece++) {
      server.next();
      await settle();
    }
    await download;
    expect(toast.shown).toEqual([DOWNLOAD_DONE]);
    expect(controller.downloadState).toBeNull();
  });

  it('tells its listeners at the start, a few times a second while bytes arrive, and at the end', async () => {
    let now = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const server = heldServer(8);
      const { controller } = await controllerWith(server.http);
      const told: (number | null)[] = [];
      const stop = controller.onDownloadChange(() => told.push(controller.downloadState?.received ?? null));
      const download = controller.downloadFile();
      expect(controller.isDownloading).toBe(true);
      await settle();
      // Pieces coming at once: one redraw for them all.
      for (let piece = 1; piece < 4; piece++) {
        server.next();
        await settle();
      }
      now += PROGRESS_INTERVAL_MS;
      for (let piece = 4; piece < 8; piece++) {
        server.next();
        await settle();
      }
      await download;
      stop();
      const piece = Math.ceil(archive.length / 8);
      // Started, the first piece, the fifth after the interval, unpacking, ended.
      expect(told).toEqual([0, piece, piece * 5, archive.length, null]);
      expect(controller.isDownloading).toBe(false);
    } finally {
      clock.mockRestore();
    }
  });

  it('ends, with its toast, when a listener throws: the others still hear it and the error is reported', async () => {
    const reported: unknown[] = [];
    const restore = setListenerErrorSink((error) => reported.push(error));
    try {
      const server = heldServer(1);
      const { controller, toast } = await controllerWith(server.http);
      let told = 0;
      const stopBad = controller.onDownloadChange(() => {
        throw new Error('bad listener');
      });
      const stop = controller.onDownloadChange(() => {
        told += 1;
      });
      await controller.downloadFile();
      stopBad();
      stop();
      expect(toast.shown).toEqual([DOWNLOAD_DONE]);
      expect(controller.isDownloading).toBe(false);
      expect(told).toBeGreaterThanOrEqual(2);
      expect(reported.length).toBe(told);
    } finally {
      setListenerErrorSink(restore);
    }
  });

  it('is one download for a second call while it runs', async () => {
    const server = heldServer(2);
    let opened = 0;
    const http: Http = {
      ...server.http,
      open: (request) => {
        opened += 1;
        return server.http.open(request);
      },
    };
    const { controller, toast } = await controllerWith(http);
    const first = controller.downloadFile();
    const second = controller.downloadFile();
    await settle();
    server.next();
    await Promise.all([first, second]);
    expect(opened).toBe(1);
    expect(toast.shown).toEqual([DOWNLOAD_DONE]);
  });
});

describe('cancelling a download', () => {
  it('while the archive arrives: the body is let go, nothing is left, and the toast says so', async () => {
    const server = heldServer(4);
    const { controller, files, toast } = await controllerWith(server.http);
    files.writeFile(`${FOLDER}/leftover.txt`, 'from before');
    const download = controller.downloadFile();
    await settle();
    expect(files.readFile(`${FOLDER}/${ITEM}.zip`).length).toBeGreaterThan(0);

    // The connection stalls: the cancel must not wait for the next piece.
    controller.cancelDownload();
    await download;

    expect(toast.shown).toEqual([DOWNLOAD_CANCELLED]);
    expect(server.cancelled()).toBeGreaterThan(0);
    expect(files.tree(FOLDER)).toEqual([]);
    await expect(controller.getLocalFilePath(true)).resolves.toBe('');
    expect(controller.isDownloading).toBe(false);
    expect(controller.downloadState).toBeNull();
    expect(files.openHandles).toBe(0);
  });

  it('while it unpacks: stops there and clears what it unpacked', async () => {
    const server = heldServer(1);
    const { controller, files, toast } = await controllerWith(server.http);
    const openWriter = files.openWriter.bind(files);
    files.openWriter = async (path) => {
      const writer = await openWriter(path);
      if (path.endsWith('/b.mp3')) {
        expect(controller.downloadState?.unpacking).toBe(true);
        controller.cancelDownload();
      }
      return writer;
    };

    await controller.downloadFile();

    expect(toast.shown).toEqual([DOWNLOAD_CANCELLED]);
    expect(files.tree(FOLDER)).toEqual([]);
    expect(files.openHandles).toBe(0);
  });

  it('once the copy is complete: too late, the copy stays', async () => {
    const server = heldServer(1);
    const { controller, files, toast } = await controllerWith(server.http);
    const remove = files.delete.bind(files);
    files.delete = async (path) => {
      if (path.endsWith('.zip')) controller.cancelDownload();
      return remove(path);
    };
    await controller.downloadFile();
    expect(toast.shown).toEqual([DOWNLOAD_DONE]);
    await expect(controller.getLocalFilePath(true)).resolves.toBe(`${FOLDER}/a.mp3`);
  });

  it('with none running does nothing, and a failure still says it failed', async () => {
    const { controller, toast, http } = await openedController();
    controller.cancelDownload();
    http.client.on('GET', DOWNLOAD, { body: ['not an archive'] });
    await controller.downloadFile();
    expect(toast.shown).toEqual([DOWNLOAD_FAILED]);
  });
});
