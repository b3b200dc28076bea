// The swipe layer's contract on the browser's renderer in Chromium: the element's own style as
// the motion writes it, read once the way back's animation has finished.
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { SWIPE_CASES } from './contract';

let kit: KitPage;
beforeAll(async () => {
  kit = await openKitPage();
});
afterAll(async () => {
  await kit.close();
  await closeKitBrowser();
});

describe('the browser’s swipe layer', () => {
  it.each(SWIPE_CASES)('$name', async ({ steps, shift, opacity }) => {
    await kit.render('swipe_layer');
    for (const step of steps) await kit.call(step.type, ...(step.type === 'follow' ? [step.dx] : []));
    const drawn = await kit.page.getByTestId('layer').evaluate(async (element) => {
      await Promise.all(element.getAnimations().map((animation) => animation.finished));
      const style = getComputedStyle(element);
      return { transform: style.transform, opacity: Number(style.opacity) };
    });
    expect(drawn.transform).toBe(shift === 0 ? 'none' : `matrix(1, 0, 0, 1, ${shift}, 0)`);
    expect(drawn.opacity).toBeCloseTo(opacity, 5);
  });
});
