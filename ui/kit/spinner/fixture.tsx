import { View } from 'react-native';
import type { Fixture } from '../testing/fixture';
import { Spinning } from './spinning';

/** A spinner of the given period over a marked square, turning unless `still`. */
export const spinnerFixture: Fixture = (props) => (
  <Spinning size={24} periodMs={Number(props.periodMs)} still={props.still === true}>
    <View testID="ring" style={{ width: 24, height: 24, backgroundColor: '#fff' }} />
  </Spinning>
);
