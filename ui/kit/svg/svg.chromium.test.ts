// The SVG contract on the browser's renderer in Chromium: the page's own SVG elements, read as
// the browser lays them out.
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { SVG_CASES } from './contract';

let kit: KitPage;
// One page is opened for the whole suite, and each case renders into it.
beforeAll(async () => {
  kit = await openKitPage();
});
afterAll(async () => {
  await kit.close();
  await closeKitBrowser();
});

const round = (n: number) => Math.round(n * 100) / 100;

describe('the browser’s SVG', () => {
  it.each(SVG_CASES)('$name', async (c) => {
    if ('ring' in c) {
      await kit.render('svg', { ring: c.ring });
      const drawn = await kit.page.getByTestId('arc').evaluate((arc) => ({
        r: (arc as SVGCircleElement).r.baseVal.value,
        dash: getComputedStyle(arc).strokeDasharray,
      }));
      // The computed style carries units and may separate its parts by commas, so the split takes
      // either separator and `parseFloat` drops the `px`.
      const dash = drawn.dash.split(/[ ,]+/).map((part) => round(Number.parseFloat(part)));
      expect({ r: drawn.r, dash }).toEqual({ r: c.r, dash: c.dash });
    } else {
      await kit.render('svg', { document: c.document });
      const box = await kit.page.locator('#stage svg').evaluate((svg) => svg.getBoundingClientRect());
      // The box is measured in page pixels, after any scaling of the stage; dividing by
      // `kit.scale` brings it back to the units the contract uses.
      expect({ width: box.width / kit.scale, height: box.height / kit.scale }).toEqual({
        width: c.width,
        height: c.height,
      });
    }
  });
});
