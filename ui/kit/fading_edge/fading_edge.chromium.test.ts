// The fading edge contract on the browser's renderer in Chromium: the gradient's stops as the
// browser computed them, read back as bands and their opacities.
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { FADE_CASES } from './contract';

let kit: KitPage;
beforeAll(async () => {
  kit = await openKitPage();
});
afterAll(async () => {
  await kit.close();
  await closeKitBrowser();
});

describe('the fading edge contract, in the browser', () => {
  it.each(FADE_CASES.map((row) => [row.name, row]))('%s', async (_, row) => {
    await kit.render('fading_edge', { edge: row.edge, height: row.height });
    await kit.settle();
    const gradient = await kit.page
      .getByTestId('fading-edge')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    // Each band is a colour held between two stops: "<colour> <from>px, <colour> <to>px".
    const stops = [...gradient.matchAll(/((?:rgba?|color)\([^)]*\))\s+([\d.]+)px/g)].map(
      ([, colour, at]) => ({
        opacity:
          /[,/]\s*([\d.]+)\)$/.test(colour) && /rgba|\//.test(colour)
            ? Number(/([\d.]+)\)$/.exec(colour)?.[1])
            : 1,
        at: Number(at),
      }),
    );
    const bands = stops.filter((_, i) => i % 2 === 0);
    expect(bands.map((band) => band.opacity)).toEqual(row.opacities.map((o) => expect.closeTo(o, 2)));
    expect(bands.map((band) => band.at)).toEqual(
      row.opacities.map((_, i) => expect.closeTo(i * row.band, 2)),
    );
  });
});
