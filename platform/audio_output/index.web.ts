// The browser plays through whatever the computer's sound goes to: nothing to wait for.
import type { AudioOutputs } from './types';

export const audioOutputs = {
  ready: () => true,
  offerConnection: async () => false,
  subscribe: () => () => {},
} satisfies AudioOutputs;
