// What the Player page's views hear, held while the app is out of sight: no one sees a redraw
// there, and on the watch each one costs a wake-up of the screen's work for nothing. The engine
// goes on telling its own followers (the reports, the sleep timer's marks, the notification's
// chapter); only the views' subscriptions pass through here. On return each held subscription
// hears its latest value once, and the page's change listeners once more, so the page draws the
// book as it is now: position, chapter, play state, sleep timer.

import { deliver, type Observable, Signal, type Unsubscribe } from '../../common/observable';

export class ScreenHold {
  private active = true;
  /** Something was held since the app went out of sight. */
  private missed = false;
  /** One release per subscription that holds a value, in the order they were held. */
  private readonly waiting = new Set<() => void>();
  private readonly returned = new Signal<void>();

  /** `source` as the views hear it: while out of sight, only its latest value is kept, told on return. */
  hold<T>(source: Observable<T>): Observable<T> {
    return {
      subscribe: (listener: (value: T) => void): Unsubscribe => {
        let held: { readonly value: T } | null = null;
        const release = () => {
          const told = held;
          held = null;
          if (told !== null) deliver(listener, told.value);
        };
        const stop = source.subscribe((value) => {
          if (this.active) {
            listener(value);
            return;
          }
          held = { value };
          this.missed = true;
          this.waiting.add(release);
        });
        return () => {
          stop();
          held = null;
          this.waiting.delete(release);
        };
      },
    };
  }

  /**
   * A change signal the views redraw whole on: held like `hold`, and told once on return when
   * anything at all was held, for a page that reads its state from the controller only then.
   */
  holdWhole(source: Observable<void>): Observable<void> {
    return {
      subscribe: (listener: () => void): Unsubscribe => {
        const stop = source.subscribe(() => {
          if (this.active) listener();
          else this.missed = true;
        });
        const stopReturn = this.returned.subscribe(listener);
        return () => {
          stop();
          stopReturn();
        };
      },
    };
  }

  /** Whether the app is in front; coming back tells what was held. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) return;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const release of waiting) release();
    if (!this.missed) return;
    this.missed = false;
    this.returned.emit();
  }

  dispose(): void {
    this.waiting.clear();
    this.returned.clear();
  }
}
