import type { SystemBack } from './types';

export function createFakeSystemBack(): SystemBack & { back(): boolean; pushes: number } {
  const handlers = new Set<() => boolean>();
  const fake = {
    pushes: 0,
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
    back() {
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
  };
  return fake satisfies SystemBack;
}
