// The marquee contract on the browser's renderer in Chromium: the Web Animation it starts for each
// schedule is read back off the line, and the whole marquee measures the browser's own text.
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { MARQUEE_CASES } from './contract';

let kit: KitPage;
beforeAll(async () => {
  kit = await openKitPage();
});
afterAll(async () => {
  await kit.close();
  await closeKitBrowser();
});

const line = () => kit.page.getByTestId('scrolling-text-line');

/** The line's animation: its cycle and where the line stands at each keyframe. */
const motionOf = () =>
  line().evaluate((element) =>
    element.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      return {
        duration: effect.getTiming().duration,
        iterations: effect.getTiming().iterations,
        keyframes: effect
          .getKeyframes()
          .map((frame) => ({ at: frame.computedOffset, transform: frame.transform })),
      };
    }),
  );

describe('the marquee contract, in the browser', () => {
  it.each(MARQUEE_CASES.map((row) => [row.name, row]))('%s', async (_, row) => {
    await kit.render('marquee', { motion: row.motion });
    await kit.settle();
    const { motion } = row;
    if (motion === null) {
      expect(await motionOf()).toEqual([]);
      return;
    }
    const cycle = motion.passMs + motion.pauseMs;
    expect(await motionOf()).toEqual([
      {
        duration: cycle,
        iterations: Number.POSITIVE_INFINITY,
        keyframes: [
          { at: 0, transform: 'translateX(0px)' },
          { at: motion.passMs / cycle, transform: `translateX(${-motion.distance}px)` },
          { at: motion.passMs / cycle, transform: 'translateX(0px)' },
          { at: 1, transform: 'translateX(0px)' },
        ],
      },
    ]);
  });
});

describe('the browser marquee', () => {
  it('stands a text that fits still and centred, and moves a wider one by a space and itself', async () => {
    await kit.render('marquee', { text: 'Short', viewport: 200 });
    await kit.settle();
    await kit.settle();
    expect(await motionOf()).toEqual([]);
    const fits = await kit.page.getByText('Short').evaluate((text) => {
      const box = text.parentElement?.parentElement?.getBoundingClientRect();
      const own = text.getBoundingClientRect();
      return box ? { left: own.left - box.left, right: box.right - own.right } : null;
    });
    expect(fits?.left).toBeGreaterThan(0);
    expect(Math.abs((fits?.left ?? 0) - (fits?.right ?? 0))).toBeLessThan(1);

    const title = 'A title far too long for the little round screen';
    await kit.render('marquee', { text: title, viewport: 60 });
    for (let i = 0; i < 3; i++) await kit.settle();
    await kit.page.getByText(`${title} ${title}`).waitFor();
    const [moving] = await motionOf();
    const distance = -Number(/translateX\((-?[\d.]+)px\)/.exec(String(moving.keyframes[1].transform))?.[1]);
    // The doubled line is the text, a space and the text: it moves by half of it and half a space.
    const line = await kit.page
      .getByText(`${title} ${title}`)
      .evaluate((text: HTMLElement) => text.offsetWidth);
    expect(distance).toBeGreaterThan(line / 2);
    expect(distance).toBeLessThan(line / 2 + 5);
    expect(moving.duration).toBeCloseTo((distance / 25) * 1000 + 1000, 0);
  });
});
