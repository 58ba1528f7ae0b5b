import { Emitter } from '../../src/core/emitter';

/** A view double for the reader facade: records what the facade asks and lets a test raise the view's events. */
export class ViewDouble extends Emitter {
  readonly calls: Array<[string, ...unknown[]]> = [];
  paginationInfo: unknown = { openPages: [] };
  loaded: any[] = [];

  constructor(readonly options: unknown, readonly reader: unknown) {
    super();
  }

  render() {
    this.calls.push(['render']);
    return this;
  }
  remove() {
    this.calls.push(['remove']);
  }
  setViewSettings(...args: unknown[]) {
    this.calls.push(['setViewSettings', ...args]);
  }
  openPage(request: unknown) {
    this.calls.push(['openPage', request]);
  }
  openPageNext(initiator: unknown) {
    this.calls.push(['openPageNext', initiator]);
  }
  openPagePrev(initiator: unknown) {
    this.calls.push(['openPagePrev', initiator]);
  }
  onViewportResize() {
    this.calls.push(['onViewportResize']);
  }
  applyStyles() {
    this.calls.push(['applyStyles']);
  }
  applyBookStyles() {
    this.calls.push(['applyBookStyles']);
  }
  getPaginationInfo() {
    return this.paginationInfo;
  }
  getLoadedSpineItems() {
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
  constructor(readonly reader: unknown, readonly onStatus: (status: any) => void) {}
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
