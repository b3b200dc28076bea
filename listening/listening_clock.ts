// Counts the audio actually heard: what the server keeps as listening time. Between two position
// samples taken while the engine played, the time heard is the smaller of how far the position
// moved and how much time passed, so a seek forward or a chapter jump adds nothing of its own (a
// few milliseconds at most), a seek back adds nothing, and a pause or a stall stops the count.
// At a speed the position moves faster or slower than the time heard: its move counts divided by
// the speed that held between the two samples, so a minute at 1.5 is a minute, not ninety seconds.

export class ListeningClock {
  private last: { readonly positionUs: number; readonly at: number; readonly playing: boolean } | null = null;
  private heardMs = 0;
  private rate = 1;

  constructor(private readonly now: () => number = Date.now) {}

  /** A position of the engine and whether it plays from here on. */
  sample(positionUs: number, playing: boolean): void {
    const at = this.now();
    const last = this.last;
    // A position asked for between the engine's own updates may not have moved yet; the time
    // since the last move stays to be matched against the move when it shows.
    if (last && positionUs === last.positionUs) {
      this.last = { positionUs, at: last.at, playing };
      return;
    }
    // Either end playing: an engine tells no new position when playback starts where it stands,
    // so the first step after a start arrives with the start's sample still saying "paused".
    if (last && (last.playing || playing)) {
      // Whole microseconds of media, as positions are: a tenth's division leaves no drift behind.
      const movedMs = Math.round((positionUs - last.positionUs) / this.rate) / 1000;
      const passedMs = at - last.at;
      if (movedMs > 0 && passedMs > 0) this.heardMs += Math.min(movedMs, passedMs);
    }
    this.last = { positionUs, at, playing };
  }

  /**
   * The playback rate from the last sample on. Take a sample at the change first, so what played
   * before it counts at the rate it played at.
   */
  setSpeed(rate: number): void {
    if (rate > 0 && Number.isFinite(rate)) this.rate = rate;
  }

  /**
   * The position is about to jump (a seek the app asks for): what played up to `positionUs` counts,
   * the jump does not. The count goes on from `targetUs`, where the engine is told to go (an engine
   * already there tells no new position), or afresh from the next sample when the target is unknown.
   */
  jump(positionUs: number, playing: boolean, targetUs?: number): void {
    this.sample(positionUs, playing);
    this.last = targetUs === undefined ? null : { positionUs: targetUs, at: this.now(), playing };
  }

  /** The whole milliseconds heard since the last take; the fraction waits for the next one. */
  take(): number {
    const whole = Math.floor(this.heardMs);
    this.heardMs -= whole;
    return whole;
  }
}
