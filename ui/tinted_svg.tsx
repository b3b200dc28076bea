import { SvgXml } from './kit/svg/svg';
import { cssColor, opaque } from './theme/theme';

/**
 * Draws an SVG with every painted colour replaced by `tint` where the image is opaque (source-in):
 * shapes are painted in the tint's opaque colour, and the tint's alpha is applied once, to the
 * whole image, so overlaps do not darken.
 */
export function tintSvg(xml: string, tint: number): string {
  const colour = cssColor(opaque(tint));
  const alpha = ((tint >>> 24) & 0xff) / 255;
  const painted = xml.replace(/\b(fill|stroke)="(?!none")[^"]*"/g, `$1="${colour}"`);
  return painted.replace(
    /(<svg\b[^>]*>)([\s\S]*)(<\/svg>)/,
    `$1<g opacity="${Number(alpha.toFixed(3))}">$2</g>$3`,
  );
}

export function TintedSvg({
  xml,
  tint,
  height,
  width,
}: {
  xml: string;
  tint: number;
  height: number;
  width: number;
}) {
  return <SvgXml xml={tintSvg(xml, tint)} height={height} width={width} />;
}
