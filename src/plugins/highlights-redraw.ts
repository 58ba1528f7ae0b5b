/**
 * What a controller's redraw keeps between redraws so that a page turn costs what the page shows, not what
 * the document holds:
 * - each highlight's resolved nodes, kept while the document's text and structure stay as they are (a
 *   mutation observer of the document tells; changes among the boxes themselves do not count), so a
 *   highlight that comes into view is not looked up through the CFI library again;
 * - the numbers of each CFI, so the visibility test of a thousand highlights parses no text;
 * - the boxes already in the document: a rebuilt group whose boxes come out exactly as before keeps the
 *   elements in place, so the browser has nothing to lay out again for it.
 */
import type { ControllerGroup, HighlightRange } from './highlights-controller';

/** The attributes that decide whether an element takes part in CFI steps (the lists name classes and ids). */
const STEP_ATTRIBUTES = ['class', 'id'];

/** One box of a group as the group's views hold it: its element, with the wrapper the view keeps it in. */
interface BoxView {
  readonly el?: HTMLElement | undefined;
  $el?: unknown;
}

interface ViewHolder {
  highlightViews?: BoxView[];
}

function viewsOf(group: ControllerGroup): BoxView[] | undefined {
  const views = (group as ControllerGroup & ViewHolder).highlightViews;
  return Array.isArray(views) ? views : undefined;
}

/**
 * Number lists of content CFIs compared as the controller compares CFIs: position by position over the
 * first list, positions beyond the second deciding nothing; then a shorter first list is lower.
 */
export function compareCfiNumbers(A: readonly number[], B: readonly number[]): number {
  for (let i = 0; i < A.length; i++) {
    if (i >= B.length) continue;
    if (A[i]! > B[i]!) return 1;
    if (A[i]! < B[i]!) return -1;
  }
  return A.length < B.length ? -1 : 0;
}

export class RedrawMemo {
  private observer: MutationObserver | undefined;
  private ranges = new WeakMap<ControllerGroup, HighlightRange>();
  private numbers = new Map<string, number[]>();

  constructor(
    readonly doc: Document,
    private readonly parse: (cfi: string) => number[],
    /** The element the boxes live in, when there is one. */
    private readonly layerOf: () => Node | undefined,
  ) {}

  /** The CFI's numbers, parsed once. */
  numbersOf(cfi: string): number[] {
    let numbers = this.numbers.get(cfi);
    if (numbers === undefined) {
      numbers = this.parse(cfi);
      // The bound keeps a long session of replaced highlights from growing the table without end.
      if (this.numbers.size > 20000) this.numbers.clear();
      this.numbers.set(cfi, numbers);
    }
    return numbers;
  }

  /**
   * Drops every kept range when the document changed outside the box layer since the last look, and starts
   * watching the document when nothing did yet.
   */
  checkDocument(): void {
    const observer = this.watch();
    if (!observer) this.ranges = new WeakMap();
    else this.judge(observer.takeRecords());
  }

  /** The group's kept range, if the document has not changed since it was resolved. */
  rangeOf(group: ControllerGroup): HighlightRange | undefined {
    return this.ranges.get(group);
  }

  /** Keeps a range resolved in the document as it is now (right after checkDocument). */
  keep(group: ControllerGroup, range: HighlightRange): void {
    if (this.observer) this.ranges.set(group, range);
  }

  private watch(): MutationObserver | undefined {
    if (this.observer) return this.observer;
    const view = this.doc.defaultView as (Window & { MutationObserver?: typeof MutationObserver }) | null;
    const Ctor = view?.MutationObserver ?? (typeof MutationObserver === 'function' ? MutationObserver : undefined);
    if (!Ctor) return undefined;
    // The browser may deliver records before takeRecords reads them: they are judged alike.
    const observer = new Ctor((records) => this.judge(records));
    observer.observe(this.doc, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: STEP_ATTRIBUTES });
    this.observer = observer;
    return observer;
  }

  private judge(records: MutationRecord[]): void {
    if (records.length === 0) return;
    const layer = this.layerOf();
    if (records.some((record) => this.counts(record, layer))) this.ranges = new WeakMap();
  }

  /** Whether a change can move a CFI step or text offset: anything outside the box layer. */
  private counts(record: MutationRecord, layer: Node | undefined): boolean {
    if (!layer) return true;
    if (record.target === layer || layer.contains(record.target)) return false;
    if (record.type !== 'childList') return true;
    // The layer itself joining or leaving the root element moves no step before it.
    const only = (list: NodeList) => Array.prototype.every.call(list, (node: Node) => node === layer);
    return !(only(record.addedNodes) && only(record.removedNodes));
  }
}

/**
 * Before a group rebuilds: takes its views away from it, so that its rebuild makes new boxes without
 * removing the old ones from the document (they are put right afterwards by `placeBoxes`).
 */
/** What a group without boxes gives up (never written to). */
const NO_VIEWS: BoxView[] = [];

export function takeViews(group: ControllerGroup): BoxView[] {
  const views = viewsOf(group);
  if (!views || views.length === 0) return NO_VIEWS;
  const taken = views.slice();
  views.length = 0;
  return taken;
}

/**
 * After a group rebuilt into the detached element `scratch`: each new box that is equal to the old box at
 * its place (same attributes, styles and contents) takes the old element, which stays in the layer; what the
 * group shows now is added to `wanted` in the order the group appended it, and `scratch` is emptied.
 */
export function adoptEqualBoxes(group: ControllerGroup, old: BoxView[], layer: Node, scratch: Element, wanted: Node[]): void {
  // Most groups of a redraw lie off the page and built nothing.
  if (scratch.firstChild === null) return;
  const adopted = new Map<Node, Node>();
  (viewsOf(group) ?? []).forEach((view, i) => {
    const fresh = view.el;
    const before = old[i];
    const kept = before?.el;
    if (fresh && kept && kept.parentNode === layer && kept.isEqualNode(fresh)) {
      view.$el = before!.$el;
      adopted.set(fresh, kept);
    }
  });
  for (let node: ChildNode | null = scratch.firstChild; node; node = node.nextSibling) wanted.push(adopted.get(node) ?? node);
  scratch.replaceChildren();
}

/**
 * Makes the layer hold exactly `wanted`, in that order, moving as few elements as it can: elements no longer
 * wanted leave first, then each wanted element that is not already next in place is inserted there.
 */
export function placeBoxes(layer: Node, wanted: readonly Node[]): void {
  const keep = new Set(wanted);
  for (let node = layer.firstChild; node; ) {
    const next = node.nextSibling;
    if (!keep.has(node)) layer.removeChild(node);
    node = next;
  }
  let cursor = layer.firstChild;
  for (const node of wanted) {
    if (node === cursor) {
      cursor = cursor.nextSibling;
      continue;
    }
    layer.insertBefore(node, cursor);
  }
}
