// Every page and state of the app on the round screen, interactive and ambient, at every place the
// crown stops: nothing shown reaches past the circle, every control is big enough for a finger.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, invokeHost, openWatch, startDemoServer, type Watch } from './harness';
import { roundScreenFaults } from './round_geometry';
import { button, lineOf, signIn, toControls, until } from './watch';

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
  await watch.close();
});

const LONG_TITLE = 'The Remarkable and Wholly Unabridged Chronicle of the Longest Voyage Ever Told';

/** The scroll offset of the page on top (covered pages stay mounted beneath it). */
const scrollOffset = (page: Page) =>
  page.evaluate(() => {
    const scrolling = [...document.querySelectorAll('#root *')].filter(
      (e) => e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY),
    );
    return scrolling.length ? scrolling[scrolling.length - 1].scrollTop : 0;
  });

async function crownStep(page: Page, clockwise: boolean) {
  const box = await page.locator('#watch-screen').boundingBox();
  if (!box) throw new Error('no watch screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, clockwise ? 120 : -120);
  // The step's animation, and a little for the page to settle after it.
  await page.waitForTimeout(500);
}

/**
 * The faults once the page has settled: a box that scrolled or was laid out anew takes a frame or
 * two to fit itself to the circle, so only faults that stay for a few seconds count.
 */
const settledFaults = (page: Page) =>
  until(
    () => roundScreenFaults(page),
    (faults) => faults.length === 0,
    3000,
  );

/** The faults of the page as it stands, then in ambient mode, each named by where they were seen. */
async function faultsHereAndAmbient(page: Page, state: string): Promise<string[]> {
  const faults = (await settledFaults(page)).map((f) => `${state}: ${f}`);
  await invokeHost(page, 'ambient_mode', 'onEnterAmbient');
  await page.waitForTimeout(300);
  faults.push(...(await settledFaults(page)).map((f) => `${state}, ambient: ${f}`));
  await invokeHost(page, 'ambient_mode', 'onExitAmbient');
  await page.waitForTimeout(300);
  return faults;
}

/**
 * The faults at every place the crown stops on the page, from its top to its end, then back at the
 * top. An ambient switch makes the page anew at its top, so ambient is measured at the top only.
 */
async function faultsAlongThePage(page: Page, state: string, maxSteps = 12): Promise<string[]> {
  const faults = await faultsHereAndAmbient(page, state);
  let steps = 0;
  for (; steps < maxSteps; steps += 1) {
    const before = await scrollOffset(page);
    await crownStep(page, true);
    if (Math.abs((await scrollOffset(page)) - before) < 1) break;
    faults.push(...(await settledFaults(page)).map((f) => `${state}, ${steps + 1} crown steps down: ${f}`));
  }
  for (let i = 0; i <= steps; i += 1) await crownStep(page, false);
  return faults;
}

describe('the round screen', () => {
  it('keeps the sign-in form, the signed-in view and the library inside the circle', async () => {
    watch = await openWatch();
    const { page } = watch;
    await page.getByLabel('Server URL', { exact: true }).waitFor();
    const faults = await faultsAlongThePage(page, 'sign-in form');
    await signIn(page, demo.url);
    await page.getByText('Hello demo', { exact: true }).waitFor();
    faults.push(...(await faultsAlongThePage(page, 'signed in')));
    await button(page, 'Library').click();
    await lineOf(page, LONG_TITLE).waitFor();
    await page.waitForTimeout(500);
    faults.push(...(await faultsAlongThePage(page, 'library', 40)));
    expect(faults).toEqual([]);
  });

  it('keeps the player inside the circle: with chapters, without, its controls, a download, the delete question, a failure', async () => {
    watch = await openWatch();
    const { page } = watch;
    await signIn(page, demo.url);
    await button(page, 'Library').click();
    await page.getByRole('button', { name: 'The Lighthouse Keeper' }).first().click();
    await button(page, 'Play').waitFor();
    await page.waitForTimeout(1000);
    const faults = await faultsHereAndAmbient(page, 'now playing');
    await toControls(page);
    faults.push(...(await faultsHereAndAmbient(page, 'controls')));
    // A download over a slow link stays in progress for as long as it is looked at.
    await demo.faults([{ route: 'download', bytesPerSecond: 20_000, times: 1 }]);
    await button(page, 'Download').click();
    await page.getByTestId('download-percent').waitFor();
    faults.push(...(await faultsHereAndAmbient(page, 'controls while downloading')));
    await button(page, 'Cancel download').click();
    await button(page, 'Download').waitFor();
    await demo.faults([]);
    await page.goBack();

    await page.getByRole('button', { name: LONG_TITLE }).first().click();
    await button(page, 'Play').waitFor();
    await lineOf(page, 'None found').waitFor();
    faults.push(...(await faultsHereAndAmbient(page, 'now playing, no chapters')));
    await toControls(page);
    await button(page, 'Download').click();
    await button(page, 'Delete download').waitFor({ timeout: 30_000 });
    faults.push(...(await faultsHereAndAmbient(page, 'controls, downloaded')));
    await button(page, 'Delete download').click();
    await button(page, 'Cancel').waitFor();
    faults.push(...(await faultsHereAndAmbient(page, 'the delete question')));
    await button(page, 'Cancel').click();
    await page.goBack();

    await demo.faults([{ route: 'play', status: 500 }]);
    await page.getByRole('button', { name: 'The Lighthouse Keeper' }).first().click();
    await button(page, 'Retry').waitFor();
    faults.push(...(await faultsHereAndAmbient(page, "a book that can't be opened")));
    expect(faults).toEqual([]);
  });
});

/**
 * The time of day on the page that shows `anchor` (a text or a control's name of that page), and
 * whatever of it breaks the round screen's rules.
 */
function clockOfPage(page: Page, anchor: string): Promise<{ text: string; faults: string[] }> {
  return page.evaluate(
    ([margin, anchor]) => {
      const screen = document.getElementById('watch-screen') as HTMLElement;
      const screenBox = screen.getBoundingClientRect();
      const scale = screenBox.width / Number.parseFloat(getComputedStyle(screen).width);
      const radius = screenBox.width / 2 - margin * scale;
      const cx = screenBox.left + screenBox.width / 2;
      const cy = screenBox.top + screenBox.height / 2;
      const opacityOf = (element: Element) => {
        let opacity = 1;
        for (let e: Element | null = element; e && e !== screen; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.visibility === 'hidden' || style.display === 'none') return 0;
          opacity *= Number(style.opacity);
        }
        return opacity;
      };
      // Covered pages stay mounted beneath the one on top, unseen: the anchor says which page is
      // shown, and the one clock seen is that page's.
      const seen = (e: Element) => opacityOf(e) > 0.05;
      const named = [...document.querySelectorAll('#root *')].filter(
        (e) =>
          (e.getAttribute('aria-label') === anchor ||
            [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === anchor)) &&
          seen(e),
      );
      if (named.length === 0) return { text: '', faults: [`nothing shown says "${anchor}"`] };
      const clocks = [...document.querySelectorAll('[data-testid="time-of-day"]')].filter(seen);
      if (clocks.length !== 1) return { text: '', faults: [`${clocks.length} times of day shown`] };
      const clock = clocks[0];
      const faults: string[] = [];
      /** The box of what an element draws: a text's letters, without the leading of its line. */
      const letters = (element: Element) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const lineHeight = Number.parseFloat(style.lineHeight);
        const hasText = [...element.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        const leading =
          hasText && lineHeight > 0 ? ((lineHeight - Number.parseFloat(style.fontSize)) / 2) * scale : 0;
        return { left, top: top + Math.max(0, leading), right, bottom: bottom - Math.max(0, leading) };
      };
      const box = letters(clock);
      const dp = (v: number) => Math.round((v / scale) * 10) / 10;
      // Inside the circle with its whole line, as every text must be.
      const line = clock.getBoundingClientRect();
      const corners = [
        [line.left, line.top],
        [line.right, line.top],
        [line.left, line.bottom],
        [line.right, line.bottom],
      ];
      if (corners.some(([x, y]) => Math.hypot(x - cx, y - cy) > radius + 0.01))
        faults.push(
          `the time of day reaches past the circle at (${dp(line.left - screenBox.left)}, ${dp(line.top - screenBox.top)})`,
        );
      if (box.bottom - screenBox.top > screenBox.height / 4) faults.push('the time of day is not at the top');
      if (Math.abs((box.left + box.right) / 2 - cx) > scale) faults.push('the time of day is not centred');
      // Nothing else of the page shown where the clock is: the title and the body begin below it.
      const frame = clock.parentElement?.parentElement?.parentElement as HTMLElement;
      for (const element of frame.querySelectorAll('*')) {
        // The scroll indicator's arc is drawn on a layer as large as the screen, along its edge.
        if (
          element === clock ||
          clock.contains(element) ||
          element.closest('[data-testid="rotary-scroll-indicator"]')
        )
          continue;
        const ownText = [...element.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        const drawn = ownText || element.matches('svg, img, input, [role="img"]');
        if (!drawn || opacityOf(element) < 0.05) continue;
        // Plain numbers: a DOMRect turned inside out by a clip would swap its edges back. A text is
        // drawn as tall as its letters, not its line.
        const { left, top, right, bottom } = letters(element);
        const shown = { left, top, right, bottom };
        for (let e = element.parentElement; e && e !== screen; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = e.getBoundingClientRect();
          shown.left = Math.max(shown.left, clip.left);
          shown.top = Math.max(shown.top, clip.top);
          shown.right = Math.min(shown.right, clip.right);
          shown.bottom = Math.min(shown.bottom, clip.bottom);
        }
        const overlaps =
          shown.right - shown.left > 0.5 &&
          shown.bottom - shown.top > 0.5 &&
          shown.left < box.right - 0.5 &&
          shown.right > box.left + 0.5 &&
          shown.top < box.bottom - 0.5 &&
          shown.bottom > box.top + 0.5;
        if (overlaps)
          faults.push(
            `"${element.textContent?.trim() || element.tagName}" is drawn under the time of day, ${dp(shown.top - screenBox.top)}–${dp(shown.bottom - screenBox.top)} dp down`,
          );
      }
      return { text: (clock.textContent ?? '').replace(/\s+/g, ' ').trim(), faults };
    },
    [2, anchor] as const,
  );
}

/**
 * The time of day as the browser writes it in the language, now and a minute before (the minute may
 * turn between the two readings): the 24-hour form with two-digit hours.
 */
const timesNow = (page: Page, locale: string, hours: 'numeric' | '2-digit') =>
  page.evaluate(
    ([tag, hour]) => {
      const format = new Intl.DateTimeFormat(tag, { hour: hour as 'numeric', minute: '2-digit' });
      const now = Date.now();
      return [now, now - 60_000].map((t) => format.format(t).replace(/\s+/g, ' '));
    },
    [locale, hours],
  );

describe('the time of day', () => {
  const english = {
    locale: 'en-US',
    form: /^\d{1,2}:\d{2} (AM|PM)$/,
    hours: 'numeric' as const,
    play: 'Play',
    fields: ['Server URL', 'Username', 'Password'],
    login: 'Login',
    library: 'Library',
    heading: 'Continue Listening',
    controls: 'Local Listening',
    tool: 'Playback speed',
  };
  const spanish = {
    locale: 'es-ES',
    form: /^\d{2}:\d{2}$/,
    hours: '2-digit' as const,
    play: 'Reproducir',
    fields: ['URL del servidor', 'Usuario', 'Contraseña'],
    login: 'Entrar',
    library: 'Biblioteca',
    heading: 'Seguir escuchando',
    controls: 'Escucha sin conexión',
    tool: 'Velocidad de reproducción',
  };

  it.each([
    ['English, 12 hours', english],
    ['Spanish, 24 hours', spanish],
  ])('stands at the top of every page inside the circle, in %s, ambient too', async (_, language) => {
    watch = await openWatch('', { locale: language.locale });
    const { page } = watch;
    const seen: string[] = [];
    const look = async (state: string, anchor: string) => {
      // A box laid out anew takes a frame or two to settle.
      const { text, faults } = await until(
        () => clockOfPage(page, anchor),
        (shown) => shown.faults.length === 0,
        3000,
      );
      const expected = await timesNow(page, language.locale, language.hours);
      if (!language.form.test(text)) seen.push(`${state}: "${text}" is not in the expected form`);
      if (!expected.includes(text)) seen.push(`${state}: "${text}" is not the time (${expected[0]})`);
      seen.push(...faults.map((fault) => `${state}: ${fault}`));
    };
    const [url, user, password] = language.fields;
    await page.getByLabel(url, { exact: true }).waitFor();
    await look('sign-in form', url);
    await page.getByLabel(url, { exact: true }).fill(demo.url);
    await page.getByLabel(user, { exact: true }).fill('demo');
    await page.getByLabel(password, { exact: true }).fill('demo');
    await button(page, language.login).click();
    await button(page, language.library).waitFor();
    await look('signed in', language.library);
    await button(page, language.library).click();
    await lineOf(page, LONG_TITLE).waitFor();
    await look('library', language.heading);
    await page.getByRole('button', { name: 'The Lighthouse Keeper' }).first().click();
    await button(page, language.play).waitFor();
    await page.waitForTimeout(1000);
    await look('now playing', language.play);
    await invokeHost(page, 'ambient_mode', 'onEnterAmbient');
    await page.waitForTimeout(300);
    // Ambient's glance has no buttons: the book's title says the page is shown.
    await look('now playing, ambient', 'The Lighthouse Keeper');
    await invokeHost(page, 'ambient_mode', 'onExitAmbient');
    await page.waitForTimeout(300);
    await crownStep(page, true);
    await look('controls', language.controls);
    await button(page, language.tool).click();
    await page.getByTestId('playback-speed').waitFor();
    await look('a tool page', language.tool);
    await invokeHost(page, 'ambient_mode', 'onEnterAmbient');
    await page.waitForTimeout(300);
    await look('a tool page, ambient', language.tool);
    expect(seen).toEqual([]);
  });
});
