// In the browser: the page's own media volume, 0 to 1, which the audio engine follows. Kept for the
// page's life only, like a watch's volume that nobody else changes.
import { Value } from '../../common/observable';
import type { MediaVolume } from './types';

function bounded(value: number): number {
  if (Number.isNaN(value)) throw new RangeError('The media volume must be a number, not NaN');
  return Math.min(1, Math.max(0, value));
}

export function createWebVolume(initial = 1) {
  const volume = new Value(bounded(initial));
  return {
    async get() {
      return volume.value;
    },
    /** Out-of-range values are bounded, as the system volume bounds them. */
    async set(value: number) {
      volume.set(bounded(value));
    },
    /** The volume now, for an engine that has to apply it as it starts. */
    current: () => volume.value,
    /** Every change; returns the cancel. */
    subscribe: volume.subscribe,
  };
}

export const webVolume = createWebVolume();

export const mediaVolume = {
  get: webVolume.get,
  set: webVolume.set,
  subscribe: webVolume.subscribe,
} satisfies MediaVolume;
