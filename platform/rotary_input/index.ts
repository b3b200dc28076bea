// Android / Wear OS: crown movements from the wear_host module. A bezel sends about one unit per
// detent, a smooth crown many small fractions; both add up to one step per unit turned.
import { deliver } from '../../common/observable';
import { type RotaryEvent, type WearHost, wearHost } from '../../modules/wear_host';
import type { RotaryInput, RotaryStep } from './types';

/** Crown units per step: one bezel detent. */
export const rotaryStepThreshold = 1;

// Ten turns of 0.1 sum to 0.9999999999999999; they are still one step.
const tolerance = 1e-9;

export function createRotaryInput(host: Pick<WearHost, 'addListener'>, threshold = rotaryStepThreshold) {
  return {
    subscribe(listener: (step: RotaryStep) => void) {
      let pending = 0;
      return host.addListener('onRotary', ({ delta }: RotaryEvent) => {
        if (!Number.isFinite(delta) || delta === 0) return;
        // Turning back starts afresh instead of first undoing what was left of the other way.
        if (Math.sign(delta) !== Math.sign(pending)) pending = 0;
        pending += delta;
        while (Math.abs(pending) >= threshold - tolerance) {
          const step: RotaryStep = pending > 0 ? 1 : -1;
          pending -= step * threshold;
          deliver(listener, step);
        }
      });
    },
  };
}

export const rotaryInput = createRotaryInput(wearHost) satisfies RotaryInput;
