// The SVG contract on the watch's renderer: react-native-svg's elements as they reach the native
// views.
import { render, screen } from '@testing-library/react-native';
import { SVG_CASES } from './contract';
import { arcDash, ringRadius } from './core';
import { Circle, Svg, SvgXml } from './svg';

/**
 * The contract holds two decimals: 0.3 of a radius 10 circle is 18.8496 and becomes 18.85.
 */
const round = (n: number) => Math.round(n * 100) / 100;

type Node = ReturnType<typeof screen.getByTestId>;

describe('the watch’s SVG', () => {
  it.each(SVG_CASES)('$name', (c) => {
    if ('ring' in c) {
      const { size, strokeWidth, fraction } = c.ring;
      // Radius and dash come from the core, as in the fixture, so this case shows whether they
      // reach the native view unchanged.
      const r = ringRadius(size, strokeWidth);
      render(
        <Svg width={size} height={size}>
          <Circle
            testID="arc"
            cx={size / 2}
            cy={size / 2}
            r={r}
            strokeWidth={strokeWidth}
            strokeDasharray={arcDash(r, fraction)}
            fill="none"
            stroke="#fff"
          />
        </Svg>,
      );
      const arc = screen.getByTestId('arc');
      // The dash may arrive as one string or as a list of parts; wrapping, flattening and
      // splitting bring both forms to the same list of numbers.
      const dash = [arc.props.strokeDasharray]
        .flat()
        .flatMap((part: string | number) => String(part).split(/[ ,]+/))
        .map(Number);
      expect({ r: Number(arc.props.r), dash: dash.map(round) }).toEqual({ r: c.r, dash: c.dash });
    } else {
      const { xml, width, height } = c.document;
      render(<SvgXml xml={xml} width={width} height={height} />);
      // The native view react-native-svg draws the document into, sized by the box it is given.
      const drawn = screen.UNSAFE_root.findAll(
        (node: Node) => typeof node.type === 'string' && node.props.bbWidth !== undefined,
      )[0];
      // `drawn` is the first host element with a `bbWidth`. The document is written as 10 by 10,
      // so reading 30 by 20 here proves the given size won. `Number` accepts the size as text or
      // as a number.
      expect({ width: Number(drawn.props.bbWidth), height: Number(drawn.props.bbHeight) }).toEqual({
        width: c.width,
        height: c.height,
      });
    }
  });
});
