// Keeps the system's media controls (the notification, the browser's media session) current with
// the book: the chapter playing now as title, and the book position and length for the seek bar.
// It follows the player itself, so it stays current while no view is shown (the screen off, the
// controls page up).

import type { ObservableValue, Unsubscribe } from '../../common/observable';
import type { BookEngine, MediaDescription } from '../../platform/audio_engine/types';

/** A move of more than this between two updates is a seek, which the system must be told. */
const JUMP_US = 1_500_000;

export interface NowPlayingBook {
  /** The title line at `positionUs`: all that can change from one position update to the next. */
  titleAt(positionUs: number): string;
  /** What the controls show at `positionUs`. */
  describe(positionUs: number): MediaDescription;
  /** The book's length in seconds; 0 while unknown. */
  durationSeconds(): number;
  /** The playback rate, which the system's seek bar moves on by. */
  readonly rate: ObservableValue<number>;
}

export class NowPlaying {
  private subscriptions: Unsubscribe[] = [];
  private shownTitle: string | null = null;
  private lastUs = 0;
  private lastPlaying = false;

  constructor(
    private readonly player: BookEngine,
    private readonly book: NowPlayingBook,
  ) {}

  /** From a load on: the controls follow the player until `stop`. */
  follow(): void {
    this.stop();
    this.shownTitle = null;
    this.subscriptions = [
      this.player.positions.subscribe((positionUs) => this.onPosition(positionUs)),
      this.player.processingState.subscribe(() => this.showPosition()),
      // A new speed moves the seek bar on at another pace from here.
      this.book.rate.subscribe(() => this.showPosition()),
    ];
  }

  /** Tells the controls anew, for a change the player's updates do not show (a seek, new book data). */
  refresh(): void {
    this.shownTitle = null;
    this.onPosition(this.player.position());
    this.showPosition();
  }

  stop(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  private onPosition(positionUs: number): void {
    const title = this.book.titleAt(positionUs);
    if (title !== this.shownTitle) {
      this.shownTitle = title;
      this.player.describe(this.book.describe(positionUs));
    }
    const playing = this.player.playing();
    const expected = this.lastUs;
    this.lastUs = positionUs;
    // While playing the system moves its seek bar on by itself; it needs telling only at changes.
    if (playing !== this.lastPlaying || Math.abs(positionUs - expected) > JUMP_US) {
      this.lastPlaying = playing;
      this.showPosition();
    }
  }

  private showPosition(): void {
    const durationSeconds = this.book.durationSeconds();
    if (!(durationSeconds > 0)) return;
    const positionSeconds = Math.min(durationSeconds, Math.max(0, this.player.position() / 1_000_000));
    this.player.showPosition({ durationSeconds, positionSeconds, rate: this.book.rate.value });
  }
}
