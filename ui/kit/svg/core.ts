// The drawing rules the app's SVG elements share on the watch and in the browser: a ring's arc
// drawn with a stroke dash (the progress rings, the spinner, the chapter ring), and an SVG
// document drawn at the size it is given rather than the one written in it.

/** The radius of a ring `strokeWidth` thick that fills a `size` square. */
export function ringRadius(size: number, strokeWidth: number): number {
  return (size - strokeWidth) / 2;
}

/** The dash that draws `fraction` (0 to 1) of a circle of radius `r`, from where the stroke starts. */
export function arcDash(r: number, fraction: number): string {
  const circumference = 2 * Math.PI * r;
  return `${circumference * fraction} ${circumference}`;
}

/** `xml` with its outer element sized `width` by `height`, whatever size it was written at. */
export function sizedSvgXml(xml: string, width: number, height: number): string {
  return xml.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\s(width|height)="[^"]*"/g, '')
      .replace(/^<svg/, `<svg width="${width}" height="${height}" style="display:block"`),
  );
}
