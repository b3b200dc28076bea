/*
 * Answers with the browser's languages, or none where `navigator` is missing.
 */
import type { Locales } from './types';

export const locales = {
  preferred: () =>
    typeof navigator !== 'undefined' ? [...(navigator.languages ?? [navigator.language])] : [],
} satisfies Locales;
