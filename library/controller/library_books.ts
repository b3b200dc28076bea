// The library's books in title order, asked for a page at a time as the listener nears the end of
// what is shown, so a library of thousands of books costs a page's worth of work at a time. Every
// page is asked for once; a page that fails is asked for again only on a later attempt.
import { Listeners, type Unsubscribe } from '../../common/observable';
import type { ItemsPage } from '../../server/response_readers';

/** One page's books (the page counted from 0); a failure of any kind throws. */
export type PageFetch = (page: number) => Promise<ItemsPage>;

/** What the list shows: the books so far, whether more are on their way, whether that is all. */
export interface BooksShown {
  readonly books: readonly unknown[];
  readonly loading: boolean;
  readonly complete: boolean;
}

/**
 * After a failed page, scrolling on retries it, but not sooner than this: one crown step is a
 * burst of scroll events, and without a network each of them would be one more failed request and
 * one more toast.
 */
export const RETRY_PAUSE_MS = 1_000;

const idOf = (book: unknown): unknown =>
  typeof book === 'object' && book !== null ? (book as { id?: unknown }).id : undefined;

export class LibraryBooks {
  private shownNow: BooksShown = { books: [], loading: false, complete: false };
  private nextPage = 0;
  private readonly ids = new Set<unknown>();
  /** Changes with every reset: an answer for an earlier list is dropped. */
  private generation = 0;
  private failedAt: number | null = null;
  /**
   * Set by a reset while the books shown are the old list's: the next first page that comes
   * replaces them, so the list never stands empty under the listener while it is asked for anew.
   */
  private replacing = false;
  private closed = false;
  private readonly listeners = new Listeners<void>();

  constructor(
    private readonly fetchPage: PageFetch,
    /** The books a page holds, as asked for. */
    private readonly pageSize: number,
    private readonly onFailure: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  get shown(): BooksShown {
    return this.shownNow;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Asks for the next page, unless one is on its way, the list is complete, or a failure is too recent. */
  loadMore(): void {
    const { loading, complete } = this.shownNow;
    if (loading || complete || this.closed) return;
    if (this.failedAt !== null && this.now() - this.failedAt < RETRY_PAUSE_MS) return;
    const generation = this.generation;
    const page = this.nextPage;
    this.update({ loading: true });
    this.fetchPage(page).then(
      (answer) => {
        if (generation !== this.generation) return;
        this.failedAt = null;
        this.nextPage = page + 1;
        // A book added or removed between two pages shifts the rest: one seen already is not shown twice.
        const fresh = answer.results.filter((book) => {
          const id = idOf(book);
          if (typeof id !== 'string') return true;
          if (this.ids.has(id)) return false;
          this.ids.add(id);
          return true;
        });
        const books = this.replacing
          ? fresh
          : fresh.length > 0
            ? [...this.shownNow.books, ...fresh]
            : this.shownNow.books;
        this.replacing = false;
        // An empty page ends the list whatever the total says, or it would be asked for again and again.
        const complete = answer.results.length === 0 || this.nextPage * this.pageSize >= answer.total;
        this.update({ books, loading: false, complete });
      },
      () => {
        if (generation !== this.generation) return;
        this.failedAt = this.now();
        this.update({ loading: false });
        this.onFailure();
      },
    );
  }

  /**
   * Starts again from the first page. The books shown stay until that page comes and takes their
   * place; if it fails they stay, and a later attempt asks for the first page again.
   */
  reset(): void {
    this.generation += 1;
    this.nextPage = 0;
    this.ids.clear();
    this.failedAt = null;
    this.replacing = this.shownNow.books.length > 0;
    this.update({ loading: false, complete: false });
    this.loadMore();
  }

  /** The page is gone: answers still on their way change nothing. */
  close(): void {
    this.closed = true;
    this.generation += 1;
    this.listeners.clear();
  }

  private update(change: Partial<BooksShown>): void {
    this.shownNow = { ...this.shownNow, ...change };
    this.listeners.notify();
  }
}
