// Operations on CFI text alone, without a document: whether a text is a range or ends in a text
// terminus, and the ordering of two CFIs (operations the current edition's build adds).

import { isRangeNode, type LocalPathNode } from './tree';
import { prepareCfi } from './walk';

/* ------------------------------------------------------------------ tests on CFI text */

const PLAIN_INTEGER = '(?:0|[1-9][0-9]*)';
const PLAIN_STEP = `/${PLAIN_INTEGER}(?:\\[[-A-Za-z0-9_. ]+\\])?`;
/**
 * The range form that the engine writes (steps with simple ids, one indirection, bare offsets): the
 * parser reads every text of this form as a range, so it is answered without a parse.
 */
const PLAIN_RANGE = new RegExp(`^epubcfi\\((?:${PLAIN_STEP})+!(?:${PLAIN_STEP})+(?:,(?:${PLAIN_STEP})+(?::${PLAIN_INTEGER})?){2}\\)$`);

/** True for text that parses to a range; false for a path and for text that does not parse. */
export function isRangeCfi(cfi: string): boolean {
  if (typeof cfi === 'string' && PLAIN_RANGE.test(cfi)) return true;
  try {
    return isRangeNode(prepareCfi(cfi).cfiString);
  } catch {
    return false;
  }
}

/** True for text that parses to a path (not a range) ending in a text terminus. */
export function hasTextTerminus(cfi: string): boolean {
  try {
    const node = prepareCfi(cfi).cfiString;
    if (isRangeNode(node)) return false;
    const term = node.localPath.termStep;
    return term !== '' && term?.type === 'textTerminus';
  } catch {
    return false;
  }
}

/* ------------------------------------------------------------------ ordering */

interface Position {
  readonly steps: readonly number[];
  /** The character offset, or null when the position names a node. */
  readonly offset: number | null;
}

function positionOfPaths(first: readonly number[], paths: readonly LocalPathNode[]): Position {
  const steps = [...first];
  let offset: number | null = null;
  for (const path of paths) {
    for (const step of path.steps) steps.push(step.stepLength);
    offset = path.termStep === '' ? null : path.termStep.offsetValue;
  }
  return { steps, offset };
}

function endsOf(cfi: string): [Position, Position] {
  // A partial range whose common part is one step (text directly in the body: /4,/1:5,/1:9) has
  // no parse of its own, since a path needs two steps; read partial text behind the fake package
  // step and leave that step out of the position.
  const partial = typeof cfi === 'string' && cfi.startsWith('epubcfi(') && !cfi.includes('!');
  const text = partial ? 'epubcfi(/99!' + cfi.slice('epubcfi('.length) : cfi;
  // Read as the interpreter reads it: percent escapes undone, then parsed; errors reach the caller.
  const tree = prepareCfi(text).cfiString;
  const first = partial ? [] : [tree.path.stepLength];
  if (isRangeNode(tree)) {
    return [positionOfPaths(first, [tree.localPath, tree.range1]), positionOfPaths(first, [tree.localPath, tree.range2])];
  }
  const only = positionOfPaths(first, [tree.localPath]);
  return [only, only];
}

/**
 * Document order of two positions by the CFI sorting rules: step by step, a lower step first; a
 * node before the positions inside it; a node before a character offset in it; then offsets.
 */
function comparePositions(a: Position, b: Position): number {
  const n = Math.min(a.steps.length, b.steps.length);
  for (let i = 0; i < n; i++) {
    const d = a.steps[i]! - b.steps[i]!;
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  if (a.steps.length !== b.steps.length) return a.steps.length < b.steps.length ? -1 : 1;
  if (a.offset === b.offset) return 0;
  if (a.offset === null) return -1;
  if (b.offset === null) return 1;
  return a.offset < b.offset ? -1 : 1;
}

/**
 * Orders two CFI texts (partial or whole, ranges or positions) without a document. The first
 * element compares their start positions (negative: the first CFI starts earlier); the second
 * compares their end positions (a position's end is itself).
 */
export function compareCFIs(cfiA: string, cfiB: string): [number, number] {
  const [startA, endA] = endsOf(cfiA);
  const [startB, endB] = endsOf(cfiB);
  return [comparePositions(startA, startB), comparePositions(endA, endB)];
}
