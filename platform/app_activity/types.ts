import type { Unsubscribe } from '../../common/observable';

/** Whether the app is still in front of the user. */
export interface AppActivity {
  /** Calls `listener` each time the app leaves the foreground. */
  onLeave(listener: () => void): Unsubscribe;
}
