// A connection that hangs must end in a message, not in a spinner for ever: while playback is
// wanted, loading or buffering may last only so long before the engine gives up on the stream.

import type { ProcessingState } from './types';

export const STALL_LIMIT_MS = 30_000;

export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `stalled` is called once the limit passes with playback still wanted and still waiting. */
  constructor(
    private readonly stillWaiting: () => boolean,
    private readonly stalled: () => void,
  ) {}

  /** Told at every change of state or of whether playback is wanted. */
  watch(state: ProcessingState, wanted: boolean): void {
    if (!((state === 'loading' || state === 'buffering') && wanted)) {
      this.clear();
      return;
    }
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.stillWaiting()) this.stalled();
    }, STALL_LIMIT_MS);
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
