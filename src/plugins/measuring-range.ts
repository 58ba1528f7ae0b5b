/**
 * Ranges kept for measuring text, one per document and purpose. Every Range object that a document keeps
 * alive is visited by the browser each time a node enters or leaves that document, and a range stays alive
 * until it is collected: making a new one for every measurement slows every later change of the document.
 * A user of one of these sets both of its ends before each use and keeps nothing of it afterwards.
 */

export type MeasuringPurpose = 'highlight-text' | 'word-spans' | 'first-line';

const kept = new WeakMap<Document, Map<MeasuringPurpose, Range>>();

export function measuringRange(doc: Document, purpose: MeasuringPurpose): Range {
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
