import $ from 'jquery';
import type { Edition } from '../edition';

/**
 * What the helpers accept where a caller hands "an element": a jQuery set, any list of nodes
 * (NodeList, array) or a single node. The first node counts.
 */
export type NodeInput = Node | ArrayLike<Node> | null | undefined;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const SVG_NS = 'http://www.w3.org/2000/svg';

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).nodeType === 'number';
}

/** The first node of a set or list, or the node itself; null when there is none. */
export function firstNode(input: NodeInput): Node | null {
  if (input == null) return null;
  if (isNode(input)) return input;
  const list = input as ArrayLike<Node>;
  return list.length > 0 && isNode(list[0]) ? list[0] : null;
}

export function isElementNode(node: Node | null | undefined): node is Element {
  return !!node && node.nodeType === ELEMENT_NODE;
}

/** A rectangle in CSS pixels. `right()` and `bottom()` follow later changes of the fields. */
export class Rect {
  left: number;
  top: number;
  width: number;
  height: number;

  constructor(left: number, top: number, width: number, height: number) {
    this.left = left;
    this.top = top;
    this.width = width;
    this.height = height;
  }

  right(): number {
    return this.left + this.width;
  }

  bottom(): number {
    return this.top + this.height;
  }

  /**
   * Touching edges count as overlap at tolerance 0; a positive tolerance shrinks this rectangle
   * (not the other one) on every side first.
   */
  isOverlap(rect: Rect, tolerance?: number): boolean {
    const t = tolerance ?? 0;
    if (rect.right() < this.left + t) return false;
    if (rect.left > this.right() - t) return false;
    if (rect.bottom() < this.top + t) return false;
    if (rect.top > this.bottom() - t) return false;
    return true;
  }

  /** Measures an element within a column-laid document (see `rectFromElement`). */
  static fromElement(element: NodeInput): Rect {
    return rectFromElement(element, 'current');
  }
}

/** The host-assisted edition's `Rect`: same record, but inline SVG content is measured as its whole drawing. */
export class HostAssistedRect extends Rect {
  static override fromElement(element: NodeInput): Rect {
    return rectFromElement(element, 'hostAssisted');
  }
}

interface OffsetBox {
  offsetLeft?: number;
  offsetTop?: number;
  offsetWidth?: number;
  offsetHeight?: number;
  offsetParent?: Element | null;
}

/**
 * Sums offsets up the offset-parent chain instead of taking the bounding box: in a document laid out
 * in columns the bounding box of an element that spans columns is useless, while the summed offsets
 * describe it within one long virtual column.
 */
export function rectFromElement(element: NodeInput, edition: Edition): Rect {
  let node = firstNode(element);
  if (node && node.nodeType === TEXT_NODE) node = node.parentNode;
  let el = node as (Element & OffsetBox) | null;

  if (edition === 'hostAssisted' && el) {
    // Newer engines dropped nearestViewportElement; viewportElement names the same enclosing svg.
    const svgEl = el as unknown as { nearestViewportElement?: Element | null; viewportElement?: Element | null };
    const viewport = svgEl.nearestViewportElement ?? svgEl.viewportElement;
    if (viewport) el = viewport as Element & OffsetBox;
    // The drawing itself, given directly, is measured the same way as content inside it.
    if ((viewport || el.namespaceURI === SVG_NS) && typeof el.offsetLeft !== 'number') {
      return svgRectWithoutOffsets(el);
    }
  }

  let left = Number(el?.offsetLeft);
  let top = Number(el?.offsetTop);
  let parent = el?.offsetParent as (Element & OffsetBox) | null | undefined;
  while (parent) {
    left += Number(parent.offsetLeft);
    top += Number(parent.offsetTop);
    parent = parent.offsetParent as (Element & OffsetBox) | null | undefined;
  }
  return new Rect(left, top, Number(el?.offsetWidth), Number(el?.offsetHeight));
}

// SVG elements carry no offset values in many web views; fall back to the DOM helper's positions.
function svgRectWithoutOffsets(el: Element): Rect {
  const $el = $(el);
  const pos = $el.position();
  let left = pos.left;
  let top = pos.top;
  const root = el.ownerDocument.documentElement;
  let ancestor: Element | null = el.parentElement;
  while (ancestor) {
    const p = $(ancestor).position();
    left += p.left;
    top += p.top;
    if (ancestor === root) break;
    ancestor = ancestor.parentElement;
  }
  return new Rect(left, top, $el.width() ?? 0, $el.height() ?? 0);
}

/** One side record: left, right, top and bottom widths in CSS pixels. */
export interface Sides {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Per-side sums of an element's margin, border and padding, fixed when the record is built. */
export class Margins {
  readonly margin: Sides;
  readonly border: Sides;
  readonly padding: Sides;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;

  constructor(margin: Sides, border: Sides, padding: Sides) {
    this.margin = margin;
    this.border = border;
    this.padding = padding;
    this.left = margin.left + border.left + padding.left;
    this.right = margin.right + border.right + padding.right;
    this.top = margin.top + border.top + padding.top;
    this.bottom = margin.bottom + border.bottom + padding.bottom;
  }

  width(): number {
    return this.left + this.right;
  }

  height(): number {
    return this.top + this.bottom;
  }

  static fromElement(element: NodeInput): Margins {
    const el = firstNode(element);
    if (!isElementNode(el)) return Margins.empty();
    const view = el.ownerDocument.defaultView;
    const style = view ? view.getComputedStyle(el) : null;
    const side = (prefix: string, suffix: string): Sides => ({
      left: wholePixels(style, `${prefix}-left${suffix}`),
      right: wholePixels(style, `${prefix}-right${suffix}`),
      top: wholePixels(style, `${prefix}-top${suffix}`),
      bottom: wholePixels(style, `${prefix}-bottom${suffix}`),
    });
    return new Margins(side('margin', ''), side('border', '-width'), side('padding', ''));
  }

  static empty(): Margins {
    const zero = (): Sides => ({ left: 0, right: 0, top: 0, bottom: 0 });
    return new Margins(zero(), zero(), zero());
  }
}

// The integer part of a computed length, 0 when it does not read as a number.
function wholePixels(style: CSSStyleDeclaration | null, property: string): number {
  const value = style ? parseInt(style.getPropertyValue(property), 10) : NaN;
  return Number.isNaN(value) ? 0 : value;
}

/** True when the node, or one of its element descendants, takes up some area on screen. */
export function doesNodeHaveNonZeroRect(node: Node | null | undefined): boolean {
  if (!node || typeof (node as Element).getBoundingClientRect !== 'function') return false;
  const el = node as Element;
  const rect = el.getBoundingClientRect();
  if (rect.width !== 0 && rect.height !== 0) return true;
  for (const child of Array.from(el.children ?? [])) {
    if (doesNodeHaveNonZeroRect(child)) return true;
  }
  return false;
}

/** Whether a frame's window and document can still be reached (torn down or foreign frames cannot). */
export function isIframeAlive(iframe: NodeInput): boolean {
  try {
    const frame = firstNode(iframe) as HTMLIFrameElement | null;
    const win = frame?.contentWindow;
    const doc = win?.document;
    return !!win && !!doc;
  } catch (err) {
    console.error(err);
    return false;
  }
}
