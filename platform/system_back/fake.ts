import type { SystemBack } from './types';

export function createFakeSystemBack(): SystemBack & { back(): boolean; pushes: number; left: number } {
  const handlers = new Set<() => boolean>();
  const fake = {
    pushes: 0,
    /** How many times the app's own back gesture left the app (no page took it). */
    left: 0,
    subscribe(handler: () => boolean) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    pagePushed() {
      fake.pushes += 1;
    },
    pagesDropped(count: number) {
      fake.pushes -= count;
    },
    /** The system's back gesture: true when a page took it. */
    back() {
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
    goBack() {
      if (!fake.back()) fake.left += 1;
    },
  };
  return fake satisfies SystemBack;
}
