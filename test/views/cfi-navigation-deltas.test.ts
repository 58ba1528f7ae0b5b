/*
 * Checks the page-index deltas the navigation logic gives for element ids and CFIs: how many pages
 * a target lies after the shown one, negative when it lies before. The expected page is measured
 * from rectangles first, and the spread under test is shown only after that, because the answer
 * depends on what is shown when the logic is asked. This is done for one and two columns in both
 * directions and for vertical writing, and further tests cover missing and hidden targets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { columnFrame, measuredPage, removeColumnFrames, type ColumnFrame } from '../doubles/column-frame';

// Six columns of 300 px: two full blocks, a column holding a short block, an inline block pushed to the end half
// of its line and a paragraph of text, then three more full blocks.
const BODY =
  '<div id="b0" style="height:300px"></div>' +
  '<div id="b1" style="height:300px"></div>' +
  '<div id="b2" style="height:100px"></div>' +
  '<div style="height:40px"><span id="ib" style="display:inline-block;width:40px;height:30px;margin-inline-start:300px"></span></div>' +
  '<p id="t" style="margin:0;height:160px">aaaa bbbb cccc dddd eeee ffff gggg hhhh iiii jjjj kkkk llll mmmm nnnn oooo pppp qqqq rrrr ssss tttt</p>' +
  '<div id="b5" style="height:300px"></div>' +
  '<div id="b6" style="height:300px"></div>' +
  '<div id="far" style="height:300px"></div>';

const GEOMETRIES = [
  { name: '1 column, LTR', columns: 1 as const, rtl: false },
  { name: '2 columns, LTR', columns: 2 as const, rtl: false },
  { name: '1 column, RTL', columns: 1 as const, rtl: true },
  { name: '2 columns, RTL', columns: 2 as const, rtl: true },
];

/** Offset of the last character of the paragraph's first line, found from character rectangles. */
function lineEndOffset(text: Text): number {
  const range = text.ownerDocument.createRange();
  const topOf = (i: number) => {
    range.setStart(text, i);
    range.setEnd(text, i + 1);
    return range.getClientRects()[0]!.top;
  };
  const first = topOf(0);
  let i = 0;
  // Stops at the last character whose top equals that of the first. If the line breaks before
  // dddd, i ends on the blank at 14, and the step back below gives 13, the last c.
  while (i + 1 < text.length && topOf(i + 1) === first) i++;
  // The line's last character may be the blank the line breaks at; take the last letter before it.
  while (text.data[i] === ' ') i--;
  return i;
}

function charBox(text: Text, offset: number) {
  // Returns a function and not a rectangle, because rectangles are relative to the view and change
  // with the spread shown.
  return () => {
    const range = text.ownerDocument.createRange();
    range.setStart(text, offset);
    range.setEnd(text, offset + 1);
    return range.getClientRects()[0] ?? null;
  };
}

afterEach(removeColumnFrames);

describe.each(GEOMETRIES)('page-index deltas, $name', (geometry) => {
  let frame: ColumnFrame;

  async function load() {
    frame = await columnFrame(BODY, geometry);
    // The content adds up to 300, 300, 100 + 40 + 160, 300, 300 and 300 px, one column each. If
    // the layout came out otherwise, the blocks would not lie where the tests below need them.
    expect(frame.record.columnCount).toBe(6);
    return frame;
  }

  it.each([0, 1])('of element ids, from shown spread %i, are the pages that show them', async (spread) => {
    await load();
    for (const id of ['b0', 'b1', 'b2', 'ib', 't', 'b5', 'b6', 'far']) {
      const el = frame.doc.getElementById(id)!;
      const page = measuredPage(frame, () => el.getBoundingClientRect());
      expect(page, id).not.toBeNull();
      frame.show(spread);
      // Pages count single columns, so a spread starts at its number times the columns. With 2
      // columns and spread 1 shown, far on page 5 gives 5 - 2 = 3, and b0 on page 0 gives -2.
      expect(frame.logic.getPageIndexDeltaForElementId(id), id).toBe(page! - spread * geometry.columns);
    }
  });

  it.each([0, 1])('of a text position at a line end, from shown spread %i, is the page that shows the character', async (spread) => {
    await load();
    const text = frame.doc.getElementById('t')!.firstChild as Text;
    const offset = lineEndOffset(text);
    const page = measuredPage(frame, charBox(text, offset));
    frame.show(spread);
    const cfi = frame.cfi.generateCharacterOffsetCFIComponent(text, offset);
    expect(frame.logic.getPageIndexDeltaForCfi(cfi)).toBe(page! - spread * geometry.columns);
    // The element CFI of the far block too, with the caller's lists.
    const far = frame.doc.getElementById('far')!;
    const farPage = measuredPage(frame, () => far.getBoundingClientRect());
    frame.show(spread);
    const farCfi = frame.cfi.generateElementCFIComponent(far);
    expect(frame.logic.getPageIndexDeltaForCfi(farCfi, [], [], [])).toBe(farPage! - spread * geometry.columns);
  });
});

describe('page-index deltas of things that are not there', () => {
  it('an id no element has, or an element CFI naming nothing, answers -1; a range-like CFI naming nothing fails', async () => {
    const frame = await columnFrame(BODY, { columns: 1 });
    const log = console.log;
    const lines: unknown[][] = [];
    // Replaced by hand and put back in finally, so a failing expectation does not leave the
    // console silent for later tests.
    console.log = (...args: unknown[]) => void lines.push(args);
    try {
      expect(frame.logic.getPageIndexDeltaForElementId('nope')).toBe(-1);
      // Element steps in a CFI are even, so 200 asks for the hundredth child of the body, while
      // BODY has eight.
      expect(frame.logic.getPageIndexDeltaForCfi('/4/200')).toBe(-1);
      // The added text step and character offset make this a text position, and here a missing
      // target throws instead of giving -1.
      expect(() => frame.logic.getPageIndexDeltaForCfi('/4/200/1:3')).toThrow();
    } finally {
      console.log = log;
    }
    expect(lines.map((l) => String(l[0]))).toContain("Can't find element for CFI: /4/200");
  });

  it('a hidden element takes the page of its nearest text position', async () => {
    const body =
      '<div style="height:300px"></div><div style="height:300px"></div>' +
      '<p style="margin:0">before <span id="hidden" style="display:none">x</span> after</p>';
    const frame = await columnFrame(body, { columns: 1 });
    const before = frame.doc.getElementById('hidden')!.previousSibling as Text;
    // The hidden span has no box, so its page comes from the text before it. The last character of
    // that text is at 6, and the CFI expected below points at 7, right behind it. Two full blocks
    // come first, hence page 2.
    const page = measuredPage(frame, charBox(before, before.length - 1));
    expect(page).toBe(2);
    expect(frame.logic.getPageIndexDeltaForElementId('hidden')).toBe(2);
    expect(frame.logic.getNearestCfiFromElement(frame.doc.getElementById('hidden')!)).toBe(
      frame.cfi.generateCharacterOffsetCFIComponent(before, before.length),
    );
  });
});

describe('vertical writing mode: visibility and deltas relative to the shown page', () => {
  // Pages of 300 px one below the other with gaps of 20 px; blocks are sized along the block axis (width).
  const VERTICAL_BODY =
    '<div id="v0" style="width:400px"></div><div id="v1" style="width:400px"></div><div id="v2" style="width:150px"></div>' +
    '<div id="v3" style="width:400px"></div>'.repeat(1) +
    Array.from({ length: 8 }, (_, i) => `<div id="w${i}" style="width:400px"></div>`).join('');

  it.each([0, 3, 7])('from shown page %i every block lies on the page that shows it', async (shown) => {
    const frame = await columnFrame(VERTICAL_BODY, { columns: 1, vertical: true });
    const ids = ['v0', 'v1', 'v2', 'v3', ...Array.from({ length: 8 }, (_, i) => `w${i}`)];
    const pageOf = (id: string) => {
      const el = frame.doc.getElementById(id)!;
      // Tries the pages in order and takes the first whose view holds the block's top. Pages are
      // 320 px apart with their gap, so with page 3 shown a block at the top of page 5 has its top
      // at 640, outside the 300 px in view.
      for (let s = 0; s < frame.spreadCount; s++) {
        frame.show(s);
        const r = el.getBoundingClientRect();
        if (r.top >= 0 && r.top < frame.height) return s;
      }
      return null;
    };
    const pages = ids.map(pageOf);
    // The highest page shown in these cases is 7, so a last block on page 9 or later leaves
    // something to find after it.
    expect(pages[pages.length - 1]).toBeGreaterThanOrEqual(9);
    frame.show(shown);
    for (const [i, id] of ids.entries()) {
      expect(frame.logic.getPageIndexDeltaForElementId(id), id).toBe(pages[i]! - shown);
      const el = frame.doc.getElementById(id)!;
      // A block broken across pages has a rectangle for each piece, so the pieces are tested one
      // by one and not the box around them all.
      const onPage = Array.from(el.getClientRects()).some((r) => r.top >= 0 && r.top < frame.height);
      const visibility = frame.logic.getElementVisibility(el);
      expect(visibility! > 0, id).toBe(onPage);
      if (pages[i] === shown) expect(visibility, id).toBe(100);
    }
  });
});
