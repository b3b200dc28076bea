// The few SVG elements the app draws, in the browser: the page's own, without react-native-svg's
// touch handling. `testID` is written as the page's test id, as react-native-web does for views.
import { sizedSvgXml } from './core';
import type { CircleProps, PathProps, SvgProps, SvgXmlProps } from './props';

export function Svg({ width, height, viewBox, testID, children }: SvgProps) {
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

export function Circle({ testID, ...props }: CircleProps) {
  return <circle data-testid={testID} {...props} />;
}

export function Path({ testID, ...props }: PathProps) {
  return <path data-testid={testID} {...props} />;
}

export function SvgXml({ xml, width, height }: SvgXmlProps) {
  return (
    <div
      style={{ width, height, display: 'flex', flexShrink: 0 }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: only the app's own bundled images
      dangerouslySetInnerHTML={{ __html: sizedSvgXml(xml, width, height) }}
    />
  );
}
