import { firstNode, type NodeInput } from '../core/helpers/geometry';
import { HostAssistedEvents } from '../core/events';
import { HostTextServices } from './text-services';
import { HostAnnotationServices } from './annotation-services';
import type {
  BoxData,
  CurrentScreenInfoState,
  NodeAndOffset,
  TreeWalkerLike,
  JumpRecord,
  ReadingDirTable,
  ScreenInfo,
  ScreenInfoCacheContract,
} from './types';

/** Reading directions of the screen-info cache; distinct values, compared by identity. */
export const ReadingDir: ReadingDirTable = Object.freeze({
  FORWARD: Object.freeze({ name: 'FORWARD' }),
  BACKWARD: Object.freeze({ name: 'BACKWARD' }),
  RANDOM: Object.freeze({ name: 'RANDOM' }),
});

function emptyScreenInfo(): ScreenInfo {
  return {
    firstVisibleNode: null,
    lastVisibleNode: null,
    firstVisibleCFIPartial: '',
    lastVisibleCFIPartial: '',
    firstVisibleNodePercentHeight: 0,
    lastVisibleNodePercentHeight: 0,
    firstVisibleIdRef: '',
    lastVisibleIdRef: '',
  };
}

/**
 * The shown screen's cache. It starts empty and flagged: nothing is valid until the navigation logic has
 * worked out both ends. `invalidate()` is how the host side says that the screen changed.
 */
export class ScreenInfoState implements CurrentScreenInfoState {
  readingDir: unknown = ReadingDir.RANDOM;
  isFixedLayout = false;
  shouldRecalculateFirstVisible = true;
  shouldRecalculateLastVisible = true;
  screenInfo: ScreenInfo = emptyScreenInfo();

  isValid(): boolean {
    return !this.shouldRecalculateFirstVisible && !this.shouldRecalculateLastVisible;
  }

  invalidate(): void {
    this.shouldRecalculateFirstVisible = true;
    this.shouldRecalculateLastVisible = true;
  }
}

/** What the stand-in needs of the reader facade to continue a jump of several screens. */
export interface JumpingReader {
  navigateToNthScreenFromCurrent(n: number, initiator?: unknown): unknown;
}

export interface HostHelperStandInOptions {
  name?: string;
  version?: string;
  /** The reader facade, looked up when needed (it is made after the helper script has loaded). */
  getReader?: () => unknown;
  /**
   * The content document that is shown. By default the document of the last frame the followed reader
   * reported loaded (see `followReader`).
   */
  contentDocument?: () => Document | null | undefined;
}

/** What the stand-in listens to on the reader facade. */
export interface FollowedReader {
  on(event: string, fn: (...args: any[]) => unknown, context?: unknown): unknown;
}

interface OpenPageLike {
  idref?: unknown;
  spineItemPageIndex?: unknown;
}

/** The first open page of a pagination event's record, or undefined. */
function firstOpenPage(record: unknown): OpenPageLike | undefined {
  const info = (record as { paginationInfo?: { openPages?: unknown } } | undefined)?.paginationInfo;
  const pages = info?.openPages;
  return Array.isArray(pages) && pages.length > 0 ? (pages[0] as OpenPageLike) : undefined;
}

export const STAND_IN_READING_SYSTEM_NAME = 'Quarn';
export const STAND_IN_READING_SYSTEM_VERSION = '12.5.0';

/**
 * Stand-in for the native rendering library's helper object: the reading-system identity, the screen-info
 * cache, the continuation of long jumps, and the text and CFI services that the navigation logic uses on the
 * shown content document.
 *
 * The screen-info cache protocol, which an app that ships the native library in place of this stand-in must
 * keep as well:
 * - Whenever the shown screen changes, both ends are flagged (`shouldRecalculateFirstVisible` and
 *   `shouldRecalculateLastVisible` set) before anybody can ask for a position of the new screen: on every
 *   pagination change before the reader's listeners (the bridge to the app among them) hear it, and on every
 *   content document load. The navigation logic recomputes only flagged ends; an end left unflagged after a
 *   change answers the previous screen's position.
 * - `readingDir` tells the logic where to walk from: `FORWARD` after a turn to a later page of the same item
 *   (the walk starts at the previous screen's last visible node), `BACKWARD` after a turn to an earlier page
 *   (from the previous first visible node), `RANDOM` otherwise. The view itself sets it on page-number jumps.
 *   When the same page is shown again (a new layout after a resize or new settings), the cached nodes are
 *   dropped as well, since the content under them moved, and the walk starts at the document's start.
 * - Cached nodes of another document are never used: the logic drops them and walks from the body.
 * `followReader` does all of this for a reader facade; the page's start-up calls it with the reader before it
 * announces the reader to anybody else.
 */
export class HostHelperStandIn {
  readonly epubReadingSystem_name: string;
  readonly epubReadingSystem_version: string;
  readonly ScreenInfoCache: ScreenInfoCacheContract & { CSIS: ScreenInfoState };
  navigateToNthScreenFromCurrent_Info: JumpRecord | null = null;
  selectedNodesLoaded = false;
  private readonly readerSource: () => unknown;
  private readonly text: HostTextServices;
  private readonly annotationServices: HostAnnotationServices;
  private shownFrame: HTMLIFrameElement | undefined;
  private shownPage: { idref: unknown; pageIndex: number } | undefined;

  constructor(options: HostHelperStandInOptions = {}) {
    this.epubReadingSystem_name = options.name ?? STAND_IN_READING_SYSTEM_NAME;
    this.epubReadingSystem_version = options.version ?? STAND_IN_READING_SYSTEM_VERSION;
    this.ScreenInfoCache = { ReadingDir, CSIS: new ScreenInfoState() };
    this.readerSource = options.getReader ?? (() => undefined);
    const documentSource = options.contentDocument ?? (() => this.shownFrameDocument());
    this.text = new HostTextServices({ contentDocument: documentSource });
    this.annotationServices = new HostAnnotationServices({ contentDocument: documentSource });
  }

  private shownFrameDocument(): Document | undefined {
    try {
      return this.shownFrame?.contentDocument ?? undefined;
    } catch {
      return undefined;
    }
  }

  // ---- the screen-info cache protocol (see the class comment) ------------------------------------------------

  /** Listens to the reader's content loads and pagination changes; call it before others subscribe. */
  followReader(reader: FollowedReader): void {
    reader.on(HostAssistedEvents.CONTENT_DOCUMENT_LOADED, (frame: NodeInput) => this.onContentDocumentLoaded(frame));
    reader.on(HostAssistedEvents.PAGINATION_CHANGED, (record: unknown) => this.onPaginationChanged(record));
  }

  /** A content document was loaded into `frame`: it is the shown one now, and nothing cached holds. */
  onContentDocumentLoaded(frame: NodeInput): void {
    const node = firstNode(frame);
    if (node && (node as Element).localName === 'iframe') this.shownFrame = node as HTMLIFrameElement;
    this.shownPage = undefined;
    this.screenChanged(ReadingDir.RANDOM);
  }

  /** The reader reports a new screen; the direction comes from where its first page lies. */
  onPaginationChanged(record: unknown): void {
    const page = firstOpenPage(record);
    const pageIndex = typeof page?.spineItemPageIndex === 'number' ? page.spineItemPageIndex : NaN;
    const before = this.shownPage;
    this.shownPage = page && Number.isFinite(pageIndex) ? { idref: page.idref, pageIndex } : undefined;
    if (!before || !this.shownPage || before.idref !== this.shownPage.idref) {
      this.screenChanged(ReadingDir.RANDOM);
    } else if (this.shownPage.pageIndex > before.pageIndex) {
      this.screenChanged(ReadingDir.FORWARD);
    } else if (this.shownPage.pageIndex < before.pageIndex) {
      this.screenChanged(ReadingDir.BACKWARD);
    } else {
      this.screenChanged(ReadingDir.RANDOM, true);
    }
  }

  /** Flags both ends and sets the reading direction; `dropNodes` also forgets where the ends were. */
  screenChanged(direction: unknown, dropNodes = false): void {
    const csis = this.ScreenInfoCache.CSIS;
    csis.invalidate();
    csis.readingDir = direction;
    if (dropNodes) {
      csis.screenInfo.firstVisibleNode = null;
      csis.screenInfo.lastVisibleNode = null;
    }
  }

  // ---- text and CFI services on the shown content document ------------------------------------------------

  getBookmarkFromPoint(x: number, y: number, noScaling?: boolean, noString?: boolean): { contentCFI?: string } {
    return this.text.getBookmarkFromPoint(x, y, noScaling, noString);
  }

  generateTextElementCFI(textNode: Node, offset: number): string {
    return this.text.generateTextElementCFI(textNode, offset);
  }

  createTreeWalker(
    doc: Document,
    root: Node,
    whatToShow: number,
    filter: { acceptNode(node: Node): number } | null,
    entityReferenceExpansion?: boolean,
  ): TreeWalkerLike {
    return this.text.createTreeWalker(doc, root, whatToShow, filter, entityReferenceExpansion);
  }

  getFirstNonEmptyTextNodeIndex(textNodes: ArrayLike<Node>): number {
    return this.text.getFirstNonEmptyTextNodeIndex(textNodes);
  }

  getActualTextNodeAndOffset(node: Node, offset: number): NodeAndOffset {
    return this.text.getActualTextNodeAndOffset(node, offset);
  }

  // ---- what the annotations module asks of the shown content document -----------------------------------------

  getNearestTextNodeAndOffset(container: Node, offset: number, isStart: boolean): { node: Node | null } {
    return this.annotationServices.getNearestTextNodeAndOffset(container, offset, isStart);
  }

  getRangeForCFI(idref: string, rangeCfi: string): { start: Partial<NodeAndOffset>; end: Partial<NodeAndOffset> } | null {
    return this.annotationServices.getRangeForCFI(idref, rangeCfi);
  }

  splitRangeCFI(rangeCfi: string): { start: { CFI: string }; end: { CFI: string } } {
    return this.annotationServices.splitRangeCFI(rangeCfi);
  }

  getBoxesDataForCFIRange(idref: string, startCfi: string, endCfi: string, flag: boolean): { boxes: BoxData[] } {
    return this.annotationServices.getBoxesDataForCFIRange(idref, startCfi, endCfi, flag, (node, offset) => this.getActualTextNodeAndOffset(node, offset));
  }

  getCurrentDocument(idref?: string): Document | null {
    return this.annotationServices.getCurrentDocument(idref);
  }

  getDocumentWindow(): Window | null {
    return this.annotationServices.getDocumentWindow();
  }

  getReader(): unknown {
    return this.readerSource();
  }

  /**
   * The view hands over the rest of a jump that crossed into a neighbouring item; the helper continues it
   * from the screen now shown by asking the reader for that many more screens.
   */
  navigateToNthScreenFromCurrent(targetPageIndex: number): void {
    const reader = this.getReader() as Partial<JumpingReader> | undefined;
    if (!reader || typeof reader.navigateToNthScreenFromCurrent !== 'function') {
      // Nobody can continue: end the jump so that the view shows and reports pages again.
      this.navigateToNthScreenFromCurrent_Info = null;
      return;
    }
    const n = Number.isInteger(targetPageIndex) ? targetPageIndex : 0;
    reader.navigateToNthScreenFromCurrent(n, this);
  }
}

export function createHostHelperStandIn(options: HostHelperStandInOptions = {}): HostHelperStandIn {
  return new HostHelperStandIn(options);
}
