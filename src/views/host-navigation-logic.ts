/**
 * The host-assisted edition's navigation logic: one per content iframe. It answers on which page (column) an
 * element, an id, a CFI or a point lies, what is visible on the shown spread and how much of it, and the first
 * and last visible positions as content-document CFIs. Text positions come from the native rendering library's
 * helper object, which also keeps the two ends of the shown screen in its screen-info cache so that a page
 * turn walks on from where the previous screen ended.
 */

import $ from 'jquery';
import { doesNodeHaveNonZeroRect, firstNode, HostAssistedRect, type NodeInput } from '../core/helpers/geometry';
import { createEPUBcfi, type EPUBcfiLibrary } from '../cfi/public';
import { HOST_ASSISTED_CFI_BLACKLISTS, cfiBlacklists, type CfiBlacklists } from '../cfi/blacklists';
import { dispositionOf } from '../cfi/child-index';
import type {
  CurrentScreenInfoState,
  OstrelVantroHelper,
  ScreenInfoCacheContract,
} from '../host-helper/types';
import type { PaginationRecord } from './pagination';
import { findBelow } from './selector-query';
import type {
  HostAssistedNavigationLogic,
  HostAssistedNavigationLogicFactory,
  HostAssistedNavigationLogicInit,
} from './navigation-logic';
import {
  adjustRectangle,
  clampPage,
  isBoundaryCandidate,
  isRectVisible,
  isValidTextNode,
  measureVisibilityPercentageByRectangles,
  normalizeRectangle,
  splitCfi,
  trimRectanglesByVertOffset,
  type FrameDimensions,
  type PlainRect,
} from './navigation-rects';

/** What this logic asks of the host helper object. */
export type NavigationHostHelper = Pick<
  OstrelVantroHelper,
  | 'ScreenInfoCache'
  | 'getBookmarkFromPoint'
  | 'generateTextElementCFI'
  | 'createTreeWalker'
  | 'getFirstNonEmptyTextNodeIndex'
  | 'getActualTextNodeAndOffset'
>;

export interface CfiNavigationLogicOptions {
  /** The reflowable view passes true: visibility from client rectangles. */
  rectangleBased?: boolean;
  /** The view's pagination record, read live, never written. */
  paginationInfo?: Partial<PaginationRecord>;
  /** The host helper object, looked up at each use; the edition entry gives the page's. */
  hostHelper?: () => NavigationHostHelper | null | undefined;
  /** The CFI library (the edition's own by default). */
  cfi?: EPUBcfiLibrary;
}

/** A band of shown columns (vertical-offset mode) or anything else the view hands over. */
export type VisibilityOffsets = { top?: number; bottom?: number; left?: number } | null | undefined;

export interface VisibleElementRecord {
  element: Node;
  percentVisible: number;
}

export interface BoundaryNodes {
  firstVisibleNode: Node;
  firstVisibleNodePercentHeight: number;
  lastVisibleNode: Node;
  lastVisibleNodePercentHeight: number;
}

export interface DocumentSearchResult {
  node: JQuery<Node> | undefined;
  percentY: number;
}

type Checker = (nodes: NodeInput, offsets?: unknown, shouldCalculateVisibilityPercentage?: boolean) => number | null;

/** A text node made measurable: rectangles from a start offset, and the three position queries. */
export interface MeasuredTextNode extends Text {
  rectStartOffset: number;
  getBoundingClientRect(): PlainRect;
  getClientRects(): PlainRect[];
  getTextOffsetAtPoint(pt: { left: number; top: number }): number;
  getVisibleStartCFI(frameDimensions: FrameDimensions): string | undefined;
  getVisibleEndCFI(frameDimensions: FrameDimensions): string | undefined;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const SHOW_ALL = 0xffffffff;
const FILTER_ACCEPT = 1;
const FILTER_SKIP = 3;
// Steps a boundary walk takes before it counts the document's nodes to bound itself.
const WALK_STEPS_BEFORE_COUNTING = 2048;

const measured = new WeakSet<Node>();

let defaultCfi: EPUBcfiLibrary | undefined;
function hostAssistedCfi(): EPUBcfiLibrary {
  defaultCfi ??= createEPUBcfi('hostAssisted');
  return defaultCfi;
}

export const MSG_HIDDEN_ELEMENT = 'Impossible to locate a hidden element: ';
export const MSG_NO_ELEMENT_FOR_CFI = "Can't find element for CFI: ";
export const MSG_NO_VISIBLE_ELEMENT = 'Could not generate CFI no visible element on page';
export const MSG_CACHE_STILL_FLAGGED = 'This should never be hit since we are already calling recalculateScreenInfoIfRequired()';
const fallbackMessage = (where: string, query: string) =>
  `${where}: textNode.${query}() returned empty. This should not happen. Falling back and setting offset as 0`;
export const MSG_FIRST_CFI_EMPTY = fallbackMessage('getFirstVisibleElementCfi()', 'getVisibleStartCFI');
export const MSG_LAST_CFI_EMPTY = fallbackMessage('getLastVisibleElementCfi()', 'getVisibleEndCFI');
export const MSG_NODE_START_CFI_EMPTY = fallbackMessage('getNodePartialCFI()', 'getVisibleStartCFI');
export const MSG_NODE_END_CFI_EMPTY = fallbackMessage('getNodePartialCFI()', 'getVisibleEndCFI');

function isText(node: Node | null | undefined): node is Text {
  return !!node && node.nodeType === TEXT_NODE;
}

function isElement(node: Node | null | undefined): node is Element {
  return !!node && node.nodeType === ELEMENT_NODE;
}

function isIframe(node: Node): boolean {
  return isElement(node) && (node.localName || '').toLowerCase() === 'iframe';
}

function isImage(node: Node): boolean {
  return isElement(node) && (node.localName || '').toLowerCase() === 'img';
}

function isMeasured(node: Node | null | undefined): node is MeasuredTextNode {
  return !!node && measured.has(node);
}

let positionLists: CfiBlacklists | undefined;

/**
 * Whether a node lies inside content that this edition's CFIs leave out (annotation markers, the math
 * typesetter's previews and status box): such a node has no CFI, so it is never a screen's end.
 */
function isInExcludedContent(node: Node): boolean {
  const { classBlacklist, elementBlacklist, idBlacklist } = HOST_ASSISTED_CFI_BLACKLISTS;
  positionLists ??= cfiBlacklists(classBlacklist, elementBlacklist, idBlacklist);
  for (let n: Node | null = node.nodeType === ELEMENT_NODE ? node : node.parentNode; n && n.nodeType === ELEMENT_NODE; n = n.parentNode) {
    if (dispositionOf(n, positionLists) === 'drop') return true;
  }
  return false;
}

/** A candidate for a screen's end that can be written as a CFI. */
function isPositionCandidate(node: Node): boolean {
  return isBoundaryCandidate(node) && !isInExcludedContent(node);
}

function elementOf(input: unknown): Element | undefined {
  const node = firstNode(input as NodeInput);
  return isElement(node) ? node : undefined;
}

function asOffsets(props: unknown): VisibilityOffsets {
  if (props !== null && typeof props === 'object') return props as VisibilityOffsets;
  return { top: props as number };
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function pointInRects(pt: { left: number; top: number }, rects: ArrayLike<ClientRectLikeEdges>): boolean {
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i]!;
    if (pt.left - r.left >= -5 && pt.left - r.right <= 5 && pt.top - r.top >= -5 && pt.top - r.bottom <= 5) return true;
  }
  return false;
}

interface ClientRectLikeEdges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Counts every node below `root` (the bound of a walk that a faulty walker might never end). */
function countNodes(root: Node): number {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, SHOW_ALL);
  let n = 1;
  while (walker.nextNode()) n++;
  return n;
}

/**
 * A text run's single rectangle that reaches a little above the frame's top and ends below it is a line at the
 * top of its column (glyphs may be taller than a tight line box), not a tall rectangle laid out as if from the
 * next column: rebasing it would move it onto the column before.
 */
function straddlesTop(rect: PlainRect, frame: { height: number }): boolean {
  return rect.top < 0 && rect.bottom > 0 && rect.height < frame.height;
}

export class CfiNavigationLogic implements HostAssistedNavigationLogic {
  private readonly $viewport: JQuery<HTMLElement>;
  private readonly $iframe: JQuery<HTMLIFrameElement>;
  private readonly options: CfiNavigationLogicOptions;
  private readonly visibilityChecker: Checker;

  constructor($viewport: unknown, $iframe: unknown, options?: CfiNavigationLogicOptions | null) {
    this.$viewport = $(firstNode($viewport as NodeInput) as HTMLElement);
    this.$iframe = $(firstNode($iframe as NodeInput) as HTMLIFrameElement);
    this.options = options ?? {};
    this.visibilityChecker = this.options.rectangleBased
      ? (nodes, offsets, flag) => this.checkVisibilityByRectangles(nodes, offsets, flag)
      : (nodes, offsets, flag) => this.checkVisibilityByVerticalOffsets(nodes, offsets, flag);
  }

  // ---- the operations of the class, in their order ------------------------------------------------------------

  getRootElement(): HTMLElement | undefined {
    return (this.contentDocument()?.documentElement as HTMLElement | null) ?? undefined;
  }

  getRectWrapperForTextNode(node: Node, textOffset?: number): JQuery<Node> {
    if (!isText(node)) return $(node as Node);
    const text = node as MeasuredTextNode;
    text.rectStartOffset = typeof textOffset === 'number' && Number.isFinite(textOffset) ? textOffset : 0;
    if (!measured.has(text)) {
      measured.add(text);
      this.attachMeasuring(text);
    }
    // The position queries go through the logic that measured the node last.
    (text as unknown as { __navLogic: CfiNavigationLogic }).__navLogic = this;
    return $(text as Node);
  }

  getScreenInfoCache(): ScreenInfoCacheContract {
    const cache = this.hostHelper().ScreenInfoCache;
    if (!cache) throw new Error('The host helper has no screen-info cache');
    return cache;
  }

  getCSIS(): CurrentScreenInfoState {
    return this.getScreenInfoCache().CSIS;
  }

  /**
   * Walks the host's tree walker from `node` in `direction` over the candidates and gives the ends of the run of
   * visible ones. Throws when none is visible.
   */
  getVisibleBoundaryNodes(doc: Document, node: Node | null | undefined, props: unknown, direction: unknown, bNeedsBothEndNodes: boolean): BoundaryNodes {
    const helper = this.hostHelper();
    const dirs = this.getScreenInfoCache().ReadingDir;
    const body = doc.body;
    if (!body) throw new Error('The content document has no body');
    const walker = helper.createTreeWalker(
      doc,
      body,
      SHOW_ALL,
      { acceptNode: (n: Node) => (isPositionCandidate(n) ? FILTER_ACCEPT : FILTER_SKIP) },
      false,
    );
    const backward = direction === dirs.BACKWARD;
    const step = (): Node | null => {
      try {
        return (backward ? walker.previousNode() : walker.nextNode()) ?? null;
      } catch {
        return null;
      }
    };
    const start = node ?? walker.currentNode;
    walker.currentNode = start;
    let current: Node | null = isPositionCandidate(start) ? start : step();

    let firstMet: Node | undefined;
    let firstMetPct = 0;
    let lastMet: Node | undefined;
    let lastMetPct = 0;
    let limit = WALK_STEPS_BEFORE_COUNTING;
    let counted = false;
    for (let steps = 0; current; current = step()) {
      if (++steps > limit) {
        if (counted) break;
        counted = true;
        limit = countNodes(body);
        if (steps > limit) break;
      }
      const candidate: Node = current;
      if (isText(candidate)) {
        if (!firstMet && !this.isVisibleParent(candidate, props)) continue;
        this.getRectWrapperForTextNode(candidate, 0);
      }
      if (!this.hasArea(candidate)) continue;
      const pct = this.visibilityChecker(candidate, props, true);
      if (pct) {
        if (!firstMet) {
          firstMet = candidate;
          firstMetPct = pct;
        }
        lastMet = candidate;
        lastMetPct = pct;
        if (!bNeedsBothEndNodes) break;
      } else if (firstMet) {
        break;
      }
    }
    if (!firstMet || !lastMet) throw new Error('No visible node was found on the screen');
    // Walking backward meets the screen from its end.
    const [first, firstPct, last, lastPct] = backward ? [lastMet, lastMetPct, firstMet, firstMetPct] : [firstMet, firstMetPct, lastMet, lastMetPct];
    return {
      firstVisibleNode: first,
      firstVisibleNodePercentHeight: 100 - firstPct,
      lastVisibleNode: last,
      lastVisibleNodePercentHeight: lastPct,
    };
  }

  getNodePartialCFI(node: Node | null | undefined, percentHeight: number, bShouldGetEndCFI?: boolean): string | undefined {
    if (!node) return undefined;
    if (isText(node)) {
      const text = this.getMeasured(node);
      const fd = this.frameDimensions();
      const cfi = bShouldGetEndCFI ? text.getVisibleEndCFI(fd) : text.getVisibleStartCFI(fd);
      if (cfi) return cfi;
      console.error(bShouldGetEndCFI ? MSG_NODE_END_CFI_EMPTY : MSG_NODE_START_CFI_EMPTY);
      return this.hostHelper().generateTextElementCFI(node, 0);
    }
    return this.elementCfi(node, percentHeight);
  }

  recalculateScreenInfoIfRequired(props?: unknown): void {
    const cache = this.getScreenInfoCache();
    const csis = cache.CSIS;
    if (csis.isValid()) return;
    const dirs = cache.ReadingDir;
    const root = this.getRootElement();
    if (!root) throw new Error('No content document is loaded');
    const doc = root.ownerDocument;
    const body = doc.body;
    const info = csis.screenInfo;
    let direction = csis.readingDir;
    let start: Node | null | undefined = direction === dirs.BACKWARD ? info.firstVisibleNode : info.lastVisibleNode;
    let bothEnds = true;
    if (csis.isFixedLayout) {
      bothEnds = false;
      direction = dirs.FORWARD;
      start = null;
      if (csis.shouldRecalculateLastVisible) {
        direction = dirs.BACKWARD;
        // The body's last node in document order: a walk back from its last child element would step over
        // that element's own content.
        let last: Node | null = body?.lastChild ?? null;
        while (last?.lastChild) last = last.lastChild;
        start = last;
      }
    } else if (start && (start.ownerDocument !== doc || !body || !body.contains(start))) {
      // A node of another document (or one that left this one) says nothing about this screen.
      start = null;
    }
    const ends = this.getVisibleBoundaryNodes(doc, start, props, direction, bothEnds);
    // Both CFIs first: a failure leaves the cache as it was, flags set.
    const firstCfi = csis.shouldRecalculateFirstVisible
      ? this.getNodePartialCFI(ends.firstVisibleNode, ends.firstVisibleNodePercentHeight, false)
      : undefined;
    const lastCfi = csis.shouldRecalculateLastVisible
      ? this.getNodePartialCFI(ends.lastVisibleNode, ends.lastVisibleNodePercentHeight, true)
      : undefined;
    if (csis.shouldRecalculateFirstVisible) {
      info.firstVisibleNode = ends.firstVisibleNode;
      info.firstVisibleCFIPartial = firstCfi as string;
      info.firstVisibleNodePercentHeight = ends.firstVisibleNodePercentHeight;
      info.firstVisibleIdRef = '';
      csis.shouldRecalculateFirstVisible = false;
    }
    if (csis.shouldRecalculateLastVisible) {
      info.lastVisibleNode = ends.lastVisibleNode;
      info.lastVisibleCFIPartial = lastCfi as string;
      info.lastVisibleNodePercentHeight = ends.lastVisibleNodePercentHeight;
      info.lastVisibleIdRef = '';
      csis.shouldRecalculateLastVisible = false;
    }
    csis.readingDir = dirs.RANDOM;
    csis.isFixedLayout = false;
  }

  /** Document search, first end: the first candidate in document order with a visible part. */
  findFirstVisibleElement(props?: unknown): DocumentSearchResult {
    const body = this.body();
    if (!body) return { node: undefined, percentY: 0 };
    const doc = body.ownerDocument;
    const walker = doc.createTreeWalker(body, SHOW_ALL, {
      acceptNode: (n: Node) => (isIframe(n) ? 2 /* reject the frame's subtree */ : isPositionCandidate(n) ? FILTER_ACCEPT : FILTER_SKIP),
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const measuredNode = isText(node) ? this.getRectWrapperForTextNode(node, 0) : $(node);
      const pct = this.visibilityChecker(measuredNode, props, true);
      if (pct) return { node: measuredNode, percentY: 100 - pct };
    }
    return { node: undefined, percentY: 0 };
  }

  getFirstVisibleElementCfi(props?: unknown): string | undefined {
    try {
      this.recalculateScreenInfoIfRequired(props);
      const csis = this.getCSIS();
      if (!csis.shouldRecalculateFirstVisible) return csis.screenInfo.firstVisibleCFIPartial;
      console.error(MSG_CACHE_STILL_FLAGGED);
      return '';
    } catch {
      // The document search below answers instead.
    }
    const found = this.findFirstVisibleElement(props);
    const node = found.node?.[0];
    if (!node) {
      console.log(MSG_NO_VISIBLE_ELEMENT);
      return undefined;
    }
    if (isText(node)) {
      const cfi = this.getMeasured(node).getVisibleStartCFI(this.frameDimensions());
      if (cfi) return cfi;
      console.error(MSG_FIRST_CFI_EMPTY);
      return this.hostHelper().generateTextElementCFI(node, 0);
    }
    return this.elementCfi(node, found.percentY);
  }

  /** Document search, last end: walks on while candidates are visible, passing over boxless subtrees. */
  findLastVisibleElement(props?: unknown): DocumentSearchResult {
    const body = this.body();
    let answer: DocumentSearchResult = { node: undefined, percentY: 0 };
    if (!body) return answer;
    const stack: Node[] = Array.from(body.children)
      .filter((el) => !isIframe(el))
      .reverse();
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (isElement(node) && isInExcludedContent(node)) continue;
      const candidate = isImage(node) || (isText(node) && /\S/.test(node.nodeValue ?? ''));
      if (candidate) {
        if (isText(node) && !answer.node && !this.isVisibleParent(node, props)) continue;
        const measuredNode = isText(node) ? this.getRectWrapperForTextNode(node, 0) : $(node);
        const pct = this.visibilityChecker(measuredNode, props, true);
        if (pct) answer = { node: measuredNode, percentY: pct };
        else if (answer.node) return answer;
        continue;
      }
      try {
        if (!isElement(node) || isIframe(node) || node.getClientRects().length === 0) continue;
        if (!doesNodeHaveNonZeroRect(node)) continue;
        const children = node.childNodes;
        for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
      } catch (err) {
        console.error('Error in processNodes ', node, ' , ', err);
      }
    }
    return answer;
  }

  getLastVisibleElementCfi(props?: unknown): string | undefined {
    try {
      this.recalculateScreenInfoIfRequired(props);
      const csis = this.getCSIS();
      if (!csis.shouldRecalculateLastVisible) return csis.screenInfo.lastVisibleCFIPartial;
      console.error(MSG_CACHE_STILL_FLAGGED);
      return '';
    } catch {
      // The document search below answers instead.
    }
    const found = this.findLastVisibleElement(props);
    const node = found.node?.[0];
    if (!node) {
      console.log(MSG_NO_VISIBLE_ELEMENT);
      return undefined;
    }
    if (isText(node)) {
      const cfi = this.getMeasured(node).getVisibleEndCFI(this.frameDimensions());
      if (cfi) return cfi;
      console.error(MSG_LAST_CFI_EMPTY);
      return this.hostHelper().generateTextElementCFI(node, 0);
    }
    return this.elementCfi(node, found.percentY);
  }

  getPageForElementCfi(cfi: string, classBlacklist?: ArrayLike<string>, elementBlacklist?: ArrayLike<string>, idBlacklist?: ArrayLike<string>): number {
    const parts = splitCfi(cfi);
    const found = this.getElementByPartialCfi(parts.cfi, classBlacklist, elementBlacklist, idBlacklist);
    if (!found) return -1;
    if (isText(found[0])) {
      const helper = this.hostHelper();
      const nodes = found.toArray();
      const index = helper.getFirstNonEmptyTextNodeIndex(nodes);
      const start = nodes[index >= 0 && index < nodes.length ? index : 0]!;
      const actual = helper.getActualTextNodeAndOffset(start, parts.textOffset);
      return this.getPageForPointOnElement($(actual.node), parts.x, parts.y, actual.offset);
    }
    return this.getPageForPointOnElement(found, parts.x, parts.y, parts.textOffset);
  }

  getElementByCfi(cfi: string, classBlacklist?: ArrayLike<string>, elementBlacklist?: ArrayLike<string>, idBlacklist?: ArrayLike<string>): JQuery<Node> | undefined {
    return this.getElementByPartialCfi(splitCfi(cfi).cfi, classBlacklist, elementBlacklist, idBlacklist);
  }

  getPageForElement($element: NodeInput): number {
    return this.getPageForPointOnElement($element, 0, 0);
  }

  getPageForPointOnElement($element: NodeInput, _x: number, y: number, textOffset?: number): number {
    if (this.options.rectangleBased) {
      let nodes: NodeInput = $element;
      const node = firstNode($element);
      if (isText(node)) nodes = this.getRectWrapperForTextNode(node, textOffset ?? 0);
      const page = this.findPageByRectangles(nodes, y, isText(node));
      if (page === null) {
        console.warn(MSG_HIDDEN_ELEMENT, $element);
        return 0;
      }
      return page;
    }
    const height = this.$viewport.height() ?? 0;
    const page = Math.floor(this.getVerticalOffsetForPointOnElement($element, 0, y) / height);
    return Number.isFinite(page) ? page : 0;
  }

  getVerticalOffsetForElement($element: NodeInput): number {
    return this.getVerticalOffsetForPointOnElement($element, 0, 0);
  }

  getVerticalOffsetForPointOnElement($element: NodeInput, _x: number, y: number): number {
    const rect = HostAssistedRect.fromElement($element);
    return Math.ceil(rect.top + (num(y) * rect.height) / 100);
  }

  /** The element whose id is exactly `id` (compared, never put into a selector). */
  getElementById(id: string): JQuery<Element> | undefined {
    const doc = this.contentDocument();
    if (!doc || typeof id !== 'string' || id === '') return undefined;
    const el = doc.getElementById(id);
    return el ? $(el) : undefined;
  }

  getPageForElementId(id: string): number {
    const found = this.getElementById(id);
    if (!found) return -1;
    return this.getPageForElement(found);
  }

  getFirstVisibleMediaOverlayElement(visibleContentOffsets?: unknown): Element | undefined {
    const body = this.body();
    if (!body) return undefined;
    let partly: Element | undefined;
    const stack: Node[] = [body];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node !== body && isElement(node) && $(node).data('mediaOverlayData') !== undefined) {
        const visibility = this.getElementVisibility(node, visibleContentOffsets);
        if (visibility === 100) return node;
        if (visibility && !partly) partly = node;
        continue;
      }
      const children = node.childNodes;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
    }
    return partly;
  }

  getElementVisibility($element: NodeInput, visibleContentOffsets?: unknown): number | null {
    return this.visibilityChecker($element, visibleContentOffsets, true);
  }

  isElementVisible($element: NodeInput, visibleContentOffsets?: unknown, shouldCalculateVisibilityPercentage?: boolean): number | null {
    return this.visibilityChecker($element, visibleContentOffsets, shouldCalculateVisibilityPercentage);
  }

  getAllVisibleElementsWithSelector(selector: string, visibleContentOffsets?: unknown): VisibleElementRecord[] {
    const root = this.getRootElement();
    if (!root) return [];
    const lists = findBelow(root, selector).toArray().map((el) => $(el as Node));
    return this.getVisibleElements(lists, visibleContentOffsets);
  }

  getVisibleElements(lists: NodeInput[], visibleContentOffsets?: unknown): VisibleElementRecord[] {
    const found: VisibleElementRecord[] = [];
    for (const list of lists) {
      const percentVisible = this.visibilityChecker(list, visibleContentOffsets, true);
      if (percentVisible === null) continue;
      if (percentVisible === 0) {
        if (found.length > 0) break;
        continue;
      }
      found.push({ element: firstNode(list)!, percentVisible });
    }
    return found;
  }

  getVisibleTextElements(visibleContentOffsets?: unknown): VisibleElementRecord[] {
    const body = this.body();
    return body ? this.getVisibleElements(this.getTextElements($(body)), visibleContentOffsets) : [];
  }

  /** Every element carrying media-overlay data, depth-first through elements, not entering them. */
  getMediaOverlayElements($root: NodeInput): JQuery<Element>[] {
    const root = elementOf($root);
    const out: JQuery<Element>[] = [];
    if (!root) return out;
    const stack: Element[] = Array.from(root.children).reverse();
    while (stack.length > 0) {
      const el = stack.pop()!;
      if ($(el).data('mediaOverlayData') !== undefined) {
        out.push($(el));
        continue;
      }
      for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]!);
    }
    return out;
  }

  /** Each element below the root once per text child that holds more than line feeds and spaces. */
  getTextElements($root: NodeInput): JQuery<Element>[] {
    const root = elementOf($root);
    const out: JQuery<Element>[] = [];
    if (!root) return out;
    for (const el of Array.from(root.getElementsByTagName('*'))) {
      if (isIframe(el)) continue;
      for (const child of Array.from(el.childNodes)) if (isValidTextNode(child)) out.push($(el));
    }
    return out;
  }

  getElement(selector: string): JQuery<Element> | undefined {
    const root = this.getRootElement();
    if (!root) return undefined;
    const found = findBelow(root, selector);
    return found.length > 0 ? found : undefined;
  }

  // ---- derived values, rectangles, visibility, pages and the measured text nodes ------------------------------

  private record(): Partial<PaginationRecord> {
    return this.options.paginationInfo ?? {};
  }

  private cfiLibrary(): EPUBcfiLibrary {
    return this.options.cfi ?? hostAssistedCfi();
  }

  private hostHelper(): NavigationHostHelper {
    const helper = this.options.hostHelper?.();
    if (!helper) throw new Error('The host helper object is missing');
    return helper;
  }

  isPageProgressionRightToLeft(): boolean {
    return !!this.record().rightToLeft;
  }

  getColumnFullWidth(): number {
    return num(this.record().columnWidth) + num(this.record().columnGap);
  }

  getVisibleContentOffsets(): { left: number } {
    const offset = num(this.record().pageOffset);
    return { left: this.isPageProgressionRightToLeft() ? -offset : offset };
  }

  frameDimensions(): FrameDimensions {
    const iframe = this.$iframe[0];
    if (!iframe) return { width: 0, height: 0 };
    return { width: this.$iframe.width() ?? 0, height: this.$iframe.height() ?? 0 };
  }

  /** Loops that step once per column never take more steps than the item has columns (and one). */
  private maxColumnSteps(): number {
    return Math.max(0, Math.floor(num(this.record().columnCount))) + 1;
  }

  private contentDocument(): Document | undefined {
    try {
      return this.$iframe[0]?.contentDocument ?? undefined;
    } catch {
      return undefined;
    }
  }

  private body(): HTMLElement | undefined {
    const root = this.getRootElement();
    return (root?.ownerDocument.body as HTMLElement | null) ?? undefined;
  }

  private attachMeasuring(text: MeasuredTextNode): void {
    const range = (): Range => {
      const length = text.length;
      const start = text.rectStartOffset;
      if (length === 0) throw new RangeError('The text node is empty');
      if (!(start >= 0) || start > length) throw new RangeError(`Offset ${start} lies outside the text (${length})`);
      const r = text.ownerDocument.createRange();
      r.setStart(text, start);
      // To the node's end: the last character is part of what is measured.
      r.setEnd(text, length);
      return r;
    };
    const logic = () => (text as unknown as { __navLogic: CfiNavigationLogic }).__navLogic;
    Object.defineProperty(text, '__navLogic', { value: this, writable: true, configurable: true, enumerable: false });
    const methods: Partial<MeasuredTextNode> = {
      getBoundingClientRect: () => {
        try {
          return normalizeRectangle(range().getBoundingClientRect());
        } catch (err) {
          console.error('Error in getRectWrapperForTextNode().getBoundingClientRect() ', text, ' \n ', err);
          return { left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0 };
        }
      },
      getClientRects: () => {
        try {
          if (text.rectStartOffset === text.length) return [];
          return Array.from(range().getClientRects(), (r) => normalizeRectangle(r));
        } catch (err) {
          console.error('Error in getRectWrapperForTextNode().getClientRects() ', text, ' \n ', err);
          return [];
        }
      },
      getTextOffsetAtPoint: (pt) => logic().textOffsetAtPoint(text, pt),
      getVisibleStartCFI: (fd) => logic().visibleStartCfi(text, fd),
      getVisibleEndCFI: (fd) => logic().visibleEndCfi(text, fd),
    };
    for (const [name, fn] of Object.entries(methods)) {
      Object.defineProperty(text, name, { value: fn, writable: true, configurable: true, enumerable: false });
    }
  }

  /** The character offset at a point, by bisection over the text's character ranges. */
  private textOffsetAtPoint(text: Text, pt: { left: number; top: number }): number {
    const length = text.length;
    if (length === 0) return 0;
    let lower = 0;
    let upper = length - 1;
    const r = text.ownerDocument.createRange();
    do {
      const mid = Math.floor((lower + upper) / 2);
      r.setStart(text, lower);
      // Characters lower to mid, both included.
      r.setEnd(text, mid + 1);
      if (pointInRects(pt, r.getClientRects())) upper = mid;
      else lower = mid + 1;
    } while (lower < upper);
    return lower;
  }

  /**
   * Rectangles of the text that lie wholly inside the frame. A line may end on the frame's right edge (justified
   * text in the last shown column always does): it is inside.
   */
  private wholeRectsInFrame(text: MeasuredTextNode, fd: FrameDimensions): PlainRect[] {
    return text.getClientRects().filter((r) => r.left >= 0 && r.right <= fd.width && r.top >= 0 && r.bottom <= fd.height);
  }

  private visibleStartCfi(text: MeasuredTextNode, fd: FrameDimensions): string | undefined {
    const pt = { left: fd.width, top: fd.height };
    for (const r of this.wholeRectsInFrame(text, fd)) {
      if (r.top < pt.top || (r.top === pt.top && r.left < pt.left)) {
        pt.left = r.left;
        pt.top = r.top;
      }
    }
    const helper = this.hostHelper();
    const cfi = helper.getBookmarkFromPoint(pt.left, pt.top, true, true)?.contentCFI;
    if (cfi) return cfi;
    let offset = this.textOffsetAtPoint(text, pt);
    const value = text.nodeValue ?? '';
    while (offset > 0 && offset < value.length && /\s/.test(value[offset]!)) offset++;
    return helper.generateTextElementCFI(text, offset);
  }

  private visibleEndCfi(text: MeasuredTextNode, fd: FrameDimensions): string | undefined {
    const pt = { left: 0, top: 0 };
    for (const r of this.wholeRectsInFrame(text, fd)) {
      if (r.bottom >= pt.top) {
        pt.left = r.right;
        pt.top = r.bottom;
      }
    }
    const query = { left: pt.left - 2, top: pt.top - 2 };
    const helper = this.hostHelper();
    const cfi = helper.getBookmarkFromPoint(query.left, query.top, true, true)?.contentCFI;
    if (cfi) return cfi;
    let offset = this.textOffsetAtPoint(text, query);
    const value = text.nodeValue ?? '';
    while (offset > 0 && offset < value.length && /\s/.test(value[offset]!)) offset--;
    return helper.generateTextElementCFI(text, offset);
  }

  /** The client rectangles of a node (a text node that is not measured stands for its parent), shifted. */
  getNormalizedRectangles(nodes: NodeInput, visibleContentOffsets?: { left?: number; top?: number } | null): PlainRect[] {
    const left = num(visibleContentOffsets?.left);
    const top = num(visibleContentOffsets?.top);
    // Hidden elements have no boxes: their next element siblings stand in, as far as one has some.
    for (let node: Node | null = firstNode(nodes); node; node = (node as Element | Text).nextElementSibling ?? null) {
      const rects = this.rectsOf(node, left, top);
      if (rects.length > 0) return rects;
    }
    return [];
  }

  private rectsOf(node: Node, left: number, top: number): PlainRect[] {
    let target: Node | null = node;
    if (isText(target) && !isMeasured(target)) target = target.parentNode;
    if (!target) return [];
    const source = target as unknown as { getClientRects?: () => ArrayLike<ClientRectLikeEdges> };
    if (typeof source.getClientRects !== 'function') return [];
    const list = source.getClientRects();
    const out: PlainRect[] = [];
    for (let i = 0; i < list.length; i++) {
      const r = list[i]!;
      if (r.bottom - r.top > 0) out.push(normalizeRectangle(r, left, top));
    }
    return out;
  }

  adjustRectangle(rect: PlainRect, frameDimensions: FrameDimensions, columnFullWidth: number, isRtl: boolean, shouldLookForFirstVisibleColumn: boolean): PlainRect {
    return adjustRectangle(rect, frameDimensions, columnFullWidth, isRtl, shouldLookForFirstVisibleColumn, this.maxColumnSteps());
  }

  checkVisibilityByRectangles(nodes: NodeInput, _ignored?: unknown, shouldCalculateVisibilityPercentage?: boolean): number | null {
    const rects = this.getNormalizedRectangles(nodes);
    if (rects.length === 0) return null;
    const fd = this.frameDimensions();
    if (!(fd.width > 0) || !(fd.height > 0)) return null;
    if (rects.length === 1 && !(isText(firstNode(nodes)) && straddlesTop(rects[0]!, fd))) {
      this.adjustRectangle(rects[0]!, fd, this.getColumnFullWidth(), this.isPageProgressionRightToLeft(), true);
    }
    const i = rects.findIndex((r) => isRectVisible(r, fd));
    if (i < 0) return 0;
    return shouldCalculateVisibilityPercentage ? measureVisibilityPercentageByRectangles(rects, i) : 100;
  }

  checkVisibilityByVerticalOffsets(nodes: NodeInput, visibleContentOffsets?: unknown, shouldCalculateVisibilityPercentage?: boolean): number | null {
    const node = firstNode(nodes);
    if (!node) return null;
    const el = isText(node) ? node.parentElement : (node as Element);
    if (!el) return null;
    let rect = HostAssistedRect.fromElement(el);
    if (!Number.isFinite(rect.left)) {
      const pos = $(el).position();
      rect = new HostAssistedRect(pos.left, pos.top, 0, 0);
    }
    const offsets = asOffsets(visibleContentOffsets);
    const bandTop = num(offsets?.top);
    const bandBottom = offsets && typeof offsets.bottom === 'number' ? offsets.bottom : undefined;
    const visible = rect.bottom() > bandTop && (bandBottom === undefined || rect.top < bandBottom);
    if (!visible) return 0;
    if (!shouldCalculateVisibilityPercentage) return 100;
    const hidden = rect.top <= bandTop && rect.height > 0 ? Math.ceil((100 * (bandTop - rect.top)) / rect.height) : 0;
    return 100 - hidden;
  }

  /**
   * Page (column) of a node counted from the document's first column; null when it has no position. With
   * `textLine`, the nodes are a text position's run, whose single rectangle is not rebased when it straddles the
   * frame's top edge (see `straddlesTop`).
   */
  findPageByRectangles(nodes: NodeInput, spatialVerticalOffset?: number, textLine = false): number | null {
    let rects = this.getNormalizedRectangles(nodes, this.getVisibleContentOffsets());
    if (rects.length === 0) return null;
    const fd = this.frameDimensions();
    if (!(fd.width > 0) || !(fd.height > 0)) return null;
    const cfw = this.getColumnFullWidth();
    if (!(cfw > 0)) return null;
    const rtl = this.isPageProgressionRightToLeft();
    if (spatialVerticalOffset) {
      rects = trimRectanglesByVertOffset(rects, spatialVerticalOffset, fd.height, cfw, rtl, this.maxColumnSteps());
    }
    const only = rects.length === 1 ? rects[0]! : undefined;
    if (only && !(textLine && straddlesTop(only, fd))) this.adjustRectangle(only, fd, cfw, rtl, false);
    const rect = rects[0]!;
    // Right to left, pages count from the spread's right edge; the rectangle's right edge tells its column.
    const x = rtl ? cfw * num(this.record().visibleColumnCount) - rect.right : rect.left;
    return clampPage(Math.floor(x / cfw), num(this.record().columnCount));
  }

  splitCfi(cfi: string) {
    return splitCfi(cfi);
  }

  /** The nodes a content-document CFI names (a temporal offset is cut); no value when it names none. */
  getElementByPartialCfi(cfi: string, classBlacklist?: ArrayLike<string>, elementBlacklist?: ArrayLike<string>, idBlacklist?: ArrayLike<string>): JQuery<Node> | undefined {
    let path = String(cfi ?? '');
    const tilde = path.indexOf('~');
    if (tilde > 0) path = path.substring(0, tilde);
    const doc = this.contentDocument();
    const found = doc
      ? this.cfiLibrary().getTargetElementWithPartialCFI(`epubcfi(${path})`, doc, classBlacklist, elementBlacklist, idBlacklist)
      : undefined;
    if (!found || found.length === 0) {
      console.log(MSG_NO_ELEMENT_FOR_CFI + path);
      return undefined;
    }
    return $(Array.from(found as ArrayLike<Node>)) as unknown as JQuery<Node>;
  }

  private isVisibleParent(node: Node, props: unknown): boolean {
    const parent = node.parentNode;
    if (!isElement(parent)) return false;
    return !!this.visibilityChecker(parent, props, false);
  }

  /** A measured text node's own box, or an element's (or one of its descendants'), has an area. */
  private hasArea(node: Node): boolean {
    if (isMeasured(node)) {
      const r = node.getBoundingClientRect();
      return r.width !== 0 && r.height !== 0;
    }
    if (!isElement(node)) return false;
    return doesNodeHaveNonZeroRect(node);
  }

  private elementCfi(node: Node, percentHeight: number): string {
    let cfi = this.cfiLibrary().Generator.generateElementCFIComponent(node as Element);
    if (cfi.startsWith('!')) cfi = cfi.substring(1);
    return `${cfi}@0:${percentHeight}`;
  }

  /** A text node as a measured one, keeping its start offset when it is measured already. */
  private getMeasured(node: Text): MeasuredTextNode {
    if (!isMeasured(node)) this.getRectWrapperForTextNode(node, 0);
    return node as MeasuredTextNode;
  }
}

/** The logic class with a host-helper lookup built in, as an edition entry publishes it. */
export function withHostHelper(
  hostHelper: () => NavigationHostHelper | null | undefined,
): typeof CfiNavigationLogic {
  return class extends CfiNavigationLogic {
    constructor($viewport: unknown, $iframe: unknown, options?: CfiNavigationLogicOptions | null) {
      super($viewport, $iframe, { hostHelper, ...(options ?? {}) });
    }
  };
}

/** The reflowable view's factory for this edition: one logic per content frame, on the live pagination record. */
export function hostAssistedNavigationLogicFactory(
  Logic: typeof CfiNavigationLogic = CfiNavigationLogic,
): HostAssistedNavigationLogicFactory {
  return (init: HostAssistedNavigationLogicInit) =>
    new Logic(init.$viewport, init.$iframe, { rectangleBased: init.rectangleBased, paginationInfo: init.paginationInfo });
}
