/*
 * Compares what the logic calls visible with what the browser's own rectangles say. For running
 * text, a plain scan over the characters gives the expected first and last position on a spread,
 * and the CFIs from the logic are resolved to nodes and offsets for comparison. For blocks, the
 * expected percentages come from fragment heights. Scan and logic both read the current scroll
 * state, so a spread has to be shown before either is asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import $ from 'jquery';
import { columnFrame, removeColumnFrames, VIEW_CLASS_LIST, VIEW_ID_LIST, type ColumnFrame } from '../doubles/column-frame';
import { seeded } from '../doubles/cfi-documents';

/**
 * Class, element and id lists in the order the CFI functions take them. Writing and resolving
 * share this constant, so both count the same steps.
 */
const LISTS = [VIEW_CLASS_LIST, [], VIEW_ID_LIST] as const;

const WORDS = 'river lantern quiet orchard harbour letter winter morning garden window shadow silver meadow a of to'.split(' ');
function text(rand: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(rand() * WORDS.length)]!);
  return out.join(' ');
}

/** Paragraphs that run over column ends, a few with inline markup, and a marker span with text. */
function textBody(seed: number): string {
  // All words are drawn from one generator, so adding or moving a text call changes the text that
  // follows it, and with it the column breaks.
  const rand = seeded(seed);
  let body = '';
  for (let i = 0; i < 14; i++) {
    // Paragraphs 1, 5, 9 and 13 get inline markup, which splits them into three texts. The others
    // have 30, 45 or 60 words, so that breaks fall at varying places.
    body += i % 4 === 1 ? `<p>${text(rand, 20)} <em>${text(rand, 3)}</em> ${text(rand, 25)}</p>` : `<p>${text(rand, 30 + (i % 3) * 15)}</p>`;
    // The 40 words in the marker belong to a listed class: they take up room on the page but must
    // not be chosen as first or last visible position.
    if (i === 5) body += `<p><span class="cfi-marker">${text(rand, 40)}</span> ${text(rand, 10)}</p>`;
  }
  return body;
}

/**
 * A listed class or id on any ancestor excludes the text, so the walk goes up to the root.
 */
function blacklisted(node: Node): boolean {
  for (let el = node.parentElement; el; el = el.parentElement) {
    if (Array.from(el.classList).some((c) => VIEW_CLASS_LIST.includes(c)) || VIEW_ID_LIST.includes(el.id)) return true;
  }
  return false;
}

/** Every character whose rectangle has a width and lies (partly) on the shown spread, in document order. */
function visibleCharacters(frame: ColumnFrame): { node: Text; offset: number }[] {
  const out: { node: Text; offset: number }[] = [];
  const walker = frame.doc.createTreeWalker(frame.doc.body, NodeFilter.SHOW_TEXT);
  const range = frame.doc.createRange();
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    // Blank texts between blocks are no candidates for a position.
    if (blacklisted(n) || n.data.trim() === '') continue;
    for (let i = 0; i < n.length; i++) {
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      // Zero-width rectangles, as collapsed white space can have, are left out. The rest is the
      // paginated horizontal rule: the left edge is inside the frame, or the rectangle reaches in
      // from the left.
      const shown = Array.from(range.getClientRects()).some(
        (r) => r.width !== 0 && ((r.left >= 0 && r.left < frame.width) || (r.left < 0 && r.right > 0)),
      );
      if (shown) out.push({ node: n, offset: i });
    }
  }
  return out;
}

/**
 * Completes the bare component to a full CFI, which the interpreter expects, and resolves it. Null
 * stays null, so a missing CFI shows as a failed comparison.
 */
function position(frame: ColumnFrame, cfi: string | null) {
  if (cfi === null) return null;
  const info = frame.cfi.Interpreter.getTextTerminusInfo!(`epubcfi(/99!${cfi})`, frame.doc, ...LISTS);
  return { node: info.textNode, offset: info.textOffset };
}

afterEach(removeColumnFrames);

describe.each([
  { name: '1 column, LTR', columns: 1 as const, rtl: false },
  { name: '2 columns, LTR', columns: 2 as const, rtl: false },
  { name: '1 column, RTL', columns: 1 as const, rtl: true },
  { name: '2 columns, RTL', columns: 2 as const, rtl: true },
])('first and last visible CFIs, $name', (geometry) => {
  it('of every spread point before the first and after the last visible character', async () => {
    const frame = await columnFrame(textBody(7), geometry);
    // Three spreads guarantee at least one with text before and after it. Shorter text would leave
    // the loop checking little beyond the two ends.
    expect(frame.spreadCount).toBeGreaterThanOrEqual(3);
    for (let s = 0; s < frame.spreadCount; s++) {
      frame.show(s);
      const chars = visibleCharacters(frame);
      // Guards the lookups below, which would read undefined on an empty spread.
      expect(chars.length, `spread ${s}`).toBeGreaterThan(0);
      const first = chars[0]!;
      const last = chars[chars.length - 1]!;
      expect(position(frame, frame.logic.getFirstVisibleCfi()), `first, spread ${s}`).toEqual({ node: first.node, offset: first.offset });
      // The first CFI points before its character, the last one behind its character: if the last
      // visible character is at offset 41, 42 is expected.
      expect(position(frame, frame.logic.getLastVisibleCfi()), `last, spread ${s}`).toEqual({ node: last.node, offset: last.offset + 1 });
    }
  });
});

describe('first and last visible CFIs of special bodies', () => {
  it('an image as the first leaf gives its element CFI', async () => {
    const frame = await columnFrame(
      '<img id="pic" alt="" style="display:block;width:100px;height:50px" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs="/><p>after the picture</p>',
      { columns: 1 },
    );
    // An image has no character offset, so its element CFI is the answer although visible text
    // follows.
    expect(frame.logic.getFirstVisibleCfi()).toBe(frame.cfi.generateElementCFIComponent(frame.doc.getElementById('pic')!, ...LISTS));
  });

  it('a body with nothing visible gives null for both; an empty body gives null and the body element CFI', async () => {
    const hidden = await columnFrame('<div style="display:none">nothing</div>', { columns: 1 });
    expect(hidden.logic.getFirstVisibleCfi()).toBeNull();
    expect(hidden.logic.getLastVisibleCfi()).toBeNull();
    const empty = await columnFrame('', { columns: 1 });
    // The two calls differ for an empty body: the first gives null, the last falls back to the
    // body element. Code that uses both must not take null from one as null from the other.
    expect(empty.logic.getFirstVisibleCfi()).toBeNull();
    expect(empty.logic.getLastVisibleCfi()).toBe(empty.cfi.generateElementCFIComponent(empty.doc.body, ...LISTS));
  });

  it('start and end CFIs: offset 0 of the first text, the length of the last; an image at the end gives its element CFI', async () => {
    // The 400 px block moves the last paragraph off the shown page. Start and end belong to the
    // whole document, so both are still found, the end at 10, the length of "last words".
    const frame = await columnFrame('<p>first words</p><div style="height:400px"></div><p>last words</p>', { columns: 1 });
    const texts = frame.doc.querySelectorAll('p');
    expect(position(frame, frame.logic.getStartCfi())).toEqual({ node: texts[0]!.firstChild, offset: 0 });
    expect(position(frame, frame.logic.getEndCfi())).toEqual({ node: texts[1]!.firstChild, offset: 10 });
    const withImage = await columnFrame('<p>words</p><img id="end" alt="" style="width:10px;height:10px"/>', { columns: 1 });
    expect(withImage.logic.getEndCfi()).toBe(withImage.cfi.generateElementCFIComponent(withImage.doc.getElementById('end')!, ...LISTS));
  });
});

describe('visibility of elements', () => {
  it('100 on the shown page, 0 elsewhere, null when not rendered, and the visible share of a block over two columns', async () => {
    const frame = await columnFrame(
      '<div id="top" style="height:100px"></div><div id="split" style="height:400px"></div><div id="later" style="height:300px"></div><div id="none" style="display:none"></div>',
      { columns: 1 },
    );
    const el = (id: string) => frame.doc.getElementById(id)!;
    // Three different answers: 100 for shown, 0 for rendered but elsewhere, null for no box at
    // all. Code that tests for falsy values would merge the last two.
    expect(frame.logic.isElementVisible($(el('top')))).toBe(100);
    expect(frame.logic.getElementVisibility($(el('later')))).toBe(0);
    expect(frame.logic.getElementVisibility($(el('none')))).toBeNull();
    // Measured: the split block's fragments; on the second page only the ones from the first visible one count.
    frame.show(1);
    const rects = Array.from(el('split').getClientRects());
    expect(rects.length).toBe(2);
    const firstVisible = rects.findIndex((r) => r.left >= 0 && r.left < frame.width);
    const heights = rects.map((r) => r.height);
    // Mirrors the rule that heights count from the first visible fragment onwards. The pages are
    // 300 px high, so the 400 px block under the 100 px one breaks into 200 and 200, and 100 * 200
    // / 400 = 50.
    const expected = Math.floor((100 * heights.slice(firstVisible).reduce((a, b) => a + b, 0)) / heights.reduce((a, b) => a + b, 0));
    expect(expected).toBe(50);
    expect(frame.logic.getElementVisibility($(el('split')))).toBe(expected);
    // The last block reaches 100 although it runs on to the next page, because its first fragment
    // is already visible and all later ones count.
    expect(frame.logic.getVisibleElements([$(el('top')), $(el('split')), $(el('later'))]).map((r) => [r.element.id, r.percentVisible])).toEqual([
      ['split', 50],
      ['later', 100],
    ]);
  });

  it('a node whose visible share floors to 0 counts as not visible', async () => {
    const frame = await columnFrame('<div id="long" style="height:302px"></div><div id="next" style="height:10px"></div>', { columns: 1 });
    frame.show(1);
    const long = frame.doc.getElementById('long')!;
    const heights = Array.from(long.getClientRects(), (r) => r.height);
    expect(heights).toEqual([300, 2]);
    // Two of 302 px are on this page: 100 * 2 / 302 is about 0.66 and floors to 0. The block is
    // therefore missing from the list below, although a strip of it is on screen.
    expect(frame.logic.getElementVisibility(long)).toBe(0);
    expect(frame.logic.getVisibleElements([$(long), $(frame.doc.getElementById('next')!)]).map((r) => r.element.id)).toEqual(['next']);
  });

  it('the first visible media-overlay element: a fully visible one over an earlier partly visible one; nested data is not examined', async () => {
    const frame = await columnFrame(
      '<div style="height:120px"></div>' +
        '<div id="mo1" style="height:300px"><div style="height:250px"></div><p id="inner" style="height:10px;margin:0"></p></div>' +
        '<div id="mo2" style="height:100px"></div>',
      { columns: 1 },
    );
    const el = (id: string) => frame.doc.getElementById(id)!;
    frame.show(1);
    // jQuery keeps such data per copy of the library, so it has to be set through the same copy
    // that the logic reads from.
    $.data(el('mo1'), 'mediaOverlayData', { par: 1 });
    $.data(el('inner'), 'mediaOverlayData', { par: 2 });
    // The block starts at 120 on a 300 px page, so 180 px stay there and 120 of 300 px fall on
    // this one, which is 40 per cent.
    expect(frame.logic.getElementVisibility(el('mo1'))).toBe(40);
    expect(frame.logic.getElementVisibility(el('inner'))).toBe(100);
    // The inner paragraph is fully visible and would win if it were examined. The search stops at
    // an element with data, so the outer block is returned.
    expect(frame.logic.getFirstVisibleMediaOverlayElement()).toBe(el('mo1'));
    $.data(el('mo2'), 'mediaOverlayData', { par: 3 });
    // Now a sibling with data is fully visible, and its 100 beats the earlier 40. Document order
    // alone does not decide.
    expect(frame.logic.getFirstVisibleMediaOverlayElement()).toBe(el('mo2'));
  });
});
