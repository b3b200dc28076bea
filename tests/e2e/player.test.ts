import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { button, eventually, openBook, toControls, until } from './watch';

let demo: DemoServer;
let watch: Watch;

const book = {
  id: 'li-canon-del-rio',
  title: 'Cañón del Río — Ünïcode',
  first: 'Capítulo 1: El cañón',
  second: 'Capítulo 2: Río abajo',
};

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  await demo.faults([]);
  // 12.5 s into the book: the engine starts at 13 s, in the first chapter, 17 s before its end.
  await demo.admin('state', { itemId: book.id, currentTime: 12.5 });
  await demo.clearRequests();
});
afterEach(async () => {
  await watch?.close();
});

async function openPlayer(options: { clock?: boolean } = {}) {
  watch = await openWatch();
  const { page } = watch;
  if (options.clock) await page.clock.install();
  await openBook(page, demo.url, book.title);
  await page.getByText(book.first).first().waitFor();
  return page;
}

const timeLeft = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });

describe('the player', () => {
  it('opens the session as the server expects and shows the book, the chapter and the time left', async () => {
    const page = await openPlayer();
    await page.getByText(book.title).first().waitFor();
    await timeLeft(page, '00:00:17');

    const [play] = await demo.requestsOf('play');
    expect(play.method).toBe('POST');
    expect(play.path).toBe(`/api/items/${book.id}/play`);
    expect(play.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(play.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(play.body).toMatch(
      /^\{"deviceInfo":\{"clientName":"Wear OS","clientVersion":"[^"]*","deviceName":"[^"]*","deviceType":"wearable","sdkVersion":\d+,"model":"[^"]*","manufacturer":"[^"]*"\},"mediaPlayer":"[^"]+","forceDirectPlay":true\}$/,
    );

    const metadata = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      album: navigator.mediaSession.metadata?.album,
    }));
    expect(metadata).toEqual({ title: book.first, album: book.title });
    // Preloading is off: nothing is streamed before the user asks to play.
    expect(await demo.requestsOf('file')).toHaveLength(0);
  });

  it('streams with the bearer token once playing, and counts the time left down', async () => {
    const page = await openPlayer();
    await timeLeft(page, '00:00:17');
    await button(page, 'Play').click();
    await timeLeft(page, '00:00:15');
    const streams = await demo.requestsOf('file');
    expect(streams.length).toBeGreaterThan(0);
    for (const stream of streams) {
      expect(stream.path).toMatch(new RegExp(`^/api/items/${book.id}/file/\\d+$`));
      expect(stream.headers.authorization).toMatch(/^Bearer \S+$/);
    }
    await expect(button(page, 'Pause').count()).resolves.toBe(1);
  });

  it('jumps between chapters and seeks by ten seconds', async () => {
    const page = await openPlayer();
    await timeLeft(page, '00:00:17');
    await button(page, 'Forward 10 seconds').click();
    await timeLeft(page, '00:00:07');
    // The next chapter starts at 30 s, where the first one ends: both hold that second, the name
    // comes from the first and the time left from the last.
    await button(page, 'Next chapter').click();
    await timeLeft(page, '00:00:30');
    await button(page, 'Forward 10 seconds').click();
    await page.getByText(book.second).first().waitFor();
    await timeLeft(page, '00:00:20');
    await button(page, 'Back 10 seconds').click();
    await timeLeft(page, '00:00:30');
    await button(page, 'Forward 10 seconds').click();
    await timeLeft(page, '00:00:20');
    await button(page, 'Previous chapter').click();
    await page.getByText(book.first).first().waitFor();
    await timeLeft(page, '00:00:30');
    // In the first chapter there is no previous one to go to.
    await button(page, 'Previous chapter').click();
    await page.waitForTimeout(300);
    await timeLeft(page, '00:00:30');
    await expect(page.getByText(book.first).count()).resolves.toBeGreaterThan(0);
  });

  it('reports the position after a minute and closes the session when left, then reports no more', async () => {
    const page = await openPlayer({ clock: true });
    await timeLeft(page, '00:00:17');
    await button(page, 'Forward 10 seconds').click();
    await timeLeft(page, '00:00:07');
    expect(await demo.requestsOf('sync')).toHaveLength(0);

    await page.clock.fastForward(60_000);
    expect(await eventually(async () => (await demo.requestsOf('sync')).length, 1)).toBe(1);
    const [sync] = await demo.requestsOf('sync');
    expect(sync.headers.authorization).toMatch(/^Bearer /);
    expect(sync.headers['content-type']).toBe('application/json; charset=utf-8');
    // 23 s now, reached by a seek while paused: nothing heard.
    expect(sync.body).toBe('{"currentTime":23.0,"timeListened":0.0,"duration":60.0}');

    await page.goBack();
    expect(await eventually(async () => (await demo.requestsOf('close')).length, 1)).toBe(1);
    const [close] = await demo.requestsOf('close');
    expect(close.body).toBe('{"currentTime":23.0,"timeListened":0.0,"duration":60.0}');
    await page.clock.fastForward(120_000);
    await page.waitForTimeout(300);
    expect(await demo.requestsOf('sync')).toHaveLength(1);
    expect(await demo.requestsOf('close')).toHaveLength(1);
  });
});

describe('the crown on the player', () => {
  /** The pager's scroll offset and page height. */
  const pager = (page: Page) =>
    page.evaluate(() => {
      const scrollers = [...document.querySelectorAll<HTMLElement>('#watch-screen div')].filter(
        (el) =>
          el.scrollHeight >= el.clientHeight * 2 - 2 &&
          el.clientHeight > 150 &&
          getComputedStyle(el).overflowY !== 'visible',
      );
      const el = scrollers[scrollers.length - 1];
      return { offset: el.scrollTop, height: el.clientHeight };
    });

  /**
   * One crown step, then the pager once it has come to rest on page `expected`: the step animates
   * for a quarter of a second, longer on a loaded machine, so the rest is waited for, not timed.
   * A step that must not move the pager is given the same time the animation would take, twice.
   */
  const turn = async (page: Page, deltaY: number, expected: number) => {
    const before = await pager(page);
    await page.mouse.move(300, 280);
    await page.mouse.wheel(0, deltaY);
    // Within the half pixel the checks below allow: nearer than 1 px the page may still be moving.
    const atRest = (p: { offset: number; height: number }) => Math.abs(p.offset - expected * p.height) < 0.5;
    if (atRest(before)) {
      await page.waitForTimeout(500);
      return pager(page);
    }
    return until(() => pager(page), atRest, 10_000);
  };

  it('moves exactly one page per step, stops at both ends, and draws the indicator', async () => {
    const page = await openPlayer();
    await page.getByTestId('rotary-scroll-indicator-arc').last().waitFor();
    const thumbAtTop = await page.getByTestId('rotary-scroll-indicator-thumb').last().getAttribute('d');

    const second = await turn(page, 120, 1);
    expect(second.offset).toBeCloseTo(second.height, 0);
    const thumbBelow = await page.getByTestId('rotary-scroll-indicator-thumb').last().getAttribute('d');
    expect(thumbBelow).not.toBe(thumbAtTop);

    // The controls page runs on below the screen: the steps after it scroll it to its end, where
    // a step moves nothing, and the steps back come to its top before the page above it.
    const still = async () => {
      let last = await pager(page);
      for (let quiet = 0; quiet < 5; quiet += 1) {
        await page.waitForTimeout(100);
        const now = await pager(page);
        if (now.offset !== last.offset) quiet = -1;
        last = now;
      }
      return last;
    };
    const stepAndRest = async (deltaY: number) => {
      await page.mouse.move(300, 280);
      await page.mouse.wheel(0, deltaY);
      return still();
    };
    let end = second;
    for (let steps = 0; steps < 30; steps += 1) {
      const next = await stepAndRest(120);
      if (next.offset === end.offset) break;
      expect(next.offset).toBeGreaterThan(end.offset);
      end = next;
    }
    expect(end.offset).toBeGreaterThan(second.offset);
    await expect(stepAndRest(120)).resolves.toEqual(end);
    for (let steps = 0; steps < 30 && (await pager(page)).offset > second.offset + 1; steps += 1) {
      await stepAndRest(-120);
    }
    expect((await pager(page)).offset).toBeCloseTo(second.offset, 0);

    const first = await turn(page, -120, 0);
    expect(first.offset).toBeLessThan(1);
    expect((await turn(page, -120, 0)).offset).toBeLessThan(1);
    await page.getByText(book.first).first().waitFor();
  });
});

describe('the volume', () => {
  it('shows its level on the controls page, and the level follows each step', async () => {
    const page = await openPlayer();
    await toControls(page);
    const level = page.getByTestId('volume-level');
    const levelBecomes = (value: string) =>
      until(
        () => level.getAttribute('aria-valuenow'),
        (now) => now === value,
      );
    // The first reading is asked for when the page opens, so it may come a moment later.
    expect(await levelBecomes('100')).toBe('100');
    await button(page, 'Volume down').click();
    expect(await levelBecomes('90')).toBe('90');
    await button(page, 'Volume up').click();
    expect(await levelBecomes('100')).toBe('100');
  });

  it('steps from the newest level when taps come quicker than the readings: up, up, then down only falls', async () => {
    const page = await openPlayer();
    await toControls(page);
    const level = page.getByTestId('volume-level');
    await until(
      () => level.getAttribute('aria-valuenow'),
      (now) => now === '100',
    );
    for (let i = 0; i < 3; i += 1) await button(page, 'Volume down').click();
    await until(
      () => level.getAttribute('aria-valuenow'),
      (now) => now === '70',
    );
    // Every level the page shows from here on, in order.
    await level.evaluate((element) => {
      const shown: string[] = [];
      (window as unknown as { levelsShown: string[] }).levelsShown = shown;
      new MutationObserver(() => {
        const now = element.getAttribute('aria-valuenow') ?? '';
        if (shown[shown.length - 1] !== now) shown.push(now);
      }).observe(element, { attributes: true, attributeFilter: ['aria-valuenow'] });
    });
    for (const name of ['Volume up', 'Volume up', 'Volume down', 'Volume down', 'Volume down']) {
      await button(page, name).click();
    }
    const shown = await until(
      () => page.evaluate(() => [...(window as unknown as { levelsShown: string[] }).levelsShown]),
      (levels) => levels[levels.length - 1] === '60',
    );
    expect(shown).toEqual(['80', '90', '80', '70', '60']);
  });
});
