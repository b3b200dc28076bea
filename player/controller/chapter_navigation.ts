// The chapter jumps: to the next chapter's start, or back to the previous one's, from wherever the
// listener is; the chapter line names the target at once, before the engine has moved.

import type { BookEngine } from '../../platform/audio_engine/types';
import { ResponseFormatError } from '../../server/response_readers';
import type { BookData } from './book_data';
import { secondsToMicroseconds } from './seconds';
import type { ShownTexts } from './shown_texts';

export class ChapterNavigation {
  constructor(
    private readonly book: BookData,
    private readonly texts: ShownTexts,
    private readonly player: BookEngine,
    /** The move itself, which the listening counts up to. */
    private readonly seek: (positionUs: number) => Promise<void>,
  ) {}

  async next(): Promise<void> {
    const position = this.player.position() / 1_000_000;
    this.texts.nameChapterAt(position);
    return this.jumpTo(this.book.chapters.nextIndex(position));
  }

  async previous(): Promise<void> {
    const position = this.player.position() / 1_000_000;
    this.texts.nameChapterAt(position);
    return this.jumpTo(this.book.chapters.previousIndex(position));
  }

  /** Whether Next goes anywhere from here: not from the last chapter, nor in a book without any. */
  canGoNext(): boolean {
    const target = this.book.chapters.nextIndex(this.player.position() / 1_000_000);
    return Number.isInteger(target) && target >= 0 && target < this.book.chapters.length;
  }

  /**
   * Whether Previous goes anywhere: not in a book without chapters. In the first chapter it stays
   * offered, as it was: there it goes nowhere, and a listener there tries it and hears nothing new.
   */
  canGoPrevious(): boolean {
    return this.book.chapters.length > 0;
  }

  /** The chapter playing now, by its place in the list; −1 between chapters and without any. */
  playing(): number {
    return this.book.chapters.indexAt(this.player.position() / 1_000_000);
  }

  /**
   * To the chapter's exact start: rounded to a whole second, a start with a fraction would land
   * in the chapter before, and the name and time left would be the wrong chapter's. A place that
   * is no chapter's goes nowhere.
   */
  async jumpTo(target: number): Promise<void> {
    if (!Number.isInteger(target) || target >= this.book.chapters.length) return;
    if (target < 0) return;
    const positionUs = Math.round(secondsToMicroseconds(this.book.chapters.start(target)));
    if (!Number.isFinite(positionUs))
      throw new ResponseFormatError('chapter start', 'is too far out to seek to');
    const moved = this.seek(positionUs);
    this.texts.nameChapter(target);
    await moved;
  }
}
