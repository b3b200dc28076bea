import { getCalendars, getLocales } from 'expo-localization';
import type { Locales } from './types';

export const locales = {
  preferred: () => getLocales().map((locale) => locale.languageTag),
  // Android's own 12/24-hour setting (DateFormat.is24HourFormat), which follows the language
  // until the user sets it.
  uses24HourClock: () => getCalendars()[0]?.uses24hourClock ?? null,
} satisfies Locales;
