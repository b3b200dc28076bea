import { Listeners } from '../../common/observable';
import type { AppActivity } from './types';

export function createFakeAppActivity(): AppActivity & {
  leave(): void;
  comeBack(): void;
  listenerCount(): number;
} {
  const leaving = new Listeners<void>();
  const returning = new Listeners<void>();
  return {
    onLeave: (listener) => leaving.add(listener),
    onReturn: (listener) => returning.add(listener),
    /** The app goes to the background. */
    leave: () => leaving.notify(undefined),
    /** The app is in front again. */
    comeBack: () => returning.notify(undefined),
    listenerCount: () => leaving.count,
  };
}
