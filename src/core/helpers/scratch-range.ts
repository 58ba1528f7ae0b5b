/**
 * Ranges kept for measurements that end before the caller returns, one per document and purpose. Every range
 * the page still holds (garbage included, until it is collected) is adjusted by the browser at each insertion or
 * removal of a node in its document, so making a new range per measurement makes every later change of the
 * document slower: a thousand highlights added, and the boxes of the next page turn take tens of milliseconds
 * to place. Callers set both ends before each use and never hand the range out; callers that may be running
 * at the same time (a measurement inside another) take different purposes.
 */

export type ScratchPurpose = 'visible-text' | 'highlight-text' | 'word-spans' | 'first-line';

const kept = new WeakMap<Document, Map<ScratchPurpose, Range>>();

export function scratchRange(doc: Document, purpose: ScratchPurpose = 'visible-text'): Range {
  let ranges = kept.get(doc);
  if (!ranges) {
    ranges = new Map();
    kept.set(doc, ranges);
  }
  let range = ranges.get(purpose);
  if (!range) {
    range = doc.createRange();
    ranges.set(purpose, range);
  }
  return range;
}
