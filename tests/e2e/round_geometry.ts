// What a round screen must not do to what it shows: no text and no control reaching past the circle
// of the screen (less a small margin), none smaller than a fingertip. Measured from the page's own
// layout boxes, in dp.
import type { Page } from 'playwright-core';

/** Kept free inside the screen's edge. */
const MARGIN_DP = 2;
/** The smallest box a finger can hit reliably. */
const MIN_TARGET_DP = 48;

/**
 * Whatever breaks the round screen's rules on the page as it stands: each fault names the text or
 * the control and says how. Only what is shown counts: clipped away by a scrolling body, faded to
 * nothing or scrolled off the screen, it is not measured.
 */
export function roundScreenFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ margin, minTarget }) => {
      const screen = document.getElementById('watch-screen') as HTMLElement;
      const screenBox = screen.getBoundingClientRect();
      // The preview draws the watch magnified: boxes come in screen pixels, the rules are in dp.
      const scale = screenBox.width / Number.parseFloat(getComputedStyle(screen).width);
      const cx = screenBox.left + screenBox.width / 2;
      const cy = screenBox.top + screenBox.height / 2;
      const radius = screenBox.width / 2 - margin * scale;
      type Box = { left: number; top: number; right: number; bottom: number };
      const intersect = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const empty = (b: Box) => b.right - b.left < 0.5 || b.bottom - b.top < 0.5;
      /** What of the box is not clipped away by the element's scrolling or clipping ancestors. */
      const shownPart = (element: Element, box: Box): Box => {
        let shown = intersect(box, screenBox);
        for (let e = element.parentElement; e && e !== screen; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            shown = intersect(shown, e.getBoundingClientRect());
          }
        }
        return shown;
      };
      const opacityOf = (element: Element) => {
        let opacity = 1;
        for (let e: Element | null = element; e && e !== screen; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.visibility === 'hidden' || style.display === 'none') return 0;
          opacity *= Number(style.opacity);
        }
        return opacity;
      };
      const outside = (b: Box) =>
        [
          [b.left, b.top],
          [b.right, b.top],
          [b.left, b.bottom],
          [b.right, b.bottom],
        ].some(([x, y]) => Math.hypot(x - cx, y - cy) > radius + 0.01);
      const dp = (value: number) => Math.round((value / scale) * 10) / 10;
      const where = (b: Box) =>
        `at (${dp(b.left - screenBox.left)}, ${dp(b.top - screenBox.top)})–(${dp(b.right - screenBox.left)}, ${dp(b.bottom - screenBox.top)}) dp`;

      // A card held large enough to read while its centre is on the screen may have its corners
      // cut by the rim: the one exception, and it still counts for the fingertip rule.
      const heldPast = (element: Element) => element.closest('[data-testid="held-past-circle"]') !== null;

      const faults: string[] = [];
      const root = document.getElementById('root') as HTMLElement;
      const controls = root.querySelectorAll(
        'button, input, textarea, [role="button"], [role="link"], [role="switch"], [role="slider"]',
      );
      for (const control of controls) {
        if (opacityOf(control) < 0.05) continue;
        const shown = shownPart(control, control.getBoundingClientRect());
        if (empty(shown)) continue;
        const name =
          control.getAttribute('aria-label') ||
          control.textContent?.trim() ||
          control.getAttribute('placeholder') ||
          control.tagName;
        if (outside(shown) && !heldPast(control))
          faults.push(`control "${name}" reaches past the circle ${where(shown)}`);
        const { offsetWidth: width, offsetHeight: height } = control as HTMLElement;
        if (width < minTarget - 0.5 || height < minTarget - 0.5) {
          faults.push(`control "${name}" is ${width} × ${height} dp`);
        }
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (text === '' || !parent || opacityOf(parent) < 0.05) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          const shown = shownPart(parent, line);
          if (!empty(shown) && outside(shown) && !heldPast(parent)) {
            faults.push(`text "${text.slice(0, 40)}" reaches past the circle ${where(shown)}`);
            break;
          }
        }
      }
      return faults;
    },
    { margin: MARGIN_DP, minTarget: MIN_TARGET_DP },
  );
}
