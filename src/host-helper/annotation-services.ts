/**
 * The services of the host helper stand-in that the annotations module calls, worked on the content document
 * that is shown: the text node nearest to a container, the two ends of a range CFI, the range CFI split into its
 * two position CFIs, one box per line of a CFI range, and the shown document and its window.
 *
 * Range CFIs come as content-document CFIs ("/4/2,/1:3,/1:8"), with or without "epubcfi(...)" around them and
 * with or without the package step; the split answers content-document CFIs of the two positions.
 */
import { blacklistArgs } from '../cfi/blacklists';
import { isText } from '../cfi/node-tests';
import { HostAssistedTextLineInferrer } from '../plugins/text-line-inferrer';
import { indexOutsideBrackets } from '../views/navigation-rects';
import { ShownDocumentServices, type TextServicesOptions } from './shown-document';
import type { BoxData, NodeAndOffset } from './types';

export type AnnotationServicesOptions = TextServicesOptions;

/** The content-document part of a CFI text: no "epubcfi(" wrapper and no package step. */
function contentPart(cfi: string): string {
  let text = String(cfi ?? '').trim();
  const wrapped = /^epubcfi\((.*)\)$/s.exec(text);
  if (wrapped) text = wrapped[1]!;
  const bang = indexOutsideBrackets(text, '!');
  return bang >= 0 ? text.slice(bang + 1) : text;
}

/** The parent, start and end parts of a range CFI's content part. */
export function rangeParts(rangeCfi: string): { parent: string; start: string; end: string } {
  const text = contentPart(rangeCfi);
  const first = indexOutsideBrackets(text, ',');
  const second = first >= 0 ? indexOutsideBrackets(text, ',', first + 1) : -1;
  if (first < 0 || second < 0) throw new Error('Not a range CFI: ' + JSON.stringify(String(rangeCfi)));
  return { parent: text.slice(0, first), start: text.slice(first + 1, second), end: text.slice(second + 1) };
}

export class HostAnnotationServices extends ShownDocumentServices {
  /**
   * A text container is its own nearest text node. For any other node: on the start side the first text node
   * inside it or after it, on the end side the last text node inside it or before it; {node: null} when there
   * is none.
   */
  getNearestTextNodeAndOffset(container: Node, _offset: number, isStart: boolean): { node: Node | null } {
    if (!container) return { node: null };
    if (isText(container)) return { node: container };
    const doc = container.ownerDocument ?? (container as Document);
    const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_TEXT);
    if (isStart) {
      walker.currentNode = container;
      const next = walker.nextNode();
      return { node: next ?? null };
    }
    // The last text node inside the container, else the last one before it.
    let last: Node | null = null;
    const inside = doc.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let n = inside.nextNode(); n; n = inside.nextNode()) last = n;
    if (last) return { node: last };
    walker.currentNode = container;
    return { node: walker.previousNode() };
  }

  /** Both ends of the range CFI as {node, offset}: the first text node of each end's logical text node and the offset over it. */
  getRangeForCFI(_idref: string, rangeCfi: string): { start: Partial<NodeAndOffset>; end: Partial<NodeAndOffset> } | null {
    const doc = this.contentDocument();
    if (!doc) return null;
    const { parent, start, end } = rangeParts(rangeCfi);
    const at = (part: string): Partial<NodeAndOffset> => {
      const info = this.cfi.getTextTerminusInfoWithPartialCFI('epubcfi(' + parent + part + ')', doc, ...blacklistArgs(this.lists)) as {
        textNode?: ArrayLike<Node> | Node;
        textOffset?: number;
      };
      const nodes = info.textNode as ArrayLike<Node> | undefined;
      const node = nodes && typeof (nodes as ArrayLike<Node>).length === 'number' ? nodes[0] : (info.textNode as Node | undefined);
      return { node: node ?? undefined, offset: typeof info.textOffset === 'number' ? info.textOffset : 0 };
    };
    return { start: at(start), end: at(end) };
  }

  splitRangeCFI(rangeCfi: string): { start: { CFI: string }; end: { CFI: string } } {
    const { parent, start, end } = rangeParts(rangeCfi);
    return { start: { CFI: parent + start }, end: { CFI: parent + end } };
  }

  /** The text position a content-document CFI names, as the DOM text node that holds it. */
  private position(doc: Document, cfi: string, actual: (node: Node, offset: number) => NodeAndOffset): NodeAndOffset | null {
    const info = this.cfi.getTextTerminusInfoWithPartialCFI('epubcfi(' + contentPart(cfi) + ')', doc, ...blacklistArgs(this.lists)) as {
      textNode?: ArrayLike<Node>;
      textOffset?: number;
    };
    const node = info.textNode?.[0];
    if (!node) return null;
    return actual(node, typeof info.textOffset === 'number' ? info.textOffset : 0);
  }

  /** One box per text line of the range between the two position CFIs, in the shown page's client pixels. */
  getBoxesDataForCFIRange(
    _idref: string,
    startCfi: string,
    endCfi: string,
    _flag: boolean,
    actual: (node: Node, offset: number) => NodeAndOffset,
  ): { boxes: BoxData[] } {
    const doc = this.contentDocument();
    if (!doc) return { boxes: [] };
    const start = this.position(doc, startCfi, actual);
    const end = this.position(doc, endCfi, actual);
    if (!start || !end) return { boxes: [] };
    const range = doc.createRange();
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    const rects = Array.from(range.getClientRects(), (r) => ({ top: r.top, left: r.left, width: r.width, height: r.height }));
    const boxes = new HostAssistedTextLineInferrer().inferLines(rects).map((line) => ({
      left: line.left,
      top: line.startTop,
      right: line.left + line.width,
      bottom: line.startTop + line.avgHeight,
    }));
    return { boxes };
  }

  getCurrentDocument(_idref?: string): Document | null {
    return this.contentDocument() ?? null;
  }

  getDocumentWindow(): Window | null {
    return this.contentDocument()?.defaultView ?? null;
  }
}
