/**
 * The current edition's CFI navigation logic: one per loaded content document. It answers, from the live layout,
 * what of the shown spread is visible, how many pages a node lies from the spread's first page, where the first
 * and last visible text positions are, and turns CFIs into nodes, ranges and rectangles and back.
 *
 * Nothing is cached between calls: every answer follows the view's re-paginations and page turns.
 */

import $ from 'jquery';
import { firstNode, type NodeInput } from '../../core/helpers/geometry';
import { polyfillCaretRangeFromPoint } from '../../core/helpers/caret';
import { scratchRange } from '../../core/helpers/scratch-range';
import type { EPUBcfiLibrary } from '../../cfi/public';
import { cfiBlacklists, type CfiBlacklists } from '../../cfi/blacklists';
import type { PaginationRecord } from '../pagination';
import type { CurrentNavigationLogic } from '../navigation-logic';
import { drawOverlay } from './debug';
import { findBelow } from '../selector-query';
import {
  hasNoElementOrTextChildren,
  isElementBlacklisted as blacklistTest,
  isElementNode as elementTest,
  isTextNode,
  isValidTextNode as validTextTest,
  isValidTextNodeContent as validTextContent,
  leafNodes,
  determineSplit as determineSplitOf,
} from './nodes';
import {
  adjustRectangle as adjust,
  isRectVisible as rectVisible,
  measureVisibilityPercentageByRectangles as measurePercentage,
  normalizeRectangle as normalize,
  offsetRectangle as offset,
  pageIndexDeltaByRectangles,
  sideOfRectangles,
  visibilityByRectangles,
  type FrameDimensions,
  type Offsets,
  type PlainRect,
  type RectLayout,
  type Side,
} from './rectangles';

export type { FrameDimensions, Offsets, PlainRect } from './rectangles';

/**
 * The writing direction, the vertical flag and the column count may be absent: a missing direction
 * or flag reads as false, and a missing count leaves `columnCount` out of the layout handed to the
 * rectangle functions.
 */
type PaginationFields = Pick<PaginationRecord, 'columnWidth' | 'columnGap' | 'visibleColumnCount' | 'currentSpreadIndex'> &
  Partial<Pick<PaginationRecord, 'rightToLeft' | 'isVerticalWritingMode' | 'columnCount'>>;

/**
 * The record is kept by reference and its fields are read again at each call, so a caller may
 * change it in place and the next answer follows. A null or absent `paginationInfo` means the view
 * is not paginated.
 */
export interface CfiNavigationLogicOptions {
  /**
   * Read by index, so a jQuery set works as well as an array; the frame is entry 0 and further
   * entries are ignored.
   */
  $iframe?: ArrayLike<HTMLIFrameElement> | null;
  frameDimensionsGetter?: () => FrameDimensions;
  paginationInfo?: PaginationFields | null;
  /**
   * Used here for placing debug overlays; visibility and page deltas work with
   * `visibleContentOffsetsGetter` instead.
   */
  paginationOffsetsGetter?: () => Offsets;
  visibleContentOffsetsGetter?: () => Offsets;
  classBlacklist?: string[];
  elementBlacklist?: string[];
  idBlacklist?: string[];
}

/** What the edition entry binds: the published CFI library, the namespace and the top-level window. */
export interface CfiNavigationEnvironment {
  /**
   * Called again for each use of the library, so the result is not held between calls.
   */
  cfi(): EPUBcfiLibrary;
  /**
   * `DEBUG_MODE` is read from it once, in the constructor; its `reader` is looked up anew by
   * `debugVisibleCfis`.
   */
  namespace?(): Record<string, unknown> | null | undefined;
  topWindow?(): Record<string, unknown> | null | undefined;
  random?(): number;
}

/**
 * A DOM boundary point: in a text node the offset counts UTF-16 units, in an element it is a child
 * index.
 */
export interface BoundaryInfo {
  node: Node;
  offset: number;
}

/**
 * Both infos are null for an element CFI, and for a text position they are one and the same
 * object. The rectangle of a range or text position is in plain client coordinates, while that of
 * an element CFI already has the visible content offsets added. It is undefined when a collapsed
 * position yields no client rectangle.
 */
export interface NodeRangeInfo {
  startInfo: BoundaryInfo | null;
  endInfo: BoundaryInfo | null;
  clientRect: PlainRect | undefined;
}

/**
 * For a text leaf `element` is the text node's parent. `percentVisible` is a fixed 100 in the
 * records the walk makes, not a measured share.
 */
export interface VisibleLeafRecord {
  element: Element;
  textNode: Text | null;
  percentVisible: number;
}

/**
 * Here `percentVisible` is the measured value, and it is above 0 because `getVisibleElements`
 * leaves out the rest.
 */
export interface VisibleElementRecord {
  element: Element;
  textNode: Text | null;
  percentVisible: number;
}

type ElementSet = JQuery<Node>;
type SetInput = NodeInput | JQuery<Node>;
type ListInput = readonly string[] | null | undefined;
/**
 * Lets a plain object stand in for a Range. Without a `collapsed` field it counts as not
 * collapsed, which is how `getVisibleCfiFromPoint` asks for a range CFI over one character.
 */
type BoundaryRecord = Pick<Range, 'startContainer' | 'startOffset' | 'endContainer' | 'endOffset'> & { collapsed?: boolean };

/** Lists every text position is written and read with, whatever lists the logic is given. */
const TEXT_POSITION_CLASSES = ['cfi-marker'];
const TEXT_POSITION_IDS = ['MathJax_Message', 'MathJax_SVG_Hidden'];

const MSG_NO_FRAME = 'CfiNavigationLogic: No frame dimensions specified!';
/**
 * Property of the top-level window holding one number per text search, the count of halving steps.
 * It is filled in debug mode and averaged by `visibleTextRangeOffsetsRunsAvg`.
 */
const RUNS_KEY = '_DEBUG_visibleTextRangeOffsetsRuns';

/**
 * Returns a new array, so the caller's option list is not extended by the marker names. The order
 * of `a` is kept and an entry of `b` already present is not added twice.
 */
function union(a: readonly string[], b: readonly string[]): string[] {
  const out = [...a];
  for (const x of b) if (!out.includes(x)) out.push(x);
  return out;
}

/** Where a walk ended at one level: a stop node, the spread's far side (nothing further can be visible), or nothing. */
type WalkResult = VisibleLeafRecord | 'beyond' | null;

/**
 * A text position's caret is as high as the glyphs, which may reach a little above a tight line box: at the first
 * line of a column its top is then just above the frame, and the rebasing of tall rectangles would move it onto
 * the column before. A caret is one line and no wider than a line's width; straddling the top edge it stands on
 * that column's first line.
 */
function caretOnItsLine(rect: PlainRect | undefined): PlainRect | undefined {
  // Applies to a zero-width rectangle that straddles the top edge. With top -3 and bottom 15 the
  // result has top 0 and height 15, the bottom staying at 15. Rectangles with a width, or lying
  // wholly above or below the edge, come back unchanged.
  if (!rect || rect.width !== 0 || !(rect.top < 0) || !(rect.bottom > 0)) return rect;
  return { ...rect, top: 0, height: rect.bottom };
}

/**
 * Each answer follows one path: a node or range is measured in client coordinates, normalised and
 * shifted by the visible content offsets, then judged by the rectangle functions against the frame
 * and a layout built for that call. CFIs go through the library with the blacklists in the order
 * classes, elements, ids, and a CFI must be read with the same lists it was written with, or its
 * steps may count different nodes.
 */
export class CfiNavigationLogic implements CurrentNavigationLogic {
  private readonly options: CfiNavigationLogicOptions;
  private readonly env: CfiNavigationEnvironment;
  /**
   * Fixed at construction; switching `DEBUG_MODE` later does not affect an existing instance.
   */
  private readonly debugMode: boolean;
  /**
   * The overlays drawn through this instance, kept so that `clearDebugOverlays` can take them out
   * of the document again.
   */
  private readonly overlays: HTMLElement[] = [];

  /**
   * `env` is optional in the signature but required in fact: without it the constructor throws a
   * TypeError, so that the failure does not wait for the first CFI lookup. Null options count as
   * an empty record.
   */
  constructor(options?: CfiNavigationLogicOptions | null, env?: CfiNavigationEnvironment) {
    this.options = options ?? {};
    if (!env) throw new TypeError('CfiNavigationLogic needs its environment (the CFI library)');
    this.env = env;
    const ns = env.namespace?.() ?? undefined;
    this.debugMode = !!ns?.DEBUG_MODE;
    if (this.debugMode) {
      const top = env.topWindow?.();
      // An array already there is kept, so the logics of several documents under one top window
      // add to the same list.
      if (top && !Array.isArray(top[RUNS_KEY])) top[RUNS_KEY] = [];
    }
    // The hooks are published whenever there is a namespace, in debug mode or not. Each new
    // instance replaces the object, so the hooks act on the logic constructed last.
    if (ns) {
      ns._DEBUG_CfiNavigationLogic = {
        clearDebugOverlays: () => this.clearDebugOverlays(),
        drawDebugOverlayFromRect: (rect: PlainRect) => this.drawDebugOverlayFromRect(rect),
        drawDebugOverlayFromDomRange: (range: Range) => this.drawDebugOverlayFromDomRange(range),
        drawDebugOverlayFromNode: (node: Node) => this.drawDebugOverlayFromNode(node),
        debugVisibleCfis: () => this.debugVisibleCfis(),
        visibleTextRangeOffsetsRunsAvg: () => this.visibleTextRangeOffsetsRunsAvg(),
      };
    }
  }

  // ---- accessors ----------------------------------------------------------------------------------------------

  private iframe(): HTMLIFrameElement | null {
    const list = this.options.$iframe;
    return list && list.length > 0 ? (list[0] ?? null) : null;
  }

  /**
   * Null when there is no iframe, and also when the browser gives no access to its document, as
   * for a frame of another origin. Callers have to expect null at any time.
   */
  getRootDocument(): Document | null {
    return this.iframe()?.contentDocument ?? null;
  }

  getRootElement(): Element | null {
    return this.getRootDocument()?.documentElement ?? null;
  }

  /**
   * A document without a body, such as a standalone SVG, is represented by its root element, so
   * the leaf searches still have a place to start.
   */
  getBodyElement(): Element | null {
    const doc = this.getRootDocument();
    if (!doc) return null;
    return doc.body ?? doc.documentElement;
  }

  /**
   * Hands out the option's own array, not a copy, so callers should not change it.
   */
  getClassBlacklist(): string[] {
    return this.options.classBlacklist ?? [];
  }

  getElementBlacklist(): string[] {
    return this.options.elementBlacklist ?? [];
  }

  getIdBlacklist(): string[] {
    return this.options.idBlacklist ?? [];
  }

  /**
   * Built anew at each call so that a change to the option lists takes effect at once.
   */
  private lists(): CfiBlacklists {
    return cfiBlacklists(this.getClassBlacklist(), this.getElementBlacklist(), this.getIdBlacklist());
  }

  /** Text positions are written and read back with the same lists: the option lists plus the marker lists. */
  private textLists(): [string[], string[], string[]] {
    // The tuple is spread into the library's trailing parameters, so its order (classes, elements,
    // ids) matters. `textPositionCfi` and the text branch of `getNodeRangeInfoFromCfi` both use
    // it; changing the lists on one side alone would make written positions resolve to other
    // places.
    return [union(this.getClassBlacklist(), TEXT_POSITION_CLASSES), this.getElementBlacklist(), union(this.getIdBlacklist(), TEXT_POSITION_IDS)];
  }

  /**
   * The lists for element and range CFIs, in the same order as `textLists` but without the marker
   * additions.
   */
  private optionLists(): [string[], string[], string[]] {
    return [this.getClassBlacklist(), this.getElementBlacklist(), this.getIdBlacklist()];
  }

  isPaginatedView(): boolean {
    return !!this.options.paginationInfo;
  }

  /**
   * A view that is not paginated reports false, whatever the direction of its content; the same
   * holds for `isVerticalWritingMode`.
   */
  isPageProgressionRightToLeft(): boolean {
    return this.isPaginatedView() && !!this.options.paginationInfo!.rightToLeft;
  }

  isVerticalWritingMode(): boolean {
    return this.isPaginatedView() && !!this.options.paginationInfo!.isVerticalWritingMode;
  }

  /**
   * The horizontal distance from one column's start to the next: a column of 400 with a gap of 40
   * gives 440. Without pagination, or in vertical writing mode, it is the iframe's width instead,
   * and 0 when there is no iframe.
   */
  getColumnFullWidth(): number {
    const record = this.options.paginationInfo;
    if (!record || this.isVerticalWritingMode()) {
      const iframe = this.iframe();
      return iframe ? ($(iframe).width() ?? 0) : 0;
    }
    return (record.columnWidth ?? 0) + (record.columnGap ?? 0);
  }

  /**
   * A missing getter is logged, not thrown, and the undefined result travels on:
   * `calculatePageIndexDeltaByRectangles`, for one, then answers null.
   */
  getFrameDimensions(): FrameDimensions | undefined {
    const getter = this.options.frameDimensionsGetter;
    if (!getter) {
      console.error(MSG_NO_FRAME);
      return undefined;
    }
    return getter();
  }

  getPaginationOffsets(): Offsets {
    return this.options.paginationOffsetsGetter?.() ?? { top: 0, left: 0 };
  }

  /**
   * Offsets added to client rectangles before they are compared with the frame. The view shifts the content so
   * that the shown spread starts at the frame's origin in every writing mode, so without a getter of their own
   * they are {0, 0}: rectangles are taken relative to the shown page, vertical writing mode included.
   */
  getVisibleContentOffsets(): Offsets {
    return this.options.visibleContentOffsetsGetter?.() ?? { top: 0, left: 0 };
  }

  /**
   * A snapshot of the pagination for one call or one walk. Whoever needs several judgements to
   * agree should build it once and pass it on, as the leaf walk does.
   */
  private layout(): RectLayout {
    const record = this.options.paginationInfo;
    const vertical = this.isVerticalWritingMode();
    const layout: RectLayout = {
      paginated: !!record,
      rightToLeft: this.isPageProgressionRightToLeft(),
      vertical,
      columnFullWidth: this.getColumnFullWidth(),
      visibleColumnCount: record?.visibleColumnCount || 1,
      columnGap: record?.columnGap ?? 0,
    };
    // Set only when it is a number, so the rectangle functions can tell an unknown count from a
    // real one.
    if (record && typeof record.columnCount === 'number') layout.columnCount = record.columnCount;
    // In vertical mode `columnFullWidth` holds the iframe's width, so the step from page to page
    // travels separately: a column width of 600 and a gap of 20 give 620. It stays unset while the
    // column width is zero or unknown.
    if (record && vertical && (record.columnWidth ?? 0) > 0) layout.verticalStride = record.columnWidth! + (record.columnGap ?? 0);
    return layout;
  }

  /**
   * A frame whose width and height are both 0 counts as not given and the getter is asked; one
   * non-zero side is enough for the passed frame to be used.
   */
  private frameOr(frame?: FrameDimensions | null): FrameDimensions | undefined {
    return frame && (frame.width || frame.height) ? frame : this.getFrameDimensions();
  }

  // ---- rectangles ---------------------------------------------------------------------------------------------

  createRange(): Range {
    // Needs a loaded document: without one this throws, so callers that may run earlier check
    // `getRootDocument` first.
    return this.getRootDocument()!.createRange();
  }

  normalizeRectangle(rect: DOMRectReadOnly | PlainRect, leftOffset?: number, topOffset?: number): PlainRect {
    return normalize(rect, leftOffset, topOffset);
  }

  offsetRectangle(rect: PlainRect, leftOffset?: number, topOffset?: number): PlainRect {
    return offset(rect, leftOffset, topOffset);
  }

  private rawRects(node: Node): ArrayLike<DOMRectReadOnly> {
    if (isTextNode(node)) {
      // The rectangle list is a copy: the shared range can be moved on at once.
      const range = scratchRange(node.ownerDocument ?? this.getRootDocument()!);
      // A text node has no rectangles of its own, so it is measured through a range around it.
      // `selectNode` needs a parent and throws for a detached text node.
      range.selectNode(node);
      return range.getClientRects();
    }
    if (elementTest(node)) return node.getClientRects();
    // Comments and other node kinds have no layout; an empty list makes them read as unplaced
    // further up.
    return [];
  }

  /** One query: the node's client rectangles, the zero-height ones dropped unless alone, shifted. */
  private rectsOf(node: Node, offsets: Offsets = { top: 0, left: 0 }): PlainRect[] {
    const raw = this.rawRects(node);
    const out: PlainRect[] = [];
    // Heights 0 and 18 leave one rectangle, two rectangles of height 0 leave none, and a single
    // one of height 0 is kept, so that an element with just one flat box still has a position.
    const only = raw.length === 1;
    for (let i = 0; i < raw.length; i++) {
      const r = raw[i]!;
      if (r.bottom - r.top > 0 || only) out.push(normalize(r, offsets.left, offsets.top));
    }
    return out;
  }

  /**
   * Measures just the first node of a set, and gives an empty list when there is none. Absent
   * offsets mean no shift here, not the visible content offsets; callers comparing with the frame
   * pass those themselves.
   */
  getNormalizedRectangles(set: SetInput, offsets?: Offsets | null): PlainRect[] {
    const node = firstNode(set as NodeInput);
    return node ? this.rectsOf(node, offsets ?? undefined) : [];
  }

  /**
   * One box around the whole node. For content running over several columns it spans them all, so
   * page deltas are taken from the rectangle list instead. Undefined for an empty set and for
   * nodes that are neither text nor element.
   */
  getNormalizedBoundingRect(set: SetInput, offsets?: Offsets | null): PlainRect | undefined {
    const node = firstNode(set as NodeInput);
    if (!node) return undefined;
    let rect: DOMRect;
    if (isTextNode(node)) {
      const range = this.createRange();
      range.selectNode(node);
      rect = range.getBoundingClientRect();
    } else if (elementTest(node)) {
      rect = node.getBoundingClientRect();
    } else {
      return undefined;
    }
    return normalize(rect, offsets?.left, offsets?.top);
  }

  /**
   * Without an end node the range stays collapsed at the start, because `setStart` on a fresh
   * range carries the end along. If the end lies before the start, `setEnd` pulls the start back,
   * and the end position alone is measured.
   */
  getNodeRangeClientRect(startNode: Node, startOffset?: number, endNode?: Node | null, endOffset?: number): PlainRect | undefined {
    const range = this.createRange();
    range.setStart(startNode, startOffset || 0);
    if (endNode && elementTest(endNode)) {
      // An end offset of 0 in an element is read like an absent one and means the end of its
      // children; in a text node 0 stays 0.
      range.setEnd(endNode, endOffset || endNode.childNodes.length);
    } else if (endNode && isTextNode(endNode)) {
      range.setEnd(endNode, endOffset || 0);
    }
    if (range.collapsed) {
      // Collapsed ranges have an empty bounding rectangle but a correct client rectangle.
      const rects = range.getClientRects();
      // A collapsed position in content that is not rendered has no client rectangle; the
      // undefined result lets callers tell this from a box at the origin.
      return rects.length > 0 ? normalize(rects[0]!) : undefined;
    }
    return normalize(range.getBoundingClientRect());
  }

  /**
   * Encloses the node itself, so the node must have a parent; `getNodeContentsClientRect` measures
   * what is inside it and has no such need.
   */
  getNodeClientRect(node: Node): PlainRect {
    const range = this.createRange();
    range.selectNode(node);
    return normalize(range.getBoundingClientRect());
  }

  getNodeContentsClientRect(node: Node): PlainRect {
    const range = this.createRange();
    range.selectNodeContents(node);
    return normalize(range.getBoundingClientRect());
  }

  /**
   * Unlike `getNormalizedRectangles`, absent offsets mean the visible content offsets here, and
   * rectangles without height are kept.
   */
  getRangeClientRectList(range: Range, offsets?: Offsets | null): PlainRect[] {
    const o = offsets ?? this.getVisibleContentOffsets();
    return Array.from(range.getClientRects(), (r) => normalize(r, o.left, o.top));
  }

  adjustRectangle(
    rect: PlainRect,
    lookForFirstVisibleColumn: boolean,
    frame?: FrameDimensions | null,
    columnFullWidth?: number,
    rightToLeft?: boolean,
    vertical?: boolean,
  ): PlainRect {
    const layout = this.layout();
    // The arguments can only override upwards: a width of 0 is ignored, and false for
    // `rightToLeft` or `vertical` does not switch off what the pagination record says.
    if (columnFullWidth) layout.columnFullWidth = columnFullWidth;
    if (rightToLeft) layout.rightToLeft = true;
    if (vertical) layout.vertical = true;
    return adjust(rect, lookForFirstVisibleColumn, this.frameOr(frame), layout);
  }

  isRectVisible(rect: PlainRect | null | undefined, ignorePartlyVisible: boolean, frame?: FrameDimensions | null): boolean {
    return rectVisible(rect, ignorePartlyVisible, this.frameOr(frame), this.layout());
  }

  // ---- visibility ---------------------------------------------------------------------------------------------

  checkVisibilityByRectangles(set: SetInput, computePercentage: boolean, offsets?: Offsets | null, frame?: FrameDimensions | null): number | null {
    // Null says there was nothing to measure, for example an element with `display: none`; that is
    // a different answer from a measured 0. Callers that only want to know about visibility must
    // test for both.
    const rects = this.getNormalizedRectangles(set, offsets ?? this.getVisibleContentOffsets());
    if (rects.length === 0) return null;
    return visibilityByRectangles(rects, computePercentage, this.frameOr(frame), this.layout());
  }

  measureVisibilityPercentageByRectangles(rects: readonly PlainRect[], firstVisibleIndex: number): number {
    return measurePercentage(rects, firstVisibleIndex);
  }

  getElementVisibility(set: SetInput, offsets?: Offsets | null): number | null {
    return this.checkVisibilityByRectangles(set, true, offsets);
  }

  /**
   * Despite its name it returns the percentage, or null when the element has no rectangles.
   */
  isElementVisible(set: SetInput, offsets?: Offsets | null): number | null {
    return this.getElementVisibility(set, offsets);
  }

  // ---- page-index deltas --------------------------------------------------------------------------------------

  calculatePageIndexDeltaByRectangles(rects: readonly PlainRect[], frame?: FrameDimensions | null, columnFullWidth?: number): number | null {
    // The rectangles must already carry the visible content offsets. The result is null when no
    // frame is known; a passed column width of 0 is ignored.
    const layout = this.layout();
    if (columnFullWidth) layout.columnFullWidth = columnFullWidth;
    const f = this.frameOr(frame);
    if (!f) return null;
    return pageIndexDeltaByRectangles(rects, f, layout, this.spreadWidth(f, layout));
  }

  /** The right edge of the shown spread (right-to-left deltas count from it). */
  private spreadWidth(frame: FrameDimensions, layout: RectLayout): number {
    // A frame without width is replaced by the columns themselves: with a full width of 440, two
    // visible columns and a gap of 40 the edge is at 440 * 2 - 40 = 840, since no gap follows the
    // last column.
    if (frame.width > 0) return frame.width;
    return layout.columnFullWidth * layout.visibleColumnCount - layout.columnGap;
  }

  /**
   * Null, for a node without rectangles, is what makes `getPageIndexDeltaForElement` turn to a
   * neighbouring position.
   */
  findPageIndexDeltaByRectangles(set: SetInput): number | null {
    const rects = this.getNormalizedRectangles(set, this.getVisibleContentOffsets());
    if (rects.length === 0) return null;
    return this.calculatePageIndexDeltaByRectangles(rects);
  }

  /**
   * Expects a plain client rectangle and adds the offsets itself; one that was shifted before
   * would be shifted twice.
   */
  findPageIndexDeltaBySingleRectangle(rect: PlainRect | DOMRectReadOnly | null | undefined, offsets?: Offsets | null, frame?: FrameDimensions | null): number | null {
    if (!rect) return null;
    const o = offsets ?? this.getVisibleContentOffsets();
    return this.calculatePageIndexDeltaByRectangles([normalize(rect, o.left, o.top)], frame);
  }

  // ---- node tests ---------------------------------------------------------------------------------------------

  isElementBlacklisted(element: Element): boolean {
    return blacklistTest(element, this.lists());
  }

  isValidTextNode(node: Node | null | undefined): boolean {
    return validTextTest(node);
  }

  isValidTextNodeContent(text: string | null | undefined): boolean {
    return validTextContent(text);
  }

  isElementNode(node: Node | null | undefined): boolean {
    return elementTest(node);
  }

  /**
   * Honours the three option blacklists and wraps each leaf in a set of its own; text nodes may be
   * among them.
   */
  getLeafNodeElements(root: SetInput): ElementSet[] {
    return leafNodes(firstNode(root as NodeInput), this.lists()).map((n) => $(n) as ElementSet);
  }

  // ---- CFI generation -----------------------------------------------------------------------------------------

  private lib(): EPUBcfiLibrary {
    return this.env.cfi();
  }

  /**
   * The leading '!' is cut because `getWrappedCfi` writes its own: '!/4/2' becomes '/4/2' and can
   * be wrapped again for reading. The set must hold a node, as nothing is checked here.
   */
  getCfiForElement(element: SetInput): string {
    const node = firstNode(element as NodeInput) as Element;
    const cfi = this.lib().generateElementCFIComponent(node, ...this.optionLists());
    return cfi.charAt(0) === '!' ? cfi.substring(1) : cfi;
  }

  private textPositionCfi(node: Node, offsetInNode: number): string {
    return this.lib().generateCharacterOffsetCFIComponent(node, offsetInNode, ...this.textLists());
  }

  /**
   * Three cases: a collapsed position in a text node becomes a character offset CFI, a collapsed
   * position elsewhere becomes the CFI of the container element with the offset dropped, and the
   * rest becomes a range CFI.
   */
  generateCfiFromDomRange(range: BoundaryRecord): string {
    const collapsed = range.collapsed === true;
    if (collapsed && isTextNode(range.startContainer)) return this.textPositionCfi(range.startContainer, range.startOffset);
    if (collapsed) return this.getCfiForElement(range.startContainer);
    // Called as a plain function, detached from the library object, so the generator must work
    // without `this`. A library without one raises an error rather than giving a wrong CFI.
    const generate = this.lib().generateRangeComponent;
    if (!generate) throw new Error('The CFI library has no range generator');
    return generate(range.startContainer, range.startOffset, range.endContainer, range.endOffset, ...this.optionLists());
  }

  getRangeCfiFromDomRange(range: Range): string {
    return this.generateCfiFromDomRange(range);
  }

  // ---- visible leaves -----------------------------------------------------------------------------------------

  /**
   * The walk of the visible leaves. Siblings are first bisected by position (the layout puts them in reading
   * order), so only a logarithmic number of them is measured; the walk then goes on from the boundary node by
   * node, as a plain walk would from the start, and ends at the spread's far side.
   */
  private visibleLeaf(side: 'first' | 'last', offsets?: Offsets | null, frame?: FrameDimensions | null): VisibleLeafRecord | null {
    const body = this.getBodyElement();
    if (!body) return null;
    // Offsets, frame and layout are settled once here, and the walk with its remembered rectangles
    // is dropped after the search, so nothing outlives a page turn.
    const walk = new LeafWalk(this, offsets ?? this.getVisibleContentOffsets(), this.frameOr(frame), this.layout());
    const found = walk.leaf(body, side);
    if (found && found !== 'beyond') return found;
    // Only the search for the last leaf falls back to the body, and only when the body has neither
    // element nor text children; an empty body gives null for the first leaf. A walk that ended
    // 'beyond' also gives null.
    if (side === 'last' && found === null && hasNoElementOrTextChildren(body)) return { element: body, textNode: null, percentVisible: 100 };
    return null;
  }

  /** @internal The walk's node judgement. */
  rejects(node: Node): boolean {
    // Elements are judged by the blacklists and text by its content; comments and other node kinds
    // are always rejected. A rejected element is skipped with everything below it.
    if (elementTest(node)) return this.isElementBlacklisted(node);
    if (isTextNode(node)) return !validTextContent(node.nodeValue);
    return true;
  }

  /** @internal */
  measure(node: Node, offsets: Offsets): PlainRect[] {
    return this.rectsOf(node, offsets);
  }

  findFirstVisibleElement(offsets?: Offsets | null, frame?: FrameDimensions | null): VisibleLeafRecord | null {
    return this.visibleLeaf('first', offsets, frame);
  }

  findLastVisibleElement(offsets?: Offsets | null, frame?: FrameDimensions | null): VisibleLeafRecord | null {
    return this.visibleLeaf('last', offsets, frame);
  }

  /**
   * The visible offset as a collapsed range in the text node, made in the node's own document.
   * Unlike `visibleTextOffset` it leaves a new range behind for each call.
   */
  getVisibleTextRangeOffsets(textNode: Text, side: 'first' | 'last', offsets?: Offsets | null, frame?: FrameDimensions | null): Range | null {
    const at = this.visibleTextOffset(textNode, side, offsets, frame);
    if (at === null) return null;
    const result = textNode.ownerDocument.createRange();
    result.setStart(textNode, at);
    result.setEnd(textNode, at);
    return result;
  }

  /**
   * The offset in the text node where its visible part starts (side "first") or ends ("last"); null for an
   * empty node. No range is left behind: every range a document still holds, garbage included, is visited by
   * the browser at each node that enters or leaves the document, and the visible positions are asked for at
   * every page turn and every highlight added.
   */
  private visibleTextOffset(textNode: Text, side: 'first' | 'last', offsets?: Offsets | null, frame?: FrameDimensions | null): number | null {
    const o = offsets ?? this.getVisibleContentOffsets();
    // An empty text node has no character to narrow down to, so the search is not started.
    if (textNode.length === 0) return null;
    const layout = this.layout();
    // The per cent where the piece is cut, counted from its start. Both values leave the piece on
    // the searched side the slightly smaller one, about 45 per cent.
    const division = side === 'first' ? 45 : 55;
    // A visible fragment: a rectangle with an extent along the line that lies (partly) on the shown spread.
    const test = (rect: PlainRect): boolean => {
      // Lines run downwards in vertical writing, so there the extent along the line is the height.
      const extent = layout.vertical ? rect.height : rect.width;
      return extent !== 0 && rectVisible(rect, false, this.frameOr(frame), layout);
    };
    // The halving of splitRange and getTextRangeOffset, on offsets with one shared range for the
    // measurements, so that a search leaves one range behind instead of two per step.
    const direction = side === 'first' ? 0 : 1;
    // The range is shared, so nothing else that uses it may run between setting its ends and
    // reading the rectangles. It is moved start first, then end; as each piece's end lies after
    // its start, its former position does not matter.
    const measure = scratchRange(textNode.ownerDocument);
    let start = 0;
    let end = textNode.length;
    let runs = 0;
    // Each step keeps the piece on the searched side if it shows something and the other piece if
    // not, without measuring the latter. For 'first' with 10 characters and a cut at 4, [0, 4] is
    // measured; if nothing of it shows, the search goes on in [4, 10].
    while (end - start > 1) {
      const k = determineSplitOf(end - start, division);
      const searched: [number, number] = direction === 0 ? [start, start + k] : [start + k, end];
      const other: [number, number] = direction === 0 ? [start + k, end] : [start, start + k];
      measure.setStart(textNode, searched[0]);
      measure.setEnd(textNode, searched[1]);
      const shows = Array.from(measure.getClientRects(), (r) => normalize(r, o.left, o.top)).some(test);
      [start, end] = shows ? searched : other;
      runs++;
    }
    this.recordRuns(runs);
    // One character is left: for [6, 7] 'first' answers 6 and 'last' answers 7. The search never
    // learns that nothing is visible: a hidden text of 10 characters ends at 9 for 'first' and at
    // 1 for 'last', so callers pass a node known to be visible.
    return direction === 0 ? start : end;
  }

  /** Two pieces of a text range at `division` per cent, or the range alone when it holds one character. */
  splitRange(range: Range, division: number): Range[] {
    // Both ends must lie in the same text node. A range over 10 to 20 with a cut of 4 gives 10 to
    // 14 and 14 to 20; the original is left as it was, but a one-character range is returned
    // itself, not as a copy.
    if (range.endOffset - range.startOffset <= 1) return [range];
    const k = this.determineSplit(range, division);
    const left = range.cloneRange();
    left.setEnd(range.startContainer, range.startOffset + k);
    const right = range.cloneRange();
    right.setStart(range.startContainer, range.startOffset + k);
    return [left, right];
  }

  determineSplit(range: Range, division: number): number {
    return determineSplitOf(range.endOffset - range.startOffset, division);
  }

  /**
   * Narrows the pieces to one character: the piece on the searched side when it shows a visible fragment, else
   * the other one; then the collapsed position before (first) or after (last) that character.
   */
  getTextRangeOffset(pieces: Range[], offsets: Offsets, direction: 0 | 1, division: number, test: (rect: PlainRect) => boolean): Range {
    // `direction` is both the index of the searched piece and the side to collapse to: 0 for the
    // first position, 1 for the last. If a single range is passed in, the loop does not run and
    // that very range is collapsed and returned.
    let runs = 0;
    while (pieces.length === 2) {
      const searched = pieces[direction]!;
      const shows = Array.from(searched.getClientRects(), (r) => normalize(r, offsets.left, offsets.top)).some(test);
      pieces = this.splitRange(shows ? searched : pieces[1 - direction]!, division);
      runs++;
    }
    this.recordRuns(runs);
    const last = pieces[0]!;
    last.collapse(direction === 0);
    return last;
  }

  /**
   * Looks the list up again at each call and skips the entry if it is no longer an array, so a
   * cleared or replaced debug list does no harm to the search.
   */
  private recordRuns(runs: number): void {
    if (!this.debugMode) return;
    console.debug('getVisibleTextRangeOffsets:getTextRangeOffset:runCount', runs);
    const list = this.env.topWindow?.()?.[RUNS_KEY];
    if (Array.isArray(list)) list.push(runs);
  }

  /**
   * The offsets and frame must be those the record was found with; otherwise the text search may
   * run on a node that is not visible under them. Leaves without usable text, such as an image,
   * are named by their element's CFI.
   */
  findVisibleLeafNodeCfi(record: VisibleLeafRecord | null, side: 'first' | 'last', offsets?: Offsets | null, frame?: FrameDimensions | null): string | null {
    if (!record) return null;
    if (record.textNode && validTextTest(record.textNode)) {
      const at = this.visibleTextOffset(record.textNode, side, offsets, frame);
      if (at === null) {
        if (this.debugMode) console.warn('findVisibleLeafNodeCfi: failed to find text range offset');
        return null;
      }
      // What generateCfiFromDomRange writes for a collapsed range in a text node.
      return this.textPositionCfi(record.textNode, at);
    }
    return this.getCfiForElement(record.element);
  }

  /**
   * Two searches under the same offsets and frame: first the leaf, then the position in its text.
   * Null when no leaf is visible.
   */
  getFirstVisibleCfi(offsets?: Offsets | null, frame?: FrameDimensions | null): string | null {
    return this.findVisibleLeafNodeCfi(this.findFirstVisibleElement(offsets, frame), 'first', offsets, frame);
  }

  getLastVisibleCfi(offsets?: Offsets | null, frame?: FrameDimensions | null): string | null {
    return this.findVisibleLeafNodeCfi(this.findLastVisibleElement(offsets, frame), 'last', offsets, frame);
  }

  /**
   * The document's own start or end, independent of what is shown. The first leaf is collapsed to
   * its start, the last to its end; a text leaf thus yields a character offset CFI and an element
   * leaf the CFI of that element. Null when the body has no leaves that pass the blacklists.
   */
  private getBaseCfiSelectedByFunc(side: 'first' | 'last'): string | null {
    const body = this.getBodyElement();
    const leaves = leafNodes(body, this.lists());
    if (leaves.length === 0) return null;
    const leaf = side === 'first' ? leaves[0]! : leaves[leaves.length - 1]!;
    const range = this.createRange();
    range.selectNodeContents(leaf);
    range.collapse(side === 'first');
    return this.generateCfiFromDomRange(range);
  }

  getStartCfi(): string | null {
    return this.getBaseCfiSelectedByFunc('first');
  }

  getEndCfi(): string | null {
    return this.getBaseCfiSelectedByFunc('last');
  }

  /** The cache is switched off: there is nothing to drop. */
  invalidateCache(): void {}

  // ---- CFI resolution -----------------------------------------------------------------------------------------

  getWrappedCfi(cfi: string): string {
    // The CFIs handled here begin inside the content document, while the interpreter is given a
    // whole expression: '/4/2' becomes 'epubcfi(/99!/4/2)'. The part before '!' serves only as a
    // prefix.
    return `epubcfi(/99!${cfi})`;
  }

  /**
   * A library that does not offer the test counts as answering no; the same goes for
   * `_hasTextTerminus`.
   */
  private _isRangeCfi(cfi: string): boolean {
    return !!this.lib().Interpreter.isRangeCfi?.(this.getWrappedCfi(cfi));
  }

  private _hasTextTerminus(cfi: string): boolean {
    return !!this.lib().Interpreter.hasTextTerminus?.(this.getWrappedCfi(cfi));
  }

  /**
   * Wider than its name: a single text position counts too. Both kinds carry a start and end info,
   * and callers use this test to choose between `getNodeRangeInfoFromCfi` and the element lookup.
   */
  isRangeCfi(cfi: string): boolean {
    return this._isRangeCfi(cfi) || this._hasTextTerminus(cfi);
  }

  /**
   * An exception from the library, an empty result and an absent document all end the same way,
   * with a log line and undefined. Callers therefore need no try block, but they do have to test
   * the result.
   */
  getElementByPartialCfi(cfi: string, classes?: ListInput, elements?: ListInput, ids?: ListInput): ElementSet | undefined {
    const doc = this.getRootDocument();
    let found: ArrayLike<Node> | undefined;
    try {
      if (doc) found = this.lib().getTargetElement(this.getWrappedCfi(cfi), doc, classes as string[], elements as string[], ids as string[]);
    } catch {
      found = undefined;
    }
    if (!found || found.length === 0) {
      console.log("Can't find element for CFI: " + cfi);
      return undefined;
    }
    // The library's result is copied into an array so that the returned set belongs to this
    // module's jQuery.
    return $(Array.from(found) as unknown as Node) as unknown as ElementSet;
  }

  getElementByCfi(cfi: string, classes?: ListInput, elements?: ListInput, ids?: ListInput): ElementSet | undefined {
    return this.getElementByPartialCfi(cfi, classes, elements, ids);
  }

  /**
   * The kinds are tried in a fixed order: range, text position, element. Each is read with the
   * lists its writer in `generateCfiFromDomRange` or `getCfiForElement` uses. A CFI that cannot be
   * resolved is logged and gives undefined.
   */
  getNodeRangeInfoFromCfi(cfi: string): NodeRangeInfo | undefined {
    const doc = this.getRootDocument();
    if (this._isRangeCfi(cfi)) {
      let found: { startElement?: Node; startOffset?: number; endElement?: Node; endOffset?: number } | undefined;
      try {
        if (doc) found = this.lib().Interpreter.getRangeTargetElements(this.getWrappedCfi(cfi), doc, ...this.optionLists()) as typeof found;
      } catch {
        found = undefined;
      }
      if (!found || !found.startElement || !found.endElement) {
        console.log("Can't find nodes for range CFI: " + cfi);
        return undefined;
      }
      // An absent offset is taken as 0, the start of the node.
      const startInfo = { node: found.startElement, offset: found.startOffset ?? 0 };
      const endInfo = { node: found.endElement, offset: found.endOffset ?? 0 };
      const clientRect = this.getNodeRangeClientRect(startInfo.node, startInfo.offset, endInfo.node, endInfo.offset);
      this.debugLookup(found, clientRect);
      return { startInfo, endInfo, clientRect };
    }
    if (this._hasTextTerminus(cfi)) {
      let found: { textNode?: Node; textOffset?: number } | undefined;
      try {
        // Taken off the interpreter and called without it, so it must not depend on `this`.
        // Without the function the CFI counts as not found.
        const read = this.lib().Interpreter.getTextTerminusInfo;
        if (doc && read) found = read(this.getWrappedCfi(cfi), doc, ...this.textLists()) as typeof found;
      } catch {
        found = undefined;
      }
      if (!found || !found.textNode) {
        console.log("Can't find node for text term CFI: " + cfi);
        return undefined;
      }
      const info = { node: found.textNode, offset: found.textOffset ?? 0 };
      // Start and end are equal, so this measures a caret: a rectangle of no width, which
      // `caretOnItsLine` later recognises by that.
      const clientRect = this.getNodeRangeClientRect(info.node, info.offset, info.node, info.offset);
      this.debugLookup(found, clientRect);
      return { startInfo: info, endInfo: info, clientRect };
    }
    // What is neither a range nor a text position names an element. Its null infos tell callers
    // such as `getDomRangeFromRangeCfi` that there is no boundary to use.
    const set = this.getElementByCfi(cfi, ...this.optionLists());
    if (!set) return undefined;
    return { startInfo: null, endInfo: null, clientRect: this.getNormalizedBoundingRect(set, this.getVisibleContentOffsets()) };
  }

  private debugLookup(found: unknown, rect: PlainRect | undefined): void {
    if (!this.debugMode) return;
    console.log(found, rect);
    const doc = this.getRootDocument();
    if (doc && rect) this.overlays.push(...[drawOverlay(doc, rect, 'purple')].filter((o): o is HTMLElement => !!o));
  }

  /**
   * Partly visible is enough. Undefined means that the CFI could not be resolved, which differs
   * from false for a position off the spread. Element CFIs are accepted as well.
   */
  isNodeFromRangeCfiVisible(cfi: string): boolean | undefined {
    const info = this.getNodeRangeInfoFromCfi(cfi);
    if (!info) return undefined;
    return this.isRectVisible(info.clientRect, false);
  }

  /**
   * With one CFI the range covers what it names: the two boundaries, or the whole element from
   * before it to after it. With two it runs from the start of the first to the second, and
   * undefined is returned as soon as one of them cannot be resolved.
   */
  getDomRangeFromRangeCfi(cfi: string | null | undefined, cfi2?: string | null, inclusive?: boolean): Range | undefined {
    const doc = this.getRootDocument();
    if (!cfi || !doc) return undefined;
    const range = doc.createRange();
    if (!cfi2) {
      if (this.isRangeCfi(cfi)) {
        const info = this.getNodeRangeInfoFromCfi(cfi);
        if (!info?.startInfo || !info.endInfo) return undefined;
        range.setStart(info.startInfo.node, info.startInfo.offset);
        range.setEnd(info.endInfo.node, info.endInfo.offset);
        return range;
      }
      const node = firstNode(this.getElementByCfi(cfi, ...this.optionLists()) as NodeInput);
      if (!node) return undefined;
      range.setStartBefore(node);
      range.setEndAfter(node);
      return range;
    }
    if (this.isRangeCfi(cfi)) {
      const info = this.getNodeRangeInfoFromCfi(cfi);
      if (!info?.startInfo) return undefined;
      range.setStart(info.startInfo.node, info.startInfo.offset);
    } else {
      const node = firstNode(this.getElementByCfi(cfi, ...this.optionLists()) as NodeInput);
      if (!node) return undefined;
      // With a second CFI the range begins inside the first element, not before it.
      range.setStart(node, 0);
    }
    if (this.isRangeCfi(cfi2)) {
      const info = this.getNodeRangeInfoFromCfi(cfi2);
      // `inclusive` matters only if the second CFI is a range: it then ends the result at that
      // range's end, otherwise at its start. For an element the result reaches the end of its
      // children in either case. If the second position precedes the first, the DOM collapses the
      // range onto the second.
      const end = inclusive ? info?.endInfo : info?.startInfo;
      if (!end) return undefined;
      range.setEnd(end.node, end.offset);
    } else {
      const node = firstNode(this.getElementByCfi(cfi2, ...this.optionLists()) as NodeInput);
      if (!node) return undefined;
      range.setEnd(node, node.childNodes.length);
    }
    return range;
  }

  /**
   * Finds a position next to an element that has no place of its own. In order of preference: the
   * end of the text before it, the start of the text after it, a leaf of the adjacent elements, an
   * adjacent element itself, and last the parent. Null for a node without a parent.
   */
  getNearestCfiFromElement(element: SetInput): string | null {
    const el = firstNode(element as NodeInput);
    const parent = el?.parentNode;
    if (!el || !parent) return null;
    // The element stays in the filtered list so that its index separates the usable text before it
    // from that after it. Element siblings are left out, so the text found may lie beyond some of
    // them.
    const kept: Node[] = Array.from(parent.childNodes).filter((n: Node) => n === el || validTextTest(n));
    const at = kept.indexOf(el);
    let candidate: Node | undefined = kept[at - 1];
    let toStart = false;
    if (!candidate) {
      candidate = kept[at + 1];
      toStart = true;
    }
    if (!candidate) {
      const previous = (el as Element).previousElementSibling ?? null;
      const next = (el as Element).nextElementSibling ?? null;
      const before = previous ? leafNodes(previous, this.lists()) : [];
      const after = next ? leafNodes(next, this.lists()) : [];
      // The last leaf of the previous element lies nearest in reading order, so it is preferred to
      // the first leaf of the next one.
      candidate = before.length > 0 ? before[before.length - 1] : after[0];
      toStart = true;
    }
    if (candidate && validTextTest(candidate)) {
      const range = candidate.ownerDocument.createRange();
      range.selectNodeContents(candidate);
      range.collapse(toStart);
      return this.generateCfiFromDomRange(range);
    }
    if (candidate && elementTest(candidate)) return this.getCfiForElement(candidate);
    // Reached when no leaf was found around the element, for example because its neighbours are
    // empty or blacklisted.
    const fallback = (el as Element).previousElementSibling ?? (el as Element).nextElementSibling ?? (elementTest(parent) ? parent : null);
    return fallback ? this.getCfiForElement(fallback) : null;
  }

  /** The node a CFI this logic wrote names, read with the lists it was written with. */
  private nodeOfOwnCfi(cfi: string): Node | null {
    // Handles text positions and elements only; that is enough because `getNearestCfiFromElement`
    // writes from collapsed ranges or elements.
    if (this._hasTextTerminus(cfi)) return this.getNodeRangeInfoFromCfi(cfi)?.startInfo?.node ?? null;
    return firstNode(this.getElementByCfi(cfi, ...this.optionLists()) as NodeInput);
  }

  /**
   * A node without rectangles, such as a hidden anchor, takes the page of the nearest position
   * instead. This is tried once: if that node has no rectangles either, the answer is null.
   */
  getPageIndexDeltaForElement(element: SetInput): number | null {
    const delta = this.findPageIndexDeltaByRectangles(element);
    if (delta !== null) return delta;
    const node = firstNode(element as NodeInput);
    if (!node) return null;
    const nearest = this.getNearestCfiFromElement(node);
    if (!nearest) return null;
    const target = this.nodeOfOwnCfi(nearest);
    return target ? this.findPageIndexDeltaByRectangles(target) : null;
  }

  /**
   * -1 stands for an unknown id, null for an element found but without a place. Neither is a page
   * to go to, although -1 could be mistaken for a delta.
   */
  getPageIndexDeltaForElementId(id: string): number | null {
    const set = this.getElementById(id);
    if (!set) return -1;
    return this.getPageIndexDeltaForElement(set);
  }

  /**
   * The outcomes differ by kind: an unresolved range or text position throws, an unresolved
   * element gives -1. The passed lists apply to the element lookup alone; positions are read with
   * the logic's own lists.
   */
  getPageIndexDeltaForCfi(cfi: string, classes?: ListInput, elements?: ListInput, ids?: ListInput): number | null {
    if (this.isRangeCfi(cfi)) {
      const info = this.getNodeRangeInfoFromCfi(cfi);
      if (!info) throw new Error(`No position for the CFI ${cfi}`);
      return this.findPageIndexDeltaBySingleRectangle(caretOnItsLine(info.clientRect));
    }
    const set = this.getElementByPartialCfi(cfi, classes, elements, ids);
    if (!set) return -1;
    return this.getPageIndexDeltaForElement(set);
  }

  // ---- points -------------------------------------------------------------------------------------------------

  getCaretRangeFromPoint(x: number, y: number, doc: Document | null = this.getRootDocument()): Range | null {
    if (!doc) return null;
    // Done before each lookup, as the document may have been loaded anew since the last one.
    polyfillCaretRangeFromPoint(doc);
    const lookup = (doc as Document & { caretRangeFromPoint?: (x: number, y: number) => Range | null }).caretRangeFromPoint;
    // The method was read off the document, and a native one needs it as `this`, hence `call`.
    // Null when the point hits no text or the browser offers no lookup.
    return lookup ? (lookup.call(doc, x, y) ?? null) : null;
  }

  /**
   * Text under the point gives a range CFI over one character, other hits give an element CFI.
   * Null means that nothing suitable was hit, undefined that the CFI came out malformed. With
   * `precise` the point must truly lie on the content found, not merely near it.
   */
  getVisibleCfiFromPoint(x: number, y: number, precise?: boolean): string | null | undefined {
    const doc = this.getRootDocument();
    if (!doc) return null;
    let range = this.getCaretRangeFromPoint(x, y, doc);
    const element = doc.elementFromPoint(x, y);
    // A hit on the root element only says that the point met no content, so it counts as no hit.
    const usable = !!element && element !== doc.documentElement;
    if (precise) {
      if (!usable) return null;
      const rect = this.getNodeContentsClientRect(element!);
      if (!this.isRectVisible(rect, false)) return null;
      // The browser's caret lookup may settle on text at some distance from the point, so the
      // precise mode checks the box of the element's contents, edges included.
      if (!(rect.left <= x && x <= rect.right && rect.top <= y && y <= rect.bottom)) return null;
    }
    if (!range) {
      if (!usable) {
        console.error('Could not generate CFI no visible element on page');
        return null;
      }
      range = this.createRange();
      // The range now starts in the parent at the element's index, and the element branch below
      // gets the element back as `childNodes[startOffset]`.
      range.selectNode(element!);
    }
    let cfi: string;
    const container = range.startContainer;
    if (isTextNode(container)) {
      if (precise && container.parentNode !== element) return null;
      const length = container.length;
      if (length === 0) return null;
      // Moves a caret behind the last character onto it, so that there is always one character to
      // cover: in a text of length 5 offset 5 becomes 4 and the CFI spans 4 to 5.
      const start = range.startOffset >= length ? length - 1 : range.startOffset;
      const record = {
        startContainer: container,
        endContainer: container,
        startOffset: start,
        endOffset: start + 1,
        commonAncestorContainer: container,
      };
      cfi = this.generateCfiFromDomRange(record);
      if (this.debugMode) {
        const rect = this.getNodeRangeClientRect(container, start, container, start + 1);
        if (rect) this.drawDebugOverlayFromRect(rect);
      }
    } else if (elementTest(container)) {
      // An offset at the end of the container names no child; the first child stands in, and for
      // an empty container the container itself.
      const node = container.childNodes[range.startOffset] ?? container.firstChild ?? container;
      if (precise && node !== element) return null;
      cfi = elementTest(node) ? this.getCfiForElement(node) : this.generateCfiFromDomRange(range);
    } else {
      if (precise && container !== element) return null;
      if (!usable) return null;
      cfi = this.getCfiForElement(element!);
    }
    // A step or offset that could not be counted shows up as the text 'NaN'; such a CFI could not
    // be read back, so it is logged and withheld.
    if (cfi.indexOf('NaN') !== -1) {
      console.log('Did not generate a valid CFI:' + cfi);
      return undefined;
    }
    return cfi;
  }

  /**
   * Null unless both points yield a caret. If the second point precedes the first, the DOM
   * collapses the range onto the second, and the result is then the CFI of a single position.
   */
  getRangeCfiFromPoints(startX: number, startY: number, endX: number, endY: number): string | null {
    const doc = this.getRootDocument();
    if (!doc) return null;
    const start = this.getCaretRangeFromPoint(startX, startY, doc);
    const end = this.getCaretRangeFromPoint(endX, endY, doc);
    if (!start || !end) return null;
    const range = this.createRange();
    range.setStart(start.startContainer, start.startOffset);
    range.setEnd(end.startContainer, end.startOffset);
    const endContainer = end.startContainer;
    // Takes in the character at the end point, but only when at least two characters follow the
    // end offset: in a text of length 10 an end of 8 becomes 9, while 9 stays 9.
    if (isTextNode(start.startContainer) && isTextNode(endContainer) && endContainer.length - end.startOffset >= 2) {
      range.setEnd(endContainer, end.startOffset + 1);
    }
    return this.generateCfiFromDomRange(range);
  }

  // ---- element queries ----------------------------------------------------------------------------------------

  getElementById(id: string): ElementSet | undefined {
    const doc = this.getRootDocument();
    // Guards against ids that come from callers without type checks; an empty id is treated as not
    // found.
    if (!doc || typeof id !== 'string' || id === '') return undefined;
    const el = doc.getElementById(id);
    return el ? ($(el) as unknown as ElementSet) : undefined;
  }

  /**
   * Without a selector the result is the root element's children, without a document an empty set,
   * so the result can be used without a null test. `getElement` turns the empty set into
   * undefined.
   */
  getElements(selector?: string | null): ElementSet {
    const root = this.getRootElement();
    if (!root) return $() as ElementSet;
    if (!selector) return $(root).children() as unknown as ElementSet;
    return findBelow(root, selector) as unknown as ElementSet;
  }

  getElement(selector: string): ElementSet | undefined {
    const set = this.getElements(selector);
    return set.length > 0 ? set : undefined;
  }

  getElementFromPoint(x: number, y: number): Element | null {
    return this.getRootDocument()?.elementFromPoint(x, y) ?? null;
  }

  /**
   * Keeps the order of the list and reads just the first node of each entry. Entries without
   * rectangles or with 0 per cent are dropped; a text node is reported together with its parent
   * element.
   */
  getVisibleElements(list: readonly SetInput[], offsets?: Offsets | null, frame?: FrameDimensions | null): VisibleElementRecord[] {
    const out: VisibleElementRecord[] = [];
    for (const item of list) {
      const node = firstNode(item as NodeInput);
      if (!node) continue;
      const percent = this.checkVisibilityByRectangles(node, true, offsets, frame);
      if (!percent || percent <= 0) continue;
      const text = isTextNode(node);
      out.push({ element: text ? (node.parentElement as Element) : (node as Element), textNode: text ? node : null, percentVisible: percent });
    }
    return out;
  }

  getAllVisibleElementsWithSelector(selector: string, offsets?: Offsets | null): VisibleElementRecord[] {
    const root = this.getRootElement();
    if (!root) return [];
    return this.getVisibleElements(findBelow(root, selector).toArray(), offsets);
  }

  /**
   * Measures each leaf of the body, so its cost grows with the document; `findFirstVisibleElement`
   * and `findLastVisibleElement` avoid that when one end is enough.
   */
  getVisibleLeafNodes(offsets?: Offsets | null, frame?: FrameDimensions | null): VisibleElementRecord[] {
    return this.getVisibleElements(this.getLeafNodeElements(this.getBodyElement()), offsets, frame);
  }

  /** The elements below the root that the filter accepts (it is handed each element), in document order. */
  getElementsWithFilter(root: SetInput, filter: (element: Element) => unknown): ElementSet[] {
    const start = firstNode(root as NodeInput);
    if (!start || typeof filter !== 'function') return [];
    // A document has no `ownerDocument`, so when the root is a document it is used itself.
    const doc = start.ownerDocument ?? (start as Document);
    // 0x1 is `NodeFilter.SHOW_ELEMENT`, so text and comments never reach the filter. The walker
    // starts on the root and `nextNode` moves below it, so the root is not offered either.
    const walker = doc.createTreeWalker(start, 0x1);
    const out: ElementSet[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (filter(node as Element)) out.push($(node) as ElementSet);
    }
    return out;
  }

  /**
   * The filter runs before the measurement, so rejected elements cost no layout query.
   */
  getVisibleElementsWithFilter(offsets: Offsets | null | undefined, filter: (element: Element) => unknown): VisibleElementRecord[] {
    return this.getVisibleElements(this.getElementsWithFilter(this.getBodyElement(), filter), offsets);
  }

  getAllElementsWithFilter(filter: (element: Element) => unknown): ElementSet[] {
    return this.getElementsWithFilter(this.getBodyElement(), filter);
  }

  /**
   * Searches in document order for an element carrying overlay data: the first one that is 100 per
   * cent visible wins, and otherwise the first that is partly visible. Undefined when none shows.
   */
  getFirstVisibleMediaOverlayElement(offsets?: Offsets | null): Element | undefined {
    const body = this.getBodyElement();
    if (!body) return undefined;
    let partly: Element | undefined;
    const visit = (el: Element): Element | undefined => {
      // `$.data` reads what was stored through jQuery, not `data-` attributes, so the data must
      // have been set with this same jQuery instance.
      if ($.data(el, 'mediaOverlayData') !== undefined) {
        const percent = this.getElementVisibility(el, offsets);
        if (percent && percent > 0) {
          partly ??= el;
          if (percent === 100) return el;
        }
        // Below an element with overlay data nothing is searched, so nested ones are not
        // considered even when the outer one is only partly visible.
        return undefined;
      }
      for (let child = el.firstElementChild; child; child = child.nextElementSibling) {
        const found = visit(child);
        if (found) return found;
      }
      return undefined;
    };
    // Without a fully visible match the whole body is visited before the remembered partly visible
    // one is returned.
    return visit(body) ?? partly;
  }

  // ---- debug hooks --------------------------------------------------------------------------------------------

  clearDebugOverlays(): void {
    for (const overlay of this.overlays) overlay.remove();
    // Emptied in place, since the field itself is readonly.
    this.overlays.length = 0;
  }

  /**
   * Takes client coordinates and adds the pagination offsets, as the overlay is placed absolutely
   * in the content document.
   */
  drawDebugOverlayFromRect(rect: PlainRect, colour: string | boolean = true): void {
    const doc = this.getRootDocument();
    if (!doc) return;
    const o = this.getPaginationOffsets();
    // Shifts a copy, so the caller's rectangle is not at risk of being changed.
    const shifted = offset({ ...rect }, o.left, o.top);
    const overlay = drawOverlay(doc, shifted, colour);
    if (overlay) this.overlays.push(overlay);
  }

  /**
   * Returns the unshifted rectangle, so `debugVisibleCfis` can log what was measured rather than
   * where it was drawn.
   */
  drawDebugOverlayFromDomRange(range: Range): PlainRect | undefined {
    const rect = this.getNodeRangeClientRect(range.startContainer, range.startOffset, range.endContainer, range.endOffset);
    if (rect) this.drawDebugOverlayFromRect(rect);
    return rect;
  }

  drawDebugOverlayFromNode(node: Node): void {
    this.drawDebugOverlayFromRect(this.getNodeClientRect(node));
  }

  /**
   * Goes through the published reader instead of this instance, and so shows what the application
   * as a whole reports. Each reader method is optional; an absent one gives undefined in the log.
   */
  debugVisibleCfis(): void {
    type DebugReader = {
      getPaginationInfo?: () => { openPages?: unknown };
      getFirstVisibleCfi?: () => unknown;
      getLastVisibleCfi?: () => unknown;
      getDomRangeFromRangeCfi?: (bookmark: unknown) => Range | undefined;
    };
    const reader = this.env.namespace?.()?.reader as DebugReader | undefined;
    if (!reader) return;
    console.log(JSON.stringify(reader.getPaginationInfo?.()?.openPages));
    for (const bookmark of [reader.getFirstVisibleCfi?.(), reader.getLastVisibleCfi?.()]) {
      const range = reader.getDomRangeFromRangeCfi?.(bookmark);
      const rect = range ? this.drawDebugOverlayFromDomRange(range) : undefined;
      console.log(bookmark, range, rect);
    }
  }

  /**
   * Runs of 6 and 8 give 7. Undefined before the first recorded search, which avoids a division by
   * zero; the list may contain the runs of other documents' logics.
   */
  visibleTextRangeOffsetsRunsAvg(): number | undefined {
    const list = this.env.topWindow?.()?.[RUNS_KEY];
    if (!Array.isArray(list) || list.length === 0) return undefined;
    return list.reduce((sum: number, n: number) => sum + n, 0) / list.length;
  }
}

/**
 * Floats and relatively placed elements count as in the flow. Without a window the style cannot be
 * read, and the element is taken to be in the flow.
 */
function isOutOfFlow(element: Element): boolean {
  const view = element.ownerDocument.defaultView;
  const position = view ? view.getComputedStyle(element).position : '';
  return position === 'absolute' || position === 'fixed';
}

/**
 * One search for the first or last visible leaf. Rectangles are read once per node and call; the siblings of each
 * level are bisected by position before the node-by-node walk.
 */
class LeafWalk {
  /**
   * Holds for one search under one set of offsets. A node is often asked for twice, by the
   * bisection and then by the walk, and is measured once this way.
   */
  private readonly known = new Map<Node, PlainRect[]>();

  constructor(
    private readonly logic: CfiNavigationLogic,
    private readonly offsets: Offsets,
    private readonly frame: FrameDimensions | undefined,
    private readonly layout: RectLayout,
  ) {}

  private rects(node: Node): PlainRect[] {
    let rects = this.known.get(node);
    if (!rects) {
      rects = this.logic.measure(node, this.offsets);
      this.known.set(node, rects);
    }
    return rects;
  }

  /**
   * Where a node lies; null for nodes the walk rejects without measuring, that have nothing to place, or that are
   * out of the flow (absolutely placed or fixed: their position says nothing about their siblings').
   */
  private side(node: Node): Side | null {
    // The cheap test comes first: rejected nodes need neither a computed style nor a measurement.
    if (this.logic.rejects(node)) return null;
    if (elementTest(node) && isOutOfFlow(node)) return null;
    return sideOfRectangles(this.rects(node), this.frame, this.layout);
  }

  private visible(node: Node): boolean {
    const rects = this.rects(node);
    // No rectangles means not visible, the same judgement as `checkVisibilityByRectangles` makes,
    // but on the remembered rectangles.
    const percent = rects.length === 0 ? null : visibilityByRectangles(rects, true, this.frame, this.layout);
    return !!percent && percent > 0;
  }

  /**
   * The walk stops at text and at elements with neither element nor text children, such as an
   * image. Null for other elements tells the walk to descend.
   */
  private stopRecord(node: Node): VisibleLeafRecord | null {
    if (isTextNode(node)) return { element: node.parentNode as Element, textNode: node, percentVisible: 100 };
    if (elementTest(node) && hasNoElementOrTextChildren(node)) return { element: node, textNode: null, percentVisible: 100 };
    return null;
  }

  /** First index whose node is not wholly before the spread, as far as probes by position tell. */
  private firstNotBefore(children: ArrayLike<Node>): number {
    // With sides before, before, none, before, on, on, after, after, the first probe at 4 sets
    // `hi` to 4; the next at 2 has no side, moves on to 3, finds 'before' and sets `lo` to 4, the
    // result.
    let lo = 0;
    let hi = children.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      let j = mid;
      let side: Side | null = null;
      // A node without a side says nothing about the order, so the probe slides on to the next
      // that has one, at most up to `hi`.
      for (; j < hi; j++) {
        side = this.side(children[j]!);
        if (side !== null) break;
      }
      if (side === null) hi = mid;
      else if (side === 'before') lo = j + 1;
      else hi = mid;
    }
    return lo;
  }

  /** One past the last index whose node is not wholly after the spread, as far as probes tell. */
  private lastNotAfter(children: ArrayLike<Node>): number {
    // The mirror image, with probes sliding backwards. For sides before, before, none, before, on,
    // on, after, after, the probes at 4, 6 and 5 set `lo` to 5, `hi` to 6 and `lo` to 6; the
    // result 6 is exclusive, so the walk starts at 5.
    let lo = 0;
    let hi = children.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      let j = mid;
      let side: Side | null = null;
      for (; j >= lo; j--) {
        side = this.side(children[j]!);
        if (side !== null) break;
      }
      if (side === null) lo = mid + 1;
      else if (side === 'after') hi = j;
      else lo = mid + 1;
    }
    return hi;
  }

  /**
   * The first or the last visible leaf under `parent`, walking from that side; 'beyond' once the walk has
   * passed the spread's far side without finding one.
   */
  leaf(parent: Node, from: 'first' | 'last'): WalkResult {
    // Recursive, with the same bisection at each level. Null means that this level holds no
    // visible leaf but the next sibling of the parent still may; 'beyond' ends the search at all
    // levels.
    const children = parent.childNodes;
    const forward = from === 'first';
    const farSide: Side = forward ? 'after' : 'before';
    const step = forward ? 1 : -1;
    for (let i = forward ? this.firstNotBefore(children) : this.lastNotAfter(children) - 1; i >= 0 && i < children.length; i += step) {
      const node = children[i]!;
      if (this.logic.rejects(node)) continue;
      if (!this.visible(node)) {
        // A node out of the flow has no side and so cannot end the walk here: it may lie far off
        // while its next sibling is on the spread.
        if (this.side(node) === farSide) return 'beyond';
        continue;
      }
      const stop = this.stopRecord(node);
      if (stop) return stop;
      const inner = this.leaf(node, from);
      // 'beyond' is a non-empty string and passes this test like a record, which carries it up
      // through the outer levels. After null the loop goes on, as a box can be visible without any
      // of its leaves being so.
      if (inner) return inner;
    }
    return null;
  }
}
