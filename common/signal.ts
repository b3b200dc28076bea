// Events that are told once and not replayed (a media failure), unlike a `ReplayValue`, which hands
// each new listener the latest value.
import { deliver, type Subscription } from './replay_value';

export class Signal<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Subscription {
    // Each subscription owns its entry, so the same function subscribed twice is two listeners.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      // A listener cancelled by an earlier one in this round hears nothing more.
      if (this.listeners.has(listener)) deliver(listener, value);
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
