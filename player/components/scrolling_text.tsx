import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Text, type TextStyle, View } from 'react-native';

const speedPxPerSecond = 25;
const pauseMs = 1000;
// The line is laid out in a box this wide so that its natural width can be read off its layout: a
// text box inside the (narrower) viewport would be squeezed to the viewport's width instead.
const lineBox = 8192;
// The browser has no native animation driver; on the watch the marquee runs off the JS thread.
const useNativeDriver = Platform.OS !== 'web';

interface ScrollingTextProps {
  text: string;
  style: TextStyle;
}

/**
 * One line of text. It stands still when it fits; otherwise the line reads the text, a space and
 * the text again, and moves left at 25 px/s until the second copy stands where the first began,
 * jumps back, pauses a second and goes again. It takes no touch and cannot be selected.
 */
export const ScrollingText = memo(function ScrollingText({ text, style }: ScrollingTextProps) {
  const [viewport, setViewport] = useState<number | null>(null);
  return (
    <View
      style={{ alignSelf: 'stretch', overflow: 'hidden' }}
      pointerEvents="none"
      onLayout={(e) => setViewport(e.nativeEvent.layout.width)}
    >
      {/* A new text starts over: measured anew, scrolled from its beginning. */}
      <MarqueeLine key={text} text={text} style={style} viewport={viewport} />
    </View>
  );
});

function MarqueeLine({ text, style, viewport }: ScrollingTextProps & { viewport: number | null }) {
  // Natural widths of the text alone and of the whole line (text, space, text).
  const [textWidth, setTextWidth] = useState<number | null>(null);
  const [lineWidth, setLineWidth] = useState<number | null>(null);
  const offset = useRef(new Animated.Value(0)).current;
  const scrolls = viewport !== null && textWidth !== null && textWidth > viewport;
  // Where the second copy begins: the width of one space plus the text.
  const distance = scrolls && lineWidth !== null ? lineWidth - textWidth : null;

  useEffect(() => {
    if (distance === null || distance <= 0) return;
    let running = true;
    let pass: Animated.CompositeAnimation | null = null;
    let pause: ReturnType<typeof setTimeout> | null = null;
    const run = () => {
      pass = Animated.timing(offset, {
        toValue: -distance,
        duration: (distance / speedPxPerSecond) * 1000,
        easing: Easing.linear,
        useNativeDriver,
      });
      pass.start(({ finished }) => {
        if (!finished || !running) return;
        // The line now looks exactly as it did at the start, so the jump back is not seen.
        offset.setValue(0);
        pause = setTimeout(run, pauseMs);
      });
    };
    run();
    return () => {
      running = false;
      pass?.stop();
      if (pause !== null) clearTimeout(pause);
      offset.setValue(0);
    };
  }, [distance, offset]);

  // A line that fits stands centred, as everything else on the round screen does.
  const centring = !scrolls && viewport !== null && textWidth !== null ? (viewport - textWidth) / 2 : 0;
  return (
    <Animated.View
      testID="scrolling-text-line"
      style={{
        width: lineBox,
        marginLeft: centring,
        flexDirection: 'row',
        alignItems: 'flex-start',
        transform: [{ translateX: offset }],
      }}
    >
      <Text
        numberOfLines={1}
        selectable={false}
        allowFontScaling={false}
        accessibilityLabel={text}
        style={[style, { flexShrink: 0 }]}
        onLayout={(e) => (scrolls ? setLineWidth : setTextWidth)(e.nativeEvent.layout.width)}
      >
        {scrolls ? `${text} ${text}` : text}
      </Text>
    </Animated.View>
  );
}
