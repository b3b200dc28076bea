import type { Unsubscribe } from '../../common/observable';

export interface SystemBack {
  /** The handler returns true when it consumed the gesture (a page was popped). */
  subscribe(handler: () => boolean): Unsubscribe;
  /** Called when a page is pushed, so the platform's own back history has an entry to pop. */
  pagePushed(): void;
  /** Called when the app itself took `count` pages away (back to its first page): their entries go too. */
  pagesDropped(count: number): void;
  /**
   * The app's own back gesture (its edge swipe): what the system's back does. It goes to the
   * handlers, and when none takes it (the first page) the app is left where the platform can.
   */
  goBack(): void;
}
