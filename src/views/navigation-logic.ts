/**
 * The navigation-logic seams of the reflowable view, one per edition. The view makes one logic per content
 * frame (a new one for every spine item) through the factory of its edition, and asks it about element pages,
 * page deltas and visible positions. The two editions' logics are separate classes; each interface lists the
 * operations the view calls, all required. A view made without a factory gets the edition's unavailable logic,
 * which answers "not available" everywhere (no page, no delta, nothing visible, no CFI), so the view keeps the
 * shown page.
 */

import type { PaginationRecord } from './pagination';

/** A band of shown columns as if the document's columns stood one below the other (host-assisted). */
export interface VisibleContentOffsets {
  top: number;
  bottom: number;
}

export type ElementSet = ArrayLike<Node>;
type ElementLike = Element | ElementSet;

/** What the current view hands a new logic: the logic's constructor options. */
export interface CurrentNavigationLogicInit {
  $iframe: JQuery<HTMLIFrameElement>;
  /** The iframe's client size. */
  frameDimensionsGetter: () => { width: number; height: number };
  /** The view's one pagination record, shared and read live, never replaced. */
  paginationInfo: PaginationRecord;
  /** The shown spread's shift, on `top` in vertical writing mode, else on `left`. */
  paginationOffsetsGetter: () => { top: number; left: number };
  classBlacklist: string[];
  elementBlacklist: string[];
  idBlacklist: string[];
}

/** What the host-assisted view hands a new logic: its constructor's `$viewport`, `$iframe` and options. */
export interface HostAssistedNavigationLogicInit {
  /** The content frame: one page high in the vertical-offset mode. */
  $viewport: JQuery<HTMLElement>;
  $iframe: JQuery<HTMLIFrameElement>;
  rectangleBased: boolean;
  /** The view's one pagination record, shared and read live, never replaced. */
  paginationInfo: PaginationRecord;
}

/** The operations the current view calls on its logic. */
export interface CurrentNavigationLogic {
  /** Page deltas relative to the shown spread's first column; no value when the target has no rectangles. */
  getPageIndexDeltaForElementId(id: string): number | null | undefined;
  getPageIndexDeltaForCfi(cfi: string, classes?: string[], elements?: string[], ids?: string[]): number | null | undefined;
  isElementVisible(element: ElementLike): number | boolean | null | undefined;
  getCfiForElement(element: ElementLike): string | null | undefined;
  getFirstVisibleCfi(): string | null | undefined;
  getLastVisibleCfi(): string | null | undefined;
  getStartCfi(): string | null | undefined;
  getEndCfi(): string | null | undefined;
  getElementByCfi(cfi: string, classes?: string[], elements?: string[], ids?: string[]): ElementSet | undefined;
  getElementById(id: string): ElementSet | undefined;
  getElement(selector: string): ElementSet | undefined;
  getElements(selector: string): ElementSet | undefined;
  getFirstVisibleMediaOverlayElement(): Element | undefined;
  getVisibleElementsWithFilter(visibleContentOffsets: null, filterFunction: (node: Node) => boolean): unknown[];
  getAllVisibleElementsWithSelector(selector: string): unknown[];
  isRangeCfi(partialCfi: string): boolean;
  isNodeFromRangeCfiVisible(partialCfi: string): boolean | undefined;
  getNodeRangeInfoFromCfi(partialCfi: string): unknown;
  getDomRangeFromRangeCfi(rangeCfi: string | null | undefined, rangeCfi2: string | null, inclusive?: boolean): Range | undefined;
  getRangeCfiFromDomRange(domRange: Range): string | null | undefined;
  getVisibleCfiFromPoint(x: number, y: number, precisePoint?: boolean): string | null | undefined;
  getRangeCfiFromPoints(startX: number, startY: number, endX: number, endY: number): string | null | undefined;
  getElementFromPoint(x: number, y: number): Element | null | undefined;
  getNearestCfiFromElement(element: Element): string | null | undefined;
}

/** The operations the host-assisted view calls on its logic. */
export interface HostAssistedNavigationLogic {
  /** Page (column) indexes; -1 when the target is not found. */
  getPageForElementId(id: string): number;
  getPageForElementCfi(cfi: string, classes?: string[], elements?: string[], ids?: string[]): number;
  getPageForElement(element: ElementLike): number;
  isElementVisible(element: ElementLike, offsets?: VisibleContentOffsets): number | boolean | null | undefined;
  getElementByCfi(cfi: string, classes?: string[], elements?: string[], ids?: string[]): ElementSet | undefined;
  getElementById(id: string): ElementSet | undefined;
  getElement(selector: string): ElementSet | undefined;
  getFirstVisibleMediaOverlayElement(offsets: VisibleContentOffsets): Element | undefined;
  getFirstVisibleElementCfi(offsets: VisibleContentOffsets): string | null | undefined;
  getLastVisibleElementCfi(offsets: VisibleContentOffsets): string | null | undefined;
}

export type CurrentNavigationLogicFactory = (init: CurrentNavigationLogicInit) => CurrentNavigationLogic;
export type HostAssistedNavigationLogicFactory = (init: HostAssistedNavigationLogicInit) => HostAssistedNavigationLogic;

/** The logic factory of each edition; a view uses the one of its own edition. */
export interface NavigationLogicFactories {
  current?: CurrentNavigationLogicFactory;
  hostAssisted?: HostAssistedNavigationLogicFactory;
}

/** The current edition's logic while none is given: nothing is found, nothing is visible. */
export class UnavailableCurrentNavigationLogic implements CurrentNavigationLogic {
  getPageIndexDeltaForElementId(): undefined {
    return undefined;
  }
  getPageIndexDeltaForCfi(): undefined {
    return undefined;
  }
  isElementVisible(): undefined {
    return undefined;
  }
  getCfiForElement(): undefined {
    return undefined;
  }
  getFirstVisibleCfi(): undefined {
    return undefined;
  }
  getLastVisibleCfi(): undefined {
    return undefined;
  }
  getStartCfi(): undefined {
    return undefined;
  }
  getEndCfi(): undefined {
    return undefined;
  }
  getElementByCfi(): undefined {
    return undefined;
  }
  getElementById(): undefined {
    return undefined;
  }
  getElement(): undefined {
    return undefined;
  }
  getElements(): undefined {
    return undefined;
  }
  getFirstVisibleMediaOverlayElement(): undefined {
    return undefined;
  }
  getVisibleElementsWithFilter(): unknown[] {
    return [];
  }
  getAllVisibleElementsWithSelector(): unknown[] {
    return [];
  }
  isRangeCfi(): boolean {
    return false;
  }
  isNodeFromRangeCfiVisible(): undefined {
    return undefined;
  }
  getNodeRangeInfoFromCfi(): undefined {
    return undefined;
  }
  getDomRangeFromRangeCfi(): undefined {
    return undefined;
  }
  getRangeCfiFromDomRange(): undefined {
    return undefined;
  }
  getVisibleCfiFromPoint(): undefined {
    return undefined;
  }
  getRangeCfiFromPoints(): undefined {
    return undefined;
  }
  getElementFromPoint(): undefined {
    return undefined;
  }
  getNearestCfiFromElement(): undefined {
    return undefined;
  }
}

/** The host-assisted edition's logic while none is given: no page (-1), nothing found, nothing visible. */
export class UnavailableHostAssistedNavigationLogic implements HostAssistedNavigationLogic {
  getPageForElementId(): number {
    return -1;
  }
  getPageForElementCfi(): number {
    return -1;
  }
  getPageForElement(): number {
    return -1;
  }
  isElementVisible(): undefined {
    return undefined;
  }
  getElementByCfi(): undefined {
    return undefined;
  }
  getElementById(): undefined {
    return undefined;
  }
  getElement(): undefined {
    return undefined;
  }
  getFirstVisibleMediaOverlayElement(): undefined {
    return undefined;
  }
  getFirstVisibleElementCfi(): undefined {
    return undefined;
  }
  getLastVisibleElementCfi(): undefined {
    return undefined;
  }
}
