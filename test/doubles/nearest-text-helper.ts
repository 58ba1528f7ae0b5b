// A host helper that names the text node nearest to a container, as the native library's helper does for
// the selection code: a text container is itself; for an element, the first text node inside or after it
// (start side) or the last text node inside or before it (end side). Records its calls.

export interface NearestTextCall {
  container: Node;
  offset: number;
  isStart: boolean;
}

function textNodes(doc: Document): Text[] {
  const out: Text[] = [];
  const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
  return out;
}

export class NearestTextHelper {
  readonly calls: NearestTextCall[] = [];
  /** When set, answers this node for every container (to try answers that are no text). */
  answer: Node | null | undefined = undefined;

  getNearestTextNodeAndOffset(container: Node, offset: number, isStart: boolean): { node: Node | null } {
    this.calls.push({ container, offset, isStart });
    if (this.answer !== undefined) return { node: this.answer };
    if (container.nodeType === 3) return { node: container };
    const doc = container.ownerDocument!;
    const texts = textNodes(doc);
    if (isStart) {
      const first = texts.find((t) => container.contains(t) || (container.compareDocumentPosition(t) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
      return { node: first ?? null };
    }
    const inside = texts.filter((t) => container.contains(t));
    if (inside.length > 0) return { node: inside[inside.length - 1]! };
    const before = texts.filter((t) => (container.compareDocumentPosition(t) & Node.DOCUMENT_POSITION_PRECEDING) !== 0);
    return { node: before[before.length - 1] ?? null };
  }
}
