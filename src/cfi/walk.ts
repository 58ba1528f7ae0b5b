// Walks CFI text through a document: preparation of the text, the one-pass reader for plain
// CFIs, and the general walk of a parse tree step by step with the step instructions, to the
// nodes a CFI names in a content document or to both ends of a range. The interpreter's
// operations and the current build's read-back forms are built on these.
//
// Two forms of text are read: a full CFI, whose content part begins at its first indirection
// step (the package part is never resolved in a content document), and a partial CFI, a
// content-document path whose first step counts among the html element's children.

import type { CfiBlacklists } from './blacklists';
import { locateOffset, openIndexSession, type Children, type IndexSession } from './child-index';
import { NodeTypeError, TerminusError } from './errors';
import { checkIdAssertion, elementStep, indirectionStep, nextNodeStep, type CFINodeList } from './instructions';
import { documentOf, isDocument, isNodeLike } from './node-tests';
import { parseFragment } from './parser';
import { isRangeNode, type CFIRoot, type LocalPathNode, type RangeNode, type StepNode, type TextTerminusNode } from './tree';

/* ------------------------------------------------------------------ preparation */

/** Undoes percent-escapes (reserved characters stay escaped) and parses from `fragment`. */
export function prepareCfi(cfi: string): CFIRoot {
  if (typeof cfi !== 'string') throw new TypeError('CFI text must be a string');
  // decodeURI keeps escapes of URI-reserved characters and throws URIError on a malformed one.
  const text = cfi.indexOf('%') === -1 ? cfi : decodeURI(cfi);
  return parseFragment(text);
}

/* ------------------------------------------------------------------ one pass for plain CFIs */

// Most CFIs the engine resolves are plain paths (element steps with simple ids, perhaps a last
// text step and a bare offset), or plain ranges (a plain common part ending on an element, and
// two plain parts below it, as highlights are stored): those are read and walked here in one
// pass, without a parse tree. Only success is answered here: for anything else - text that is not plain, another
// indirection step, any step that does not resolve, an assertion that does not hold at a glance
// - the walk answers false and the caller takes the general road, which reads the text afresh
// and gives the same answer or the error with its details. Nothing here changes the document.

const C_SLASH = 0x2f;
const C_BANG = 0x21;
const C_COLON = 0x3a;
const C_OPEN = 0x5b;
const C_CLOSE = 0x5d;
const C_PAREN_CLOSE = 0x29;
const C_COMMA = 0x2c;

function isIdChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) ||
    c === 0x2d || c === 0x5f || c === 0x2e || c === 0x20
  );
}

/**
 * What a caller makes of a plain CFI's target: `element`, or else run `run` of `children` (a
 * logical text node); `offset` is the terminus offset, -1 without one. Null: the general road
 * decides. (The answer is made straight from the walk, with nothing left behind.)
 */
export type PlainAnswer<T> = (element: Element | null, children: Children | null, run: number, offset: number) => T | null;

/** Reads a step integer or offset at `pos`: value, or -1 (absent, leading zero, too long). */
function plainInteger(t: string, pos: number): number {
  let c = t.charCodeAt(pos);
  if (c === 0x30) {
    c = t.charCodeAt(pos + 1);
    return c >= 0x30 && c <= 0x39 ? -1 : 0;
  }
  if (!(c >= 0x31 && c <= 0x39)) return -1;
  let value = 0;
  let i = pos;
  do {
    value = value * 10 + (c - 0x30);
    c = t.charCodeAt(++i);
  } while (c >= 0x30 && c <= 0x39);
  // Nine digits at most: longer numbers are left to the general road.
  return i - pos <= 9 ? value : -1;
}

function digitsOf(value: number): number {
  let n = 1;
  while (value >= 10) {
    value = (value / 10) | 0;
    n++;
  }
  return n;
}

/** Where a plain walk stands: the text read so far and the node reached. */
interface PlainCursor {
  pos: number;
  /** Steps read, the package part's included. */
  steps: number;
  /** The content part has begun (a partial CFI begins with it). */
  walking: boolean;
  session: IndexSession | null;
  current: Node | null;
  /** The children holding the run of a text step, and the run's index. */
  runChildren: Children | null;
  run: number;
}

function plainCursor(doc: Document, lists: CfiBlacklists, partial: boolean): PlainCursor | null {
  const cursor: PlainCursor = { pos: 8, steps: 0, walking: partial, session: null, current: null, runChildren: null, run: -1 };
  if (partial) {
    cursor.session = openIndexSession(doc, lists);
    cursor.current = cursor.session.htmlRoot();
    if (cursor.current === null) return null;
  }
  return cursor;
}

/**
 * Reads and walks the steps that follow at the cursor, up to the first character that begins no
 * step. Full CFIs: the package part is read and not resolved, up to the first indirection step.
 * False when the general road must decide.
 */
function plainSteps(t: string, doc: Document, lists: CfiBlacklists, cursor: PlainCursor): boolean {
  let pos = cursor.pos;
  for (;;) {
    const c = t.charCodeAt(pos);
    let indirection = false;
    if (c === C_SLASH) pos++;
    else if (c === C_BANG && t.charCodeAt(pos + 1) === C_SLASH) {
      indirection = true;
      pos += 2;
    } else break;
    const step = plainInteger(t, pos);
    if (step < 0) return false;
    pos += digitsOf(step);
    let idStart = -1;
    let idEnd = -1;
    if (t.charCodeAt(pos) === C_OPEN) {
      idStart = ++pos;
      while (isIdChar(t.charCodeAt(pos))) pos++;
      if (pos === idStart || t.charCodeAt(pos) !== C_CLOSE) return false;
      idEnd = pos++;
    }
    cursor.steps++;
    if (indirection) {
      // Only the step into the content document itself is taken here.
      if (cursor.walking) return false;
      cursor.walking = true;
      cursor.session = openIndexSession(doc, lists);
      cursor.current = cursor.session.htmlRoot();
      if (cursor.current === null) return false;
    } else if (!cursor.walking) continue;
    // Nothing counts below a text step, and step 0 selects nothing.
    if (cursor.runChildren !== null || step === 0) return false;
    const children = cursor.session!.children(cursor.current!);
    if (step % 2 === 0) {
      const index = step / 2 - 1;
      const element = children.elements[index];
      if (element === undefined) return false;
      if (idStart >= 0) {
        const id = children.idOf(index);
        if (id.length !== idEnd - idStart || !t.startsWith(id, idStart)) return false;
      }
      cursor.current = element;
    } else {
      if (idStart >= 0) return false;
      const run = (step - 1) / 2;
      if (run >= children.runCount) return false;
      cursor.run = run;
      cursor.runChildren = children;
    }
  }
  cursor.pos = pos;
  return true;
}

/** Reads a terminus offset at the cursor when one follows: the offset, -1 without one, -2 when it is no plain one. */
function plainOffset(t: string, cursor: PlainCursor): number {
  if (t.charCodeAt(cursor.pos) !== C_COLON) return -1;
  const offset = plainInteger(t, cursor.pos + 1);
  if (offset < 0) return -2;
  cursor.pos += 1 + digitsOf(offset);
  return offset;
}

/**
 * Walks a plain CFI: a full CFI (`partial` false) from its first indirection step, or a partial
 * one from its first step, both starting at the html element. Null when the general road must
 * decide.
 */
function plainWalk<T>(t: string, doc: Document, lists: CfiBlacklists, partial: boolean, answer: PlainAnswer<T>): T | null {
  if (!t.startsWith('epubcfi(/') || t.indexOf('%') !== -1) return null;
  const cursor = plainCursor(doc, lists, partial);
  if (cursor === null || !plainSteps(t, doc, lists, cursor)) return null;
  if (!cursor.walking || cursor.steps < 2) return null;
  const offset = plainOffset(t, cursor);
  if (offset === -2) return null;
  if (t.charCodeAt(cursor.pos) !== C_PAREN_CLOSE || cursor.pos + 1 !== t.length) return null;
  const runChildren = cursor.runChildren;
  return runChildren === null ? answer(cursor.current as Element, null, -1, offset) : answer(null, runChildren, cursor.run, offset);
}

/** One end of a range: a DOM position, or an element and no offset. */
export interface PlainRangeEnd {
  node: Node;
  offset: number | undefined;
}

/**
 * Reads one part of a plain range from the comma before it, walked from the common part's
 * element: its end as the current build answers it, or null.
 */
function plainRangePart(t: string, doc: Document, lists: CfiBlacklists, cursor: PlainCursor, common: Node): PlainRangeEnd | null {
  if (t.charCodeAt(cursor.pos) !== C_COMMA) return null;
  cursor.pos++;
  cursor.current = common;
  cursor.runChildren = null;
  const before = cursor.steps;
  if (!plainSteps(t, doc, lists, cursor) || cursor.steps === before) return null;
  const offset = plainOffset(t, cursor);
  if (offset === -2) return null;
  // (set by the walk above)
  const runChildren = cursor.runChildren as Children | null;
  if (runChildren === null) return offset < 0 ? { node: cursor.current!, offset: undefined } : null;
  if (offset < 0) return { node: runChildren.runNodes(cursor.run)![0]!, offset: undefined };
  const at = runChildren.locateInRun(cursor.run, offset);
  return at === null ? null : { node: at.textNode, offset: at.textOffset };
}

/**
 * Both ends of a plain full range CFI (a plain common part that ends on an element, two plain
 * parts below it), or null when the general road must decide.
 */
export function plainRangeEnds(cfi: unknown, contentDocument: unknown, lists: CfiBlacklists): { start: PlainRangeEnd; end: PlainRangeEnd } | null {
  if (typeof cfi !== 'string' || !cfi.startsWith('epubcfi(/') || cfi.indexOf('%') !== -1) return null;
  const doc = documentArgument(contentDocument);
  if (doc === null) return null;
  const cursor = plainCursor(doc, lists, false);
  if (cursor === null || !plainSteps(cfi, doc, lists, cursor)) return null;
  if (!cursor.walking || cursor.runChildren !== null) return null;
  const common = cursor.current!;
  const start = plainRangePart(cfi, doc, lists, cursor, common);
  if (start === null) return null;
  const end = plainRangePart(cfi, doc, lists, cursor, common);
  if (end === null || cfi.charCodeAt(cursor.pos) !== C_PAREN_CLOSE || cursor.pos + 1 !== cfi.length) return null;
  return { start, end };
}

/** A plain CFI's target as a node list of the caller's own. */
export const plainNodes: PlainAnswer<CFINodeList> = (element, children, run) =>
  children !== null ? children.runNodes(run)! : [element!];

/** The target's nodes and the terminus offset (undefined without one). */
export const plainNodesAndOffset: PlainAnswer<{ textNode: CFINodeList; textOffset: number | undefined }> = (element, children, run, offset) => ({
  textNode: plainNodes(element, children, run, offset)!,
  textOffset: offset < 0 ? undefined : offset,
});

/** The DOM position of a CFI that ends in a text step with an offset. */
const plainPosition: PlainAnswer<{ textNode: Text; textOffset: number }> = (_element, children, run, offset) =>
  children === null || offset < 0 ? null : children.locateInRun(run, offset);

/** The DOM position of a plain CFI that ends in a text step with an offset, or null. */
export function plainTextPosition(
  cfi: unknown,
  contentDocument: unknown,
  lists: CfiBlacklists,
  partial: boolean,
): { textNode: Text; textOffset: number } | null {
  return tryPlain(cfi, contentDocument, lists, partial, plainPosition);
}

/** The document argument (a document, or a set whose first member is one), or null. */
export function documentArgument(value: unknown): Document | null {
  if (typeof value === 'object' && value !== null && (value as Node).nodeType === 9) return value as Document;
  if (typeof value === 'object' && value !== null && !isNodeLike(value)) {
    const first = (value as ArrayLike<unknown>)[0];
    if (isDocument(first)) return first;
  }
  return null;
}

/** The document argument: a document, or a set whose first member is one. */
export function contentDocumentOf(value: unknown): Document {
  const doc = documentArgument(value);
  if (doc === null) throw new NodeTypeError(value, 'expected a document');
  return doc;
}

/**
 * Runs the plain walk for a public operation when its arguments allow: the CFI text and the
 * document must be what the general road would accept, so that a failure there still reports
 * what it reported before (a parse error before a wrong document).
 */
export function tryPlain<T>(cfi: unknown, contentDocument: unknown, lists: CfiBlacklists, partial: boolean, answer: PlainAnswer<T>): T | null {
  if (typeof cfi !== 'string') return null;
  const doc = documentArgument(contentDocument);
  return doc === null ? null : plainWalk(cfi, doc, lists, partial, answer);
}

/** The html elements a content-document walk starts from: the root when it is html, else none. */
export function htmlStart(doc: Document): Node[] {
  const root = doc.documentElement;
  return root !== null && root.localName === 'html' ? [root] : [];
}

/* ------------------------------------------------------------------ single nodes of the tree */

export function walkIndexStep(
  node: StepNode | undefined | null,
  current: readonly Node[],
  lists: CfiBlacklists,
  session?: IndexSession,
): CFINodeList {
  if (!node || node.type !== 'indexStep') throw new NodeTypeError(node, 'expected index step node');
  const assertion = node.idAssertion;
  if (assertion !== undefined && assertion !== null && node.stepLength % 2 === 0) {
    return elementStep(node.stepLength, current, lists, session, assertion);
  }
  const target = nextNodeStep(node.stepLength, current, lists, session);
  checkIdAssertion(target, assertion);
  return target;
}

export function walkIndirectionStep(node: StepNode | undefined | null, current: readonly Node[], lists: CfiBlacklists): CFINodeList {
  if (!node || node.type !== 'indirectionStep') throw new NodeTypeError(node, 'expected indirection step node');
  const target = indirectionStep(node.stepLength, current as Node[], lists);
  checkIdAssertion(target, node.idAssertion);
  return target;
}

/** A session for the walk on from `nodes` (their document), or none when there is nothing to walk. */
export function sessionAt(nodes: readonly Node[], lists: CfiBlacklists): IndexSession | undefined {
  const first = nodes[0];
  if (first === undefined || !first.isConnected) return undefined;
  const doc = documentOf(first);
  return doc === null ? undefined : openIndexSession(doc, lists);
}

/**
 * Takes the steps from `from` to the last. `session` serves the lookups of steps in its
 * document; after an indirection step the walk goes on with one of the framed document.
 */
export function walkLocalPath(
  localPath: LocalPathNode,
  from: number,
  current: readonly Node[],
  lists: CfiBlacklists,
  session?: IndexSession,
): CFINodeList {
  if (!localPath || !Array.isArray(localPath.steps)) throw new NodeTypeError(localPath, 'expected local path node');
  let target = current as CFINodeList;
  const steps = localPath.steps;
  for (let i = from; i < steps.length; i++) {
    const step = steps[i];
    if (step?.type === 'indexStep') {
      target = walkIndexStep(step, target, lists, session);
    } else {
      target = walkIndirectionStep(step, target, lists);
      session = sessionAt(target, lists);
    }
  }
  return target;
}

export function requireTerminus(node: unknown): TextTerminusNode {
  if (!node || (node as TextTerminusNode).type !== 'textTerminus') throw new NodeTypeError(node, 'expected text terminus node');
  return node as TextTerminusNode;
}

/* ------------------------------------------------------------------ walks */

export function getFirstIndirectionStepNum(root: CFIRoot): number | undefined {
  const steps = root?.cfiString?.localPath?.steps;
  if (!Array.isArray(steps)) return undefined;
  for (let i = 0; i < steps.length; i++) if (steps[i]!.type === 'indirectionStep') return i;
  return undefined;
}

/** Walk of a full CFI's content part (the common part of a range) from the html element. */
export function walkFullCfi(root: CFIRoot, doc: Document, lists: CfiBlacklists): CFINodeList {
  const i = getFirstIndirectionStepNum(root);
  if (i === undefined) {
    throw new NodeTypeError(root, 'expected an indirection step into the content document');
  }
  // The step into the content document counts among the html element's children.
  root.cfiString.localPath.steps[i]!.type = 'indexStep';
  return walkLocalPath(root.cfiString.localPath, i, htmlStart(doc), lists, openIndexSession(doc, lists));
}

/** Walk of a partial CFI: its first step counts among the html element's children. */
export function walkPartialCfi(root: CFIRoot, doc: Document, lists: CfiBlacklists): CFINodeList {
  const session = openIndexSession(doc, lists);
  const first = walkIndexStep(root.cfiString.path, htmlStart(doc), lists, session);
  return walkLocalPath(root.cfiString.localPath, 0, first, lists, session);
}

export function requireRange(root: CFIRoot): RangeNode {
  if (!isRangeNode(root.cfiString)) throw new NodeTypeError(root, 'expected a range CFI');
  return root.cfiString;
}

/** The targets of a range CFI's two parts, both walked from the common part's target. */
export function walkRangeParts(root: CFIRoot, doc: Document, lists: CfiBlacklists): { start: CFINodeList; end: CFINodeList } {
  const range = requireRange(root);
  const common = walkFullCfi(root, doc, lists);
  return {
    start: walkLocalPath(range.range1, 0, common, lists, sessionAt(common, lists)),
    end: walkLocalPath(range.range2, 0, common, lists, sessionAt(common, lists)),
  };
}

/**
 * The DOM position of a terminus offset in a logical text node: the node in which it falls and
 * the offset inside it, found exactly as an injection finds its place.
 */
export function locateTerminus(target: readonly Node[], offset: number): { textNode: Text; textOffset: number } {
  if (target.length === 0) {
    throw new TerminusError('Text', 'Text offset:' + offset, 'no nodes found for termination condition');
  }
  const at = locateOffset(target, offset);
  if (at === null) throw new TerminusError('Text', 'Text offset:' + offset, 'The offset exceeded the length of the text');
  return { textNode: at.node, textOffset: at.offset };
}
