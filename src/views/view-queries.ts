/**
 * The position queries of the reflowable view: element lookups in the loaded item, visible positions and the
 * CFI queries, each answered by the edition's navigation logic of the current frame. The view itself (layout,
 * loading, page opening) extends this class.
 */

import { Emitter } from '../core/emitter';
import { firstNode, type NodeInput } from '../core/helpers/geometry';
import { BookmarkData } from '../models/bookmark-data';
import type { SpineItem } from '../models/spine-item';
import type { ElementSet, VisibleContentOffsets } from './navigation-logic';
import { roundHalfUp } from './pagination';
import { finite, type ViewPaging, type ViewState } from './paging/view-paging';

/** The logic's CFI answer goes in unchanged, also when it found none (null or no value). */
function bookmarkData(idref: string, contentCFI: string | null | undefined): BookmarkData {
  return new BookmarkData(idref, contentCFI as string);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.name + (e.message ? ': ' + e.message : '') : String(e);
}

export abstract class ViewQueries extends Emitter {
  protected abstract readonly state: ViewState;
  protected abstract readonly paging: ViewPaging;

  /** Distance from one column's start to the next: the browser's column width plus the gap. */
  protected columnStride(): number {
    const record = this.state.record;
    return finite(this.state.columnStrideWidth, finite(record.columnWidth)) + record.columnGap;
  }

  /** Host-assisted: the band of shown columns, as if the columns stood one below the other. */
  getVisibleContentOffsets(): VisibleContentOffsets {
    const record = this.state.record;
    const height = this.state.$contentFrame?.[0]?.clientHeight ?? 0;
    const stride = this.columnStride();
    const before = stride > 0 ? roundHalfUp(record.pageOffset / stride) : 0;
    const top = before * height;
    return { top, bottom: top + record.visibleColumnCount * height };
  }

  /** Host-assisted: the current iframe; the argument is ignored. */
  getContentIFrame(_idref?: unknown): JQuery<HTMLIFrameElement> | undefined {
    return this.state.$iframe;
  }

  getLoadedSpineItems(): SpineItem[] {
    return this.state.item ? [this.state.item] : [];
  }

  /** Whether a lookup's item argument (an idref in the current edition, the item in the other) is the loaded one. */
  protected isLoadedItem(item: unknown): boolean {
    const loaded = this.state.item;
    return !!loaded && this.paging.isLoadedItem(item, loaded);
  }

  /**
   * The item check of the lookups: logs "spine item is not loaded" for another item, as an error in the
   * host-assisted edition and at `currentLevel` in the current one, and answers whether it did.
   */
  private isNotLoaded(item: unknown, currentLevel: 'warn' | 'error'): boolean {
    if (this.isLoadedItem(item)) return false;
    if (this.paging.notLoadedLevel(currentLevel) === 'warn') console.warn('spine item is not loaded');
    else console.error('spine item is not loaded');
    return true;
  }

  getElementByCfi(
    spineItem: unknown,
    cfi: string,
    classBlacklist?: string[],
    elementBlacklist?: string[],
    idBlacklist?: string[],
  ): ElementSet | undefined {
    // The item object itself is taken in either edition (the view's own media lookup passes it).
    if (spineItem !== this.state.item && this.isNotLoaded(spineItem, 'warn')) return undefined;
    // The host-assisted logic lets the CFI library's parse and range errors through; a CFI from the app or a
    // stored position that does not fit the document names no element here.
    try {
      return this.paging.logic.getElementByCfi(cfi, classBlacklist, elementBlacklist, idBlacklist);
    } catch (e) {
      console.warn('getElementByCfi: no element for the CFI ' + JSON.stringify(String(cfi)) + ': ' + errorText(e));
      return undefined;
    }
  }

  getElementById(spineItem: unknown, id: string): ElementSet | undefined {
    if (this.isNotLoaded(spineItem, 'error')) return undefined;
    return this.paging.logic.getElementById(id);
  }

  getElement(spineItem: unknown, selector: string): ElementSet | undefined {
    if (this.isNotLoaded(spineItem, 'warn')) return undefined;
    return this.paging.logic.getElement(selector);
  }

  getFirstVisibleMediaOverlayElement(): Element | undefined {
    if (!this.state.item) return undefined;
    return this.paging.firstVisibleMediaOverlayElement();
  }

  protected bookmark(cfi: string | null | undefined): BookmarkData | undefined {
    const item = this.state.item;
    return item ? bookmarkData(item.idref, cfi) : undefined;
  }

  bookmarkCurrentPage(): BookmarkData | undefined {
    return this.paging.bookmarkCurrentPage();
  }

  /** Host-assisted: content-document CFI of the first visible position. */
  getFirstVisibleElementCfi(): string | null | undefined {
    return this.paging.hostAssistedLogic?.getFirstVisibleElementCfi(this.getVisibleContentOffsets());
  }

  /** Host-assisted: the last visible position. */
  getScreenEndCFI(): BookmarkData {
    const item = this.state.item;
    if (!item) return new BookmarkData('', '');
    return bookmarkData(item.idref, this.paging.hostAssistedLogic?.getLastVisibleElementCfi(this.getVisibleContentOffsets()));
  }

  // Current edition: the remaining queries, answered by its navigation logic for the loaded item.

  /** First visible position of the loaded item. */
  getFirstVisibleCfi(): BookmarkData | undefined {
    return this.paging.visibleCfi('first');
  }

  /** Last visible position of the loaded item. */
  getLastVisibleCfi(): BookmarkData | undefined {
    return this.paging.visibleCfi('last');
  }

  getVisibleElementsWithFilter(filterFunction: (node: Node) => boolean, includeSpineItem?: boolean): unknown[] | undefined {
    if (!this.state.item) return undefined;
    const elements = this.paging.currentLogic?.getVisibleElementsWithFilter(null, filterFunction) ?? [];
    return includeSpineItem ? [{ elements, spineItem: this.state.item }] : elements;
  }

  getVisibleElements(selector: string, includeSpineItem?: boolean): unknown[] | undefined {
    if (!this.state.item) return undefined;
    const elements = this.paging.currentLogic?.getAllVisibleElementsWithSelector(selector) ?? [];
    return includeSpineItem ? [{ elements, spineItem: this.state.item }] : elements;
  }

  isElementVisible($element: unknown): number | boolean | null | undefined {
    const node = firstNode($element as NodeInput);
    if (!node || !this.state.item) return null;
    return this.paging.currentLogic?.isElementVisible(node as Element) ?? null;
  }

  getElements(spineItemIdref: unknown, selector: string): ElementSet | undefined {
    if (this.isNotLoaded(spineItemIdref, 'warn')) return undefined;
    return this.paging.currentLogic?.getElements(selector);
  }

  isNodeFromRangeCfiVisible(spineIdref: unknown, partialCfi: string): boolean | undefined {
    if (!this.isLoadedItem(spineIdref)) return undefined;
    return this.paging.currentLogic?.isNodeFromRangeCfiVisible(partialCfi);
  }

  isVisibleSpineItemElementCfi(spineIdRef: unknown, partialCfi: string): boolean | undefined {
    const nav = this.paging.currentLogic;
    if (nav?.isRangeCfi(partialCfi)) return this.isNodeFromRangeCfiVisible(spineIdRef, partialCfi);
    const node = firstNode(this.getElementByCfi(spineIdRef, partialCfi));
    if (!node) return undefined;
    const visible = nav?.isElementVisible(node as Element);
    return typeof visible === 'number' ? visible > 0 : !!visible;
  }

  getNodeRangeInfoFromCfi(spineIdRef: unknown, partialCfi: string): unknown {
    if (this.isNotLoaded(spineIdRef, 'warn')) return undefined;
    return this.paging.currentLogic?.getNodeRangeInfoFromCfi(partialCfi);
  }

  getStartCfi(): BookmarkData | undefined {
    return this.bookmark(this.paging.currentLogic?.getStartCfi());
  }

  getEndCfi(): BookmarkData | undefined {
    return this.bookmark(this.paging.currentLogic?.getEndCfi());
  }

  getDomRangeFromRangeCfi(rangeCfi: BookmarkData, rangeCfi2?: BookmarkData, inclusive?: boolean): Range | undefined {
    if (rangeCfi2 && rangeCfi2.idref !== rangeCfi?.idref) {
      console.error('getDomRangeFromRangeCfi: both CFIs must be scoped under the same spineitem idref');
      return undefined;
    }
    // A bookmark of another item would be resolved against the loaded document and name the wrong text.
    if (!rangeCfi || this.isNotLoaded(rangeCfi.idref, 'warn')) return undefined;
    const second = rangeCfi2 ? (rangeCfi2.contentCFI ?? null) : null;
    return this.paging.currentLogic?.getDomRangeFromRangeCfi(rangeCfi?.contentCFI, second, inclusive);
  }

  getRangeCfiFromDomRange(domRange: Range): BookmarkData | undefined {
    return this.bookmark(this.paging.currentLogic?.getRangeCfiFromDomRange(domRange));
  }

  getVisibleCfiFromPoint(x: number, y: number, precisePoint?: boolean): BookmarkData | undefined {
    return this.bookmark(this.paging.currentLogic?.getVisibleCfiFromPoint(x, y, precisePoint));
  }

  getRangeCfiFromPoints(startX: number, startY: number, endX: number, endY: number): BookmarkData | undefined {
    return this.bookmark(this.paging.currentLogic?.getRangeCfiFromPoints(startX, startY, endX, endY));
  }

  getCfiForElement(element: Element): BookmarkData | undefined {
    return this.bookmark(this.paging.currentLogic?.getCfiForElement(element));
  }

  getElementFromPoint(x: number, y: number): Element | null {
    if (!this.state.item) return null;
    return this.paging.currentLogic?.getElementFromPoint(x, y) ?? null;
  }

  getNearestCfiFromElement(element: Element): BookmarkData | undefined {
    return this.bookmark(this.paging.currentLogic?.getNearestCfiFromElement(element));
  }
}
