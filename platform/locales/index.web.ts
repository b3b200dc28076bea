import type { Locales } from './types';

const preferred = (): readonly string[] =>
  typeof navigator !== 'undefined' ? [...(navigator.languages ?? [navigator.language])] : [];

// A browser has no setting of its own: the hour cycle of its first language is the user's choice.
function hourCycleOf(language: string | undefined): boolean | null {
  try {
    const cycle = new Intl.DateTimeFormat(language, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === undefined ? null : cycle === 'h23' || cycle === 'h24';
  } catch {
    return null;
  }
}

// A formatter is costly to make (tens of ms on a slow device the first time) and the clock asks at
// each draw: the answer is kept for the language it was worked out for.
let known: { language: string | undefined; uses24: boolean | null } | null = null;

export const locales = {
  preferred,
  uses24HourClock: () => {
    const language = preferred()[0];
    if (known?.language !== language) known = { language, uses24: hourCycleOf(language) };
    return known.uses24;
  },
} satisfies Locales;
