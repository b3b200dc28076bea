// The few SVG elements the app draws. On the watch they are react-native-svg's; the browser draws
// them as the page's own <svg> (svg.web.tsx), without react-native-svg's touch handling.
export { Circle, default as Svg, Path, SvgXml } from 'react-native-svg';
