export interface SystemBack {
  /** The handler returns true when it consumed the gesture (a page was popped). */
  subscribe(handler: () => boolean): () => void;
  /** Called when a page is pushed, so the platform's own back history has an entry to pop. */
  pagePushed(): void;
  /** Called when the app itself took `count` pages away (back to its first page): their entries go too. */
  pagesDropped(count: number): void;
}
