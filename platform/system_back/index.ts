import { BackHandler } from 'react-native';
import { BackHandlers } from './back_handlers';
import type { SystemBack } from './types';

// One registration with the system for all handlers, so that the app's own back gesture reaches
// the same handlers in the same order (the latest first) as the system's.
const handlers = new BackHandlers();
let registration: { remove(): void } | null = null;

const dispatch = (): boolean => handlers.dispatch();

export const systemBack = {
  subscribe(handler: () => boolean) {
    const remove = handlers.add(handler);
    registration ??= BackHandler.addEventListener('hardwareBackPress', dispatch);
    return () => {
      remove();
      if (handlers.count === 0) {
        registration?.remove();
        registration = null;
      }
    };
  },
  pagePushed() {},
  // The Android back gesture keeps no history of ours: nothing to drop.
  pagesDropped() {},
  goBack() {
    // From the first page: what the system's back does there, the task goes behind the watch face.
    if (!dispatch()) BackHandler.exitApp();
  },
} satisfies SystemBack;
