import { memo, type ReactNode, useMemo } from 'react';
import { View } from 'react-native';
import type { ObservableValue } from '../../common/observable';
import { ringRadius } from '../../ui/kit/svg/core';
import { Circle, Svg } from '../../ui/kit/svg/svg';
import { useThemeColor } from '../../ui/theme/theme_context';
import { RingFill } from './ring_fill';

export interface ChapterRingProps {
  /** How far round the ring is filled, of `steps`. */
  step: ObservableValue<number>;
  steps: number;
  /** The ring's outer diameter; `children` sit in its middle. */
  size: number;
  strokeWidth: number;
  children: ReactNode;
}

/**
 * A ring around the play control that fills as the current chapter plays, from the top and
 * clockwise. Only its filled arc follows the step, so neither the page nor the ring's own frame
 * and track are redrawn for it.
 */
export const ChapterRing = memo(function ChapterRing({
  step: source,
  steps,
  size,
  strokeWidth,
  children,
}: ChapterRingProps) {
  const track = useThemeColor('surfaceContainer');
  const fill = useThemeColor('primary');
  const r = ringRadius(size, strokeWidth);
  // The ring moves a step at a time for as long as the book plays: only its filled arc redraws.
  const overlay = useMemo(
    () => (
      // Over the control, which it rims; taps go through to it.
      // Turned a quarter back, so the fill starts at the top: once, not on the arc at every step.
      <View pointerEvents="none" style={overlayStyle}>
        <Svg width={size} height={size}>
          <Circle cx={size / 2} cy={size / 2} r={r} stroke={track} strokeWidth={strokeWidth} fill="none" />
          <RingFill step={source} steps={steps} size={size} strokeWidth={strokeWidth} color={fill} />
        </Svg>
      </View>
    ),
    [source, steps, size, strokeWidth, r, track, fill],
  );
  return (
    <View
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      testID="chapter-ring"
    >
      {children}
      {overlay}
    </View>
  );
});

const overlayStyle = { position: 'absolute', left: 0, top: 0, transform: [{ rotate: '-90deg' }] } as const;
