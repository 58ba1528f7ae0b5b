/**
 * One range per document for measurements that end before the caller returns. Every range the page still
 * holds (garbage included, until it is collected) is adjusted by the browser at each insertion or removal of
 * a node in its document, so making a new range per measurement makes every later change of the document
 * slower: a thousand highlights added, and the boxes of the next page turn take tens of milliseconds to
 * place. Callers set both ends before use and never hand the range out.
 */
const kept = new WeakMap<Document, Range>();

export function scratchRange(doc: Document): Range {
  let range = kept.get(doc);
  if (range === undefined) {
    range = doc.createRange();
    kept.set(doc, range);
  }
  return range;
}
