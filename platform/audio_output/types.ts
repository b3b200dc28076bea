import type { Unsubscribe } from '../../common/observable';

/**
 * Where media may play. On a watch that is a Bluetooth output (headphones, a speaker), and the
 * watch's own speaker only while the user allows it; elsewhere wherever the system routes it.
 */
export interface AudioOutputs {
  /** Whether media may play now; answered at once, so that a Play with an output starts at once. */
  ready(): boolean;
  /**
   * Whether the player itself holds back a Play with no output to play on (the watch's playback
   * service: it opens the system's way to connect one and plays once one connects). A held Play
   * then goes to the player at once, so that its service comes to the foreground while the app is
   * in front, never later from the background, and no second way to connect is opened.
   */
  readonly playerHoldsPlay: boolean;
  /**
   * Opens the system's way to connect an output: the media output switcher where the watch has
   * one (Wear OS 5 and later), else its Bluetooth settings. Resolves once opened; false when the
   * watch offers neither.
   */
  offerConnection(): Promise<boolean>;
  /**
   * Every change of whether media may play (an output connected, the last one went, the speaker
   * allowed or no longer); returns the cancel.
   */
  subscribe(listener: (ready: boolean) => void): Unsubscribe;
  /**
   * Whether the speaker is allowed until the user says otherwise: on a watch that cannot pair
   * headphones (no Bluetooth) and on an emulator; answered at once.
   */
  speakerByDefault(): boolean;
  /**
   * The user's choice of the watch speaker, told at start and at each change: while allowed, media
   * may play with no Bluetooth output, and the playback service lets the speaker count as well.
   */
  allowSpeaker(allowed: boolean): void;
}
