import { Listeners, type Unsubscribe } from '../common/observable';
import { crownTarget } from '../ui/kit/scroll_view/core';
import type { ScrollBinding, ScrollTarget } from '../ui/kit/scroll_view/props';

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export const defaultScheduler: FrameScheduler = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : setTimeout(callback, 16),
  cancel: (handle) =>
    typeof cancelAnimationFrame === 'function'
      ? cancelAnimationFrame(handle as number)
      : clearTimeout(handle as never),
};

export type Curve = (t: number) => number;

export const easeInOutCirc: Curve = (t) =>
  t < 0.5 ? (1 - Math.sqrt(1 - (2 * t) ** 2)) / 2 : (Math.sqrt(1 - (-2 * t + 2) ** 2) + 1) / 2;

/** For a step that takes over a moving one: no slow start, which would stall a quick turn. */
export const easeOutCirc: Curve = (t) => Math.sqrt(1 - (t - 1) ** 2);

/** Crown steps: one page, 250 ms, ease-in-out-circ. */
export const pageStepDurationMs = 250;

/**
 * Scroll controller shared by a page's scrolling body and its rotary scroll indicator. One page is
 * one viewport (viewport fraction 1), the first page is 0. A pager's last page, and a list, which
 * is a pager of one page, may run on below the screen: the crown moves it a viewport per step.
 */
export class PageController implements ScrollBinding {
  readonly initialPage = 0;
  readonly viewportFraction = 1;
  private currentOffset = 0;
  private viewport = 0;
  private content = 0;
  private pages = 1;
  private target: ScrollTarget | null = null;
  private readonly listeners = new Listeners<void>();
  private animation: { handle: unknown; to: number } | null = null;
  private disposed = false;

  constructor(private readonly scheduler: FrameScheduler = defaultScheduler) {}

  get offset(): number {
    return this.currentOffset;
  }

  get viewportHeight(): number {
    return this.viewport;
  }

  /** The whole content height, at least one viewport. */
  get contentHeight(): number {
    return Math.max(this.content, this.viewport);
  }

  /** False until the scroll view has told how tall its content is. */
  get contentMeasured(): boolean {
    return this.content > 0;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.content - this.viewport);
  }

  /** The page index as a real; 0 before the first layout. */
  get page(): number {
    return this.viewport > 0
      ? this.currentOffset / (this.viewport * this.viewportFraction)
      : this.initialPage;
  }

  attach(target: ScrollTarget): void {
    this.target = target;
  }

  detach(target: ScrollTarget): void {
    if (this.target === target) this.target = null;
  }

  setMetrics(viewport: number, content: number): void {
    if (viewport === this.viewport && content === this.content) return;
    this.viewport = viewport;
    this.content = content;
    this.notify();
  }

  setPages(count: number): void {
    this.pages = Math.max(1, count);
  }

  /** The scroll view reports where the user (or the platform) moved it. */
  didScroll(offset: number): void {
    if (offset === this.currentOffset) return;
    this.currentOffset = offset;
    this.notify();
  }

  /** Moves at once, without bounds, as the 0.1 nudge needs even on content that does not scroll. */
  jumpTo(offset: number): void {
    this.stopAnimation();
    this.moveTo(offset);
  }

  animateTo(offset: number, durationMs: number, curve: Curve): void {
    this.stopAnimation();
    const from = this.currentOffset;
    const to = Math.min(Math.max(offset, 0), this.maxScrollExtent);
    if (Math.abs(to - from) < 0.5 || this.disposed) return;
    const startedAt = this.scheduler.now();
    const animation = { handle: null as unknown, to };
    const step = () => {
      const t = Math.min(1, (this.scheduler.now() - startedAt) / durationMs);
      this.moveTo(from + (to - from) * curve(t));
      if (t < 1 && this.animation === animation) animation.handle = this.scheduler.request(step);
      else if (this.animation === animation) this.animation = null;
    };
    this.animation = animation;
    animation.handle = this.scheduler.request(step);
  }

  // A step that comes while the last one is still moving goes on from where that one was going:
  // a quick turn of the crown moves a page per step, none of them lost.
  nextPage(): void {
    this.step(1);
  }

  previousPage(): void {
    this.step(-1);
  }

  private step(by: 1 | -1): void {
    const moving = this.animation !== null;
    const pageSize = this.viewport * this.viewportFraction;
    const base = this.animation !== null ? this.animation.to : this.currentOffset;
    this.animateTo(
      crownTarget(base, by, pageSize, this.pages, this.maxScrollExtent),
      pageStepDurationMs,
      moving ? easeOutCirc : easeInOutCirc,
    );
  }

  animateToPage(page: number): void {
    this.animateTo(page * this.viewport * this.viewportFraction, pageStepDurationMs, easeInOutCirc);
  }

  get isAnimating(): boolean {
    return this.animation !== null;
  }

  /** Told at every move and every change of the metrics; read the controller for what it is now. */
  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.stopAnimation();
    this.disposed = true;
    this.listeners.clear();
    this.target = null;
  }

  private moveTo(offset: number): void {
    if (this.disposed) return;
    this.target?.scrollTo(offset);
    this.didScroll(offset);
  }

  private stopAnimation(): void {
    if (this.animation) this.scheduler.cancel(this.animation.handle);
    this.animation = null;
  }

  private notify(): void {
    this.listeners.notify();
  }
}
