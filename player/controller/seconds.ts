// The arithmetic of positions shared by chapters, time left and progress reports.

const MICROSECONDS_PER_SECOND = 1_000_000;

/** Engine microseconds to whole seconds, the fraction dropped toward zero (never -0). */
export function wholeSeconds(positionUs: number): number {
  return Math.trunc(positionUs / MICROSECONDS_PER_SECOND) || 0;
}

export function secondsToMicroseconds(seconds: number): number {
  return seconds * MICROSECONDS_PER_SECOND;
}

/** Nearest whole number, halves away from zero: 612.5 → 613, −2.5 → −3 (Math.round gives −2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/** The remainder that is never negative: −5 mod 60 is 55. */
function mod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Whole seconds as HH:MM:SS; the hours take as many digits as they need. */
export function formatHms(totalSeconds: number): string {
  const hours = Math.trunc(totalSeconds / 3600) || 0;
  const minutes = Math.trunc(mod(totalSeconds, 3600) / 60);
  const seconds = mod(totalSeconds, 60);
  // Written as an integer even past 1e21 hours, where String() would switch to an exponent.
  const hourDigits = Number.isSafeInteger(hours) ? String(hours) : BigInt(hours).toString();
  return `${hourDigits.padStart(2, '0')}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
