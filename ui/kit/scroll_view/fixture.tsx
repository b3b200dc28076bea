import { Text, View } from 'react-native';
import type { Fixture } from '../testing/fixture';
import { PAGER } from './contract';
import { FakeScrollBinding } from './fake';
import { Pager } from './pager';

/** A pager of the contract's pages, each naming itself, the last one running on below the screen. */
export const pagerFixture: Fixture = () => {
  const last = PAGER.pageCount - 1;
  const pages = Array.from({ length: PAGER.pageCount }, (_, i) => () => (
    <View style={i === last ? { height: PAGER.lastPageHeight } : undefined}>
      <Text testID={`page-${i}`} style={{ color: '#fff' }}>
        Page {i}
      </Text>
    </View>
  ));
  return (
    <View style={{ width: PAGER.width, height: PAGER.pageHeight }}>
      <Pager binding={new FakeScrollBinding()} pages={pages} />
    </View>
  );
};
