/*
 * Holds the DOM range helpers to the browser's own answers: rangeNodes to a separate tree walk
 * that compares boundaries, and rangeText to Range.toString. The cases are functions returning
 * start and end points, and each test builds a Range from them over a document shared by its
 * group. The fixtures are parsed as XHTML, which also allows a CDATA section. The last test builds
 * two controllers on one range library to check its initialisation.
 */
import { createDomRangeLibrary, rangeNodes, rangeText } from '../../src/plugins/dom-ranges';
import { createHighlightContext } from '../../src/plugins/highlight-context';
import { HighlightsController } from '../../src/plugins/highlights-controller';
import { createEPUBcfi } from '../../src/cfi/index';
import { recordingGroups } from '../doubles/recording-highlight-group';

const XHTML = 'http://www.w3.org/1999/xhtml';

function fixture(): Document {
  // There is no white space between the paragraphs, so the body has exactly three children and
  // offset 3 is its end. The row that covers the whole body relies on this.
  return new DOMParser().parseFromString(
    `<html xmlns="${XHTML}"><body><p id="a">One <em>two</em> three</p><p id="b">Four</p><p id="c"><img/></p></body></html>`,
    'application/xhtml+xml',
  );
}

/** Every node under the root whose extent overlaps the range's, by boundary comparisons of a range around it. */
function overlapping(range: Range, root: Node): Node[] {
  const doc = root.ownerDocument ?? (root as Document);
  const out: Node[] = [];
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ALL);
  // nextNode moves off the root before the first test, so the root itself is not in the result.
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const around = doc.createRange();
    // Puts the boundaries in the parent, just before and just after n. The constants name the
    // other range's end first: END_TO_START compares the start of around with the end of range. A
    // text in which the range ends at offset 0 still counts, because that point lies inside the
    // node and so after its start.
    around.selectNode(n);
    // the node starts before the range ends and ends after the range starts
    if (around.compareBoundaryPoints(Range.END_TO_START, range) < 0 && around.compareBoundaryPoints(Range.START_TO_END, range) > 0) out.push(n);
  }
  return out;
}

describe('range nodes', () => {
  const doc = fixture();
  const a = doc.getElementById('a')!;
  const em = a.querySelector('em')!;
  test.each<[string, () => [Node, number, Node, number]]>([
    ['across an inline element', () => [a.firstChild!, 2, a.lastChild!, 3]],
    ['across two paragraphs', () => [em.firstChild!, 1, doc.getElementById('b')!.firstChild!, 2]],
    ['ending at offset 0 of a text', () => [a.firstChild!, 1, doc.getElementById('b')!.firstChild!, 0]],
    ['between children of one element', () => [a, 1, a, 3]],
    ['an image only', () => [doc.getElementById('c')!, 0, doc.getElementById('c')!, 1]],
    ['from the start of the body to the end', () => [doc.body!, 0, doc.body!, 3]],
  ])('%s: every node the range meets, in document order', (_, place) => {
    const [sc, so, ec, eo] = place();
    const r = doc.createRange();
    r.setStart(sc, so);
    r.setEnd(ec, eo);
    // The walk starts at the common ancestor, so rangeNodes must leave that element out as well.
    expect(rangeNodes(r)).toEqual(overlapping(r, r.commonAncestorContainer));
  });

  test('a range inside one text node gives that node', () => {
    const r = doc.createRange();
    r.setStart(a.firstChild!, 1);
    r.setEnd(a.firstChild!, 3);
    // Written out by hand, because here the text node is itself the common ancestor and the walk
    // used above would find nothing below it.
    expect(rangeNodes(r)).toEqual([a.firstChild]);
  });
});

describe('range text', () => {
  const doc = new DOMParser().parseFromString(
    `<html xmlns="${XHTML}"><body><p id="a">One <em>two</em> three</p><p id="d"><![CDATA[five < six]]><!--seven--></p></body></html>`,
    'application/xhtml+xml',
  );
  const a = doc.getElementById('a')!;
  const d = doc.getElementById('d')!;
  test.each<[string, () => [Node, number, Node, number]]>([
    ['inside one text node', () => [a.firstChild!, 1, a.firstChild!, 3]],
    ['a whole text node', () => [a.firstChild!, 0, a.firstChild!, 4]],
    ['collapsed in a text node', () => [a.lastChild!, 2, a.lastChild!, 2]],
    ['across an inline element', () => [a.firstChild!, 2, a.lastChild!, 3]],
    ['between children of one element', () => [a, 0, a, 2]],
    ['inside a CDATA section', () => [d.firstChild!, 2, d.firstChild!, 8]],
    ['inside a comment', () => [d.lastChild!, 1, d.lastChild!, 4]],
  ])('%s: the text the browser gives for the range', (_, place) => {
    const [sc, so, ec, eo] = place();
    const r = doc.createRange();
    r.setStart(sc, so);
    r.setEnd(ec, eo);
    // toString collects Text nodes only, CDATA sections among them: offsets 2 to 8 of "five < six"
    // give "ve < s", while a range inside the comment gives an empty string.
    const expected = r.toString();
    expect(rangeText(r)).toBe(expected);
    expect(createDomRangeLibrary().getText(r)).toBe(expected);
  });
});

test('the range library is initialised by the first controller of the page only', async () => {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const doc = frame.contentDocument!;
  const ranges = createDomRangeLibrary();
  // The spy still runs the real init, which is what sets the flag checked at the end.
  const init = vi.spyOn(ranges, 'init');
  // Both controllers get the same ranges object, so the second can tell from it that the
  // initialisation is done. A new library for each call would make the count meaningless.
  const make = () =>
    new HighlightsController(createHighlightContext({ document: doc, manager: { trigger: () => {} } }), {}, {
      epubCFI: createEPUBcfi('current'),
      createGroup: recordingGroups,
      ranges,
    });
  make();
  make();
  expect(init).toHaveBeenCalledTimes(1);
  expect(ranges.initialized).toBe(true);
  frame.remove();
});
