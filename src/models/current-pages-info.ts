/** One open page as the native app receives it; field names are wire format. */
export interface OpenPage {
  spineItemPageIndex: number;
  spineItemPageCount: number;
  idref: string;
  spineItemIndex: number;
  /** Current edition: the document size in characters and the shown spread's index. */
  documentSize?: number;
  spreadIndex?: number;
}

/** What the current form needs of the spine; only numbers and flags are taken from it. */
export interface PagesInfoSpine {
  items: ArrayLike<unknown>;
  isRightToLeft(): boolean;
}

/**
 * The pagination information sent to the native app as JSON. It holds only plain values (never the spine or
 * the package), so its JSON text can always be made.
 * Host-assisted form: `new CurrentPagesInfo(spineItemCount, isFixedLayout, pageProgressionDirection)`;
 * current form: `new CurrentPagesInfo(spine, isFixedLayout)`.
 */
export class CurrentPagesInfo {
  isRightToLeft?: boolean;
  pageProgressionDirection?: string;
  isFixedLayout: boolean;
  spineItemCount: number;
  openPages: OpenPage[] = [];

  constructor(spineOrCount: PagesInfoSpine | number, isFixedLayout: boolean, pageProgressionDirection?: string) {
    if (typeof spineOrCount === 'number') {
      this.pageProgressionDirection = pageProgressionDirection === 'rtl' ? 'rtl' : 'ltr';
      this.isFixedLayout = isFixedLayout === true;
      this.spineItemCount = Number.isFinite(spineOrCount) ? spineOrCount : 0;
    } else {
      // A spine without the expected members gives a left-to-right, empty record rather than a crash.
      this.isRightToLeft = typeof spineOrCount?.isRightToLeft === 'function' ? spineOrCount.isRightToLeft() === true : false;
      this.isFixedLayout = isFixedLayout === true;
      const items = spineOrCount?.items;
      this.spineItemCount = items && typeof items.length === 'number' ? items.length : 0;
    }
    if (this.isRightToLeft === undefined) delete this.isRightToLeft;
    if (this.pageProgressionDirection === undefined) delete this.pageProgressionDirection;
  }

  addOpenPage(
    spineItemPageIndex: number,
    spineItemPageCount: number,
    idref: string,
    spineItemIndex: number,
    documentSize?: number,
    spreadIndex?: number,
  ): void {
    const page: OpenPage = { spineItemPageIndex, spineItemPageCount, idref: String(idref ?? ''), spineItemIndex };
    if (documentSize !== undefined) page.documentSize = documentSize;
    if (spreadIndex !== undefined) page.spreadIndex = spreadIndex;
    this.openPages.push(page);
  }
}

/**
 * The record of one pagination change. The view makes a new one for every change (its `paginationInfo` is a new
 * `CurrentPagesInfo`, made from the view's live pagination record at that moment). The reader facade owns it
 * from then on: before anyone else sees it, the media-overlay player may add `elementIdResolved`; then the
 * facade freezes it, so every listener and the bridge get the same snapshot and none can change what the
 * others see. `spineItem` stays the book's live item, whose `paginationInfo` is the view's live record.
 */
export interface PaginationChangedRecord<Item = unknown> {
  paginationInfo: CurrentPagesInfo;
  initiator: unknown;
  spineItem: Item | undefined;
  elementId: string | undefined;
  /** Added by the media-overlay player when it resolved `elementId`. */
  elementIdResolved?: unknown;
}

/** Freezes a record and its pages information, the form in which listeners receive it. */
export function frozenPaginationRecord<R extends PaginationChangedRecord>(record: R): Readonly<R> {
  const info = record.paginationInfo;
  if (info && typeof info === 'object') {
    if (Array.isArray(info.openPages)) {
      for (const page of info.openPages) Object.freeze(page);
      Object.freeze(info.openPages);
    }
    Object.freeze(info);
  }
  return Object.freeze(record);
}
