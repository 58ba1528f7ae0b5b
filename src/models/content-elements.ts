/**
 * Finding EPUB extension elements (switch, case, trigger ...) in a loaded content document by name.
 * Names are compared, never pasted into a selector: a prefixed name such as "epub:switch" is matched
 * against the element's qualified name as the document reports it, and in an XHTML document (where the
 * prefix is a namespace prefix) an unprefixed name also finds the prefixed element by its local name.
 */

/** A content document or one of its elements: the scope an operation searches. */
export type ContentRoot = Document | Element;

function isHtmlDocument(doc: Document): boolean {
  return doc.contentType === 'text/html';
}

/** Whether `el` carries one of `names` (lower-case names; HTML documents report upper-case tag names). */
export function hasName(el: Element, names: readonly string[]): boolean {
  const doc = el.ownerDocument;
  const qualified = doc && isHtmlDocument(doc) ? el.nodeName.toLowerCase() : el.nodeName;
  for (const name of names) {
    if (qualified === name) return true;
    if (!name.includes(':') && el.localName === name) return true;
  }
  return false;
}

/** The elements inside `root` (not `root` itself) that carry one of `names`, in document order. */
export function elementsNamed(root: ContentRoot, names: readonly string[]): Element[] {
  if (!root || typeof (root as ParentNode).querySelectorAll !== 'function') return [];
  const found: Element[] = [];
  for (const el of Array.from(root.getElementsByTagName('*'))) {
    if (hasName(el, names)) found.push(el);
  }
  return found;
}

/** The elements inside `root` whose id equals `id`, compared as text, in document order. */
export function elementsWithId(root: ContentRoot, id: string): Element[] {
  if (!root || typeof id !== 'string' || id === '') return [];
  if (typeof (root as Document).getElementById === 'function' && (root as Document).nodeType === 9) {
    // A document answers one element for an id, the first in document order.
    const el = (root as Document).getElementById(id);
    return el ? [el] : [];
  }
  return Array.from(root.getElementsByTagName('*')).filter((el) => el.getAttribute('id') === id);
}

/** Whether `node` is a Document (also one of another window, where instanceof fails). */
export function isDocument(node: unknown): node is Document {
  return !!node && (node as Node).nodeType === 9;
}
