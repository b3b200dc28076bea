import { Listeners } from '../../common/observable';
import type { AppActivity } from './types';

export function createFakeAppActivity(): AppActivity & { leave(): void; listenerCount(): number } {
  const listeners = new Listeners<void>();
  return {
    onLeave: (listener) => listeners.add(listener),
    /** The app goes to the background. */
    leave: () => listeners.notify(undefined),
    listenerCount: () => listeners.count,
  };
}
