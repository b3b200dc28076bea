/*
 * Draws the list for a test in a box of the contract's size, from two props turned into numbers:
 * how many rows, and how tall a header. Each row carries its index in its testID, by which a test
 * tells the drawn rows.
 */
import { Text, View } from 'react-native';
import { FakeScrollBinding } from '../scroll_view/fake';
import type { Fixture } from '../testing/fixture';
import { LIST } from './contract';
import { ListView } from './list_view';

/** A list of `count` rows under a header `header` dp tall, on a screen of the contract's size. */
export const listFixture: Fixture = (props) => {
  const count = Number(props.count);
  // At 0 the list is given no header at all, rather than an empty one.
  const header = Number(props.header);
  const data = Array.from({ length: count }, (_, i) => i);
  return (
    <View style={{ width: LIST.width, height: LIST.viewport }}>
      <ListView
        binding={new FakeScrollBinding()}
        data={data}
        keyExtractor={(item) => String(item)}
        rowHeight={LIST.rowHeight}
        renderItem={({ item }) => (
          <Text testID={`row-${item}`} style={{ height: LIST.rowHeight, color: '#fff' }}>
            Row {item}
          </Text>
        )}
        header={header > 0 ? <View style={{ height: header }} /> : undefined}
        padding={{ horizontal: 0, vertical: 0 }}
      />
    </View>
  );
};
