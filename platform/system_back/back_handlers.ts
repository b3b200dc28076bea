// The pages' back handlers, asked in turn with the latest first (the page on top has the first
// say) until one takes the gesture. The three forms of the back gesture share it, so the system's
// back and the app's own edge swipe reach the same handlers in the same order. A handler that
// throws is reported as a throwing listener is, and has not taken it: the next one is asked.
import { reportListenerError } from '../../common/listener_errors';
import type { Unsubscribe } from '../../common/observable';

export class BackHandlers {
  private readonly entries: (() => boolean)[] = [];

  add(handler: () => boolean): Unsubscribe {
    // Each subscription owns its entry, so the same function subscribed twice is two handlers.
    const entry = () => handler();
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  /** True when a handler took the gesture. One removed by an earlier one in this round is not asked. */
  dispatch(): boolean {
    for (const entry of [...this.entries].reverse()) {
      if (!this.entries.includes(entry)) continue;
      let taken = false;
      try {
        taken = entry();
      } catch (error) {
        reportListenerError(error);
      }
      if (taken) return true;
    }
    return false;
  }

  get count(): number {
    return this.entries.length;
  }
}
