// A ring's arc drawn with a stroke dash: the progress rings, the spinner and the chapter ring.

/** The radius of a ring `strokeWidth` thick that fills a `size` square. */
export function ringRadius(size: number, strokeWidth: number): number {
  return (size - strokeWidth) / 2;
}

/** The dash that draws `fraction` (0 to 1) of a circle of radius `r`, from where the stroke starts. */
export function arcDash(r: number, fraction: number): string {
  const circumference = 2 * Math.PI * r;
  return `${circumference * fraction} ${circumference}`;
}
