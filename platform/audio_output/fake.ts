// For tests: a watch whose Bluetooth output the test connects and disconnects, counting the offers,
// with the watch speaker allowed or not as the native outputs do.
import { Listeners, type Unsubscribe } from '../../common/observable';
import type { AudioOutputs } from './types';

export class FakeAudioOutputs implements AudioOutputs {
  /** How many times the system's way to connect an output was opened. */
  offers = 0;
  /** When false, the watch offers no way to connect one. */
  canOffer = true;
  /** As the watch's outputs: the player holds back a Play itself. */
  playerHoldsPlay = false;
  /** What `speakerByDefault` answers: a watch without Bluetooth, or an emulator. */
  speakerFirst = false;
  /** Every choice told by `allowSpeaker`, in order. */
  readonly speakerChoices: boolean[] = [];

  private speaker = false;
  private readonly listeners = new Listeners<boolean>();

  /** Written by a test on its own, it changes the answer of `ready` and tells no listener. */
  constructor(public connected = true) {}

  ready(): boolean {
    return this.speaker || this.connected;
  }

  async offerConnection(): Promise<boolean> {
    this.offers += 1;
    return this.canOffer;
  }

  subscribe(listener: (ready: boolean) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  speakerByDefault(): boolean {
    return this.speakerFirst;
  }

  allowSpeaker(allowed: boolean): void {
    this.speakerChoices.push(allowed);
    if (this.speaker === allowed) return;
    this.speaker = allowed;
    if (!this.connected) this.listeners.notify(allowed);
  }

  /** Headphones connected (true) or the last output went (false). */
  setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.listeners.notify(this.speaker || connected);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

export const createFakeAudioOutputs = (connected?: boolean) =>
  new FakeAudioOutputs(connected) satisfies AudioOutputs;
