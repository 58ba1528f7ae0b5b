/*
 * Checks the interpreter against slower readings of the same CFI. For single positions, random
 * steps are written out as a CFI for the interpreter and handed as numbers to referenceWalk and
 * referenceLocate; outcome turns results and errors into values that can be compared. For ranges,
 * walkedRangeTargets is the reference and plainRangeEnds tells whether the one-pass reading
 * answers. The random tests keep one document through their whole loop and don't change it, so
 * anything the interpreter remembers from earlier lookups is put to the test as well.
 */
import { getInterpreter } from '../../src/cfi/interpreter';
import { CFIAssertionError, NodeTypeError, OutOfRangeError, TerminusError } from '../../src/cfi/errors';
import * as parserModule from '../../src/cfi/parser';
import { XHTML, kindOf, useChapter, type Lists } from '../doubles/cfi-reference';
import { seeded } from '../doubles/cfi-documents';
import { cfiBlacklists } from '../../src/cfi/blacklists';
import { walkedRangeTargets } from '../../src/cfi/dom-positions';
import { plainRangeEnds } from '../../src/cfi/walk';

// Plain CFIs are resolved in one pass over the text, and the child index reads a parent's
// children only as far as a step needs (a later step goes on from there). Seeded random CFIs,
// asked in random order against the same documents, must give exactly what a direct reading of
// the counting rules gives - node for node, or the same kind of error.

const freshDoc = useChapter();

const current = getInterpreter('current');
const hostAssisted = getInterpreter('hostAssisted');

/**
 * A set holds class names, selectors and ids, in the order in which the interpreter takes them.
 * The first set skips nothing, and the last one skips an ordinary content element through a
 * selector.
 */
const LIST_SETS: Lists[] = [
  [[], [], []],
  [['cfi-marker', 'mo-cfi-highlight'], [], ['MathJax_Message']],
  [['cfi-marker', 'mo-cfi-highlight', 'resize-sensor', 'resize-sensor-inner'], [], ['MathJax_Message', 'MathJax_SVG_Hidden']],
  [['cfi-marker'], ['em'], []],
];

/* ------------------------------------------------------------------ the rules, read directly */


function counted(parents: Node[], lists: Lists): Node[] {
  // Collects the children that count, over all parents in order. A child of kind 'splice' is not
  // counted itself: its own counted children take its place, at any depth. A child of any other
  // kind but 'keep' is dropped with everything below it.
  const out: Node[] = [];
  for (const parent of parents) {
    for (const child of Array.from(parent.childNodes)) {
      const k = kindOf(child, lists);
      if (k === 'keep') out.push(child);
      else if (k === 'splice') out.push(...counted([child], lists));
    }
  }
  return out;
}

/**
 * Failures are returned as values holding the error class and its message, so an expected failure
 * can be compared with toEqual just like an expected result.
 */
type Outcome = { nodes: Node[] } | { error: Function; message: string };

function referenceWalk(doc: Document, steps: Array<[number, string | undefined]>, lists: Lists): Outcome {
  const root = doc.documentElement;
  // The walk starts at the document element, so the first step after the indirection chooses among
  // its children: 4 is the second element, the body. Without an html root the walk starts from no
  // nodes.
  let target: Node[] = root && root.localName === 'html' ? [root] : [];
  for (const [n, id] of steps) {
    const kids = counted(target, lists);
    if (n % 2 === 0) {
      const elements = kids.filter((k) => k.nodeType === 1);
      // Step 2 gives index 0 and step 4 gives index 1. Step 0 gives -1, which passes the range
      // check and selects no nodes instead of failing.
      const index = n / 2 - 1;
      if (index > elements.length - 1) return { error: OutOfRangeError, message: '' };
      target = index < 0 ? [] : [elements[index]!];
    } else {
      const k = (n + 1) / 2 - 1;
      // Neighbouring text nodes in kids form one run. Since skipped nodes are already gone, "ab",
      // a skipped marker and "cd" make a single run. Two kept elements side by side have no run
      // between them, so odd steps number only the runs that exist.
      const runs: Node[][] = [];
      let prevText = false;
      for (const node of kids) {
        if (node.nodeType === 3) {
          if (!prevText) runs.push([]);
          runs[runs.length - 1]!.push(node);
          prevText = true;
        } else prevText = false;
      }
      // Step 5 asks for k = 2, the third run, and therefore fails when there are only two. The
      // message differs from that of an element step, whose message is empty.
      if (k >= runs.length) return { error: OutOfRangeError, message: 'Index out of range' };
      target = runs[k]!;
    }
    if (id !== undefined) {
      // The assertion is checked right after its own step, so a wrong id stops the walk before
      // later steps can fail. An id on a text step or after step 0 can't hold, as there is no
      // element to carry it.
      const first = target[0];
      if (!first || first.nodeType !== 1 || (first as Element).getAttribute('id') !== id) {
        return { error: CFIAssertionError, message: 'Id assertion failed' };
      }
    }
  }
  return { nodes: target };
}

function referenceLocate(nodes: Node[], offset: number): Outcome | { textNode: Node; textOffset: number } {
  if (nodes.length === 0) return { error: TerminusError, message: 'no nodes found for termination condition' };
  let position = 0;
  for (const node of nodes) {
    // Elements add no length. An offset on an element step therefore falls through to the final
    // error, even when the offset is 0.
    if (node.nodeType !== 3) continue;
    const end = position + (node as Text).length;
    // The comparison includes the end, so a boundary belongs to the earlier node. With lengths 2
    // and 2, offset 2 is the end of the first node and offset 3 is offset 1 in the second.
    if (end >= offset) return { textNode: node, textOffset: offset - position };
    position = end;
  }
  return { error: TerminusError, message: 'The offset exceeded the length of the text' };
}

function outcome(fn: () => unknown): unknown {
  try {
    return { value: fn() };
  } catch (e) {
    // An error of another class is kept as the object itself. Callers recognise it by its type not
    // being 'function', which is how parse failures are told apart.
    const kind = [OutOfRangeError, TerminusError, CFIAssertionError, NodeTypeError].find((t) => e instanceof t);
    return { error: kind ?? e, message: (e as Error).message };
  }
}

/* ------------------------------------------------------------------ documents and CFIs */

function wrapText(el: Element, from: number, to: number): void {
  const doc = el.ownerDocument;
  // The walker visits text at any depth below el, so from and to count over the element's whole
  // text, nested elements included.
  const walker = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const range = doc.createRange();
  let pos = 0;
  let started = false;
  for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
    // Like the end below, a start on a boundary goes to the earlier node. For p5 with 3 and 13,
    // the start is offset 3 in "alpha " and the end offset 3 in " gamma ", after 6 + 4 characters.
    if (!started && from <= pos + t.length) {
      range.setStart(t, from - pos);
      started = true;
    }
    if (to <= pos + t.length) {
      range.setEnd(t, to - pos);
      break;
    }
    pos += t.length;
  }
  const w = doc.createElementNS(XHTML, 'span');
  w.setAttribute('class', 'mo-cfi-highlight');
  // surroundContents throws if the range covers an element only partly. The offsets passed in must
  // therefore enclose nested elements whole or leave them out, as 3 to 13 encloses the em of p5.
  range.surroundContents(w);
}

function documents(): Record<string, Document> {
  const plain = freshDoc();
  const marked = freshDoc();
  for (const id of ['p4', 'p5']) {
    const t = marked.getElementById(id)!.firstChild as Text;
    const m = marked.createElementNS(XHTML, 'span');
    m.setAttribute('class', 'cfi-marker');
    // splitText returns the new second half, and the marker goes in front of it. In p4 this gives
    // "The", the marker and " quick brown...".
    t.parentNode!.insertBefore(m, t.splitText(3));
  }
  const wrapped = freshDoc();
  // Characters 4 to 19 of p4 are "quick brown fox".
  wrapText(wrapped.getElementById('p4')!, 4, 19);
  wrapText(wrapped.getElementById('p5')!, 3, 13);
  wrapText(wrapped.getElementById('p1')!, 1, 4);
  return { plain, marked, wrapped };
}


/** A random path from the body down, mostly along what exists, sometimes off it. */
function randomSteps(doc: Document, lists: Lists, rand: () => number): { steps: Array<[number, string | undefined]>; offset: number | null } {
  // The path starts with the body's step, since the reference walk begins one level higher, at the
  // document element.
  const steps: Array<[number, string | undefined]> = [[4, rand() < 0.3 ? 'body' : undefined]];
  let node: Node = doc.body;
  for (let depth = 0; depth < 4; depth++) {
    const kids = counted([node], lists);
    const elements = kids.filter((k) => k.nodeType === 1) as Element[];
    if (rand() < 0.15) {
      // Any number from 0 to 13, so step 0 and steps out of range occur too. The path ends here,
      // because there may be no node to go on from.
      steps.push([Math.floor(rand() * 14), undefined]);
      break;
    }
    if (elements.length > 0 && rand() < 0.5) {
      const i = Math.floor(rand() * elements.length);
      const el = elements[i]!;
      const id = el.getAttribute('id');
      const r = rand();
      // Element i has step 2 * (i + 1). An element with an id gets it asserted in about 60 percent
      // of cases, and about 8 percent of the steps assert a wrong one.
      steps.push([2 * (i + 1), id && r < 0.6 ? id : r > 0.92 ? 'wrong' : undefined]);
      node = el;
      continue;
    }
    let runs = 0;
    let prevText = false;
    for (const k of kids) {
      if (k.nodeType === 3) {
        if (!prevText) runs++;
        prevText = true;
      } else prevText = false;
    }
    // The factor runs + 1 allows one step too many: with two runs the choice is 1, 3 or 5, and 5
    // is out of range.
    steps.push([2 * Math.floor(rand() * (runs + 1)) + 1, rand() < 0.03 ? 'x' : undefined]);
    break;
  }
  // Drawn without regard to the text's length or to the kind of the last step, so offsets that are
  // too large and offsets on elements come up as well.
  const offset = rand() < 0.85 ? Math.floor(rand() * 30) : null;
  return { steps, offset };
}

const stepText = (steps: Array<[number, string | undefined]>) => steps.map(([n, id]) => `/${n}${id !== undefined ? `[${id}]` : ''}`).join('');

describe.each(Object.keys({ plain: 0, marked: 0, wrapped: 0 }))('random CFIs in random order, %s document', (name) => {
  test.each(LIST_SETS.map((l, i) => [i, l] as const))('list set %i', (_i, lists) => {
    const doc = documents()[name]!;
    // The seed is fixed for each pair of list set and document, so a failure repeats exactly: set
    // 1 with 'marked' starts from 1000 + 17 + 6 = 1023. An extra rand() call anywhere shifts all
    // the cases after it.
    const rand = seeded(1000 + LIST_SETS.indexOf(lists) * 17 + name.length);
    let resolved = 0;
    for (let i = 0; i < 400; i++) {
      const { steps, offset } = randomSteps(doc, lists, rand);
      const path = stepText(steps) + (offset === null ? '' : `:${offset}`);
      // The expected result is worked out from the content steps alone, so either package part
      // must lead to the same nodes.
      const packagePart = rand() < 0.2 ? '/6/4[chap01ref]!' : '/99!';
      const full = `epubcfi(${packagePart}${path})`;
      // A partial CFI has no package part or indirection; its path starts directly in the content
      // document.
      const partial = `epubcfi(${path})`;
      const walked = referenceWalk(doc, steps, lists);

      // The node list of the last step (the terminus is not looked at).
      const expectTargets = 'nodes' in walked ? { value: walked.nodes } : walked;
      expect(outcome(() => current.getTargetElement(full, doc, ...lists)), full).toEqual(expectTargets);
      expect(outcome(() => hostAssisted.getTargetElementWithPartialCFI(partial, doc, ...lists)), partial).toEqual(expectTargets);
      // The 'hostAssisted' interpreter returns the node list of the last step and the offset as
      // written, without locating the offset in the text. That is why a missing or overlong offset
      // is no error here.
      expect(outcome(() => hostAssisted.getTextTerminusInfoWithPartialCFI(partial, doc, ...lists)), partial).toEqual(
        'nodes' in walked ? { value: { textNode: walked.nodes, textOffset: offset ?? undefined } } : walked,
      );

      // The DOM position of the terminus.
      let position: unknown;
      // A failed walk takes precedence: a missing offset or one beyond the text matters only once
      // the steps have led to nodes.
      if (!('nodes' in walked)) position = walked;
      else if (offset === null) position = { error: NodeTypeError, message: 'expected text terminus node' };
      else {
        const at = referenceLocate(walked.nodes, offset);
        position = 'error' in at ? at : { value: at };
      }
      expect(outcome(() => current.getTextTerminusInfo!(full, doc, ...lists)), full).toEqual(position);
      if (offset !== null) expect(outcome(() => current.getTextTerminusInfoWithPartialCFI(partial, doc, ...lists)), partial).toEqual(position);
      if ('nodes' in walked) resolved++;
    }
    // Guards the generator. If most paths failed early, the comparisons would pass while saying
    // little about successful lookups.
    expect(resolved).toBeGreaterThan(150);
  });
});

test('a higher step after a lower one, and a step out of range after both, count the whole child list', () => {
  const doc = freshDoc();
  const p5 = doc.getElementById('p5')!;
  // The gaps leave out the em and the b, so the three names are the text nodes of p5.
  const [alpha, , gamma, , end] = Array.from(p5.childNodes);
  const cfi = (s: string) => `epubcfi(/99!/4/10[p5]${s})`;
  // The order 1, 5, 3 is deliberate: the second lookup has to read further than the first, and the
  // third goes back into children already read.
  expect(current.getTargetElement(cfi('/1'), doc)).toEqual([alpha]);
  expect(current.getTargetElement(cfi('/5'), doc)).toEqual([end]);
  expect(current.getTargetElement(cfi('/3'), doc)).toEqual([gamma]);
  let err: unknown;
  try {
    current.getTargetElement(cfi('/7'), doc);
  } catch (e) {
    err = e;
  }
  // Runs "alpha ", " gamma " and " end": the first two are followed by a kept element.
  expect(err).toMatchObject({ targetIndex: 3, maxIndex: 2, message: 'Index out of range' });
  expect(current.getTargetElement(cfi('/4'), doc)).toEqual([p5.getElementsByTagName('b')[0]]);
});

describe('texts at the edge of the plain form give what the parser-based walk gives', () => {
  test.each([
    'epubcfi(/99!/4/2[p1]/1:3)',
    'epubcfi(/99!/4/02/1:3)', // a leading zero does not parse
    'epubcfi(/99!/4/2/01:3)',
    'epubcfi(/99!/4/2/1:03)',
    'epubcfi(/99!/4/2/1:1234567890)', // ten digits
    'epubcfi(/99!/4/2/1:123456789)',
    'epubcfi(/99!/4/2[p^]1]/1:1)', // an escape in the assertion
    'epubcfi(/99!/4/2[p1]/1:1[ab,cd])', // a text-location assertion
    'epubcfi(/99!/4/2[p1]/1:1[,cd;s=b])',
    'epubcfi(/99!/4/2[ p1]/1:1)',
    'epubcfi(/99!/4/2[]/1:1)',
    'epubcfi(/99!/4/2[p1/1:1)',
    'epubcfi(/99!/4/2[p1]/1:1))',
    'epubcfi(/99!/4/2[p1]/1:1',
    'EPUBCFI(/99!/4/2/1:1)',
    'epubcfi(/99!/4/2%5Bp1%5D/1:1)',
    'epubcfi(/99!/4/2/1:)',
    'epubcfi(/99!/4/2:3)',
    'epubcfi(/99!/4/2[p1]:0)',
    'epubcfi(/99/4/2/1:1)', // no indirection step
    'epubcfi(/99!/4/0)',
    'epubcfi(/99!/4/0/1:0)',
    'epubcfi(/99!/4/2/1/2)',
    'epubcfi(/99!/4/2/1/1)',
    'epubcfi(/6/4[chap01ref]!/4[body]/2[p1]/3:1)',
    'epubcfi(/99!/4[nobody]/2/1:1)',
    'epubcfi(/99!/4/2[p1],/1:1,/3:1)',
  ])('%s', (text) => {
    const doc = freshDoc();
    const lists: Lists = [['cfi-marker'], [], []];
    // The reference: the CFI text parsed by the parser, walked step by step by the reference rules.
    let expected: unknown;
    try {
      const { parse } = parserModule;
      // Escapes are undone before parsing, so %5Bp1%5D reaches the parser as [p1]. A malformed
      // escape would throw here and be handled like a parse failure.
      const tree = parse(decodeURI(text), 'fragment') as { cfiString: { range1?: unknown; localPath: { steps: Array<{ type: string; stepLength: number; idAssertion?: string }> } } };
      // For the range row this takes localPath alone and leaves range1 aside, so the expected
      // target is that of the common part.
      const steps = tree.cfiString.localPath.steps;
      const i = steps.findIndex((s) => s.type === 'indirectionStep');
      if (i < 0) throw new NodeTypeError(tree, 'no indirection step');
      if (steps.slice(i + 1).some((s) => s.type === 'indirectionStep')) throw new Error('not in this table');
      // The slice starts with the indirection step itself, because that step carries the number
      // following the exclamation mark. For '/99!/4/2/1' the walk gets 4, 2 and 1.
      const walked = referenceWalk(doc, steps.slice(i).map((s) => [s.stepLength, s.idAssertion]), lists);
      expected = 'nodes' in walked ? { value: walked.nodes } : walked;
    } catch (e) {
      const kind = [OutOfRangeError, TerminusError, CFIAssertionError, NodeTypeError].find((t) => e instanceof t);
      // Errors of the listed classes keep class and message. Others, such as a syntax error, are
      // reduced to their name, so their wording isn't compared.
      expected = { error: kind ?? (e as Error).name, message: kind ? (e as Error).message : undefined };
    }
    const got = outcome(() => current.getTargetElement(text, doc, ...lists)) as { error?: unknown; message?: string };
    if ('error' in got && typeof got.error !== 'function') {
      // A parse failure: the parser's SyntaxError (or the URI decoding error) reaches the caller.
      expect({ error: (got.error as Error).name, message: undefined }).toEqual(expected);
    } else if ((expected as { error?: unknown }).error === NodeTypeError) {
      // Only the class is compared, since the message on the expected side was made up above for
      // this test.
      expect(got.error).toBe(NodeTypeError);
    } else {
      expect(got).toEqual(expected);
    }
  });
});

/* ------------------------------------------------------------------ range CFIs */

// Plain range CFIs are read in one pass as well: each must give exactly what the parse-tree walk
// gives (the same ends and offsets, or the same kind of error), and a text that is not plain must
// be left to that walk.

function sameOutcome(fn: () => unknown): unknown {
  // Both sides throw their own error objects, so errors of unlisted classes are replaced by name
  // and message, which can be compared by value.
  const got = outcome(fn) as { value?: unknown; error?: unknown; message?: string };
  // A parse failure reaches the caller as the parser's (or the URI decoder's) own error.
  if ('error' in got && typeof got.error !== 'function') return { error: (got.error as Error).name, message: got.message };
  return got;
}

/** Whether the parser reads the text as a range (escapes undone first, as the library does). */
function parsesAsRange(text: string): boolean {
  try {
    const tree = parserModule.parse(decodeURI(text), 'fragment') as { cfiString: object };
    // A text that doesn't parse counts as no range, so isRangeCfi is expected to answer false for
    // it and not to throw.
    return 'range1' in tree.cfiString;
  } catch {
    return false;
  }
}

// The last column tells whether plainRangeEnds gives an answer instead of null. False covers texts
// outside the plain form and also well-formed ones that don't resolve, such as offset 40 in "
// end", which has 4 characters.
describe('range CFIs at the edge of the plain form give what the parse-tree walk gives', () => {
  // p5 is the body's fifth element (step 10): "alpha " <em>beta</em> " gamma " <b>delta</b> " end".
  test.each<[string, string, boolean]>([
    ['two text ends', 'epubcfi(/99!/4/10[p5],/1:2,/3:1)', true],
    ['without assertions', 'epubcfi(/99!/4/10,/1:0,/5:4)', true],
    ['ends on elements', 'epubcfi(/99!/4/10[p5],/2,/4)', true],
    ['a text end and an element end', 'epubcfi(/99!/4/10[p5],/1:6,/4/1:2)', true],
    ['text steps without offsets', 'epubcfi(/99!/4/10[p5],/1,/5)', true],
    ['the body as the common part', 'epubcfi(/99!/4,/10[p5]/1:2,/10/3:1)', true],
    ['a package part with assertions', 'epubcfi(/6/4[chap01ref]!/4/10[p5],/1:2,/3:1)', true],
    ['a run split by a skipped marker', 'epubcfi(/99!/4/2[p1],/1:1,/1:3)', true],
    ['an offset at the end of the text', 'epubcfi(/99!/4/10[p5],/1:0,/5:4)', true],
    ['an offset beyond the text', 'epubcfi(/99!/4/10[p5],/1:2,/5:40)', false],
    ['an element end with an offset', 'epubcfi(/99!/4/10[p5],/2:1,/4)', false],
    ['a step out of range', 'epubcfi(/99!/4/10[p5],/1:2,/9:1)', false],
    ['an element step out of range', 'epubcfi(/99!/4/10[p5],/1:2,/8)', false],
    ['an id that does not hold', 'epubcfi(/99!/4/10[p4],/1:2,/3:1)', false],
    ['an id that does not hold in a part', 'epubcfi(/99!/4,/10[p4]/1:2,/10/3:1)', false],
    ['an id on a text step', 'epubcfi(/99!/4/10[p5],/1[x]:2,/3:1)', false],
    ['a side bias', 'epubcfi(/99!/4/10[p5],/1:2[;s=b],/3:1[;s=a])', false],
    ['a text-location assertion', 'epubcfi(/99!/4/10[p5],/1:2[ph,a],/3:1)', false],
    ['a common part ending in a text step', 'epubcfi(/99!/4/10[p5]/1,/1:2,/1:3)', false],
    ['a common part with a terminus', 'epubcfi(/99!/4/10[p5]:3,/1:2,/3:1)', false],
    ['step 0 in a part', 'epubcfi(/99!/4/10[p5],/0,/3:1)', false],
    ['an indirection in a part', 'epubcfi(/99!/4/10[p5],/1!/4,/3:1)', false],
    ['an empty part', 'epubcfi(/99!/4/10[p5],,/3:1)', false],
    ['a leading zero', 'epubcfi(/99!/4/10[p5],/1:02,/3:1)', false],
    ['one part only', 'epubcfi(/99!/4/10[p5],/1:2)', false],
    ['three parts', 'epubcfi(/99!/4/10[p5],/1:2,/3:1,/5:1)', false],
    ['no closing parenthesis', 'epubcfi(/99!/4/10[p5],/1:2,/3:1', false],
    ['text after the closing parenthesis', 'epubcfi(/99!/4/10[p5],/1:2,/3:1))', false],
    ['escaped text', 'epubcfi(/99!/4/10%5Bp5%5D,/1:2,/3:1)', false],
    ['no indirection step', 'epubcfi(/99/4/10,/1:2,/3:1)', false],
    ['the document element as the common part', 'epubcfi(/99!/0,/4/10/1:2,/4/10/3:1)', false],
    ['an id with spaces', 'epubcfi(/99!/4/10[ p5],/1:2,/3:1)', false],
    ['an empty id', 'epubcfi(/99!/4/10[],/1:2,/3:1)', false],
    ['an escaped bracket in an id', 'epubcfi(/99!/4/10[p^]5],/1:2,/3:1)', false],
    ['upper-case prefix', 'EPUBCFI(/99!/4/10[p5],/1:2,/3:1)', false],
    ['an offset too long for one pass', 'epubcfi(/99!/4/10[p5],/1:2,/3:1234567890)', false],
  ])('%s: %s', (_name, text, plain) => {
    const doc = freshDoc();
    // The run in p1 is joined only because the marker's class is skipped: its end, offset 3, lies
    // one character into "cd".
    const lists: Lists = [['cfi-marker'], [], []];
    expect(plainRangeEnds(text, doc, cfiBlacklists(...lists)) !== null).toBe(plain);
    expect(current.isRangeCfi!(text)).toBe(parsesAsRange(text));
    const walked = sameOutcome(() => walkedRangeTargets(text, doc, cfiBlacklists(...lists)));
    expect(sameOutcome(() => current.getRangeTargetElements(text, doc, ...lists))).toEqual(walked);
    // The one-pass reading may answer only where the walk succeeds. Failures have to be left to
    // the walk, which raises the error.
    if (plain) expect(walked).toHaveProperty('value');
  });
});

describe.each(Object.keys({ plain: 0, marked: 0, wrapped: 0 }))('random range CFIs, %s document', (name) => {
  test.each(LIST_SETS.map((l, i) => [i, l] as const))('list set %i', (_i, lists) => {
    const doc = documents()[name]!;
    const set = cfiBlacklists(...lists);
    const rand = seeded(2000 + LIST_SETS.indexOf(lists) * 13 + name.length);
    /** Mostly a path that exists below the body (an offset sometimes past its run), sometimes any path. */
    const part = (): string => {
      if (rand() < 0.15) {
        const { steps, offset } = randomSteps(doc, lists, rand);
        // The first step is cut off because the common part of the range already names the body.
        // What remains may be empty or just an offset.
        return stepText(steps.slice(1)) + (offset === null ? '' : `:${offset}`);
      }
      let node: Node = doc.body;
      let text = '';
      for (let depth = 0; depth < 3; depth++) {
        const kids = counted([node], lists);
        const elements = kids.filter((k) => k.nodeType === 1) as Element[];
        const runs: Text[][] = [];
        let prevText = false;
        for (const k of kids) {
          if (k.nodeType === 3) {
            if (!prevText) runs.push([]);
            runs[runs.length - 1]!.push(k as Text);
            prevText = true;
          } else prevText = false;
        }
        // Goes down into an element about half the time, or whenever there is no text to end on.
        // After three levels the part ends on an element, without an offset.
        if (elements.length > 0 && (runs.length === 0 || rand() < 0.5)) {
          const i = Math.floor(rand() * elements.length);
          const id = elements[i]!.getAttribute('id');
          text += `/${2 * (i + 1)}` + (id && rand() < 0.4 ? `[${id}]` : '');
          node = elements[i]!;
          continue;
        }
        if (runs.length > 0) {
          const k = Math.floor(rand() * runs.length);
          const length = runs[k]!.reduce((n, t) => n + t.length, 0);
          // Mostly 0 up to and including the run's length, otherwise one past it. For " end" that
          // means 0 to 4, or 5 as the failing case.
          const offset = rand() < 0.9 ? Math.floor(rand() * (length + 1)) : length + 1;
          return text + `/${2 * k + 1}` + (rand() < 0.85 ? `:${offset}` : '');
        }
        break;
      }
      return text;
    };
    let plain = 0;
    for (let i = 0; i < 300; i++) {
      // An empty part is replaced by an element step, as two commas in a row would only produce a
      // text that doesn't parse.
      const text = `epubcfi(/99!/4${rand() < 0.3 ? '[body]' : ''},${part() || '/2'},${part() || '/4'})`;
      if (plainRangeEnds(text, doc, set) !== null) plain++;
      expect(current.isRangeCfi!(text), text).toBe(parsesAsRange(text));
      const walked = sameOutcome(() => walkedRangeTargets(text, doc, set));
      expect(sameOutcome(() => current.getRangeTargetElements(text, doc, ...lists)), text).toEqual(walked);
    }
    // Both roads are taken often.
    expect(plain).toBeGreaterThan(120);
    // Together the two bounds require between 121 and 269 of the 300 ranges to be answered in one
    // pass.
    expect(300 - plain).toBeGreaterThan(30);
  });
});
