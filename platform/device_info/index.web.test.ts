/*
 * Checks what `readBrowserDeviceInfo` derives from a navigator-like object, first with full client
 * hints, then through a table of poorer inputs. Table rows give just the release and manufacturer;
 * the shared test body supplies the values common to them.
 */
import { type NavigatorLike, readBrowserDeviceInfo } from './index.web';

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const FIREFOX_WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0';
/**
 * The version is written `10_15_7` here but expected with dots, as `10.15.7`.
 */
const SAFARI_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

const brands = (...names: string[]) => names.map((brand) => ({ brand, version: '126' }));

describe('browser device information', () => {
  it('takes the client hints, high-entropy values included', async () => {
    const nav: NavigatorLike = {
      userAgent: CHROME_ANDROID,
      userAgentData: {
        brands: brands('Not/A)Brand', 'Chromium', 'Google Chrome'),
        getHighEntropyValues: async () => ({ platformVersion: '14.0.0', model: 'Pixel Watch 2' }),
      },
    };
    // The release is the hint's `14.0.0`, not the user agent's `14`, so hints win. `Google` is
    // expected although `Chromium` comes earlier in the brands.
    await expect(readBrowserDeviceInfo(nav)).resolves.toEqual({
      release: '14.0.0',
      sdkInt: 0,
      device: 'Pixel Watch 2',
      model: 'Pixel Watch 2',
      manufacturer: 'Google',
    });
  });

  it.each([
    [
      'a desktop Chromium (empty model)',
      {
        userAgent: CHROME_ANDROID,
        userAgentData: {
          brands: brands('Chromium', 'Not_A Brand'),
          // Empty strings count as missing: the release falls back to `14` from the user agent,
          // the model to `Browser`.
          getHighEntropyValues: async () => ({ platformVersion: '', model: '' }),
        },
      },
      { release: '14', manufacturer: 'Chromium' },
    ],
    [
      'refused high-entropy hints',
      {
        userAgent: CHROME_ANDROID,
        userAgentData: {
          brands: brands('Microsoft Edge', 'Chromium'),
          // The rejection must not reach the caller; the brands still yield `Microsoft`.
          getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')),
        },
      },
      { release: '14', manufacturer: 'Microsoft' },
    ],
    [
      'Firefox without client hints',
      { userAgent: FIREFOX_WINDOWS },
      { release: '10.0', manufacturer: 'Mozilla' },
    ],
    ['Safari without client hints', { userAgent: SAFARI_MAC }, { release: '10.15.7', manufacturer: 'Apple' }],
    ['no navigator at all', undefined, { release: '', manufacturer: 'unknown' }],
  ] as const)('falls back for %s', async (_case, nav, expected) => {
    await expect(readBrowserDeviceInfo(nav as NavigatorLike | undefined)).resolves.toEqual({
      sdkInt: 0,
      device: 'Browser',
      model: 'Browser',
      ...expected,
    });
  });
});
