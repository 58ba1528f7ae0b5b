import { Emitter } from '../../src/core/emitter';
import type { FacadeViewOptions, ReaderView } from '../../src/reader/reader-view';
import { ReflowableView } from '../../src/views/reflowable-view';

/**
 * A view for the reader facade that loads nothing: it records what the facade asks and lets a test raise the
 * view's events. It is a reflowable view, so the facade takes it through the view's own type.
 */
export class ViewDouble extends ReflowableView {
  readonly calls: Array<[string, ...unknown[]]> = [];
  paginationInfo: any = { openPages: [] };
  loaded: any[] = [];

  constructor(readonly madeWith: FacadeViewOptions, readonly madeFor: ReaderView) {
    super(madeWith, madeFor);
  }

  override render() {
    this.calls.push(['render']);
    return this;
  }
  override remove() {
    this.calls.push(['remove']);
  }
  override setViewSettings(...args: [never, boolean?]) {
    this.calls.push(['setViewSettings', ...args]);
  }
  override openPage(request: never) {
    this.calls.push(['openPage', request]);
    return true;
  }
  override openPageNext(initiator: unknown) {
    this.calls.push(['openPageNext', initiator]);
  }
  override openPagePrev(initiator: unknown) {
    this.calls.push(['openPagePrev', initiator]);
  }
  override onViewportResize() {
    this.calls.push(['onViewportResize']);
  }
  override applyStyles() {
    this.calls.push(['applyStyles']);
  }
  override applyBookStyles() {
    this.calls.push(['applyBookStyles']);
  }
  override getPaginationInfo() {
    return this.paginationInfo;
  }
  override getLoadedSpineItems() {
    return this.loaded;
  }

  names(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

/** A media-overlay player double: availability is set by the test; page changes are recorded. */
export class PlayerDouble {
  available = true;
  readonly pageChanges: unknown[] = [];
  docLoadStarts = 0;
  resets = 0;
  constructor(readonly reader: unknown, readonly onStatus: (status: any) => void) {}
  reset() {
    this.resets++;
  }
  isMediaOverlayAvailable() {
    return this.available;
  }
  onPageChanged(record?: unknown) {
    this.pageChanges.push(record);
    if (record && typeof record === 'object') (record as Record<string, unknown>).elementIdResolved = 'seen-by-player';
  }
  onDocLoadStart() {
    this.docLoadStarts++;
  }
}

/** A highlights plug-in factory double: the plug-in records `initialize` calls and is an event source. */
export function highlightsFactory(initCalls: unknown[]) {
  return function (this: Emitter & { initialize?: (o: unknown) => void }) {
    this.initialize = (options: unknown) => {
      initCalls.push(options);
    };
  };
}

/** A small package description of three chapters. */
export function threeChapterBook(rootUrl = 'https://books.example/b1/OEBPS/', direction = 'ltr') {
  return {
    rootUrl,
    spine: {
      direction,
      items: [
        { idref: 'c1', href: 'text/c1.xhtml', media_overlay_id: 'mo1', properties: 'rendition:spread-none' },
        { idref: 'c2', href: 'text/c2.xhtml#start' },
        { idref: 'c3', href: 'text/c3.xhtml', properties: 'rendition:layout-pre-paginated' },
      ],
    },
  };
}
