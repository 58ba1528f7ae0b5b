/**
 * The legacy text-range facility of older web views, as far as the caret lookup uses it.
 * Comparison results: -1 before, 0 equal, 1 after.
 */
export interface LegacyTextRange {
  moveToPoint(x: number, y: number): void;
  duplicate(): LegacyTextRange;
  collapse(toStart: boolean): void;
  parentElement(): Element;
  moveToElementText(element: Element): void;
  compareEndPoints(how: string, other: LegacyTextRange): number;
  setEndPoint(how: string, other: LegacyTextRange): void;
  readonly text: string;
}

interface LegacyBody {
  createTextRange?: () => LegacyTextRange;
}

type CaretRangeFromPoint = (x: number, y: number) => Range | null;

interface CaretDocument {
  caretRangeFromPoint?: CaretRangeFromPoint;
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node | null; offset: number } | null;
}

const TEXT_NODE = 3;

/**
 * Gives a content document `caretRangeFromPoint` where the web view lacks it, built on the standard
 * caret-position lookup or on the legacy text-range facility. Calling it again on the same document
 * changes nothing.
 */
export function polyfillCaretRangeFromPoint(document: Document): void {
  const doc = document as Document & CaretDocument;
  if (typeof doc.caretRangeFromPoint === 'function') return;

  if (typeof doc.caretPositionFromPoint === 'function') {
    doc.caretRangeFromPoint = function caretRangeFromPoint(x: number, y: number): Range | null {
      const position = doc.caretPositionFromPoint!(x, y);
      if (!position) return null;
      const range = doc.createRange();
      if (position.offsetNode) {
        try {
          range.setStart(position.offsetNode, position.offset);
          range.collapse(true);
        } catch {
          return null;
        }
      }
      return range;
    };
    return;
  }

  const probeBody = (doc.body ?? doc.createElement('body')) as Element & LegacyBody;
  if (typeof probeBody.createTextRange !== 'function') return;

  doc.caretRangeFromPoint = function caretRangeFromPoint(x: number, y: number): Range | null {
    const body = (doc.body ?? probeBody) as Element & LegacyBody;
    // The legacy move fails on points between lines; retry up to 36 px higher, 4 px at a time.
    for (let d = 40; d > 0; d -= 4) {
      try {
        const textRange = body.createTextRange!();
        textRange.moveToPoint(x, y + d - 40);
        return textRangeToRange(doc, textRange);
      } catch {
        // try the next point
      }
    }
    try {
      const element = doc.elementFromPoint(x - 1, y - 1);
      if (!element) return null;
      const range = doc.createRange();
      range.setStartAfter(element);
      range.collapse(true);
      return range;
    } catch {
      return null;
    }
  };
}

function textRangeToRange(doc: Document, textRange: LegacyTextRange): Range {
  const range = doc.createRange();
  setBoundary(doc, range, textRange, true);
  setBoundary(doc, range, textRange, false);
  return range;
}

/**
 * Locates one boundary of a text range in the DOM by walking a marker element backwards through
 * the boundary's parent until it stands before the boundary. The marker always leaves the document
 * again, also when a step fails: the element structure feeds the CFIs.
 */
function setBoundary(doc: Document, range: Range, textRange: LegacyTextRange, atStart: boolean): void {
  const probe = textRange.duplicate();
  probe.collapse(atStart);
  const parent = probe.parentElement();
  const marker = doc.createElement('a');
  const compareHow = atStart ? 'StartToStart' : 'StartToEnd';
  try {
    parent.appendChild(marker);
    probe.moveToElementText(marker);
    let comparison = probe.compareEndPoints(compareHow, textRange);
    while (comparison > 0 && marker.previousSibling) {
      parent.insertBefore(marker, marker.previousSibling);
      probe.moveToElementText(marker);
      comparison = probe.compareEndPoints(compareHow, textRange);
    }
    const next = marker.nextSibling;
    if (comparison < 0 && next && next.nodeType === TEXT_NODE) {
      probe.setEndPoint(atStart ? 'EndToStart' : 'EndToEnd', textRange);
      const offset = Math.min(probe.text.length, (next as Text).length);
      if (atStart) range.setStart(next, offset);
      else range.setEnd(next, offset);
    } else if (atStart) {
      range.setStartBefore(marker);
    } else {
      range.setEndBefore(marker);
    }
  } finally {
    marker.parentNode?.removeChild(marker);
  }
}
