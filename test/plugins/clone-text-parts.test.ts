/*
 * Tests how a word is cut into the pieces the browser draws it in, and how CSS lengths become
 * pixels. The wordSpans and Length tests lay out real elements under the body, which is emptied
 * after each test, and compare with sizes the browser gives. The splitWord tests hand in their own
 * measuring function, so they can report rectangles that a layout would hardly produce. Spans are
 * offsets into the text node, with the end exclusive.
 */
import { splitWord, wordSpans } from '../../src/plugins/clone-text-spans';
import { Length } from '../../src/plugins/length';

afterEach(() => document.body.replaceChildren());

function mount(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return host;
}

describe('wordSpans', () => {
  test('a word broken over two columns gives one span per piece, covering the word once', () => {
    // a word longer than its column breaks inside itself
    const host = mount('<div style="width: 200px; height: 40px; columns: 2 100px; column-gap: 0; font: 16px/20px monospace; word-break: break-all">abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvwxyz</div>');
    const node = host.firstChild!.firstChild as Text;
    const spans = wordSpans(node, 0, node.length);
    const range = document.createRange();
    range.selectNodeContents(node);
    const pieces = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    // Guards the test itself: with a single piece, the checks below would pass without any split
    // having happened.
    expect(pieces.length).toBeGreaterThan(1);
    expect(spans.map((s) => s.rect.left)).toEqual(pieces.map((p) => p.left));
    expect(spans[0].start).toBe(0);
    expect(spans[spans.length - 1].end).toBe(node.length);
    // Each span starts where the one before it ended, so no letter is skipped or covered twice.
    for (let i = 1; i < spans.length; i++) expect(spans[i].start).toBe(spans[i - 1].end);
    // each span's own first rectangle is its piece
    for (const s of spans.slice(0, -1)) {
      range.setStart(node, s.start);
      range.setEnd(node, s.end);
      expect(range.getClientRects()[0].left).toBe(s.rect.left);
    }
  });

  test('a word on one line is one span; an empty word none', () => {
    const host = mount('<p style="font: 16px monospace">one two</p>');
    const node = host.firstChild!.firstChild as Text;
    // In "one two" the offsets 4 to 7 are "two"; 3 to 3 is an empty stretch before the space.
    expect(wordSpans(node, 4, 7).map((s) => [s.start, s.end])).toEqual([[4, 7]]);
    expect(wordSpans(node, 3, 3)).toEqual([]);
  });
});

describe('Length.toPx', () => {
  test.each([
    ['24px', 24],
    ['1.5em', 30],
    ['50%', 10],
    ['12pt', 16],
    ['1in', 96],
    ['2rem', 32],
    ['0', 0],
  ])('%s on an element of font size 20px', (text, px) => {
    const host = mount('<span style="font-size: 20px">x</span>');
    // Only rem depends on the root: 2 x 16 = 32. The em and % rows go by the element's own font
    // size, 1.5 x 20 = 30 and 50% of 20 = 10. A point is 96/72 px, so 12pt is 16.
    document.documentElement.style.fontSize = '16px';
    expect(new Length(document).toPx(host.firstElementChild!, text)).toBeCloseTo(px, 6);
  });

  test.each([['normal'], ['red'], ['12']])('%s is no length', (text) => {
    const host = mount('<span style="font-size: 20px">x</span>');
    // "12" fails because it has no unit; of the plain numbers in these tables only "0" counts as a
    // length.
    expect(new Length(document).toPx(host.firstElementChild!, text)).toBeNaN();
  });

  test('a unit the parser does not know is resolved by the browser', () => {
    const host = mount('<span style="font: 20px monospace">x</span>');
    const el = host.firstElementChild!;
    const probe = document.createElement('span');
    // The ch unit depends on the width of a glyph in the font, so the expected value is measured
    // with a probe in the same element and not worked out.
    probe.style.cssText = 'display: inline-block; width: 3ch';
    el.appendChild(probe);
    const expected = probe.getBoundingClientRect().width;
    probe.remove();
    expect(new Length(document).toPx(el, '3ch')).toBeCloseTo(expected, 1); // layout snaps to 1/64 px
    // Only the text node may remain: an element put in for measuring has to be taken out again.
    expect(el.childNodes).toHaveLength(1);
  });
});

describe('splitWord when no span rectangle matches', () => {
  // Only left varies between these rectangles, so it is what tells one piece from another.
  const rect = (left: number) => ({ top: 0, left, bottom: 20, right: left + 10, width: 10, height: 20 });

  test('growth stops at the end of the node and the rest of the word takes the rectangle', () => {
    const calls: Array<[number, number]> = [];
    // the word reports two pieces, but no span of it ever measures like the first one
    const measure = (start: number, end: number) => {
      calls.push([start, end]);
      // The first call, for the whole word, reports pieces at 0 and 50. Later calls answer 99, so
      // no candidate span ever matches the piece at 0.
      return calls.length === 1 ? [rect(0), rect(50)] : [rect(99)];
    };
    const spans = splitWord(8, 2, 6, measure);
    // The word is 2 to 6 in a node of length 8. The search may try ends beyond the word, but the
    // largest end asked for is 8, the node's length. With no match the word stays whole, on the
    // first rectangle.
    expect(spans).toEqual([{ rect: rect(0), start: 2, end: 6 }]);
    expect(Math.max(...calls.map(([, e]) => e))).toBe(8);
  });

  test('a later match splits the word where the first piece ends', () => {
    // The whole word, 0 to 6, shows pieces at 0 and 50. The span 0 to 3 measures like the first
    // piece, so the cut falls at 3 and the rest, 3 to 6, gets the rectangle at 50.
    const measure = (start: number, end: number) =>
      start === 0 && end === 6 ? [rect(0), rect(50)] : start === 0 && end === 3 ? [rect(0)] : [rect(77)];
    expect(splitWord(6, 0, 6, measure).map((s) => [s.rect.left, s.start, s.end])).toEqual([[0, 0, 3], [50, 3, 6]]);
  });
});
