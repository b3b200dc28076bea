// The cover's contract on the browser's renderer in Chromium: real pictures that load and fail.
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { COVER_CASES, type CoverAddress } from './contract';

let kit: KitPage;
beforeAll(async () => {
  kit = await openKitPage();
});
afterAll(async () => {
  await kit.close();
  await closeKitBrowser();
});

// A 1 by 1 PNG, in two colours, and bytes no decoder takes for a picture.
const PICTURES: { [name: string]: string } = {
  good: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  other:
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  broken: 'data:image/png;base64,AAAAAAAA',
};
const address = (name: CoverAddress) => (name === null ? null : PICTURES[name]);

describe('the browser’s cover', () => {
  it.each(COVER_CASES)('$name', async ({ ambient, lowBit, addresses, drawn, filter }) => {
    // The same fixture drawn again with a new address: a new address on the same cover.
    await kit.render('cover_image', { ambient, lowBit: lowBit === true, uri: address(addresses[0]) });
    for (const [index, name] of addresses.entries()) {
      if (index > 0) await kit.call('show', address(name));
      // Until the picture has loaded or failed.
      await kit.page.waitForFunction(() => [...document.images].every((image) => image.complete));
      await kit.settle();
    }
    const cover = kit.page.getByTestId('cover');
    const shown = await cover.evaluate((box) => ({
      drawn: box.querySelector('img')?.getAttribute('src') ?? null,
      filter: getComputedStyle(box).filter,
    }));
    expect(shown).toEqual({ drawn: address(drawn), filter: filter ?? 'none' });
  });
});
