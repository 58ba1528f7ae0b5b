/**
 * The engine's named modules of the current edition, in bundle order: the namespace module first (and the
 * default reading-system object right after it), then the plug-in registry, the global set-up, the models,
 * the helpers and the views, the reader façade last. Module bodies run when first requested.
 */
import type { ModuleLoader } from '../../core/module-loader';
import { getGlobals, type CurrentGlobals } from '../../core/namespace';
import { createDefaultReadingSystem } from '../../core/reading-system';
import { globalsSetup } from '../../reader/globals-setup';
import { getPluginRegistry } from '../../reader/plugins';
import { BookmarkData, CurrentPagesInfo, Package, PageOpenRequest, Spine, SpineItem, ViewerSettings } from '../../reader/models';
import { createCurrentHelpers } from '../../core/helpers';
import { SmilIterator, SmilModel, mediaOverlayForEdition } from '../../models/smil';
import { CurrentReaderView, readerViewWithDefaults } from '../../reader/reader-view';
import { audioPlayerForEdition } from '../../views/audio-player';
import { highlighterForEdition, type HighlighterCfiLibrary } from '../../views/media-overlay-element-highlighter';
import { RANGES_MODULE_NAME, type RangeLibrary } from '../../core/ranges';
import { pageWindow, setReadingSystem, type PageWindow } from '../page-globals';

export function registerEngine(loader: ModuleLoader, win: PageWindow = pageWindow()): void {
  const { define } = loader;

  define('vellary_shared_js/globals', ['jquery', 'eventemitter3'], () => getGlobals());
  // Set as the bundle loads, before any module body runs.
  setReadingSystem(win, createDefaultReadingSystem());

  define('vellary_js_plugins', ['vellary_shared_js/globals'], () => getPluginRegistry());

  define('vellary_shared_js/globalsSetup', ['vellary_shared_js/globals', 'vellary_js_plugins'], (Globals: CurrentGlobals) => {
    // The page's first script made the object; a page that skipped it still gets one.
    if (typeof win.VellarySDK !== 'object' || win.VellarySDK === null) win.VellarySDK = {};
    return globalsSetup(win.VellarySDK, Globals);
  });

  define('vellary_shared_js/models/spine_item', [], () => SpineItem);
  define('vellary_shared_js/models/spine', ['vellary_shared_js/models/spine_item'], () => Spine);
  define('vellary_shared_js/models/package', ['vellary_shared_js/models/spine'], () => Package);
  define('vellary_shared_js/models/viewer_settings', [], () => ViewerSettings);
  define('vellary_shared_js/models/page_open_request', [], () => PageOpenRequest);
  define('vellary_shared_js/models/current_pages_info', [], () => CurrentPagesInfo);
  define('vellary_shared_js/models/bookmark_data', [], () => BookmarkData);

  define('vellary_shared_js/helpers', ['jquery'], () => createCurrentHelpers({ window: win, location: () => win.location }));

  // The node classes stay inside the SMIL model module, which exports the model alone.
  define('vellary_shared_js/models/smil_model', ['vellary_shared_js/helpers'], () => SmilModel);
  define('vellary_shared_js/models/media_overlay', ['./smil_model'], () => mediaOverlayForEdition('current'));
  define('vellary_shared_js/models/smil_iterator', ['jquery', 'vellary_shared_js/helpers'], () => SmilIterator);

  define(
    'vellary_shared_js/views/reader_view',
    [
      'jquery',
      'vellary_shared_js/globals',
      'vellary_js_plugins',
      'vellary_shared_js/helpers',
      'vellary_shared_js/models/package',
      'vellary_shared_js/models/viewer_settings',
      'vellary_shared_js/models/page_open_request',
      'vellary_shared_js/models/current_pages_info',
      'vellary_shared_js/models/bookmark_data',
    ],
    // The facade reads the page's switches (`_iOS`, `_isIEBrowser` ...) from the global namespace.
    () => readerViewWithDefaults(CurrentReaderView, { flags: () => (win.VellarySDK ?? {}) as Record<string, unknown> }),
  );

  // Narration audio: each player makes its own element and tests the platform when it is built.
  define('vellary_shared_js/views/audio_player', ['jquery'], () =>
    audioPlayerForEdition('current', {
      userAgent: () => win.navigator.userAgent,
      createAudioElement: () => win.document.createElement('audio'),
    }),
  );
  // The highlighter calls the global CFI object; the module dependency makes sure it is published.
  define(
    'vellary_shared_js/views/media_overlay_element_highlighter',
    ['jquery', RANGES_MODULE_NAME, 'vellary_cfi_js'],
    (_$: unknown, ranges: RangeLibrary) =>
      highlighterForEdition('current', { cfi: () => win.EPUBcfi as HighlighterCfiLibrary | undefined, ranges: () => ranges }),
  );
}
