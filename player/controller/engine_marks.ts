// The book positions the engine tells even while no one looks at the screen: the chapter starts
// (a new title for the system's controls and the listening) and the sleep timer's last steps (its
// fade and its pause, which must come on time with the screen off, where the app's own timers
// rest). Each owner keeps its own set; the engine gets them together.

import type { BookEngine } from '../../platform/audio_engine/types';

export type MarkOwner = 'chapters' | 'sleep';

export class EngineMarks {
  private readonly sets = new Map<MarkOwner, readonly number[]>();

  constructor(private readonly player: Pick<BookEngine, 'setMarks'>) {}

  /** `owner`'s marks from now on, in book microseconds; [] for none. */
  set(owner: MarkOwner, positionsUs: readonly number[]): void {
    this.sets.set(owner, positionsUs);
    const all = new Set<number>();
    for (const marks of this.sets.values()) for (const mark of marks) all.add(Math.round(mark));
    this.player.setMarks([...all].sort((a, b) => a - b));
  }
}
