import type { Locales } from './types';

export interface FakeLocales extends Locales {
  /** The user's 12/24-hour setting, as a watch's settings page changes it. */
  set24HourClock(value: boolean | null): void;
}

export function createFakeLocales(
  tags: readonly string[] = ['en-US'],
  uses24HourClock: boolean | null = null,
): FakeLocales {
  let setting = uses24HourClock;
  return {
    preferred: () => tags,
    uses24HourClock: () => setting,
    set24HourClock: (value) => {
      setting = value;
    },
  } satisfies FakeLocales;
}
