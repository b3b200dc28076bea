// The browser goes over whatever network the computer has: nothing to ask for.
import type { Network } from './types';

export const network = {
  requestHighBandwidth: () => ({ granted: true, subscribe: () => () => {}, release: () => {} }),
} satisfies Network;
