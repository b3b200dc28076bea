// In the browser: the page's own media volume, 0 to 1, which the audio engine follows. Kept for the
// page's life only, like a watch's volume that nobody else changes.
import type { MediaVolume } from './types';

type Listener = (volume: number) => void;

function bounded(value: number): number {
  if (Number.isNaN(value)) throw new RangeError('The media volume must be a number, not NaN');
  return Math.min(1, Math.max(0, value));
}

export function createWebVolume(initial = 1) {
  let current = bounded(initial);
  const listeners = new Set<Listener>();
  return {
    async get() {
      return current;
    },
    /** Out-of-range values are bounded, as the system volume bounds them. */
    async set(value: number) {
      const next = bounded(value);
      if (next === current) return;
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
    /** The volume now, for an engine that has to apply it as it starts. */
    current: () => current,
    /** Every change; returns the cancel. */
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const webVolume = createWebVolume();

export const mediaVolume = {
  get: webVolume.get,
  set: webVolume.set,
  subscribe: webVolume.subscribe,
} satisfies MediaVolume;
