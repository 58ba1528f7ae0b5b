/**
 * Reads the transform of an element (the content document's root) and turns it into the horizontal scale
 * factor that highlight boxes and hit tests divide client coordinates by.
 */
import $ from 'jquery';

const TRANSFORM_PROPERTIES = ['-webkit-transform', '-moz-transform', '-ms-transform', '-o-transform', 'transform'];

/** The computed transform text of the element, or undefined when it has none. */
export function getMatrix(element: JQuery<any> | Element | null | undefined): string | undefined {
  if (!element) return undefined;
  const $el = $(element as Element);
  if ($el.length === 0) return undefined;
  for (const name of TRANSFORM_PROPERTIES) {
    let value: unknown;
    try {
      value = $el.css(name);
    } catch {
      value = undefined;
    }
    if (typeof value === 'string' && value !== '') return value === 'none' ? undefined : value;
  }
  return undefined;
}

const NUMBER = '[-+]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][-+]?\\d+)?';
const MATRIX = new RegExp(`matrix(3d)?\\(\\s*(${NUMBER})\\s*,\\s*(${NUMBER})\\s*,\\s*(${NUMBER})`);

/**
 * The length of the matrix's first column (2-D `matrix(a, b, ...)` or `matrix3d(m11, m12, m13, ...)`), so a
 * translation, a rotation or a 3-D form still gives the scale; 1 when no positive finite number comes out.
 */
export function getScaleFromMatrix(text: string | null | undefined): number {
  if (typeof text !== 'string') return 1;
  const m = MATRIX.exec(text);
  if (!m) return 1;
  const a = Number(m[2]);
  const b = Number(m[3]);
  const c = m[1] ? Number(m[4]) : 0;
  const scale = Math.sqrt(a * a + b * b + c * c);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** The element's transform as styled (its computed value), read without laying the document out. */
function styledTransform(element: Element): string | undefined {
  const read = (element as Element & { computedStyleMap?: () => StylePropertyMapReadOnly }).computedStyleMap;
  if (typeof read !== 'function') return undefined;
  try {
    return String(read.call(element).get('transform') ?? '');
  } catch {
    return undefined;
  }
}

export interface TransformScale {
  /** getMatrix finds a transform. */
  readonly matrix: boolean;
  /** getScaleFromMatrix of it; 1 without one. */
  readonly scale: number;
  /** The styled transform it was worked out for; undefined where the engine cannot say. */
  readonly key: string | undefined;
}

const keptScales = new WeakMap<Element, TransformScale>();

/**
 * Whether getMatrix finds a transform on the element, and its scale. getMatrix reads the resolved matrix,
 * which has the document laid out first: done for every highlight, that costs more than the rest of its
 * drawing. The scale depends only on the transform functions as styled (translations, the only part that
 * depends on the layout, leave it alone), so it is worked out again only when the styled transform changes.
 */
export function transformScaleOf(element: Element): TransformScale {
  const key = styledTransform(element);
  if (key !== undefined) {
    const kept = keptScales.get(element);
    if (kept && kept.key === key) return kept;
  }
  const matrix = getMatrix(element);
  const result: TransformScale = { matrix: matrix !== undefined, scale: matrix !== undefined ? getScaleFromMatrix(matrix) : 1, key };
  if (key !== undefined) keptScales.set(element, result);
  return result;
}

export const HighlightHelpers = Object.freeze({ getMatrix, getScaleFromMatrix });
export type HighlightHelpersObject = typeof HighlightHelpers;
