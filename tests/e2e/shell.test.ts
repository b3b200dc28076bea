/*
 * Drives the app in a browser through what surrounds its pages: the ambient switch sent by the
 * host, the size of the preview's round screen, and the ways to go back or turn the crown. One
 * demo server runs for the whole file, while each test gets its own watch, which starts at the
 * sign-in form. The server's record of requests carries over between tests, so a test that counts
 * them takes a starting count or clears the record first. Changes that take time are polled for,
 * and a fixed pause is used where nothing is expected to move.
 */
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, invokeHost, openWatch, startDemoServer, type Watch } from './harness';
import { button, eventually, field, openBook, signIn, toControls, until } from './watch';

let demo: DemoServer;
let watch: Watch;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  watch = await openWatch();
});
afterEach(async () => {
  await watch.close();
});

/** [r, g, b, alpha] of a computed colour. */
async function colourOf(locator: ReturnType<Page['locator']>, property = 'color') {
  const css = await locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  // An opaque colour is written as rgb(...) with three numbers, so alpha defaults to 1: "rgb(0,
  // 181, 255)" gives [0, 181, 255, 1].
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, Math.round(a * 1000) / 1000];
}

/** The colour once the 200 ms colour change has ended: on a loaded machine it may take longer. */
const settledColour = (locator: ReturnType<Page['locator']>, done: (rgba: number[]) => boolean) =>
  until(() => colourOf(locator), done);
/**
 * The margin of 0.005 absorbs rounding of the alpha: with alpha 1, a reading of 0.996 passes and
 * 0.99 does not.
 */
const isWhiteAt =
  (alpha: number) =>
  ([r, g, b, a]: number[]) =>
    r === 255 && g === 255 && b === 255 && Math.abs(a - alpha) < 0.005;
/** The ambient scheme's one grey, opaque. */
const isAmbientGrey = ([r, g, b, a]: number[]) => r === 0xbd && g === 0xbd && b === 0xbd && a === 1;

/**
 * Both samples are taken from the sign-in form, so they can be read only while that form is shown.
 */
const onSurfaceText = (page: Page) => field(page, 'Server URL');
/**
 * The label inside the button is measured, not the button, since the text colour may be set on the
 * inner element alone.
 */
const primaryText = (page: Page) => button(page, 'Login').getByText('Login', { exact: true });

describe('ambient mode from the host channel', () => {
  it('draws on-surface and primary text in the one opaque ambient grey, #BDBDBD, and back', async () => {
    const { page } = watch;
    await expect(colourOf(onSurfaceText(page))).resolves.toEqual([255, 255, 255, 1]);
    await expect(colourOf(primaryText(page))).resolves.toEqual([0, 181, 255, 1]);

    await expect(invokeHost(page, 'ambient_mode', 'onEnterAmbient')).resolves.toBeUndefined();
    await expect(settledColour(onSurfaceText(page), isAmbientGrey)).resolves.toEqual([189, 189, 189, 1]);
    await expect(settledColour(primaryText(page), isAmbientGrey)).resolves.toEqual([189, 189, 189, 1]);

    await expect(invokeHost(page, 'ambient_mode', 'onExitAmbient')).resolves.toBeUndefined();
    await expect(settledColour(onSurfaceText(page), isWhiteAt(1))).resolves.toEqual([255, 255, 255, 1]);
    await expect(
      settledColour(primaryText(page), ([r, g, b]) => r === 0 && g === 181 && b === 255),
    ).resolves.toEqual([0, 181, 255, 1]);
  });

  it('changes nothing for a name in the wrong case, and still answers', async () => {
    const { page } = watch;
    await expect(invokeHost(page, 'ambient_mode', 'onenterambient')).resolves.toBeUndefined();
    // Longer than the 200 ms colour change, so that a switch made by mistake would have turned the
    // text grey by the time it is read.
    await page.waitForTimeout(350);
    await expect(colourOf(onSurfaceText(page))).resolves.toEqual([255, 255, 255, 1]);
  });

  it('keeps a page pushed before the switch, with its state, on both sides of the switch', async () => {
    const { page } = watch;
    await signIn(page, demo.url);
    await button(page, 'Library').click();
    await page.getByText('Continue Listening', { exact: true }).waitFor();
    // The shelf's covers: the whole library's list below draws more rows as it goes.
    const shelfCovers = page.getByTestId('continue-listening').getByTestId('cover');
    // The covers are counted only after the shelf has finished loading; a count taken earlier
    // could be too low to compare with the one after the switch.
    await page.getByTestId('continue-listening').getByRole('progressbar').waitFor({ state: 'detached' });
    const cards = await shelfCovers.count();
    expect(cards).toBeGreaterThan(0);

    // Opening the library has already fetched the shelf, and earlier tests may have too, so the
    // wait below looks for a count above this one and not for a first request.
    const fetches = (await demo.requestsOf('personalized')).length;
    await invokeHost(page, 'ambient_mode', 'onEnterAmbient');
    // The switch rebuilds the page, which fetches the shelf anew: its end is waited for, not timed.
    await until(
      async () => (await demo.requestsOf('personalized')).length,
      (n) => n > fetches,
    );
    await expect(page.getByText('Continue Listening', { exact: true }).isVisible()).resolves.toBe(true);
    // A recorded request only shows that the fetch began; the covers are complete once the
    // progress indicator is gone.
    await page.getByTestId('continue-listening').getByRole('progressbar').waitFor({ state: 'detached' });
    await expect(shelfCovers.count()).resolves.toBe(cards);
    // Covers in ambient mode: without colour and dimmed, so that a white one is no lit square.
    const filterOf = () =>
      page
        .getByTestId('cover')
        .first()
        .evaluate((el) => getComputedStyle(el).filter);
    await expect(filterOf()).resolves.toMatch(/grayscale\(1\).*brightness\(0\.3\)/);

    await invokeHost(page, 'ambient_mode', 'onExitAmbient');
    expect(await until(filterOf, (filter) => filter === 'none')).toBe('none');
    await page.goBack();
    await page.getByText('Hello demo', { exact: true }).waitFor();
    // With no sign-in field left, the signed-in state of the covered page has outlived both
    // switches as well.
    await expect(field(page, 'Server URL').count()).resolves.toBe(0);
  });
});

describe('the preview', () => {
  it.each([
    ['?watch=large', 227],
    ['?watch=small', 192],
  ])('with "%s" lays the app out on a round screen of %i dp, drawn twice as large', async (query, dp) => {
    // A second watch beside the one opened before each test. The shared teardown doesn't know it,
    // hence the close in the finally block.
    const small = await openWatch(query);
    try {
      const screen = await small.page.evaluate(() => {
        const element = document.getElementById('watch-screen') as HTMLElement;
        const root = document.getElementById('root') as HTMLElement;
        // offsetWidth ignores CSS transforms while the bounding rectangle includes them, so the
        // two tell the layout size from the magnified one: 227 laid out against 454 drawn, or 192
        // against 384.
        return {
          layout: element.offsetWidth,
          app: root.offsetWidth,
          drawn: element.getBoundingClientRect().width,
        };
      });
      expect(screen).toEqual({ layout: dp, app: dp, drawn: dp * 2 });
    } finally {
      await small.close();
    }
  });

  it('stays on the first page when Back is pressed there, and goes back from a page opened on it', async () => {
    const { page } = watch;
    const back = page.locator('#back');
    await back.click();
    // Staying put gives no event to wait for, so a wrong step back is given time to happen before
    // the page is checked.
    await page.waitForTimeout(300);
    await field(page, 'Server URL').waitFor();
    expect(page.url()).toContain(watch.appUrl);
    await signIn(page, demo.url);
    await button(page, 'Library').click();
    await page.getByText('Continue Listening', { exact: true }).waitFor();
    await back.click();
    await page.getByText('Hello demo', { exact: true }).waitFor();
    // Once signed in, this view is the bottom of the stack, so a further Back must leave it in
    // place.
    await back.click();
    await page.waitForTimeout(300);
    await expect(page.getByText('Hello demo', { exact: true }).isVisible()).resolves.toBe(true);
  });

  it('goes back one page on a swipe from the left edge, by mouse or by touch, and never leaves the first', async () => {
    const { page } = watch;
    // Exactly one close request is expected below, so any left by earlier tests must go first.
    await demo.clearRequests();
    const title = 'Cañón del Río — Ünïcode';
    await openBook(page, demo.url, title);
    await page.getByText('Capítulo 1: El cañón').first().waitFor();
    const screen = await page.locator('#watch-screen').boundingBox();
    if (!screen) throw new Error('no watch screen');
    const middle = screen.y + screen.height / 2;
    // The watch is drawn twice its size: 2 px on screen are 1 dp.
    const mouseSwipe = async (fromDp: number, toDp: number) => {
      await page.mouse.move(screen.x + fromDp * 2, middle);
      await page.mouse.down();
      // Eight small moves make a drag instead of a jump. From 4 to 150 dp the first lands at 4 +
      // 146 / 8 = 22.25 dp, which is 44.5 px from the screen's left; each move also drifts 1 px
      // down, as a hand would.
      for (let step = 1; step <= 8; step += 1) {
        await page.mouse.move(screen.x + (fromDp + ((toDp - fromDp) * step) / 8) * 2, middle + step);
      }
      await page.mouse.up();
    };
    // Touches are sent through the DevTools protocol, which needs a Chromium browser, and touch
    // emulation is turned on before the first one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touchSwipe = async (fromDp: number, toDp: number) => {
      const at = (dp: number) => [{ x: screen.x + dp * 2, y: middle }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromDp) });
      for (let step = 1; step <= 8; step += 1) {
        const dp = fromDp + ((toDp - fromDp) * step) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dp) });
      }
      // The protocol wants an empty list of points when the finger lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // From inside the page it is no swipe back; the pager still turns its own pages.
    await mouseSwipe(60, 180);
    await page.waitForTimeout(300);
    await expect(page.getByText('Capítulo 1: El cañón').first().isVisible()).resolves.toBe(true);
    // From the controls a swipe to the right could also turn the pager back to its first page;
    // starting 4 dp from the edge, it must leave the player instead.
    await toControls(page);
    await mouseSwipe(4, 150);
    await page.getByText('Continue Listening', { exact: true }).waitFor();
    // Leaving the player this way closes its session, as the system's back does.
    expect(await eventually(async () => (await demo.requestsOf('close')).length, 1)).toBe(1);

    await touchSwipe(4, 150);
    await page.getByText('Hello demo', { exact: true }).waitFor();
    // The signed-in view is now the first page, so this third swipe from the edge has nowhere to
    // go.
    await mouseSwipe(4, 150);
    await page.waitForTimeout(300);
    await expect(page.getByText('Hello demo', { exact: true }).isVisible()).resolves.toBe(true);
    expect(page.url()).toContain(watch.appUrl);
  });

  it('turns the crown with the wheel over the watch only', async () => {
    const { page } = watch;
    await signIn(page, demo.url);
    await button(page, 'Library').click();
    await page.getByText('All books', { exact: true }).waitFor();
    const offset = () =>
      page.evaluate(() => {
        // The page on top comes last; the covered pages below it stay mounted, hidden.
        const scrollers = [...document.querySelectorAll('#watch-screen *')].filter((element) => {
          const style = getComputedStyle(element);
          // The extra pixel keeps out boxes whose content overflows only by rounding.
          return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        });
        // -1 stands for no scrolling box at all, apart from 0 for a list at its top.
        return scrollers.length > 0 ? scrollers[scrollers.length - 1].scrollTop : -1;
      });
    const before = await offset();
    // Beside the watch, over the preview's own controls.
    const controls = await page.locator('#controls').boundingBox();
    await page.mouse.move((controls?.x ?? 0) + 10, (controls?.y ?? 0) + 10);
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(500);
    expect(await offset()).toBe(before);
    const screen = await page.locator('#watch-screen').boundingBox();
    await page.mouse.move(
      (screen?.x ?? 0) + (screen?.width ?? 0) / 2,
      (screen?.y ?? 0) + (screen?.height ?? 0) / 2,
    );
    // The same turn as before, so that the pointer's place is the only difference between the two.
    await page.mouse.wheel(0, 120);
    await until(offset, (now) => now > before + 100);
  });
});
