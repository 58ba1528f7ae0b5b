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
