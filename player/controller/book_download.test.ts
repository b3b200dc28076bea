// The download as the controls follow it: how far it is, against which total, how often the page
// hears of it, and a cancel at any stage cleaning up as a failure does.
import { setListenerErrorSink } from '../../common/listener_errors';
import { localizationsFor } from '../../l10n/app_localizations';
import type { Http, HttpStreamResponse } from '../../platform/http/types';
import { createFakeNetwork, type FakeNetwork } from '../../platform/network/fake';
import { buildZip } from '../../platform/zip/testing/zip_builder';
import { DOWNLOAD_CANCELLED, DOWNLOAD_DONE, DOWNLOAD_FAILED } from './audio_player';
import { NEEDS_WIFI, notEnoughSpace, PROGRESS_INTERVAL_MS, WIFI_WAIT_MS } from './book_download';
import { controllerOn, ITEM, openedController, playResponse, SERVER, TOKEN } from './testing/fixtures';

/**
 * Both the archive, as `${ITEM}.zip`, and the files unpacked from it are looked for in this
 * folder, so one look at its tree shows what a download left behind.
 */
const FOLDER = `/documents/${ITEM}`;
const DOWNLOAD = `${SERVER}/api/items/${ITEM}/download`;

/**
 * Two entries, so that a test can cancel when b.mp3 is opened, with a.mp3 there to be cleared as
 * well.
 */
const archive = buildZip([
  { name: 'a.mp3', data: 'a'.repeat(2000), descriptor: true },
  { name: 'b.mp3', data: 'b'.repeat(2000), descriptor: true },
]);

/** Answers the download with `archive` in pieces; each piece after the first waits for `next()`. */
function heldServer(pieces: number, headers: Record<string, string> = {}) {
  // One resolver for each piece being held, oldest first. A `next()` that comes before the body
  // has reached its gate finds none here and is lost, so the tests let the body settle before each
  // call.
  const gates: (() => void)[] = [];
  let cancelled = 0;
  const next = () => gates.shift()?.();
  const http: Http = {
    send: () => Promise.reject(new Error('not used')),
    async open(): Promise<HttpStreamResponse> {
      const size = Math.ceil(archive.length / pieces);
      // The promise executor below runs at once and puts the real resolver here, so `cancel` can
      // call `stop` at any time after the response is returned.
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
              // Waits for whichever comes first, the test's `next()` or a cancel. Without the race
              // a cancelled body would hang on a gate nobody opens. On a cancel the generator
              // simply returns, so its reader sees an early end and no error.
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
  let opened = 0;
  // Counts the requests for the archive, which lets a test prove that a refused or waiting
  // download never asked for it.
  const counted: Http = {
    ...http,
    open: (request) => {
      opened += 1;
      return http.open(request);
    },
  };
  // The two counts are handed out as functions because they go on changing: a plain number would
  // stay at the 0 it had here.
  return { http: counted, next, cancelled: () => cancelled, opened: () => opened };
}

/**
 * Builds a second controller on the platform of an already opened one, so the toasts, files and
 * engines returned are those the new controller uses. Only `open` reaches `http`; its `send` is
 * replaced, which is why the held server's own may reject. `setupPlayer` must finish first, since
 * the download takes the item, its size and the server from the book.
 */
async function controllerWith(http: Http, response = playResponse(), network?: FakeNetwork) {
  const setup = await openedController(response);
  // The book opens through the scripted server; the download goes to `http`.
  const controller = controllerOn({
    ...setup.platform,
    http: { ...http, send: (r) => setup.http.client.send(r) },
    network,
  });
  await controller.setupPlayer(ITEM, SERVER, TOKEN);
  return { ...setup, controller };
}

/**
 * A `setImmediate` callback runs after the promise callbacks already queued, so awaiting this lets
 * the download go as far as it can until something holds it, such as a gate or the wait for Wi-Fi.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `size` is unknown so that a case can leave it out or give it a wrong type. The audio file is
 * listed along with it because the book's addresses are made from the ino of its first audio file.
 */
const withSize = (size: unknown) =>
  playResponse({ libraryItem: { size, libraryFiles: [{ ino: '77', fileType: 'audio' }] } });

describe('download progress', () => {
  // The last column is the total once the response has begun. In the first row the header wins
  // over the item's 999,999; in the last, '5000' is a string and so counts as no size at all.
  it.each<[string, Record<string, string>, unknown, number | null]>([
    ['the Content-Length', { 'content-length': String(archive.length) }, 999_999, archive.length],
    ["the play answer's item size without one", {}, 123_456, 123_456],
    ['nothing when neither is known', {}, undefined, null],
    ['nothing for a size that is no byte count', {}, '5000', null],
  ])('counts the bytes against %s', async (_case, headers, size, total) => {
    const server = heldServer(4, headers);
    const { controller, toast } = await controllerWith(server.http, withSize(size));
    const download = controller.downloadFile();
    // The state is there as soon as the call returns, before any header has arrived, so the total
    // can only be the item's size: 999,999 in the first row, replaced by the archive's length
    // after the response.
    expect(controller.downloadState).toEqual({
      received: 0,
      total: headers['content-length'] ? size : total,
      unpacking: false,
      waitingForNetwork: false,
    });
    await settle();
    // The first piece passes no gate, so a quarter of the archive, rounded up, is in without any
    // `next()`.
    expect(controller.downloadState).toEqual({
      received: Math.ceil(archive.length / 4),
      total,
      unpacking: false,
      waitingForNetwork: false,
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
    // The clock stands still unless the test moves it, so how many times the listener is told does
    // not depend on how fast the test runs.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const server = heldServer(8);
      const { controller } = await controllerWith(server.http);
      const told: (number | null)[] = [];
      // The null stands for no download state, which tells the last call, after the end, from the
      // first one with 0 bytes.
      const stop = controller.onDownloadChange(() => told.push(controller.downloadState?.received ?? null));
      const download = controller.downloadFile();
      expect(controller.isDownloading).toBe(true);
      await settle();
      // Pieces coming at once: one redraw for them all.
      for (let piece = 1; piece < 4; piece++) {
        server.next();
        await settle();
      }
      // With the interval over, the fifth piece is told; the sixth to eighth arrive at that same
      // moment and are not.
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
      // Put back even when an expectation fails, or later tests would run on a stopped clock.
      clock.mockRestore();
    }
  });

  it('ends, with its toast, when a listener throws: the others still hear it and the error is reported', async () => {
    const reported: unknown[] = [];
    // Setting a sink gives back the one before it, which is restored at the end so that later
    // tests report as usual.
    const restore = setListenerErrorSink((error) => reported.push(error));
    try {
      const server = heldServer(1);
      const { controller, toast } = await controllerWith(server.http);
      let told = 0;
      // Added ahead of the good listener, so an error that broke off the round of calls would keep
      // the second from hearing anything.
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
      // Both listeners are called in each round: one throws, the other counts. Equal numbers mean
      // that no error was lost and none was reported twice.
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
    // Called before the first has had a chance to wait for anything, so the running download must
    // be on record from the moment it is asked for. Both promises have to settle, with one request
    // and one toast between them.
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
    // A file the download did not write itself: the cleanup has to empty the whole folder, not
    // just take away the partial archive.
    files.writeFile(`${FOLDER}/leftover.txt`, 'from before');
    const download = controller.downloadFile();
    await settle();
    expect(files.readFile(`${FOLDER}/${ITEM}.zip`).length).toBeGreaterThan(0);

    // The connection stalls: the cancel must not wait for the next piece.
    controller.cancelDownload();
    // No `next()` is called after the cancel, so this would never resolve if the download still
    // waited for the second piece.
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
    // Bound before the method is replaced, so the wrapper below reaches the original with its own
    // `this` instead of calling itself.
    const openWriter = files.openWriter.bind(files);
    files.openWriter = async (path) => {
      const writer = await openWriter(path);
      // The cancel comes just after the writer was opened, so the download holds an open file at
      // that moment and has to close it before the folder is cleared; the handle count at the end
      // checks this.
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
      // The archive is deleted after its files are unpacked, so a cancel at this point finds a
      // whole copy and must not undo it.
      if (path.endsWith('.zip')) controller.cancelDownload();
      return remove(path);
    };
    await controller.downloadFile();
    expect(toast.shown).toEqual([DOWNLOAD_DONE]);
    await expect(controller.getLocalFilePath(true)).resolves.toBe(`${FOLDER}/a.mp3`);
  });

  it('with none running does nothing, and a failure still says it failed', async () => {
    const { controller, toast, http } = await openedController();
    // A cancel with nothing to stop must leave no mark: if it were remembered, the failure of the
    // next download would be announced as a cancel.
    controller.cancelDownload();
    http.client.on('GET', DOWNLOAD, { body: ['not an archive'] });
    await controller.downloadFile();
    expect(toast.shown).toEqual([DOWNLOAD_FAILED]);
  });
});

describe('a book the watch has no room for', () => {
  // The archive and its unpacked files are there together: a book needs twice its size.
  it.each<[string, boolean, number | undefined, number | null]>([
    ['fits exactly', false, 3000, 6000],
    ['is one byte short', true, 3000, 5999],
    ['has no size to compare', false, undefined, 10],
    ['meets a watch that cannot tell its free space', false, 3000, null],
  ])('a book that %s: refused %p', async (_case, refused, size, free) => {
    const server = heldServer(1);
    const { controller, files, toast } = await controllerWith(server.http, withSize(size));
    files.free = free;
    await controller.downloadFile();
    if (!refused) {
      expect(toast.shown).toEqual([DOWNLOAD_DONE]);
      return;
    }
    expect(toast.shown).toEqual([notEnoughSpace(6000, 5999)]);
    expect(server.opened()).toBe(0);
    // Null here, where a download cancelled midway leaves an empty list: the refusal comes before
    // the folder is made.
    expect(files.tree(FOLDER)).toBeNull();
    expect(controller.isDownloading).toBe(false);
    expect(controller.downloadState).toBeNull();
  });

  it('leaves the stream playing as it was, with the download button back', async () => {
    const server = heldServer(1);
    const { controller, files, engines } = await controllerWith(server.http, withSize(3000));
    const engine = engines.latest;
    files.free = 100;
    // Calls up to here belong to opening the book; the slice taken from this point holds only what
    // the refused download did to the engine, which must be nothing.
    const calls = engine.calls.length;
    await controller.downloadAndPlay();
    expect(engine.calls.slice(calls)).toEqual([]);
    expect(controller.copyBusy).toBe(false);
    expect(controller.copyPath).toBe('');
  });

  // The need is rounded up and the free space down, to one decimal. In the first row they differ
  // by one byte, and rounding both alike would give 1.2 GB needed and 1.2 GB free, a refusal that
  // makes no sense to the listener. An exact 1,200,000,000 stays 1.2 GB.
  it.each<[number, number, string, string]>([
    [
      1_224_691_356,
      1_224_691_355,
      'Not enough space on the watch: 1.3 GB needed, 1.2 GB free',
      'No hay espacio suficiente en el reloj: se necesitan 1,3 GB y hay 1,2 GB libres',
    ],
    [
      1_200_000_000,
      800_000_000,
      'Not enough space on the watch: 1.2 GB needed, 800.0 MB free',
      'No hay espacio suficiente en el reloj: se necesitan 1,2 GB y hay 800,0 MB libres',
    ],
    [
      500_000_001,
      123_456_789,
      'Not enough space on the watch: 500.1 MB needed, 123.4 MB free',
      'No hay espacio suficiente en el reloj: se necesitan 500,1 MB y hay 123,4 MB libres',
    ],
  ])('says %d bytes needed and %d free, in English and Spanish', (needed, free, english, spanish) => {
    const message = notEnoughSpace(needed, free);
    expect(message).toBe(english);
    // The finished English text is what gets translated, numbers included, so a change to its
    // wording has to be matched in the translations. Spanish also turns the decimal point into a
    // comma.
    expect(localizationsFor({ languageCode: 'en' }).translate(message)).toBe(english);
    expect(localizationsFor({ languageCode: 'es' }).translate(message)).toBe(spanish);
  });
});

describe('the Wi-Fi a download asks for', () => {
  it('is waited for: nothing is asked of the server until it comes, then the download goes on', async () => {
    const server = heldServer(1);
    const network = createFakeNetwork(false);
    const { controller, toast } = await controllerWith(server.http, playResponse(), network);
    const download = controller.downloadFile();
    await settle();
    expect(controller.downloadState?.waitingForNetwork).toBe(true);
    expect(server.opened()).toBe(0);
    // The request for the network is already held while it waits to be granted, so it has to be
    // released even if Wi-Fi never comes.
    expect(network.held).toBe(1);

    network.setGranted(true);
    await download;
    expect(server.opened()).toBe(1);
    expect(toast.shown).toEqual([DOWNLOAD_DONE]);
    expect(network.held).toBe(0);
  });

  // Each case ends the download its own way from the same point, one piece of two received. The
  // server and the cancel are passed in because they exist only once the test runs.
  it.each<[string, (s: { server: ReturnType<typeof heldServer>; cancel: () => void }) => void, string]>([
    ['done', ({ server }) => server.next(), DOWNLOAD_DONE],
    ['cancelled mid-body', ({ cancel }) => cancel(), DOWNLOAD_CANCELLED],
  ])('is let go at the end, %s', async (_case, end, message) => {
    const server = heldServer(2);
    const network = createFakeNetwork(true);
    const { controller, toast } = await controllerWith(server.http, playResponse(), network);
    const download = controller.downloadFile();
    await settle();
    expect(network.held).toBe(1);
    expect(controller.downloadState?.waitingForNetwork).toBe(false);
    end({ server, cancel: () => controller.cancelDownload() });
    await download;
    expect(toast.shown).toEqual([message]);
    // One request serves the whole download, and none is still held after it.
    expect(network).toMatchObject({ requests: 1, held: 0 });
  });

  it('is let go at the end of a failed download', async () => {
    const refused: Http = {
      send: () => Promise.reject(new Error('not used')),
      open: async () => ({
        status: 404,
        headers: {},
        body: (async function* () {})(),
        cancel: async () => {},
      }),
    };
    const network = createFakeNetwork(true);
    const { controller, toast } = await controllerWith(refused, playResponse(), network);
    await controller.downloadFile();
    expect(toast.shown).toEqual([DOWNLOAD_FAILED]);
    expect(network).toMatchObject({ requests: 1, held: 0 });
  });

  it('is let go when the wait is cancelled, and nothing was asked of the server', async () => {
    const server = heldServer(1);
    const network = createFakeNetwork(false);
    const { controller, toast, files } = await controllerWith(server.http, playResponse(), network);
    const download = controller.downloadFile();
    await settle();
    controller.cancelDownload();
    await download;
    expect(toast.shown).toEqual([DOWNLOAD_CANCELLED]);
    expect(server.opened()).toBe(0);
    expect(files.tree(FOLDER)).toBeNull();
    expect(network.held).toBe(0);
  });

  it('that never comes ends the wait with its own text, having asked the server nothing', async () => {
    const server = heldServer(1);
    const network = createFakeNetwork(false);
    const { controller, toast, engines } = await controllerWith(server.http, playResponse(), network);
    const engine = engines.latest;
    // Faked only after the controller is set up and before the download starts, so that the wait's
    // timer is a fake one. `setImmediate` stays real because `settle` depends on it and would
    // otherwise never resolve.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const calls = engine.calls.length;
      const download = controller.downloadAndPlay();
      await settle();
      expect(controller.downloadState?.waitingForNetwork).toBe(true);
      // Moves the clock by the full wait at once, which ends it without the test taking that long.
      jest.advanceTimersByTime(WIFI_WAIT_MS);
      await download;
      expect(toast.shown).toEqual([NEEDS_WIFI]);
      expect(server.opened()).toBe(0);
      expect(network.held).toBe(0);
      // Nothing changed: the stream is not reloaded.
      expect(engine.calls.slice(calls)).toEqual([]);
      expect(controller.copyBusy).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
