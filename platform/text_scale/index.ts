/*
 * Reads the font scale afresh on each call and follows later changes through the window's
 * dimensions.
 */
import { Dimensions, PixelRatio } from 'react-native';
import { deliver } from '../../common/observable';
import type { TextScale } from './types';

export const textScale = {
  current: () => PixelRatio.getFontScale(),
  subscribe(listener: (factor: number) => void) {
    // A change of size alone also arrives here, so a factor may repeat.
    const subscription = Dimensions.addEventListener('change', ({ window }) =>
      deliver(listener, window.fontScale),
    );
    return () => subscription.remove();
  },
} satisfies TextScale;
