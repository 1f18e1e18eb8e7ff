/**
 * What `react-native-svg` resolves to in the browser build: the few shapes the
 * app draws, as the DOM's own SVG elements. The library's browser side would
 * draw the same elements through a layer of touch and transform handling that
 * the app's pictures never use. A shape not listed here fails the build.
 */
import type { ReactNode } from 'react';

type Paint = { fill?: string; stroke?: string; strokeWidth?: number };

export interface SvgProps {
  width?: number | string;
  height?: number | string;
  viewBox?: string;
  preserveAspectRatio?: string;
  /** What `currentColor` stands for inside. */
  color?: string;
  children?: ReactNode;
}

export interface PathProps extends Paint {
  d: string;
  strokeMiterlimit?: number;
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  strokeLinecap?: 'butt' | 'round' | 'square';
}

export interface LineProps extends Paint {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export default function Svg(props: SvgProps) {
  return <svg {...props} />;
}

export { Svg };

export function Path(props: PathProps) {
  return <path {...props} />;
}

export function Line(props: LineProps) {
  return <line {...props} />;
}
