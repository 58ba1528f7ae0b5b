/*
 * Tests the caret lookup that polyfillCaretRangeFromPoint installs on a document without one of
 * its own. It builds the lookup on caretPositionFromPoint where that exists, and otherwise on the
 * legacy text ranges of the body. The first branch is tested with a small stub and against the
 * native lookup. The second runs on FakeTextRange, which imitates the old facility over a live DOM
 * range and records each point tried. The legacy tests also check that the temporary marker is
 * gone and the markup is as before.
 */
import { polyfillCaretRangeFromPoint, type LegacyTextRange } from '../../../src/core/helpers/caret';

type Point = [Node, number];

/**
 * Returns -1 when a lies before b, 0 when they are the same place and 1 when a lies after b. The
 * sign is turned round because comparePoint reports on b: for a at offset 2 and b at offset 5 it
 * answers 1, and the result is -1.
 */
function comparePoints(a: Point, b: Point): number {
  const r = a[0].ownerDocument!.createRange();
  r.setStart(a[0], a[1]);
  // comparePoint answers where b lies relative to a
  return -r.comparePoint(b[0], b[1]);
}

/**
 * A legacy text range modelled on a live DOM range: positions move with insertions the way the
 * old facility's text-based positions do. `points` maps "x,y" to the caret there; any other point
 * makes moveToPoint fail.
 */
class FakeTextRange implements LegacyTextRange {
  constructor(
    readonly range: Range,
    readonly points: Map<string, Point>,
    readonly hooks: { moves: number[][]; failCompare?: number } = { moves: [] },
  ) {}

  moveToPoint(x: number, y: number): void {
    // Recorded before the lookup, so failed attempts appear in moves too and the tests can check
    // the whole search path.
    this.hooks.moves.push([x, y]);
    const p = this.points.get(`${x},${y}`);
    if (!p) throw new Error('moveToPoint failed');
    this.range.setStart(p[0], p[1]);
    this.range.collapse(true);
  }
  duplicate(): LegacyTextRange {
    // The copy gets its own range, so moving it leaves this one alone. The points and hooks are
    // shared, so moves and the failCompare countdown run across all copies.
    return new FakeTextRange(this.range.cloneRange(), this.points, this.hooks);
  }
  collapse(toStart: boolean): void {
    this.range.collapse(toStart);
  }
  parentElement(): Element {
    const c = this.range.commonAncestorContainer;
    // A range inside one text node has that text node as its common ancestor, and the caller needs
    // an element, hence the step up to the parent.
    return (c.nodeType === 1 ? c : c.parentElement) as Element;
  }
  moveToElementText(element: Element): void {
    this.range.selectNodeContents(element);
  }
  private point(which: string): Point {
    return which === 'Start'
      ? [this.range.startContainer, this.range.startOffset]
      : [this.range.endContainer, this.range.endOffset];
  }
  compareEndPoints(how: string, other: LegacyTextRange): number {
    // failCompare: how many comparisons succeed before one fails (once)
    if (this.hooks.failCompare !== undefined) {
      if (this.hooks.failCompare === 0) {
        // Clearing the counter makes the failure happen once. With failCompare at 1, the first
        // comparison works, the second throws and later ones work again.
        this.hooks.failCompare = undefined;
        throw new Error('compare failed');
      }
      this.hooks.failCompare--;
    }
    // The first word names the end of this range and the second the end of the other: StartToEnd
    // compares this start with the other's end. A name outside the four forms gives null and
    // throws at the destructuring.
    const [, mine, theirs] = /^(Start|End)To(Start|End)$/.exec(how)!;
    return comparePoints(this.point(mine), (other as FakeTextRange).point(theirs));
  }
  setEndPoint(how: string, other: LegacyTextRange): void {
    const [, mine, theirs] = /^(Start|End)To(Start|End)$/.exec(how)!;
    const [node, offset] = (other as FakeTextRange).point(theirs);
    // Setting a boundary past the opposite one makes the DOM range collapse there, so start never
    // ends up after end.
    if (mine === 'Start') this.range.setStart(node, offset);
    else this.range.setEnd(node, offset);
  }
  get text(): string {
    return this.range.toString();
  }
}

// A document that lacks both standard lookups, so only the legacy facility remains.
function legacyDocument(points: Array<[string, (d: Document) => Point]>, hooks = { moves: [] as number[][] } as FakeTextRange['hooks']) {
  const doc = document.implementation.createHTMLDocument('t');
  doc.body.innerHTML = '<p id="p">Hello <b id="b">bold</b> world</p><p id="q">second</p>';
  for (const name of ['caretRangeFromPoint', 'caretPositionFromPoint']) {
    // An own property set to undefined hides the method inherited from Document.prototype for this
    // one document. It stays writable, so the polyfill can assign its function over it.
    Object.defineProperty(doc, name, { value: undefined, writable: true, configurable: true });
  }
  // The points come as functions because their nodes exist only once the markup above has been
  // parsed into this document.
  const table = new Map(points.map(([key, at]) => [key, at(doc)] as [string, Point]));
  // Each call makes a new range, but the table and hooks are the same objects, so a test can read
  // every move through the hooks it gets back.
  (doc.body as unknown as { createTextRange: () => LegacyTextRange }).createTextRange = () =>
    new FakeTextRange(doc.createRange(), table, hooks);
  return { doc, hooks, original: doc.body.innerHTML };
}

/**
 * In paragraph p, child 0 is the text "Hello ", child 1 the b element and child 2 the text "
 * world".
 */
const textOf = (doc: Document, id: string, index: number) => doc.getElementById(id)!.childNodes[index];

type CaretDoc = Document & { caretRangeFromPoint?: (x: number, y: number) => Range | null };

describe('polyfillCaretRangeFromPoint', () => {
  test('a document that has the operation keeps it', () => {
    const own = vi.fn();
    const doc = { caretRangeFromPoint: own, caretPositionFromPoint: vi.fn() } as unknown as CaretDoc;
    polyfillCaretRangeFromPoint(doc);
    expect(doc.caretRangeFromPoint).toBe(own);
    polyfillCaretRangeFromPoint(document);
    // On the real document the method is inherited, so an own property would mean that the
    // polyfill had written over it.
    expect(Object.prototype.hasOwnProperty.call(document, 'caretRangeFromPoint')).toBe(false);
  });

  test('nothing is installed when the web view offers no facility', () => {
    const doc = document.implementation.createHTMLDocument('t');
    for (const name of ['caretRangeFromPoint', 'caretPositionFromPoint']) {
      Object.defineProperty(doc, name, { value: undefined, writable: true, configurable: true });
    }
    polyfillCaretRangeFromPoint(doc);
    expect((doc as CaretDoc).caretRangeFromPoint).toBeUndefined();
  });

  describe('standard caret-position branch', () => {
    function positionDocument(answer: unknown) {
      const text = document.createTextNode('abcdef');
      const doc = {
        caretPositionFromPoint: vi.fn(() => answer),
        // The stub is a plain object and cannot make ranges, so it borrows them from the real
        // document, where a new range starts at offset 0 of that document.
        createRange: () => document.createRange(),
      } as unknown as CaretDoc;
      return { doc, text };
    }

    test('is installed once and collapses a range at the position', () => {
      const text = document.createTextNode('abcdef');
      const { doc } = positionDocument({ offsetNode: text, offset: 4 });
      polyfillCaretRangeFromPoint(doc);
      const installed = doc.caretRangeFromPoint;
      polyfillCaretRangeFromPoint(doc);
      expect(doc.caretRangeFromPoint).toBe(installed);
      const r = doc.caretRangeFromPoint!(3, 7)!;
      expect((doc as unknown as { caretPositionFromPoint: ReturnType<typeof vi.fn> }).caretPositionFromPoint).toHaveBeenCalledWith(3, 7);
      expect([r.startContainer, r.startOffset, r.collapsed]).toEqual([text, 4, true]);
    });

    test('no position gives null', () => {
      const { doc } = positionDocument(null);
      polyfillCaretRangeFromPoint(doc);
      expect(doc.caretRangeFromPoint!(1, 1)).toBeNull();
    });

    test('a position without a node gives the range as made', () => {
      const { doc } = positionDocument({ offsetNode: null, offset: 0 });
      polyfillCaretRangeFromPoint(doc);
      const r = doc.caretRangeFromPoint!(1, 1)!;
      // Position (document, 0) is where createRange starts, which shows that the range was left
      // unmoved and not turned into null.
      expect([r.startContainer, r.startOffset, r.collapsed]).toEqual([document, 0, true]);
    });

    test('agrees with the native lookup on real text', () => {
      const host = document.createElement('div');
      host.style.cssText = 'position:absolute;left:0;top:0;width:300px;font:16px monospace;line-height:20px';
      host.textContent = 'abcdefghij klmnopqrst';
      document.body.appendChild(host);
      // Taken from the prototype before the own property below hides it, since it supplies the
      // expected answers.
      const native = Document.prototype.caretRangeFromPoint;
      const frameDoc = document as CaretDoc;
      Object.defineProperty(frameDoc, 'caretRangeFromPoint', { value: undefined, writable: true, configurable: true });
      try {
        polyfillCaretRangeFromPoint(frameDoc);
        // The host sits at the top left with 20px lines, so y = 10 runs through the middle of its
        // first line.
        for (const [x, y] of [[5, 10], [40, 10], [120, 10]]) {
          const expected = native.call(document, x, y)!;
          const r = frameDoc.caretRangeFromPoint!(x, y)!;
          expect([r.startContainer, r.startOffset]).toEqual([expected.startContainer, expected.startOffset]);
        }
      } finally {
        // Deleting the own property uncovers the native method again. It sits in finally so that a
        // failed check cannot leave the polyfill on the page for later tests.
        delete (frameDoc as { caretRangeFromPoint?: unknown }).caretRangeFromPoint;
        host.remove();
      }
    });
  });

  describe('legacy text-range branch', () => {
    // Each row gives the caret the fake reports and the position expected back. "Hello " has 6
    // characters, so (p, 1) comes back as offset 6 of that text. At the start of q there is no
    // text before the caret, so the element position stays.
    test.each([
      ['inside a text node after an element', (d: Document): Point => [textOf(d, 'p', 2), 3], (d: Document): Point => [textOf(d, 'p', 2), 3]],
      ['inside the first text node', (d: Document): Point => [textOf(d, 'p', 0), 2], (d: Document): Point => [textOf(d, 'p', 0), 2]],
      ['inside a nested element', (d: Document): Point => [d.getElementById('b')!.firstChild!, 1], (d: Document): Point => [d.getElementById('b')!.firstChild!, 1]],
      // an element-level position comes back as the equivalent place in the text before it
      ['between a text node and an element', (d: Document): Point => [d.getElementById('p')!, 1], (d: Document): Point => [textOf(d, 'p', 0), 6]],
      ['at the start of a paragraph', (d: Document): Point => [d.getElementById('q')!, 0], (d: Document): Point => [d.getElementById('q')!, 0]],
    ])('converts a caret %s and the marker never remains', (_name, at, expected) => {
      const { doc, original } = legacyDocument([['50,100', at]]);
      polyfillCaretRangeFromPoint(doc);
      const r = (doc as CaretDoc).caretRangeFromPoint!(50, 100)!;
      // Looked up after the conversion, so the child indexes are read from the tree as the
      // conversion left it.
      const [node, offset] = expected(doc);
      expect([r.startContainer, r.startOffset]).toEqual([node, offset]);
      expect(r.collapsed).toBe(true);
      // The fixture has no a elements of its own, so any found here would be a marker left behind.
      expect(doc.getElementsByTagName('a')).toHaveLength(0);
      expect(doc.body.innerHTML).toBe(original);
    });

    test('backtracks upwards 4 px at a time and returns the first conversion that works', () => {
      // Only y = 88 has a caret, three steps of 4 above the requested 100, so the fourth attempt
      // is the first that can work.
      const { doc, hooks } = legacyDocument([['50,88', (d) => [textOf(d, 'p', 0), 4]]]);
      polyfillCaretRangeFromPoint(doc);
      const r = (doc as CaretDoc).caretRangeFromPoint!(50, 100)!;
      expect(hooks.moves).toEqual([[50, 100], [50, 96], [50, 92], [50, 88]]);
      expect([r.startContainer, r.startOffset]).toEqual([textOf(doc, 'p', 0), 4]);
    });

    test('a conversion that fails midway removes its marker and the next point is tried', () => {
      // At y = 100 the first comparison works and the second throws, after the conversion has
      // begun. The countdown is then off, so the attempt at y = 96 runs through and gives offset 5
      // in q.
      const hooks: FakeTextRange['hooks'] = { moves: [], failCompare: 1 };
      const { doc, original } = legacyDocument(
        [
          ['50,100', (d) => [textOf(d, 'p', 2), 3]],
          ['50,96', (d) => [textOf(d, 'q', 0), 5]],
        ],
        hooks,
      );
      polyfillCaretRangeFromPoint(doc);
      const r = (doc as CaretDoc).caretRangeFromPoint!(50, 100)!;
      expect(hooks.moves).toEqual([[50, 100], [50, 96]]);
      expect([r.startContainer, r.startOffset]).toEqual([textOf(doc, 'q', 0), 5]);
      expect(doc.getElementsByTagName('a')).toHaveLength(0);
      expect(doc.body.innerHTML).toBe(original);
    });

    test('when all ten points fail, a range just after the element at (x - 1, y - 1)', () => {
      const { doc, hooks, original } = legacyDocument([]);
      const elementFromPoint = vi.fn(() => doc.getElementById('b'));
      doc.elementFromPoint = elementFromPoint;
      polyfillCaretRangeFromPoint(doc);
      const r = (doc as CaretDoc).caretRangeFromPoint!(50, 100)!;
      // The distances above the requested point run from 0 to 36, so the last attempt is at y = 64
      // and no eleventh follows.
      expect(hooks.moves.map(([, y]) => 100 - y)).toEqual([0, 4, 8, 12, 16, 20, 24, 28, 32, 36]);
      expect(elementFromPoint).toHaveBeenCalledWith(49, 99);
      // The b element is child 1 of p, so the place just after it is (p, 2).
      expect([r.startContainer, r.startOffset, r.collapsed]).toEqual([doc.getElementById('p'), 2, true]);
      expect(doc.body.innerHTML).toBe(original);
    });

    // Covers both ways the last resort can fail. An exception from elementFromPoint must end as
    // null too and not reach the caller.
    test.each([
      ['no element there', () => null],
      ['the lookup fails', () => {
        throw new Error('nope');
      }],
    ])('gives null when everything fails (%s)', (_name, lookup) => {
      const { doc } = legacyDocument([]);
      doc.elementFromPoint = lookup as never;
      polyfillCaretRangeFromPoint(doc);
      expect((doc as CaretDoc).caretRangeFromPoint!(5, 5)).toBeNull();
    });

    test('is installed once', () => {
      const { doc } = legacyDocument([]);
      polyfillCaretRangeFromPoint(doc);
      const installed = (doc as CaretDoc).caretRangeFromPoint;
      polyfillCaretRangeFromPoint(doc);
      expect((doc as CaretDoc).caretRangeFromPoint).toBe(installed);
    });
  });
});
