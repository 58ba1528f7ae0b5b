/**
 * Applies a class text to the text of a DOM range by wrapping each text run in a span that carries the
 * wrapper class and the class text, and takes it off again. Works in any document, editable or not, and in
 * other frames' documents: nodes are told apart by `nodeType`, never by the constructors of one window.
 */

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const XHTML_NS = 'http://www.w3.org/1999/xhtml';

export interface ClassApplierOptions {
  /** The wrapper element; span is the only one this applier makes and treats as its own. */
  elementTagName?: 'span';
  /** Class every wrapper carries besides the class text. */
  wrapperClass?: string;
  /** Leave out text whose part in the range is white space only. */
  ignoreWhiteSpace?: boolean;
  /** Kept for callers that pass it; the applier works in content that is not editable either way. */
  applyToEditableOnly?: boolean;
  /** Merge adjacent text nodes again after applying and undoing. */
  normalize?: boolean;
}

/** Class tokens of a class text (split on white space, empty tokens left out). */
export function classTokens(text: string): string[] {
  return String(text ?? '')
    .split(/[\t\n\f\r ]+/)
    .filter((t) => t !== '');
}

function isText(node: Node | null | undefined): node is Text {
  return !!node && node.nodeType === TEXT_NODE;
}

function isElement(node: Node | null | undefined): node is Element {
  return !!node && node.nodeType === ELEMENT_NODE;
}

/** One text node with the part of it that the range covers. */
interface TextPart {
  node: Text;
  start: number;
  end: number;
}

/** The text nodes that a range covers, with the part covered of each, in document order. */
export function textPartsOfRange(range: Range): TextPart[] {
  const root = range.commonAncestorContainer;
  const parts: TextPart[] = [];
  const add = (node: Text) => {
    const start = node === range.startContainer ? range.startOffset : 0;
    const end = node === range.endContainer ? range.endOffset : node.length;
    if (end > start) parts.push({ node, start, end });
  };
  if (isText(root)) {
    add(root);
    return parts;
  }
  const doc = root.ownerDocument ?? (root as Document);
  // 4: text nodes only.
  const walker = doc.createTreeWalker(root, 4);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (isText(n) && range.intersectsNode(n)) add(n);
  }
  return parts;
}

/** Every node a range holds wholly or in part, in document order (the container of a text boundary too). */
export function nodesOfRange(range: Range): Node[] {
  const root = range.commonAncestorContainer;
  const nodes: Node[] = [];
  if (isText(root)) return [root];
  const doc = root.ownerDocument ?? (root as Document);
  // 0xFFFFFFFF: every kind of node.
  const walker = doc.createTreeWalker(root, 0xffffffff);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (range.intersectsNode(n)) {
      // A text node touched only at its very edge holds nothing of the range.
      if (isText(n)) {
        const start = n === range.startContainer ? range.startOffset : 0;
        const end = n === range.endContainer ? range.endOffset : n.length;
        if (end <= start && n.length > 0) continue;
      }
      nodes.push(n);
    }
  }
  return nodes;
}

export class CssClassApplier {
  readonly className: string;
  readonly classes: readonly string[];
  readonly elementTagName = 'span';
  readonly wrapperClass: string;
  readonly ignoreWhiteSpace: boolean;
  readonly normalize: boolean;

  constructor(classText: string, options: ClassApplierOptions = {}) {
    this.classes = Object.freeze(classTokens(classText));
    this.className = this.classes.join(' ');
    this.wrapperClass = options.wrapperClass ?? '';
    this.ignoreWhiteSpace = options.ignoreWhiteSpace !== false;
    this.normalize = options.normalize !== false;
  }

  /** Whether an element is one of this applier's wrappers: a span with the wrapper class and every class. */
  isOwnWrapper(node: Node | null | undefined): node is HTMLElement {
    if (!isElement(node) || node.localName !== 'span') return false;
    const list = node.classList;
    if (this.wrapperClass && !list.contains(this.wrapperClass)) return false;
    return this.classes.every((c) => list.contains(c));
  }

  /** The nearest own wrapper around a node, up to (not beyond) the document element. */
  private wrapperAround(node: Node): HTMLElement | undefined {
    for (let p = node.parentNode; p && isElement(p); p = p.parentNode) {
      if (this.isOwnWrapper(p)) return p;
    }
    return undefined;
  }

  /** Whether every text run of the range (white space aside) already sits in a wrapper of this applier. */
  isAppliedToRange(range: Range): boolean {
    const parts = this.partsToWrap(range);
    return parts.length > 0 && parts.every((p) => this.wrapperAround(p.node) !== undefined);
  }

  private partsToWrap(range: Range): TextPart[] {
    return textPartsOfRange(range).filter((p) => {
      if (this.ignoreWhiteSpace && /^[\t\n\f\r ]*$/.test(p.node.data.slice(p.start, p.end))) return false;
      // A span cannot hold the text of another vocabulary (SVG, MathML) or of script and style.
      const parent = p.node.parentNode;
      if (!isElement(parent) || parent.namespaceURI !== XHTML_NS) return false;
      return parent.localName !== 'script' && parent.localName !== 'style';
    });
  }

  /**
   * Wraps each text run of the range that is not wrapped yet; afterwards the range runs from the first to
   * the last wrapped run. A failure part-way takes the wrappers made so far away again and is thrown.
   */
  applyToRange(range: Range): void {
    const parts = this.partsToWrap(range);
    const made: HTMLElement[] = [];
    const covered: Node[] = [];
    let splitting: Text | undefined;
    try {
      for (const part of parts) {
        const existing = this.wrapperAround(part.node);
        if (existing) {
          covered.push(existing);
          continue;
        }
        let node = part.node;
        splitting = node;
        if (part.end < node.length) node.splitText(part.end);
        if (part.start > 0) node = node.splitText(part.start);
        splitting = node;
        const wrapper = this.makeWrapper(node);
        node.parentNode!.insertBefore(wrapper, node);
        wrapper.appendChild(node);
        made.push(wrapper);
        covered.push(wrapper);
        splitting = undefined;
      }
    } catch (e) {
      // The node being split when it failed is joined again with its pieces.
      if (splitting && !this.isOwnWrapper(splitting.parentNode)) this.mergeTextAround(splitting);
      for (const wrapper of made.reverse()) this.unwrap(wrapper);
      throw e;
    }
    const unique = covered.filter((w, i) => covered.indexOf(w) === i);
    const merged = this.normalize ? this.mergeNeighbours(unique) : unique;
    const first = merged[0];
    const last = merged[merged.length - 1];
    if (first && last) {
      range.setStartBefore(first);
      range.setEndAfter(last);
    }
  }

  /** Takes this applier's wrappers off the text runs of the range, splitting a wrapper that reaches beyond it. */
  undoToRange(range: Range): void {
    const parts = textPartsOfRange(range);
    for (const part of parts) {
      if (!part.node.parentNode) continue;
      const wrapper = this.wrapperAround(part.node);
      if (!wrapper) continue;
      let node = part.node;
      if (part.end < node.length) node.splitText(part.end);
      if (part.start > 0) node = node.splitText(part.start);
      // The text of the range leaves the wrapper; what lies outside the range stays wrapped.
      this.carveOut(wrapper, node);
    }
  }

  private makeWrapper(node: Node): HTMLElement {
    const doc = node.ownerDocument!;
    const span = doc.createElementNS(XHTML_NS, 'span') as HTMLElement;
    const classes = this.wrapperClass ? [this.wrapperClass, ...this.classes.filter((c) => c !== this.wrapperClass)] : [...this.classes];
    span.setAttribute('class', classes.join(' '));
    return span;
  }

  /** Moves `node` (somewhere inside `wrapper`) out of it, keeping the rest wrapped on either side. */
  private carveOut(wrapper: HTMLElement, node: Node): void {
    // Lift the node level by level until it is a child of the wrapper's parent.
    let child: Node = node;
    while (child.parentNode && child.parentNode !== wrapper) child = child.parentNode;
    const parent = wrapper.parentNode;
    if (!parent) return;
    // The wrapper's children after `child` go into a copy of the wrapper that follows the lifted part.
    if (child.nextSibling) {
      const after = wrapper.cloneNode(false) as HTMLElement;
      while (child.nextSibling) after.appendChild(child.nextSibling);
      parent.insertBefore(after, wrapper.nextSibling);
    }
    parent.insertBefore(child, wrapper.nextSibling);
    if (wrapper.childNodes.length === 0) wrapper.remove();
    if (this.normalize) this.mergeTextAround(child);
  }

  /** Takes a wrapper away, its children staying in its place. */
  private unwrap(wrapper: HTMLElement): void {
    const parent = wrapper.parentNode;
    if (!parent) return;
    const children = Array.from(wrapper.childNodes);
    for (const c of children) parent.insertBefore(c, wrapper);
    wrapper.remove();
    if (this.normalize) for (const c of children) if (c.parentNode === parent) this.mergeTextAround(c);
  }

  /** Merges a text node with the text nodes right before and after it. */
  private mergeTextAround(node: Node): void {
    if (!isText(node)) return;
    let keep: Text = node;
    const prev = node.previousSibling;
    if (isText(prev)) {
      prev.appendData(node.data);
      node.remove();
      keep = prev;
    }
    const next = keep.nextSibling;
    if (isText(next)) {
      keep.appendData(next.data);
      next.remove();
    }
  }

  /** Joins wrappers that now sit side by side with the same classes; answers the wrappers that remain. */
  private mergeNeighbours(wrappers: Node[]): Node[] {
    const result: Node[] = [];
    for (const w of wrappers) {
      const prev = w.previousSibling;
      if (isElement(w) && this.isOwnWrapper(prev) && sameClasses(prev, w)) {
        while (w.firstChild) prev.appendChild(w.firstChild);
        w.parentNode?.removeChild(w);
        prev.normalize();
        if (result[result.length - 1] !== prev) result.push(prev);
        continue;
      }
      if (result[result.length - 1] !== w) result.push(w);
    }
    return result;
  }
}

function sameClasses(a: Element, b: Element): boolean {
  const ca = new Set(classTokens(a.getAttribute('class') ?? ''));
  const cb = new Set(classTokens(b.getAttribute('class') ?? ''));
  return ca.size === cb.size && [...ca].every((c) => cb.has(c));
}
