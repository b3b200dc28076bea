/*
 * Gives tests a `Locales` that answers with a fixed tag list.
 */
import type { Locales } from './types';

export function createFakeLocales(tags: readonly string[] = ['en-US']): Locales {
  return { preferred: () => tags } satisfies Locales;
}
