// Node kind tests for the CFI library. Content documents live in other frames, and SVG or
// MathML elements are not HTML elements, so kinds are told by nodeType and localName only.

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;
export const DOCUMENT_NODE = 9;

export function isNodeLike(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).nodeType === 'number';
}

export function isElement(node: unknown): node is Element {
  return isNodeLike(node) && node.nodeType === ELEMENT_NODE;
}

/** A DOM text node proper; CDATA sections, comments and processing instructions are not. */
export function isText(node: unknown): node is Text {
  return isNodeLike(node) && node.nodeType === TEXT_NODE;
}

export function isDocument(node: unknown): node is Document {
  return isNodeLike(node) && node.nodeType === DOCUMENT_NODE;
}

/** An element with the given local name, in any namespace (XHTML and HTML documents alike). */
export function hasLocalName(node: unknown, localName: string): node is Element {
  return isElement(node) && node.localName === localName;
}

export function isIframe(node: unknown): node is HTMLIFrameElement {
  return hasLocalName(node, 'iframe');
}

/** The document a node belongs to (the node itself for a document). */
export function documentOf(node: Node): Document | null {
  return isDocument(node) ? node : node.ownerDocument;
}
