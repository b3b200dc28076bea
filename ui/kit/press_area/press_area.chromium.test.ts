// The press contract on the browser's renderer in Chromium: a mouse, a finger (pointer events of
// a touch) and the keyboard, on an area drawn magnified as the preview draws the watch.
import type { CDPSession } from 'playwright-core';
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { PRESS_CASES, type PressGesture } from './contract';

let kit: KitPage;
let cdp: CDPSession;
beforeAll(async () => {
  kit = await openKitPage();
  // Touches go through a protocol session because the drag cases need the start, each move and the
  // end sent separately.
  cdp = await kit.page.context().newCDPSession(kit.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
});
afterAll(async () => {
  await kit.close();
  await closeKitBrowser();
});

const area = () => kit.page.getByRole('button', { name: 'Play' });

type Pointer = 'mouse' | 'touch';

async function play(pointer: Pointer, step: PressGesture, corner: { x: number; y: number }) {
  const { page, scale } = kit;
  // Turns the area's dp into page pixels. With a scale of 2 and a corner at (10, 20), the point
  // (60, 24) lands on (130, 68).
  const at = (x: number, y: number) => ({ x: corner.x + x * scale, y: corner.y + y * scale });
  // The protocol wants an empty list of points for a touch end, so the position defaults go unused
  // there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at(x, y)] });
  switch (step.type) {
    case 'down':
      if (pointer === 'touch') return touch('touchStart', step.x, step.y);
      // The mouse button goes down wherever the pointer is, so the pointer has to be moved there
      // first.
      await page.mouse.move(at(step.x, step.y).x, at(step.x, step.y).y);
      return page.mouse.down();
    case 'move':
      if (pointer === 'touch') return touch('touchMove', step.x, step.y);
      return page.mouse.move(at(step.x, step.y).x, at(step.x, step.y).y);
    case 'up':
      return pointer === 'touch' ? touch('touchEnd') : page.mouse.up();
    case 'cancel':
      // What Chromium sends when it starts a scroll of its own under a finger.
      return area().dispatchEvent('pointercancel', { pointerId: 1, bubbles: true });
    case 'activate':
      // A key goes to the focused element, so without this the area would not get it.
      await area().focus();
      return page.keyboard.press(step.key === 'Space' ? ' ' : 'Enter');
  }
}

/**
 * The fixture draws the area at half opacity only while it is held, so the computed style tells
 * what the user sees.
 */
const held = () => area().evaluate((element) => getComputedStyle(element).opacity === '0.5');

describe.each<Pointer>(['mouse', 'touch'])('the browser’s press area, by %s', (pointer) => {
  it.each(PRESS_CASES)('$name', async ({ steps, held: expected, presses }) => {
    await kit.render('press_area');
    // Measured after the render and before the first step, since the steps' points are all placed
    // from this corner.
    const corner = await kit.corner(area());
    const shown: boolean[] = [];
    for (const step of steps) {
      await play(pointer, step, corner);
      await kit.settle();
      shown.push(await held());
    }
    // The fixture records one press outcome per run of its handler, so this counts the calls.
    const pressed = (await kit.outcomes()).filter((o) => o.kind === 'press').length;
    expect({ shown, pressed }).toEqual({ shown: expected, pressed: presses });
  });
});
