import { memo, useState } from 'react';
import { Text, type TextStyle, View } from 'react-native';
import { useAmbientFlag } from '../../theme/theme_context';
import { marqueeSchedule } from './core';
import { MarqueeMotion } from './marquee_motion';

// The line is laid out in a box this wide so that its natural width can be read off its layout: a
// text box inside the (narrower) viewport would be squeezed to the viewport's width instead.
const lineBox = 8192;

interface ScrollingTextProps {
  text: string;
  style: TextStyle;
}

/**
 * One line of text that scrolls by the marquee's schedule when it is wider than its box, except on
 * an ambient screen. It takes no touch and cannot be selected.
 */
export const ScrollingText = memo(function ScrollingText({ text, style }: ScrollingTextProps) {
  const [viewport, setViewport] = useState<number | null>(null);
  const still = useAmbientFlag();
  return (
    <View
      style={{ alignSelf: 'stretch', overflow: 'hidden' }}
      pointerEvents="none"
      onLayout={(e) => setViewport(e.nativeEvent.layout.width)}
    >
      {/* A new text starts over: measured anew, scrolled from its beginning. */}
      <MarqueeLine key={text} text={text} style={style} viewport={viewport} still={still} />
    </View>
  );
});

function MarqueeLine({
  text,
  style,
  viewport,
  still,
}: ScrollingTextProps & { viewport: number | null; still: boolean }) {
  // Natural widths of the text alone and of the doubled line (text, space, text).
  const [textWidth, setTextWidth] = useState<number | null>(null);
  const [lineWidth, setLineWidth] = useState<number | null>(null);
  const { doubled, centring, motion } = marqueeSchedule({ viewport, textWidth, lineWidth }, still);
  return (
    <MarqueeMotion
      motion={motion}
      // A line that fits stands centred, as everything else on the round screen does.
      style={{ width: lineBox, marginLeft: centring, flexDirection: 'row', alignItems: 'flex-start' }}
    >
      <Text
        numberOfLines={1}
        selectable={false}
        allowFontScaling={false}
        accessibilityLabel={text}
        style={[style, { flexShrink: 0 }]}
        onLayout={(e) => (doubled ? setLineWidth : setTextWidth)(e.nativeEvent.layout.width)}
      >
        {doubled ? `${text} ${text}` : text}
      </Text>
    </MarqueeMotion>
  );
}
