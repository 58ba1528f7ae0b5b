/*
 * Checks the first and last visible CFIs of a paginated chapter against a slow scan that measures
 * character by character, and holds the fast answers to a budget of rectangle queries. At each
 * spread the logic answers first, under the query counter, and the scan runs after it, uncounted.
 * read turns a CFI back into a node and offset so that the two can be compared. A second part
 * checks that asking for these CFIs creates no ranges.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flatChapter, sectionedChapter } from '../../bench/chapters';
import { bodyOf, bodyTextNodes, countRectQueries, visibleCfiQueryBudget } from '../../bench/rect-queries';
import { columnFrame, removeColumnFrames, type ColumnFrame } from '../doubles/column-frame';

afterEach(removeColumnFrames);

/** The generated chapter's body cut after `count` closing tags of `tag`. */
function cut(xhtml: string, tag: string, count: number): string {
  const body = bodyOf(xhtml);
  let end = 0;
  // The 3 stands for the brackets and slash of a closing tag, so for p the index moves 4 past the
  // start of each match. The body must hold at least count such tags: a failed indexOf gives -1,
  // and the search would start again near the beginning.
  for (let i = 0; i < count; i++) end = body.indexOf(`</${tag}>`, end) + tag.length + 3;
  return body.slice(0, end);
}

interface Position {
  node: Text;
  offset: number;
}

/** Plain scan: every text node in order, every character of the ones that show something. */
function visibleEnds(frame: ColumnFrame): { first: Position; last: Position } {
  const walker = frame.doc.createTreeWalker(frame.doc.body, NodeFilter.SHOW_TEXT);
  const range = frame.doc.createRange();
  // A box shows if it starts inside the frame, or starts left of it and reaches in. With a width
  // of 600, a box from -10 to 5 shows and one starting at 600 does not.
  const shows = (r: DOMRect) => r.width !== 0 && ((r.left >= 0 && r.left < frame.width) || (r.left < 0 && r.right > 0));
  let first: Position | undefined;
  let last: Position | undefined;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    if (n.data.trim() === '') continue;
    range.selectNode(n);
    if (!Array.from(range.getClientRects()).some(shows)) continue;
    for (let i = 0; i < n.length; i++) {
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      if (!Array.from(range.getClientRects()).some(shows)) continue;
      first ??= { node: n, offset: i };
      // Overwritten by each later character that shows, so the last one stands; i + 1 is the
      // position behind it.
      last = { node: n, offset: i + 1 };
    }
  }
  return { first: first!, last: last! };
}

function read(frame: ColumnFrame, cfi: string | null): Position | null {
  if (cfi === null) return null;
  // The logic's CFIs cover only the path inside the document, so a package part is put in front to
  // make a whole one. The logic's own blacklists go along, so that both sides count the same
  // steps.
  const at = frame.cfi.Interpreter.getTextTerminusInfo!(`epubcfi(/99!${cfi})`, frame.doc, frame.logic.getClassBlacklist(), [], frame.logic.getIdBlacklist());
  return { node: at.textNode as Text, offset: at.textOffset as number };
}

describe.each([
  { name: 'paragraphs in the body', body: () => cut(flatChapter(), 'p', 300) },
  { name: 'paragraphs in sections', body: () => cut(sectionedChapter(), 'section', 6) },
  {
    name: 'paragraphs with anchors placed out of the flow',
    // The second argument is the offset of the match: a paragraph end at 14 stays as it is, one at
    // 15 gets an anchor. The anchors lie far to the left, so document order and left-to-right
    // order no longer agree.
    body: () => cut(flatChapter(), 'p', 300).replace(/<\/p>\n/g, (m, at: number) => (at % 7 === 0 ? m : `${m}<a class="anchor" style="position:absolute;left:-5000px;top:0"></a>\n`)),
  },
])('visible CFIs over $name', ({ body }) => {
  it.each([1, 2] as const)('in %i columns: the same answers as a plain scan, within the logarithmic query budget', async (columns) => {
    const frame = await columnFrame(body(), { columns });
    const budget = visibleCfiQueryBudget(bodyTextNodes(frame.doc));
    const spreads = [0, 1, Math.floor(frame.spreadCount / 2), frame.spreadCount - 1];
    expect(frame.spreadCount).toBeGreaterThan(10);
    for (const s of spreads) {
      frame.show(s);
      const { result, queries } = countRectQueries(frame.iframe.contentWindow!, () => [frame.logic.getFirstVisibleCfi(), frame.logic.getLastVisibleCfi()]);
      const expected = visibleEnds(frame);
      expect(read(frame, result[0]!), `first, spread ${s}`).toEqual(expected.first);
      expect(read(frame, result[1]!), `last, spread ${s}`).toEqual(expected.last);
      expect(queries, `spread ${s}`).toBeLessThanOrEqual(budget);
    }
  });
});

describe('visible CFIs leave no range behind', () => {
  // Every range a document still holds, garbage included, is visited by the browser at each node that enters
  // or leaves the document: visible positions are asked for at every turn and every highlight added.
  it('the first and last visible CFIs make no range of the document, and getVisibleTextRangeOffsets still answers one', async () => {
    const frame = await columnFrame(cut(flatChapter(), 'p', 60), { columns: 2 });
    frame.show(1);
    // the one measuring range the document keeps is made by the first look
    frame.logic.getFirstVisibleCfi();
    // The frame has its own Document class, so a spy on the test page's prototype would miss its
    // calls.
    const proto = (frame.iframe.contentWindow as unknown as { Document: typeof Document }).Document.prototype;
    const made = vi.spyOn(proto, 'createRange');
    const cfis = [frame.logic.getFirstVisibleCfi(), frame.logic.getLastVisibleCfi()];
    expect(made).not.toHaveBeenCalled();
    // The scan makes ranges through the spied method itself, so it may run only after the check
    // above.
    const expected = visibleEnds(frame);
    expect(read(frame, cfis[0]!)).toEqual(expected.first);
    expect(read(frame, cfis[1]!)).toEqual(expected.last);
    // the public operation hands out a range of the caller's own, collapsed at the same place
    made.mockClear();
    const range = frame.logic.getVisibleTextRangeOffsets(expected.first.node, 'first')!;
    expect(made).toHaveBeenCalledTimes(1);
    expect([range.startContainer, range.startOffset, range.collapsed]).toEqual([expected.first.node, expected.first.offset, true]);
    made.mockRestore();
  });
});
