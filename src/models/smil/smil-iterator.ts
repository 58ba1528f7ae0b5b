/**
 * A cursor over the pars of one SMIL model in document order: depth first from the model's root, a seq
 * entered at its first child (its last walking backwards), a par taken as one step.
 */
import { ParNode, SmilNode, TimeContainerNode } from './nodes';
import type { SmilModel } from './smil-model';

type Container = TimeContainerNode | SmilModel;

const OUT_OF_RANGE = 'Par iterator is out of range';

export class SmilIterator {
  smil: SmilModel;
  currentPar: ParNode | undefined = undefined;

  constructor(smil: SmilModel) {
    this.smil = smil;
    this.reset();
  }

  reset(): void {
    this.currentPar = findPar(this.smil, 0, 1);
  }

  next(): void {
    const par = this.currentPar;
    if (!par) {
      console.debug(OUT_OF_RANGE);
      return;
    }
    this.currentPar = stepFrom(par, 1);
  }

  previous(): void {
    const par = this.currentPar;
    if (!par) {
      console.debug(OUT_OF_RANGE);
      return;
    }
    this.currentPar = stepFrom(par, -1);
  }

  /** Whether no par follows the current one; no answer on an exhausted iterator. */
  isLast(): boolean | undefined {
    const par = this.currentPar;
    if (!par) {
      console.debug(OUT_OF_RANGE);
      return undefined;
    }
    return stepFrom(par, 1) === undefined;
  }

  /** Steps forward until `par` is current; a par behind the position (or elsewhere) exhausts the iterator. */
  goToPar(par: ParNode): void {
    while (this.currentPar && this.currentPar !== par) this.next();
  }

  /**
   * Steps forward, the current par included, to the first par whose element is, lies inside, or contains the
   * element with that id. Only pars bound to an element take part. Ids are compared as values: they come
   * from the book and the app, and need not make a valid selector.
   */
  findTextId(id: string): boolean | undefined {
    if (!this.currentPar) {
      console.debug(OUT_OF_RANGE);
      return undefined;
    }
    if (!id) return false;
    while (this.currentPar) {
      if (narratesId(this.currentPar, id)) return true;
      this.next();
    }
    return false;
  }
}

function narratesId(par: ParNode, id: string): boolean {
  const element = par.element;
  if (!element) return false;
  if (par.text && par.text.srcFragmentId === id) return true;
  for (let up = element.parentElement; up; up = up.parentElement) if (up.id !== '' && up.id === id) return true;
  for (const inner of element.getElementsByTagName('*')) if (inner.id === id) return true;
  return false;
}

/** The par after (+1) or before (-1) `par` in document order. */
function stepFrom(par: ParNode, direction: 1 | -1): ParNode | undefined {
  const parent = par.parent as Container | undefined;
  if (!parent) return undefined;
  return findPar(parent, indexIn(parent, par) + direction, direction);
}

/**
 * Searches `container` from `start` in the direction, then each enclosing container from beside the one
 * left. Each container is searched downwards only once, so every walk ends after one pass over the tree.
 */
function findPar(container: Container | undefined, start: number, direction: 1 | -1): ParNode | undefined {
  if (!container) return undefined;
  let current: Container = container;
  let from = start;
  for (;;) {
    const found = searchDown(current, from, direction);
    if (found) return found;
    const parent = current.parent as Container | undefined;
    if (!parent || !(current instanceof SmilNode)) return undefined;
    from = indexIn(parent, current) + direction;
    current = parent;
  }
}

function searchDown(container: Container, start: number, direction: 1 | -1): ParNode | undefined {
  const children = container?.children;
  if (!Array.isArray(children)) return undefined;
  for (let i = start; i >= 0 && i < children.length; i += direction) {
    const child = children[i];
    if (child instanceof ParNode) return child;
    if (child instanceof TimeContainerNode) {
      const found = searchDown(child, direction === 1 ? 0 : child.children.length - 1, direction);
      if (found) return found;
    }
  }
  return undefined;
}

/** The node's place among its parent's children: its `index` when that is right, else where it stands. */
function indexIn(parent: Container, node: SmilNode): number {
  const index = (node as { index?: unknown }).index;
  if (typeof index === 'number' && parent.children[index] === node) return index;
  return parent.children.indexOf(node);
}
