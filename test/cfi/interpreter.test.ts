/*
 * Checks what a CFI string resolves to, node, offset or error, in the current and host-assisted
 * interpreters. For the fixture chapter the expected CFIs come from a small walk written here,
 * which recounts the DOM on each call and takes only the classification of single nodes from
 * kindOf, so the interpreter is compared with something computed apart from it. Hand-written
 * tables and cases then cover positions, frames, errors, result shapes and the href lookup in a
 * package document. Tests ask freshDoc for a document because some of them split text or insert
 * nodes.
 */
import { getInterpreter } from '../../src/cfi/interpreter';
import { CFIAssertionError, NodeTypeError, OutOfRangeError, TerminusError } from '../../src/cfi/errors';
import { CFIInstructions } from '../../src/cfi/instructions';
import { CHAPTER, XHTML, kindOf, loadFrame, textBefore, useChapter, type Lists } from '../doubles/cfi-reference';

const freshDoc = useChapter();

const current = getInterpreter('current');
const hostAssisted = getInterpreter('hostAssisted');
/**
 * Builds a full CFI for the methods that expect an indirection step. The WithPartialCFI methods
 * take the content path alone, and there a leading /99 would be read as a real step.
 */
const wrap = (contentCfi: string) => `epubcfi(/99!${contentCfi})`;

// The lists the engine passes, plus one with a selector.
const LIST_SETS: Record<string, Lists> = {
  none: [[], [], []],
  A: [['cfi-marker', 'mo-cfi-highlight', 'MathJax_Preview', 'MathJax_SVG_Display'], [], ['MathJax_Message']],
  B: [
    ['cfi-marker', 'mo-cfi-highlight', 'resize-sensor', 'resize-sensor-expand', 'resize-sensor-shrink', 'resize-sensor-inner'],
    [],
    ['MathJax_Message', 'MathJax_SVG_Hidden'],
  ],
  C: [['cfi-marker'], [], ['MathJax_Message', 'MathJax_SVG_Hidden']],
  D: [['cfi-marker', 'cfi-blacklist', 'mo-cfi-highlight'], [], ['MathJax_Message', 'MathJax_SVG_Hidden']],
  E: [['cfi-marker', 'mo-cfi-highlight'], [], ['MathJax_Message']],
  selector: [[], ['em', 'svg'], []],
};

/* ------------------------------------------------------------------ independent reference walk */
// A direct reading of the counting rules, without any index: used to work out expected CFIs.


function counted(parent: Node, lists: Lists): Node[] {
  // A kept child counts as itself and a spliced one is replaced by its own counted children, to
  // any depth. A child of another kind is dropped with everything below it. The parent's own kind
  // is not looked at here.
  const out: Node[] = [];
  for (const child of Array.from(parent.childNodes)) {
    const k = kindOf(child, lists);
    if (k === 'keep') out.push(child);
    else if (k === 'splice') out.push(...counted(child, lists));
  }
  return out;
}

function countingParent(node: Node, lists: Lists): Node {
  // The climb passes spliced ancestors only. It stops at the first other ancestor, even one that
  // is itself dropped, so callers still have to check whether the result counts.
  let p = node.parentNode!;
  while (kindOf(p, lists) === 'splice') p = p.parentNode!;
  return p;
}

/** The run of a text node: its step, its nodes and the length of the text before the node. */
function runOf(text: Text, lists: Lists): { step: number; nodes: Text[]; before: number } {
  const kids = counted(countingParent(text, lists), lists);
  // k numbers the runs from 0, so the odd step is 2k + 1 and a place between two elements without
  // text uses up no step. With runs "ab" and "cd" on either side of an element, "cd" has k 1 and
  // step 3.
  let k = -1;
  let prevText = false;
  let nodes: Text[] = [];
  let found: { step: number; nodes: Text[]; before: number } | null = null;
  for (const n of kids) {
    if (n.nodeType === 3) {
      if (!prevText) {
        k += 1;
        if (found) break;
        nodes = [];
      }
      // before is summed before the node itself is pushed. found keeps the same array as nodes,
      // not a copy, so text nodes pushed later in this run still appear in the result. For "cd" in
      // the run "ab", "cd" the result is step 1 and before 2.
      if (n === text) found = { step: 2 * k + 1, nodes, before: nodes.reduce((s, t) => s + t.length, 0) };
      nodes.push(n as Text);
      prevText = true;
    } else {
      // Any counted node that is not text closes the run, so once the text has been found the rest
      // of the siblings cannot add to it.
      if (found) break;
      prevText = false;
    }
  }
  return found!;
}

/** Element steps from the body down, or null when a node on the way does not count. */
function elementPath(el: Element, lists: Lists): string | null {
  const parts: string[] = [];
  let node: Element = el;
  // The root is left out of the path, which is why the body appears as the first step, /4, after
  // the head.
  while (node.localName !== 'html') {
    // This rejects spliced elements as well as dropped ones. A dropped ancestor is caught on a
    // later turn, when the climb has made it the current node.
    if (kindOf(node, lists) !== 'keep') return null;
    const parent = countingParent(node, lists);
    for (let a = node.parentNode; a !== parent; a = a!.parentNode) if (kindOf(a!, lists) !== 'splice') return null;
    const elements = counted(parent, lists).filter((n) => n.nodeType === 1);
    const id = node.getAttribute('id');
    // Elements take the even steps: the first counted element is 2, the second 4. The id goes into
    // the assertion unescaped, so the fixture's ids must not hold characters that CFI syntax gives
    // a meaning.
    parts.unshift(`/${2 * (elements.indexOf(node) + 1)}${id ? `[${id}]` : ''}`);
    node = parent as Element;
  }
  return parts.join('');
}

function allNodes(doc: Document, type: number): Node[] {
  const out: Node[] = [];
  // A tree walker does not return its root from nextNode, so the body itself is not among the
  // elements. SHOW_TEXT leaves out CDATA sections, which are a node type of their own.
  const walker = doc.createTreeWalker(doc.body, type === 1 ? NodeFilter.SHOW_ELEMENT : NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n);
  return out;
}

function caught(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // This throw stands outside the try block; inside it, the error would be caught and returned as
  // if fn had thrown it.
  throw new Error('expected a throw');
}

function markerIn(doc: Document, cls = 'cfi-marker'): Element {
  const m = doc.createElementNS(XHTML, 'span');
  m.setAttribute('class', cls);
  return m;
}

/* ------------------------------------------------------------------ tables */

describe.each(Object.entries(LIST_SETS))('resolution of every node of the fixture with lists %s', (_name, lists) => {
  function prepared(): Document {
    const doc = freshDoc();
    // An injected marker splits a run of #p4 in two text nodes.
    const t = doc.getElementById('p4')!.firstChild as Text;
    // splitText cuts the text after 10 characters and returns the second half, and the marker goes
    // in front of that. With cfi-marker in the lists, the two halves stay one run of two nodes;
    // with the lists none and selector, the marker is an ordinary element and they become two
    // runs.
    t.parentNode!.insertBefore(markerIn(doc), t.splitText(10));
    return doc;
  }

  test('every counted element resolves to itself, by a full and a partial CFI', () => {
    const doc = prepared();
    let checked = 0;
    for (const el of allNodes(doc, 1) as Element[]) {
      const path = elementPath(el, lists);
      // Elements that are spliced or dropped under these lists have no path of their own and are
      // passed over, which is why the number checked is tested at the end.
      if (path === null) continue;
      expect(current.getTargetElement(wrap(path), doc, ...lists), path).toEqual([el]);
      expect(hostAssisted.getTargetElementWithPartialCFI(`epubcfi(${path})`, doc, ...lists), path).toEqual([el]);
      checked++;
    }
    expect(checked).toBeGreaterThan(10);
  });

  test('every text position resolves to its node and offset (a boundary to the end of the earlier node)', () => {
    const doc = prepared();
    let checked = 0;
    for (const text of allNodes(doc, 3) as Text[]) {
      const parent = countingParent(text, lists);
      if (parent.nodeType !== 1) continue;
      const parentPath = elementPath(parent as Element, lists);
      const inside = text.parentNode!;
      // Text inside a dropped element has no position to name, so its parent's missing path
      // excludes it.
      if (parentPath === null || (inside !== parent && kindOf(inside, lists) !== 'splice')) continue;
      const run = runOf(text, lists);
      const index = run.nodes.indexOf(text);
      for (let offset = 0; offset <= text.length; offset++) {
        const cfi = `${parentPath}/${run.step}:${run.before + offset}`;
        // Offset 0 of a later node in a run names the same place as the end of the node before it,
        // and the earlier node wins. In p4, after the split, the first half is 10 characters long,
        // so /1:10 must give that half with offset 10, not the second half with offset 0.
        const expected =
          offset === 0 && index > 0
            ? { textNode: run.nodes[index - 1], textOffset: run.nodes[index - 1]!.length }
            : { textNode: text, textOffset: offset };
        expect(current.getTextTerminusInfo!(wrap(cfi), doc, ...lists), cfi).toEqual(expected);
        expect(current.getTextTerminusInfoWithPartialCFI(`epubcfi(${cfi})`, doc, ...lists), cfi).toEqual(expected);
        // The host-assisted form does not pick a node: it returns the whole run, and the offset
        // stays counted from the start of the run.
        expect(hostAssisted.getTextTerminusInfoWithPartialCFI(`epubcfi(${cfi})`, doc, ...lists), cfi).toEqual({
          textNode: run.nodes,
          textOffset: run.before + offset,
        });
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(100);
  });
});

describe('hand-worked resolutions', () => {
  // The lists change both the step and the offset. In p1, with the marker dropped, offset 3 passes
  // the two characters of "ab" and lands at 1 in "cd". With no lists the marker is an element, so
  // "cd" is a run of its own at step 3, while with set C step 3 is already "ef".
  test.each([
    ['/4/2[p1]/1:3', LIST_SETS.C, 'cd', 1], // the static marker is skipped: "ab" + "cd" is one run
    ['/4/2[p1]/3:1', LIST_SETS.none, 'cd', 1],
    ['/4/2[p1]/3:1', LIST_SETS.C, 'ef', 1],
    ['/4/4[d2]/1:2', LIST_SETS.none, 'tail', 2],
    ['/4/4[d2]/3:0', LIST_SETS.none, 'after comment', 0],
    ['/4/4[d2]/5:11', LIST_SETS.none, 'after cdata', 11],
    ['/4/4[d2]/4/2[svgt]/1:3', LIST_SETS.none, 'svg text', 3],
    ['/4/6[p3]/1:8', LIST_SETS.A, 'second ', 2],
    ['/4/6[p3]/5:1', LIST_SETS.none, ' third', 1],
    ['/4/6[p3]/3:1', LIST_SETS.A, ' third', 1],
    ['/4/12/1:8', LIST_SETS.B, ' here', 3], // the resize sensor and its text vanish
    ['/4/12/3:2', LIST_SETS.none, ' here', 2],
  ] as const)('%s with %j', (cfi, lists, text, offset) => {
    const doc = freshDoc();
    const at = current.getTextTerminusInfo!(wrap(cfi), doc, ...lists);
    expect([at.textNode.data, at.textOffset]).toEqual([text, offset]);
  });

  test('percent-escapes are undone, except those of URI-reserved characters', () => {
    const doc = freshDoc();
    const p1 = doc.getElementById('p1')!;
    expect(current.getTargetElement('epubcfi(/99!/4/2%5Bp1%5D)', doc)).toEqual([p1]);
    // The escaped slash stays escaped, so the parser meets a percent sign right after the 8
    // characters of "epubcfi(" and reports offset 8.
    expect(caught(() => current.getTargetElement('epubcfi(%2F99!/4/2)', doc))).toMatchObject({ name: 'SyntaxError', offset: 8 });
    expect(caught(() => current.getTargetElement('epubcfi(/99!/4/2%E0%A4%A)', doc))).toBeInstanceOf(URIError);
  });

  test('step 0 selects nothing; any element step after it is out of range with maxIndex -1', () => {
    const doc = freshDoc();
    expect(current.getTargetElement(wrap('/4/0'), doc)).toEqual([]);
    const err = caught(() => current.getTargetElement(wrap('/4/0/2'), doc)) as OutOfRangeError;
    expect(err).toBeInstanceOf(OutOfRangeError);
    // Step 2 asks for index 2 / 2 - 1 = 0, and the last index of an empty list is -1.
    expect([err.targetIndex, err.maxIndex, err.message]).toEqual([0, -1, '']);
  });

  test('the package part is never resolved; a full and a partial CFI name the same nodes', () => {
    const doc = freshDoc();
    const a = current.getTargetElement('epubcfi(/6/4[chap01ref]!/4/2/1:5)', doc);
    expect(current.getTargetElement('epubcfi(/99!/4/2/1:5)', doc)).toEqual(a);
    expect(current.getTargetElementWithPartialCFI('epubcfi(/4/2/1:5)', doc)).toEqual(a);
    // getTargetElement does not test the text offset. "ab" has only two characters, yet :5 still
    // returns its node, whereas injectElement rejects an offset beyond the run.
    expect(a).toEqual([doc.getElementById('p1')!.firstChild]);
  });

  test('an indirection step into a loaded frame continues in the framed document', async () => {
    const frame = await loadFrame(CHAPTER);
    try {
      const doc = frame.contentDocument!;
      const inner = (doc.getElementById('frame') as HTMLIFrameElement).contentDocument!;
      expect(inner.getElementById('inner2')).not.toBeNull();
      // After the indirection the path starts again below the framed document's root, so the
      // second /4 is the inner body.
      expect(current.getTargetElement(wrap('/4/14[frame]!/4/4[inner2]'), doc)).toEqual([inner.getElementById('inner2')]);
      const at = current.getTextTerminusInfo!(wrap('/4/14[frame]!/4/2[inner1]/1:6'), doc);
      expect([at.textNode.data, at.textOffset]).toEqual(['inner text', 6]);
      // An id assertion on the indirection step is tested inside the framed document.
      expect(caught(() => current.getTargetElement(wrap('/4/14[frame]!/4[nobody]'), doc))).toBeInstanceOf(CFIAssertionError);
      // The framed document keeps an index of its own, which follows its changes.
      const added = inner.createElementNS(XHTML, 'p');
      inner.body.insertBefore(added, inner.body.firstChild);
      // The lookup follows the insertion with no wait between them, so a stale index would still
      // return the paragraph that used to be first.
      expect(current.getTargetElement(wrap('/4/14[frame]!/4/2'), doc)).toEqual([added]);
    } finally {
      frame.remove();
    }
  });

  test('an indirection into a frame of another origin is a wrong indirection, not a TypeError', async () => {
    const frame = await loadFrame(CHAPTER);
    try {
      const doc = frame.contentDocument!;
      const inner = doc.getElementById('frame') as HTMLIFrameElement;
      // A sandbox without same-origin gives the framed document an opaque origin of its own.
      inner.setAttribute('sandbox', '');
      await new Promise((res) => {
        inner.onload = res;
        inner.setAttribute('src', 'inner.xhtml?other-origin');
      });
      expect(inner.contentWindow).not.toBeNull();
      // Confirms that the setup worked: the frame has a window, but its document is out of reach.
      // Without this, the cases below could fail for another reason.
      expect(inner.contentDocument).toBeNull();
      const calls: Array<() => unknown> = [
        () => current.getTargetElement(wrap('/4/14[frame]!/4/2'), doc),
        () => current.getTextTerminusInfo!(wrap('/4/14[frame]!/4/2/1:1'), doc),
        () => hostAssisted.getTargetElementWithPartialCFI('epubcfi(/4/14[frame]!/4/2)', doc),
        () => current.getRangeTargetElements(wrap('/4/14[frame]!/4/2,/1:1,/1:2'), doc),
      ];
      for (const call of calls) {
        const err = caught(call);
        expect(err).toBeInstanceOf(NodeTypeError);
        expect(err).toMatchObject({ message: 'expected an iframe element' });
      }
    } finally {
      frame.remove();
    }
  });

  test('a document without an html element resolves nothing', () => {
    const svg = new DOMParser().parseFromString('<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>', 'image/svg+xml');
    const err = caught(() => current.getTargetElement(wrap('/4'), svg)) as OutOfRangeError;
    expect(err).toBeInstanceOf(OutOfRangeError);
    // Step 4 asks for index 4 / 2 - 1 = 1. The svg root is not accepted as a starting point, so
    // the list searched is empty and its last index is -1.
    expect([err.targetIndex, err.maxIndex]).toEqual([1, -1]);
  });
});

describe('errors: type, fields and message', () => {
  // The fields are matched as a subset. Indexes are zero-based: /40 gives 40 / 2 - 1 = 19 against
  // a last index of 6 for the body's seven elements, and /9 gives (9 - 1) / 2 = 4 against 2 for
  // the three runs of p1. A partial CFI starting with /99 is read as an odd step, index 49.
  const cases: Array<[string, (doc: Document) => unknown, Function, Record<string, unknown>]> = [
    ['element step beyond the last', (d) => current.getTargetElement(wrap('/4/40'), d), OutOfRangeError, { targetIndex: 19, maxIndex: 6, message: '' }],
    ['odd step beyond the last run', (d) => current.getTargetElement(wrap('/4/2[p1]/9'), d), OutOfRangeError, { targetIndex: 4, maxIndex: 2, message: 'Index out of range' }],
    ['partial CFI that keeps the package step', (d) => current.getTargetElementWithPartialCFI('epubcfi(/99!/4/2)', d), OutOfRangeError, { targetIndex: 49, maxIndex: 2, message: 'Index out of range' }],
    ['indirection from a paragraph', (d) => current.getTargetElement(wrap('/4/2[p1]!/4'), d), NodeTypeError, { message: 'expected an iframe element' }],
    ['indirection into a frame without a document', (d) => current.getTargetElement(wrap('/4/14[frame]!/4'), d), NodeTypeError, { message: 'expected an iframe element' }],
    ['wrong id', (d) => current.getTargetElement(wrap('/4/2[nope]'), d), CFIAssertionError, { expectedAssertion: 'nope', targetElementAssertion: 'p1', message: 'Id assertion failed' }],
    ['id on an element without one', (d) => current.getTargetElement(wrap('/4/12[x]'), d), CFIAssertionError, { expectedAssertion: 'x', targetElementAssertion: undefined }],
    ['id on an odd step', (d) => current.getTargetElement(wrap('/4/2[p1]/1[ab]'), d), CFIAssertionError, { expectedAssertion: 'ab', targetElementAssertion: undefined }],
    ['terminus on an empty node list', (d) => current.injectElement(wrap('/4/0:1'), d, markerIn(d)), TerminusError, { terminusType: 'Text', terminusCondition: 'Text offset:1', message: 'no nodes found for termination condition' }],
    ['offset beyond the run', (d) => current.injectElement(wrap('/4/2[p1]/1:3'), d, markerIn(d)), TerminusError, { terminusType: 'Text', terminusCondition: 'Text offset:3', message: 'The offset exceeded the length of the text' }],
    ['terminus after an element step', (d) => current.injectElement(wrap('/4/2[p1]:0'), d, markerIn(d)), TerminusError, { message: 'The offset exceeded the length of the text' }],
    ['injection without a terminus', (d) => current.injectElement(wrap('/4/2[p1]/1'), d, markerIn(d)), NodeTypeError, { node: '', message: 'expected text terminus node' }],
    ['text terminus info without a terminus', (d) => current.getTextTerminusInfo!(wrap('/4/2[p1]/1'), d), NodeTypeError, { message: 'expected text terminus node' }],
    ['full CFI without an indirection step', (d) => current.getTargetElement('epubcfi(/4/2)', d), NodeTypeError, { message: 'expected an indirection step into the content document' }],
    ['range operation on a path', (d) => current.getRangeTargetElements(wrap('/4/2/1:1'), d), NodeTypeError, { message: 'expected a range CFI' }],
    ['not a document', (d) => current.getTargetElement(wrap('/4/2'), d.body as unknown as Document), NodeTypeError, { message: 'expected a document' }],
    ['an index step given another node', (d) => current.interpretIndexStepNode({ type: 'indirectionStep', stepLength: 4, idAssertion: undefined }, [d.documentElement]), NodeTypeError, { message: 'expected index step node' }],
    ['an indirection step given another node', (d) => current.interpretIndirectionStepNode({ type: 'indexStep', stepLength: 4, idAssertion: undefined }, [d.documentElement]), NodeTypeError, { message: 'expected indirection step node' }],
    ['a terminus with no node list', (d) => CFIInstructions.textTermination(undefined, 1, markerIn(d)), NodeTypeError, { node: undefined, message: 'expected a terminating node, or node list' }],
    ['a terminus given a step node', (d) => current.interpretTextTerminusNode({ type: 'indexStep' } as never, [d.body], markerIn(d)), NodeTypeError, { message: 'expected text terminus node' }],
    ['a partial CFI with an indirection into a paragraph', (d) => current.getTargetElementWithPartialCFI('epubcfi(/4/2[p1]!/4)', d), NodeTypeError, { message: 'expected an iframe element' }],
  ];
  test.each(cases)('%s', (_what, run, type, fields) => {
    const doc = freshDoc();
    // Serializing before and after shows that a failed operation leaves the document as it was.
    // This matters most for the injection cases, which could otherwise leave a split text node or
    // a stray marker behind.
    const before = new XMLSerializer().serializeToString(doc);
    const err = caught(() => run(doc)) as Error;
    expect(err).toBeInstanceOf(type);
    expect(err).toBeInstanceOf(Error);
    expect(typeof err.stack).toBe('string');
    expect(err).toMatchObject(fields);
    expect(new XMLSerializer().serializeToString(doc)).toBe(before);
  });

  test('text that does not parse gives the parser\'s SyntaxError', () => {
    const err = caught(() => current.getTargetElement('epubcfi(/99!/4/2', freshDoc())) as Error & { offset: number; found: unknown };
    expect(err.name).toBe('SyntaxError');
    // The string is 16 characters long and lacks its closing bracket, so the parser stops at the
    // end of the input, where there is nothing to find.
    expect([err.offset, err.found]).toEqual([16, null]);
  });
});

describe('both editions\' result forms', () => {
  test('getRangeTargetElements: host-assisted gives first nodes, current adds the offsets in the node that holds them', () => {
    const doc = freshDoc();
    const p1 = doc.getElementById('p1')!;
    // The gap in the pattern skips the static marker between "ab" and "cd".
    const [ab, , cd, em, ef] = Array.from(p1.childNodes);
    const cfi = wrap('/4/2[p1],/1:3,/3:1');
    // Offset 3 lies in "cd", yet the host-assisted result names "ab", the first node of the run,
    // and gives no offset.
    expect(hostAssisted.getRangeTargetElements(cfi, doc, ['cfi-marker'])).toEqual({ startElement: ab, endElement: ef });
    expect(current.getRangeTargetElements(cfi, doc, ['cfi-marker'])).toEqual({
      startElement: cd,
      startOffset: 1,
      endElement: ef,
      endOffset: 1,
    });
    // An end given by element steps names the element and no offset.
    expect(current.getRangeTargetElements(wrap('/4/2[p1],/1:1,/4'), doc)).toEqual({
      startElement: ab,
      startOffset: 1,
      endElement: em,
      endOffset: undefined,
    });
  });

  test('getTextTerminusInfoWithPartialCFI: the whole run (host-assisted) or the one node (current)', () => {
    const doc = freshDoc();
    const [ab, , cd] = Array.from(doc.getElementById('p1')!.childNodes);
    const cfi = 'epubcfi(/4/2[p1]/1:3)';
    expect(hostAssisted.getTextTerminusInfoWithPartialCFI(cfi, doc, ['cfi-marker'])).toEqual({ textNode: [ab, cd], textOffset: 3 });
    expect(current.getTextTerminusInfoWithPartialCFI(cfi, doc, ['cfi-marker'])).toEqual({ textNode: cd, textOffset: 1 });
    expect(current.getTextTerminusInfoWithPartialCFI('epubcfi(/4/2/1:0)', doc)).toEqual({ textNode: ab, textOffset: 0 });
    // Without a text offset the host-assisted form still returns the run and leaves textOffset
    // undefined, whereas getTextTerminusInfo of the current build throws a NodeTypeError.
    expect(hostAssisted.getTextTerminusInfoWithPartialCFI('epubcfi(/4/2/1)', doc)).toEqual({ textNode: [ab], textOffset: undefined });
  });

  test.each([
    ['epubcfi(/99!/4/2,/1:5,/1:9)', true, false],
    ['epubcfi(/99!/4/2/1:5)', false, true],
    ['epubcfi(/99!/4/2)', false, false],
    ['epubcfi(/99!/4/2', false, false],
    ['epubcfi(/99!/4/2%ZZ)', false, false],
  ])('isRangeCfi / hasTextTerminus of %s', (cfi, range, terminus) => {
    // Both questions answer false for text that cannot be parsed or unescaped, instead of
    // throwing. A range is not reported as having a text terminus even though its two ends carry
    // offsets.
    expect(current.isRangeCfi!(cfi)).toBe(range);
    expect(current.hasTextTerminus!(cfi)).toBe(terminus);
  });

  test('only the current build carries its extra read-back operations', () => {
    // These methods are optional on the interpreter type, hence the exclamation marks where the
    // other tests call them.
    expect(hostAssisted.getTextTerminusInfo).toBeUndefined();
    expect(hostAssisted.isRangeCfi).toBeUndefined();
    expect(typeof current.getTextTerminusInfo).toBe('function');
  });
});

describe('getContentDocHref', () => {
  const opfText =
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest>' +
    '<item id="c1" href="c1.xhtml"/><item id="c2" href="c2.xhtml"/></manifest>' +
    '<spine><itemref id="ir1" idref="c1"/><itemref id="ir2" idref="c2"/></spine></package>';
  const opf = () => new DOMParser().parseFromString(opfText, 'application/xml');

  test.each([current, hostAssisted])('resolves the spine item of the package part', (interp) => {
    // /6 is the spine, the third child of the package, and /4 its second itemref. That one's idref
    // c2 leads to the manifest item whose href is returned.
    expect(interp.getContentDocHref('epubcfi(/6/4!/4/2/1:5)', opf())).toBe('c2.xhtml');
    expect(interp.getContentDocHref('epubcfi(/6/2[ir1]!/4)', opf())).toBe('c1.xhtml');
    expect(interp.getContentDocHref('epubcfi(/6/4)', opf())).toBe('c2.xhtml');
    // This path leads to a manifest item and not to a spine itemref, so there is no href to look
    // up.
    expect(interp.getContentDocHref('epubcfi(/4/2)', opf())).toBeUndefined();
  });

  test('the repair looks the asserted id up by value, whatever characters it holds', () => {
    const odd = new DOMParser().parseFromString(
      '<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest>' +
        '<item id="c1" href="c1.xhtml"/><item id="c2" href="c2.xhtml"/></manifest>' +
        '<spine><itemref id="a,b" idref="c1"/><itemref id="x y" idref="c2"/></spine></package>',
      'application/xml',
    );
    // "[x y]" on the first itemref fails and is repaired to the element whose id is "x y".
    expect(hostAssisted.getContentDocHref('epubcfi(/6/2[x y]!/4)', odd)).toBe('c2.xhtml');
    // The caret escapes the comma, so the asserted id is "a,b". Step 4 is the itemref "x y"; the
    // repair moves to the one whose id matches, which gives c1.xhtml.
    expect(hostAssisted.getContentDocHref('epubcfi(/6/4[a^,b]!/4)', odd)).toBe('c1.xhtml');
    // The repair compares whole ids, so "x" does not match "x y" and the assertion error remains.
    expect(caught(() => hostAssisted.getContentDocHref('epubcfi(/6/2[x]!/4)', odd))).toBeInstanceOf(CFIAssertionError);
  });

  test('host-assisted repairs a failed package id assertion; current does not', () => {
    // Step 2 is the itemref ir1, but the assertion names ir2. The repair trusts the id over the
    // step number and follows ir2 to c2.xhtml.
    expect(hostAssisted.getContentDocHref('epubcfi(/6/2[ir2]!/4)', opf())).toBe('c2.xhtml');
    expect(caught(() => current.getContentDocHref('epubcfi(/6/2[ir2]!/4)', opf()))).toBeInstanceOf(CFIAssertionError);
    // When no element carries the asserted id there is nothing to repair to, and the error reports
    // the id found at the step, ir1.
    expect(caught(() => hostAssisted.getContentDocHref('epubcfi(/6/2[nope]!/4)', opf()))).toMatchObject({
      message: 'Id assertion failed',
      expectedAssertion: 'nope',
      targetElementAssertion: 'ir1',
    });
  });
});
