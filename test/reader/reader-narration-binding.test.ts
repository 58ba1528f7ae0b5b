/*
 * Drives a ReaderView built on recording doubles and checks what crosses the facade during
 * narration. The helper `make` opens a three-chapter book before it returns, so view, player and
 * injector exist when a test starts. Player, injector and listeners push their names into one
 * shared `order` array, which makes their relative order comparable, while arguments go to
 * separate arrays. The tests then emit the view's events by hand or call the facade directly.
 */
import type { Edition } from '../../src/core/edition';
import { createGlobals } from '../../src/core/namespace';
import { ReaderView } from '../../src/reader/reader-view';
import { PluginRegistry } from '../../src/reader/plugins';
import type { MediaOverlayDataInjector } from '../../src/views/media-overlay-data-injector';
import { ViewDouble, threeChapterBook } from '../doubles/facade-parts';
import { quietLog } from '../doubles/reader-page';

// The facade's side of narration: the order in which a loaded document reaches the player and the data
// injector, and the native app's command to open a position for narration.

function make(edition: Edition) {
  const order: string[] = [];
  const injected: unknown[][] = [];
  const opened: unknown[][] = [];
  let view: ViewDouble | undefined;
  let madeInjectorWith: unknown[] = [];
  const player = {
    isMediaOverlayAvailable: () => false,
    onDocLoadStart: () => order.push('onDocLoadStart'),
    onPageChanged: () => order.push('onPageChanged'),
    mediaOverlaysOpenContentUrl: (...args: unknown[]) => opened.push(args),
  };
  const log = quietLog();
  const reader = new ReaderView(
    {
      el: document.createElement('div'),
      log,
      pluginRegistry: new PluginRegistry(createGlobals(), log),
      createView: (o, r) => (view = new ViewDouble(o, r)),
      createMediaOverlayPlayer: () => player,
      // Keeps the two values the facade passes in, so that a test can compare them with the open
      // package's overlay and with the player.
      createMediaOverlayDataInjector: (mo, p) => {
        madeInjectorWith = [mo, p];
        return {
          attachMediaOverlayData: (...args: unknown[]) => {
            order.push('attach');
            injected.push(args);
          },
          detachMediaOverlayData: () => order.push('detach'),
        } as unknown as MediaOverlayDataInjector;
      },
    },
    edition,
  );
  // Runs after the construction because the factories above are called from here; `view` and
  // `madeInjectorWith` are filled once it returns.
  reader.openBook(threeChapterBook());
  return { reader, order, injected, opened, log, view: () => view!, player, madeWith: () => madeInjectorWith };
}

describe.each(['current', 'hostAssisted'] as const)('%s facade and narration', (edition) => {
  test('the injector is made with the package\'s overlay and the player', () => {
    const r = make(edition);
    expect(r.madeWith()).toEqual([r.reader.package()!.media_overlay, r.player]);
  });

  test('a loaded document: load start, the old bindings go, attachment, then listeners; the page change after it', () => {
    const r = make(edition);
    const frame = { frame: 1 };
    const item = r.reader.spine()!.items[0];
    r.reader.on('ContentDocumentLoaded', () => r.order.push('loaded listener'));
    r.reader.on('PaginationChanged', () => r.order.push('PaginationChanged'));
    r.view().emit('ContentDocumentLoadStart', frame, item);
    r.view().emit('ContentDocumentLoaded', frame, item);
    r.view().emit('CurrentViewPaginationChanged', { paginationInfo: { openPages: [] }, initiator: r.reader, spineItem: item, elementId: undefined });
    // Detaching must precede attaching, or the fresh bindings would be removed again. Attaching
    // precedes the app's listener, so a listener reacting to the loaded document finds the
    // narration data in place.
    expect(r.order).toEqual(['onDocLoadStart', 'detach', 'attach', 'loaded listener', 'onPageChanged', 'PaginationChanged']);
    expect(r.injected).toEqual([[frame, item, r.reader.viewerSettings()]]);
  });

  // Finite numbers from 0 up pass unchanged and a numeric text is converted, '3.25' to 3.25.
  // Negative, non-finite, non-numeric and absent offsets become 0, so the player receives a usable
  // number of seconds in these cases.
  test.each([
    [12.5, 12.5],
    [0, 0],
    ['3.25', 3.25],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['soon', 0],
    [undefined, 0],
    [null, 0],
    [{}, 0],
  ])('mediaOverlaysOpenContentUrl with offset %s passes %s seconds', (offset, seconds) => {
    const r = make(edition);
    r.reader.mediaOverlaysOpenContentUrl('../text/c2.xhtml#p3', 'text/c1.xhtml', offset);
    expect(r.opened).toEqual([['../text/c2.xhtml#p3', 'text/c1.xhtml', seconds]]);
  });
});

