/*
 * Checks the clock's pure functions with tables of plain values, so no screen, device or timer is
 * needed. The first two tables pin down the written text and the choice between its two forms. The
 * last takes each expected height and also measures it against the circle, so a wrong number in
 * the table fails too.
 */
import { clockUses24Hours, highestLineTop, timeOfDayText } from './time_of_day_text';

const english12 = { hours24: false, am: 'AM', pm: 'PM' };
const spanish12 = { hours24: false, am: 'a.\u00a0m.', pm: 'p.\u00a0m.' };
const hours24 = { hours24: true, am: 'AM', pm: 'PM' };

describe('the time of day', () => {
  it.each`
    hours | minutes | form         | text
    ${0}  | ${0}    | ${english12} | ${'12:00 AM'}
    ${0}  | ${5}    | ${english12} | ${'12:05 AM'}
    ${7}  | ${5}    | ${english12} | ${'7:05 AM'}
    ${11} | ${59}   | ${english12} | ${'11:59 AM'}
    ${12} | ${0}    | ${english12} | ${'12:00 PM'}
    ${13} | ${30}   | ${english12} | ${'1:30 PM'}
    ${23} | ${59}   | ${english12} | ${'11:59 PM'}
    ${19} | ${5}    | ${spanish12} | ${'7:05 p. m.'}
    ${0}  | ${0}    | ${hours24}   | ${'00:00'}
    ${7}  | ${5}    | ${hours24}   | ${'07:05'}
    ${12} | ${0}    | ${hours24}   | ${'12:00'}
    ${23} | ${59}   | ${hours24}   | ${'23:59'}
  `('$hours:$minutes is "$text"', ({ hours, minutes, form, text }) => {
    // The marker is held to its figures by a no-break space.
    expect(timeOfDayText(hours, minutes, form).replace(/\u00a0/g, ' ')).toBe(text);
    // Looks at the raw text, since the replace above would let an ordinary space pass unnoticed.
    expect(timeOfDayText(hours, minutes, form)).not.toMatch(/ /);
  });

  // Only null falls through to the language: false with "es" stays at 12 hours, and a language
  // without an entry gets 12 as well.
  it.each`
    setting  | language | uses24
    ${true}  | ${'en'}  | ${true}
    ${false} | ${'es'}  | ${false}
    ${null}  | ${'en'}  | ${false}
    ${null}  | ${'es'}  | ${true}
    ${null}  | ${'xx'}  | ${false}
  `(
    'the setting $setting in "$language" gives the 24-hour form: $uses24',
    ({ setting, language, uses24 }) => {
      expect(clockUses24Hours(setting, language)).toBe(uses24);
    },
  );
});

describe('the highest a line stands inside the circle', () => {
  it.each`
    size   | width  | top
    ${192} | ${66}  | ${11}
    ${227} | ${66}  | ${10}
    ${192} | ${86}  | ${15}
    ${192} | ${0}   | ${4}
    ${192} | ${400} | ${96}
  `('a line $width wide on a $size screen: $top', ({ size, width, top }) => {
    // For 192 and 66: the middle is 96, r is 92 and half the line is 33, so 96 - √7375 ≈ 10.1,
    // rounded up to 11. Rounding down would push the corners out of the circle.
    expect(highestLineTop(size, 4, width)).toBe(top);
    // Its top corners inside the circle less the margin, and a dp higher they would not be.
    const r = size / 2 - 4;
    // Half the width is capped at r as in the function, so the 400 wide line counts as 92 and
    // lands on the middle, 96.
    const reach = (y: number) => Math.hypot(Math.min(width / 2, r), size / 2 - y);
    expect(reach(top)).toBeLessThanOrEqual(r + 1e-9);
    if (width > 0 && top > 4) expect(reach(top - 1)).toBeGreaterThan(r);
  });
});
