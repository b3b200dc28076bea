// The browser's own SVG elements, with the props the app gives react-native-svg's: `testID` is
// written as the page's test id, as react-native-web does for its views.
import type { ReactNode } from 'react';

interface Painted {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeDasharray?: string;
  transform?: string;
  testID?: string;
}

export function Svg({
  width,
  height,
  viewBox,
  testID,
  children,
}: {
  width: number;
  height: number;
  viewBox?: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0 }}
      aria-hidden
    >
      {children}
    </svg>
  );
}

export function Circle({ testID, ...props }: Painted & { cx: number; cy: number; r: number }) {
  return <circle data-testid={testID} {...props} />;
}

export function Path({ testID, ...props }: Painted & { d: string }) {
  return <path data-testid={testID} {...props} />;
}

/** A whole SVG document (the app's own assets), drawn `width` by `height`. */
export function SvgXml({ xml, width, height }: { xml: string; width: number; height: number }) {
  const sized = xml.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\s(width|height)="[^"]*"/g, '')
      .replace(/^<svg/, `<svg width="${width}" height="${height}" style="display:block"`),
  );
  return (
    <div
      style={{ width, height, display: 'flex', flexShrink: 0 }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: only the app's own bundled images
      dangerouslySetInnerHTML={{ __html: sized }}
    />
  );
}
