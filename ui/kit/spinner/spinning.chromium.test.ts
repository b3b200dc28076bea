// The spinner's contract on the browser's renderer in Chromium: the CSS animation held at the
// given time of its own timeline, and the angle the page draws there.
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { SPIN_CASES } from './contract';

let kit: KitPage;
beforeAll(async () => {
  kit = await openKitPage();
});
afterAll(async () => {
  await kit.close();
  await closeKitBrowser();
});

describe('the browser’s spinner', () => {
  it.each(SPIN_CASES)('$name', async ({ periodMs, still, elapsedMs, angle }) => {
    await kit.render('spinner', { periodMs, still: still === true });
    const drawn = await kit.page.getByTestId('ring').evaluate((ring, at) => {
      const turned = ring.parentElement as HTMLElement;
      const animations = turned.getAnimations();
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = at;
      }
      const transform = getComputedStyle(turned).transform;
      const matrix = new DOMMatrix(transform === 'none' ? undefined : transform);
      const degrees = (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
      return { animations: animations.length, angle: (degrees + 360) % 360 };
    }, elapsedMs);
    // A still spinner has nothing to play, not a paused animation that could start.
    expect(drawn.animations).toBe(still ? 0 : 1);
    // 360 and 0 are the same place.
    expect(Math.min(Math.abs(drawn.angle - angle), 360 - Math.abs(drawn.angle - angle))).toBeLessThan(0.01);
  });
});
