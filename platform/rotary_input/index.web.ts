import { Signal } from '../../common/observable';
import type { RotaryInput, RotaryStep } from './types';

// The browser's wheel stands in for the crown (deltaY > 0 is clockwise). A mouse notch is one step;
// a touchpad's small deltas add up to one. The page never scrolls by the wheel itself: the frame
// steps whole pages, as the crown does on the watch.
const stepPixels = 50;
/** What one notch of a mouse wheel scrolls (Chromium's 120, others' 100 both round to one). */
const notchPixels = 120;
const steps = new Signal<RotaryStep>();
let pending = 0;

if (typeof window !== 'undefined') {
  window.addEventListener(
    'wheel',
    (event) => {
      // Over the preview's watch only: the wheel elsewhere on the page is the page's own.
      const watch = document.getElementById('watch');
      if (watch !== null && !(event.target instanceof Node && watch.contains(event.target))) return;
      event.preventDefault();
      const delta = event.deltaMode === 1 ? event.deltaY * 40 : event.deltaY;
      if (Math.sign(delta) !== Math.sign(pending)) pending = 0;
      pending += delta;
      if (Math.abs(pending) < stepPixels && Math.abs(delta) < stepPixels) return;
      const step: RotaryStep = pending > 0 ? 1 : -1;
      // A busy page gets the notches of a quick turn merged into one event: each is a step.
      const count = Math.max(1, Math.round(Math.abs(pending) / notchPixels));
      pending = 0;
      for (let i = 0; i < count; i += 1) steps.emit(step);
    },
    { passive: false },
  );
}

export const rotaryInput = {
  subscribe: (listener: (step: RotaryStep) => void) => steps.subscribe(listener),
} satisfies RotaryInput;
