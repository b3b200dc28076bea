import { View } from 'react-native';
import { Path, Svg } from './kit/svg/svg';

/** A Material icon: its name (the `testID` it is drawn with) and its SVG path. Each page keeps its own set. */
export interface IconGlyph {
  readonly name: string;
  readonly path: string;
}

/** A Material icon drawn from its SVG path; `testID` is the icon's name. */
export function Icon({ icon, color, size = 24 }: { icon: IconGlyph; color: string; size?: number }) {
  return (
    <View testID={icon.name} style={{ width: size, height: size }} pointerEvents="none">
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={icon.path} fill={color} />
      </Svg>
    </View>
  );
}
