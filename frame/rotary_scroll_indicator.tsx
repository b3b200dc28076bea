import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Path, Svg } from '../ui/kit/svg/svg';
import { cssColor, opaque } from '../ui/theme/theme';
import { useTheme, useThemeArgb } from '../ui/theme/theme_context';
import { arcPath, indicatorThumb, trackSweepDegrees } from './indicator_geometry';
import type { PageController } from './page_controller';

const inset = 1;
const thickness = 2;

/**
 * The arc on the right edge of the round screen. It stays hidden until its controller has moved
 * or the page has been rebuilt after its first layout, and hides again only while the screen is
 * ambient. It takes no touch.
 */
export function RotaryScrollIndicator({ controller, build }: { controller: PageController; build: number }) {
  const [size, setSize] = useState(0);
  const [moved, markMoved] = useReducer(() => true, false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The build of the page at the first layout; any later build of the page wakes the indicator.
  const firstLaidOutBuild = useRef<number | null>(null);
  useEffect(() => {
    if (size > 0 && firstLaidOutBuild.current === null) firstLaidOutBuild.current = build;
  }, [size, build]);
  const rebuilt = firstLaidOutBuild.current !== null && build !== firstLaidOutBuild.current;
  useEffect(() => {
    let seenOffset = controller.offset;
    const listener = () => {
      if (controller.offset !== seenOffset) markMoved();
      seenOffset = controller.offset;
      redraw();
    };
    return controller.subscribe(listener);
  }, [controller]);

  const highlight = useThemeArgb('highlight');
  // Ambient shows only what a glance needs, and the arc is not among it.
  const { ambient } = useTheme();
  const visible = (moved || rebuilt) && !ambient;
  const { start, sweep } = indicatorThumb(
    controller.offset,
    controller.viewportHeight,
    controller.contentHeight,
  );
  const c = size / 2;
  const r = c - inset - thickness / 2;
  const top = -trackSweepDegrees / 2;
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="rotary-scroll-indicator"
      onLayout={(e) => setSize(Math.min(e.nativeEvent.layout.width, e.nativeEvent.layout.height))}
    >
      {visible && size > 0 ? (
        <Svg width={size} height={size} testID="rotary-scroll-indicator-arc">
          <Path
            d={arcPath(c, c, r, top, top + trackSweepDegrees)}
            stroke={cssColor(highlight)}
            strokeWidth={thickness}
            strokeLinecap="round"
            fill="none"
          />
          <Path
            testID="rotary-scroll-indicator-thumb"
            d={arcPath(c, c, r, top + start, top + start + sweep)}
            stroke={cssColor(opaque(highlight))}
            strokeWidth={thickness}
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      ) : null}
    </View>
  );
}
