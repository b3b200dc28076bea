import { ToastAndroid } from 'react-native';
import type { Toast } from './types';

export const toast = {
  async show(message: string) {
    ToastAndroid.showWithGravity(message, ToastAndroid.SHORT, ToastAndroid.CENTER);
  },
} satisfies Toast;
