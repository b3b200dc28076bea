// A book of several files plays as one timeline: on across a file's end, with chapter jumps from one
// file into another, from a downloaded copy as from the stream. The system's media controls follow
// the chapter and know the whole book; a book that cannot be opened, or a file that fails while it
// plays, says so and starts again when asked.
import type { Page } from 'playwright-core';
import {
  type AudioTrack,
  closeBrowser,
  type DemoServer,
  openWatch,
  startDemoServer,
  type Watch,
} from './harness';
import {
  button,
  documents,
  eventually,
  lineOf,
  openBook,
  throughout,
  toControls,
  toNowPlaying,
  until,
} from './watch';

let demo: DemoServer;
let watch: Watch | undefined;
/** Three Rivers' files, 30 s each: the chapters Source [0, 20], Confluence [20, 55], Delta [55, 90]. */
let tracks: AudioTrack[];

const rivers = { id: 'li-three-rivers', title: 'Three Rivers', author: 'Tomas Ekdahl', duration: 90 };
/** One file of 360 s: Low Water [0, 120], Slack Tide [120, 240], High Water [240, 360]. */
const tide = { id: 'li-tide-tables', title: 'Tide Tables' };

beforeAll(async () => {
  demo = await startDemoServer();
  tracks = await demo.tracks(rivers.id);
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  await demo.faults([]);
  await demo.admin('archives', undefined, 'DELETE');
  await demo.clearRequests();
});
afterEach(async () => {
  await watch?.close();
  watch = undefined;
});

/** Signs in and opens the book `seconds` into it, where the server says the user left off. */
async function openAt(
  book: { id: string; title: string },
  seconds: number,
  options: { clock?: boolean; initScripts?: (() => void)[] } = {},
): Promise<Page> {
  await demo.admin('state', { itemId: book.id, currentTime: seconds });
  watch = await openWatch('', { initScripts: options.initScripts });
  const { page } = watch;
  if (options.clock) await page.clock.install();
  await openBook(page, demo.url, book.title);
  return page;
}

const shows = (page: Page, text: string, timeout = 15_000) => lineOf(page, text).first().waitFor({ timeout });

/** The time left in the chapter, in seconds, as the now-playing view shows it; NaN while none shows. */
async function timeLeft(page: Page): Promise<number> {
  const shown = page.getByText(/^\d\d:\d\d:\d\d$/);
  if ((await shown.count()) !== 1) return Number.NaN;
  const [hours, minutes, seconds] = ((await shown.textContent()) ?? '').split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/** What the play/pause control offers: to play, to pause, or neither while it loads. */
async function control(page: Page): Promise<'play' | 'pause' | 'neither' | 'both'> {
  const [play, pause] = await Promise.all([
    page.getByTestId('play_arrow').count(),
    page.getByTestId('pause').count(),
  ]);
  if (play && pause) return 'both';
  return play ? 'play' : pause ? 'pause' : 'neither';
}

const pathOf = (target: string) => target.split('?')[0];

/** Waits until the time left is at most `seconds`, playing on, and gives it. */
async function playsOnTo(page: Page, seconds: number, timeoutMs = 25_000): Promise<number> {
  const left = await until(
    () => timeLeft(page),
    (l) => l <= seconds,
    timeoutMs,
  );
  expect(left).toBeLessThanOrEqual(seconds);
  return left;
}

describe('a book of several files', () => {
  it('plays on from the end of its first file into the second, streaming each with the token', async () => {
    const page = await openAt(rivers, 25);
    await shows(page, 'Confluence');
    await shows(page, '00:00:30');
    await button(page, 'Play').click();
    // 24 s before Confluence ends is 31 s into the book: a second into the second file.
    await playsOnTo(page, 24);
    await shows(page, 'Confluence');

    const streams = await demo.requestsOf('file');
    const addresses = streams.map((r) => pathOf(r.path));
    expect(addresses).toContain(tracks[0].contentUrl);
    expect(addresses).toContain(tracks[1].contentUrl);
    for (const stream of streams) expect(stream.headers.authorization).toMatch(/^Bearer \S+$/);
  });

  it('jumps from a chapter in the first file to one in the second, and reports the new position', async () => {
    const page = await openAt(rivers, 25, { clock: true });
    await shows(page, 'Confluence');
    await shows(page, '00:00:30');
    await button(page, 'Next chapter').click();
    await shows(page, 'Delta', 5_000);
    await shows(page, '00:00:35', 5_000);

    const before = (await demo.requestsOf('sync')).length;
    await page.clock.fastForward(60_000);
    const syncs = await until(
      () => demo.requestsOf('sync'),
      (found) => found.length > before,
    );
    expect(syncs.length).toBeGreaterThan(before);
    // Paused since the jump: exactly where Delta begins.
    expect(JSON.parse(syncs[syncs.length - 1].body).currentTime).toBe(55);

    // The engine sits in the second file, 25 s in: playing streams that file only.
    await button(page, 'Play').click();
    await playsOnTo(page, 33, 20_000);
    await shows(page, 'Delta');
    const addresses = (await demo.requestsOf('file')).map((r) => pathOf(r.path));
    expect(addresses).toContain(tracks[1].contentUrl);
    expect(addresses).not.toContain(tracks[0].contentUrl);
  });

  it('plays across its files from the downloaded copy, with no stream', async () => {
    const page = await openAt(rivers, 25);
    await shows(page, '00:00:30');
    await toControls(page);
    await button(page, 'Download').click();
    await page.getByTestId('download_done').waitFor({ timeout: 30_000 });
    const { inside } = await documents(page);
    for (const track of tracks)
      expect(inside).toContain(`/documents/${rivers.id}/${track.metadata.filename}`);

    const streamsBefore = (await demo.requestsOf('file')).length;
    await toNowPlaying(page);
    // Whether the player is left paused after a download is asked elsewhere: here it only has to play.
    const offered = await until(
      () => control(page),
      (c) => c === 'play' || c === 'pause',
    );
    if (offered === 'play') await button(page, 'Play').click();
    await playsOnTo(page, 24);
    await shows(page, 'Confluence');
    expect((await demo.requestsOf('file')).length).toBe(streamsBefore);
  });
});

describe('chapters that meet end to end', () => {
  it('jumps to the start of the next and the previous chapter while paused, time left shown at once', async () => {
    const page = await openAt(tide, 100);
    await shows(page, 'Low Water');
    await shows(page, '00:00:20');
    // At 120 s and 240 s two chapters meet: the one that begins there is the one shown.
    const steps = [
      { tap: 'Next chapter', from: 'Low Water', to: 'Slack Tide' },
      { tap: 'Next chapter', from: 'Slack Tide', to: 'High Water' },
      { tap: 'Previous chapter', from: 'High Water', to: 'Slack Tide' },
    ];
    for (const { tap, from, to } of steps) {
      await button(page, tap).click();
      await shows(page, to, 5_000);
      expect(await eventually(() => lineOf(page, from).count(), 0, 5_000)).toBe(0);
      expect(await timeLeft(page)).toBe(120);
    }
    expect(await control(page)).toBe('play');

    // Where the engine is, not only what the view says: leaving reports it.
    await page.goBack();
    const [close] = await until(
      () => demo.requestsOf('close'),
      (found) => found.length > 0,
    );
    expect(JSON.parse(close.body).currentTime).toBe(120);
  });
});

interface PositionStates {
  positionStates: MediaPositionState[];
}

/** Keeps every position the page hands the browser's media session, in `window.positionStates`. */
function recordPositionStates() {
  const target = window as unknown as PositionStates;
  target.positionStates = [];
  const session = navigator.mediaSession;
  const original = session.setPositionState?.bind(session);
  session.setPositionState = (state?: MediaPositionState) => {
    target.positionStates.push({ ...state });
    original?.(state);
  };
}

describe('the system media controls', () => {
  const metadata = (page: Page) =>
    page.evaluate(() => {
      const shown = navigator.mediaSession.metadata;
      return shown
        ? {
            title: shown.title,
            album: shown.album,
            artist: shown.artist,
            artwork: shown.artwork.map((art) => art.src),
          }
        : null;
    });

  it('show the chapter, the book, its author and cover, follow the chapter and span the whole book', async () => {
    const page = await openAt(rivers, 18, { initScripts: [recordPositionStates] });
    await shows(page, 'Source');
    const opened = await until(
      () => metadata(page),
      (m) => m?.title === 'Source',
    );
    expect(opened).toMatchObject({ title: 'Source', album: rivers.title, artist: rivers.author });
    expect(opened?.artwork.length).toBeGreaterThan(0);
    const art = opened?.artwork[0] ?? '';
    expect(art).not.toBe('');
    // The system fetches the picture by itself, with no header of ours.
    const type = await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), art);
    expect({ art, type }).toEqual({ art, type: expect.stringMatching(/^image\//) });

    await button(page, 'Play').click();
    // Source ends at 20 s.
    const later = await until(
      () => metadata(page),
      (m) => m?.title === 'Confluence',
      20_000,
    );
    expect(later).toMatchObject({ title: 'Confluence', album: rivers.title, artist: rivers.author });

    const states = await until(
      () => page.evaluate(() => (window as unknown as PositionStates).positionStates),
      (found) => found.some((s) => s.duration === rivers.duration),
    );
    const whole = states.filter((s) => s.duration === rivers.duration);
    expect(whole.length).toBeGreaterThan(0);
    for (const state of whole) {
      expect(state.position).toBeGreaterThanOrEqual(17);
      expect(state.position).toBeLessThanOrEqual(rivers.duration);
    }
  });
});

describe('play state and failures', () => {
  const playerState = async (page: Page) => ({ control: await control(page), left: await timeLeft(page) });

  it('stays paused where it was when a download finishes', async () => {
    const page = await openAt(rivers, 25);
    await shows(page, 'Confluence');
    await shows(page, '00:00:30');
    expect(await control(page)).toBe('play');
    await toControls(page);
    await button(page, 'Download').click();
    await page.getByTestId('download_done').waitFor({ timeout: 30_000 });
    await toNowPlaying(page);
    // The player takes up the copy after the download; it reports the position when it does.
    const [report] = await until(
      () => demo.requestsOf('sync'),
      (found) => found.length > 0,
    );
    if (report) expect(JSON.parse(report.body).currentTime).toBe(25);
    await until(
      () => control(page),
      (c) => c !== 'neither',
    );
    expect(
      await throughout(
        () => playerState(page),
        (s) => s.control === 'play' && s.left === 30,
        2_500,
      ),
    ).toEqual({ control: 'play', left: 30 });
  });

  it('says playback stopped when a file fails mid-play, and plays on from there when asked', async () => {
    await demo.faults([{ route: 'file', path: tracks[1].contentUrl, status: 500 }]);
    const page = await openAt(rivers, 25);
    await shows(page, '00:00:30');
    await button(page, 'Play').click();
    await shows(page, 'Playback stopped', 25_000);
    expect(
      await throughout(
        () => control(page),
        (c) => c === 'play',
        1_500,
      ),
    ).toBe('play');
    const failed = (await demo.requestsOf('file')).filter((r) => pathOf(r.path) === tracks[1].contentUrl);
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((r) => r.status === 500)).toBe(true);
    // Stopped where the first file ends, 30 s in: 25 s before Confluence ends.
    const stoppedAt = await timeLeft(page);
    expect(stoppedAt).toBeGreaterThanOrEqual(24);
    expect(stoppedAt).toBeLessThanOrEqual(26);

    await demo.faults([]);
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 15_000 });
    await playsOnTo(page, stoppedAt - 2, 20_000);
    expect(await eventually(() => lineOf(page, 'Playback stopped').count(), 0)).toBe(0);
  });

  it("says it couldn't open a book the server will not start, and opens it on Retry", async () => {
    await demo.faults([{ route: 'play', status: 500 }]);
    const page = await openAt(rivers, 25);
    await shows(page, "Couldn't open this book");
    await button(page, 'Retry').waitFor();

    await demo.faults([]);
    await button(page, 'Retry').click();
    await shows(page, rivers.title);
    await shows(page, 'Confluence');
    await shows(page, '00:00:30');
    expect(await eventually(() => lineOf(page, "Couldn't open this book").count(), 0)).toBe(0);
    // Retry asked the server anew, and this time it answered.
    const opened = (await demo.requestsOf('play')).map((r) => r.status);
    expect(opened[0]).toBe(500);
    expect(opened[opened.length - 1]).toBe(200);
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor({ timeout: 15_000 });
    await playsOnTo(page, 28, 15_000);
  });
});
