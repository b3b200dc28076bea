import { BackHandlers } from './back_handlers';
import type { SystemBack } from './types';

export function createFakeSystemBack(): SystemBack & { back(): boolean; pushes: number; left: number } {
  const handlers = new BackHandlers();
  const fake = {
    pushes: 0,
    /** How many times the app's own back gesture left the app (no page took it). */
    left: 0,
    subscribe: (handler: () => boolean) => handlers.add(handler),
    pagePushed() {
      fake.pushes += 1;
    },
    pagesDropped(count: number) {
      fake.pushes -= count;
    },
    /** The system's back gesture: true when a page took it. */
    back: () => handlers.dispatch(),
    goBack() {
      if (!fake.back()) fake.left += 1;
    },
  };
  return fake satisfies SystemBack;
}
