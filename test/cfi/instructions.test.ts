/*
 * Pins down how CFIInstructions turns a numeric step into child nodes, how three ignore lists
 * shift that numbering, and what error a step past the end raises. The step tests wrap a parent
 * element in an array, call getNextNode and compare the result as readable strings, while the
 * filtering is also tested by itself on plain node arrays. Tests that need the chapter call
 * freshDoc in their own body, and the filtering tests append nodes to it before they call. The
 * last group covers the index check, the id assertion and the manifest lookup.
 */
import { CFIInstructions } from '../../src/cfi/instructions';
import { OutOfRangeError } from '../../src/cfi/errors';
import { useChapter } from '../doubles/cfi-reference';

const freshDoc = useChapter();

/** What a step result holds, readably: text nodes as their text, elements as tag[#id]. */
function describe_(nodes: Node[]): string[] {
  // Node type 3 is Text alone. A comment or CDATA node takes the element branch and, having no
  // localName, prints as "<undefined>", so one that slips into a result fails the comparison.
  return nodes.map((n) =>
    n.nodeType === 3 ? (n as Text).data : `<${(n as Element).localName}${(n as Element).id ? '#' + (n as Element).id : ''}>`,
  );
}

/**
 * The order matters because the tuple is spread into the trailing parameters: class names, then
 * element names, then ids.
 */
type Lists = [string[]?, string[]?, string[]?];
/**
 * Spreading an empty tuple passes no lists at all, which differs from the explicit empty lists in
 * MARKER and MATH.
 */
const NONE: Lists = [];
const MARKER: Lists = [['cfi-marker'], [], []];
const MATH: Lists = [[], [], ['MathJax_Message']];
const MATH_AND_B: Lists = [[], ['b'], ['MathJax_Message']];

// Children of #p1: "ab", span.cfi-marker "M", "cd", em "e1", "ef".
// Children of #d2: h1, "tail", comment, "after comment", CDATA, "after cdata", svg.
// Children of #p3: "First ", span#MathJax_Message, "second ", b, i, " third".
describe('getNextNode: steps among a parent\'s children', () => {
  // An odd step picks text run (step - 1) / 2 and an even step picks element step / 2 - 1, both
  // counted from 0 after ignored nodes are dropped. In p1 with MARKER the span goes, so "ab" and
  // "cd" merge into one run, returned as two nodes for step 1, and em moves from step 4 to step 2.
  test.each([
    ['p1', NONE, 1, ['ab']],
    ['p1', NONE, 3, ['cd']],
    ['p1', NONE, 5, ['ef']],
    ['p1', NONE, 2, ['<span>']],
    ['p1', NONE, 4, ['<em>']],
    ['p1', MARKER, 1, ['ab', 'cd']],
    ['p1', MARKER, 3, ['ef']],
    ['p1', MARKER, 2, ['<em>']],
    ['d2', NONE, 2, ['<h1>']],
    ['d2', NONE, 1, ['tail']], // the text after a leading element is step 1, not 3
    ['d2', NONE, 3, ['after comment']], // a comment ends a run
    ['d2', NONE, 5, ['after cdata']], // so does a CDATA section
    ['d2', NONE, 4, ['<svg>']],
    ['p3', NONE, 1, ['First ']],
    ['p3', NONE, 2, ['<span#MathJax_Message>']],
    ['p3', NONE, 3, ['second ']],
    ['p3', NONE, 4, ['<b>']],
    ['p3', NONE, 6, ['<i>']],
    ['p3', NONE, 5, [' third']], // b and i adjoin: no empty run between them
    ['p3', MATH, 1, ['First ', 'second ']],
    ['p3', MATH, 2, ['<b>']],
    ['p3', MATH, 3, [' third']],
    ['p3', MATH_AND_B, 1, ['First ', 'second ']],
    ['p3', MATH_AND_B, 2, ['<i>']],
    ['p3', MATH_AND_B, 3, [' third']],
  ] as const)('#%s with lists %j, step %i', (id, lists, step, expected) => {
    const doc = freshDoc();
    const parent = doc.getElementById(id)!;
    expect(describe_(CFIInstructions.getNextNode(step, [parent], ...lists))).toEqual(expected);
  });

  test('a missing list and an empty list give the same results', () => {
    const doc = freshDoc();
    const p = doc.getElementById('p3')!;
    // Steps 1 to 6 all resolve in p3, which has three text runs and three elements, so neither
    // call throws.
    for (const step of [1, 2, 3, 4, 5, 6]) {
      expect(CFIInstructions.getNextNode(step, [p], undefined, undefined, undefined)).toEqual(
        CFIInstructions.getNextNode(step, [p], [], [], []),
      );
    }
  });

  test('step 0 selects nothing; an element step after it is out of range with maxIndex -1', () => {
    const doc = freshDoc();
    expect(CFIInstructions.getNextNode(0, [doc.body], [], [], [])).toEqual([]);
    // Turns the thrown error into a value. If nothing is thrown, err is undefined and the instance
    // check fails before its fields are read.
    const err = (() => {
      try {
        CFIInstructions.getNextNode(2, [], [], [], []);
      } catch (e) {
        return e as OutOfRangeError;
      }
    })();
    expect(err).toBeInstanceOf(OutOfRangeError);
    expect([err!.targetIndex, err!.maxIndex, err!.message]).toEqual([0, -1, '']);
  });

  // Element steps report the last valid index: step 6 in p1 asks for element 2 of span and em, so
  // max is 1. For text steps max is the number of runs followed by a kept node, so in d2 target 3
  // equals max 3 and still throws. The message is empty for element steps.
  test.each([
    ['p1', NONE, 6, 2, 1, ''],
    ['p1', NONE, 7, 3, 2, 'Index out of range'], // "ab" and "cd" are followed by a kept node, "ef" is not
    ['p1', MARKER, 4, 1, 0, ''],
    ['p1', MARKER, 5, 2, 1, 'Index out of range'],
    ['d2', NONE, 7, 3, 3, 'Index out of range'], // the svg follows the last run
  ] as const)('#%s with lists %j: step %i is out of range (%i, max %i)', (id, lists, step, target, max, message) => {
    const doc = freshDoc();
    let caught: unknown;
    try {
      CFIInstructions.getNextNode(step, [doc.getElementById(id)!], ...lists);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(OutOfRangeError);
    const err = caught as OutOfRangeError;
    expect([err.targetIndex, err.maxIndex, err.message]).toEqual([target, max, message]);
  });
});

describe('applyBlacklist', () => {
  test('drops listed elements with their subtree, keeps text and comments, splices content wrappers', () => {
    const doc = freshDoc();
    const p = doc.getElementById('p1')!;
    const wrapper = doc.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    wrapper.setAttribute('class', 'mo-cfi-highlight');
    const inner = doc.createTextNode('in');
    const innerMarker = doc.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    innerMarker.setAttribute('class', 'cfi-marker');
    wrapper.append(inner, innerMarker);
    p.append(wrapper, doc.createComment('c'));
    const out = CFIInstructions.applyBlacklist(Array.from(p.childNodes), ['cfi-marker', 'mo-cfi-highlight'], [], []);
    // "in" shows that the wrapper was replaced by its children, and the missing second marker
    // shows that those children are filtered too. The lower-case "em" relies on an XML document,
    // since nodeName is upper case for HTML elements in an HTML one.
    expect(out.map((n) => n.nodeType === 3 ? (n as Text).data : n.nodeName)).toEqual(['ab', 'cd', 'em', 'ef', 'in', '#comment']);
    // Without the wrapper class in the list the wrapper is an ordinary element.
    const plain = CFIInstructions.applyBlacklist(Array.from(p.childNodes), ['cfi-marker'], [], []);
    // Also shows that the first call left the wrapper attached to p, because childNodes is read
    // again here.
    expect(plain).toContain(wrapper);
  });

  test('an element that is a wrapper and a marker at once vanishes with its text', () => {
    const doc = freshDoc();
    const p = doc.getElementById('p4')!;
    const both = doc.createElementNS('http://www.w3.org/1999/xhtml', 'span');
    both.setAttribute('class', 'mo-cfi-highlight cfi-marker');
    both.textContent = 'gone';
    p.append(both);
    // Dropping wins over splicing: otherwise the text "gone" would be returned here and would join
    // the run that step 1 selects below.
    expect(CFIInstructions.applyBlacklist([both], ['cfi-marker', 'mo-cfi-highlight'])).toEqual([]);
    expect(describe_(CFIInstructions.getNextNode(1, [p], ['cfi-marker', 'mo-cfi-highlight']))).toEqual([
      'The quick brown fox jumps over the lazy dog.',
    ]);
  });
});

describe('small members', () => {
  test('indexOutOfRange: the index is greater than the number minus 1', () => {
    expect(CFIInstructions.indexOutOfRange(2, 3)).toBe(false);
    expect(CFIInstructions.indexOutOfRange(3, 3)).toBe(true);
    // -1 > 0 - 1 is false, so a negative index is not reported as out of range.
    expect(CFIInstructions.indexOutOfRange(-1, 0)).toBe(false);
  });

  test('targetIdMatchesIdAssertion compares the first node\'s id attribute exactly', () => {
    const doc = freshDoc();
    const p = doc.getElementById('p1')!;
    expect(CFIInstructions.targetIdMatchesIdAssertion([p], 'p1')).toBe(true);
    expect(CFIInstructions.targetIdMatchesIdAssertion([p], 'P1')).toBe(false);
    // A text node has no id attribute, and an empty list has no first node; both give false
    // instead of throwing.
    expect(CFIInstructions.targetIdMatchesIdAssertion([p.firstChild!], 'p1')).toBe(false);
    expect(CFIInstructions.targetIdMatchesIdAssertion([], 'p1')).toBe(false);
  });

  test('retrieveItemRefHref finds the manifest item by comparing ids, also ids a selector would choke on', () => {
    // The parsed id is a"] with a real quote and bracket, which would end a quoted attribute
    // selector early if pasted into one.
    const opf = new DOMParser().parseFromString(
      '<package xmlns="http://www.idpf.org/2007/opf"><manifest><item id="a&quot;]" href="odd.xhtml"/>' +
        '<item id="c2" href="c2.xhtml"/></manifest><spine><itemref idref="a&quot;]"/><itemref idref="c2"/>' +
        '<itemref idref="missing"/></spine></package>',
      'application/xml',
    );
    const refs = opf.getElementsByTagName('itemref');
    expect(CFIInstructions.retrieveItemRefHref(refs[0]!, opf)).toBe('odd.xhtml');
    // The itemref may be passed bare or inside an array; an idref with no matching item gives
    // undefined, not an exception.
    expect(CFIInstructions.retrieveItemRefHref([refs[1]!], opf)).toBe('c2.xhtml');
    expect(CFIInstructions.retrieveItemRefHref(refs[2]!, opf)).toBeUndefined();
  });
});
