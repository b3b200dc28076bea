import { Listeners, type Unsubscribe } from '../../../common/observable';
import type { ScrollBinding, ScrollTarget } from './props';

/** A binding for tests and fixtures: it keeps what the view told it and can jump the view. */
export class FakeScrollBinding implements ScrollBinding {
  offset = 0;
  viewport = 0;
  content = 0;
  pages = 1;
  private target: ScrollTarget | null = null;
  private readonly listeners = new Listeners<void>();

  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  setMetrics(viewport: number, content: number): void {
    this.viewport = viewport;
    this.content = content;
    this.listeners.notify();
  }

  setPages(count: number): void {
    this.pages = count;
  }

  didScroll(offset: number): void {
    this.offset = offset;
    this.listeners.notify();
  }

  attach(target: ScrollTarget): void {
    this.target = target;
  }

  detach(target: ScrollTarget): void {
    if (this.target === target) this.target = null;
  }

  /** Moves the view as a controller's jump does. */
  jumpTo(offset: number): void {
    this.target?.scrollTo(offset);
    this.didScroll(offset);
  }
}
