import type { Edition } from '../../src/core/edition';
import { createGlobals, createHostAssistedNamespace, setUpGlobalNamespace } from '../../src/core/namespace';
import { createDefaultReadingSystem, createHostAssistedReadingSystem } from '../../src/core/reading-system';
import { HostAppFeedback } from '../../src/host/bridge';
import { HostHelperStandIn } from '../../src/host-helper/stand-in';
import { ReaderView } from '../../src/reader/reader-view';
import { PluginRegistry } from '../../src/reader/plugins';
import { fullKestrun, type Call } from '../doubles/h4-kestrun';
import { FIXTURES, ensureFrameCss, until } from '../doubles/h8-book';

/** The JSON `onPaginationChanged` of `KestrunUI` receives, through the facade and the bridge, field by field. */

function quietLog() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
}

async function bodyTextLength(href: string): Promise<number> {
  const text = await (await fetch(FIXTURES + href)).text();
  return (new DOMParser().parseFromString(text, 'application/xhtml+xml').body?.textContent ?? '').length;
}

describe.each(['current', 'hostAssisted'] as Edition[])('pagination JSON at KestrunUI (%s edition)', (edition) => {
  let viewport: HTMLElement;
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    viewport?.remove();
    vi.useRealTimers();
  });

  test('open a book, turn one two-column spread in a right-to-left spine', async () => {
    // The reader page's frame styles: the book frame fills the viewport, the content frame is placed in it.
    ensureFrameCss();
    viewport = document.createElement('div');
    viewport.id = 'viewport';
    viewport.style.cssText = 'position: relative; width: 1020px; height: 400px; overflow: hidden;';
    document.body.appendChild(viewport);

    const calls: Call[] = [];
    const kestrun = fullKestrun(calls);
    const rs = edition === 'current' ? createDefaultReadingSystem() : createHostAssistedReadingSystem();
    const ns: Record<string, any> = edition === 'current' ? setUpGlobalNamespace({}, createGlobals()) : createHostAssistedNamespace();
    const log = quietLog();
    new HostAppFeedback({ edition, namespace: ns as any, kestrun: () => kestrun, readingSystem: () => rs, hostHelper: () => new HostHelperStandIn(), log });
    const reader = new ReaderView({ el: viewport, log, pluginRegistry: new PluginRegistry(ns as any, log) }, edition);
    ns.reader = reader;
    if (edition === 'current') ns.emit('ReaderInitialized', reader);
    else ns.trigger('ReaderInitialized');
    reader.updateSettings({ syntheticSpread: 'double', columnGap: 20, marginLeft: 10, marginRight: 10 });

    const sent = () => calls.filter((c) => c[0] === 'onPaginationChanged').map((c) => JSON.parse(c[1] as string));
    reader.openBook({
      rootUrl: new URL(FIXTURES, location.href).href,
      spine: { direction: 'rtl', items: [{ idref: 'one', href: 'ltr-18.xhtml' }, { idref: 'two', href: 'short-3.xhtml' }] },
    });
    await until(() => sent().length >= 1, 'the first onPaginationChanged');
    reader.openPageNext();
    await until(() => sent().length >= 2, 'the second onPaginationChanged');

    const page = (index: number) => ({ spineItemPageIndex: index, spineItemPageCount: 5, idref: 'one', spineItemIndex: 0 });
    const documentSize = await bodyTextLength('ltr-18.xhtml');
    const expected =
      edition === 'hostAssisted'
        ? { isFixedLayout: false, spineItemCount: 2, pageProgressionDirection: 'rtl', openPages: [page(2), page(3)] }
        : {
            isRightToLeft: true,
            isFixedLayout: false,
            spineItemCount: 2,
            openPages: [
              { ...page(2), documentSize, spreadIndex: 1 },
              { ...page(3), documentSize, spreadIndex: 1 },
            ],
          };
    expect(sent()[1]).toEqual(expected);
    // Each change is followed by the media-overlay answer.
    const names = calls.map((c) => c[0]);
    const at = names.lastIndexOf('onPaginationChanged');
    expect(names[at + 1]).toBe('onIsMediaOverlayAvailable');
  });
});
