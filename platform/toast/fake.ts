/*
 * Records messages in the order shown, and displays nothing.
 */
import type { Toast } from './types';

export function createFakeToast(): Toast & { shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    async show(message: string) {
      shown.push(message);
    },
  };
}
