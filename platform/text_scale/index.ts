/*
 * Reads the font scale afresh on each call and passes it on at every change of dimensions, even
 * when the scale itself stayed the same.
 */
import { Dimensions, PixelRatio } from 'react-native';
import type { TextScale } from './types';

export const textScale = {
  current: () => PixelRatio.getFontScale(),
  subscribe(listener: (factor: number) => void) {
    const subscription = Dimensions.addEventListener('change', ({ window }) => listener(window.fontScale));
    return () => subscription.remove();
  },
} satisfies TextScale;
