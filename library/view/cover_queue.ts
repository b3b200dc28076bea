// Covers are asked for a few at a time. Scrolling a long list mounts many cards quickly, and a cover
// request for each of them at once would take every connection the platform keeps to the server,
// so the next page of the list (and the play request) would wait behind covers nobody sees any more.
// A card that leaves before its turn drops its place in the queue. Each Library page has its own
// queue, and a cover with no answer gives its place up after a while, so one server that stops
// answering cannot hold the covers back for good.
import { createContext } from 'react';

/** How long a cover request keeps its place while no answer comes. */
export const COVER_PLACE_MS = 15_000;

export class CoverQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  /** Runs `task` when one of the places is free, in the order asked; the result drops it if it has not begun. */
  schedule(task: () => Promise<unknown>): () => void {
    const start = () => {
      this.running += 1;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        clearTimeout(timer);
        this.running -= 1;
        this.next();
      };
      const timer = setTimeout(release, COVER_PLACE_MS);
      Promise.resolve()
        .then(task)
        .catch(() => {})
        .finally(release);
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
export const COVERS_AT_ONCE = 2;

/** The Library page's queue; without one, a cover is asked for at once. */
export const CoverQueueContext = createContext<CoverQueue | null>(null);
