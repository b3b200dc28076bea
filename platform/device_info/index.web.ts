// Browser: User-Agent Client Hints where the browser has them (Chromium), the UA text otherwise.
import type { DeviceInfo, DeviceInformation } from './types';

interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

interface HighEntropyValues {
  readonly platformVersion?: string;
  readonly model?: string;
}

/** The part of `navigator.userAgentData` read here (not yet in TypeScript's DOM types). */
export interface UserAgentDataLike {
  readonly brands?: readonly BrandVersion[];
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

export interface NavigatorLike {
  readonly userAgent?: string;
  readonly userAgentData?: UserAgentDataLike;
}

const FALLBACK_MODEL = 'Browser';

// The made-up entries that browsers mix into the brand list so that sites don't match on it.
const GREASE_BRAND = /not.?a.?brand/i;

const MAKERS: Readonly<Record<string, string>> = {
  'Google Chrome': 'Google',
  'Microsoft Edge': 'Microsoft',
};

function releaseFromUserAgent(userAgent: string): string {
  const patterns: readonly RegExp[] = [
    /Android ([\d.]+)/,
    /Windows NT ([\d.]+)/,
    /(?:iPhone|CPU) OS ([\d_]+)/,
    /Mac OS X ([\d_.]+)/,
    /CrOS \S+ ([\d.]+)/,
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(userAgent);
    if (match) return match[1].replaceAll('_', '.');
  }
  return '';
}

function manufacturerFromBrands(brands: readonly BrandVersion[]): string | null {
  const real = brands.map((entry) => entry.brand).filter((brand) => !GREASE_BRAND.test(brand));
  // "Chromium" is listed beside the product by every Chromium-based browser; the product says more.
  const brand = real.find((name) => name !== 'Chromium') ?? real[0];
  if (!brand) return null;
  return MAKERS[brand] ?? brand.split(' ')[0];
}

function manufacturerFromUserAgent(userAgent: string): string {
  if (/Firefox\//.test(userAgent)) return 'Mozilla';
  if (/Safari\//.test(userAgent) && !/Chrom(e|ium)\//.test(userAgent)) return 'Apple';
  return 'unknown';
}

async function highEntropyValues(data: UserAgentDataLike | undefined): Promise<HighEntropyValues> {
  if (!data?.getHighEntropyValues) return {};
  try {
    return await data.getHighEntropyValues(['platformVersion', 'model']);
  } catch {
    // The browser may refuse the hints; the low-entropy answers still serve.
    return {};
  }
}

/** Reads the device information from `nav`; exported apart so it can be given a stand-in. */
export async function readBrowserDeviceInfo(nav: NavigatorLike | undefined): Promise<DeviceInfo> {
  const userAgent = nav?.userAgent ?? '';
  const data = nav?.userAgentData;
  const values = await highEntropyValues(data);
  const model = values.model || FALLBACK_MODEL;
  return {
    release: values.platformVersion || releaseFromUserAgent(userAgent),
    sdkInt: 0,
    device: model,
    model,
    manufacturer: manufacturerFromBrands(data?.brands ?? []) ?? manufacturerFromUserAgent(userAgent),
  };
}

export const deviceInformation = {
  read: () => readBrowserDeviceInfo(globalThis.navigator as NavigatorLike | undefined),
} satisfies DeviceInformation;
