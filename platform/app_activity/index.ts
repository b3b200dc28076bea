/*
 * Turns React Native's AppState changes into leave and return calls: each status but 'active'
 * counts as leaving, so 'inactive' followed by 'background' calls the leave listener twice.
 */
import { AppState } from 'react-native';
import type { AppActivity } from './types';

export const appActivity = {
  onLeave(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status !== 'active') listener();
    });
    return () => subscription.remove();
  },
  onReturn(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') listener();
    });
    return () => subscription.remove();
  },
} satisfies AppActivity;
