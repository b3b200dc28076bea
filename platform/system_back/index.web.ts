import type { SystemBack } from './types';

// Each pushed page adds a history entry, so the browser's back (and the preview's back control,
// which calls history.back()) is the watch's back gesture.
const handlers = new Set<() => boolean>();

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    for (const handler of [...handlers].reverse()) if (handler()) return;
  });
}

export const systemBack = {
  subscribe(handler: () => boolean) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
  pagePushed() {
    history.pushState({ page: history.length }, '');
  },
  pagesDropped(count: number) {
    // The popstate this brings finds no page left to pop: the stack is already at its first page.
    if (count > 0) history.go(-count);
  },
} satisfies SystemBack;
