import type { Unsubscribe } from '../../common/observable';

/** Whether the app is still in front of the user. */
export interface AppActivity {
  /** Calls `listener` each time the app leaves the foreground. */
  onLeave(listener: () => void): Unsubscribe;
  /** Calls `listener` each time the app comes back to the foreground. */
  onReturn(listener: () => void): Unsubscribe;
}
