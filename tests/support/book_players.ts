// The book players the controllers of a test made, so a leak check can count who listens to them:
// the views subscribe to the book player, which alone listens to the platform engine.
import { BookPlayer } from '../../platform/audio_engine/book_player';

export interface ListenerCounts {
  readonly positions: number;
  readonly processingState: number;
}

/** Starts noting every book player made from now on; call in the test, before the page is shown. */
export function watchBookPlayers(): { latest(): BookPlayer; counts(): ListenerCounts } {
  const made: BookPlayer[] = [];
  const load = BookPlayer.prototype.loadBook;
  jest.spyOn(BookPlayer.prototype, 'loadBook').mockImplementation(function (this: BookPlayer, ...args) {
    if (!made.includes(this)) made.push(this);
    return load.apply(this, args);
  });
  const latest = () => {
    const player = made.at(-1);
    if (!player) throw new Error('no book was loaded');
    return player;
  };
  return {
    latest,
    counts: () => ({
      positions: latest().positions.listenerCount,
      processingState: latest().processingState.listenerCount,
    }),
  };
}
