/*
 * Answers with the device's language tags, asking `expo-localization` on each call.
 */
import { getLocales } from 'expo-localization';
import type { Locales } from './types';

export const locales = {
  preferred: () => getLocales().map((locale) => locale.languageTag),
} satisfies Locales;
