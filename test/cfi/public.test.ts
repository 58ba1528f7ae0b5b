/*
 * Exercises the library object that createEPUBcfi builds in two editions, "current" and
 * "hostAssisted", from its list of keys to real lookups in a fixture document. The first groups
 * fix what each edition offers and that publishing happens once per target. The middle groups
 * resolve, inject and compare CFIs, often by reaching the same answer along two routes. The last
 * ones load the built scripts into a frame, if they are there, and check how blacklists are
 * shared, copied and reread when a caller changes them.
 */
import { createEPUBcfi, publishEPUBcfi, type EPUBcfiLibrary } from '../../src/cfi/public';
import { CFI_MODULE_NAME, CFI_MODULE_NAMES, cfiModuleValues } from '../../src/cfi/index';
import { CFIInstructions } from '../../src/cfi/instructions';
import {
  CURRENT_ANNOTATION_CFI_BLACKLISTS,
  CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS,
  CURRENT_TEXT_POSITION_CFI_BLACKLISTS,
  CURRENT_VIEW_CFI_BLACKLISTS,
  ENGINE_CFI_BLACKLISTS,
  HOST_ASSISTED_CFI_BLACKLISTS,
  NO_CFI_BLACKLISTS,
  blacklistArgs,
  cfiBlacklists,
} from '../../src/cfi/blacklists';
import { loadFixture, parseXhtml } from '../doubles/cfi-documents';

/**
 * The key order of the library object is compared with these arrays, so a new operation has to be
 * entered at the position where the object defines it, with the current edition's extras between
 * the operations and the parts.
 */
const OPERATIONS = [
  'getContentDocHref',
  'injectElement',
  'getTargetElement',
  'getTargetElementWithPartialCFI',
  'getTextTerminusInfoWithPartialCFI',
  'generateCharacterOffsetCFIComponent',
  'generateElementCFIComponent',
  'generatePackageDocumentCFIComponent',
  'generatePackageDocumentCFIComponentWithSpineIndex',
  'generateCompleteCFI',
  'injectElementAtOffset',
  'injectRangeElements',
  'getRangeTargetElements',
  'generateCharOffsetRangeComponent',
  'generateElementRangeComponent',
];
const CURRENT_OPERATIONS = ['generateRangeComponent', 'compareCFIs'];
const PARTS = ['CFIInstructions', 'Parser', 'OutOfRangeError', 'Interpreter', 'Generator', 'NodeTypeError', 'TerminusError', 'CFIAssertionError'];

describe('the public object', () => {
  test.each([
    ['hostAssisted', [...OPERATIONS, ...PARTS]],
    ['current', [...OPERATIONS, ...CURRENT_OPERATIONS, ...PARTS]],
  ] as const)('%s: the operations in order, then the parts', (edition, names) => {
    const lib = createEPUBcfi(edition);
    expect(Object.keys(lib)).toEqual(names);
    for (const name of names) expect(typeof (lib as unknown as Record<string, unknown>)[name]).toMatch(/function|object/);
  });

  test('only the current build adds the interpreter\'s text tests and terminus form', () => {
    const current = createEPUBcfi('current').Interpreter;
    const host = createEPUBcfi('hostAssisted').Interpreter;
    // On the host-assisted interpreter these members are undefined rather than functions that
    // throw, which is why typed code elsewhere in these tests calls them with "!".
    for (const name of ['getTextTerminusInfo', 'isRangeCfi', 'hasTextTerminus'] as const) {
      expect(typeof current[name]).toBe('function');
      expect(host[name]).toBeUndefined();
    }
  });

  test('the error types of the parts are the library\'s own', () => {
    const lib = createEPUBcfi();
    const err = new lib.OutOfRangeError(3, 2, 'x');
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ targetIndex: 3, maxIndex: 2, message: 'x' });
    expect(() => lib.Parser.parse('epubcfi(/4)')).toThrow(lib.Parser.SyntaxError);
  });

  test('the module table names the build\'s modules', () => {
    const lib = createEPUBcfi('current');
    const modules = cfiModuleValues(lib);
    expect(Object.keys(modules)).toEqual(CFI_MODULE_NAMES);
    expect(CFI_MODULE_NAMES).toEqual([
      'vellary_cfi_js',
      'vellary_cfi_js/cfi_parser',
      'vellary_cfi_js/cfi_runtime_errors',
      'vellary_cfi_js/cfi_instructions',
      'vellary_cfi_js/cfi_interpreter',
      'vellary_cfi_js/cfi_generator',
      'vellary_cfi_js/cfi_API',
    ]);
    // Identity is checked, not equality: the table must hand out the library object and its parts
    // themselves, since a copy would carry separate state and error classes.
    expect(modules[CFI_MODULE_NAME]).toBe(lib);
    expect(modules['vellary_cfi_js/cfi_generator']).toBe(lib.Generator);
  });
});

describe('publication', () => {
  test('publishes once; a second publication throws and leaves the first in place', () => {
    const target: { EPUBcfi?: EPUBcfiLibrary } = {};
    const first = publishEPUBcfi(target);
    expect(target.EPUBcfi).toBe(first);
    // The second call asks for the other edition, so a silent replacement would be noticed:
    // compareCFIs, which the host-assisted edition lacks, must still be there afterwards.
    expect(() => publishEPUBcfi(target, 'hostAssisted')).toThrow('The EPUB cfi library has already been defined');
    expect(target.EPUBcfi).toBe(first);
    expect(typeof target.EPUBcfi!.compareCFIs).toBe('function');
  });

  test('an object already named EPUBcfi is not replaced', () => {
    const existing = { mine: true };
    const target = { EPUBcfi: existing };
    expect(() => publishEPUBcfi(target)).toThrow('The EPUB cfi library has already been defined');
    expect(target.EPUBcfi).toBe(existing);
  });
});

describe('operations through the public object', () => {
  let doc: Document;
  beforeAll(async () => {
    // One document serves the whole group, so a test here must not change its tree; the injection
    // test works on elements that are never attached to it.
    doc = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
  });

  test('a content-document CFI resolves alike in its full and partial forms', () => {
    for (const edition of ['current', 'hostAssisted'] as const) {
      const lib = createEPUBcfi(edition);
      // Even steps count elements and odd ones the text between them, so /8 is the fourth element
      // of its parent, here p4, and /1 the text at its start. The partial form leaves out "/99!",
      // the step through the package document.
      const viaFull = lib.getTargetElement('epubcfi(/99!/4/8/1:5)', doc);
      expect(viaFull).toEqual([doc.getElementById('p4')!.firstChild]);
      expect(lib.getTargetElementWithPartialCFI('epubcfi(/4/8/1:5)', doc)).toEqual(viaFull);
    }
  });

  test('the text terminus of a partial CFI: one node (current) or the run (host-assisted)', () => {
    const p1 = doc.getElementById('p1')!;
    const lists = [['cfi-marker']];
    const current = createEPUBcfi('current').getTextTerminusInfoWithPartialCFI('epubcfi(/4/2/1:3)', doc, ...lists);
    // With the marker class ignored, "ab" and "cd" form one run of text. Offset 3 passes the two
    // characters of "ab" and lands at 3 - 2 = 1 in "cd". The host-assisted edition instead returns
    // both nodes and leaves the offset at 3, counted over the run.
    expect(current).toEqual({ textNode: p1.childNodes[2], textOffset: 1 });
    const host = createEPUBcfi('hostAssisted').getTextTerminusInfoWithPartialCFI('epubcfi(/4/2/1:3)', doc, ...lists);
    expect(host).toEqual({ textNode: [p1.childNodes[0], p1.childNodes[2]], textOffset: 3 });
  });

  test('a range text starts at its common part followed by the start part, and ends likewise', () => {
    const lib = createEPUBcfi('current');
    const [common, start, end] = '/4/8,/1:5,/1:9'.split(',');
    // Joining the pieces gives "epubcfi(/99!/4/8/1:5)", an ordinary position that the range's
    // start has to agree with.
    const startAt = lib.Interpreter.getTextTerminusInfo!(`epubcfi(/99!${common}${start})`, doc);
    const endAt = lib.Interpreter.getTextTerminusInfo!(`epubcfi(/99!${common}${end})`, doc);
    const t4 = doc.getElementById('p4')!.firstChild;
    expect(startAt).toEqual({ textNode: t4, textOffset: 5 });
    expect(endAt).toEqual({ textNode: t4, textOffset: 9 });
    expect(lib.getRangeTargetElements('epubcfi(/99!/4/8,/1:5,/1:9)', doc)).toEqual({
      startElement: startAt.textNode,
      startOffset: startAt.textOffset,
      endElement: endAt.textNode,
      endOffset: endAt.textOffset,
    });
  });

  test('getContentDocHref applies no lists, whatever the caller holds', () => {
    const pkg = parseXhtml(`<package xmlns="http://www.idpf.org/2007/opf"><metadata/><manifest><item id="a" href="a.xhtml"/><item id="b" href="b.xhtml"/></manifest><spine><itemref class="skip" idref="a"/><itemref idref="b"/></spine></package>`);
    const lib = createEPUBcfi();
    const call = lib.getContentDocHref as (...args: unknown[]) => string | undefined;
    // /6 is the spine, the third element of the package, and /2 its first itemref, which leads to
    // a.xhtml. If the class list passed as an extra argument took effect, the "skip" itemref would
    // not count and b would come first.
    expect(call('epubcfi(/6/2!/4/2)', pkg, ['skip'])).toBe('a.xhtml');
    // The interpreter itself would count without the skipped itemref.
    expect(lib.Interpreter.getContentDocHref('epubcfi(/6/2!/4/2)', pkg, ['skip'])).toBe('b.xhtml');
  });

  test('injectElementAtOffset injects as the marker injection does, counting over the node list', () => {
    const host = doc.createElementNS('http://www.w3.org/1999/xhtml', 'p');
    host.append('ab', 'cd');
    // Cloned before anything is injected, so that both routes start from the same two text nodes.
    // Each gets a marker of its own, because a node can sit in one place only.
    const twin = host.cloneNode(true) as Element;
    const marker = (d: Document) => {
      const m = d.createElementNS('http://www.w3.org/1999/xhtml', 'span');
      m.setAttribute('class', 'cfi-marker');
      return m;
    };
    const lib = createEPUBcfi();
    const [injected] = lib.injectElementAtOffset(Array.from(host.childNodes), 3, marker(doc));
    CFIInstructions.injectCFIMarkerIntoText(Array.from(twin.childNodes), 3, marker(doc));
    expect(host.innerHTML).toBe(twin.innerHTML);
    // innerHTML does not show where text nodes are divided, so the child list is checked too.
    // Offset 3 falls one character into "cd", which becomes "c" and "d" around the marker; the
    // empty entry is the marker's own text.
    expect(Array.from(host.childNodes).map((n) => n.textContent)).toEqual(['ab', 'c', '', 'd']);
    expect(host.childNodes[2]).toBe(injected);
  });
});

describe('compareCFIs', () => {
  const compare = createEPUBcfi('current').compareCFIs!;
  // The sign is that of the first result element, which orders the starts alone, so ranges that
  // end apart still give 0. A range's start is its common part joined to its start part:
  // "/4,/2/1:5" is compared as /4/2/1:5, before /4/2/1:6. One-step common parts such as "/4," have
  // to work here, although the parser rejects them as a fragment.
  test.each([
    ['a hit in an earlier paragraph', 'epubcfi(/4/2,/1:5,/1:9)', 'epubcfi(/4/4,/1:0,/1:3)', -1],
    ['a hit in a later paragraph', 'epubcfi(/4/4,/1:0,/1:3)', 'epubcfi(/4/2,/1:5,/1:9)', 1],
    ['the same range', 'epubcfi(/4/2,/1:5,/1:9)', 'epubcfi(/4/2,/1:5,/1:9)', 0],
    ['a range and the position where it starts', 'epubcfi(/4/2,/1:5,/1:9)', 'epubcfi(/4/2/1:5)', 0],
    ['ranges that start together and end apart', 'epubcfi(/4/2,/1:5,/1:9)', 'epubcfi(/4/2,/1:5,/3:0)', 0],
    ['offsets compared as numbers', 'epubcfi(/4/2/1:10)', 'epubcfi(/4/2/1:9)', 1],
    ['steps compared as numbers', 'epubcfi(/4/10/1:0)', 'epubcfi(/4/9:0)', 1],
    ['an element before a position inside it', 'epubcfi(/4/2)', 'epubcfi(/4/2/1:0)', -1],
    ['a node before an offset in it', 'epubcfi(/4/2/1)', 'epubcfi(/4/2/1:0)', -1],
    ['a common part split differently', 'epubcfi(/4,/2/1:5,/4/1:0)', 'epubcfi(/4/2,/1:6,/1:7)', -1],
    ['full CFIs with the fake package step', 'epubcfi(/99!/4/6/1:0)', 'epubcfi(/99!/4/4/1:0)', 1],
    ['hits in text directly in the body (a one-step common part)', 'epubcfi(/4,/1:5,/1:9)', 'epubcfi(/4,/3:0,/3:2)', -1],
    ['a one-step common part against a deeper one', 'epubcfi(/4,/3:0,/3:2)', 'epubcfi(/4/2,/1:0,/1:1)', 1],
  ])('%s', (_name, a, b, sign) => {
    const result = compare(a, b);
    expect(Array.isArray(result)).toBe(true);
    expect(Math.sign(result[0])).toBe(sign);
    // Swapping the arguments must flip the sign. For 0 the negation gives -0, which toBe tells
    // apart from 0, so "|| 0" turns it back.
    expect(Math.sign(compare(b, a)[0])).toBe(-sign || 0);
  });

  test('the second element orders the ends', () => {
    // The ends here are /1:9 and /3:0, and step 1 comes before step 3. In the next line a plain
    // position serves as its own end, so it equals the range's end at /1:9.
    expect(Math.sign(compare('epubcfi(/4/2,/1:5,/1:9)', 'epubcfi(/4/2,/1:5,/3:0)')[1])).toBe(-1);
    expect(compare('epubcfi(/4/2,/1:5,/1:9)', 'epubcfi(/4/2/1:9)')[1]).toBe(0);
  });

  test('sorts search hits into document order', () => {
    const hits = ['epubcfi(/4/10,/1:0,/1:2)', 'epubcfi(/4/2,/3:4,/3:6)', 'epubcfi(/4/2,/1:5,/1:9)', 'epubcfi(/4/2/4,/1:0,/1:1)'];
    // Under /4/2 the hits follow their next steps, 1, 3 and 4. The hit in /4/10 comes last because
    // steps compare as numbers; sorted as text it would come first.
    expect([...hits].sort((x, y) => compare(x, y)[0])).toEqual([
      'epubcfi(/4/2,/1:5,/1:9)',
      'epubcfi(/4/2,/3:4,/3:6)',
      'epubcfi(/4/2/4,/1:0,/1:1)',
      'epubcfi(/4/10,/1:0,/1:2)',
    ]);
  });

  test('text that does not parse is the parser\'s error', () => {
    const lib = createEPUBcfi('current');
    // An error in either argument is thrown to the caller, unlike the yes-or-no tests below, which
    // answer false.
    expect(() => compare('epubcfi(/4/2', 'epubcfi(/4/2)')).toThrow(lib.Parser.SyntaxError);
    expect(() => compare('epubcfi(/4/2)', '/4/2')).toThrow(lib.Parser.SyntaxError);
  });
});

describe('tests on CFI text', () => {
  const interpreter = createEPUBcfi('current').Interpreter;
  // Unparsable text makes both tests answer false, not throw, and a single step counts as
  // unparsable. The escaped row holds "%20", and "%" is not allowed in an id, so the text must be
  // decoded before it is parsed. "%E0%A4%A" cannot be decoded, as its last escape is cut short,
  // and that too gives false.
  test.each([
    ['a range', 'epubcfi(/99!/4/2,/1:5,/1:9)', true, false],
    ['a text position', 'epubcfi(/99!/4/2/1:5)', false, true],
    ['an element', 'epubcfi(/99!/4/2)', false, false],
    ['a percent-escaped text position', 'epubcfi(/99!/4/2[a%20b]/1:5)', false, true],
    ['text that does not parse', 'epubcfi(/99!/4/2/1:5', false, false],
    ['a single step', 'epubcfi(/4)', false, false],
    ['no CFI at all', 'chapter.xhtml#p4', false, false],
    ['a malformed escape', 'epubcfi(/99!/4/2[%E0%A4%A]/1:5)', false, false],
  ])('%s', (_name, cfi, range, terminus) => {
    expect(interpreter.isRangeCfi!(cfi)).toBe(range);
    expect(interpreter.hasTextTerminus!(cfi)).toBe(terminus);
  });
});

// The build (npm run build) writes them; a server without them answers something that is not a script.
const isBuilt = (path: string) =>
  fetch(path).then(
    async (r) => r.ok && !(await r.text()).trimStart().startsWith('<'),
    () => false,
  );
/**
 * Awaited at the top level because runIf needs the answer while the tests are being collected.
 * Both scripts must be present, otherwise the whole group is skipped.
 */
const built = (await isBuilt('/dist/cfi/epubcfi.js')) && (await isBuilt('/dist/cfi/epubcfi-host-assisted.js'));

// The current build's further operations (on the object and on its interpreter).
const CURRENT_ONLY = ['generateRangeComponent', 'compareCFIs'];
const CURRENT_INTERPRETER_ONLY = ['getTextTerminusInfo', 'isRangeCfi', 'hasTextTerminus'];

describe('the classic script builds', () => {
  test.runIf(built).each([
    ['/dist/cfi/epubcfi.js', true],
    ['/dist/cfi/epubcfi-host-assisted.js', false],
  ])('%s defines EPUBcfi with every public operation, once (current operations: %s)', async (path, current) => {
    // A frame has its own window, so each script finds no EPUBcfi from the other edition or from
    // the test page.
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const win = frame.contentWindow as Window & { EPUBcfi?: EPUBcfiLibrary };
    const errors: string[] = [];
    // An exception thrown while a script runs is reported to its window and does not reach the
    // code that added the script element. preventDefault stops the expected error from being
    // reported further.
    win.addEventListener('error', (e) => {
      errors.push(e.message);
      e.preventDefault();
    });
    // Builds a new element on each call, because a script element runs once. onload fires even if
    // the script throws while running, so the second load resolves as well and its error is found
    // in the errors array.
    const load = () =>
      new Promise<void>((resolve, reject) => {
        const script = win.document.createElement('script');
        script.src = path;
        script.onload = () => resolve();
        script.onerror = () => reject(new Error('script did not load'));
        win.document.head.appendChild(script);
      });
    await load();
    const first = win.EPUBcfi!;
    const lib = first as unknown as Record<string, unknown>;
    for (const name of [...OPERATIONS, ...PARTS]) expect(typeof lib[name], name).toMatch(/function|object/);
    expect(first.generateCompleteCFI('/6/4!', '/4/2/1:5')).toBe('epubcfi(/6/4!/4/2/1:5)');
    for (const name of CURRENT_ONLY) expect(typeof lib[name], name).toBe(current ? 'function' : 'undefined');
    const interpreter = lib.Interpreter as Record<string, unknown>;
    for (const name of CURRENT_INTERPRETER_ONLY) expect(typeof interpreter[name], name).toBe(current ? 'function' : 'undefined');
    await load();
    expect(errors.some((m) => m.includes('The EPUB cfi library has already been defined'))).toBe(true);
    expect(win.EPUBcfi).toBe(first);
    frame.remove();
  });
});

describe('the blacklists the engine passes', () => {
  // Each caller's three lists (classes, element selectors, ids), as the callers are given them.
  test.each([
    ['host-assisted edition', HOST_ASSISTED_CFI_BLACKLISTS, ['cfi-marker', 'mo-cfi-highlight', 'MathJax_Preview', 'MathJax_SVG_Display'], ['MathJax_Message']],
    [
      'current view and navigation logic',
      CURRENT_VIEW_CFI_BLACKLISTS,
      ['cfi-marker', 'mo-cfi-highlight', 'resize-sensor', 'resize-sensor-expand', 'resize-sensor-shrink', 'resize-sensor-inner'],
      ['MathJax_Message', 'MathJax_SVG_Hidden'],
    ],
    ['current collapsed text positions', CURRENT_TEXT_POSITION_CFI_BLACKLISTS, ['cfi-marker'], ['MathJax_Message', 'MathJax_SVG_Hidden']],
    ['current highlights, selection and search', CURRENT_ANNOTATION_CFI_BLACKLISTS, ['cfi-marker', 'cfi-blacklist', 'mo-cfi-highlight'], ['MathJax_Message', 'MathJax_SVG_Hidden']],
    ['current media overlay', CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS, ['cfi-marker', 'mo-cfi-highlight'], ['MathJax_Message']],
    ['no lists', NO_CFI_BLACKLISTS, [], []],
  ] as const)('%s', (_name, set, classes, ids) => {
    // The arguments come in the order classes, element selectors, ids, and the selector list is
    // empty in all these sets.
    expect(blacklistArgs(set)).toEqual([classes, [], ids]);
    // The arguments are copies: a callee that changes them leaves the shared lists alone.
    const args = blacklistArgs(set);
    args[0].push('changed');
    expect(set.classBlacklist).toEqual(classes);
    expect(Object.values(ENGINE_CFI_BLACKLISTS)).toContain(set);
  });
});

describe('lists as callers pass them', () => {
  test('equal lists count under one set, the engine\'s own where the contents match', () => {
    // Lists with equal contents must yield the very same object, so callers can compare sets by
    // identity. Undefined, null and an empty array count alike, which is why the mixed call below
    // gives NO_CFI_BLACKLISTS.
    expect(cfiBlacklists(...blacklistArgs(CURRENT_VIEW_CFI_BLACKLISTS))).toBe(CURRENT_VIEW_CFI_BLACKLISTS);
    expect(cfiBlacklists(undefined, null, [])).toBe(NO_CFI_BLACKLISTS);
    const made = cfiBlacklists(['x-made-up', 'mo-cfi-highlight']);
    expect(cfiBlacklists(['x-made-up', 'mo-cfi-highlight'], [], [])).toBe(made);
    // One class list is divided in two: "mo-cfi-highlight" is put with the wrapper classes, the
    // made-up name with those to drop.
    expect(made.dropClasses).toEqual(['x-made-up']);
    expect(made.wrapperClasses).toEqual(['mo-cfi-highlight']);
  });

  test('a list changed in place between two calls is counted as it is at the call', async () => {
    const doc = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    const lib = createEPUBcfi('current');
    // p1 holds "ab", a marker span, "cd": the marker ends the first run unless the class list names it.
    const cd = doc.getElementById('p1')!.childNodes[2] as Text;
    const classes: string[] = [];
    // With no class listed the marker is an element like others, so "ab" is step 1, the span step
    // 2 and "cd" step 3, giving /3:1. Once the marker is listed, the texts join into one run at
    // step 1 and the offset becomes 2 + 1 = 3.
    expect(lib.generateCharacterOffsetCFIComponent(cd, 1, classes)).toBe('/4/2[p1]/3:1');
    classes.push('cfi-marker');
    expect(lib.generateCharacterOffsetCFIComponent(cd, 1, classes)).toBe('/4/2[p1]/1:3');
    expect(lib.getTextTerminusInfoWithPartialCFI('epubcfi(/4/2[p1]/1:3)', doc, classes)).toEqual({ textNode: cd, textOffset: 1 });
    // Empties the same array in place. A result remembered by array identity would still answer
    // /1:3 on the next line.
    classes.length = 0;
    expect(lib.generateCharacterOffsetCFIComponent(cd, 1, classes)).toBe('/4/2[p1]/3:1');
  });
});
