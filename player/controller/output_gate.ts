// Headphones first: a watch plays media through Bluetooth headphones or a speaker, and through its
// own speaker only while the user allows it. Play with no such output opens the system's way to
// connect one and waits; the output that connects, or the speaker allowed, starts the playing. The
// last output going while playing pauses.

import type { AudioOutputs } from '../../platform/audio_output/types';

/** Outputs with no rule: whatever the system routes to will do. */
export const ANY_OUTPUT: AudioOutputs = {
  ready: () => true,
  playerHoldsPlay: false,
  offerConnection: async () => false,
  subscribe: () => () => {},
  speakerByDefault: () => false,
  allowSpeaker: () => {},
};

/** The part of the player the gate drives. */
export interface GatedPlayer {
  play(): Promise<void>;
  pause(): Promise<void>;
  playing(): boolean;
}

export class OutputGate {
  /** A Play waits for an output to connect. */
  private waiting = false;
  /** Bumped by every play and cancel: an answer to an older one is stale. */
  private request = 0;
  private disposed = false;
  private readonly unsubscribe: () => void;

  /** `changed` is told when a Play was held back, when a held one started and when a lost output paused. */
  constructor(
    private readonly outputs: AudioOutputs,
    private readonly player: GatedPlayer,
    private readonly changed: () => void,
  ) {
    this.unsubscribe = outputs.subscribe((ready) => this.onOutputs(ready));
  }

  get waitingForOutput(): boolean {
    return this.waiting;
  }

  /** Plays when an output is there; else offers to connect one and plays once it connects. */
  async play(): Promise<void> {
    if (this.disposed) return;
    const request = ++this.request;
    this.waiting = false;
    // A watch that cannot say has no rule to keep: the system routes as it will.
    if (this.isReady(true)) return this.player.play();
    this.waiting = true;
    this.changed();
    if (this.outputs.playerHoldsPlay) {
      // The player waits for the output itself and offers the way to connect one: asked now, its
      // service comes to the foreground while the app is in front. An output's connecting still
      // plays from here as well, should the player have stopped waiting by then.
      await this.player.play().catch(() => {});
      return;
    }
    await this.outputs.offerConnection().catch(() => false);
    // An output that connected while the offer was being opened, which no change may have told.
    if (this.waiting && request === this.request && this.isReady(false)) this.startWaiting(request);
  }

  /** Pause, or anything else that means "not now": a held Play is dropped. */
  cancel(): void {
    this.request += 1;
    this.waiting = false;
  }

  /** The page is gone: nothing held plays later. */
  dispose(): void {
    this.cancel();
    this.disposed = true;
    this.unsubscribe();
  }

  private isReady(unknown: boolean): boolean {
    try {
      return this.outputs.ready();
    } catch {
      return unknown;
    }
  }

  private onOutputs(ready: boolean): void {
    if (this.disposed) return;
    if (ready) {
      if (this.waiting) this.startWaiting(this.request);
    } else if (this.player.playing()) {
      // Not on through the watch's speaker.
      void this.player
        .pause()
        .catch(() => {})
        .then(() => {
          if (!this.disposed) this.changed();
        });
    }
  }

  private startWaiting(request: number): void {
    if (!this.waiting || request !== this.request) return;
    this.waiting = false;
    void this.player
      .play()
      .catch(() => {})
      .then(() => {
        if (!this.disposed) this.changed();
      });
  }
}
