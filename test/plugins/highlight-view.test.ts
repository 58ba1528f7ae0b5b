/*
 * Checks highlight boxes as real DOM in a fixture document loaded into a frame, where computed
 * styles and text rectangles come from the browser. The tests build a view, call `render()` and
 * append the returned element themselves, then read its classes, inline styles or position. For
 * the text copies, words are first measured with ranges and handed to the view as entries, so that
 * each copy can be compared with its source word. Every test loads its own document, and the
 * frames and spies are removed afterwards.
 */
import $ from 'jquery';
import { BLOCKED, HighlightView, type CloneTextEntry } from '../../src/plugins/highlight-view';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';

const FIXTURE = '/test/fixtures/annotations/clone-text.xhtml';

async function load(): Promise<Document> {
  const { doc } = await loadFixtureFrame(FIXTURE);
  // Both sizes are requested and awaited before anything is measured. A font that arrived later
  // would change the text widths and line breaks, and rectangles taken earlier would no longer
  // match the page.
  await doc.fonts.load('16px "Fixture Mono"');
  await doc.fonts.load('24px "Fixture Mono"');
  await doc.fonts.ready;
  return doc;
}

afterEach(() => {
  removeFrames();
  vi.restoreAllMocks();
});

/**
 * Four different numbers, so that a swapped side or size shows up in the expectations.
 */
const geometry = { top: 10, left: 20, height: 30, width: 40 };

/**
 * Sorted, so the expectations state which classes are present and not the order in which they were
 * added.
 */
function classes(el: Element): string[] {
  return Array.from(el.classList).sort();
}

describe('current highlight box', () => {
  let doc: Document;
  beforeEach(async () => {
    doc = await load();
  });

  // Builds a box over the shared geometry and puts it into the root element, since `render()`
  // leaves attaching to the caller. The view is returned along with the element because the state
  // tests go on calling its methods after it is in the document.
  const view = (type = 'highlight', styles?: Record<string, unknown>) => {
    const v = new HighlightView({ document: doc }, { id: '7', CFI: '/4/2', type, ...geometry, styles });
    const el = v.render()!;
    doc.documentElement.appendChild(el);
    return { v, el };
  };

  test('without a style map it carries exactly its position, size, vl-highlight, data-id and the type class', () => {
    const { el } = view();
    // The element must come from the frame's document, not from the one the test itself runs in.
    expect(el.ownerDocument).toBe(doc);
    expect(el.localName).toBe('div');
    expect(el.getAttributeNames().sort()).toEqual(['class', 'data-id', 'style']);
    expect(classes(el)).toEqual(['highlight', 'vl-highlight']);
    expect(el.getAttribute('data-id')).toBe('7');
    // Iterating an inline style yields the names of the properties set on it, so this also fails
    // when an extra property slips in.
    expect(Array.from(el.style).sort()).toEqual(['height', 'left', 'position', 'top', 'width']);
    expect([el.style.position, el.style.top, el.style.left, el.style.height, el.style.width]).toEqual(['absolute', '10px', '20px', '30px', '40px']);
    expect(el.childNodes).toHaveLength(0);
    // placed in the root element's coordinates
    const root = doc.documentElement.getBoundingClientRect();
    // Both rectangles are in client coordinates; taking off the root's own top and left leaves the
    // position inside the root, which must equal the geometry passed in.
    const box = el.getBoundingClientRect();
    expect([box.top - root.top, box.left - root.left, box.height, box.width]).toEqual([10, 20, 30, 40]);
  });

  type Step = (v: HighlightView) => void;
  // Each row runs its steps in order on one attached box. Hover and focus take the place of the
  // plain type class, and focus also takes the place of hover. `setBaseHighlight(false)` brings
  // the type class back beside the focus, while `true` drops the focus. `update('search')` swaps
  // the type class but leaves `hover-highlight` standing. The last column separates two ways out
  // of hiding: `update` clears the inline `display`, whereas `setStyles` leaves it at `none`.
  test.each<[string, string, Step[], string[], string]>([
    ['base', 'highlight', [], ['highlight', 'vl-highlight'], ''],
    ['hover', 'highlight', [(v) => v.setHoverHighlight()], ['hover-highlight', 'vl-highlight'], ''],
    ['focused', 'highlight', [(v) => v.setHoverHighlight(), (v) => v.setFocusedHighlight()], ['focused-highlight', 'vl-highlight'], ''],
    ['base keeps a focus', 'highlight', [(v) => v.setFocusedHighlight(), (v) => v.setBaseHighlight(false)], ['focused-highlight', 'highlight', 'vl-highlight'], ''],
    ['base removing the focus', 'highlight', [(v) => v.setFocusedHighlight(), (v) => v.setBaseHighlight(true)], ['highlight', 'vl-highlight'], ''],
    ['update of a hovered box to search', 'highlight', [(v) => v.setHoverHighlight(), (v) => v.update('search', undefined)], ['hover-highlight', 'search', 'vl-highlight'], ''],
    ['hide then update', 'highlight', [(v) => v.setVisibility(false), (v) => v.update('highlight', undefined)], ['highlight', 'vl-highlight'], ''],
    ['hide then setStyles', 'highlight', [(v) => v.setVisibility(false), (v) => v.setStyles({ 'background-color': 'blue' })], ['highlight', 'vl-highlight'], 'none'],
    ['hide then show', 'highlight', [(v) => v.setVisibility(false), (v) => v.setVisibility(true)], ['highlight', 'vl-highlight'], ''],
  ])('%s', (_name, type, steps, expected, display) => {
    const { v, el } = view(type);
    for (const step of steps) step(v);
    expect(classes(el)).toEqual(expected);
    expect(el.style.display).toBe(display);
  });

  test('update clears every inline style and keeps only the new map and the geometry', () => {
    const { v, el } = view('highlight', { 'background-color': 'red', 'z-index': '1000' });
    // The old map set a background and a z-index that the new one does not mention; both must go,
    // while the five geometry properties are written again after the clearing.
    v.update('search', { color: 'blue' });
    expect(Array.from(el.style).sort()).toEqual(['color', 'height', 'left', 'position', 'top', 'width']);
    expect(el.style.color).toBe('blue');
  });

  test('resetPosition moves the box; remove takes it out of the document', () => {
    const { v, el } = view();
    v.resetPosition(1, 2, 3, 4);
    expect([el.style.top, el.style.left, el.style.height, el.style.width]).toEqual(['1px', '2px', '3px', '4px']);
    // Besides detaching the element, `remove` drops the view's references to it and to the
    // context, so the calls below have to cope with both being undefined.
    v.remove();
    expect(el.isConnected).toBe(false);
    expect(v.highlight).toBeUndefined();
    expect(v.context).toBeUndefined();
    // later calls on a removed box change nothing and do not throw
    v.setHoverHighlight();
    v.resetPosition(9, 9, 9, 9);
    // Still the value from the first `resetPosition`, so the second call did not reach the
    // detached element.
    expect(el.style.top).toBe('1px');
  });

  test('the style map goes in property by property and wins over the sheet; a mode key changes nothing', () => {
    // The last key is no CSS property, so setting it leaves no trace in the style attribute.
    const { el } = view('highlight', { 'z-index': '1000', 'pointer-events': 'none', 'background-color': 'rgb(0, 128, 0)', '-vl-highlight-mode': 'clone-text' });
    expect(el.style.zIndex).toBe('1000');
    expect(el.style.pointerEvents).toBe('none');
    expect(getComputedStyle(el).backgroundColor).toBe('rgb(0, 128, 0)');
    expect(el.getAttribute('style')).not.toContain('vl-highlight-mode');
  });

  test('an id and a style map holding quotes, <, ; and } stay data: only valid entries apply', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Would close the attribute and add a handler if it were pasted into an HTML string; set as an
    // attribute value, it comes back unchanged.
    const id = `x" onclick="alert(1)' <b>;}`;
    const v = new HighlightView({ document: doc }, {
      id,
      type: 'highlight',
      ...geometry,
      styles: {
        'background-color': 'red',
        color: 'blue; position: fixed',
        width: '1px}',
        'z-index': '5 !important',
        'x"y': 'q',
        opacity: '0.5',
      },
    });
    const el = v.render()!;
    doc.documentElement.appendChild(el);
    expect(el.getAttribute('data-id')).toBe(id);
    expect(el.getAttributeNames().sort()).toEqual(['class', 'data-id', 'style']);
    expect(el.childNodes).toHaveLength(0);
    // The colour, width and z-index values are not valid for their properties, and `x"y` names no
    // property. A refused entry leaves the earlier value in place, so the width stays at the
    // geometry's 40px and the position stays absolute.
    expect(Array.from(el.style).sort()).toEqual(['background-color', 'height', 'left', 'opacity', 'position', 'top', 'width']);
    expect([el.style.backgroundColor, el.style.opacity, el.style.width, el.style.position]).toEqual(['red', '0.5', '40px', 'absolute']);
    // Several entries are refused here, yet the map is reported once.
    expect(error.mock.calls).toEqual([['EpubAnnotations: invalid css styles']]);
    expect(classes(el)).toEqual(['highlight', 'vl-highlight']);
  });

  // The type is added as a class list, then its hover class ("hover-" + type) taken away as one.
  test.each<[string, string[]]>([
    ['search', ['search', 'vl-highlight']],
    ['vl-highlight', ['vl-highlight']],
    ['a b', ['a', 'vl-highlight']],
    ['', ['vl-highlight']],
  ])('a new box of type "%s" has the classes %j, the geometry and the map', (type, expected) => {
    // For type `a b`, adding the list gives the classes `a` and `b`; taking away `hover-a b` as a
    // list then removes `hover-a`, which is absent, and `b`, so `a` is left. Type `vl-highlight`
    // adds a class the box already has, and the empty type adds none.
    const el = new HighlightView({ document: doc }, { id: 't', type, top: 1.5, left: -600, height: 20, width: 200.25, styles: { 'z-index': '1000' } }).render()!;
    expect(classes(el)).toEqual(expected);
    // Not sorted, unlike above: the geometry goes in first and the map after it, which is what
    // lets a map entry override a geometry value. Fractions and negative positions are kept
    // without rounding.
    expect(Array.from(el.style)).toEqual(['position', 'top', 'left', 'height', 'width', 'z-index']);
    expect([el.style.position, el.style.top, el.style.left, el.style.height, el.style.width, el.style.zIndex]).toEqual(['absolute', '1.5px', '-600px', '20px', '200.25px', '1000']);
  });

  // Each map is applied to three boxes in turn: later boxes must come out as the first.
  test.each<[string, Record<string, unknown>, string, boolean]>([
    ['a number width becomes px', { width: 30 }, '30px', false],
    ['the same width as text is refused', { width: '30' }, '40px', true],
    ['a number width again', { width: 30 }, '30px', false],
    ['an empty width takes the property back', { width: '' }, '', false],
    ['a number opacity stays a number', { opacity: 0.5 }, '40px', false],
    ['a name that is no property changes nothing', { widthx: 30 }, '40px', false],
  ])('%s, on every box', (_, styles, width, refused) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The map object is shared by the three boxes, so anything remembered from or changed in it
    // while the first is drawn would show in the later widths. The number 30 gets a unit, while
    // the text `30` is no valid length and leaves the 40px of the geometry. The rows alternate
    // between the two, so a result kept for one must not be reused for the other.
    const widths = [0, 1, 2].map(() => {
      const el = new HighlightView({ document: doc }, { id: 'w', type: 'highlight', ...geometry, styles }).render()!;
      return el.style.width;
    });
    expect(widths).toEqual([width, width, width]);
    // A refusal is reported for each box, not just the first time the map is seen.
    expect(error).toHaveBeenCalledTimes(refused ? 3 : 0);
  });
});

describe('clone-text copies', () => {
  let doc: Document;
  beforeEach(async () => {
    doc = await load();
  });

  /** Every word of the element's first text node with its client rectangle, measured here. */
  function words(el: Element): CloneTextEntry[] {
    // The element has to start with a text node; text in later children is not looked at.
    const node = el.firstChild as Text;
    const out: CloneTextEntry[] = [];
    for (const m of node.data.matchAll(/\S+/g)) {
      const range = doc.createRange();
      range.setStart(node, m.index!);
      range.setEnd(node, m.index! + m[0].length);
      const rects = range.getClientRects();
      // A word broken across two lines would give two rectangles, and an entry can hold one.
      expect(rects).toHaveLength(1);
      const r = rects[0];
      // The element serves as both the direct and the block ancestor, which fits words lying
      // directly in a block.
      out.push({ rect: { top: r.top, left: r.left, width: r.width, height: r.height }, text: m[0], node, startOffset: m.index!, ancestorEl: el, blockAncestorEl: el });
    }
    return out;
  }

  function render(entries: CloneTextEntry[]): HTMLElement {
    // The first entry gives the origin of the box and of the render data, so its copy lands at 0,
    // 0 and the others at their distance from it. The list must not be empty.
    const first = entries[0].rect;
    const v = new HighlightView({ document: doc }, {
      id: 'c',
      type: 'highlight',
      top: first.top,
      left: first.left,
      height: first.height,
      width: 100,
      contentRenderData: { data: entries, top: first.top, left: first.left },
    });
    const el = v.render()!;
    doc.documentElement.appendChild(el);
    return el;
  }

  test('a word on a styled first line takes the first-line values; a word of the next line the block own', () => {
    const p = doc.getElementById('styled')!;
    const all = words(p);
    const firstLineBottom = all[0].rect.top + all[0].rect.height;
    // The first word starting at or below the bottom of the opening word's rectangle, found by
    // measuring because the line break depends on the layout. If the paragraph fitted on one line,
    // the check below would fail.
    const second = all.find((w) => w.rect.top >= firstLineBottom)!;
    expect(second).toBeDefined();
    const base = parseFloat(getComputedStyle(p).fontSize);

    const [onFirst] = render([all[0]]).children as HTMLCollectionOf<HTMLElement>;
    // Both lengths scale with the block's own font size, not with the enlarged one: a base of 16px
    // gives 24px and a spacing of 1.6px.
    expect(onFirst.style.fontSize).toBe(1.5 * base + 'px');
    expect(onFirst.style.letterSpacing).toBe(0.1 * base + 'px');
    // The case change is not carried over from the first line; the copy keeps the block's own
    // value.
    expect(onFirst.style.textTransform).toBe(getComputedStyle(p).textTransform);
    expect(onFirst.style.textTransform).not.toBe('uppercase');
    expect(onFirst.textContent).toBe('alpha');

    const [onSecond] = render([second]).children as HTMLCollectionOf<HTMLElement>;
    expect(onSecond.style.fontSize).toBe(getComputedStyle(p).fontSize);
    expect(onSecond.style.letterSpacing).toBe(getComputedStyle(p).letterSpacing);
    expect(onSecond.style.fontFamily).toBe(getComputedStyle(p).fontFamily);
  });

  test('each copy sits at its word, 1 px wider than it, with the word height as line height', () => {
    const p = doc.getElementById('plain')!;
    const entries = words(p).slice(0, 3);
    const box = render(entries);
    const copies = Array.from(box.children) as HTMLElement[];
    expect(copies.map((c) => c.textContent)).toEqual(entries.map((e) => e.text));
    copies.forEach((copy, i) => {
      const r = entries[i].rect;
      expect(copy.style.position).toBe('absolute');
      // Positions inside the box are relative to the first word, so the client coordinates of that
      // word are subtracted.
      expect(parseFloat(copy.style.top)).toBeCloseTo(r.top - entries[0].rect.top, 3); // inline px values keep a few decimals
      expect(parseFloat(copy.style.left)).toBeCloseTo(r.left - entries[0].rect.left, 3); // inline px values keep a few decimals
      expect(parseFloat(copy.style.width)).toBeCloseTo(r.width + 1, 3); // inline px values keep a few decimals
      expect(parseFloat(copy.style.height)).toBeCloseTo(r.height, 3); // inline px values keep a few decimals
      expect(copy.style.lineHeight).toBe(copy.style.height);
      // the copy shows over its word
      const shown = copy.getBoundingClientRect();
      // The box was placed at client coordinates but lives in the root element, so this match
      // relies on the root sitting at the origin of an unscrolled frame.
      expect(shown.left).toBeCloseTo(r.left, 3);
      expect(shown.top).toBeCloseTo(r.top, 3);
    });
  });

  test('the first-line lookup runs once per block, a miss included', () => {
    // The spy still runs the real method, so its results can be read below. Each `render` makes a
    // new view; a second call on the same block without a second lookup means the result is kept
    // outside the single view. The new document of each test brings new elements, so no earlier
    // test has filled that store.
    const lookup = vi.spyOn(HighlightView.prototype, 'getFirstLineStyles');
    const styled = words(doc.getElementById('styled')!);
    const plain = words(doc.getElementById('plain')!);
    render(styled.slice(0, 2));
    render(styled.slice(2, 4));
    expect(lookup).toHaveBeenCalledTimes(1);
    render(plain.slice(0, 2));
    render(plain.slice(2, 3));
    expect(lookup).toHaveBeenCalledTimes(2);
    // The plain block's result is null, and its second box did not ask again. A store that took
    // null for "not looked up yet" would give a third call.
    expect(lookup.mock.results.map((r) => r.value === null)).toEqual([false, true]);
  });

  test('word text is set as text, never read as markup', () => {
    const [entry] = words(doc.getElementById('plain')!);
    // The entry's node is left alone and just its `text` is replaced, which shows that the copy is
    // filled from that field.
    const box = render([{ ...entry, text: '<img src=x onerror=alert(1)>' }]);
    expect(box.querySelector('img')).toBeNull();
    expect(box.children[0].textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('first-line helpers', () => {
  let doc: Document;
  let v: HighlightView;
  beforeEach(async () => {
    doc = await load();
    // Never rendered: both helpers work on the element they are given.
    v = new HighlightView({ document: doc }, { id: 'h', type: 'highlight', ...geometry });
  });

  // The expected values are functions because the table is built before any document has been
  // loaded. `BLOCKED` and null are different answers: the first says a block element comes before
  // any text, the second that no text was found. The comparison is by identity, so the very same
  // node must come back.
  test.each([
    ['a text child', 'styled', (d: Document) => d.getElementById('styled')!.firstChild],
    ['text inside a leading inline element', 'inline-start', (d: Document) => d.querySelector('#inline-start em')!.firstChild],
    ['a leading block element', 'blocked', () => BLOCKED],
    ['positioned, floated and hidden elements passed over', 'skips', (d: Document) => d.getElementById('skips')!.lastChild],
    ['nothing found', 'empty', () => null],
  ])('getFirstTextNodeChild: %s', (_name, id, expected) => {
    expect(v.getFirstTextNodeChild(doc.getElementById(id)!)).toBe(expected(doc));
  });

  // A block's first line can reach into its first child block, so `inner` gets the rule of an
  // ancestor. For `second`, an earlier sibling already holds that first line and the ancestor's
  // rule must not apply. The values are as declared, such as `1.5em`, not computed pixels.
  test.each([
    ['a rule of its own', 'styled', 'font-size', '1.5em'],
    ['an ancestor whose first line reaches it', 'inner', 'font-weight', 'bold'],
    ['an earlier sibling takes the ancestor first line', 'second', null, null],
    ['no rule anywhere', 'plain', null, null],
  ])('getFirstLineStyles: %s', (_name, id, property, value) => {
    const declaration = v.getFirstLineStyles(doc.getElementById(id)!);
    if (property === null) expect(declaration).toBeNull();
    else expect(declaration!.getPropertyValue(property)).toBe(value);
  });
});
