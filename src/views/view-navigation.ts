/**
 * The navigation-logic seam of the reflowable view. The view makes one logic per loaded spine item and asks it
 * about element pages, page deltas and visible positions. The edition's real logics plug in through a factory
 * given to the view. Every operation is optional: the view reads a missing one as "not available" (no page, no
 * delta, nothing visible, no CFI) and keeps the current page, so until a factory is given the logic is empty.
 */

import type { Edition } from '../core/edition';
import type { PaginationRecord } from './pagination';

/** What the view hands a new logic. */
export interface NavigationLogicInit {
  edition: Edition;
  /** The content frame (host-assisted) and the iframe inside it. */
  contentFrame: HTMLElement;
  iframe: HTMLIFrameElement;
  /** The view's one pagination record, shared, never replaced. */
  paginationInfo: PaginationRecord;
  /** Current edition. */
  frameDimensionsGetter?: () => { width: number; height: number };
  paginationOffsetsGetter?: () => { top: number; left: number };
  classBlacklist?: string[];
  elementBlacklist?: string[];
  idBlacklist?: string[];
  /** Host-assisted edition. */
  rectangleBased?: boolean;
}

/** A band of shown columns as if the document's columns stood one below the other (host-assisted). */
export interface VisibleContentOffsets {
  top: number;
  bottom: number;
}

type ElementLike = Element | ArrayLike<Node>;

/** The operations the view calls; each logic answers those of its edition. */
export interface ViewNavigationLogic {
  // Host-assisted page lookups.
  getPageForElementId?(id: string): number;
  getPageForElementCfi?(cfi: string, classes?: string[], elements?: string[], ids?: string[]): number;
  getPageForElement?(element: ElementLike): number;
  // Current page deltas relative to the shown spread's first column; no value when the target has no rectangles.
  getPageIndexDeltaForElementId?(id: string): number | undefined | null;
  getPageIndexDeltaForCfi?(cfi: string, classes?: string[], elements?: string[], ids?: string[]): number | undefined | null;
  // Visibility.
  isElementVisible?(element: ElementLike, offsets?: VisibleContentOffsets): number | boolean | null | undefined;
  // Positions.
  getFirstVisibleCfi?(): string | null | undefined;
  getLastVisibleCfi?(): string | null | undefined;
  getFirstVisibleElementCfi?(offsets?: VisibleContentOffsets): string | null | undefined;
  getLastVisibleElementCfi?(offsets?: VisibleContentOffsets): string | null | undefined;
  getCfiForElement?(element: ElementLike): string | null | undefined;
  getElementByCfi?(cfi: string, classes?: string[], elements?: string[], ids?: string[]): ArrayLike<Node> | undefined;
  getElementById?(id: string): ArrayLike<Node> | undefined;
  getElement?(selector: string): ArrayLike<Node> | undefined;
  getFirstVisibleMediaOverlayElement?(offsets?: VisibleContentOffsets): Element | undefined;
  // Current edition queries the view passes through (the view checks the item and wraps CFIs).
  getVisibleElementsWithFilter?(visibleContentOffsets: null, filterFunction: (node: Node) => boolean): unknown[];
  getAllVisibleElementsWithSelector?(selector: string): unknown[];
  getElements?(selector: string): ArrayLike<Node> | undefined;
  isNodeFromRangeCfiVisible?(partialCfi: string): boolean | undefined;
  isRangeCfi?(partialCfi: string): boolean;
  getNodeRangeInfoFromCfi?(partialCfi: string): unknown;
  getStartCfi?(): string | null | undefined;
  getEndCfi?(): string | null | undefined;
  getDomRangeFromRangeCfi?(rangeCfi: string | null | undefined, rangeCfi2: string | null, inclusive?: boolean): Range | undefined;
  getRangeCfiFromDomRange?(domRange: Range): string | null | undefined;
  getVisibleCfiFromPoint?(x: number, y: number, precisePoint?: boolean): string | null | undefined;
  getRangeCfiFromPoints?(startX: number, startY: number, endX: number, endY: number): string | null | undefined;
  getElementFromPoint?(x: number, y: number): Element | null | undefined;
  getNearestCfiFromElement?(element: Element): string | null | undefined;
}

export type NavigationLogicFactory = (init: NavigationLogicInit) => ViewNavigationLogic;

/** The logic of a view made without a factory: it answers nothing, which the view reads as "not available". */
export const unavailableNavigationLogicFactory: NavigationLogicFactory = () => ({});
