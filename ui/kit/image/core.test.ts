/*
 * Plays the cover cases through the pure rules, with a small loop acting as the loader, so no
 * renderer is involved.
 */
import { COVER_CASES } from './contract';
import { coverFilter, showsPicture } from './core';

describe('the cover’s rules', () => {
  it.each(COVER_CASES)('$name', ({ ambient, lowBit, addresses, drawn, filter }) => {
    // What a platform's loader does with each address: "broken" fails, the others load.
    let failed: string | null = null;
    let shown: string | null = null;
    for (const address of addresses) {
      shown = showsPicture(address, failed, lowBit) ? address : null;
      // A failure makes the rule run again: with failed now 'broken' the picture goes, while a
      // following 'other' differs from it and is shown.
      if (shown === 'broken') {
        failed = shown;
        shown = showsPicture(address, failed, lowBit) ? address : null;
      }
    }
    expect({ shown, filter: coverFilter(ambient) ?? null }).toEqual({ shown: drawn, filter });
  });

  it('draws nothing for an empty address', () => {
    expect(showsPicture('', null)).toBe(false);
  });
});
