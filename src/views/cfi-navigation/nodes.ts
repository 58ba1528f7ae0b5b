/**
 * Node tests of the current navigation logic: the blacklist test, text that counts, leaf nodes, and the split
 * arithmetic of the text bisection.
 */

import type { CfiBlacklists } from '../../cfi/blacklists';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

export function isElementNode(node: Node | null | undefined): node is Element {
  return !!node && node.nodeType === ELEMENT_NODE;
}

export function isTextNode(node: Node | null | undefined): node is Text {
  return !!node && node.nodeType === TEXT_NODE;
}

// White space at both ends, as String.prototype.trim reads it: ASCII blanks, line breaks, no-break space, the
// byte-order mark and the other Unicode space separators.
export function isValidTextNodeContent(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.trim().length > 0;
}

export function isValidTextNode(node: Node | null | undefined): node is Text {
  return isTextNode(node) && isValidTextNodeContent(node.nodeValue);
}

/** The class value of an element; an SVG element's animated string gives its animated (else base) value. */
function classValue(element: Element): string {
  const raw = (element as Element & { className?: unknown }).className;
  if (typeof raw === 'string') return raw;
  if (raw && typeof raw === 'object') {
    const animated = raw as { animVal?: unknown; baseVal?: unknown };
    if (typeof animated.animVal === 'string') return animated.animVal;
    if (typeof animated.baseVal === 'string') return animated.baseVal;
  }
  return element.getAttribute('class') ?? '';
}

/** Blacklisted by class or id (compared as values); the element list is not consulted here. */
export function isElementBlacklisted(element: Element, lists: CfiBlacklists): boolean {
  const classes = lists.classBlacklist;
  if (classes.length > 0) {
    const names = classValue(element).split(' ');
    if (names.some((name) => name !== '' && classes.includes(name))) return true;
  }
  const id = element.id || element.getAttribute('id') || '';
  return id !== '' && lists.idBlacklist.includes(id);
}

/** Leaf nodes under `root` (included), in document order: valid text nodes, and elements without child elements
 * whose whole text is white space; a leaf whose own element is blacklisted is left out. */
export function leafNodes(root: Node | null, lists: CfiBlacklists): Node[] {
  const out: Node[] = [];
  if (!root) return out;
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 0x1 | 0x4);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (isTextNode(node)) {
      if (!isValidTextNodeContent(node.nodeValue)) continue;
      const parent = node.parentElement;
      if (parent && isElementBlacklisted(parent, lists)) continue;
      out.push(node);
    } else if (isElementNode(node)) {
      if (node.firstElementChild !== null || isValidTextNodeContent(node.textContent)) continue;
      if (isElementBlacklisted(node, lists)) continue;
      out.push(node);
    }
  }
  return out;
}

/** An element that the visible walk stops at: no element children and no text children (comments do not count). */
export function hasNoElementOrTextChildren(element: Element): boolean {
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE || child.nodeType === TEXT_NODE) return false;
  }
  return true;
}

/** Characters of the left piece when a run of `length` characters is split at `division` per cent. */
export function determineSplit(length: number, division: number): number {
  return Math.floor(length * (division / 100) + 0.5);
}
