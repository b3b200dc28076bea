import { ToastAndroid } from 'react-native';
import type { Toast } from './types';

export const toast = {
  async show(message: string) {
    // A text toast takes no gravity on Android 11 (API 30, the oldest Wear OS here) and later: the
    // system places it, at the bottom of the screen, and a centred one would only pretend.
    ToastAndroid.show(message, ToastAndroid.SHORT);
  },
} satisfies Toast;
