/**
 * The highlights of one loaded content document (current edition): each is anchored by a content-document
 * CFI, resolved to a DOM range (or to a target element) and handed to a highlight group that draws one box
 * per text line inside the document's root element. The controller keeps its groups in a list and an id
 * table, draws only those between the first and the last visible CFI, shifts the boxes by the offset of the
 * page shown and reports text selections made with the mouse.
 */
import type { EPUBcfiLibrary } from '../cfi/index';
import { blacklistArgs, CURRENT_ANNOTATION_CFI_BLACKLISTS } from '../cfi/blacklists';
import type { HighlightContext } from './highlight-context';
import { getMatrix, transformScaleOf } from './highlight-helpers';
import type { StyleMap } from './inline-styles';
import { pageDomRanges, type DomRangeLibrary } from './dom-ranges';
import { SelectionToCfi, type SelectionInfo, type SelectionKinds, type SelectionWalkState } from './selection-cfi';
import { CURRENT_SELECTION_STEPS } from './selection-steps-current';
import { blendsWithText, placeBoxLayer } from './highlight-box-layer';
import { markOwnSubtree } from '../cfi/child-index';
import { adoptEqualBoxes, compareCfiNumbers, placeBoxes, RedrawMemo, takeViews } from './highlights-redraw';

export const MSG_ID_EXISTS = 'That annotation id already exists; annotation not added';
export const MSG_NOTHING_SELECTED = 'Nothing selected';
/** The library's own wording for a CFI whose target is not there. */
export const MSG_TARGET_UNDEFINED = 'CFI target element is undefined';
export const MSG_NO_RANGE_TEST = 'The CFI library offers no range test (Interpreter.isRangeCfi)';

/** The package step that makes a content-document CFI whole. */
const FAKE_PACKAGE_STEP = '/99!';

/* ------------------------------------------------------------------ the group seam */

// The nodes a highlight covers now, handed to a group before it is rebuilt: the group's own records.
export type { RangeInfo, HighlightRange } from './highlight-group';
import type { RangeInfo, HighlightRange } from './highlight-group';

export interface HighlightGroupOptions {
  CFI: string;
  selectedNodes: Array<Node | null | undefined>;
  offsetTopAddition: number;
  offsetLeftAddition: number;
  styles: StyleMap | null | undefined;
  id: string;
  type: string;
  scale: number;
  selectionText: string;
  visible: boolean;
  rangeInfo: RangeInfo | undefined;
}

// What a group says of itself: the group's own record.
export type { ClientRect as HighlightClientRect, HighlightInfo } from './highlight-group';
import type { HighlightInfo } from './highlight-group';

/** What the controller asks of a highlight group. */
export interface ControllerGroup {
  id: string;
  type: string;
  CFI: string;
  visible: boolean;
  renderHighlights(element: Element): void;
  resetHighlights(element: Element, offsetTop: number, offsetLeft: number, range?: HighlightRange): void;
  destroyCurrentHighlights(): void;
  toInfo(): HighlightInfo;
  update(type: string, styles: StyleMap | null | undefined): void;
  setStyles(styles: StyleMap | null | undefined): void;
  setState(state: string, value: boolean): void;
}

export type HighlightGroupFactory = (context: HighlightContext, options: HighlightGroupOptions) => ControllerGroup;

/* ------------------------------------------------------------------ records */

/** A position of which only `contentCFI` is read. */
export interface VisibleCfi {
  idref?: string;
  contentCFI?: string | null;
}

export interface VisibleCfiRange {
  firstVisibleCfi?: VisibleCfi | null;
  lastVisibleCfi?: VisibleCfi | null;
}

export interface PaginationOffsets {
  top: number;
  left: number;
}

export interface AddResult {
  selectedElements: Array<Node | null | undefined>;
  CFI: string;
}

export interface HighlightsControllerOptions {
  getVisibleCfiRangeFn?: () => VisibleCfiRange | null | undefined;
  [key: string]: unknown;
}

/** The CFI library operations the controller and its selection code call. */
export type ControllerCfiLibrary = Pick<
  EPUBcfiLibrary,
  | 'Interpreter'
  | 'getRangeTargetElements'
  | 'getTargetElement'
  | 'generateRangeComponent'
  | 'generateCharacterOffsetCFIComponent'
  | 'generateCharOffsetRangeComponent'
  | 'NodeTypeError'
>;

/** What the edition binds: the CFI library, the group class and the page's range library. */
export interface HighlightsControllerDeps {
  epubCFI: ControllerCfiLibrary;
  createGroup: HighlightGroupFactory;
  ranges?: DomRangeLibrary;
}

/** A highlight's CFI resolved in the document as it is now. */
interface Resolved {
  selectedNodes: Array<Node | null | undefined>;
  range: Range | undefined;
  startNode: Node | undefined;
  endNode: Node | undefined;
}

interface RangeTargets {
  startElement?: Node;
  startOffset?: number;
  endElement?: Node;
  endOffset?: number;
}

/** Class of the element the boxes are appended to (no style sheet rule; it takes no part in CFIs). */
export const BOX_LAYER_CLASS = 'vl-highlight-layer';

const PROBE_STYLE = 'font-size: 50px; position: absolute; background: red; top:-9001px;';

function isText(node: Node | null | undefined): node is Text {
  return !!node && node.nodeType === 3;
}

function nonEmptyContentCfi(position: VisibleCfi | null | undefined): string | undefined {
  const cfi = position?.contentCFI;
  return typeof cfi === 'string' && cfi !== '' ? cfi : undefined;
}

/**
 * The numbers of a content CFI: the first bracketed run removed, the rest split at "/", "," and ":", each
 * piece read as the integer its leading characters spell; pieces without one, and zeros, dropped.
 */
function contentCfiNumbers(cfi: string): number[] {
  let text = String(cfi);
  const open = text.indexOf('[');
  if (open >= 0) {
    const close = text.indexOf(']', open);
    if (close >= 0) text = text.slice(0, open) + text.slice(close + 1);
  }
  const out: number[] = [];
  for (const piece of text.split(/[/,:]/)) {
    const n = parseInt(piece, 10);
    if (!Number.isNaN(n) && n !== 0) out.push(n);
  }
  return out;
}

function randomHexDigits(count: number): string {
  const bytes = new Uint8Array(Math.ceil(count / 2));
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').slice(0, count);
}

export class HighlightsController {
  context!: HighlightContext;
  epubCFI: ControllerCfiLibrary;
  readerBoundElement!: HTMLElement;
  highlights: ControllerGroup[] = [];
  annotationHash: Record<string, ControllerGroup> = Object.create(null);
  offsetTopAddition = 0;
  offsetLeftAddition = 0;
  scale = 0;
  /** The selection code of this document. */
  selection!: SelectionToCfi;

  private readonly createGroup: HighlightGroupFactory;
  private readonly ranges: DomRangeLibrary;
  /** The element the boxes go into (see boxLayer). */
  private layer: HTMLElement | undefined;
  /** The layer's next sibling when it was taken out of the document for a batch. */
  private layerNext: Node | null = null;
  /** A batch of box changes is open (see boxLayer). */
  private batching = false;
  private resolvingRange: Range | undefined;
  /** The last probe factor and what it was measured under (root transform, zoom, viewport size). */
  private probeFactor: number | undefined;
  private probeKey = '';

  constructor(context: HighlightContext, options: HighlightsControllerOptions | undefined, deps: HighlightsControllerDeps) {
    this.epubCFI = deps.epubCFI;
    this.createGroup = deps.createGroup;
    this.ranges = deps.ranges ?? pageDomRanges;
    this.init(context, options ?? {});
  }

  init(context: HighlightContext, options: HighlightsControllerOptions): void {
    this.context = context;
    const doc = context.document;
    this.readerBoundElement = doc.documentElement;
    this.selection = new SelectionToCfi({ document: doc, library: this.epubCFI, steps: CURRENT_SELECTION_STEPS });
    if (typeof options.getVisibleCfiRangeFn === 'function') this.getVisibleCfiRange = options.getVisibleCfiRangeFn;
    if (context.cssUrl) {
      const url = context.cssUrl;
      setTimeout(() => this._injectAnnotationCSS(url), 0);
    }
    doc.addEventListener('mouseup', (event) => this.onMouseUp(event));
    if (!this.ranges.initialized) this.ranges.init();
  }

  /** The visible CFI range; nothing unless the options gave a function. */
  getVisibleCfiRange(): VisibleCfiRange | null | undefined {
    return undefined;
  }

  /**
   * Every group's visibility is set anew and every group rebuilt with the page offsets. The nodes of the
   * visible ones are resolved (or taken from the last redraw while the document is unchanged) and measured
   * before any box is taken away or added; a box that comes out as it was stays in place.
   */
  redraw(): void {
    const offsets = this._getPaginationOffsets();
    const visibleRange = this.getVisibleCfiRange();
    // Boxes of adds earlier in this task join the layer now, so that the layer is the one place to put right.
    this.endBoxBatch();
    const memo = this.redrawMemo();
    memo.checkDocument();
    const first = nonEmptyContentCfi(visibleRange?.firstVisibleCfi);
    const last = nonEmptyContentCfi(visibleRange?.lastVisibleCfi);
    const bounds = first !== undefined && last !== undefined ? [memo.numbersOf(first), memo.numbersOf(last)] : undefined;
    const ranges = this.highlights.map((group) => {
      if (bounds) {
        const numbers = memo.numbersOf(group.CFI);
        group.visible = compareCfiNumbers(numbers, bounds[0]!) >= 0 && compareCfiNumbers(numbers, bounds[1]!) <= 0;
      } else {
        group.visible = true;
      }
      if (!group.visible) return undefined;
      const kept = memo.rangeOf(group);
      if (kept) return kept;
      try {
        const range = this.rangeOf(this.resolve(group.CFI));
        memo.keep(group, range);
        return range;
      } catch (error) {
        return error instanceof Error ? error : new Error(String(error));
      }
    });
    const layer = this.boxLayer();
    const scratch = this.makeDiv();
    const wanted: Node[] = [];
    this.highlights.forEach((group, i) => {
      const range = ranges[i];
      const old = takeViews(group);
      try {
        if (range instanceof Error) throw range;
        group.resetHighlights(scratch, offsets.top, offsets.left, range);
        adoptEqualBoxes(group, old, layer, scratch, wanted);
      } catch (error) {
        group.destroyCurrentHighlights();
        console.warn('controller:redraw highlight ' + group.id + ' not drawn: ' + (error instanceof Error ? error.message : String(error)));
      }
    });
    placeBoxes(layer, wanted);
  }

  private memo: RedrawMemo | undefined;

  private redrawMemo(): RedrawMemo {
    const doc = this.context.document;
    if (!this.memo || this.memo.doc !== doc) this.memo = new RedrawMemo(doc, contentCfiNumbers, () => this.layer);
    return this.memo;
  }

  getHighlight(id: unknown): HighlightInfo | undefined {
    return this.annotationHash[String(id)]?.toInfo();
  }

  getHighlights(): HighlightInfo[] {
    return this.highlights.map((group) => group.toInfo());
  }

  removeHighlight(id: unknown): void {
    delete this.annotationHash[String(id)];
    const removed = this.highlights.filter((group) => this.idMatches(group.id, id));
    this.drop(removed);
  }

  removeHighlightsByType(type: unknown): void {
    this.drop(this.highlights.filter((group) => group.type === type));
  }

  generateIdPrefix(): string {
    return randomHexDigits(8) + '_';
  }

  addHighlight(CFI: string, id: unknown, type: string, styles?: StyleMap | null): AddResult {
    console.log('controller:addHighlight called');
    this.scale = this.probeScale();
    console.log('controller:addHighlight scale=' + this.scale);
    const resolved = this.resolve(CFI, true);
    const offsets = this._getPaginationOffsets();
    this._addHighlightHelper(CFI, id, type, styles, resolved.selectedNodes, resolved.range, resolved.startNode, resolved.endNode, offsets.top, offsets.left);
    return { selectedElements: resolved.selectedNodes, CFI };
  }

  /* ------------------------------------------------------------ selection */

  _getCurrentSelectionRange(): Range | undefined {
    return this.selection.getCurrentSelectionRange();
  }

  _getSelectionInfo(range: Range, kinds?: SelectionKinds): SelectionInfo {
    return this.selection.getSelectionInfo(range, kinds);
  }

  _generateRangeCFI(range: Range): string {
    return this.selection.generateRangeCFI(range);
  }

  _generateCharOffsetCFI(range: Range): string | undefined {
    return this.selection.generateCharOffsetCFI(range);
  }

  _findSelectedElements(node: Node | null, startContainer: Node, endContainer: Node, state: SelectionWalkState, result: Node[], kinds?: SelectionKinds): void {
    this.selection.findSelectedElements(node, startContainer, endContainer, state, result, kinds);
  }

  _addElement(node: Node, result: Node[], kinds?: SelectionKinds): void {
    this.selection.addElement(node, result, kinds);
  }

  getCurrentSelectionCFI(): string | undefined {
    return this.selection.getCurrentSelectionCFI();
  }

  getCurrentSelectionOffsetCFI(): string | undefined {
    return this.selection.getCurrentSelectionOffsetCFI();
  }

  getCurrentSelectionText(): string | undefined {
    return this.selection.getCurrentSelectionText();
  }

  addSelectionHighlight(id: unknown, type: string, styles: StyleMap | null | undefined, clearSelection: boolean): AddResult {
    console.log('controller:addSelectionHightlight called id=' + id + ' type=' + type + ' styles=' + styles + ' clearSelection=' + clearSelection);
    const CFI = this.getCurrentSelectionCFI();
    console.log('controller:addSelectionHighlight CFI=' + CFI);
    if (!CFI) {
      console.log('controller:addSelectionHighlight nothing selected!');
      throw new Error(MSG_NOTHING_SELECTED);
    }
    if (clearSelection) {
      console.log('controller:addSelectionHighlight clearSelection is set');
      const selection = this.context.document.getSelection();
      if (selection && selection.rangeCount > 0) selection.collapseToStart();
    }
    console.log('controller:addSelectionHighlight calling addHighlight()');
    return this.addHighlight(CFI, id, type, styles);
  }

  /* ------------------------------------------------------------ updates */

  updateAnnotation(id: unknown, type: string, styles: StyleMap | null | undefined): ControllerGroup | undefined {
    const group = this.annotationHash[String(id)];
    if (!group) return undefined;
    group.update(type, styles);
    this.placeLayerAgain();
    return group;
  }

  /**
   * The new CFI is resolved before the old highlight goes, so a CFI that does not resolve leaves the old one
   * drawn and reaches the caller as the error.
   */
  replaceAnnotation(id: unknown, cfi: string, type: string, styles?: StyleMap | null): ControllerGroup | undefined {
    const old = this.annotationHash[String(id)];
    if (!old) return undefined;
    console.log('controller:addHighlight called');
    const scale = this.probeScale();
    console.log('controller:addHighlight scale=' + scale);
    const resolved = this.resolve(cfi, true);
    const offsets = this._getPaginationOffsets();
    const at = this.highlights.indexOf(old);
    const previousScale = this.scale;
    this.removeHighlight(id);
    this.scale = scale;
    try {
      this._addHighlightHelper(cfi, id, type, styles, resolved.selectedNodes, resolved.range, resolved.startNode, resolved.endNode, offsets.top, offsets.left);
    } catch (error) {
      // Put the old highlight back where it was and draw it again.
      this.scale = previousScale;
      this.highlights.splice(Math.min(Math.max(at, 0), this.highlights.length), 0, old);
      this.annotationHash[String(id)] = old;
      old.resetHighlights(this.boxTarget(), offsets.top, offsets.left);
      throw error;
    }
    return old;
  }

  updateAnnotationView(id: unknown, styles: StyleMap | null | undefined): ControllerGroup | undefined {
    const group = this.annotationHash[String(id)];
    if (!group) return undefined;
    group.setStyles(styles);
    this.placeLayerAgain();
    return group;
  }

  setAnnotationViewState(id: unknown, state: string, value: boolean): ControllerGroup | undefined {
    const group = this.annotationHash[String(id)];
    if (!group) return undefined;
    group.setState(state, value);
    return group;
  }

  setAnnotationViewStateForAll(state: string, value: boolean): void {
    for (const key of Object.keys(this.annotationHash)) this.annotationHash[key]!.setState(state, value);
  }

  /* ------------------------------------------------------------ internal operations */

  _parseContentCfi(cfi: string): number[] {
    return contentCfiNumbers(cfi);
  }

  _contentCfiComparator(a: string, b: string): number {
    const A = contentCfiNumbers(a);
    const B = contentCfiNumbers(b);
    for (let i = 0; i < A.length; i++) {
      if (i >= B.length) continue;
      if (A[i]! > B[i]!) return 1;
      if (A[i]! < B[i]!) return -1;
    }
    return A.length < B.length ? -1 : 0;
  }

  _cfiIsBetweenTwoCfis(cfi: string, first: string | null | undefined, last: string | null | undefined): boolean | null {
    if (!first || !last) return null;
    return this._contentCfiComparator(cfi, first) >= 0 && this._contentCfiComparator(cfi, last) <= 0;
  }

  _addHighlightHelper(
    CFI: string,
    id: unknown,
    type: string,
    styles: StyleMap | null | undefined,
    nodes: Array<Node | null | undefined>,
    range: Range | undefined,
    startNode: Node | undefined,
    endNode: Node | undefined,
    offsetTop: number | undefined,
    offsetLeft: number | undefined,
  ): void {
    console.log('addHighlightHelper: offsetTop=' + offsetTop + ' offsetLeft=' + offsetLeft);
    const top = offsetTop ? offsetTop : this.offsetTopAddition;
    const left = offsetLeft ? offsetLeft : this.offsetLeftAddition;
    const visible = this.isVisible(CFI, this.getVisibleCfiRange());
    const key = String(id);
    if (Object.prototype.hasOwnProperty.call(this.annotationHash, key)) {
      console.log('addHighlightHelper: that annotation id already exists');
      throw new Error(MSG_ID_EXISTS);
    }
    this.beginBoxBatch();
    const group = this.createGroup(this.context, {
      CFI,
      selectedNodes: nodes,
      offsetTopAddition: top,
      offsetLeftAddition: left,
      styles,
      id: key,
      type,
      scale: this.scale,
      selectionText: range ? this.ranges.getText(range) : '',
      visible,
      rangeInfo: range && startNode && endNode ? { startNode, startOffset: range.startOffset, endNode, endOffset: range.endOffset } : undefined,
    });
    this.annotationHash[key] = group;
    this.highlights.push(group);
    group.renderHighlights(this.boxTarget());
  }

  _getPaginationOffsets(): PaginationOffsets {
    const context = this.context;
    if (typeof context.paginationInfo !== 'function') return { top: 0, left: 0 };
    const pageOffset = Number(context.paginationInfo()?.pageOffset) || 0;
    const offset = context.isRTL && !context.isVerticalWritingMode ? -pageOffset : pageOffset;
    return context.isVerticalWritingMode ? { top: offset, left: 0 } : { top: 0, left: offset };
  }

  _injectAnnotationCSS(url: string): void {
    const doc = this.context.document;
    const link = doc.createElementNS(doc.documentElement.namespaceURI ?? 'http://www.w3.org/1999/xhtml', 'link');
    link.setAttribute('rel', 'stylesheet');
    link.setAttribute('href', url);
    link.setAttribute('type', 'text/css');
    (doc.head ?? doc.documentElement).appendChild(link);
  }

  _normalizeRectangle(rect: { left: number; right: number; top: number; bottom: number }) {
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.right - rect.left, height: rect.bottom - rect.top };
  }

  /* ------------------------------------------------------------ the box layer */

  /**
   * The boxes' parent in the document: an element of the root element, shown in the document's top layer and
   * anchored to the root element's corner where the engine allows, else of display "contents"; either way its
   * children are placed exactly as children of the root element would be (see highlight-box-layer.ts).
   *
   * While the script of one task adds or redraws highlights, the layer is out of the document: new boxes go
   * into it and old ones leave it there, and it returns to its place in the root element when the task's
   * script has run (before anything is painted). Each group measures its text right after the previous one
   * made its boxes, so boxes entering the document one by one would have it laid out again for every
   * measurement; and every node that enters or leaves the document costs the browser a pass over every live
   * range of the document. Taken out and put back, the layer is two changes of the document for the whole
   * batch, and the CFI library's index of the document's children is counted again once at most.
   */
  boxLayer(): HTMLElement {
    const root = this.readerBoundElement;
    const layer = this.layerElement();
    if (layer.parentNode !== root) this.attachLayer(layer);
    const blends = this.highlights.some((group) => blendsWithText((group as { styles?: StyleMap | null }).styles));
    placeBoxLayer(layer, root, transformScaleOf(root).matrix || blends);
    return layer;
  }

  /** A style map changed: the layer goes where its boxes can blend, if they do now (or no longer do). */
  private placeLayerAgain(): void {
    if (!this.batching && this.layer && this.layer.parentNode === this.readerBoundElement) this.boxLayer();
  }

  /** The layer element, made when first needed; it is not put into the document here. */
  private layerElement(): HTMLElement {
    const root = this.readerBoundElement;
    let layer = this.layer;
    if (!layer || layer.ownerDocument !== root.ownerDocument) {
      layer = this.makeDiv();
      layer.setAttribute('class', BOX_LAYER_CLASS);
      // Boxes come and go at every redraw; the CFI index of the book's nodes need not be counted again for it.
      markOwnSubtree(layer);
      this.layer = layer;
      this.layerNext = null;
    }
    return layer;
  }

  /** Puts the layer back where it was taken from (after the root's last child the first time). */
  private attachLayer(layer: HTMLElement): void {
    const root = this.readerBoundElement;
    const next = this.layerNext;
    root.insertBefore(layer, next && next.parentNode === root ? next : null);
  }

  /** Where boxes go now: the layer, out of the document during a batch. */
  private boxTarget(): HTMLElement {
    return this.batching ? this.layerElement() : this.boxLayer();
  }

  private makeDiv(): HTMLElement {
    const root = this.readerBoundElement;
    return root.ownerDocument.createElementNS(root.namespaceURI ?? 'http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
  }

  private beginBoxBatch(): void {
    if (this.batching) return;
    this.batching = true;
    const layer = this.layerElement();
    if (layer.parentNode) {
      this.layerNext = layer.nextSibling;
      layer.parentNode.removeChild(layer);
    }
    queueMicrotask(() => this.endBoxBatch());
  }

  private endBoxBatch(): void {
    if (!this.batching) return;
    this.batching = false;
    this.boxLayer();
  }

  /* ------------------------------------------------------------ helpers */

  /** Drawn unless a visible range with both bounds says the CFI lies outside it. */
  private isVisible(cfi: string, visibleRange: VisibleCfiRange | null | undefined): boolean {
    const first = nonEmptyContentCfi(visibleRange?.firstVisibleCfi);
    const last = nonEmptyContentCfi(visibleRange?.lastVisibleCfi);
    if (first === undefined || last === undefined) return true;
    return this._cfiIsBetweenTwoCfis(cfi, first, last) === true;
  }

  /** A number id names a group whose id text reads as that number; any other id, the group of its text. */
  private idMatches(groupId: string, id: unknown): boolean {
    if (typeof id === 'number') return groupId.trim() !== '' && Number(groupId) === id;
    return groupId === String(id);
  }

  /**
   * Destroys the groups' boxes; the groups leave the list, and every id-table entry that holds one of them
   * goes (one pass over each, however many groups go).
   */
  private drop(removed: readonly ControllerGroup[]): void {
    if (removed.length === 0) return;
    const destroyed = new Set<ControllerGroup>();
    try {
      for (const group of removed) {
        group.destroyCurrentHighlights();
        destroyed.add(group);
      }
    } finally {
      for (const key of Object.keys(this.annotationHash)) if (destroyed.has(this.annotationHash[key]!)) delete this.annotationHash[key];
    }
    this.highlights = this.highlights.filter((group) => !destroyed.has(group));
  }

  /** The CFI resolved to its nodes (and range) in the document as it is now; the library's errors pass. */
  private resolve(CFI: string, log = false): Resolved {
    const doc = this.context.document;
    const whole = 'epubcfi(' + FAKE_PACKAGE_STEP + CFI + ')';
    const lists = blacklistArgs(CURRENT_ANNOTATION_CFI_BLACKLISTS);
    const isRangeCfi = this.epubCFI.Interpreter.isRangeCfi;
    if (typeof isRangeCfi !== 'function') throw new Error(MSG_NO_RANGE_TEST);
    if (isRangeCfi(whole)) {
      if (log) console.log('controller:addHighlight isRangeCfi');
      const targets = this.epubCFI.getRangeTargetElements(whole, doc, ...lists) as RangeTargets;
      const startNode = targets.startElement;
      const endNode = targets.endElement;
      if (!startNode || !endNode) throw new this.epubCFI.NodeTypeError(undefined, MSG_TARGET_UNDEFINED);
      let startOffset = targets.startOffset ?? 0;
      if (isText(startNode) && startNode.length < startOffset) startOffset = startNode.length;
      // One range of the controller serves every resolution: each is read at once and kept by nobody (a
      // range the document keeps alive costs something at every later change of its nodes).
      const range = this.resolvingRange ?? (this.resolvingRange = this.ranges.createRange(doc));
      range.setStart(startNode, startOffset);
      range.setEnd(endNode, targets.endOffset ?? 0);
      return { selectedNodes: this.ranges.getNodes(range), range, startNode, endNode };
    }
    if (log) console.log('controller:addHighlight !isRangeCfi');
    const found = this.epubCFI.getTargetElement(whole, doc, ...lists) as ArrayLike<Node> | null | undefined;
    const target = found && found.length > 0 ? found[0] : undefined;
    if (!target) throw new this.epubCFI.NodeTypeError(undefined, MSG_TARGET_UNDEFINED);
    return { selectedNodes: [target], range: undefined, startNode: undefined, endNode: undefined };
  }

  private rangeOf(resolved: Resolved): HighlightRange {
    const { range, startNode, endNode } = resolved;
    return {
      selectedNodes: resolved.selectedNodes,
      rangeInfo: range && startNode && endNode ? { startNode, startOffset: range.startOffset, endNode, endOffset: range.endOffset } : null,
      selectionText: range ? this.ranges.getText(range) : '',
    };
  }

  /**
   * The transform scale of the root element, checked against the factor by which the web view scales the
   * client rectangles of a probe element. The probe factor is measured once and kept while the root's
   * transform, its zoom and the viewport size stay as they were.
   */
  private probeScale(): number {
    const doc = this.context.document;
    const root = doc.documentElement;
    const view = doc.defaultView;
    const transform = transformScaleOf(root);
    let scale = transform.scale;
    const zoom = view ? view.getComputedStyle(root).getPropertyValue('zoom') : '';
    // The styled transform stands for the matrix: with the size, they decide the matrix's every entry.
    const key = [transform.key ?? getMatrix(root) ?? 'none', zoom, root.clientWidth, root.clientHeight].join('|');
    if (this.probeFactor === undefined || key !== this.probeKey) {
      this.probeFactor = this.measureProbe(doc, root);
      this.probeKey = key;
    }
    const factor = this.probeFactor;
    if (factor === 1) scale = 1;
    else if (this.context.isIe9 || this.context.isIe10) scale = factor;
    return scale;
  }

  private measureProbe(doc: Document, root: HTMLElement): number {
    const div = doc.createElementNS(root.namespaceURI ?? 'http://www.w3.org/1999/xhtml', 'div') as HTMLElement;
    div.setAttribute('style', PROBE_STYLE);
    div.textContent = '##';
    markOwnSubtree(div);
    root.appendChild(div);
    try {
      const range = doc.createRange();
      range.selectNode(div);
      const rect = range.getBoundingClientRect();
      return (rect.right - rect.left) / div.clientWidth;
    } finally {
      div.remove();
    }
  }

  private onMouseUp(event: MouseEvent): void {
    // Exactly the selections that getCurrentSelectionCFI takes: a range whose text is not empty.
    const range = this._getCurrentSelectionRange();
    if (!range) return;
    this.context.manager.trigger('textSelectionEvent', event, range, this.context.iframe);
  }
}

/** A controller class whose constructor takes (context, options), as the edition publishes it. */
export type BoundHighlightsController = new (context: HighlightContext, options?: HighlightsControllerOptions) => HighlightsController;

/** The controller class with the edition's CFI library, group class and range library bound in. */
export function bindHighlightsController(deps: HighlightsControllerDeps): BoundHighlightsController {
  return class extends HighlightsController {
    constructor(context: HighlightContext, options?: HighlightsControllerOptions) {
      super(context, options, deps);
    }
  };
}
