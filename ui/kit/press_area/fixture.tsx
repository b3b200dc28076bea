import { Text } from 'react-native';
import type { Fixture } from '../testing/fixture';
import { AREA } from './contract';
import { PressArea } from './press_area';

/** The area of the contract's size; held, it is drawn half transparent. */
export const pressAreaFixture: Fixture = (props, record) => (
  <PressArea
    label={String(props.label ?? 'Play')}
    onPress={() => record('press')}
    style={(held) => ({ ...AREA, opacity: held ? 0.5 : 1, backgroundColor: '#333' })}
  >
    <Text style={{ color: '#fff' }}>Play</Text>
  </PressArea>
);
