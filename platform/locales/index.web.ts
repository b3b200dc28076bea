import type { Locales } from './types';

const preferred = (): readonly string[] =>
  typeof navigator !== 'undefined' ? [...(navigator.languages ?? [navigator.language])] : [];

export const locales = {
  preferred,
  // A browser has no setting of its own: the hour cycle of its first language is the user's choice.
  uses24HourClock: () => {
    try {
      const cycle = new Intl.DateTimeFormat(preferred()[0], { hour: 'numeric' }).resolvedOptions().hourCycle;
      return cycle === undefined ? null : cycle === 'h23' || cycle === 'h24';
    } catch {
      return null;
    }
  },
} satisfies Locales;
