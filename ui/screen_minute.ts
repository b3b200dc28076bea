import type { ObservableValue, Unsubscribe } from '../common/observable';
import { Value } from '../common/observable';

export const minuteMs = 60_000;

/**
 * The minute the screen shows (its start, in ms since the epoch): what the time of day and an
 * ambient picture are drawn from. It moves on at the wall clock's minute and at each of the host's
 * ambient beats, and only ever to a new minute, so whatever draws from it changes at most once a
 * minute, in ambient as well.
 */
export class ScreenMinute implements ObservableValue<number> {
  private readonly minute: Value<number>;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  // The clock is read at each call, not taken once: a test's clock may take Date's place after the
  // frame's minute is made.
  constructor(private readonly now: () => number = () => Date.now()) {
    this.minute = new Value(this.floor());
  }

  get value(): number {
    return this.minute.value;
  }

  subscribe = (listener: (value: number) => void): Unsubscribe => this.minute.subscribe(listener);

  /** Follows the wall clock until `stop`; the frame runs it while it is shown. */
  start(): void {
    this.running = true;
    this.beat();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The host's beat: the clock may have moved on while the app's own timers rested. */
  beat(): void {
    if (!this.running) return;
    this.minute.set(this.floor());
    this.scheduleNext();
  }

  private floor(): number {
    return Math.floor(this.now() / minuteMs) * minuteMs;
  }

  private scheduleNext(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    // A little past the turn, so a timer that fires early still lands in the new minute.
    const wait = this.floor() + minuteMs - this.now() + 20;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.beat();
    }, wait);
  }
}
