/*
 * Exercises the class applier, which wraps the text of a DOM range in spans and takes them off
 * again, and the range library that creates it. Most tests parse a small XHTML document, set a
 * range by text node and offset, apply or undo, and compare the resulting wrappers or tree.
 * Applying splits text nodes and moves the range's ends, so later steps have to look nodes up
 * again. A range that was applied can be passed straight to undo.
 */
import { CssClassApplier, createRangeLibrary, textPartsOfRange } from '../../../src/core/ranges';
import { loadFixtureFrame, removeFrames } from '../../doubles/fixture-frames';

const XHTML = 'http://www.w3.org/1999/xhtml';
const WRAPPER = 'mo-cfi-highlight';

/** A small XHTML document in the test page (not the page's own document, as content documents are). */
function parse(body: string): Document {
  // The XML parser needs well-formed markup and reports a mistake as an error document instead of
  // throwing. It also keeps the white space between paragraphs as text nodes, which the
  // white-space cases rely on.
  return new DOMParser().parseFromString(`<html xmlns="${XHTML}"><head><title>t</title></head><body>${body}</body></html>`, 'application/xhtml+xml');
}

function byId(doc: Document, id: string): Element {
  const el = doc.getElementById(id);
  if (!el) throw new Error('no #' + id);
  return el;
}

/** The text node under `el` at child index `i` (checked). */
function textAt(el: Node, i: number): Text {
  // The index counts element children too: in "Second <b>bold</b> line" the text " line" is child
  // 2, not 1.
  const n = el.childNodes[i];
  if (!n || n.nodeType !== 3) throw new Error('child ' + i + ' is no text node');
  return n as Text;
}

function wrappers(doc: Document): Element[] {
  // The collection is live, so it is copied into an array that stays fixed while spans come and
  // go. Filtering on the wrapper class leaves out spans that belong to the content.
  return Array.from(doc.getElementsByTagNameNS(XHTML, 'span')).filter((s) => s.classList.contains(WRAPPER));
}

/** A fingerprint of the tree: every node's kind, name and text, in document order. */
function shape(root: Node): string[] {
  const out: string[] = [];
  const walk = (n: Node) => {
    // Adjacent text nodes give separate entries, so a text left split after undo shows up here
    // although textContent would look the same. Depth is not recorded; the list is plain document
    // order.
    out.push(n.nodeType === 3 ? 'text:' + (n as Text).data : n.nodeType === 1 ? 'el:' + (n as Element).localName + '.' + ((n as Element).getAttribute('class') ?? '') : 'other');
    n.childNodes.forEach(walk);
  };
  walk(root);
  return out;
}

function applier(classText = 'mo-active-default'): CssClassApplier {
  // Each call makes a new library, so two appliers with the same class text have only the document
  // in common and must recognise existing wrappers from the tree.
  return createRangeLibrary().createClassApplier(classText, { elementTagName: 'span', wrapperClass: WRAPPER, ignoreWhiteSpace: true, applyToEditableOnly: false, normalize: true });
}

afterEach(removeFrames);

describe('class applier: wrapping', () => {
  // Each case: markup, a function giving the range's ends, and the wrapped texts expected in order.
  const cases: Array<[string, string, (d: Document) => [Node, number, Node, number], string[]]> = [
    ['inside one text node', '<p id="a">Hello wide world</p>', (d) => [textAt(byId(d, 'a'), 0), 6, textAt(byId(d, 'a'), 0), 10], ['wide']],
    ['from inside a text to the end of the next paragraph', '<p id="a">one two</p>\n<p id="b">three</p>', (d) => [textAt(byId(d, 'a'), 0), 4, textAt(byId(d, 'b'), 0), 5], ['two', 'three']],
    ['across an inline element', '<p id="a">Second <b>bold</b> line</p>', (d) => [textAt(byId(d, 'a'), 0), 3, textAt(byId(d, 'a'), 2), 3], ['ond ', 'bold', ' li']],
    ['ends given as element boundaries', '<p id="a">x<i>y</i>z</p>', (d) => [byId(d, 'a'), 1, byId(d, 'a'), 3], ['y', 'z']],
    ['white space between paragraphs is left out', '<p id="a">aa</p>   \n  <p id="b">bb</p>', (d) => [textAt(byId(d, 'a'), 0), 0, textAt(byId(d, 'b'), 0), 2], ['aa', 'bb']],
    ['a range of white space only wraps nothing', '<p id="a">a   b</p>', (d) => [textAt(byId(d, 'a'), 0), 1, textAt(byId(d, 'a'), 0), 4], []],
  ];

  // In the inline-element case the range starts at 3 in "Second " and ends at 3 in " line", which
  // gives "ond ", "bold" and " li": one wrapper per text node, so no span has to cross an
  // element's edge.
  test.each(cases)('%s', (_name, body, ends, expected) => {
    const doc = parse(body);
    const text = doc.body.textContent;
    const [sn, so, en, eo] = ends(doc);
    const range = doc.createRange();
    range.setStart(sn, so);
    range.setEnd(en, eo);
    applier('x-active mo-active-default').applyToRange(range);
    const made = wrappers(doc);
    expect(made.map((w) => w.textContent)).toEqual(expected);
    for (const w of made) {
      expect(w.namespaceURI).toBe(XHTML);
      expect(w.getAttribute('class')!.split(' ').sort()).toEqual([WRAPPER, 'mo-active-default', 'x-active'].sort());
      // One text node per wrapper.
      expect(Array.from(w.childNodes).map((c) => c.nodeType)).toEqual([3]);
    }
    // The text itself is untouched, and the range now covers exactly the wrapped text.
    expect(doc.body.textContent).toBe(text);
    // White space is stripped on both sides because the range may still span the unwrapped gap
    // between two paragraphs, as in "two", a line break, "three".
    if (expected.length > 0) expect(range.toString().replace(/\s+/g, '')).toBe(expected.join('').replace(/\s+/g, ''));
  });

  test('undo takes off only its own spans and merges the text nodes back: tree as before', () => {
    const doc = parse('<p id="a">Second <b>bold</b> line <span class="keep">kept</span></p><p id="b">end</p>');
    // Taken before applying, so that after undo both the content's own span and the unsplit text
    // nodes can be compared.
    const before = shape(doc.body);
    const range = doc.createRange();
    range.setStart(textAt(byId(doc, 'a'), 0), 2);
    range.setEnd(textAt(byId(doc, 'b'), 0), 1);
    const a = applier();
    a.applyToRange(range);
    expect(wrappers(doc).map((w) => w.textContent)).toEqual(['cond ', 'bold', ' line ', 'kept', 'e']);
    a.undoToRange(range);
    expect(wrappers(doc)).toEqual([]);
    expect(shape(doc.body)).toEqual(before);
  });

  test('text already wrapped by the same classes is not wrapped again; neighbours join its wrapper', () => {
    const doc = parse('<p id="a">abcdef</p>');
    const p = byId(doc, 'a');
    const a = applier();
    const inner = doc.createRange();
    inner.setStart(textAt(p, 0), 2);
    inner.setEnd(textAt(p, 0), 4);
    a.applyToRange(inner);
    expect(wrappers(doc).map((w) => w.textContent)).toEqual(['cd']);
    const wider = doc.createRange();
    // After the first apply the paragraph holds "ab", a span with "cd", and "ef". Offset 1 in "ab"
    // and offset 1 in "ef" therefore select "b", the wrapped "cd" and "e", which end up in one
    // wrapper "bcde".
    wider.setStart(textAt(p, 0), 1);
    wider.setEnd(p.lastChild as Text, 1);
    a.applyToRange(wider);
    expect(wrappers(doc).map((w) => w.textContent)).toEqual(['bcde']);
    expect(a.isAppliedToRange(wider)).toBe(true);
    a.undoToRange(wider);
    expect(shape(p)).toEqual(['el:p.', 'text:abcdef']);
  });

  test('text wrapped by another class text gets a wrapper of its own inside, and undo leaves the other one', () => {
    const doc = parse('<p id="a">abcdef</p>');
    const p = byId(doc, 'a');
    const other = applier('other-class');
    const whole = doc.createRange();
    whole.selectNodeContents(p);
    other.applyToRange(whole);
    const mine = applier('mine');
    const part = doc.createRange();
    // The paragraph's first child is now the other applier's span, so the text is one level
    // deeper. Offsets 1 to 3 select "bc".
    const t = p.firstChild!.firstChild as Text;
    part.setStart(t, 1);
    part.setEnd(t, 3);
    mine.applyToRange(part);
    expect(shape(p)).toEqual([
      'el:p.', `el:span.${WRAPPER} other-class`, 'text:a', `el:span.${WRAPPER} mine`, 'text:bc', 'text:def',
    ]);
    // Both spans carry the same wrapper class, so undo has to tell them apart by the class text.
    // Afterwards "a", "bc" and "def" are merged into one text node again.
    mine.undoToRange(part);
    expect(shape(p)).toEqual(['el:p.', `el:span.${WRAPPER} other-class`, 'text:abcdef']);
  });

  test('undo over part of a wrapper unwraps that part only', () => {
    const doc = parse('<p id="a">abcdef</p>');
    const p = byId(doc, 'a');
    const a = applier();
    const whole = doc.createRange();
    whole.selectNodeContents(p);
    a.applyToRange(whole);
    const t = (p.firstChild as Element).firstChild as Text;
    const mid = doc.createRange();
    mid.setStart(t, 2);
    mid.setEnd(t, 4);
    a.undoToRange(mid);
    // The old wrapper is split: "ab" and "ef" each keep a span with the same classes, and "cd"
    // stands bare between them.
    expect(shape(p)).toEqual(['el:p.', `el:span.${WRAPPER} mo-active-default`, 'text:ab', 'text:cd', `el:span.${WRAPPER} mo-active-default`, 'text:ef']);
  });

  test('works in a content frame of another window, in content that is not editable', async () => {
    const { doc, win } = await loadFixtureFrame('/test/fixtures/mo/highlight.xhtml');
    expect(win).not.toBe(window);
    const p2 = byId(doc, 'p2');
    // Confirms the precondition: the applier is created with applyToEditableOnly off, and this
    // paragraph would be skipped if that option were on.
    expect((p2 as HTMLElement).isContentEditable).toBe(false);
    const range = doc.createRange();
    range.selectNodeContents(p2);
    const a = applier();
    a.applyToRange(range);
    expect(wrappers(doc).map((w) => w.textContent)).toEqual(['Second ', 'bold', ' line']);
    // The wrappers are laid out as inline boxes over the same text.
    expect(wrappers(doc).every((w) => w.getClientRects().length > 0)).toBe(true);
    a.undoToRange(range);
    expect(wrappers(doc)).toEqual([]);
    // Text, element, text: the pieces around the bold element are single text nodes again.
    expect(Array.from(p2.childNodes).map((n) => n.nodeType)).toEqual([3, 1, 3]);
  });

  test('a failure part-way leaves no wrapper behind and reaches the caller', () => {
    const doc = parse('<p id="a">first</p><p id="b">second</p>');
    const before = shape(doc.body);
    const b = byId(doc, 'b');
    // The second paragraph refuses the wrapper.
    (b as unknown as { insertBefore: () => never }).insertBefore = () => {
      throw new Error('refused');
    };
    const range = doc.createRange();
    range.setStart(textAt(byId(doc, 'a'), 0), 0);
    range.setEnd(textAt(b, 0), 3);
    expect(() => applier().applyToRange(range)).toThrow('refused');
    expect(wrappers(doc)).toEqual([]);
    // Equal shapes require more than removing spans: the range ended at 3 in "second", so any
    // split made there has to be merged back too.
    expect(shape(doc.body)).toEqual(before);
  });
});

describe('range library', () => {
  test('ranges for another document, their nodes and text', () => {
    const lib = createRangeLibrary();
    expect(lib.initialized).toBe(false);
    lib.init();
    // Calling init a second time must be harmless.
    lib.init();
    expect(lib.initialized).toBe(true);
    const doc = parse('<p id="a">one <b>two</b></p><p id="b">three</p>');
    const range = lib.createRange(doc);
    expect(range.startContainer).toBe(doc);
    range.setStart(textAt(byId(doc, 'a'), 0), 2);
    range.setEnd(textAt(byId(doc, 'b'), 0), 2);
    expect(lib.getText(range)).toBe(range.toString());
    const names = lib.getNodes(range).map((n) => (n.nodeType === 3 ? '#' + (n as Text).data : (n as Element).localName));
    // Nodes that are only partly covered are listed whole, and elements appear alongside texts in
    // document order. The offsets come from textPartsOfRange: "one " from 2 gives "e ", and
    // "three" up to 2 gives "th".
    expect(names).toEqual(['p', '#one ', 'b', '#two', 'p', '#three']);
    expect(textPartsOfRange(range).map((p) => p.node.data.slice(p.start, p.end))).toEqual(['e ', 'two', 'th']);
    expect(() => lib.createRange(undefined as unknown as Document)).toThrow(TypeError);
  });
});
