import { BackHandler } from 'react-native';
import type { SystemBack } from './types';

export const systemBack = {
  subscribe(handler: () => boolean) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  pagePushed() {},
  // The Android back gesture keeps no history of ours: nothing to drop.
  pagesDropped() {},
} satisfies SystemBack;
