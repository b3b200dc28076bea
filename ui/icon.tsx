import { View } from 'react-native';
import { type IconName, iconPaths } from './icon_paths';
import { Path, Svg } from './kit/svg/svg';

export type { IconName };

/** A Material icon drawn from its SVG path; `testID` is the icon's name. */
export function Icon({ name, color, size = 24 }: { name: IconName; color: string; size?: number }) {
  return (
    <View testID={name} style={{ width: size, height: size }} pointerEvents="none">
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={iconPaths[name]} fill={color} />
      </Svg>
    </View>
  );
}
