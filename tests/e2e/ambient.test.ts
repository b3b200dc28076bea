// Ambient mode as a person glancing at the watch sees it, on every kind of page: a black screen,
// every text readable on it (WCAG contrast of at least 4.5:1, read from the colours the browser
// draws, through every opacity above the text), nothing filled larger than a small icon, nothing
// moving, no toast, and the time of day. Then what it asks of the screen: the picture moving a
// little each minute where burn-in protection is asked for, white only on a low-bit screen.
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, type DemoServer, invokeHost, openWatch, startDemoServer, type Watch } from './harness';
import { button, lineOf, openBook, recordToasts, signIn, toControls, until } from './watch';

let demo: DemoServer;
let watch: Watch;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
afterEach(async () => {
  await demo.faults([]);
  // The Player's flow leaves the book in progress, which would add a card to every later shelf.
  await demo.setProgress({ itemId: book.id, currentTime: null });
  await watch?.close();
});

const book = {
  id: 'li-longest-voyage',
  title: 'The Remarkable and Wholly Unabridged Chronicle of the Longest Voyage Ever Told',
};
const plainScreen = { burnInProtection: false, lowBitAmbient: false };

/** What the screen shows as a glance reads it; each list names what breaks a rule, empty when none does. */
interface Glance {
  /** The app's own background colour, as computed. */
  background: string;
  /** Texts under 4.5:1 on black: "text (ratio)". */
  faintTexts: string[];
  /** Painted areas larger than a small icon at 3:1 or more on black. */
  brightFills: string[];
  /** Pictures drawn neither colourless nor dimmed to a third. */
  brightPictures: string[];
  /** Animations running on the page. */
  moving: string[];
  toasts: number;
  timeOfDay: boolean;
  indicator: boolean;
}

/**
 * Reads the screen in the page. Only what is drawn counts: inside the round screen, not hidden,
 * and not faded out entirely (a covered page stays mounted at opacity 0). A colour is taken over
 * black with its own alpha and every opacity above it, as the browser composes it.
 */
function readGlance(): Glance {
  const screen = document.getElementById('watch-screen') as HTMLElement;
  const root = document.getElementById('root') as HTMLElement;
  const box = screen.getBoundingClientRect();
  // The preview draws the watch magnified: its own layout width is in dp.
  const scale = box.width / screen.offsetWidth;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const smallIcon = 24 * 24 * 1.1;

  const opacityOf = (element: Element | null): number => {
    let opacity = 1;
    for (let at = element; at && at !== document.documentElement; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
  };
  const onScreen = (rect: DOMRect) =>
    rect.width > 0 &&
    rect.height > 0 &&
    Math.hypot(rect.x + rect.width / 2 - centre.x, rect.y + rect.height / 2 - centre.y) <= box.width / 2;
  const rgba = (css: string): number[] | null => {
    if (css === 'none' || css === 'transparent' || css === '') return null;
    const parts = (css.match(/[\d.]+/g) ?? []).map(Number);
    if (parts.length < 3) return null;
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  /** The contrast on black of a colour drawn at `alpha` over black. */
  const contrastOnBlack = ([r, g, b]: number[], alpha: number) => {
    const lum = 0.2126 * linear(r * alpha) + 0.7152 * linear(g * alpha) + 0.0722 * linear(b * alpha);
    return (lum + 0.05) / 0.05;
  };
  const name = (element: Element) =>
    `${element.tagName.toLowerCase()}${element.getAttribute('data-testid') ? `#${element.getAttribute('data-testid')}` : ''}`;

  const faintTexts: string[] = [];
  const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const element = node.parentElement;
    if (!text || !element) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const opacity = opacityOf(element);
    const colour = rgba(getComputedStyle(element).color);
    if (!onScreen(range.getBoundingClientRect()) || opacity < 0.01 || !colour) continue;
    const ratio = contrastOnBlack(colour, colour[3] * opacity);
    if (ratio < 4.5) faintTexts.push(`${text} (${ratio.toFixed(2)}:1)`);
  }
  for (const field of root.querySelectorAll('input, textarea')) {
    const input = field as HTMLInputElement;
    const opacity = opacityOf(input);
    if (!onScreen(input.getBoundingClientRect()) || opacity < 0.01) continue;
    const shown = input.value ? getComputedStyle(input) : getComputedStyle(input, '::placeholder');
    const text = input.value || input.placeholder;
    const colour = rgba(shown.color);
    if (!text || !colour) continue;
    const ratio = contrastOnBlack(colour, colour[3] * opacity);
    if (ratio < 4.5)
      faintTexts.push(`${input.type === 'password' ? 'a password' : text} (${ratio.toFixed(2)}:1)`);
  }

  const brightFills: string[] = [];
  const brightPictures: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const rect = element.getBoundingClientRect();
    if (!onScreen(rect)) continue;
    const area = (rect.width / scale) * (rect.height / scale);
    const style = getComputedStyle(element);
    const opacity = opacityOf(element);
    if (opacity < 0.01) continue;
    const isShape = element instanceof SVGGeometryElement;
    const paint = rgba(isShape ? style.fill : style.backgroundColor);
    const alpha = paint ? paint[3] * (isShape ? Number(style.fillOpacity) : 1) * opacity : 0;
    if (paint && alpha > 0 && area > smallIcon && contrastOnBlack(paint, alpha) >= 3) {
      brightFills.push(
        `${name(element)} ${Math.round(rect.width / scale)}×${Math.round(rect.height / scale)} dp in ${style[isShape ? 'fill' : 'backgroundColor']}`,
      );
    }
    if (element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0) {
      let dimmed = false;
      for (let at: Element | null = element; at && !dimmed; at = at.parentElement) {
        const filter = getComputedStyle(at).filter;
        const brightness = /brightness\(([\d.]+)\)/.exec(filter);
        dimmed = /grayscale\(1\)/.test(filter) && brightness !== null && Number(brightness[1]) <= 0.34;
      }
      if (!dimmed) brightPictures.push(`${name(element)} ${element.getAttribute('src')?.slice(-40)}`);
    }
  }

  const moving = document
    .getAnimations()
    .filter((animation) => animation.playState === 'running')
    .map((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return target ? name(target) : 'an animation';
    });

  const shown = (selector: string) =>
    [...document.querySelectorAll(selector)].some(
      (element) => onScreen(element.getBoundingClientRect()) && opacityOf(element) >= 0.01,
    );
  const painted = [...root.querySelectorAll('*')].find(
    (element) => rgba(getComputedStyle(element).backgroundColor)?.[3] === 1,
  );
  return {
    background: painted ? getComputedStyle(painted).backgroundColor : 'none',
    faintTexts,
    brightFills,
    brightPictures,
    moving,
    toasts: document.querySelectorAll('[role="status"]').length,
    timeOfDay: shown('[data-testid="time-of-day"]'),
    indicator: shown('[data-testid="rotary-scroll-indicator-arc"]'),
  };
}

const glance = (page: Page) => page.evaluate(readGlance);

/** Keeps every audio element the app plays in `window.playedAudio`: the app's are not in the document. */
function recordPlayback() {
  const target = window as unknown as { playedAudio: HTMLMediaElement[] };
  target.playedAudio = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!target.playedAudio.includes(this)) target.playedAudio.push(this);
    return play.call(this);
  };
}

/** The media time of the element playing, in seconds. */
const heard = (page: Page) =>
  page.evaluate(() => {
    const played = (window as unknown as { playedAudio: HTMLMediaElement[] }).playedAudio;
    return (played.find((element) => !element.paused) ?? played.at(-1))?.currentTime ?? 0;
  });

/** What breaks the ambient rules in a glance, each named by where it was seen. */
function ambientFaults(seen: Glance, where: string): string[] {
  return [
    ...(seen.background === 'rgb(0, 0, 0)' ? [] : [`background ${seen.background}`]),
    ...seen.faintTexts.map((text) => `faint text: ${text}`),
    ...seen.brightFills.map((fill) => `bright fill: ${fill}`),
    ...seen.brightPictures.map((picture) => `bright picture: ${picture}`),
    ...seen.moving.map((target) => `moving: ${target}`),
    ...(seen.toasts > 0 ? ['a toast'] : []),
    ...(!seen.timeOfDay ? ['no time of day'] : []),
    ...(seen.indicator ? ['the scroll indicator'] : []),
  ].map((fault) => `${where}: ${fault}`);
}

/**
 * The faults once the page has settled: a page rebuilt at the switch lays its rows out anew, and
 * the 200 ms colour change runs, so only faults that stay for a few seconds count.
 */
async function settledFaults(page: Page, where: string): Promise<string[]> {
  const seen = await until(
    () => glance(page),
    (now) => ambientFaults(now, where).length === 0,
    4_000,
  );
  return ambientFaults(seen, where);
}

/**
 * Enters ambient mode, gives the 200 ms colour change (and a page rebuilt at the switch) time to
 * end, and gives what still breaks the rules then; leaves ambient mode again, where the page must
 * come back at once and show the time of day.
 */
async function faultsInAmbient(page: Page, where: string, screen: unknown = plainScreen): Promise<string[]> {
  expect(await until(async () => (await glance(page)).timeOfDay, Boolean)).toBe(true);
  await invokeHost(page, 'ambient_mode', 'onEnterAmbient', screen);
  const faults = await settledFaults(page, where);
  await invokeHost(page, 'ambient_mode', 'onExitAmbient');
  const back = await until(
    () => glance(page),
    (now) => now.background === 'rgb(18, 18, 18)',
    3_000,
  );
  if (back.background !== 'rgb(18, 18, 18)') faults.push(`${where}: interactive again on ${back.background}`);
  if (!back.timeOfDay) faults.push(`${where}: interactive again without the time of day`);
  return faults;
}

describe('ambient mode on every page', () => {
  it('the sign-in form, the signed-in view and the Library', async () => {
    watch = await openWatch();
    const { page } = watch;
    await page.getByLabel('Server URL', { exact: true }).waitFor();
    const faults = await faultsInAmbient(page, 'sign-in form');

    await signIn(page, demo.url);
    await page.getByText('Hello demo', { exact: true }).waitFor();
    faults.push(...(await faultsInAmbient(page, 'signed-in view')));

    await button(page, 'Library').click();
    await page.getByText('Continue Listening', { exact: true }).waitFor();
    await page.getByTestId('continue-listening').getByRole('progressbar').waitFor({ state: 'detached' });
    await page.getByTestId('cover').first().waitFor();
    faults.push(...(await faultsInAmbient(page, 'Library')));
    expect(faults).toEqual([]);
  });

  it('the Player while it plays: no text changes for 20 s; now playing, its controls and a tool page', async () => {
    // A title too long for the screen, so a marquee would move if anything did, and no chapters
    // to start while the page is watched.
    await demo.setProgress({ itemId: book.id, currentTime: 2 });
    watch = await openWatch('', { initScripts: [recordPlayback] });
    const { page } = watch;
    await openBook(page, demo.url, book.title);
    await lineOf(page, book.title).waitFor();

    // 20 s clear of the turn of a minute, when the time of day and a minute's time left may change.
    const second = new Date().getSeconds();
    if (second < 2 || second > 30) await page.waitForTimeout(((62 - second) % 60) * 1000);
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor();
    await invokeHost(page, 'ambient_mode', 'onEnterAmbient', plainScreen);
    // The switch itself redraws the page: what changes after that is what counts.
    await page.waitForTimeout(1_000);
    const before = await heard(page);
    await page.evaluate(() => {
      const changes: string[] = [];
      (window as unknown as { textChanges: string[] }).textChanges = changes;
      const described = (node: Node) => (node.textContent ?? '').trim();
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData')
            changes.push(`"${record.oldValue}" → "${described(record.target)}"`);
          for (const node of record.addedNodes)
            if (described(node)) changes.push(`added "${described(node)}"`);
          for (const node of record.removedNodes)
            if (described(node)) changes.push(`removed "${described(node)}"`);
        }
      }).observe(document.getElementById('root') as HTMLElement, {
        subtree: true,
        childList: true,
        characterData: true,
        characterDataOldValue: true,
      });
    });
    await page.waitForTimeout(20_000);
    const changes = await page.evaluate(() => (window as unknown as { textChanges: string[] }).textChanges);
    // The book played all along.
    expect((await heard(page)) - before).toBeGreaterThan(15);
    expect(changes).toEqual([]);
    await invokeHost(page, 'ambient_mode', 'onExitAmbient');

    const faults = await faultsInAmbient(page, 'now playing');
    await toControls(page);
    faults.push(...(await faultsInAmbient(page, 'controls')));
    await button(page, 'Playback speed').click();
    await page.getByTestId('playback-speed').waitFor();
    faults.push(...(await faultsInAmbient(page, 'Playback speed page')));
    expect(faults).toEqual([]);
  });

  it('the other tool pages: the sleep timer, the chapters and the bookmarks', async () => {
    watch = await openWatch();
    const { page } = watch;
    await openBook(page, demo.url, 'The Lighthouse Keeper');
    await button(page, 'Play').waitFor();
    await toControls(page);
    const tools: [string, (page: Page) => Locator][] = [
      ['Sleep timer', (p) => button(p, '5 min')],
      ['Chapters', (p) => p.getByRole('button', { name: /, \d+:\d\d:\d\d$/ }).first()],
      [
        'Bookmarks',
        (p) => p.getByRole('button', { name: 'Delete bookmark' }).first().or(lineOf(p, 'No bookmarks yet')),
      ],
    ];
    const faults: string[] = [];
    for (const [tool, drawn] of tools) {
      await button(page, tool).click();
      await drawn(page).waitFor();
      faults.push(...(await faultsInAmbient(page, `${tool} page`)));
      await page.goBack();
      await button(page, tool).waitFor();
    }
    expect(faults).toEqual([]);
  });
});

describe('toasts', () => {
  it('shows none on the ambient screen: a failed shelf’s toast waits for the watch to be woken', async () => {
    watch = await openWatch();
    const { page } = watch;
    await signIn(page, demo.url);
    await button(page, 'Library').click();
    await page.getByText('Continue Listening', { exact: true }).waitFor();
    await page.getByTestId('continue-listening').getByRole('progressbar').waitFor({ state: 'detached' });
    const toasts = await recordToasts(page);

    // The switch rebuilds the Library, which asks for its shelf again, and the server refuses it.
    const asked = (await demo.requestsOf('personalized')).length;
    await demo.faults([{ route: 'personalized', status: 500 }]);
    await invokeHost(page, 'ambient_mode', 'onEnterAmbient', plainScreen);
    await until(
      async () => (await demo.requestsOf('personalized')).filter((r) => r.status === 500).length,
      (refused) => refused > 0,
    );
    await page.waitForTimeout(3_000);
    expect(toasts).toEqual([]);
    await expect(page.getByRole('status').count()).resolves.toBe(0);
    expect((await demo.requestsOf('personalized')).length).toBeGreaterThan(asked);

    // Woken, with the server well again: the one toast shown is the one that waited.
    await demo.faults([]);
    await invokeHost(page, 'ambient_mode', 'onExitAmbient');
    expect(
      await until(
        async () => [...toasts],
        (shown) => shown.length > 0,
      ),
    ).toEqual(['Failed to load sessions!']);
  });
});

describe('what the screen asks for', () => {
  /** Where the app's picture stands, in dp from its place. */
  const shift = (page: Page) =>
    page.evaluate(() => {
      const shifted = document.querySelector('[data-testid="burn-in-shift"]') as HTMLElement;
      const matrix = new DOMMatrix(
        getComputedStyle(shifted).transform === 'none' ? undefined : getComputedStyle(shifted).transform,
      );
      return { x: Math.round(matrix.e * 100) / 100, y: Math.round(matrix.f * 100) / 100 };
    });

  it('moves the picture by at most 4 dp, to another place each minute, where burn-in protection is asked for', async () => {
    watch = await openWatch();
    const { page } = watch;
    await page.clock.install();
    await signIn(page, demo.url);
    await page.getByText('Hello demo', { exact: true }).waitFor();
    expect(await shift(page)).toEqual({ x: 0, y: 0 });

    await invokeHost(page, 'ambient_mode', 'onEnterAmbient', {
      burnInProtection: true,
      lowBitAmbient: false,
    });
    const places = [await shift(page)];
    for (let minute = 0; minute < 3; minute += 1) {
      await page.clock.fastForward(60_000);
      await invokeHost(page, 'ambient_mode', 'onUpdateAmbient');
      const was = places.at(-1);
      places.push(
        await until(
          () => shift(page),
          (now) => now.x !== was?.x || now.y !== was?.y,
          3_000,
        ),
      );
    }
    for (const [index, place] of places.entries()) {
      expect(Math.max(Math.abs(place.x), Math.abs(place.y))).toBeLessThanOrEqual(4);
      if (index > 0) expect(place).not.toEqual(places[index - 1]);
    }
    // Still ambient, the texts are as readable where the picture moved to.
    expect(await settledFaults(page, 'shifted')).toEqual([]);

    await invokeHost(page, 'ambient_mode', 'onExitAmbient');
    expect(
      await until(
        () => shift(page),
        (now) => now.x === 0 && now.y === 0,
      ),
    ).toEqual({ x: 0, y: 0 });
  });

  it('draws only white, and no covers, on a low-bit screen', async () => {
    watch = await openWatch();
    const { page } = watch;
    await signIn(page, demo.url);
    await button(page, 'Library').click();
    await page.getByText('Continue Listening', { exact: true }).waitFor();
    await page.getByTestId('continue-listening').getByRole('progressbar').waitFor({ state: 'detached' });
    const pictures = () => page.getByTestId('cover').locator('img').count();
    expect(await until(pictures, (count) => count > 0)).toBeGreaterThan(0);

    await invokeHost(page, 'ambient_mode', 'onEnterAmbient', {
      burnInProtection: false,
      lowBitAmbient: true,
    });
    const title = page.getByText('Continue Listening', { exact: true });
    const white = await until(
      () => title.evaluate((element) => getComputedStyle(element).color),
      (colour) => colour === 'rgb(255, 255, 255)',
    );
    expect(white).toBe('rgb(255, 255, 255)');
    expect(await until(pictures, (count) => count === 0)).toBe(0);
    expect(await settledFaults(page, 'low-bit Library')).toEqual([]);
  });
});
