// The time of day as the clock at the top of every page writes it: hours and minutes, in the
// 24-hour form ("07:05") or the 12-hour one with the language's marker ("7:05 PM", "7:05 p. m.").

export interface ClockForm {
  readonly hours24: boolean;
  /** The 12-hour form's markers for the hours before noon and from noon on. */
  readonly am: string;
  readonly pm: string;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** `hours` 0–23 and `minutes` 0–59 of the local time. */
export function timeOfDayText(hours: number, minutes: number, form: ClockForm): string {
  if (form.hours24) return `${twoDigits(hours)}:${twoDigits(minutes)}`;
  // Midnight and noon are 12, not 0; a no-break space, so the marker never wraps off its figures.
  return `${hours % 12 || 12}:${twoDigits(minutes)}\u00a0${hours < 12 ? form.am : form.pm}`;
}

// Where the device does not say, the language's usual form: Spanish writes 24 hours, English 12.
const usual24Hours: Readonly<Record<string, boolean>> = { es: true };

/** The device's 12/24-hour setting, else the usual form of the app's language. */
export function clockUses24Hours(setting: boolean | null, languageCode: string): boolean {
  return setting ?? usual24Hours[languageCode] ?? false;
}

/**
 * How far below the top of a round screen a line of `width` can stand with both of its top corners
 * at least `margin` inside the circle: as high as the circle lets it.
 */
export function highestLineTop(screenSize: number, margin: number, width: number): number {
  const middle = screenSize / 2;
  const r = middle - margin;
  const half = Math.min(width / 2, r);
  return Math.ceil(middle - Math.sqrt(r * r - half * half));
}
