import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useAmbientDetails, useShownMinute } from './ambient_screen';
import { burnInOffset } from './burn_in_offset';
import { useTheme } from './theme/theme_context';

/**
 * Moves what it holds by the minute's burn-in offset while the screen is ambient and asks for it;
 * elsewhere it stands where it belongs. Only this wrapper redraws at the minute: its children are
 * the same elements each time.
 */
export function BurnInShift({ children }: { children: ReactNode }) {
  const { ambient } = useTheme();
  const { burnInProtection } = useAmbientDetails();
  const minute = useShownMinute();
  const shifted = ambient && burnInProtection;
  const { x, y } = shifted ? burnInOffset(minute) : { x: 0, y: 0 };
  return (
    <View
      testID="burn-in-shift"
      style={[{ flex: 1 }, shifted ? { transform: [{ translateX: x }, { translateY: y }] } : null]}
    >
      {children}
    </View>
  );
}
