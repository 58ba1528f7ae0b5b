/**
 * The native rendering library's helper object (`OstrelVantroHelper`) as the host-assisted engine uses it.
 * Every member that any component calls is typed here; the stand-in implements those the foundation needs.
 */

export interface ReadingDirTable {
  readonly FORWARD: unknown;
  readonly BACKWARD: unknown;
  readonly RANDOM: unknown;
}

export interface ScreenInfo {
  firstVisibleNode: Node | null;
  lastVisibleNode: Node | null;
  /** Content-document CFIs of the shown screen's ends. */
  firstVisibleCFIPartial: string;
  lastVisibleCFIPartial: string;
  /** 0 to 100. */
  firstVisibleNodePercentHeight: number;
  lastVisibleNodePercentHeight: number;
  firstVisibleIdRef: string;
  lastVisibleIdRef: string;
}

/** The shown screen's cache. */
export interface CurrentScreenInfoState {
  isValid(): boolean;
  readingDir: unknown;
  isFixedLayout: boolean;
  shouldRecalculateFirstVisible: boolean;
  shouldRecalculateLastVisible: boolean;
  screenInfo: ScreenInfo;
}

export interface ScreenInfoCacheContract {
  ReadingDir: ReadingDirTable;
  CSIS: CurrentScreenInfoState;
}

export interface JumpRecord {
  targetPageIndex: number;
}

export interface NodeAndOffset {
  node: Node;
  offset: number;
}

export interface TreeWalkerLike {
  currentNode: Node;
  nextNode(): Node | null;
  previousNode(): Node | null;
}

export interface BoxData {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface OstrelVantroHelper {
  epubReadingSystem_name: string;
  epubReadingSystem_version: string;

  ScreenInfoCache: ScreenInfoCacheContract;
  /** Jump of several screens that continues in a neighbouring item; null when none is pending. */
  navigateToNthScreenFromCurrent_Info: JumpRecord | null;
  navigateToNthScreenFromCurrent(targetPageIndex: number): void;

  getBookmarkFromPoint(x: number, y: number, noScaling: boolean, noString: boolean): { contentCFI?: string } | null | undefined;
  generateTextElementCFI(textNode: Node, offset: number): string;
  createTreeWalker(
    doc: Document,
    root: Node,
    whatToShow: number,
    filter: { acceptNode(node: Node): number },
    entityReferenceExpansion: boolean,
  ): TreeWalkerLike;
  getFirstNonEmptyTextNodeIndex(textNodes: Node[]): number;
  getActualTextNodeAndOffset(node: Node, offset: number): NodeAndOffset;

  // Used by the host-assisted annotations module.
  getNearestTextNodeAndOffset(container: Node, offset: number, isStart: boolean): { node: Node | null };
  getDocumentWindow(): Window | null;
  getRangeForCFI(idref: string, rangeCfi: string): { start: Partial<NodeAndOffset>; end: Partial<NodeAndOffset> } | null;
  splitRangeCFI(rangeCfi: string): { start: { CFI: string }; end: { CFI: string } };
  getBoxesDataForCFIRange(idref: string, startCfi: string, endCfi: string, flag: boolean): { boxes: BoxData[] };
  getCurrentDocument(idref?: string): Document | null;
  getReader(): unknown;
  selectedNodesLoaded: boolean;
}
