/*
 * Checks that CFIs survive a round trip: the logic writes one from an element, a DOM range or a
 * screen point, and the same logic must resolve it to the same nodes and offsets. The tests load a
 * small chapter into a column frame and compare live nodes, so a CFI has to be resolved in the
 * frame it came from. Later groups cover the fallbacks for elements without boxes and the element
 * queries, including input that matches nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import $ from 'jquery';
import { columnFrame, removeColumnFrames, type ColumnFrame } from '../doubles/column-frame';

afterEach(removeColumnFrames);

// Text runs split by inline markup, one of them the media-overlay highlight wrapper that the view's lists skip.
const BODY =
  '<p id="p1">abcdefghijklmnopqrst</p>' +
  '<p id="p2">before <span class="mo-cfi-highlight">lit</span> after the highlight</p>' +
  '<p id="p3">one <em id="em">two</em> three</p>' +
  '<div id="box" style="height:40px"><img id="img" alt="" style="width:20px;height:20px"/></div>';

async function load(): Promise<ColumnFrame> {
  return columnFrame(BODY, { columns: 1 });
}

/**
 * Counts direct text children and passes over elements: in p2, index 1 is the text after the
 * highlight wrapper. The non-null assertion has no effect at run time, so an index that is too
 * high returns undefined.
 */
function textOf(frame: ColumnFrame, id: string, index = 0): Text {
  const texts = Array.from(frame.doc.getElementById(id)!.childNodes).filter((n): n is Text => n.nodeType === 3);
  return texts[index]!;
}

/**
 * Flattens a range into container and offset pairs that can be compared with toEqual. An undefined
 * range passes through, so a failed lookup shows up as a mismatch and not as a thrown error.
 */
function boundaries(range: Range | undefined) {
  return range && [range.startContainer, range.startOffset, range.endContainer, range.endOffset];
}

describe('CFIs the logic writes resolve back through the logic', () => {
  it.each([
    ['the paragraph', 'p1'],
    ['an element inside text', 'em'],
    ['an image', 'img'],
  ])('element CFI of %s', async (_name, id) => {
    const frame = await load();
    const el = frame.doc.getElementById(id)!;
    const cfi = frame.logic.getCfiForElement($(el));
    // The logic returns the part after the "!" without the sign itself.
    expect(cfi.startsWith('!')).toBe(false);
    // Resolving needs the same lists as writing. Skipped elements do not count as steps, so with
    // other lists the same numbers could lead to a different node.
    expect(frame.logic.getElementByCfi(cfi, ...[frame.logic.getClassBlacklist(), [], frame.logic.getIdBlacklist()])?.[0]).toBe(el);
    expect(frame.logic.isRangeCfi(cfi)).toBe(false);
    // As a DOM range, an element CFI encloses the element from its parent. The em is child 1 of
    // p3, which gives p3, 1 to p3, 2.
    expect(boundaries(frame.logic.getDomRangeFromRangeCfi(cfi))).toEqual([el.parentNode, Array.prototype.indexOf.call(el.parentNode!.childNodes, el), el.parentNode, Array.prototype.indexOf.call(el.parentNode!.childNodes, el) + 1]);
  });

  // Offset 20 is the length of the text in p1, so the position behind the last character must work
  // too. The p2 case has a skipped wrapper between two texts, and the CFI must still lead to the
  // second one.
  it.each([
    ['start of a text', 'p1', 0, 0],
    ['middle of a text', 'p1', 0, 7],
    ['end of a text', 'p1', 0, 20],
    ['text after the highlight wrapper', 'p2', 1, 3],
    ['text after an element', 'p3', 1, 2],
  ])('text-position CFI at the %s', async (_name, id, index, offset) => {
    const frame = await load();
    const node = textOf(frame, id, index);
    const range = frame.doc.createRange();
    // Setting the start of a fresh range behind its end moves the end along, so this range is
    // collapsed and stands for a position.
    range.setStart(node, offset);
    const cfi = frame.logic.getRangeCfiFromDomRange(range);
    expect(frame.logic.isRangeCfi(cfi)).toBe(true);
    const info = frame.logic.getNodeRangeInfoFromCfi(cfi)!;
    expect(info.startInfo).toEqual({ node, offset });
    // Both boundaries are one shared object for a position, so changing one would change the
    // other.
    expect(info.endInfo).toBe(info.startInfo);
    expect(boundaries(frame.logic.getDomRangeFromRangeCfi(cfi))).toEqual([node, offset, node, offset]);
    expect(frame.logic.isNodeFromRangeCfiVisible(cfi)).toBe(true);
  });

  it('range CFI over two texts', async () => {
    const frame = await load();
    const a = textOf(frame, 'p2', 1);
    const b = textOf(frame, 'p3', 1);
    const range = frame.doc.createRange();
    range.setStart(a, 2);
    range.setEnd(b, 3);
    const cfi = frame.logic.getRangeCfiFromDomRange(range);
    // The commas separate the common path, the start and the end.
    expect(cfi.split(',').length).toBe(3);
    const info = frame.logic.getNodeRangeInfoFromCfi(cfi)!;
    expect([info.startInfo, info.endInfo]).toEqual([
      { node: a, offset: 2 },
      { node: b, offset: 3 },
    ]);
    expect(boundaries(frame.logic.getDomRangeFromRangeCfi(cfi))).toEqual([a, 2, b, 3]);
  });

  it('a collapsed range inside an element gives the element CFI of that element', async () => {
    const frame = await load();
    const p = frame.doc.getElementById('p3')!;
    const range = frame.doc.createRange();
    // A position between child nodes has no character offset, so offset 1 is dropped and the
    // paragraph itself is named. The CFI expected below is made from a bare element; other tests
    // pass a jQuery object.
    range.setStart(p, 1);
    expect(frame.logic.getRangeCfiFromDomRange(range)).toBe(frame.logic.getCfiForElement(p));
  });

  it('an element CFI gives null boundaries and the bounding rectangle of the element', async () => {
    const frame = await load();
    const box = frame.doc.getElementById('box')!;
    const info = frame.logic.getNodeRangeInfoFromCfi(frame.logic.getCfiForElement(box))!;
    const r = box.getBoundingClientRect();
    // Null here means that the CFI names no text position. Callers have to use clientRect for such
    // a CFI.
    expect(info.startInfo).toBeNull();
    expect(info.endInfo).toBeNull();
    expect(info.clientRect).toEqual({ left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height });
  });
});

describe('DOM ranges from two CFIs', () => {
  it('two text positions end at the second; a range as the second ends at its start, or its end when inclusive; elements by contents', async () => {
    const frame = await load();
    const t = textOf(frame, 'p1');
    // Builds a position CFI for an offset in the first paragraph.
    const at = (o: number) => {
      const r = frame.doc.createRange();
      r.setStart(t, o);
      return frame.logic.getRangeCfiFromDomRange(r);
    };
    const span = frame.doc.createRange();
    span.setStart(t, 10);
    span.setEnd(t, 14);
    const rangeCfi = frame.logic.getRangeCfiFromDomRange(span);
    // The third argument matters when the second CFI is a range. With the span from 10 to 14, the
    // result ends at 10 without it and at 14 with it.
    expect(boundaries(frame.logic.getDomRangeFromRangeCfi(at(2), at(5), false))).toEqual([t, 2, t, 5]);
    expect(boundaries(frame.logic.getDomRangeFromRangeCfi(at(2), rangeCfi, false))).toEqual([t, 2, t, 10]);
    expect(boundaries(frame.logic.getDomRangeFromRangeCfi(at(2), rangeCfi, true))).toEqual([t, 2, t, 14]);
    const p1 = frame.doc.getElementById('p1')!;
    const p3 = frame.doc.getElementById('p3')!;
    // With two element CFIs the range runs inside the elements, unlike the single element CFI
    // above: it starts at child 0 of p1 and ends after the 3 child nodes of p3.
    expect(boundaries(frame.logic.getDomRangeFromRangeCfi(frame.logic.getCfiForElement(p1), frame.logic.getCfiForElement(p3)))).toEqual([p1, 0, p3, 3]);
    const log = console.log;
    // Keeps the output of the failing lookup out of the test run. The finally block puts
    // console.log back even when the expectation throws.
    console.log = () => {};
    try {
      expect(frame.logic.getDomRangeFromRangeCfi('/4/99', at(2))).toBeUndefined();
    } finally {
      console.log = log;
    }
  });
});

describe('CFIs from points', () => {
  // Returns a point at half the height of one character and at the given fraction of its width.
  // The default of 0.25 stays in the left half, closer to the character's start than to its end.
  function charCentre(node: Text, offset: number, fraction = 0.25): { x: number; y: number } {
    const r = node.ownerDocument.createRange();
    r.setStart(node, offset);
    r.setEnd(node, offset + 1);
    const rect = r.getClientRects()[0]!;
    return { x: rect.left + rect.width * fraction, y: rect.top + rect.height / 2 };
  }

  it('a point on a character gives the range CFI of that character; past the last one, of the last one', async () => {
    const frame = await load();
    const t = textOf(frame, 'p1');
    // First, inner and last character of the 20.
    for (const offset of [0, 6, 19]) {
      const { x, y } = charCentre(t, offset);
      const cfi = frame.logic.getVisibleCfiFromPoint(x, y)!;
      expect(boundaries(frame.logic.getDomRangeFromRangeCfi(cfi)), `offset ${offset}`).toEqual([t, offset, t, offset + 1]);
    }
    // At 0.9 of the width the point is closer to offset 20, where no character follows. The result
    // must step back to the last character, 19 to 20.
    const { x, y } = charCentre(t, 19, 0.9);
    expect(boundaries(frame.logic.getDomRangeFromRangeCfi(frame.logic.getVisibleCfiFromPoint(x, y)!))).toEqual([t, 19, t, 20]);
  });

  it('a generated CFI holding "NaN" is not answered', async () => {
    const frame = await load();
    // The copy replaces the range writer alone and leaves the frame's own CFI object intact. The
    // separate logic works on the same iframe, so the bad string is the one difference from the
    // test above.
    const broken = { ...frame.cfi, generateRangeComponent: () => '/4/2/1:NaN,/1:0,/1:1' };
    const { CfiNavigationLogic } = await import('../../src/views/cfi-navigation/logic');
    const logic = new CfiNavigationLogic({ $iframe: $(frame.iframe), frameDimensionsGetter: () => ({ width: frame.width, height: frame.height }) }, { cfi: () => broken });
    const lines: unknown[] = [];
    const log = console.log;
    // Joining without a separator makes the check independent of how the message is split into
    // arguments.
    console.log = (...a: unknown[]) => void lines.push(a.join(''));
    try {
      const { x, y } = charCentre(textOf(frame, 'p1'), 2);
      expect(logic.getVisibleCfiFromPoint(x, y)).toBeUndefined();
    } finally {
      console.log = log;
    }
    expect(lines).toEqual(['Did not generate a valid CFI:/4/2/1:NaN,/1:0,/1:1']);
  });

  it('in precise mode a point outside the element content gives null', async () => {
    const frame = await load();
    const box = frame.doc.getElementById('box')!.getBoundingClientRect();
    // The point is 300 px right of the box's left edge, while the image inside is 20 px wide. The
    // answer is null here, whereas the broken CFI above gives undefined.
    expect(frame.logic.getVisibleCfiFromPoint(box.left + 300, box.top + 30, true)).toBeNull();
  });

  it('a range between points at offsets 3 and 7 of a 20-character text covers offsets 3 to 8', async () => {
    const frame = await load();
    const t = textOf(frame, 'p1');
    const a = charCentre(t, 3);
    const b = charCentre(t, 7);
    const cfi = frame.logic.getRangeCfiFromPoints(a.x, a.y, b.x, b.y)!;
    // The character under the second point is included, so the end offset is 7 + 1 = 8.
    expect(boundaries(frame.logic.getDomRangeFromRangeCfi(cfi))).toEqual([t, 3, t, 8]);
  });
});

describe('nearest CFI of an element without boxes', () => {
  // Loads a body whose element h has display none and therefore no client rectangles. The frame is
  // returned as well, because the expected CFI must be built from the same document.
  async function nearest(body: string) {
    const frame = await columnFrame(body, { columns: 1 });
    const cfi = frame.logic.getNearestCfiFromElement(frame.doc.getElementById('h')!);
    return { frame, cfi };
  }
  function textPosition(frame: ColumnFrame, node: Node, offset: number) {
    const r = frame.doc.createRange();
    r.setStart(node, offset);
    return frame.logic.getRangeCfiFromDomRange(r);
  }

  it('text before it: the end of that text', async () => {
    const { frame, cfi } = await nearest('<p id="p">some text<span id="h" style="display:none"></span>more</p>');
    // The preceding text wins over the following one, and its end is taken: "some text" has 9
    // characters.
    expect(cfi).toBe(textPosition(frame, frame.doc.getElementById('p')!.firstChild!, 9));
  });
  it('text only after it: the start of that text', async () => {
    const { frame, cfi } = await nearest('<p id="p"><span id="h" style="display:none"></span>more</p>');
    expect(cfi).toBe(textPosition(frame, frame.doc.getElementById('p')!.lastChild!, 0));
  });
  it('no text sibling, a previous element sibling ending in text: the start of that text', async () => {
    const { frame, cfi } = await nearest('<div><p id="p">para text</p><span id="h" style="display:none"></span></div>');
    // Text inside a previous element gives its start, offset 0, not its end as for a direct text
    // sibling.
    expect(cfi).toBe(textPosition(frame, frame.doc.getElementById('p')!.firstChild!, 0));
  });
  it('no text sibling and no leaves around: the element CFI of the previous element sibling', async () => {
    const { frame, cfi } = await nearest('<div><p id="p"><b>x</b><i>y</i></p><span id="h" style="display:none"></span></div>');
    // The paragraph has leaves (its texts); with an empty previous sibling there are none.
    expect(cfi).toBe(textPosition(frame, frame.doc.getElementById('p')!.querySelector('i')!.firstChild!, 0));
    const empty = await nearest('<div><p id="p"></p><span id="h" style="display:none"></span></div>');
    expect(empty.cfi).toBe(empty.frame.logic.getCfiForElement(empty.frame.doc.getElementById('p')!));
  });
});

describe('element queries', () => {
  it('by id (compared, not selected), by selector, and the visible elements among a selector', async () => {
    // The id contains a quote and a bracket, which would break an attribute selector built from
    // it. The 400 px block pushes the last paragraph off the shown page.
    const frame = await columnFrame('<p id="a&quot;]">x</p><p class="k">y</p><div style="height:400px"></div><p class="k" id="far">z</p>', { columns: 1 });
    expect(frame.logic.getElementById('a"]')?.[0]).toBe(frame.doc.querySelector('p'));
    expect(frame.logic.getElementById('missing')).toBeUndefined();
    expect(frame.logic.getElements('p.k').length).toBe(2);
    expect(frame.logic.getElement('p.none')).toBeUndefined();
    // Without a selector the children of the root element are returned.
    expect(Array.from(frame.logic.getElements()).map((e) => (e as Element).localName)).toEqual(['head', 'body']);
    expect(frame.logic.getAllVisibleElementsWithSelector('p.k').map((r) => r.element.textContent)).toEqual(['y']);
  });

  it.each(['<<<', 'p:bad(', '#', '[x=]'])('a selector the app got wrong (%s) matches nothing and is logged, never thrown', async (selector) => {
    const frame = await columnFrame('<p class="k">y</p>', { columns: 1 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(frame.logic.getElements(selector).length).toBe(0);
    expect(frame.logic.getElement(selector)).toBeUndefined();
    expect(frame.logic.getAllVisibleElementsWithSelector(selector)).toEqual([]);
    // Three queries, so three warnings. The selector is quoted as JSON, which keeps odd characters
    // readable.
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual(Array(3).fill('Not a valid selector: ' + JSON.stringify(selector)));
    warn.mockRestore();
  });
});
