/** An observable value whose setter notifies only on an actual change. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Setting true over true ends here, so no listener runs.
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Goes through a copy, so a listener that adds or removes one during the round doesn't change
    // who is called.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
