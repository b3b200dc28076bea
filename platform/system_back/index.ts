import { BackHandler } from 'react-native';
import type { SystemBack } from './types';

export const systemBack = {
  subscribe(handler: () => boolean) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  pagePushed() {},
} satisfies SystemBack;
