// The few SVG elements the app draws, on the watch: react-native-svg's, held to the props the
// browser's forms take too.
import type { ReactElement } from 'react';
import RNSvg, { Circle as RNCircle, Path as RNPath, SvgXml as RNSvgXml } from 'react-native-svg';
import type { CircleProps, PathProps, SvgProps, SvgXmlProps } from './props';

export const Svg: (props: SvgProps) => ReactElement = RNSvg as never;
export const Circle: (props: CircleProps) => ReactElement = RNCircle as never;
export const Path: (props: PathProps) => ReactElement = RNPath as never;
export const SvgXml: (props: SvgXmlProps) => ReactElement | null = RNSvgXml as never;
