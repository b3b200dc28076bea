/*
 * Checks the ring geometry and the resized document tag as plain numbers and strings, with no
 * renderer involved.
 */
import { SVG_CASES } from './contract';
import { arcDash, ringRadius, sizedSvgXml } from './core';

const round = (n: number) => Math.round(n * 100) / 100;

describe('the SVG drawing rules', () => {
  it.each(SVG_CASES)('$name', (c) => {
    if ('ring' in c) {
      const r = ringRadius(c.ring.size, c.ring.strokeWidth);
      expect({ r, dash: arcDash(r, c.ring.fraction).split(' ').map(Number).map(round) }).toEqual({
        r: c.r,
        dash: c.dash,
      });
    } else {
      const tag = sizedSvgXml(c.document.xml, c.document.width, c.document.height).match(/<svg\b[^>]*>/)?.[0];
      // With the `g` flag `match` returns each whole match, so a one-item list also proves that
      // the written width of 10 was removed, not merely joined by a second one.
      expect(tag?.match(/\swidth="(\d+)"/g)).toEqual([` width="${c.width}"`]);
      expect(tag?.match(/\sheight="(\d+)"/g)).toEqual([` height="${c.height}"`]);
    }
  });

  it('leaves the drawing inside the document as it was', () => {
    const xml = '<svg width="1" height="1"><rect width="5" height="6"/></svg>';
    expect(sizedSvgXml(xml, 8, 9)).toBe(
      '<svg width="8" height="9" style="display:block"><rect width="5" height="6"/></svg>',
    );
  });
});
