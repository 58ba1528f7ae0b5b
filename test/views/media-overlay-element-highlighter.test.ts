/*
 * Checks how the media overlay highlighter marks the narrated element or text range in a loaded
 * content document, and how it takes the marks off again. Most cases run once per edition, because
 * the editions differ in the sub-sync class and in what a reset does. Each test builds its own
 * rig, changes settings or user styles through it, calls the highlighter, then reads the result
 * back from the DOM as class lists, wrapper spans and the text of the injected style element. The
 * highlighter keeps the current par between calls, so the order of highlight, settings change,
 * reset and redo within a test is part of what is tested.
 */
import { MediaOverlayElementHighlighter, FALLBACK_DECLARATIONS, MSG_NO_ELEMENT } from '../../src/views/media-overlay-element-highlighter';
import { ParNode, SeqNode } from '../../src/models/smil';
import { createEPUBcfi } from '../../src/cfi';
import { rangeLibrary } from '../../src/core/ranges';
import { ViewerSettings } from '../../src/models';
import { StyleCollection } from '../../src/models/style-collection';
import type { Edition } from '../../src/core/edition';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';

// Fixture: body > section#s1 (epub:type chapter) > p#p1 "Hello wide world", p#p2 "Second <b>bold</b> line";
// body > p#p3 "Third". CFI steps: body /4, section /2, p1 /2, p2 /4, their first text nodes /1.
const FIXTURE = '/test/fixtures/mo/highlight.xhtml';
/**
 * The match is exact, leading space included. Each declaration ends in "; ", so a single red
 * colour gives this start followed by "color: red; }", and an empty body puts the closing brace
 * straight after the opening one.
 */
const RULE_START = ' .mo-active-default {';

/**
 * Holds the very settings and styles objects that the highlighter's callbacks return, so a test
 * can change them after construction and the highlighter sees the change on its next read.
 */
interface Rig {
  doc: Document;
  settings: ViewerSettings;
  styles: StyleCollection;
  hl: MediaOverlayElementHighlighter;
  seq: SeqNode;
  par1: ParNode;
  par2: ParNode;
}

/**
 * Loads a fresh frame on each call, so classes and rule elements don't carry over from one rig to
 * another. Settings start empty, which means no synchronization granularity: a par is then its own
 * highlight target until a test sets one.
 */
async function rig(edition: Edition): Promise<Rig> {
  const { doc } = await loadFixtureFrame(FIXTURE);
  const settings = new ViewerSettings({});
  const styles = new StyleCollection();
  const hl = new MediaOverlayElementHighlighter(
    { viewerSettings: () => settings, userStyles: () => styles },
    { edition, cfi: () => createEPUBcfi(edition), ranges: rangeLibrary },
  );
  // The tree is linked in both directions: the ParNode constructor receives the parent, which the
  // granularity search needs to climb from a par, and the children are pushed separately below.
  const seq = new SeqNode();
  seq.epubtype = 'chapter';
  seq.element = doc.getElementById('s1')!;
  const par1 = new ParNode(seq);
  par1.element = doc.getElementById('p1')!;
  const par2 = new ParNode(seq);
  par2.element = doc.getElementById('p2')!;
  seq.children.push(par1, par2);
  return { doc, settings, styles, hl, seq, par1, par2 };
}

/** A par bound to a text range of the fixture. */
function cfiPar(doc: Document, start: string, end: string, parent = 'p1'): ParNode {
  const par = new ParNode();
  // Start and end are a path plus a character offset, so '/4/2/2/1:0' to '/4/2/2/1:5' covers
  // "Hello" in p1. The text parent may stay p1 even when the range reaches into p2 or lies wholly
  // in it, as some tests below do.
  par.cfi = { smilTextSrcCfi: '', partialRangeCfi: '', partialStartCfi: start, partialEndCfi: end, cfiTextParent: doc.getElementById(parent)! };
  return par;
}

/** Style elements whose text is the narration rule. */
function ruleElements(doc: Document): HTMLStyleElement[] {
  // Filters by text because the document may hold style elements of its own, which must not count
  // as narration rules.
  return Array.from(doc.getElementsByTagName('style')).filter((s) => (s.textContent ?? '').startsWith(RULE_START)) as HTMLStyleElement[];
}

/**
 * Sorted so that the order in which classes were added doesn't matter; expected lists have to be
 * in sorted order too.
 */
function classesOf(el: Element): string[] {
  return Array.from(el.classList).sort();
}

/** Every class anywhere in the document. */
function allClasses(doc: Document): string[] {
  // The root element is included. An empty class attribute left behind adds nothing to the list,
  // so an empty result means no class names remain, not that the attributes are gone.
  return Array.from(doc.querySelectorAll('[class]')).flatMap((e) => Array.from(e.classList));
}

/**
 * Copies the live collection into an array in document order, so a later reset doesn't change a
 * result already taken.
 */
function wrappers(doc: Document): Element[] {
  return Array.from(doc.getElementsByClassName('mo-cfi-highlight'));
}

/**
 * Lists the child nodes one by one, with text as '#' plus its data. Two adjacent text nodes that
 * were not merged show up as two entries, which textContent would hide. For p2 it gives '#Second
 * ', 'b', '# line'.
 */
function shape(el: Element): string[] {
  return Array.from(el.childNodes).map((n) => (n.nodeType === 3 ? '#' + (n as Text).data : (n as Element).localName));
}

// Runs after failing tests as well, so a console spy or fake timers can't leak into the next test,
// whose frame loading is asynchronous.
afterEach(() => {
  removeFrames();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe.each(['current', 'hostAssisted'] as const)('%s edition', (edition) => {
  // user style (declarations or none) | author class | classes on the element | rule body
  const table: Array<[string, Record<string, string> | null, string, string[], string]> = [
    ['user style with declarations and an author class', { 'background-color': 'red', color: 'white' }, 'x-active', ['mo-active-default', 'x-active'], 'background-color: red; color: white; '],
    ['user style without declarations and an author class', {}, 'x-active', ['mo-active-default', 'x-active'], ''],
    ['user style with declarations, no author class', { color: 'white', 'background-color': 'red' }, '', ['mo-active-default'], 'color: white; background-color: red; '],
    ['user style without declarations, no author class', {}, '', ['mo-active-default'], FALLBACK_DECLARATIONS],
    ['no user style, an author class', null, 'x-active', ['x-active'], ''],
    ['no user style, no author class', null, '', ['mo-active-default'], FALLBACK_DECLARATIONS],
  ];

  test.each(table)('class decision: %s', async (_name, declarations, author, classes, body) => {
    const r = await rig(edition);
    // An empty object still registers a style for the selector, while null registers none. The
    // table needs that difference: with an author class, {} gives both classes, but null gives the
    // author class alone.
    if (declarations) r.styles.addStyle('.mo-active-default', declarations);
    r.hl.highlightElement(r.par1, author, '');
    const subSync = edition === 'current' ? ['mo-sub-sync'] : [];
    expect(classesOf(r.par1.element!)).toEqual([...classes, ...subSync].sort());
    const rules = ruleElements(r.doc);
    // Comparing the whole list also proves that there is exactly one rule element, even where its
    // body is empty. Declarations come out in the order they were added, which is why the first
    // and third rows list them differently.
    expect(rules.map((s) => s.textContent)).toEqual([RULE_START + body + '}']);
    expect(rules[0]!.getAttribute('type')).toBe('text/css');
    expect(rules[0]!.parentElement).toBe(r.doc.head);
    // Being last in the head puts the rule after the head's other style sheets, so it wins over
    // them at equal specificity.
    expect(r.doc.head.lastElementChild).toBe(rules[0]);
    // The CFI highlight decides alike: its spans carry the same classes.
    r.hl.highlightCfi(cfiPar(r.doc, '/4/2/2/1:0', '/4/2/2/1:5'), author, '');
    // The range "Hello" lies in one text node, hence a single span. The spans don't get the
    // sub-sync class in either edition.
    expect(wrappers(r.doc).map((w) => classesOf(w))).toEqual([['mo-cfi-highlight', ...classes].sort()]);
  });

  test('the fallback rule takes effect in the content document: yellow behind black text, for elements and spans', async () => {
    const r = await rig(edition);
    const view = r.doc.defaultView!;
    r.hl.highlightElement(r.par1, '', '');
    const marked = view.getComputedStyle(r.par1.element!);
    expect([marked.backgroundColor, marked.color]).toEqual(['rgb(255, 255, 0)', 'rgb(0, 0, 0)']);
    r.hl.highlightCfi(cfiPar(r.doc, '/4/2/4/1:0', '/4/2/4/1:6'), '', '');
    const span = wrappers(r.doc)[0]!;
    expect(view.getComputedStyle(span).backgroundColor).toBe('rgb(255, 255, 0)');
    // Fully transparent is the initial background, so this shows that the CFI highlight took the
    // class off the earlier par before marking its own text.
    expect(view.getComputedStyle(r.par1.element!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  test('the sub-sync class: "mo-sub-sync" on the par in the current edition, none in the host-assisted one', async () => {
    const r = await rig(edition);
    expect(r.hl.DEFAULT_MO_SUB_SYNC_CLASS).toBe(edition === 'current' ? 'mo-sub-sync' : '');
    expect(r.hl.includeParWhenAdjustingToSeqSyncGranularity).toBe(true);
    r.hl.highlightElement(r.par2, '', '');
    expect(r.par2.element!.classList.contains('mo-sub-sync')).toBe(edition === 'current');
    r.hl.reset();
    expect(allClasses(r.doc)).toEqual([]);
  });

  test('the granularity target: the enclosing seq whose type holds the word is marked; reset takes everything off', async () => {
    const r = await rig(edition);
    // Part of the type is enough: 'chap' is found inside 'chapter'.
    r.settings.update({ mediaOverlaysSynchronizationGranularity: 'chap' });
    expect(r.hl.adjustParToSeqSyncGranularity(r.par1)).toBe(r.seq);
    r.hl.highlightElement(r.par1, 'x-active', 'x-playing');
    // The active class moves to the seq, while the sub-sync class stays on the par being narrated,
    // so the reader's finer position is still marked in the current edition.
    expect(classesOf(r.seq.element!)).toEqual(['x-active']);
    expect(classesOf(r.par1.element!)).toEqual(edition === 'current' ? ['mo-sub-sync'] : []);
    r.hl.reset();
    expect(allClasses(r.doc)).toEqual([]);
    expect(r.doc.documentElement.classList.length).toBe(0);
  });

  test('the granularity target: a matching node without an element leaves the par itself marked', async () => {
    const r = await rig(edition);
    r.settings.update({ mediaOverlaysSynchronizationGranularity: 'chapter' });
    // The seq still matches by type but offers nothing to mark, so the target falls back to the
    // par instead of being lost.
    r.seq.element = undefined;
    expect(r.hl.adjustParToSeqSyncGranularity(r.par1)).toBe(r.par1);
    r.hl.highlightElement(r.par1, 'x-active', '');
    expect(r.par1.element!.classList.contains('x-active')).toBe(true);
  });

  test('adjustParToSeqSyncGranularity: no par, no granularity, a par with nothing bound', async () => {
    const r = await rig(edition);
    expect(r.hl.adjustParToSeqSyncGranularity(undefined)).toBeUndefined();
    expect(r.hl.adjustParToSeqSyncGranularity(r.par1)).toBe(r.par1);
    r.settings.update({ mediaOverlaysSynchronizationGranularity: 'chapter' });
    // This par has a matching seq above it, yet it is returned unchanged because it has neither an
    // element nor a CFI; the condition is reported once on the console.
    const bare = new ParNode(r.seq);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(r.hl.adjustParToSeqSyncGranularity(bare)).toBe(bare);
    expect(error.mock.calls.map((c) => c.join(' '))).toEqual([MSG_NO_ELEMENT]);
  });

  test('a granularity change between highlight and reset leaves no class behind', async () => {
    const r = await rig(edition);
    r.settings.update({ mediaOverlaysSynchronizationGranularity: 'chapter' });
    r.hl.highlightElement(r.par1, 'x-active', 'x-playing');
    expect(r.seq.element!.classList.contains('x-active')).toBe(true);
    // With the granularity cleared, working out the target again would give p1 and leave
    // 'x-active' on the section. Reset therefore has to clean the element that was actually
    // marked.
    r.settings.update({ mediaOverlaysSynchronizationGranularity: '' });
    r.hl.reset();
    expect(allClasses(r.doc)).toEqual([]);
  });

  test('the playback-active class goes on the document root for element highlights only', async () => {
    const r = await rig(edition);
    const root = r.doc.documentElement;
    r.hl.highlightElement(r.par1, '', 'x-playing');
    expect(classesOf(root)).toEqual(['x-playing']);
    r.hl.highlightCfi(cfiPar(r.doc, '/4/2/2/1:0', '/4/2/2/1:5'), '', 'x-playing');
    // The CFI highlight first clears the element highlight, root class included, and then doesn't
    // set the playback class although it was passed one.
    expect(classesOf(root)).toEqual([]);
    expect(wrappers(r.doc)).toHaveLength(1);
  });

  test('highlightElement twice with one par does nothing more; another par takes the first one\'s classes off', async () => {
    const r = await rig(edition);
    r.hl.highlightElement(r.par1, 'x-active', '');
    const rule = ruleElements(r.doc)[0];
    // The par is compared, not the class names: the same par with a new author class returns
    // early, so changing the class needs a reset or another par in between.
    r.hl.highlightElement(r.par1, 'x-other', '');
    expect(r.par1.element!.classList.contains('x-other')).toBe(false);
    expect(r.hl.isElementHighlighted(r.par1)).toBe(true);
    r.hl.highlightElement(r.par2, 'x-active', '');
    expect(r.par1.element!.classList.length).toBe(0);
    expect(r.hl.isElementHighlighted(r.par1)).toBe(false);
    expect(r.hl.isElementHighlighted(r.par2)).toBe(true);
    expect(r.hl.isCfiHighlighted(r.par2)).toBe(false);
    // One rule element per document, made once.
    expect(ruleElements(r.doc)).toEqual([rule]);
  });

  test('a range over two text nodes: one span per text run; reset gives the text nodes back merged', async () => {
    const r = await rig(edition);
    const p1 = r.doc.getElementById('p1')!;
    const p2 = r.doc.getElementById('p2')!;
    const before = [shape(p1), shape(p2), r.doc.body.textContent];
    // Offset 6 in "Hello wide world" starts at "wide world", and offset 3 in "Second " ends after
    // "Sec". The range crosses an element boundary, so one span can't hold it and each text node
    // gets its own.
    const par = cfiPar(r.doc, '/4/2/2/1:6', '/4/2/4/1:3');
    r.hl.highlightCfi(par, 'x-active', '');
    expect(wrappers(r.doc).map((w) => [w.textContent, w.parentElement!.id])).toEqual([['wide world', 'p1'], ['Sec', 'p2']]);
    expect(wrappers(r.doc).every((w) => w.classList.contains('x-active'))).toBe(true);
    expect(r.hl.isCfiHighlighted(par)).toBe(true);
    expect(r.doc.documentElement.classList.length).toBe(0);
    r.hl.reset();
    expect(wrappers(r.doc)).toEqual([]);
    expect([shape(p1), shape(p2), r.doc.body.textContent]).toEqual(before);
    expect(r.hl.isCfiHighlighted(par)).toBe(false);
  });

  test('a text run split by a marker: the offset counts over the run and lands in the node that holds it', async () => {
    const r = await rig(edition);
    const p1 = r.doc.getElementById('p1')!;
    // "Hello " | marker | "wide world": one logical text node for the CFI library.
    const text = p1.firstChild as Text;
    // splitText(6) leaves "Hello " in the first node and returns "wide world". Offset 8 is then 2
    // characters into the second node and offset 12 is 6 into it, which selects "de w".
    const rest = text.splitText(6);
    const marker = r.doc.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    marker.setAttribute('class', 'cfi-marker');
    p1.insertBefore(marker, rest);
    r.hl.highlightCfi(cfiPar(r.doc, '/4/2/2/1:8', '/4/2/2/1:12'), '', '');
    expect(wrappers(r.doc).map((w) => w.textContent)).toEqual(['de w']);
    r.hl.reset();
    // The wrapped node is joined again into "wide world", but the marker stays and keeps the two
    // halves apart, just as they were before the highlight.
    expect(shape(p1)).toEqual(['#Hello ', 'span', '#wide world']);
  });

  test('reDo after a user-style change writes the new declarations and marks the par again', async () => {
    const r = await rig(edition);
    r.styles.addStyle('.mo-active-default', { color: 'red' });
    r.hl.highlightElement(r.par1, '', 'x-playing');
    expect(ruleElements(r.doc).map((s) => s.textContent)).toEqual([RULE_START + 'color: red; }']);
    // Adding to a selector that already exists merges by property: blue replaces red, and the bold
    // weight added here is still present after the later change to green.
    r.styles.addStyle('.mo-active-default', { color: 'blue', 'font-weight': 'bold' });
    // Takes no arguments, so the par and both class names must come from what the last highlight
    // stored; the checks below rely on 'x-playing' returning that way.
    r.hl.reDo();
    expect(ruleElements(r.doc).map((s) => s.textContent)).toEqual([RULE_START + 'color: blue; font-weight: bold; }']);
    expect(r.par1.element!.classList.contains('mo-active-default')).toBe(true);
    expect(r.doc.documentElement.classList.contains('x-playing')).toBe(true);
    expect(r.hl.isElementHighlighted(r.par1)).toBe(true);
    // The same for a CFI highlight.
    const par = cfiPar(r.doc, '/4/2/2/1:0', '/4/2/2/1:5');
    r.hl.highlightCfi(par, '', '');
    r.styles.addStyle('.mo-active-default', { color: 'green' });
    r.hl.reDo();
    expect(ruleElements(r.doc).map((s) => s.textContent)).toEqual([RULE_START + 'color: green; font-weight: bold; }']);
    expect(wrappers(r.doc).map((w) => w.textContent)).toEqual(['Hello']);
  });

  test('reDo with nothing highlighted only removes the rule element', async () => {
    const r = await rig(edition);
    r.hl.highlightElement(r.par1, '', '');
    r.hl.reset();
    // Reset takes off the marks but keeps the rule element for reuse. reDo drops it so that the
    // next highlight writes current declarations, and with no par stored it doesn't create a new
    // one.
    expect(ruleElements(r.doc)).toHaveLength(1);
    r.hl.reDo();
    expect(ruleElements(r.doc)).toHaveLength(0);
    expect(allClasses(r.doc)).toEqual([]);
  });

  test('a highlight in another document gets a rule element there; each document keeps one', async () => {
    const r = await rig(edition);
    const { doc: other } = await loadFixtureFrame(FIXTURE);
    const far = new ParNode();
    far.element = other.getElementById('p3')!;
    r.hl.highlightElement(r.par1, '', '');
    r.hl.highlightElement(far, '', '');
    // Returning to the first document must find the rule already there; a second one would make
    // its count 2.
    r.hl.highlightElement(r.par2, '', '');
    expect([ruleElements(r.doc).length, ruleElements(other).length]).toEqual([1, 1]);
    expect(other.getElementById('p3')!.classList.length).toBe(0);
  });

  test('a user style cannot close the rule: odd names are left out, values go through the CSS parser', async () => {
    const r = await rig(edition);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two of the three entries are refused: the colour value doesn't parse as a colour, and 'x}y'
    // is no property name. Each costs one warning, and the valid background still reaches the
    // rule.
    r.styles.addStyle('.mo-active-default', { color: 'red;} body{display:none', 'x}y': 'red', 'background-color': 'rgb(1, 2, 3)' });
    r.hl.highlightElement(r.par1, '', '');
    const sheet = ruleElements(r.doc)[0]!.sheet!;
    expect(Array.from(sheet.cssRules).map((rule) => (rule as CSSStyleRule).selectorText)).toEqual(['.mo-active-default']);
    expect(r.doc.defaultView!.getComputedStyle(r.doc.body).display).toBe('block');
    expect(r.doc.defaultView!.getComputedStyle(r.par1.element!).backgroundColor).toBe('rgb(1, 2, 3)');
    expect(warn).toHaveBeenCalledTimes(2);
  });

  test('a CFI that does not resolve: the error reaches the caller, no wrapper, the par stays stored', async () => {
    const r = await rig(edition);
    // The start resolves but step 99 has no match in p2, so the failure comes from the end of the
    // range, before any text is wrapped.
    const par = cfiPar(r.doc, '/4/2/2/1:0', '/4/2/4/99:1');
    expect(() => r.hl.highlightCfi(par, '', '')).toThrow();
    expect(wrappers(r.doc)).toEqual([]);
    expect(r.hl.isCfiHighlighted(par)).toBe(true);
    // Not tried again; the next reset only forgets it.
    r.hl.highlightCfi(par, '', '');
    r.hl.reset();
    expect(r.hl.isCfiHighlighted(par)).toBe(false);
  });

  test('wrapping that fails part-way leaves no wrapper in the document and the error reaches the caller', async () => {
    const r = await rig(edition);
    const p2 = r.doc.getElementById('p2')!;
    const before = r.doc.body.innerHTML;
    // An own property on p2 shadows the inherited method, so wrapping fails in this paragraph
    // while p1 works normally. Whatever was already wrapped has to be undone before the error
    // leaves.
    (p2 as unknown as { insertBefore: () => never }).insertBefore = () => {
      throw new Error('refused');
    };
    const par = cfiPar(r.doc, '/4/2/2/1:6', '/4/2/4/1:3');
    expect(() => r.hl.highlightCfi(par, '', '')).toThrow('refused');
    expect(wrappers(r.doc)).toEqual([]);
    expect(r.doc.body.innerHTML).toBe(before);
    expect(r.hl.isCfiHighlighted(par)).toBe(true);
    r.hl.reset();
    expect(r.doc.body.innerHTML).toBe(before);
  });
});

describe('reset by edition', () => {
  test('host-assisted: the body is redrawn, opacity 0.99 and 100 ms later 1', async () => {
    const r = await rig('hostAssisted');
    // Installed after the rig is ready, since loading the frame may need real timers, and before
    // the reset, so that its delayed step is scheduled on the fake clock.
    vi.useFakeTimers();
    r.hl.highlightElement(r.par1, '', '');
    r.hl.reset();
    expect(r.doc.body.style.opacity).toBe('0.99');
    // Stepping 99 ms and then 1 ms pins the delay at exactly 100 ms: an earlier or later restore
    // would fail one of the two checks.
    vi.advanceTimersByTime(99);
    expect(r.doc.body.style.opacity).toBe('0.99');
    vi.advanceTimersByTime(1);
    expect(r.doc.body.style.opacity).toBe('1');
  });

  test('current: the body is not touched', async () => {
    const r = await rig('current');
    r.hl.highlightElement(r.par1, '', '');
    r.hl.reset();
    expect(r.doc.body.style.opacity).toBe('');
  });

  test.each(['current', 'hostAssisted'] as const)('%s: a step that fails does not keep the others from running', async (edition) => {
    const r = await rig(edition);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.hl.highlightElement(r.par1, 'x-active', 'x-playing');
    const el = r.par1.element!;
    const list = el.classList;
    // The marked element refuses to lose its classes.
    Object.defineProperty(el, 'classList', { configurable: true, get: () => ({ ...list, contains: () => true, remove: () => { throw new Error('stuck'); } }) });
    // The editions differ in how the failure surfaces: the current one throws it to the caller,
    // the host-assisted one logs it and returns normally.
    if (edition === 'current') expect(() => r.hl.reset()).toThrow('stuck');
    else {
      r.hl.reset();
      expect(error).toHaveBeenCalled();
    }
    // In both editions the root class is gone and the par is forgotten despite the error, so a
    // failed removal can't block the next highlight of the same par.
    expect(r.doc.documentElement.classList.contains('x-playing')).toBe(false);
    expect(r.hl.isElementHighlighted(r.par1)).toBe(false);
  });
});
