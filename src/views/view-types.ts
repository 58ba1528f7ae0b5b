/**
 * What the reflowable view needs of the objects it is given: the reader facade's models, the style collections,
 * the iframe loader and (host-assisted) the host helper. Written structurally so that any object of the right
 * shape fits; the models the view makes itself (requests, pagination information, bookmarks) are the reader's.
 */

export interface ViewSpineItem {
  idref: string;
  href: string;
  index: number;
  /** Current edition: the view stores its live pagination record here when the item starts loading. */
  paginationInfo?: unknown;
  getRenditionSpread?(): unknown;
  isFixedLayout?(): boolean;
}

export interface ViewPackage {
  resolveRelativeUrl(href: string): string;
}

export interface ViewSpine {
  items: ViewSpineItem[];
  /** Host-assisted: "ltr" or "rtl". */
  direction?: string;
  package: ViewPackage;
  isLeftToRight(): boolean;
  isRightToLeft(): boolean;
  prevItem(item: ViewSpineItem, byReadingOrder?: boolean): ViewSpineItem | undefined | null;
  nextItem(item: ViewSpineItem, byReadingOrder?: boolean): ViewSpineItem | undefined | null;
}

export interface ViewViewerSettings {
  columnGap?: number;
  fontSize?: number;
  syntheticSpread?: string;
  enableGPUHardwareAccelerationCSS3D?: boolean;
  columnMaxWidth?: number;
  columnMinWidth?: number;
  fontSelection?: number;
  getMarginLeftCSSPx?(): number;
  getMarginRightCSSPx?(): number;
  getMarginTopCSSPx?(): number;
  getMarginBottomCSSPx?(): number;
}

export interface ViewStyle {
  selector?: string;
  declarations: Record<string, string>;
}

export interface ViewStyleCollection {
  getStyles(): ViewStyle[];
}

/** The load handler the view gives the loader; called with the view as receiver. */
export type IFrameLoadCallback = (this: unknown, success: boolean, attachedData?: unknown) => void;

export interface ViewIFrameLoader {
  loadIframe(
    iframe: HTMLIFrameElement,
    src: string,
    callback: IFrameLoadCallback,
    context: unknown,
    attachedData?: unknown,
  ): void;
}

/** The criteria of a page-open request, as the facade's `PageOpenRequest` carries them. */
export interface ViewPageOpenRequest {
  spineItem?: ViewSpineItem | null;
  initiator?: unknown;
  spineItemPageIndex?: number | null;
  elementId?: string | null;
  elementCfi?: string | null;
  firstVisibleCfi?: string | null;
  lastVisibleCfi?: string | null;
  firstPage?: boolean;
  lastPage?: boolean;
  setPageIndex?(index: number): void;
  setElementId?(id: string): void;
  setElementCfi?(cfi: string): void;
  setFirstAndLastVisibleCfi?(first: string, last: string): void;
  setFirstPage(): void;
  setLastPage(): void;
}

export interface ViewBookmarkData {
  idref: string;
  contentCFI: string | null | undefined;
}

/** The current edition's reader facade, as the view uses it. */
export interface ViewReader {
  viewerSettings?(): ViewViewerSettings | undefined | null;
  fonts?: Array<{ fontFamily?: string; url?: string }>;
}

/** Switches of the namespace that the view reads and never sets. */
export interface ViewFlags {
  _iOS?: boolean;
  _Android?: boolean;
  _isIEBrowser?: boolean;
}

/** The parts of the host helper object that the host-assisted view uses. */
export interface ViewHostHelper {
  navigateToNthScreenFromCurrent_Info?: { targetPageIndex: number } | null;
  navigateToNthScreenFromCurrent?(targetPageIndex: number): void;
  ScreenInfoCache?: {
    ReadingDir?: { FORWARD: unknown; BACKWARD: unknown; RANDOM?: unknown };
    CSIS?: { readingDir?: unknown };
  };
}
