import { createEPUBcfi } from '../../src/cfi/public';
import { PluginRegistry } from '../../src/reader/plugins';
import { SearchManager, searchPluginFactory, type SearchPluginObject } from '../../src/plugins/search-plugin';
import type { SearchCfiLibrary, SearchHit } from '../../src/plugins/search';
import { loadFixtureFrame, removeFrames } from '../doubles/fixture-frames';
import { textOfRangeCfi } from '../doubles/range-cfi-reader';

const FIXTURE = '/test/fixtures/search/search.xhtml';
const lib = createEPUBcfi('current') as unknown as SearchCfiLibrary;

/** A search plug-in built by a registry of its own, walking `page` (default: the test page). */
function makePlugin(options: { page?: () => Document; Manager?: any; warn?: string[] } = {}): SearchPluginObject {
  const warnings = options.warn ?? [];
  const registry = new PluginRegistry({ emit: () => true }, { warn: (t: string) => warnings.push(t), error: () => {} });
  registry.register('search', searchPluginFactory({ cfi: () => lib, pageDocument: options.page ?? (() => document), Manager: options.Manager }));
  const reader = { plugins: {} as Record<string, any> };
  registry.initialize(reader);
  return reader.plugins.search as SearchPluginObject;
}

afterEach(() => {
  removeFrames();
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
    plugin.FindAllOccurencesOfStringForElement(doc.getElementById(id), keyword.toLowerCase(), results);
    expect(results.map((h) => [textOfRangeCfi(doc, h.range), h.before, h.after])).toEqual(expected);
    for (const h of results) expect(Object.keys(h)).toEqual(['range', 'before', 'after']);
  });

  test('context is at most 100 characters on each side and never leaves the text node', async () => {
    const { doc } = await loadFixtureFrame(FIXTURE);
    const p = doc.getElementById('aa')!;
    p.textContent = 'b'.repeat(150) + 'KEY' + 'c'.repeat(120);
    p.insertBefore(doc.createTextNode('outside '), p.firstChild);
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
    expect(makePlugin().FindAllOccurencesOfString(keyword)).toBe('[]');
  });

  test('a frame whose inline style hides it still has its document searched; script text in a body is found', async () => {
    const { iframe } = await loadFixtureFrame(FIXTURE);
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

  test('walks from the body of the page document it is given', async () => {
    const host = document.implementation.createHTMLDocument('host');
    host.body.innerHTML = '<div>first pageword</div><div style="display:none">pageword</div>';
    const hits = JSON.parse(makePlugin({ page: () => host }).FindAllOccurencesOfString('PAGEWORD'));
    expect(hits).toEqual([{ range: '/4/2,/1:6,/1:14', before: 'first ', after: '' }]);
  });
});

describe('initialize', () => {
  test('builds the manager once with the plug-in and the options; twice warns "Already initialized!" only', () => {
    vi.useFakeTimers();
    const warnings: string[] = [];
    const plugin = makePlugin({ warn: warnings });
    expect(plugin.getSearchManager()).toBeUndefined();
    const options = { a: 1 };
    plugin.initialize(options);
    const manager = plugin.getSearchManager()!;
    expect(manager).toBeInstanceOf(SearchManager);
    expect([manager.plugin, manager.options]).toEqual([plugin, options]);
    plugin.initialize({ b: 2 });
    expect(plugin.getSearchManager()).toBe(manager);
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
    vi.advanceTimersByTime(999);
    expect(warnings).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(warnings).toEqual(['Plugin search: Not initialized!']);
    expect(plugin.getSearchManager()).toBeUndefined();
  });
});
