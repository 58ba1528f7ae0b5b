// A plain reading of content-document CFIs for documents without skipped nodes: even steps count element
// children, odd steps the text between them, offsets the characters of that text. Kept apart from the CFI
// library so that a test can check what a generated CFI names.

export interface DomPosition {
  node: Node;
  offset: number;
}

interface Step {
  index: number;
  offset?: number;
}

function stepsOf(path: string): Step[] {
  const clean = path.replace(/\[[^\]]*\]/g, '');
  if (clean === '') return [];
  if (!clean.startsWith('/')) throw new Error('not a path: ' + path);
  return clean
    .slice(1)
    .split('/')
    .map((part) => {
      const [index, offset] = part.split(':');
      return offset === undefined ? { index: Number(index) } : { index: Number(index), offset: Number(offset) };
    });
}

function elementChildren(el: Node): Element[] {
  return Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);
}

/** The text nodes in the gap before element child `k` (0-based; k = count for the gap after the last). */
function gapTexts(parent: Node, k: number): Text[] {
  const out: Text[] = [];
  let seen = 0;
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 1) {
      seen += 1;
      if (seen > k) break;
      continue;
    }
    if (seen === k && child.nodeType === 3) out.push(child as Text);
  }
  return out;
}

/** Where a path ends, walking from `from` (the html element for a whole content-document path). */
function walk(from: Node, steps: Step[]): DomPosition {
  let node: Node = from;
  for (let i = 0; i < steps.length; i++) {
    const { index, offset } = steps[i]!;
    if (index % 2 === 0) {
      const el = elementChildren(node)[index / 2 - 1];
      if (!el) throw new Error('no element at step ' + index);
      node = el;
      if (offset !== undefined) return { node, offset };
      continue;
    }
    // A text step is the last one: the character at the offset within the gap's text.
    const texts = gapTexts(node, (index - 1) / 2);
    let rest = offset ?? 0;
    for (const t of texts) {
      if (rest <= t.length) return { node: t, offset: rest };
      rest -= t.length;
    }
    throw new Error('offset beyond the text at step ' + index);
  }
  // An element reached by its own steps: the point just before it.
  const parent = node.parentNode!;
  return { node: parent, offset: Array.from(parent.childNodes).indexOf(node as ChildNode) };
}

/** The DOM position that a content-document CFI (no package step) names. */
export function readPosition(doc: Document, cfi: string): DomPosition {
  return walk(doc.documentElement, stepsOf(cfi));
}

/** The two ends of a content-document range CFI: common part, start part and end part. */
export function readRange(doc: Document, cfi: string): { start: DomPosition; end: DomPosition } {
  const parts = cfi.split(',');
  if (parts.length !== 3) throw new Error('not a range: ' + cfi);
  const common = stepsOf(parts[0]!);
  return { start: walk(doc.documentElement, [...common, ...stepsOf(parts[1]!)]), end: walk(doc.documentElement, [...common, ...stepsOf(parts[2]!)]) };
}

/** The text between two DOM positions, as the browser's Range reads it. */
export function textBetween(doc: Document, start: DomPosition, end: DomPosition): string {
  const r = doc.createRange();
  r.setStart(start.node, start.offset);
  r.setEnd(end.node, end.offset);
  return r.toString();
}
