/*
 * Turns plain props into one drawing, either a ring computed by the core's rules or a whole
 * document, using whichever platform's elements `./svg` resolves to.
 */
import type { Fixture } from '../testing/fixture';
import { arcDash, ringRadius } from './core';
import { Circle, Svg, SvgXml } from './svg';

/** A ring with part of its arc drawn (`ring`), or an SVG document at a size (`document`). */
export const svgFixture: Fixture = (props) => {
  const ring = props.ring as { size: number; strokeWidth: number; fraction: number } | undefined;
  if (ring) {
    // The stroke straddles the circle's line, so size 24 and thickness 4 give radius 10 and an
    // outer edge at 12.
    const r = ringRadius(ring.size, ring.strokeWidth);
    return (
      <Svg width={ring.size} height={ring.size} testID="drawing">
        <Circle
          testID="arc"
          cx={ring.size / 2}
          cy={ring.size / 2}
          r={r}
          stroke="#fff"
          strokeWidth={ring.strokeWidth}
          strokeDasharray={arcDash(r, ring.fraction)}
          fill="none"
        />
      </Svg>
    );
  }
  // Reached only without a ring, and the cast checks nothing, so `document` must then be given.
  const document = props.document as { xml: string; width: number; height: number };
  return <SvgXml xml={document.xml} width={document.width} height={document.height} />;
};
