import { reportListenerError } from './listener_errors';

/** The handle of one listener; cancelling it stops the deliveries. */
export interface Subscription {
  cancel(): void;
}

/**
 * A value stream that hands its latest value to each new listener at once and then every change;
 * a value equal to the latest is dropped, so consecutive equal positions or states arrive once.
 */
export class ReplayValue<T> {
  private readonly listeners = new Set<(value: T) => void>();
  /** The listeners as one round hears them, kept until one comes or goes: positions come five times a second. */
  private round: readonly ((value: T) => void)[] | null = null;

  constructor(private latest: T) {}

  get value(): T {
    return this.latest;
  }

  /** Live listeners; leak checks compare it before and after. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  set(value: T): void {
    if (Object.is(value, this.latest)) return;
    this.latest = value;
    if (this.round === null) this.round = [...this.listeners];
    for (const listener of this.round) {
      // A listener cancelled by an earlier one in this round hears nothing more.
      if (this.listeners.has(listener)) deliver(listener, value);
    }
  }

  subscribe(listener: (value: T) => void): Subscription {
    // Each subscription owns its entry, so the same function subscribed twice is two listeners.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    this.round = null;
    deliver(entry, this.latest);
    return {
      cancel: () => {
        if (this.listeners.delete(entry)) this.round = null;
      },
    };
  }

  /** Drops every listener; the engine's release calls it. */
  clear(): void {
    this.listeners.clear();
    this.round = null;
  }
}

// A throwing listener must cut short neither the engine's own bookkeeping (it runs inside media
// event handlers) nor the other listeners' deliveries; its error goes to the start-up's hook.
export function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    reportListenerError(error);
  }
}
