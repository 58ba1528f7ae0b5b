/*
 * Checks the CFI text written for elements, text positions, ranges and package documents, and the
 * errors raised where no CFI can be written. Expected strings are spelled out against a fixture
 * chapter, under different blacklists, and several are resolved again to show that they lead back
 * to the same node. The later groups change a document between calls, because answers kept from an
 * earlier call must follow the document. Those tests load their own copy, while the others share
 * one that they leave unchanged.
 */
import {
  CURRENT_VIEW_CFI_BLACKLISTS,
  HOST_ASSISTED_CFI_BLACKLISTS,
  NO_CFI_BLACKLISTS,
  blacklistArgs,
  cfiBlacklists,
} from '../../src/cfi/blacklists';
import { Generator } from '../../src/cfi/generator';
import { createEPUBcfi } from '../../src/cfi/public';
import { loadFixture, parseXhtml, specialDocument } from '../doubles/cfi-documents';

const lib = createEPUBcfi('current');
/**
 * The three arguments are class names, element selectors and ids, the order in which blacklistArgs
 * spreads them into the calls below.
 */
const MARKER_ONLY = cfiBlacklists(['cfi-marker'], [], []);
const NO_EM = cfiBlacklists([], ['em'], []);

/**
 * Loaded once in beforeAll, which runs after the test tables are built. Table rows therefore hold
 * functions that look nodes up; a direct lookup in a row would meet an undefined document. A test
 * that changes the document must load its own copy, or the paths expected elsewhere stop matching.
 */
let doc: Document;
beforeAll(async () => {
  doc = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
});

const byId = (id: string) => doc.getElementById(id)!;
/** The n-th child node of an element (0-based). */
const child = (el: Element, n: number) => el.childNodes[n]!;
/**
 * The cast is not checked at run time, so the index must point at a text node. Indexes count the
 * real child nodes, markers and comments included, not the steps of a CFI.
 */
const text = (el: Element, n: number) => child(el, n) as Text;

// An element step is twice the element's place among its counted element siblings, and html takes
// no step, so head is /2 and body is /4. With the marker skipped, the em of p1 is the first
// element and gets /2; with the marker counted it is the second and gets /4.
describe('element CFIs', () => {
  test.each([
    ['an element with an id', () => byId('p4'), NO_CFI_BLACKLISTS, '/4/8[p4]'],
    ['an element without an id', () => byId('p5').querySelector('em')!, NO_CFI_BLACKLISTS, '/4/10[p5]/2'],
    ['a paragraph without an id', () => doc.body.children[5]!, NO_CFI_BLACKLISTS, '/4/12'],
    ['an element after a skipped marker', () => byId('p1').querySelector('em')!, MARKER_ONLY, '/4/2[p1]/2'],
    ['the same element counting the marker', () => byId('p1').querySelector('em')!, NO_CFI_BLACKLISTS, '/4/2[p1]/4'],
    ['an element after a skipped id', () => byId('p3').querySelector('b')!, HOST_ASSISTED_CFI_BLACKLISTS, '/4/6[p3]/2'],
    ['an svg element', () => doc.getElementById('svgt')!, NO_CFI_BLACKLISTS, '/4/4[d2]/4/2[svgt]'],
    ['an element after one a selector skips', () => byId('p5').querySelector('b')!, NO_EM, '/4/10[p5]/2'],
    ['the body', () => doc.body, NO_CFI_BLACKLISTS, '/4'],
    ['the head', () => doc.head, NO_CFI_BLACKLISTS, '/2'],
  ])('%s', (_name, el, lists, expected) => {
    // The facade and the generator behind it must write the same text for the same lists.
    expect(lib.generateElementCFIComponent(el(), ...blacklistArgs(lists))).toBe(expected);
    expect(Generator.generateElementCFIComponent(el(), ...blacklistArgs(lists))).toBe(expected);
  });

  test('the generator writes no leading "!"; createCFIElementSteps towards html does', () => {
    expect(Generator.createCFIElementSteps(byId('p4'), 'html')).toBe('!/4/8[p4]');
  });
});

// A text step is odd and numbers the runs of text: the first run is 1, the second 3, whether or
// not an element stands before the first. A skipped node does not end a run, and the offset counts
// from the run's start. In p1 the marker stands after two characters, so offset 1 behind it is
// /1:3 when the marker is skipped and /3:1 when it is counted.
describe('text-position CFIs', () => {
  test.each([
    ['offset 0', () => text(byId('p4'), 0), 0, NO_CFI_BLACKLISTS, '/4/8[p4]/1:0'],
    ['an offset inside', () => text(byId('p4'), 0), 4, NO_CFI_BLACKLISTS, '/4/8[p4]/1:4'],
    ['an offset equal to the length', () => text(byId('p4'), 0), 44, NO_CFI_BLACKLISTS, '/4/8[p4]/1:44'],
    ['text after a skipped marker, counted over the run', () => text(byId('p1'), 2), 1, MARKER_ONLY, '/4/2[p1]/1:3'],
    ['the same text counting the marker', () => text(byId('p1'), 2), 1, NO_CFI_BLACKLISTS, '/4/2[p1]/3:1'],
    ['text after an element', () => text(byId('p1'), 4), 0, MARKER_ONLY, '/4/2[p1]/3:0'],
    ['text after an element and a counted marker', () => text(byId('p1'), 4), 0, NO_CFI_BLACKLISTS, '/4/2[p1]/5:0'],
    ['text after a skipped id', () => text(byId('p3'), 2), 2, HOST_ASSISTED_CFI_BLACKLISTS, '/4/6[p3]/1:8'],
    ['text after a counted id', () => text(byId('p3'), 2), 2, NO_CFI_BLACKLISTS, '/4/6[p3]/3:2'],
    ['text after two adjacent elements', () => text(byId('p3'), 5), 1, HOST_ASSISTED_CFI_BLACKLISTS, '/4/6[p3]/3:1'],
    ['the first text after an element is step 1', () => text(byId('d2'), 1), 2, NO_CFI_BLACKLISTS, '/4/4[d2]/1:2'],
    ['text after a comment', () => text(byId('d2'), 3), 0, NO_CFI_BLACKLISTS, '/4/4[d2]/3:0'],
    ['text after a CDATA section', () => text(byId('d2'), 5), 3, NO_CFI_BLACKLISTS, '/4/4[d2]/5:3'],
    ['text directly in the body', () => text(doc.body, 2), 0, NO_CFI_BLACKLISTS, '/4/3:0'],
    ['text after a skipped resize sensor', () => text(doc.body.children[5]!, 2), 1, CURRENT_VIEW_CFI_BLACKLISTS, '/4/12/1:6'],
    ['text inside a counted resize sensor', () => doc.querySelector('.resize-sensor-inner')!.firstChild!, 0, NO_CFI_BLACKLISTS, '/4/12/2/2/1:0'],
    ['text joined into one run by a selector that skips an element', () => text(byId('p5'), 2), 1, NO_EM, '/4/10[p5]/1:7'],
    ['text directly in the html element', () => child(doc.documentElement, 2), 0, NO_CFI_BLACKLISTS, '/3:0'],
  ])('%s', (_name, node, offset, lists, expected) => {
    expect(lib.generateCharacterOffsetCFIComponent(node(), offset, ...blacklistArgs(lists))).toBe(expected);
  });

  // Here the body's first child is text, so the body's own step is followed directly by text step
  // 1.
  test('text directly in the body, in its first logical text node', () => {
    const special = specialDocument();
    expect(lib.generateCharacterOffsetCFIComponent(special.body.firstChild!, 5)).toBe('/4/1:5');
  });

  // The step comes without the path above it, but it still needs the lists: the two characters
  // before the skipped marker are what turn offset 1 into 3.
  test('createCFITextNodeStep writes the text step alone', () => {
    expect(Generator.createCFITextNodeStep(text(byId('p1'), 2), 1, ['cfi-marker'])).toBe('/1:3');
  });
});

// A range is written as three parts with commas between them: the path both ends share, then what
// is left of the start path and of the end path. The id assertion of the shared element appears in
// the first part and is not repeated.
describe('range CFIs', () => {
  test('ends sharing a parent: the parent, then two text steps', () => {
    const t = text(byId('p4'), 0);
    expect(lib.generateCharOffsetRangeComponent(t, 5, t, 9)).toBe('/4/8[p4],/1:5,/1:9');
  });

  test('ends in sibling text runs of one parent', () => {
    const p = byId('p5');
    expect(lib.generateCharOffsetRangeComponent(text(p, 0), 2, text(p, 2), 3)).toBe('/4/10[p5],/1:2,/3:3');
  });

  // The start text is a direct child of p5, the common ancestor, so its part has no element step.
  // The end lies in the em and needs the em's /2 before its text step.
  test('an end one level deeper: the start part is the text step alone', () => {
    const p = byId('p5');
    const inEm = p.querySelector('em')!.firstChild!;
    expect(lib.generateCharOffsetRangeComponent(text(p, 0), 2, inEm, 1)).toBe('/4/10[p5],/1:2,/2/1:1');
  });

  test('a common ancestor higher up: element steps below it in both parts', () => {
    const start = text(byId('p4'), 0);
    const end = byId('p5').querySelector('em')!.firstChild!;
    expect(lib.generateCharOffsetRangeComponent(start, 3, end, 2)).toBe('/4,/8[p4]/1:3,/10[p5]/2/1:2');
  });

  // Unlike the character-offset function, generateRangeComponent also takes elements as
  // boundaries; for two text ends both must write the same range.
  test('the same range through the current build', () => {
    const start = text(byId('p4'), 0);
    const end = byId('p5').querySelector('em')!.firstChild!;
    expect(lib.generateRangeComponent!(start, 3, end, 2)).toBe('/4,/8[p4]/1:3,/10[p5]/2/1:2');
  });

  // The ends share only html, which takes no step, so the common part would be empty. The step /0
  // fills it and stands for the document element.
  test('ends parting at the html element get the document element as common part', () => {
    const title = doc.querySelector('title')!.firstChild!;
    expect(lib.generateCharOffsetRangeComponent(title, 1, text(byId('p4'), 0), 0)).toBe('/0,/2/2/1:1,/4/8[p4]/1:0');
  });

  // Where one element contains the other, the common part stops at the outer element's parent.
  // Otherwise the start part would have no step left: for d2 and its first child it is /4, not
  // /4/4[d2].
  test.each([
    ['sibling elements', () => [byId('d2').children[0]!, byId('d2').children[1]!], '/4/4[d2],/2,/4'],
    ['elements in different paragraphs', () => [byId('p3').querySelector('b')!, byId('p5').querySelector('em')!], '/4,/6[p3]/4,/10[p5]/2'],
    ['an element and one inside it', () => [byId('d2'), byId('d2').children[0]!], '/4,/4[d2],/4[d2]/2'],
  ])('element range: %s', (_name, pair, expected) => {
    const [a, b] = pair();
    expect(lib.generateElementRangeComponent(a!, b!)).toBe(expected);
  });

  // A boundary in an element counts child nodes, as in a DOM range. In p5 child 0 is text and
  // gives /1:0, child 1 is the em and gives /2, and child 3 is the b and gives /4. Boundary 1 of
  // p4 lies behind its single child, so it moves on to the start of the body's next text, the
  // fifth run, /9:0.
  test.each([
    ['a text start and an element end', () => [text(byId('p5'), 0), 2, byId('p5'), 3], '/4/10[p5],/1:2,/4'],
    ['an element start before text', () => [byId('p5'), 0, text(byId('p5'), 2), 3], '/4/10[p5],/1:0,/3:3'],
    ['an element start before an element', () => [byId('p5'), 1, text(byId('p5'), 2), 3], '/4/10[p5],/2,/3:3'],
    ['an end after the last child moves to the next text', () => [text(byId('p4'), 0), 1, byId('p4'), 1], '/4,/8[p4]/1:1,/9:0'],
  ] as const)('boundaries in elements: %s', (_name, ends, expected) => {
    const [s, so, e, eo] = ends();
    expect(lib.generateRangeComponent!(s as Node, so as number, e as Node, eo as number)).toBe(expected);
  });
});

describe('package document parts', () => {
  // The spine is the package's third child element, hence /6 at the front of each package part.
  // Its itemrefs follow as /2 and /4, and the part ends with "!", where the content document's own
  // path begins.
  const pkg = parseXhtml(`<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest><item id="c1" href="c1.xhtml"/><item id="c2" href="c2.xhtml"/></manifest><spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>`);

  test('the package part of the spine\'s second itemref', () => {
    expect(lib.generatePackageDocumentCFIComponent('c2', pkg)).toBe('/6/4!');
    // The spine index counts from 0, so index 1 becomes step 2 × (1 + 1) = 4, the same as looking
    // up idref c2.
    expect(lib.generatePackageDocumentCFIComponentWithSpineIndex(1, pkg)).toBe('/6/4!');
    expect(lib.generatePackageDocumentCFIComponentWithSpineIndex(0, pkg)).toBe('/6/2!');
  });

  test('a complete CFI joins the package and content parts', () => {
    expect(lib.generateCompleteCFI('/6/4!', '/4/2/1:5')).toBe('epubcfi(/6/4!/4/2/1:5)');
  });

  // Reading back goes through the manifest: step /6/4 leads to the itemref, its idref c2 to the
  // manifest item with that id, and the item to its href.
  test('the package part resolves back to the spine item through getContentDocHref', () => {
    const part = lib.generatePackageDocumentCFIComponent('c2', pkg);
    expect(lib.getContentDocHref(lib.generateCompleteCFI(part, '/4/2'), pkg)).toBe('c2.xhtml');
  });

  // These ids hold characters with a meaning in selector syntax. Placed unescaped in an attribute
  // selector, the third would close it and add "*", which matches any element. A lookup of "*"
  // itself must fail, since no itemref has that idref.
  test('idrefs are compared as values, also those a selector would read otherwise', () => {
    const odd = parseXhtml(`<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest><item id="c]1" href="a.xhtml"/><item id="1 c" href="b.xhtml"/><item id="c&quot;],*" href="c.xhtml"/></manifest><spine><itemref idref="c]1"/><itemref idref="1 c"/><itemref idref="c&quot;],*"/></spine></package>`);
    expect(lib.generatePackageDocumentCFIComponent('c]1', odd)).toBe('/6/2!');
    expect(lib.generatePackageDocumentCFIComponent('1 c', odd)).toBe('/6/4!');
    expect(lib.generatePackageDocumentCFIComponent('c"],*', odd)).toBe('/6/6!');
    expect(() => lib.generatePackageDocumentCFIComponent('*', odd)).toThrow('The idref of the content document could not be found in the spine');
    expect(lib.getContentDocHref(lib.generateCompleteCFI('/6/6!', '/4'), odd)).toBe('c.xhtml');
  });

  // Plain arithmetic would turn index 2 into /6/6, a step to an itemref that the two-item spine
  // does not have.
  test('a spine index beyond the spine is an error, not a step', () => {
    expect(() => lib.generatePackageDocumentCFIComponentWithSpineIndex(2, pkg)).toThrow(
      'The spine index does not name an item of the spine',
    );
  });

  // The casts push missing arguments past the type checker, so that the run-time checks and their
  // messages are reached.
  test.each([
    ['no idref', () => lib.generatePackageDocumentCFIComponent('', pkg), 'The idref for the content document, as found in the spine, must be supplied'],
    ['an undefined idref', () => lib.generatePackageDocumentCFIComponent(undefined as unknown as string, pkg), 'The idref for the content document, as found in the spine, must be supplied'],
    ['no package document', () => lib.generatePackageDocumentCFIComponent('c1', undefined as unknown as Document), 'A package document must be supplied to generate a CFI'],
    ['an idref not in the spine', () => lib.generatePackageDocumentCFIComponent('c9', pkg), 'The idref of the content document could not be found in the spine'],
  ])('%s', (_name, call, message) => {
    expect(call).toThrow(message);
  });
});

// An offset may equal the text's length, because it then names the place behind the last
// character. The maxIndex of the error is the index of the last character instead: 43 for the 44
// characters of p4, although offset 44 is accepted.
describe('validation errors', () => {
  const p4 = () => byId('p4');
  const t4 = () => text(byId('p4'), 0);
  test.each([
    ['a text position in an element', () => lib.generateCharacterOffsetCFIComponent(p4(), 0), 'NodeTypeError', 'Cannot generate a character offset from a starting point that is not a text node', {}],
    ['a text position without a node', () => lib.generateCharacterOffsetCFIComponent(undefined as unknown as Node, 0), 'NodeTypeError', 'Cannot generate a character offset from a starting point that is not a text node', {}],
    ['an offset below 0', () => lib.generateCharacterOffsetCFIComponent(t4(), -1), 'OutOfRangeError', 'Character offset cannot be less than 0', { targetIndex: -1, maxIndex: 0 }],
    ['an offset beyond the length', () => lib.generateCharacterOffsetCFIComponent(t4(), 45), 'OutOfRangeError', 'character offset cannot be greater than the length of the text node', { targetIndex: 45, maxIndex: 43 }],
    ['an element CFI without an element', () => lib.generateElementCFIComponent(undefined as unknown as Element), 'NodeTypeError', 'CFI target element is undefined', {}],
    ['an element CFI of a text node', () => lib.generateElementCFIComponent(t4() as unknown as Element), 'NodeTypeError', 'CFI target element is not an HTML element', {}],
    ['an element range of one element', () => lib.generateElementRangeComponent(p4(), p4()), 'Error', 'Start and end element cannot be the same for a CFI range', {}],
    ['an element range without an end', () => lib.generateElementRangeComponent(p4(), null as unknown as Element), 'NodeTypeError', 'CFI target element is undefined', {}],
    ['a text range from an element', () => lib.generateCharOffsetRangeComponent(p4(), 0, t4(), 1), 'NodeTypeError', 'Cannot generate a character offset from a starting point that is not a text node', {}],
    ['a text range with an offset below 0', () => lib.generateCharOffsetRangeComponent(t4(), -2, t4(), 1), 'OutOfRangeError', 'Character offset cannot be less than 0', {}],
    ['a text range beyond the text', () => lib.generateCharOffsetRangeComponent(t4(), 0, t4(), 50), 'OutOfRangeError', 'character offset cannot be greater than the length of the text node', {}],
    ['an offset that is not a whole number', () => lib.generateCharacterOffsetCFIComponent(t4(), 1.5), 'OutOfRangeError', 'Character offset must be a whole number', {}],
  ])('%s', (_name, call, type, message, fields) => {
    // The error is kept rather than matched inside the call, because its name, message and fields
    // are all compared. If nothing is thrown, caught stays undefined and the first check fails.
    let caught: unknown;
    try {
      call();
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).name).toBe(type);
    expect((caught as Error).message).toBe(message);
    expect(caught).toMatchObject(fields);
  });

  test('an offset equal to the length is accepted and one more is not', () => {
    const t = t4();
    expect(() => Generator.validateStartTextNode(t, t.length)).not.toThrow();
    expect(() => Generator.validateStartTextNode(t, t.length + 1)).toThrow(/greater than the length/);
  });
});

// An id goes into the brackets with "^" before each character that CFI syntax reserves. An id with
// a character that cannot be carried is left out altogether. The path still works then, because
// the steps find the element and the assertion merely confirms it.
describe('ids in assertions', () => {
  const special = specialDocument();
  test.each([
    ['special characters are escaped', 'a]b[c', '[a^]b^[c]'],
    ['every escapable character', 'q^=;,()', '[q^^^=^;^,^(^)]'],
    ['a space is carried as it is', 'x y', '[x y]'],
    ['a slash cannot be carried: no assertion', 'a]/6[b', ''],
    ['a letter outside ASCII cannot be carried: no assertion', 'ü', ''],
  ])('%s', (_name, id, assertion) => {
    const el = special.getElementById(id)!;
    const cfi = lib.generateElementCFIComponent(el);
    // The last step is worked out again from the element's place among its siblings, and only the
    // end of the CFI is compared. The path above the element may therefore change in the test
    // document without breaking the row.
    expect(cfi.endsWith('/' + (Array.from(el.parentElement!.children).indexOf(el) + 1) * 2 + assertion)).toBe(true);
    // Reading the CFI back shows that an escaped id is unescaped before it is compared with the
    // element's id; otherwise the assertion would fail.
    expect(lib.getTargetElement('epubcfi(/99!' + cfi + ')', special)[0]).toBe(el);
  });

  test('an empty id gets no assertion', () => {
    const el = special.querySelector('p[id=""]')!;
    expect(lib.generateElementCFIComponent(el)).toMatch(/\/\d+$/);
  });
});

// A skipped node has no step of its own, and neither has anything below it, so asking for its CFI
// is an error. A number made up for it would lead to some other node.
describe('nodes without a position', () => {
  test.each([
    ['a skipped marker itself', () => byId('p1').querySelector('.cfi-marker')!, MARKER_ONLY],
    ['an element under a skipped element', () => doc.querySelector('.resize-sensor-inner')!, CURRENT_VIEW_CFI_BLACKLISTS],
    ['an element with a skipped id', () => byId('MathJax_Message'), HOST_ASSISTED_CFI_BLACKLISTS],
  ])('element: %s', (_name, el, lists) => {
    expect(() => lib.generateElementCFIComponent(el(), ...blacklistArgs(lists))).toThrow(
      'Cannot generate a CFI for a node that the CFI blacklists exclude',
    );
  });

  test('text inside a skipped element', () => {
    const inner = doc.querySelector('.resize-sensor-inner')!.firstChild!;
    expect(() => lib.generateCharacterOffsetCFIComponent(inner, 0, ...blacklistArgs(CURRENT_VIEW_CFI_BLACKLISTS))).toThrow(
      'Cannot generate a CFI for a node that the CFI blacklists exclude',
    );
  });

  // A wrapper differs from a skipped marker: its children count as if they stood directly in the
  // paragraph. That is why the b inside it gets /2 as the paragraph's first element, with no step
  // for the wrapper in between.
  test('a content wrapper takes no step itself, and text inside it counts as without it', () => {
    const special = specialDocument();
    const lists = blacklistArgs(HOST_ASSISTED_CFI_BLACKLISTS);
    const wrapper = special.querySelector('.mo-cfi-highlight')!;
    expect(() => lib.generateElementCFIComponent(wrapper, ...lists)).toThrow(/exclude/);
    // "one" (3) + "two" (3): offset 1 in "two" is run offset 4 of the paragraph's first run.
    expect(lib.generateCharacterOffsetCFIComponent(wrapper.firstChild!, 1, ...lists)).toBe('/4/2[s^(1^)]/2[a^]b^[c]/1:4');
    expect(lib.generateElementCFIComponent(wrapper.querySelector('b')!, ...lists)).toBe('/4/2[s^(1^)]/2[a^]b^[c]/2');
  });

  // The three calls cover a loose element, text inside a loose element and text with no parent at
  // all. None of them has html above it, so there is nothing to count from.
  test('a detached element or text node', () => {
    const p = doc.createElement('p');
    p.appendChild(doc.createTextNode('loose'));
    const message = 'Cannot generate a CFI for a node that does not lie inside the element its CFI counts from';
    expect(() => lib.generateElementCFIComponent(p)).toThrow(message);
    expect(() => lib.generateCharacterOffsetCFIComponent(p.firstChild!, 1)).toThrow(message);
    expect(() => lib.generateCharacterOffsetCFIComponent(doc.createTextNode('x'), 0)).toThrow(message);
  });

  test('a document whose root is not html: the walk never meets its top', () => {
    const svg = new DOMParser().parseFromString('<svg xmlns="http://www.w3.org/2000/svg"><g><text>t</text></g></svg>', 'image/svg+xml');
    expect(() => lib.generateElementCFIComponent(svg.querySelector('g')!)).toThrow(/does not lie inside/);
    expect(() => lib.generateCharacterOffsetCFIComponent(svg.querySelector('text')!.firstChild!, 0)).toThrow(/does not lie inside/);
  });

  // The order of the ends is checked both within one text node, by offset, and between elements,
  // by their place in the document.
  test('a range whose ends lie in two documents, or whose start lies after its end', () => {
    const other = specialDocument();
    const t = text(byId('p4'), 0);
    expect(() => lib.generateCharOffsetRangeComponent(t, 0, other.getElementById('last')!.firstChild!, 1)).toThrow(
      'The start and end of a CFI range must lie in the same document',
    );
    expect(() => lib.generateCharOffsetRangeComponent(t, 5, t, 2)).toThrow('The start of a CFI range cannot lie after its end');
    expect(() => lib.generateElementRangeComponent(byId('p5'), byId('p4'))).toThrow('The start of a CFI range cannot lie after its end');
  });

  test('no written CFI holds a step that is not a number', () => {
    const written: string[] = [];
    for (const el of Array.from(doc.body.querySelectorAll('*'))) {
      // Elements under the resize sensor are excluded by these lists and throw, so they are passed
      // over. The count after the loop makes sure that enough CFIs were written for the pattern
      // check to mean something.
      try {
        written.push(lib.generateElementCFIComponent(el, ...blacklistArgs(CURRENT_VIEW_CFI_BLACKLISTS)));
      } catch {
        // excluded nodes are errors, checked above
      }
    }
    expect(written.length).toBeGreaterThan(10);
    for (const cfi of written) expect(cfi).toMatch(/^(\/\d+(\[[^\]]*\])?)+$/);
  });
});

// html takes no step in ordinary paths, so its own CFI needs a special form. Step /0 means staying
// on the document element and has that meaning directly after the "!".
describe('the document element', () => {
  test('is written as the step that stays on it', () => {
    expect(lib.generateElementCFIComponent(doc.documentElement)).toBe('/0');
    expect(Generator.createCFIElementSteps(doc.documentElement, 'html')).toBe('!/0');
  });

  test('resolves to the document element, not to the head', () => {
    const cfi = 'epubcfi(/99!' + lib.generateElementCFIComponent(doc.documentElement) + ')';
    expect(lib.getTargetElement(cfi, doc)).toEqual([doc.documentElement]);
    expect(lib.Interpreter.getTargetElement(cfi, doc)).toEqual([doc.documentElement]);
  });

  // The common part /0 leaves the position at html, from where /2/2/1:1 reaches the title's text
  // and /4/8[p4]/1:3 the text of p4. The facade and the interpreter must both read it that way.
  test('as the common part of a range, reads back to both ends', () => {
    const title = doc.querySelector('title')!.firstChild as Text;
    const t4 = text(byId('p4'), 0);
    const cfi = 'epubcfi(/99!' + lib.generateCharOffsetRangeComponent(title, 1, t4, 3) + ')';
    const expected = { startElement: title, startOffset: 1, endElement: t4, endOffset: 3 };
    expect(lib.getRangeTargetElements(cfi, doc)).toEqual(expected);
    expect(lib.Interpreter.getRangeTargetElements(cfi, doc)).toEqual(expected);
    const elements = 'epubcfi(/99!' + lib.generateElementRangeComponent(doc.querySelector('title')!, byId('p4')) + ')';
    expect(elements).toBe('epubcfi(/99!/0,/2/2,/4/8[p4])');
    expect(lib.getRangeTargetElements(elements, doc)).toMatchObject({ startElement: doc.querySelector('title'), endElement: byId('p4') });
  });

  test('cannot be an end of an element range', () => {
    expect(() => lib.generateElementRangeComponent(doc.documentElement, byId('p4'))).toThrow(
      'The document element cannot be an end of a CFI range',
    );
  });

  // Below another element /0 is no special case: the body has no child at step 0, so the result is
  // an empty list rather than the body.
  test('step 0 anywhere else keeps its meaning: it selects nothing', () => {
    expect(lib.getTargetElement('epubcfi(/99!/4/0)', doc)).toEqual([]);
  });
});

describe('after the document changes', () => {
  test('the next CFI counts the document as it is now', async () => {
    // A separate copy, since this test alters text, ids, classes and structure. Each lookup leaves
    // something behind that the next change must make invalid.
    const d = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    const p4 = d.getElementById('p4')!;
    const first = p4.firstChild as Text;
    expect(lib.generateCharacterOffsetCFIComponent(first, 10)).toBe('/4/8[p4]/1:10');
    expect(lib.generateCharacterOffsetCFIComponent(first, 10, ['cfi-marker'])).toBe('/4/8[p4]/1:10');

    // A marker splits the text: the second half is its own run, unless the lists skip the marker.
    const marker = d.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    marker.setAttribute('class', 'cfi-marker');
    lib.injectElementAtOffset([first], 3, marker);
    const second = marker.nextSibling as Text;
    expect(lib.generateCharacterOffsetCFIComponent(second, 2)).toBe('/4/8[p4]/3:2');
    // Three characters stand before the marker, so offset 2 behind it is 3 + 2 = 5 in the joined
    // run.
    expect(lib.generateCharacterOffsetCFIComponent(second, 2, ['cfi-marker'])).toBe('/4/8[p4]/1:5');

    // Text grows in front of the position.
    first.data = 'XX' + first.data;
    // The position itself has not moved in its own text node; the two characters added before it
    // raise the run offset from 5 to 7.
    expect(lib.generateCharacterOffsetCFIComponent(second, 2, ['cfi-marker'])).toBe('/4/8[p4]/1:7');

    // An id changes, and an element is inserted before the paragraph.
    p4.setAttribute('id', 'renamed');
    expect(lib.generateElementCFIComponent(p4)).toBe('/4/8[renamed]');
    // The hr becomes the body's fourth element and pushes the paragraph to fifth place, from /8 to
    // /10.
    d.body.insertBefore(d.createElementNS('http://www.w3.org/1999/xhtml', 'hr'), p4);
    expect(lib.generateCharacterOffsetCFIComponent(second, 2, ['cfi-marker'])).toBe('/4/10[renamed]/1:7');

    // A class that the lists name makes the paragraph vanish.
    p4.setAttribute('class', 'cfi-blacklist');
    expect(() => lib.generateElementCFIComponent(p4, ['cfi-blacklist'])).toThrow(/exclude/);
    // Without the list the class has no effect, so the error for one set of lists must not spill
    // over to another.
    expect(lib.generateElementCFIComponent(p4)).toBe('/4/10[renamed]');
  });
});

describe('answers kept between calls follow the document', () => {
  const NOT_WHOLE = 'Character offset must be a whole number';

  test('a missing offset is an error, never "NaN" in the text', () => {
    const t = text(byId('p4'), 0);
    for (let i = 0; i < 2; i++) {
      // Once before the place of the node is kept, once after.
      expect(() => lib.generateCharacterOffsetCFIComponent(t, undefined as unknown as number)).toThrow(NOT_WHOLE);
      expect(lib.generateCharacterOffsetCFIComponent(t, 2)).toBe('/4/8[p4]/1:2');
    }
    // The other ways in, the single text step and the range, need the same check, since neither
    // passes through the call tested above.
    expect(() => Generator.createCFITextNodeStep(t, undefined as unknown as number)).toThrow(NOT_WHOLE);
    expect(() => lib.generateCharOffsetRangeComponent(t, undefined as unknown as number, t, 3)).toThrow(NOT_WHOLE);
  });

  test('the offset check uses the length the text has now', async () => {
    const d = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    const t = d.getElementById('p4')!.firstChild as Text;
    const length = t.length;
    expect(lib.generateCharacterOffsetCFIComponent(t, length)).toBe(`/4/8[p4]/1:${length}`);
    // The node stays where it was and only its length changes, so a kept path is still right while
    // a kept length would not be. Cut to 10 characters the text is too short for offset 44; with
    // 44 more it has 54 and the offset is valid again.
    t.data = t.data.slice(0, 10);
    expect(() => lib.generateCharacterOffsetCFIComponent(t, length)).toThrow('character offset cannot be greater than the length of the text node');
    expect(() => lib.generateCharOffsetRangeComponent(t, 0, t, length)).toThrow(/greater than the length/);
    t.data += 'x'.repeat(length);
    expect(lib.generateCharacterOffsetCFIComponent(t, length)).toBe(`/4/8[p4]/1:${length}`);
  });

  test('text nodes of one paragraph share its path, and a change of the path reaches all of them', async () => {
    const d = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    const p5 = d.getElementById('p5')!;
    // The gap in the pattern passes over the em between the two text nodes.
    const [first, , second] = Array.from(p5.childNodes) as Text[];
    expect(lib.generateCharacterOffsetCFIComponent(first!, 1)).toBe('/4/10[p5]/1:1');
    expect(lib.generateCharacterOffsetCFIComponent(second!, 1)).toBe('/4/10[p5]/3:1');
    p5.id = 'q5';
    // After the id change the second text is asked first, the reverse of the order before, so the
    // new path must reach both nodes whichever is looked up first.
    expect(lib.generateCharacterOffsetCFIComponent(second!, 1)).toBe('/4/10[q5]/3:1');
    expect(lib.generateCharacterOffsetCFIComponent(first!, 1)).toBe('/4/10[q5]/1:1');
    expect(lib.generateCharOffsetRangeComponent(first!, 0, second!, 2)).toBe('/4/10[q5],/1:0,/3:2');
  });

  test('a node taken out of the document is not answered from what was kept', async () => {
    const d = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    const p4 = d.getElementById('p4')!;
    const t = p4.firstChild as Text;
    expect(lib.generateCharacterOffsetCFIComponent(t, 1)).toBe('/4/8[p4]/1:1');
    // The text still sits in p4, and only the link above p4 is cut. Checking the text's own parent
    // would not notice that the kept path is no longer valid.
    p4.remove();
    expect(() => lib.generateCharacterOffsetCFIComponent(t, 1)).toThrow(/does not lie inside/);
    expect(() => lib.generateCharOffsetRangeComponent(t, 0, t, 1)).toThrow(/does not lie inside/);
  });

  test('under an element list, a change of any attribute reaches the answers kept', async () => {
    const d = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    // An element list may hold any selector, so any attribute can decide what is skipped, not just
    // class and id. The readonly tuple type lets the lists be spread into the three optional
    // parameters.
    const SKIP_MARKED = [[], ['[data-skip]'], []] as const;
    const t = d.getElementById('p4')!.firstChild as Text;
    // Asked twice, so that the second answer comes from what was kept.
    for (let i = 0; i < 2; i++) expect(lib.generateCharacterOffsetCFIComponent(t, 1, ...SKIP_MARKED)).toBe('/4/8[p4]/1:1');
    // An attribute that only the selector looks at takes the paragraph before p4 out.
    d.getElementById('p3')!.setAttribute('data-skip', '');
    // With p3 skipped, p4 is the third counted element, so its step drops from 8 to 6. The call
    // without lists further down still counts p3 and keeps /8.
    expect(lib.generateCharacterOffsetCFIComponent(t, 1, ...SKIP_MARKED)).toBe('/4/6[p4]/1:1');
    expect(lib.generateRangeComponent!(t, 0, t, 2, ...SKIP_MARKED)).toBe('/4/6[p4],/1:0,/1:2');
    expect(lib.generateCharacterOffsetCFIComponent(t, 1)).toBe('/4/8[p4]/1:1');
  });

  test('text wrapped for reading aloud after its CFIs were written counts as before under the wrapper list', async () => {
    const d = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    const p4 = d.getElementById('p4')!;
    const text = p4.firstChild as Text;
    const WRAPPER = ['mo-cfi-highlight'];
    for (let i = 0; i < 2; i++) expect(lib.generateCharacterOffsetCFIComponent(text, 10, WRAPPER)).toBe('/4/8[p4]/1:10');
    // "The quick brown fox": "quick" (characters 4 to 9) goes into a wrapper.
    const quick = text.splitText(4);
    const after = quick.splitText(5);
    const wrapper = d.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    wrapper.setAttribute('class', 'mo-cfi-highlight');
    // insertBefore returns the wrapper it has just inserted, so appendChild moves the word into it
    // and the paragraph keeps its reading order.
    p4.insertBefore(wrapper, quick).appendChild(quick);
    // Under the wrapper list the three text nodes form one run: 4 characters, then the 5 of
    // "quick", so offset 1 in the last node is 4 + 5 + 1 = 10, the number written before the
    // split. Offset 2 in "quick" is 4 + 2 = 6.
    expect(lib.generateCharacterOffsetCFIComponent(after, 1, WRAPPER)).toBe('/4/8[p4]/1:10');
    expect(lib.generateCharacterOffsetCFIComponent(quick, 2, WRAPPER)).toBe('/4/8[p4]/1:6');
    // Without the list the wrapper is an element: the text after it is the second run.
    expect(lib.generateCharacterOffsetCFIComponent(after, 1)).toBe('/4/8[p4]/3:1');
    expect(lib.Interpreter.getTextTerminusInfo!('epubcfi(/99!/4/8[p4]/1:10)', d, WRAPPER)).toEqual({ textNode: after, textOffset: 1 });
    // The wrapper taken away again, its text back in its place.
    p4.insertBefore(quick, wrapper);
    wrapper.remove();
    // With the wrapper gone the three pieces lie side by side as separate text nodes, yet they
    // count as one run even without a list.
    expect(lib.generateCharacterOffsetCFIComponent(after, 1)).toBe('/4/8[p4]/1:10');
  });

  test('an id read for an assertion follows a change of the id', async () => {
    const d = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    const p4 = d.getElementById('p4')!;
    const text = p4.firstChild as Text;
    // Asked twice, so that the second reading can use an id kept from the first; the change below
    // must then replace it.
    for (let i = 0; i < 2; i++) expect(lib.Interpreter.getTextTerminusInfo!('epubcfi(/99!/4/8[p4]/1:3)', d)).toEqual({ textNode: text, textOffset: 3 });
    p4.id = 'q4';
    expect(() => lib.Interpreter.getTextTerminusInfo!('epubcfi(/99!/4/8[p4]/1:3)', d)).toThrow('Id assertion failed');
    expect(lib.Interpreter.getTextTerminusInfo!('epubcfi(/99!/4/8[q4]/1:3)', d)).toEqual({ textNode: text, textOffset: 3 });
    expect(lib.getTargetElement('epubcfi(/99!/4/8[q4])', d)).toEqual([p4]);
  });

  test('each set of lists keeps its own answers for the same node', () => {
    const t = text(byId('p1'), 2);
    // The two sets of lists take turns, so from the second round on both have already answered for
    // this node. An answer kept by node alone would return one set's text for the other.
    for (let i = 0; i < 3; i++) {
      expect(lib.generateCharacterOffsetCFIComponent(t, 1, ['cfi-marker'])).toBe('/4/2[p1]/1:3');
      expect(lib.generateCharacterOffsetCFIComponent(t, 1)).toBe('/4/2[p1]/3:1');
    }
  });

  // The run offset cannot tell these two ends apart, because both are 2. Their order has to come
  // from the text nodes themselves, on the first call as well as when the places of the nodes are
  // already kept.
  test('a range whose ends meet at a boundary between two text nodes, given end first, is reversed', async () => {
    const d = await loadFixture('/test/fixtures/cfi/chapter.xhtml');
    const p1 = d.getElementById('p1')!;
    const ab = p1.childNodes[0] as Text;
    const cd = p1.childNodes[2] as Text;
    for (let i = 0; i < 2; i++) {
      // One logical text node under the marker list: (cd, 0) and (ab, 2) are the same run offset.
      expect(() => lib.generateCharOffsetRangeComponent(cd, 0, ab, 2, ['cfi-marker'])).toThrow('The start of a CFI range cannot lie after its end');
      // Given in document order, the same two ends form an empty range, which is allowed and has
      // the same step on both sides.
      expect(lib.generateCharOffsetRangeComponent(ab, 2, cd, 0, ['cfi-marker'])).toBe('/4/2[p1],/1:2,/1:2');
      // Here the run offsets differ as well, 3 for the start and 1 for the end, so the range is
      // reversed by either measure.
      expect(() => lib.generateCharOffsetRangeComponent(cd, 1, ab, 1, ['cfi-marker'])).toThrow('The start of a CFI range cannot lie after its end');
    }
  });
});
