/**
 * Content wider than a column (display formulas, wide tables, preformatted text, drawings) would be painted
 * over the neighbouring column, which is another page. Such elements are scaled down to the column width, as
 * images are fitted; the scale is worked out again at every layout, since the column width changes.
 */

const WIDE_CANDIDATES = 'table, pre, math, svg, video, canvas, object, embed, iframe';

// The elements scaled at the last layout of each document, so the next layout measures them unscaled.
const scaled = new WeakMap<Document, Element[]>();

type Styled = Element & { style?: CSSStyleDeclaration };

/** The width an element's content takes: its box, or more when its content overflows the box. */
function contentWidth(el: Element): number {
  const box = el.getBoundingClientRect().width;
  const overflow = (el as HTMLElement).scrollWidth ?? 0;
  return Math.max(box, overflow);
}

/**
 * Scales every candidate element under `root` that is wider than `columnWidth` so that it fits; elements inside
 * one that was scaled are left alone. Reads all widths before writing any scale.
 */
export function fitWideContent(root: Element | null | undefined, columnWidth: number): void {
  if (!root || !(columnWidth > 0)) return;
  const doc = root.ownerDocument;
  for (const el of scaled.get(doc) ?? []) (el as Styled).style?.removeProperty('zoom');
  scaled.delete(doc);

  const found: Array<{ el: Element; factor: number }> = [];
  for (const el of Array.from(root.querySelectorAll(WIDE_CANDIDATES))) {
    if (found.some((f) => f.el.contains(el))) continue;
    const width = contentWidth(el);
    if (width > columnWidth + 0.5) found.push({ el, factor: Math.floor((columnWidth / width) * 1000) / 1000 });
  }
  for (const { el, factor } of found) (el as Styled).style?.setProperty('zoom', String(factor));
  if (found.length) scaled.set(doc, found.map((f) => f.el));
}
