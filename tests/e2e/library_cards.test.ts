// The Library a thumb can use, on both watch sizes: short cards, at least three whole on the large
// watch and two on the small one wherever the crown rests; the edge effect never hides a card whose
// centre is on the screen; a Refresh from far down shows its spinner where the listener looks; with
// the server gone the page says "Offline" and shows no empty sections.
import type { Page } from 'playwright-core';
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { button, signIn, until } from './watch';

let demo: DemoServer;
let watch: Watch;

beforeAll(async () => {
  // Enough books that the crown rests several times inside "All books", among cards only.
  demo = await startDemoServer({ books: 40 });
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
beforeEach(async () => {
  watch = await openWatch();
});
afterEach(async () => {
  await demo.up();
  await demo.faults([]);
  await watch.close();
});

const shelfSpinner = (page: Page) => page.getByTestId('continue-listening').getByRole('progressbar');

async function openLibrary(page: Page) {
  await signIn(page, demo.url);
  await button(page, 'Library').click();
  await shelfSpinner(page).waitFor({ state: 'detached' });
  await page.getByText('All books', { exact: true }).waitFor();
  // The covers come in after the cards; the boxes settle once the list has taken its place.
  await page.waitForTimeout(500);
}

interface CardSeen {
  readonly name: string;
  /** In dp, on the screen: the card as drawn, shrunk by the edge effect or not. */
  readonly top: number;
  readonly bottom: number;
  /** The card's own height, before the edge effect: its layout box. */
  readonly height: number;
  readonly scale: number;
  readonly opacity: number;
  /** Whether its centre lies on the part of the screen the list shows. */
  readonly centreShown: boolean;
  /** Whether all of it lies there. */
  readonly whole: boolean;
}

/**
 * Every card drawn (a press area with a cover), as the screen shows it: the list's part of the
 * screen is its scrolling body's box within the watch's screen.
 */
function cardsSeen(page: Page): Promise<{ cards: CardSeen[]; middle: number; onlyCards: boolean }> {
  return page.evaluate(() => {
    const screen = document.getElementById('watch-screen') as HTMLElement;
    const screenBox = screen.getBoundingClientRect();
    const zoom = screenBox.width / Number.parseFloat(getComputedStyle(screen).width);
    const dp = (px: number) => px / zoom;
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let e: Element | null = element; e && e !== screen; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      return opacity;
    };
    const scrollerOf = (element: Element) => {
      for (let e = element.parentElement; e && e !== screen; e = e.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(e).overflowY)) return e;
      }
      return screen;
    };
    const cards: CardSeen[] = [];
    let band: { top: number; bottom: number } | null = null;
    let list: Element = screen;
    for (const card of document.querySelectorAll('#watch-screen [role="button"]')) {
      if (!card.querySelector('[data-testid="cover"]')) continue;
      const box = card.getBoundingClientRect();
      list = scrollerOf(card);
      const view = list.getBoundingClientRect();
      const shownTop = Math.max(view.top, screenBox.top);
      const shownBottom = Math.min(view.bottom, screenBox.bottom);
      band = { top: shownTop, bottom: shownBottom };
      const centre = box.top + box.height / 2;
      const height = (card as HTMLElement).offsetHeight;
      cards.push({
        name: card.getAttribute('aria-label') ?? '',
        top: dp(box.top - screenBox.top),
        bottom: dp(box.bottom - screenBox.top),
        height,
        scale: dp(box.height) / height,
        opacity: opacityOf(card),
        centreShown: centre > shownTop && centre < shownBottom,
        whole: box.top >= shownTop - 0.5 && box.bottom <= shownBottom + 0.5,
      });
    }
    // Whether the list's part of the screen shows cards alone, with more of them below: no
    // heading, no Refresh row, not the list's end.
    const shown = band as { top: number; bottom: number } | null;
    const inCard = (e: Element) => e.closest('[role="button"]')?.querySelector('[data-testid="cover"]');
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    const others: DOMRect[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || (node.textContent ?? '').trim() === '' || inCard(parent)) continue;
      const b = parent.getBoundingClientRect();
      if (shown !== null && b.height > 0 && b.bottom > shown.top && b.top < shown.bottom) others.push(b);
    }
    const below =
      shown !== null &&
      [...document.querySelectorAll('#watch-screen [role="button"]')].some(
        (e) => e.querySelector('[data-testid="cover"]') && e.getBoundingClientRect().top >= shown.bottom,
      );
    return { cards, middle: dp(screenBox.height) / 2, onlyCards: others.length === 0 && below };
  });
}

/** A touch scroll of the Library's list that brings the element's top to the list's top. */
function scrollToTop(page: Page, testIdOrButton: string) {
  return page.evaluate((name) => {
    const target = document.querySelector(
      `#watch-screen [role="button"][aria-label="${name}"]`,
    ) as HTMLElement;
    let scroller = target.parentElement;
    while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (!scroller) throw new Error('no scrolling list');
    scroller.scrollTop += target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, testIdOrButton);
}

async function crownStep(page: Page) {
  const box = await page.locator('#watch-screen').boundingBox();
  if (!box) throw new Error('no watch screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 120);
  await page.waitForTimeout(600);
}

const isSmall = () => (globalThis as { E2E_WATCH?: string }).E2E_WATCH === 'small';

describe('the Library cards', () => {
  it('are short, and cards enough for a thumb show wherever the crown rests; none is hidden while its centre is on the screen', async () => {
    const { page } = watch;
    await openLibrary(page);
    const least = isSmall() ? 2 : 3;
    const faults: string[] = [];
    const wholeAt: number[] = [];
    const shownAt: number[] = [];
    for (let step = 0; step <= 8; step += 1) {
      if (step > 0) await crownStep(page);
      const { cards, middle, onlyCards } = await cardsSeen(page);
      const place = step === 0 ? 'at the top' : `${step} crown steps down`;
      const whole = cards.filter((card) => card.whole && card.opacity >= 0.7);
      // Headings and the Refresh row take their room where they show; among cards alone, the count.
      // Shown: its centre on the list's part of the screen, drawn large and clear enough to read.
      const shown = cards.filter((card) => card.centreShown && card.opacity >= 0.7 - 1e-3);
      if (onlyCards) {
        wholeAt.push(whole.length);
        shownAt.push(shown.length);
      }
      for (const card of cards) {
        if (card.height > 64 || card.height < 48)
          faults.push(`${place}: "${card.name}" is ${card.height} dp tall`);
        if (!card.centreShown) continue;
        if (card.opacity < 0.7 - 1e-3 || card.scale < 0.8 - 5e-3) {
          faults.push(
            `${place}: "${card.name}" drawn at ${card.scale.toFixed(2)} and ${card.opacity.toFixed(2)}`,
          );
        }
        if (card.top <= middle && card.bottom >= middle && card.scale < 0.995) {
          faults.push(`${place}: "${card.name}" across the middle drawn at ${card.scale.toFixed(2)}`);
        }
      }
    }
    expect(faults).toEqual([]);
    expect(wholeAt.length).toBeGreaterThanOrEqual(3);
    // Cards for a thumb at every rest; whole ones, clear of the rim and the title, all but one of them.
    expect(Math.min(...shownAt)).toBeGreaterThanOrEqual(least);
    expect(Math.min(...wholeAt)).toBeGreaterThanOrEqual(least - 1);
  });

  it('Refresh pressed from far down takes the list to its top and shows the spinner on the screen at once', async () => {
    const { page } = watch;
    await openLibrary(page);
    // A touch scroll that leaves Refresh at the top of the list's view and the shelf above the screen.
    const refresh = button(page, 'Refresh');
    await scrollToTop(page, 'Refresh');
    const screenTop = (await page.locator('#watch-screen').boundingBox())?.y ?? 0;
    await until(
      async () => (await page.getByTestId('continue-listening').boundingBox())?.y ?? screenTop,
      (y) => y < screenTop,
    );
    await demo.faults([{ route: 'personalized', delayMs: 2000, times: 1 }]);
    const box = await refresh.boundingBox();
    if (!box) throw new Error('Refresh is not drawn');
    // The moment of the press and the first frame with the spinner inside the circle, both read
    // in the page, so the test's own round trips do not count.
    await page.evaluate(() => {
      const seen = window as unknown as { pressedAt?: number; spinnerAt?: number };
      window.addEventListener(
        'pointerup',
        () => {
          seen.pressedAt = performance.now();
        },
        { once: true, capture: true },
      );
      const look = () => {
        const spinner = document.querySelector('[data-testid="continue-listening"] [role="progressbar"]');
        const screen = document.getElementById('watch-screen') as HTMLElement;
        const s = screen.getBoundingClientRect();
        const b = spinner?.getBoundingClientRect();
        if (b && b.width > 0) {
          const r = s.width / 2;
          const corners = [
            [b.left, b.top],
            [b.right, b.top],
            [b.left, b.bottom],
            [b.right, b.bottom],
          ];
          const inside = corners.every(([x, y]) => Math.hypot(x - s.left - r, y - s.top - r) <= r);
          if (inside && seen.pressedAt !== undefined) {
            seen.spinnerAt = performance.now();
            return;
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const { pressedAt, spinnerAt } = await until(
      () =>
        page
          .evaluate(() => window as unknown as { pressedAt?: number; spinnerAt?: number })
          .then((w) => ({
            pressedAt: w.pressedAt,
            spinnerAt: w.spinnerAt,
          })),
      (seen) => seen.spinnerAt !== undefined,
      5_000,
    );
    expect((spinnerAt ?? 0) - (pressedAt ?? 0)).toBeLessThan(300);
    // What was shown stays under the spinner until the answer comes.
    await expect(page.getByTestId('continue-listening').getByRole('button').count()).resolves.toBeGreaterThan(
      0,
    );
    await expect(page.getByText('All books', { exact: true }).count()).resolves.toBe(1);
    await shelfSpinner(page).waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('with the server gone, say "Offline" at the top and leave out the sections with nothing to show', async () => {
    const { page } = watch;
    await openLibrary(page);
    await page.goBack();
    await page.getByText('Hello demo', { exact: true }).waitFor();
    await demo.down();
    await button(page, 'Library').click();
    const offline = page.getByText('Offline', { exact: true });
    await offline.waitFor();
    await shelfSpinner(page).waitFor({ state: 'detached' });
    const [offlineBox, refreshBox] = await Promise.all([
      offline.boundingBox(),
      button(page, 'Refresh').boundingBox(),
    ]);
    expect(offlineBox?.y).toBeLessThan(refreshBox?.y ?? 0);
    await until(
      () => page.getByTestId('more-books').count(),
      (n) => n === 0,
    );
    for (const empty of ['Continue Listening', 'All books', 'Nothing in progress yet']) {
      await expect(page.getByText(empty, { exact: true }).count()).resolves.toBe(0);
    }

    // Back online, a Refresh brings the sections back and the word goes.
    await demo.up();
    await button(page, 'Refresh').click();
    await page.getByText('All books', { exact: true }).waitFor();
    await page.getByText('Continue Listening', { exact: true }).waitFor();
    await offline.waitFor({ state: 'detached' });
  });
});
