// The browser plays through whatever the computer's sound goes to: nothing to wait for, and no
// speaker to allow.
import type { AudioOutputs } from './types';

export const audioOutputs = {
  ready: () => true,
  playerHoldsPlay: false,
  offerConnection: async () => false,
  subscribe: () => () => {},
  speakerByDefault: () => false,
  allowSpeaker: () => {},
} satisfies AudioOutputs;
