import type {
  CurrentScreenInfoState,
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
}

export const STAND_IN_READING_SYSTEM_NAME = 'Quarn';
export const STAND_IN_READING_SYSTEM_VERSION = '12.5.0';

/**
 * Stand-in for the native rendering library's helper object: the reading-system identity, the screen-info
 * cache and the continuation of long jumps. Text and CFI services are not part of it.
 */
export class HostHelperStandIn {
  readonly epubReadingSystem_name: string;
  readonly epubReadingSystem_version: string;
  readonly ScreenInfoCache: ScreenInfoCacheContract & { CSIS: ScreenInfoState };
  navigateToNthScreenFromCurrent_Info: JumpRecord | null = null;
  selectedNodesLoaded = false;
  private readonly readerSource: () => unknown;

  constructor(options: HostHelperStandInOptions = {}) {
    this.epubReadingSystem_name = options.name ?? STAND_IN_READING_SYSTEM_NAME;
    this.epubReadingSystem_version = options.version ?? STAND_IN_READING_SYSTEM_VERSION;
    this.ScreenInfoCache = { ReadingDir, CSIS: new ScreenInfoState() };
    this.readerSource = options.getReader ?? (() => undefined);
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
