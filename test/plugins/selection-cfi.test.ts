/*
 * Turns selections in a fixture document into CFIs and checks them by reading the CFIs back into
 * DOM positions and text. `SelectionToCfi` is built from a document, a CFI library and a set of
 * steps; the same selections run through two editions of library and steps, which differ in what
 * they accept and in where the ends of the range land. In the host-assisted edition a helper names
 * the text node for each end, and its failures are tested separately. The last group calls the
 * walk that collects the selected nodes directly, with a state record and a result array that the
 * caller supplies.
 */
import { createEPUBcfi } from '../../src/cfi/index';
import { SelectionToCfi, type SelectionSteps } from '../../src/plugins/selection-cfi';
import { CURRENT_SELECTION_STEPS } from '../../src/plugins/selection-steps-current';
import { hostAssistedSelectionSteps, MSG_SELECTION_NOT_TEXT } from '../../src/plugins/host-assisted/selection-steps';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { readPosition, readRange, textBetween, type DomPosition } from '../doubles/cfi-text-reader';
import { NearestTextHelper } from '../doubles/nearest-text-helper';

const FIXTURE = '/test/fixtures/selection/selection.xhtml';

afterEach(() => {
  removeFrames();
  // One test selects text in the test page itself, not in a frame, so removing the frames would
  // not clear that selection.
  window.getSelection()?.removeAllRanges();
});

function byId(doc: Document, id: string): Element {
  const el = doc.getElementById(id);
  if (!el) throw new Error('fixture lacks #' + id);
  return el;
}

/** The first text node of an element. */
function text(doc: Document, id: string, index = 0): Text {
  // Looks at direct children only. In p2, which holds text, an em and text, index 1 is therefore
  // the text after the em, and the em's own text is not counted.
  const t = Array.from(byId(doc, id).childNodes).filter((n) => n.nodeType === 3)[index];
  if (!t) throw new Error('no text in #' + id);
  return t as Text;
}

function select(doc: Document, anchor: DomPosition, focus: DomPosition): Selection {
  const sel = doc.getSelection()!;
  sel.removeAllRanges();
  // `setBaseAndExtent` keeps the direction, so an anchor that lies after the focus makes a
  // backwards selection. Its range still runs in document order, which is why the expected ends
  // are taken from the range and not from anchor and focus.
  sel.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
  return sel;
}

/**
 * A function rather than a pair of positions, because each test loads a new document and the nodes
 * do not exist when the table is built.
 */
type Place = (doc: Document) => [DomPosition, DomPosition];

// Selections as the user makes them, anchor then focus.
const SELECTIONS: Record<string, Place> = {
  'one node': (d) => [{ node: text(d, 'p1'), offset: 6 }, { node: text(d, 'p1'), offset: 10 }],
  'across an inline element and two paragraphs': (d) => [{ node: text(d, 'p2'), offset: 2 }, { node: text(d, 'p3'), offset: 4 }],
  'ending in an element': (d) => [{ node: text(d, 'p1'), offset: 6 }, { node: byId(d, 'p2'), offset: 1 }],
  'starting in an element': (d) => [{ node: byId(d, 'p2'), offset: 1 }, { node: text(d, 'p3'), offset: 4 }],
  'white space only': (d) => [{ node: text(d, 'p1'), offset: 5 }, { node: text(d, 'p1'), offset: 6 }],
  'a caret': (d) => [{ node: text(d, 'p1'), offset: 3 }, { node: text(d, 'p1'), offset: 3 }],
  'only an image': (d) => [{ node: byId(d, 'p4'), offset: 1 }, { node: byId(d, 'p4'), offset: 2 }],
  'equal offsets in two paragraphs': (d) => [{ node: text(d, 'p1'), offset: 3 }, { node: text(d, 'p3'), offset: 3 }],
  'backwards over two paragraphs': (d) => [{ node: text(d, 'p3'), offset: 4 }, { node: text(d, 'p1'), offset: 11 }],
};

/**
 * Holds what differs between the editions, so that one set of test bodies can serve both. A
 * selection missing from `accepted` is expected to give undefined from each getter.
 */
interface EditionCase {
  name: string;
  /**
   * Receives the test's helper so that the steps and `expectedEnds` ask the same object.
   */
  makeSteps: (helper: NearestTextHelper) => SelectionSteps;
  library: ReturnType<typeof createEPUBcfi>;
  /** The selections that give a range. */
  accepted: string[];
  /** Where the range CFI's two ends must lie for a range. */
  expectedEnds: (range: Range, helper: NearestTextHelper) => [DomPosition, DomPosition];
}

/**
 * The lists of accepted selections differ in one entry: a selection holding just an image counts
 * in the host-assisted edition and not in the current one. A caret is refused by both. Equal
 * offsets in two different paragraphs are accepted by both, so a caret cannot be recognised by its
 * offsets alone.
 */
const EDITIONS: EditionCase[] = [
  {
    name: 'current',
    makeSteps: () => CURRENT_SELECTION_STEPS,
    library: createEPUBcfi('current'),
    accepted: ['one node', 'across an inline element and two paragraphs', 'ending in an element', 'starting in an element', 'white space only', 'equal offsets in two paragraphs', 'backwards over two paragraphs'],
    // the containers as the range has them
    expectedEnds: (r) => [{ node: r.startContainer, offset: r.startOffset }, { node: r.endContainer, offset: r.endOffset }],
  },
  {
    name: 'host-assisted',
    // The nearest node is looked up from offset 0 while the range's own offset is kept. For a
    // selection ending in p2 at child offset 1, the end becomes character 1 of p2's last text.
    makeSteps: (helper) => hostAssistedSelectionSteps(() => helper),
    library: createEPUBcfi('hostAssisted'),
    accepted: ['one node', 'across an inline element and two paragraphs', 'ending in an element', 'starting in an element', 'white space only', 'only an image', 'equal offsets in two paragraphs', 'backwards over two paragraphs'],
    // the helper's nearest text nodes, with the range's own offsets
    expectedEnds: (r, h) => [
      { node: h.getNearestTextNodeAndOffset(r.startContainer, 0, true).node!, offset: r.startOffset },
      { node: h.getNearestTextNodeAndOffset(r.endContainer, 0, false).node!, offset: r.endOffset },
    ],
  },
];

describe.each(EDITIONS)('selection to CFI, $name edition', (edition) => {
  let doc: Document;
  let helper: NearestTextHelper;
  let unit: SelectionToCfi;
  beforeEach(async () => {
    ({ doc } = await loadFixtureFrame(FIXTURE));
    // A new helper for each test, since it records the calls made to it and can be told what to
    // answer.
    helper = new NearestTextHelper();
    unit = new SelectionToCfi({ document: doc, library: edition.library, steps: edition.makeSteps(helper) });
  });

  test.each(Object.keys(SELECTIONS))('%s', (name) => {
    const [anchor, focus] = SELECTIONS[name]!(doc);
    const sel = select(doc, anchor, focus);
    const domRange = sel.getRangeAt(0);
    const range = unit.getCurrentSelectionRange();
    // A refused selection is not an error: the range, both CFIs and the text are all undefined,
    // and nothing is thrown.
    if (!edition.accepted.includes(name)) {
      expect(range).toBeUndefined();
      expect(unit.getCurrentSelectionCFI()).toBeUndefined();
      expect(unit.getCurrentSelectionOffsetCFI()).toBeUndefined();
      expect(unit.getCurrentSelectionText()).toBeUndefined();
      return;
    }
    // The very range object of the selection, not a copy, so its containers and offsets can be
    // used for the expectations below.
    expect(range).toBe(domRange);
    const cfi = unit.getCurrentSelectionCFI()!;
    expect(cfi.startsWith('epubcfi(')).toBe(false);
    // The CFI comes without its "epubcfi(...)" wrapper, and its three parts are the common path,
    // the start and the end.
    expect(cfi.split(',')).toHaveLength(3);
    const [wantStart, wantEnd] = edition.expectedEnds(domRange, helper);
    const read = readRange(doc, cfi);
    // Compares the text between the ends rather than nodes and offsets, because one place can be
    // written in several ways, such as the end of one text node or the start of the next.
    expect(textBetween(doc, read.start, read.end)).toBe(textBetween(doc, wantStart, wantEnd));
    // Holds for the current edition, which keeps the range's containers. The host-assisted edition
    // may apply an element's child offset to a text node, so its text can differ from the selected
    // text.
    if (edition.name === 'current') expect(textBetween(doc, read.start, read.end)).toBe(domRange.toString());

    const offsetCfi = unit.getCurrentSelectionOffsetCFI();
    // The offset CFI marks a single point, the start of the selection. It exists when that start
    // lies in a text node; for an element container the result is undefined although the range CFI
    // exists.
    if (domRange.startContainer.nodeType === 3) {
      const at = readPosition(doc, offsetCfi!);
      expect(at.node).toBe(domRange.startContainer);
      expect(at.offset).toBe(domRange.startOffset);
    } else {
      expect(offsetCfi).toBeUndefined();
    }
    expect(unit.getCurrentSelectionText()).toBe(domRange.toString());
  });

  test('no selection at all gives nothing', () => {
    doc.getSelection()!.removeAllRanges();
    expect(unit.getCurrentSelectionRange()).toBeUndefined();
    expect(unit.getCurrentSelectionCFI()).toBeUndefined();
  });

  test("a selection whose range lies in another document gives nothing", () => {
    // The page's own selection, handed out as if it were the content document's.
    const p = document.createElement('p');
    p.textContent = 'outside text';
    document.body.appendChild(p);
    window.getSelection()!.setBaseAndExtent(p.firstChild!, 0, p.firstChild!, 7);
    // An own property on this one document hides the inherited method. The frame is thrown away
    // after the test, so it needs no restoring, whereas the paragraph added to the shared page is
    // removed in the `finally` block.
    Object.defineProperty(doc, 'getSelection', { value: () => window.getSelection(), configurable: true });
    try {
      expect(unit.getCurrentSelectionRange()).toBeUndefined();
      expect(unit.getCurrentSelectionCFI()).toBeUndefined();
    } finally {
      p.remove();
    }
  });

  test('selection info: the CFI and the text nodes from start to end container', () => {
    const range = doc.createRange();
    range.setStart(text(doc, 'p2'), 2);
    range.setEnd(text(doc, 'p3'), 4);
    const info = unit.getSelectionInfo(range);
    expect(info.CFI).toBe(unit.generateRangeCFI(range));
    const em = byId(doc, 'p2').querySelector('em')!;
    const between = byId(doc, 'p2').nextSibling!; // white space between the paragraphs
    // The end nodes are listed whole, although the range starts at offset 2 and stops at offset 4.
    // Text nested in the em and the white space between the paragraphs belong to the list as well.
    expect(info.selectedElements).toEqual([text(doc, 'p2'), em.firstChild, text(doc, 'p2', 1), between, text(doc, 'p3')]);
  });
});

describe('host-assisted range CFI', () => {
  let doc: Document;
  beforeEach(async () => {
    ({ doc } = await loadFixtureFrame(FIXTURE));
  });

  test.each<[string, () => Node | null]>([
    ['an element', () => byId(doc, 'p1')],
    ['nothing', () => null],
  ])('a helper that names %s raises the text-node error and asks for both sides from offset 0', (_, answer) => {
    const helper = new NearestTextHelper();
    helper.answer = answer();
    const unit = new SelectionToCfi({ document: doc, library: createEPUBcfi('hostAssisted'), steps: hostAssistedSelectionSteps(() => helper) });
    select(doc, { node: text(doc, 'p1'), offset: 1 }, { node: text(doc, 'p3'), offset: 2 });
    expect(() => unit.getCurrentSelectionCFI()).toThrow(MSG_SELECTION_NOT_TEXT);
    // Both ends are looked up before the error is raised, even though the first answer is already
    // unusable. The selection's own offsets, 1 and 2, are not passed on.
    expect(helper.calls.map((c) => [c.offset, c.isStart])).toEqual([[0, true], [0, false]]);
  });

  test('without a helper the same error', () => {
    const unit = new SelectionToCfi({ document: doc, library: createEPUBcfi('hostAssisted'), steps: hostAssistedSelectionSteps(() => undefined) });
    select(doc, { node: text(doc, 'p1'), offset: 1 }, { node: text(doc, 'p1'), offset: 4 });
    // Both ends lie in one text node here, so the CFI could be made without any lookup, yet the
    // missing helper still has to end in the error.
    expect(() => unit.getCurrentSelectionCFI()).toThrow(MSG_SELECTION_NOT_TEXT);
  });

  test("a kept offset beyond the named node's length reaches the caller as the library's error", () => {
    const helper = new NearestTextHelper();
    const unit = new SelectionToCfi({ document: doc, library: createEPUBcfi('hostAssisted'), steps: hostAssistedSelectionSteps(() => helper) });
    const range = doc.createRange();
    range.setStart(text(doc, 'p1'), 14);
    // Offset 3 in an element counts children: here it lies behind p2's text, em and text. The
    // helper's answer is a text node, and the same 3 then counts characters.
    range.setEnd(byId(doc, 'p2'), 3);
    // end side of p2: its last text " three" (6 characters) at the kept offset 3
    const cfi = unit.generateRangeCFI(range);
    const read = readRange(doc, cfi);
    expect(read.end).toEqual({ node: text(doc, 'p2', 1), offset: 3 });
    helper.answer = text(doc, 'p3'); // "Four five": 9 characters, start offset 14 does not fit
    expect(() => unit.generateRangeCFI(range)).toThrow(/character offset|greater/i);
  });
});

describe('selected-nodes walk', () => {
  let doc: Document;
  let unit: SelectionToCfi;
  beforeEach(async () => {
    ({ doc } = await loadFixtureFrame(FIXTURE));
    unit = new SelectionToCfi({ document: doc, library: createEPUBcfi('current'), steps: CURRENT_SELECTION_STEPS });
  });

  /** Every text node from a to b inclusive, in document order, by a tree walker. */
  function textsFromTo(a: Node, b: Node): Node[] {
    const out: Node[] = [];
    const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_TEXT);
    let on = false;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n === a) on = true;
      // The node is added before the end check, so both ends are included, and `a` equal to `b`
      // gives exactly one node.
      if (on) out.push(n);
      if (n === b) break;
    }
    return out;
  }

  function walk(start: DomPosition, end: DomPosition, kinds?: string[]): Node[] {
    const r = doc.createRange();
    r.setStart(start.node, start.offset);
    r.setEnd(end.node, end.offset);
    const result: Node[] = [];
    // The walk starts with both flags false and an empty array, so each call is independent.
    // Without `kinds` it collects text nodes, as the rows with undefined expect.
    unit.findSelectedElements(r.commonAncestorContainer, r.startContainer, r.endContainer, { startElementFound: false, endElementFound: false }, result, kinds);
    return result;
  }

  test.each<[string, () => [DomPosition, DomPosition], string[] | undefined, () => Node[]]>([
    ['inside one text node: exactly that node', () => [{ node: text(doc, 'p1'), offset: 2 }, { node: text(doc, 'p1'), offset: 9 }], undefined, () => [text(doc, 'p1')]],
    [
      'offset 5 of one text node to offset 2 of a later one: both whole, every text between',
      () => [{ node: text(doc, 'p1'), offset: 5 }, { node: text(doc, 'p3'), offset: 2 }],
      undefined,
      () => textsFromTo(text(doc, 'p1'), text(doc, 'p3')),
    ],
    ['start and end in the same element: no text', () => [{ node: byId(doc, 'p2'), offset: 0 }, { node: byId(doc, 'p2'), offset: 3 }], undefined, () => []],
    [
      'an element end container is visited last, its text not collected',
      () => [{ node: text(doc, 'p1'), offset: 1 }, { node: byId(doc, 'p3'), offset: 1 }],
      ['text', '*'],
      () => [text(doc, 'p1'), text(doc, 'p1').parentNode!.nextSibling!, ...walkOrderBetween(byId(doc, 'p2'), byId(doc, 'p3'))],
    ],
    [
      'an element start container: all its descendants, those before the offset too',
      () => [{ node: byId(doc, 'd1'), offset: 1 }, { node: text(doc, 'p5'), offset: 3 }],
      undefined,
      () => textsFromTo(byId(doc, 'd1').firstChild!.firstChild!, text(doc, 'p5')),
    ],
    ['image kind: from text before the image to text after it', () => [{ node: text(doc, 'p4'), offset: 1 }, { node: text(doc, 'p4', 1), offset: 2 }], ['img'], () => [byId(doc, 'p4').querySelector('img')!]],
    ['image kind: both ends in the image\'s parent visit only the parent', () => [{ node: byId(doc, 'p4'), offset: 1 }, { node: byId(doc, 'p4'), offset: 2 }], ['img'], () => []],
    ['a node of several kinds is appended once for each', () => [{ node: text(doc, 'p4'), offset: 1 }, { node: text(doc, 'p4', 1), offset: 2 }], ['img', 'text', '*'], () => {
      // The image matches both 'img' and '*' and is therefore listed twice in a row. The texts
      // match 'text' but not '*', which stands for elements, so they appear once.
      const img = byId(doc, 'p4').querySelector('img')!;
      return [text(doc, 'p4'), img, img, text(doc, 'p4', 1)];
    }],
  ])('%s', (_, place, kinds, expected) => {
    const [start, end] = place();
    expect(walk(start, end, kinds)).toEqual(expected());
  });

  /** Elements and texts in document order from a (inclusive) to b (inclusive), b's descendants left out. */
  function walkOrderBetween(a: Node, b: Node): Node[] {
    const out: Node[] = [];
    const walker = doc.createTreeWalker(doc, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    // `nextNode` moves on from the current node without returning it, so the loop below starts
    // with `a` itself.
    walker.currentNode = a;
    for (let n: Node | null = a; n; n = walker.nextNode()) {
      out.push(n);
      if (n === b) break;
    }
    return out;
  }

  test('the walk reaches the common ancestor\'s following siblings, never its parent', () => {
    const result: Node[] = [];
    const p1 = byId(doc, 'p1');
    // starting at p1's text with p3's text as the end: p1 itself is not before the start, its parent not visited
    unit.findSelectedElements(p1, text(doc, 'p1'), text(doc, 'p3'), { startElementFound: false, endElementFound: false }, result, ['text', '*']);
    expect(result[0]).toBe(text(doc, 'p1'));
    expect(result[result.length - 1]).toBe(text(doc, 'p3'));
    expect(result).toContain(byId(doc, 'p2'));
    expect(result).not.toContain(doc.body);
    // an end that is never met: the walk ends after the last sibling's subtree
    const all: Node[] = [];
    // The head lies before p5 in the document, so the walk, which moves forward, cannot meet it.
    unit.findSelectedElements(byId(doc, 'p5'), text(doc, 'p5'), doc.head, { startElementFound: false, endElementFound: false }, all, ['text', '*']);
    const p5 = byId(doc, 'p5');
    const expected: Node[] = [text(doc, "p5")];
    // Adds the following siblings without any descendants, which is right while they have none.
    // Content with children placed after p5 in the fixture would have to be listed here too, as
    // both texts and elements are collected.
    for (let n = p5.nextSibling; n; n = n.nextSibling) expected.push(n);
    expect(all).toEqual(expected);
  });

  test('a selection over 5,000 sibling paragraphs collects every text without overflowing the stack', () => {
    const host = doc.createElementNS('http://www.w3.org/1999/xhtml', 'div');
    // No white space goes between the paragraphs, so 5000 texts are exactly what the walk should
    // find. A walk that called itself once more for each sibling would go thousands of calls deep
    // here.
    for (let i = 0; i < 5000; i++) {
      const p = doc.createElementNS('http://www.w3.org/1999/xhtml', 'p');
      p.appendChild(doc.createTextNode('paragraph ' + i));
      host.appendChild(p);
    }
    doc.body.appendChild(host);
    const first = host.firstChild!.firstChild!;
    const last = host.lastChild!.firstChild!;
    const nodes = walk({ node: first, offset: 2 }, { node: last, offset: 3 });
    expect(nodes).toHaveLength(5000);
    expect(nodes[0]).toBe(first);
    expect(nodes[4999]).toBe(last);
  });
});
