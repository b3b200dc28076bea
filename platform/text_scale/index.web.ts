import type { TextScale } from './types';

// Browsers have no text-scale setting of their own; `?textScale=1.2` lets a preview try one.
function fromAddress(): number {
  if (typeof location === 'undefined') return 1;
  const value = Number(new URLSearchParams(location.search).get('textScale'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

export const textScale = {
  current: fromAddress,
  subscribe: () => () => {},
} satisfies TextScale;
