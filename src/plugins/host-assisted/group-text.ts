/**
 * What the host-assisted highlight and underline groups measure: the text nodes of the annotation as they are
 * at each build. Marker spans that later, overlapping annotations inject split the text nodes a group was
 * given, so a group keeps the span of its text (its own two markers, or else a live range over the nodes it
 * was given, which the DOM carries across those splits) and walks it anew each time.
 */
import { HostAssistedTextLineInferrer, type TextLine } from '../text-line-inferrer';

export interface RectRecord {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The live span of an annotation's text. */
export class AnnotationTextSpan {
  private readonly startMarker?: Element;
  private readonly endMarker?: Element;
  private readonly range?: Range;
  private readonly given: Node[];

  constructor(nodes: ReadonlyArray<Node | null | undefined>, startMarker?: Element | null, endMarker?: Element | null) {
    this.given = nodes.filter((n): n is Node => !!n);
    if (startMarker && endMarker) {
      this.startMarker = startMarker;
      this.endMarker = endMarker;
      return;
    }
    const first = this.given[0];
    const last = this.given[this.given.length - 1];
    if (first && last && first.ownerDocument && first.isConnected && last.isConnected) {
      const range = first.ownerDocument.createRange();
      try {
        range.setStart(first, 0);
        range.setEnd(last, last.nodeType === 3 ? (last as Text).length : last.childNodes.length);
        this.range = range;
      } catch {
        this.range = undefined;
      }
    }
  }

  private currentRange(): Range | undefined {
    if (this.startMarker && this.endMarker) {
      if (!this.startMarker.isConnected || !this.endMarker.isConnected) return undefined;
      const range = this.startMarker.ownerDocument.createRange();
      range.setStartAfter(this.startMarker);
      range.setEndBefore(this.endMarker);
      return range;
    }
    return this.range;
  }

  /** The text nodes of the span in document order; the nodes first given when there is no span to walk. */
  nodes(): Node[] {
    const range = this.currentRange();
    if (!range) return this.given;
    const root = range.commonAncestorContainer;
    const doc = root.ownerDocument ?? (root as Document);
    if (root.nodeType === 3) return [root];
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const found: Node[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (range.intersectsNode(n)) found.push(n);
    }
    return found;
  }
}

/** Every client rectangle of each node's whole contents, in order, zero-sized ones included. */
export function measureNodes(nodes: readonly Node[], onRect?: () => void): RectRecord[] {
  const rects: RectRecord[] = [];
  for (const node of nodes) {
    const doc = node.ownerDocument;
    if (!doc) continue;
    const range = doc.createRange();
    range.selectNodeContents(node);
    for (const r of Array.from(range.getClientRects())) {
      rects.push({ top: r.top, left: r.left, width: r.width, height: r.height });
      onRect?.();
    }
  }
  return rects;
}

export function inferHostAssistedLines(rects: readonly RectRecord[]): TextLine[] {
  return new HostAssistedTextLineInferrer().inferLines(rects);
}

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A reset's offset replaces the stored one when it is a number, 0 included. */
export function resetOffset(value: unknown, stored: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : stored;
}
