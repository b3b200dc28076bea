// Covers are asked for a few at a time. Scrolling a long list mounts many cards quickly, and a cover
// request for each of them at once would take every connection the platform keeps to the server,
// so the next page of the list (and the play request) would wait behind covers nobody sees any more.
// A card that leaves before its turn drops its place in the queue.

export class CoverQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  /** Runs `task` when one of the places is free, in the order asked; the result drops it if it has not begun. */
  schedule(task: () => Promise<unknown>): () => void {
    const start = () => {
      this.running += 1;
      Promise.resolve()
        .then(task)
        .catch(() => {})
        .finally(() => {
          this.running -= 1;
          this.next();
        });
    };
    this.waiting.push(start);
    this.next();
    return () => {
      const index = this.waiting.indexOf(start);
      if (index >= 0) this.waiting.splice(index, 1);
    };
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()?.();
  }
}

/** Two at a time leaves the platform's other connections to the requests a person waits for. */
export const coverQueue = new CoverQueue(2);
