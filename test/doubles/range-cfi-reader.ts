// Reads a content-document range CFI back to the text it names, by walking the document step by step
// under the annotation lists, with no index and none of the library's code: what a search hit's range must
// select is checked against this.
import { kindOf, type Lists } from './cfi-reference';

export const ANNOTATION_LISTS: Lists = [['cfi-marker', 'cfi-blacklist', 'mo-cfi-highlight'], [], ['MathJax_Message', 'MathJax_SVG_Hidden']];

/** The children of `parent` that count, wrappers replaced by their own counted children. */
function counted(parent: Node, lists: Lists): Node[] {
  const out: Node[] = [];
  for (let c = parent.firstChild; c; c = c.nextSibling) {
    const kind = kindOf(c, lists);
    if (kind === 'drop') continue;
    if (kind === 'splice') out.push(...counted(c, lists));
    else out.push(c);
  }
  return out;
}

interface Step {
  step: number;
  offset?: number;
}

function parseSteps(path: string): Step[] {
  const clean = path.replace(/\[[^\]]*\]/g, '');
  const steps: Step[] = [];
  for (const piece of clean.split('/').slice(1)) {
    const [n, off] = piece.split(':');
    steps.push(off === undefined ? { step: Number(n) } : { step: Number(n), offset: Number(off) });
  }
  return steps;
}

/** Follows element steps from `from`; the last step, when odd, names a text run and an offset in it. */
function follow(from: Node, steps: Step[], lists: Lists): { node: Node; offset: number } {
  let node = from;
  for (let i = 0; i < steps.length; i++) {
    const { step, offset } = steps[i]!;
    const kids = counted(node, lists);
    if (step % 2 === 0) {
      const elements = kids.filter((k) => k.nodeType === 1);
      const el = elements[step / 2 - 1];
      if (!el) throw new Error('no element for step ' + step);
      node = el;
      continue;
    }
    // Text run k: the k-th maximal group of adjacent text nodes.
    const k = (step - 1) / 2;
    const runs: Text[][] = [];
    let open = false;
    for (const kid of kids) {
      if (kid.nodeType === 3) {
        if (!open) runs.push([]);
        runs[runs.length - 1]!.push(kid as Text);
        open = true;
      } else open = false;
    }
    const run = runs[k];
    if (!run) throw new Error('no text run for step ' + step);
    let left = offset ?? 0;
    for (const t of run) {
      if (left <= t.length) return { node: t, offset: left };
      left -= t.length;
    }
    throw new Error('offset beyond the run');
  }
  return { node, offset: 0 };
}

/** The text that a range CFI "parent,start,end" selects in `doc`. */
export function textOfRangeCfi(doc: Document, cfi: string, lists: Lists = ANNOTATION_LISTS): string {
  const [parent, start, end] = cfi.split(',');
  if (parent === undefined || start === undefined || end === undefined) throw new Error('not a range CFI: ' + cfi);
  // The first step counts among the children of the root element (/4 is the body).
  const parentNode = follow(doc.documentElement, parseSteps(parent), lists).node;
  const a = follow(parentNode, parseSteps(start), lists);
  const b = follow(parentNode, parseSteps(end), lists);
  const r = doc.createRange();
  r.setStart(a.node, a.offset);
  r.setEnd(b.node, b.offset);
  return r.toString();
}
