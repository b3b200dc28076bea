import { createRef } from 'react';
import { Text, View } from 'react-native';
import type { Fixture } from '../testing/fixture';
import { WIDTH } from './contract';
import type { SwipeMotion } from './props';
import { SwipeLayer } from './swipe_layer';

/** A layer of the contract's width over a box of its own; its motion is exposed as `motion.*`. */
export const swipeLayerFixture: Fixture = (_props, _record, expose) => {
  const motion = createRef<SwipeMotion>();
  expose('follow', (dx: number) => motion.current?.follow(dx));
  expose('springBack', () => motion.current?.springBack());
  expose('reset', () => motion.current?.reset());
  return (
    <View style={{ width: WIDTH, height: 100, position: 'relative' }}>
      <SwipeLayer motion={motion} viewRef={createRef<View>()} width={WIDTH} testID="layer">
        <Text style={{ color: '#fff' }}>Page</Text>
      </SwipeLayer>
    </View>
  );
};
