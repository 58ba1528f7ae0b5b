import $ from 'jquery';
import type { NodeInput } from './geometry';

export type CSSDeclarationMap = Record<string, string>;

function shortest(n: number): string {
  return String(n);
}

function declarations(prefixes: readonly string[], transform: string, origin: string): CSSDeclarationMap {
  const css: CSSDeclarationMap = {};
  for (const prefix of prefixes) {
    css[`${prefix}transform`] = transform;
    css[`${prefix}transform-origin`] = origin;
  }
  return css;
}

/**
 * Host-assisted edition: writes only the functions that differ from the identity, for every
 * vendor prefix (older web views need the prefixed forms).
 */
export function CSSTransformStringHostAssisted(
  scale: number,
  left: number,
  top: number,
  angle: number,
  origin?: string,
): CSSDeclarationMap {
  const parts: string[] = [];
  if (left !== 0 || top !== 0) parts.push(`translate(${shortest(left)}px, ${shortest(top)}px)`);
  if (scale !== 1) parts.push(`scale(${shortest(scale)})`);
  if (angle !== 0) parts.push(`rotate(${shortest(angle)}deg)`);
  if (parts.length === 0) return {};
  return declarations(['-webkit-', '-moz-', '-ms-', ''], parts.join(' '), origin || '0 0');
}

export interface TransformOptions {
  scale?: number;
  left?: number;
  top?: number;
  angle?: number;
  origin?: string;
  enable3D?: boolean;
}

/**
 * Current edition: writes each function whose value is given and not 0 (so a scale of 1 is written).
 * The 3D forms keep the z axis at identity: a z scale of 0 would make the matrix non-invertible,
 * which breaks hit testing and inverse mapping of points.
 */
export function CSSTransformStringCurrent(options: TransformOptions = {}): CSSDeclarationMap {
  const { scale, angle, origin, enable3D } = options;
  const left = options.left || 0;
  const top = options.top || 0;
  const parts: string[] = [];
  if (left || top) {
    parts.push(
      enable3D
        ? `translate3D(${shortest(left)}px, ${shortest(top)}px, 0)`
        : `translate(${shortest(left)}px, ${shortest(top)}px)`,
    );
  }
  if (scale) {
    parts.push(enable3D ? `scale3D(${shortest(scale)}, ${shortest(scale)}, 1)` : `scale(${shortest(scale)})`);
  }
  if (angle) {
    parts.push(enable3D ? `rotate3D(0, 0, 1, ${shortest(angle)}deg)` : `rotate(${shortest(angle)}deg)`);
  }
  if (parts.length === 0) return {};
  return declarations([''], parts.join(' '), origin || (enable3D ? '0 0 0' : '0 0'));
}

/**
 * Sets `transition` with every vendor prefix, each prefixed property naming prefixed values.
 * The unprefixed declaration goes last: current engines treat "-webkit-transition" as an alias of
 * "transition", so written later it would replace "opacity 1s" by "-webkit-opacity 1s", which
 * animates nothing.
 */
export function CSSTransition(element: NodeInput, trans: string): void {
  const css: CSSDeclarationMap = {};
  for (const prefix of ['-webkit-', '-moz-', '-ms-', '']) css[`${prefix}transition`] = prefix + trans;
  $(element as never).css(css);
}
