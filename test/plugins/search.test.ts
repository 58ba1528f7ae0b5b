/*
 * Runs the search plug-in against XHTML fixtures loaded into frames and checks the hits it
 * reports. The element-level method appends hits to an array its caller passes; the page-level
 * method walks from the page's body, through the frames it finds, and answers the sorted hits as
 * JSON text. Expected values come from literal CFIs, from an independent reader that turns a range
 * back into text, and from the same CFI library the plug-in uses. Frames left on the page would be
 * searched by the next test, so they are removed after each one. The last group covers building
 * the search manager and its delayed warning.
 */
import { createEPUBcfi } from '../../src/cfi/public';
import { currentSession } from '../../src/cfi/child-index';
import { CURRENT_ANNOTATION_CFI_BLACKLISTS } from '../../src/cfi/blacklists';
import { PluginRegistry } from '../../src/reader/plugins';
import { SearchManager, searchPluginFactory, type SearchPluginObject } from '../../src/plugins/search-plugin';
import type { SearchCfiLibrary, SearchHit } from '../../src/plugins/search';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { ANNOTATION_LISTS, textOfRangeCfi } from '../doubles/range-cfi-reader';
import { kindOf } from '../doubles/cfi-reference';

const FIXTURE = '/test/fixtures/search/search.xhtml';
/**
 * The real library rather than a double. The plug-ins built below and the code that computes
 * expected ranges share this one instance, so both count steps by the same rules.
 */
const lib = createEPUBcfi('current') as unknown as SearchCfiLibrary;

/** A search plug-in built by a registry of its own, walking `page` (default: the test page). */
function makePlugin(options: { page?: () => Document; Manager?: any; warn?: string[] } = {}): SearchPluginObject {
  // A caller that passes its own array keeps a reference to it and can read warnings that arrive
  // later, for instance from a timer.
  const warnings = options.warn ?? [];
  const registry = new PluginRegistry({ emit: () => true }, { warn: (t: string) => warnings.push(t), error: () => {} });
  // The library and the page document are handed over as functions. Without a `Manager` the option
  // is undefined, and the plug-in then builds the real SearchManager, as the initialize tests
  // check.
  registry.register('search', searchPluginFactory({ cfi: () => lib, pageDocument: options.page ?? (() => document), Manager: options.Manager }));
  const reader = { plugins: {} as Record<string, any> };
  // This puts the plug-in object on `reader.plugins`, where the next line picks it up. It does not
  // build a search manager; that takes a separate call of the plug-in's own `initialize`.
  registry.initialize(reader);
  return reader.plugins.search as SearchPluginObject;
}

afterEach(() => {
  // The page-level search starts from the shared test page, so a frame that stayed here would add
  // its hits to the answers of later tests.
  removeFrames();
  // Undoes the fake timers of the initialize tests even when one of them fails halfway; the
  // fixture loads of other tests then run on real time.
  vi.useRealTimers();
});

describe('hits inside one element', () => {
  // [element id, keyword, expected hits as [text the range selects, before, after]]
  const cases: Array<[string, string, Array<[string, string, string]>]> = [
    ['aa', 'aa', [['aa', '', 'aa'], ['aa', 'aa', '']]],
    ['cases', 'The', [['The', '', ' cat saw the dog by THE gate'], ['the', 'The cat saw ', ' dog by THE gate'], ['THE', 'The cat saw the dog by ', ' gate']]],
    ['at30', 'needle', [['needle', 'x'.repeat(30), ' tail']]],
    ['tenleft', 'NEEDLE', [['needle', 'some ', '0123456789']]],
    ['split', 'split', []],
    ['split', 'lit', [['lit', '', '']]],
    // Lower-casing "İ" gives two units; the hit after it must still cover its own characters.
    ['turkish', 'the', [['the', 'İstanbul ', ' end']]],
    ['turkish', 'İSTANBUL', [['İstanbul', '', ' the end']]],
    ['turkish', 'stanbul the', [['stanbul the', 'İ', ' end']]],
    ['pattern', '.', [['.', 'a', 'b (c) [d] e* $f \\g']]],
    ['pattern', '(c)', [['(c)', 'a.b ', ' [d] e* $f \\g']]],
    ['pattern', '[d]', [['[d]', 'a.b (c) ', ' e* $f \\g']]],
    ['pattern', '*', [['*', 'a.b (c) [d] e', ' $f \\g']]],
    ['pattern', '$', [['$', 'a.b (c) [d] e* ', 'f \\g']]],
    ['pattern', '\\', [['\\', 'a.b (c) [d] e* $f ', 'g']]],
    ['pattern', 'a.c', []],
    ['sheet', 'sheetword', [['sheetword', '', '']]],
    ['inline', 'inlineword', []],
    ['menu', 'optionword', []],
    ['commented', 'commentword', []],
    ['wrapped', 'wrapmid', [['wrapmid', '', '']]],
    ['wrapped', 'after', [['after', ' ', ' wrapword']]],
    // Two hits in a text node that continues the run of the text before the wrapper.
    ['wrapped', 'a', [['a', 'wr', 'pmid'], ['a', ' ', 'fter wrapword'], ['a', ' after wr', 'pword']]],
    // Text the CFI lists leave out has no CFI: only the first one counts.
    ['excluded', 'keepword', [['keepword', '', ' ']]],
  ];

  test.each(cases)('#%s, keyword %j', async (id, keyword, expected) => {
    const { doc } = await loadFixtureFrame(FIXTURE);
    const plugin = makePlugin();
    const results: SearchHit[] = [];
    // The keyword is lower-cased here because the element-level method is given a folded keyword
    // throughout this file, while the page-level method takes any case. In the "İstanbul the end"
    // row, "the" starts at offset 10 of the lower-cased text but at 9 of the original, and the
    // range has to use 9.
    plugin.FindAllOccurencesOfStringForElement(doc.getElementById(id), keyword.toLowerCase(), results);
    // Reading the range back gives the characters as the document has them, so "THE" is expected
    // for the keyword "the". A range shifted by one character would show up here as different
    // text.
    expect(results.map((h) => [textOfRangeCfi(doc, h.range), h.before, h.after])).toEqual(expected);
    // The order of the keys matters, not just their presence: the page-level answer is compared as
    // JSON text, which lists the properties in this order.
    for (const h of results) expect(Object.keys(h)).toEqual(['range', 'before', 'after']);
  });

  test('context is at most 100 characters on each side and never leaves the text node', async () => {
    const { doc } = await loadFixtureFrame(FIXTURE);
    const p = doc.getElementById('aa')!;
    p.textContent = 'b'.repeat(150) + 'KEY' + 'c'.repeat(120);
    p.insertBefore(doc.createTextNode('outside '), p.firstChild);
    // The children are now a short text, a br and the long text, in which KEY starts at offset
    // 150. Of the 150 characters before it the nearest 100 are kept, and of the 120 after it the
    // first 100.
    p.insertBefore(doc.createElement('br'), p.childNodes[1]!);
    const results: SearchHit[] = [];
    makePlugin().FindAllOccurencesOfStringForElement(p, 'key', results);
    expect(results).toHaveLength(1);
    expect(results[0]!.before).toBe('b'.repeat(100));
    expect(results[0]!.after).toBe('c'.repeat(100));
    expect(textOfRangeCfi(doc, results[0]!.range)).toBe('KEY');
  });

  test('the range of a hit is the library range of that text node and offsets', async () => {
    const { doc } = await loadFixtureFrame(FIXTURE);
    const results: SearchHit[] = [];
    makePlugin().FindAllOccurencesOfStringForElement(doc.getElementById('cases'), 'the', results);
    // /4 body, /4 the second paragraph (with its id), /1 its text.
    expect(results.map((h) => h.range)).toEqual(['/4/4[cases],/1:0,/1:3', '/4/4[cases],/1:12,/1:15', '/4/4[cases],/1:23,/1:26']);
  });
});

describe('FindAllOccurencesOfString', () => {
  test('answers JSON text of the hits sorted by CFI, with the keys in order and no white space', async () => {
    const { doc } = await loadFixtureFrame(FIXTURE);
    // The mixed-case keyword goes in as it is, since this method does its own case folding. The
    // offsets follow from the text: 30 x's put the first hit at 30 to 36, and "some " puts the
    // second at 5 to 11.
    const answer = makePlugin().FindAllOccurencesOfString('NeEdLe');
    expect(answer).toBe(
      '[{"range":"/4/6[at30],/1:30,/1:36","before":"' + 'x'.repeat(30) + '","after":" tail"},' +
        '{"range":"/4/8[tenleft],/1:5,/1:11","before":"some ","after":"0123456789"}]',
    );
    expect(JSON.parse(answer).map((h: SearchHit) => textOfRangeCfi(doc, h.range))).toEqual(['needle', 'needle']);
  });

  test.each([
    ['no occurrence', 'nowhere-to-be-found'],
    ['an empty keyword', ''],
  ])('%s answers "[]"', async (_name, keyword) => {
    await loadFixtureFrame(FIXTURE);
    // `indexOf` finds an empty string at any offset, so an empty keyword needs an answer of its
    // own. Both rows expect the text of an empty array, which a caller can parse like any other
    // answer.
    expect(makePlugin().FindAllOccurencesOfString(keyword)).toBe('[]');
  });

  test('a frame whose inline style hides it still has its document searched; script text in a body is found', async () => {
    const { iframe } = await loadFixtureFrame(FIXTURE);
    // Contrast this with the page element hidden by the same inline style further down, whose text
    // is skipped. For a frame the style does not keep the walk out of its document.
    iframe.style.setProperty('display', 'none');
    const hits = JSON.parse(makePlugin().FindAllOccurencesOfString('scriptword'));
    expect(hits).toHaveLength(1);
    expect(textOfRangeCfi(iframe.contentDocument!, hits[0].range)).toBe('scriptword');
  });

  test('hits of two frames (a spread) come in one list ordered by their CFIs alone', async () => {
    const left = await loadFixtureFrame(FIXTURE);
    const right = await loadFixtureFrame(FIXTURE);
    // Left: hits in its 1st and 3rd paragraphs; right: in its 2nd.
    const set = (doc: Document, id: string, text: string) => (doc.getElementById(id)!.textContent = text);
    // The hits are spread so that the sorted list has to alternate between the frames: left at
    // step 2, right at step 4, left at step 6. Lists that were merely joined would give one,
    // three, two. A range holds nothing that tells which frame it belongs to.
    set(left.doc, 'aa', 'zed one');
    set(left.doc, 'at30', 'zed three');
    set(right.doc, 'cases', 'zed two');
    const hits = JSON.parse(makePlugin().FindAllOccurencesOfString('zed')) as SearchHit[];
    expect(hits.map((h) => [h.range, h.after])).toEqual([
      ['/4/2[aa],/1:0,/1:3', ' one'],
      ['/4/4[cases],/1:0,/1:3', ' two'],
      ['/4/6[at30],/1:0,/1:3', ' three'],
    ]);
  });

  test('hundreds of hits in each of two frames: every hit once, in the order of a stable sort by the library comparison', async () => {
    const left = await loadFixtureFrame(FIXTURE);
    const right = await loadFixtureFrame(FIXTURE);
    // This gives 199 × 2 + 1 = 399 hits on the left and 149 + 1 = 150 on the right, 549 together.
    // The last paragraph of each side puts a quote or a backslash into the context, which JSON has
    // to escape.
    left.doc.body.innerHTML = '<p>zed a zed</p>'.repeat(199) + '<p>"zed"</p>';
    right.doc.body.innerHTML = '<p>b zed</p>'.repeat(149) + '<p>zed \\</p>';
    const plugin = makePlugin();
    const walked = (doc: Document) => {
      const hits: SearchHit[] = [];
      plugin.FindAllOccurencesOfStringForElement(doc.body, 'zed', hits);
      return hits;
    };
    // `compareCFIs` is given complete CFIs, so the bare ranges are wrapped first. It answers a
    // list whose first entry is the number that `sort` needs.
    const order = (a: SearchHit, b: SearchHit) => lib.compareCFIs('epubcfi(' + a.range + ')', 'epubcfi(' + b.range + ')')[0]!;
    // Array sorting is stable, so equal ranges keep left before right. There is such a pair:
    // paragraph 150 is step 300 on both sides, and each has a hit at /4/300,/1:0,/1:3 with
    // different text after it.
    const expected = [...walked(left.doc), ...walked(right.doc)].sort(order);
    expect(expected).toHaveLength(549);
    expect(plugin.FindAllOccurencesOfString('zed')).toBe(JSON.stringify(expected));
    // The page's own document, which holds no hit, is not indexed (nor watched for changes) by the library.
    expect(currentSession(document, CURRENT_ANNOTATION_CFI_BLACKLISTS)).toBeNull();
  });

  test('walks from the body of the page document it is given', async () => {
    const host = document.implementation.createHTMLDocument('host');
    // The body is step 4 and the first div step 2; "first " takes 6 characters, so the hit runs
    // from 6 to 14. The second div is hidden by its inline style and adds no hit.
    host.body.innerHTML = '<div>first pageword</div><div style="display:none">pageword</div>';
    const hits = JSON.parse(makePlugin({ page: () => host }).FindAllOccurencesOfString('PAGEWORD'));
    expect(hits).toEqual([{ range: '/4/2,/1:6,/1:14', before: 'first ', after: '' }]);
  });
});

describe('range CFIs where the walk counts the children itself', () => {
  const KEYWORD = 'zq';

  /** Replaces the fixture's body with well-formed markup (the fixture is XHTML). */
  const body = (markup: string) => (doc: Document) => {
    doc.body.innerHTML = markup;
  };

  /**
   * Every occurrence of the keyword in the text nodes under `root` that the lists do not leave out, in
   * document order, with the range the library writes for it: what the search must answer.
   */
  function libraryHits(root: Node): SearchHit[] {
    const nodes: Text[] = [];
    // A tree walker's `nextNode` does not return the root itself, so a root that is a text node
    // has to be added by hand.
    if (root.nodeType === 3) nodes.push(root as Text);
    const walker = root.ownerDocument!.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const hits: SearchHit[] = [];
    for (const node of nodes) {
      let dropped = false;
      // The climb goes past `root` up to the document element, so a root that lies inside left-out
      // content yields nothing. Hidden elements are not considered here, unlike in the plug-in's
      // walk; a set-up that hides an element must therefore keep the keyword out of it.
      for (let el = node.parentElement; el && el !== node.ownerDocument.documentElement; el = el.parentElement) {
        if (kindOf(el, ANNOTATION_LISTS) === 'drop') dropped = true;
      }
      if (dropped) continue;
      const text = node.data;
      // The next look-up starts behind the hit, so matches do not overlap. The text is not
      // case-folded, which is enough as long as the set-ups write the keyword in lower case.
      for (let p = text.indexOf(KEYWORD); p >= 0; p = text.indexOf(KEYWORD, p + KEYWORD.length)) {
        const end = p + KEYWORD.length;
        hits.push({
          range: lib.generateRangeComponent(node, p, node, end, ...ANNOTATION_LISTS),
          before: text.slice(Math.max(0, p - 100), p),
          after: text.slice(end, end + 100),
        });
      }
    }
    return hits;
  }

  // [case, set-up of the fixture, root of the walk (absent: the whole answer from the body), expected ranges]
  const cases: Array<[string, (doc: Document) => void, ((doc: Document) => Node) | null, string[]]> = [
    [
      'ids that need escapes, and one the grammar cannot carry',
      body('<p id="a[1]">zq</p><p id="b^c,d">x zq</p><p id="s;e=(x)">zq</p><p id="\u00e9">zq</p>'),
      null,
      ['/4/2[a^[1^]],/1:0,/1:2', '/4/4[b^^c^,d],/1:2,/1:4', '/4/6[s^;e^=^(x^)],/1:0,/1:2', '/4/8,/1:0,/1:2'],
    ],
    [
      'text after elements and after a comment',
      body('<p>zq<em>zq</em>zq<!--c-->zq<br/>zq</p>'),
      null,
      ['/4/2,/1:0,/1:2', '/4/2/2,/1:0,/1:2', '/4/2,/3:0,/3:2', '/4/2,/5:0,/5:2', '/4/2,/7:0,/7:2'],
    ],
    [
      'blacklisted elements take no step and join the text around them',
      body(
        '<div id="MathJax_Message">x</div><p>zq<span class="cfi-marker"></span>zq</p><p class="cfi-blacklist">zq</p>' +
          '<p>a<span class="cfi-blacklist">zq</span> zq</p><div id="MathJax_SVG_Hidden"></div><p>zq</p>',
      ),
      null,
      ['/4/2,/1:0,/1:2', '/4/2,/1:2,/1:4', '/4/4,/1:2,/1:4', '/4/6,/1:0,/1:2'],
    ],
    [
      'transparent wrappers, nested ones too, count as their content',
      body(
        '<p>a <span class="mo-cfi-highlight">zq <b>zq</b></span> zq</p>' +
          '<p><span class="mo-cfi-highlight">x<span class="mo-cfi-highlight">zq</span></span>zq</p>',
      ),
      null,
      ['/4/2,/1:2,/1:4', '/4/2/2,/1:0,/1:2', '/4/2,/3:1,/3:3', '/4/4,/1:1,/1:3', '/4/4,/1:3,/1:5'],
    ],
    [
      'wrappers the walk does not enter still count their content',
      body(
        '<p><span class="mo-cfi-highlight" style="display: none">hidden <i>i</i> tail</span>zq<b>zq</b></p>' +
          '<p>zq<select class="mo-cfi-highlight"><option>o</option></select>zq</p>',
      ),
      null,
      ['/4/2,/3:5,/3:7', '/4/2/4,/1:0,/1:2', '/4/4,/1:0,/1:2', '/4/4,/3:0,/3:2'],
    ],
    [
      'adjacent text nodes form one run; a CDATA section ends it',
      (doc) => {
        doc.body.innerHTML = '<p>abczq</p><p>zq</p>';
        const [first, second] = Array.from(doc.body.children) as HTMLElement[];
        // "abczq" becomes the three nodes "ab", "c" and "zq". The match is at offset 0 of its own
        // node, but the CFI counts through the whole run, 2 + 1 characters earlier, hence /1:3.
        (first!.firstChild as Text).splitText(2).splitText(1);
        // The paragraph now holds text, a CDATA section and text, each with the keyword. The
        // section separates the runs, so the last text is step 3, and its own content gives no
        // hit.
        second!.append(doc.createCDATASection('zq'), 'zq');
      },
      null,
      ['/4/2,/1:3,/1:5', '/4/4,/1:0,/1:2', '/4/4,/3:0,/3:2'],
    ],
    [
      'elements of another namespace',
      body('<p>zq<svg xmlns="http://www.w3.org/2000/svg"><text>zq</text></svg></p>'),
      null,
      ['/4/2,/1:0,/1:2', '/4/2/2/2,/1:0,/1:2'],
    ],
    [
      'text that the serializer escapes, and text it writes as it is',
      (doc) => {
        doc.body.innerHTML = '<p>say "zq" \\ zq</p><p>line\nzq\ttab</p><p>\u2028zq \ud83d\ude00 zq</p><p></p>';
        // The unpaired surrogate is added through the DOM rather than as markup, because it is not
        // a character XML allows. It counts as one unit, so the hit starts at 1; the paired one in
        // the paragraph before counts as two, which puts the second hit there at 7.
        doc.body.lastElementChild!.append('\ud800zq');
      },
      null,
      ['/4/2,/1:5,/1:7', '/4/2,/1:11,/1:13', '/4/4,/1:5,/1:7', '/4/6,/1:1,/1:3', '/4/6,/1:7,/1:9', '/4/8,/1:1,/1:3'],
    ],
    [
      'the document element as the root: text directly in it',
      (doc) => {
        doc.body.innerHTML = '<p>zq</p>';
        // The head is step 2 and the body step 4, so text after the body is step 5. The line break
        // takes offset 0 and the keyword 1 to 3.
        doc.documentElement.append('zq');
      },
      (doc) => doc.documentElement,
      // After the body the fixture has a line break, which the appended text continues.
      ['/4/2,/1:0,/1:2', '/0,/5:1,/5:3'],
    ],
    [
      'a root inside a wrapper, with an id that needs escapes',
      body('<div><span class="mo-cfi-highlight">zq<b id="r(1)">zq</b></span></div>'),
      (doc) => doc.getElementById('r(1)')!,
      ['/4/2/2[r^(1^)],/1:0,/1:2'],
    ],
    [
      'a root whose ancestors follow blacklisted elements and a wrapper holding an element',
      body('<div id="MathJax_Message"></div><span class="mo-cfi-highlight"><i>x</i></span><section><p id="r">zq</p></section>'),
      (doc) => doc.getElementById('r')!,
      ['/4/4/2[r],/1:0,/1:2'],
    ],
    ['a root inside content the lists leave out', body('<div class="cfi-marker"><p id="r">zq</p></div>'), (doc) => doc.getElementById('r')!, []],
    [
      'a wrapper as the root',
      body('<div>x<span class="mo-cfi-highlight">zq<b>zq</b></span>zq</div>'),
      (doc) => doc.querySelector('span')!,
      ['/4/2,/1:1,/1:3', '/4/2/2,/1:0,/1:2'],
    ],
    ['a text node as the root', body('<p>a<b>b</b>c zq</p>'), (doc) => doc.querySelector('p')!.lastChild!, ['/4/2,/3:2,/3:4']],
    ['a root the lists leave out', body('<p class="cfi-blacklist">zq</p>'), (doc) => doc.querySelector('p')!, []],
  ];

  test.each(cases)('%s', async (_name, setUp, rootOf, expected) => {
    const { doc } = await loadFixtureFrame(FIXTURE);
    setUp(doc);
    // The fixture document itself serves as the page, so a page-level search starts at its body
    // instead of reaching it through the frame.
    const plugin = makePlugin({ page: () => doc });
    let hits: SearchHit[];
    if (rootOf === null) {
      const answer = plugin.FindAllOccurencesOfString(KEYWORD);
      // Byte for byte what the library's ranges and the platform's serializer give.
      expect(answer).toBe(JSON.stringify(libraryHits(doc.body)));
      hits = JSON.parse(answer);
    } else {
      hits = [];
      plugin.FindAllOccurencesOfStringForElement(rootOf(doc), KEYWORD, hits);
      expect(hits).toEqual(libraryHits(rootOf(doc)));
    }
    // The literal ranges are checked as well, because the comparison above would not notice a
    // miscount that the library and the plug-in had in common.
    expect(hits.map((h) => h.range)).toEqual(expected);
    // The independent reader takes neither escaped ids nor the document element as the common part.
    for (const h of hits) if (!h.range.includes('^') && !h.range.startsWith('/0,')) expect(textOfRangeCfi(doc, h.range)).toBe(KEYWORD);
  });
});

test('a root outside the document: the failure of the library reaches the caller', async () => {
  const { doc } = await loadFixtureFrame(FIXTURE);
  const p = doc.createElementNS('http://www.w3.org/1999/xhtml', 'p');
  p.textContent = 'zq';
  // The paragraph has no parent, so there is no path from a document to count. The keyword does
  // occur in it, which forces a range to be made, and the error must come through instead of an
  // empty result.
  expect(() => makePlugin().FindAllOccurencesOfStringForElement(p, 'zq', [])).toThrow(
    'Cannot generate a CFI for a node that does not lie inside the element its CFI counts from',
  );
});

describe('initialize', () => {
  test('builds the manager once with the plug-in and the options; twice warns "Already initialized!" only', () => {
    vi.useFakeTimers();
    const warnings: string[] = [];
    const plugin = makePlugin({ warn: warnings });
    // The registry has already set the plug-in up at this point, yet the manager stays undefined
    // until `initialize` is called on the plug-in.
    expect(plugin.getSearchManager()).toBeUndefined();
    const options = { a: 1 };
    plugin.initialize(options);
    const manager = plugin.getSearchManager()!;
    expect(manager).toBeInstanceOf(SearchManager);
    expect([manager.plugin, manager.options]).toEqual([plugin, options]);
    plugin.initialize({ b: 2 });
    // Same object as before: the second call neither replaces the manager nor applies its options.
    expect(plugin.getSearchManager()).toBe(manager);
    // Lets the time of the delayed "Not initialized!" check pass, so the single warning below also
    // proves that this check stays silent after a successful start.
    vi.advanceTimersByTime(1000);
    expect(warnings).toEqual(['Plugin search: Already initialized!']);
  });

  test('no options: the manager gets an empty record', () => {
    const plugin = makePlugin();
    plugin.initialize();
    expect(plugin.getSearchManager()!.options).toEqual({});
  });

  test('a manager that fails to build: the caller gets the failure, 1000 ms later "Not initialized!"', () => {
    vi.useFakeTimers();
    const warnings: string[] = [];
    const plugin = makePlugin({
      warn: warnings,
      Manager: class {
        constructor() {
          throw new Error('broken manager');
        }
      },
    });
    expect(() => plugin.initialize({})).toThrow('broken manager');
    // One millisecond short of the delay nothing may be reported yet; the next step reaches
    // exactly 1000. The exception from the constructor must not cancel this check.
    vi.advanceTimersByTime(999);
    expect(warnings).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(warnings).toEqual(['Plugin search: Not initialized!']);
    expect(plugin.getSearchManager()).toBeUndefined();
  });
});
