import { BackHandlers } from './back_handlers';
import type { SystemBack } from './types';

// Each pushed page adds a history entry, so the browser's back (and the preview's back control,
// which calls history.back()) is the watch's back gesture.
const handlers = new BackHandlers();
// history.back() is answered later, by a popstate: until then the entry on top is still the one
// being left, and a second swipe would go back past it (out of the app, from its first page).
let backPending = false;

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    backPending = false;
    handlers.dispatch();
  });
}

export const systemBack = {
  subscribe: (handler: () => boolean) => handlers.add(handler),
  pagePushed() {
    history.pushState({ page: history.length }, '');
  },
  pagesDropped(count: number) {
    // The popstate this brings finds no page left to pop: the stack is already at its first page.
    if (count > 0) history.go(-count);
  },
  goBack() {
    // Through the history, as the browser's back, so the two stay one. On the first page there is
    // no entry of ours: a browser tab has nothing to leave to.
    if (backPending || history.state?.page === undefined) return;
    backPending = true;
    history.back();
  },
} satisfies SystemBack;
