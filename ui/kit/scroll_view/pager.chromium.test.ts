// The pager contract on the browser's renderer in Chromium. A drag is played on the pager's own
// element: the touch's start and end as the events the renderer listens to, the finger's motion
// and the momentum after it as real scrolls of the element. A slow drag ends with a 1-dp step
// after a long stillness, a flick with a long step between two frames, so its speed at the lift
// is well on its side of the rule on any machine.
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { DRAG_CASES, DRAWN_CASES, type DragCase } from './contract';

let kit: KitPage;
beforeAll(async () => {
  kit = await openKitPage();
});
afterAll(async () => {
  await kit.close();
  await closeKitBrowser();
});

const playDrag = (row: DragCase) =>
  kit.page.evaluate(async (row) => {
    const scroller = [...document.querySelectorAll<HTMLElement>('#stage div')].find(
      (element) => getComputedStyle(element).overflowY === 'auto',
    );
    if (!scroller) throw new Error('no scrolling element');
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const scrollTo = async (y: number) => {
      if (scroller.scrollTop === y) return;
      const scrolled = new Promise((done) => scroller.addEventListener('scroll', done, { once: true }));
      scroller.scrollTop = y;
      await scrolled;
    };
    // On the start page, at rest: that rest is no drag's.
    await scrollTo(row.start);
    await pause(300);
    scroller.dispatchEvent(new Event('touchstart'));
    if (row.velocity === 0) {
      await scrollTo(row.release + (row.release > row.start ? -1 : 1));
      await pause(300);
    } else {
      await scrollTo(Math.max(0, row.release - Math.sign(row.velocity) * 150));
      await frame();
    }
    await scrollTo(row.release);
    // The release's own scroll has come to rest with the finger still down.
    await pause(300);
    scroller.dispatchEvent(new Event('touchend'));
    // The momentum after the lift, and the browser's end of the scroll.
    if (scroller.scrollTop !== row.rest) scroller.scrollTop = row.rest;
    else scroller.dispatchEvent(new Event('scrollend'));
    // At rest where the pager sent it.
    let last = -1;
    for (let still = 0; still < 10; await pause(50)) {
      still = scroller.scrollTop === last ? still + 1 : 0;
      last = scroller.scrollTop;
    }
    return last;
  }, row);

describe('the pager contract, in the browser', () => {
  it.each(DRAG_CASES.map((row) => [row.name, row]))('%s', async (_, row) => {
    await kit.render('pager');
    await kit.settle();
    expect(await playDrag(row)).toBe(row.end);
  });

  it.each(DRAWN_CASES.map((row) => [row.name, row]))('draws %s', async (_, row) => {
    await kit.render('pager');
    await kit.settle();
    const drawn = await kit.page.evaluate(async (y) => {
      const scroller = [...document.querySelectorAll<HTMLElement>('#stage div')].find(
        (element) => getComputedStyle(element).overflowY === 'auto',
      );
      if (!scroller) throw new Error('no scrolling element');
      const scrolled = new Promise((done) => scroller.addEventListener('scroll', done, { once: true }));
      const before = scroller.scrollTop;
      scroller.scrollTop = y;
      // A tenth of a dp is no whole device pixel: the element does not move, and tells nothing.
      if (scroller.scrollTop !== before) await scrolled;
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      return [...document.querySelectorAll('[data-testid^="page-"]')].map((page) =>
        Number(page.getAttribute('data-testid')?.slice(5)),
      );
    }, row.offset);
    expect(drawn.sort()).toEqual(row.pages);
  });
});
