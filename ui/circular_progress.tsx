import { View } from 'react-native';
import { Spinning } from './kit/spinner/spinning';
import { arcDash, ringRadius } from './kit/svg/core';
import { Circle, Svg } from './kit/svg/svg';
import { ambientGrey, cssColor } from './theme/theme';
import { useTheme, useThemeColor } from './theme/theme_context';

const ambientTrack = cssColor(((0x4d << 24) | (ambientGrey & 0xffffff)) >>> 0);

interface Props {
  color: string;
  strokeWidth?: number;
  /** Outer box; the ring is inset 12 on every side, as the player's controls place it. */
  box?: number;
  inset?: number;
  /** What the spinner stands for, for a screen reader ("Signing in"); unnamed when absent. */
  label?: string;
}

/**
 * A spinner while `value` is null, else a ring of how far. In ambient both are drawn in the
 * scheme's grey whatever colour was asked for, and the spinner stands still: nothing moves there.
 */
export function CircularProgress(props: Props & { value?: number | null; track?: string }) {
  const { ambient, lowBit } = useTheme();
  const grey = useThemeColor('onSurface');
  // The track faint under the arc, so that how far still shows in one grey; none where no grey can be drawn.
  const drawn = ambient ? { ...props, color: grey, track: lowBit ? 'transparent' : ambientTrack } : props;
  return props.value == null ? (
    <Spinner {...drawn} still={ambient} />
  ) : (
    <DeterminateRing {...drawn} value={props.value} />
  );
}

/**
 * How far something is, 0 to 1, as an arc from the top clockwise over a faint full ring; its
 * percentage for a screen reader.
 */
function DeterminateRing({
  color,
  track = 'rgba(255,255,255,0.2)',
  strokeWidth = 4,
  box = 48,
  inset = 12,
  label,
  value,
}: Props & { value: number; track?: string }) {
  const fraction = Math.min(1, Math.max(0, value));
  const size = box - inset * 2;
  const r = ringRadius(size, strokeWidth);
  return (
    <View
      role="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.floor(fraction * 100)}
      style={{ width: box, height: box, padding: inset }}
    >
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={track} strokeWidth={strokeWidth} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap={fraction > 0 ? 'round' : 'butt'}
          strokeDasharray={arcDash(r, fraction)}
          fill="none"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}

function Spinner({ color, strokeWidth = 4, box = 48, inset = 12, label, still }: Props & { still: boolean }) {
  const size = box - inset * 2;
  const r = ringRadius(size, strokeWidth);
  return (
    <View role="progressbar" accessibilityLabel={label} style={{ width: box, height: box, padding: inset }}>
      <Spinning size={size} periodMs={1100} still={still}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={arcDash(r, 0.7)}
            fill="none"
          />
        </Svg>
      </Spinning>
    </View>
  );
}
