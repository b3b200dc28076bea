import { Text, View } from 'react-native';
import type { Fixture } from '../testing/fixture';
import type { MarqueeMotion as Motion } from './core';
import { MarqueeMotion } from './marquee_motion';
import { ScrollingText } from './scrolling_text';

/**
 * With `motion`, the moving line alone, given that schedule; with `text`, the whole marquee in a
 * box `viewport` dp wide, measuring the text as the browser draws it.
 */
export const marqueeFixture: Fixture = (props) => {
  if (props.text !== undefined)
    return (
      <View style={{ width: Number(props.viewport) }}>
        <ScrollingText text={String(props.text)} style={{ fontSize: 12, color: '#fff' }} />
      </View>
    );
  return (
    <MarqueeMotion motion={(props.motion as Motion | null) ?? null} style={{ width: 400 }}>
      <Text style={{ color: '#fff' }}>Line</Text>
    </MarqueeMotion>
  );
};
