import { Text, View } from 'react-native';
import type { Fixture } from '../testing/fixture';
import { PAGER } from './contract';
import { FakeScrollBinding } from './fake';
import { Pager } from './pager';

/** A pager of the contract's pages, each naming itself. */
export const pagerFixture: Fixture = () => {
  const pages = Array.from({ length: PAGER.pageCount }, (_, i) => () => (
    <Text testID={`page-${i}`} style={{ color: '#fff' }}>
      Page {i}
    </Text>
  ));
  return (
    <View style={{ width: PAGER.width, height: PAGER.pageHeight }}>
      <Pager binding={new FakeScrollBinding()} pages={pages} />
    </View>
  );
};
