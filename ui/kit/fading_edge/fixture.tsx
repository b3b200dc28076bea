import { View } from 'react-native';
import { ThemeProvider } from '../../theme/theme_context';
import type { Fixture } from '../testing/fixture';
import { FadingEdge } from './fading_edge';

/** A fading edge over a box 40 dp tall, in the everyday theme. */
export const fadingEdgeFixture: Fixture = (props) => (
  <ThemeProvider ambient={false}>
    <View style={{ width: 100, height: 40, position: 'relative' }}>
      <FadingEdge edge={props.edge === 'bottom' ? 'bottom' : 'top'} height={Number(props.height)} />
    </View>
  </ThemeProvider>
);
