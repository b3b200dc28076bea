// The one shape of everything in the app that tells listeners: `subscribe` takes a listener and gives
// back the function that stops it, which is also what React's `useSyncExternalStore` takes. Every
// kind below hands its values out through `Listeners`, so a listener that throws is handled in one
// way everywhere: its error is reported once, to the start-up's hook, and the others are still served.
// Position and state updates come from timer and media callbacks, and on the watch an error that
// escapes one ends the process: one view's fault would otherwise close the app.
import { reportListenerError } from './listener_errors';

/** Stops one listener's deliveries; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface Observable<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** An observable that also has a current value, readable at any time. */
export interface ObservableValue<T> extends Observable<T> {
  readonly value: T;
}

/** Serves one value to a listener; a throw is reported and goes no further. */
export function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    reportListenerError(error);
  }
}

/** The listeners of one observable, and the rule they are served by. */
export class Listeners<T> {
  private readonly entries = new Set<(value: T) => void>();
  /** The listeners as one round hears them, kept until one comes or goes: positions come five times a second. */
  private round: readonly ((value: T) => void)[] | null = null;

  add(listener: (value: T) => void): Unsubscribe {
    // Each subscription owns its entry, so the same function subscribed twice is two listeners.
    const entry = (value: T) => listener(value);
    this.entries.add(entry);
    this.round = null;
    return () => {
      if (this.entries.delete(entry)) this.round = null;
    };
  }

  /** Serves `value` to every listener; one removed by an earlier one in this round hears nothing more. */
  notify(value: T): void {
    if (this.entries.size === 0) return;
    if (this.round === null) this.round = [...this.entries];
    for (const entry of this.round) {
      if (this.entries.has(entry)) deliver(entry, value);
    }
  }

  clear(): void {
    this.entries.clear();
    this.round = null;
  }

  /** Live listeners; leak checks compare it before and after. */
  get count(): number {
    return this.entries.size;
  }
}

/** Events told once and not replayed (a media failure, a back gesture). */
export class Signal<T> implements Observable<T> {
  private readonly listeners = new Listeners<T>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  emit(value: T): void {
    this.listeners.notify(value);
  }

  clear(): void {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

/**
 * A value that tells its listeners when it changes, and only then: a value equal to the latest is
 * dropped, so consecutive equal positions or texts arrive once. With `replay`, a new listener hears
 * the latest value at once as well (the engines' positions and states); without it, only changes
 * (what a view redraws on, reading `value` itself).
 */
export class Value<T> implements ObservableValue<T> {
  private readonly listeners = new Listeners<T>();

  constructor(
    private latest: T,
    private readonly replay = false,
  ) {}

  get value(): T {
    return this.latest;
  }

  set(value: T): void {
    if (Object.is(value, this.latest)) return;
    this.latest = value;
    this.listeners.notify(value);
  }

  // Passed around unbound (to `useSyncExternalStore`), so an arrow.
  subscribe = (listener: (value: T) => void): Unsubscribe => {
    const unsubscribe = this.listeners.add(listener);
    if (this.replay) deliver(listener, this.latest);
    return unsubscribe;
  };

  /** Drops every listener; an engine's release calls it. */
  clear(): void {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}
