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
import { BookmarkData, CurrentPagesInfo, Package, PageOpenRequest, Spine, SpineItem, ViewerSettings } from '../../models';
import { createCurrentHelpers } from '../../core/helpers';
import { switchesFor } from '../../models/switches';
import { triggerFor } from '../../models/trigger';
import { withContentModels } from '../../reader/content-models';
import { SmilIterator, SmilModel, mediaOverlayForEdition } from '../../models/smil';
import { CurrentReaderView, readerViewWithDefaults } from '../../reader/reader-view';
import { Style } from '../../models/style';
import { StyleCollection } from '../../models/style-collection';
import { currentClasses } from '../published-classes';
import { audioPlayerForEdition } from '../../views/audio-player';
import { highlighterForEdition, type HighlighterCfiLibrary } from '../../views/media-overlay-element-highlighter';
import { RANGES_MODULE_NAME, rangeLibrary, type RangeLibrary } from '../../core/ranges';
import { dataInjectorForEdition, type InjectorCfiLibrary } from '../../views/media-overlay-data-injector';
import { mediaOverlayPlayerForEdition, type MediaOverlayPlayerClass, type PlayerAudioClass, type PlayerCfiLibrary, type PlayerHighlighterClass } from '../../views/media-overlay-player';
import { ScrollView } from '../../views/scroll-view';
import { speechOfWindow } from '../../reader/narration';
import { pageWindow, setReadingSystem, type PageWindow } from '../page-globals';
import { CFI_MODULE_NAME, type EPUBcfiLibrary } from '../../cfi/index';
import { bindCfiNavigationLogic, cfiNavigationLogicFactory, CFI_NAVIGATION_LOGIC_MODULE } from '../../views/cfi-navigation/index';

/** The top-level window when this page may reach it (same origin), else the page's own window. */
function topWindowOf(win: PageWindow): Record<string, unknown> {
  try {
    const top = win.top;
    if (top && top !== win) void top.document;
    return (top ?? win) as unknown as Record<string, unknown>;
  } catch {
    return win as unknown as Record<string, unknown>;
  }
}

export function registerEngine(loader: ModuleLoader, win: PageWindow = pageWindow()): void {
  const { define } = loader;

  // The narration classes, made once: the modules and the reader's own player share them. The range library
  // is the libraries bundle's module once a narration module has been given it.
  let moduleRanges: RangeLibrary | undefined;
  const ranges = () => moduleRanges ?? rangeLibrary();
  let audioPlayerClass: ReturnType<typeof audioPlayerForEdition> | undefined;
  const AudioPlayerClass = () =>
    (audioPlayerClass ??= audioPlayerForEdition('current', {
      userAgent: () => win.navigator.userAgent,
      createAudioElement: () => win.document.createElement('audio'),
    }));
  let highlighterClass: ReturnType<typeof highlighterForEdition> | undefined;
  const HighlighterClass = () =>
    (highlighterClass ??= highlighterForEdition('current', {
      cfi: () => win.EPUBcfi as HighlighterCfiLibrary | undefined,
      ranges,
    }));
  let playerClass: MediaOverlayPlayerClass | undefined;
  const PlayerClass = () =>
    (playerClass ??= mediaOverlayPlayerForEdition('current', {
      AudioPlayer: () => AudioPlayerClass() as unknown as PlayerAudioClass,
      Highlighter: () => HighlighterClass() as unknown as PlayerHighlighterClass,
      speech: () => speechOfWindow(win as unknown as Window),
      // The player calls the published library object, as the highlighter does.
      cfi: () => win.EPUBcfi as PlayerCfiLibrary | undefined,
      ranges,
      logEvent: (name, type, source) => getGlobals().logEvent(name, type, source),
      isScrollView: (initiator) => initiator instanceof ScrollView,
    }));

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

  define('vellary_shared_js/models/style', [], () => Style);
  define('vellary_shared_js/models/style_collection', ['vellary_shared_js/models/style'], () => StyleCollection);

  define('vellary_shared_js/helpers', ['jquery'], () => createCurrentHelpers({ window: win, location: () => win.location }));
  define('vellary_shared_js/models/switches', ['jquery'], () => switchesFor({ edition: 'current' }));
  define('vellary_shared_js/models/trigger', ['jquery', 'vellary_shared_js/helpers'], () => triggerFor({ edition: 'current' }));

  // The node classes stay inside the SMIL model module, which exports the model alone.
  define('vellary_shared_js/models/smil_model', ['vellary_shared_js/helpers'], () => SmilModel);
  define('vellary_shared_js/models/media_overlay', ['./smil_model'], () => mediaOverlayForEdition('current'));
  define('vellary_shared_js/models/smil_iterator', ['jquery', 'vellary_shared_js/helpers'], () => SmilIterator);

  // The logic calls the published library object; requiring the library module first makes sure it is there.
  const CfiNavigationLogic = bindCfiNavigationLogic({
    cfi: () => win.EPUBcfi as EPUBcfiLibrary,
    namespace: () => (typeof win.VellarySDK === 'object' && win.VellarySDK !== null ? win.VellarySDK : undefined),
    topWindow: () => topWindowOf(win),
  });
  define(CFI_NAVIGATION_LOGIC_MODULE, ['jquery', 'vellary_shared_js/helpers', CFI_MODULE_NAME], () => CfiNavigationLogic);

  const navigationLogicFactories = { current: cfiNavigationLogicFactory(CfiNavigationLogic) };
  const DataInjector = dataInjectorForEdition('current', { cfi: () => win.EPUBcfi as InjectorCfiLibrary | undefined, ranges: rangeLibrary });
  const bound = currentClasses(win, { navigationLogicFactories });
  define('vellary_shared_js/views/iframe_loader', ['jquery'], () => bound.IFrameLoader);
  define(
    'vellary_shared_js/views/reflowable_view',
    [
      'vellary_shared_js/globals',
      'jquery',
      'eventemitter3',
      'vellary_shared_js/models/bookmark_data',
      'vellary_shared_js/models/current_pages_info',
      'vellary_shared_js/models/page_open_request',
      'vellary_shared_js/models/viewer_settings',
      'vellary_shared_js/helpers',
      CFI_NAVIGATION_LOGIC_MODULE,
    ],
    () => bound.ReflowableView,
  );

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
      CFI_NAVIGATION_LOGIC_MODULE,
    ],
    // The facade reads the page's switches (`_iOS`, `_isIEBrowser` ...) from the global namespace.
    () =>
      withContentModels(
        readerViewWithDefaults(CurrentReaderView, {
          flags: () => (win.VellarySDK ?? {}) as Record<string, unknown>,
          navigationLogicFactories,
          createMediaOverlayDataInjector: (mo, player) => new DataInjector(mo, player as never),
          createMediaOverlayPlayer: (reader, onStatus) => new (PlayerClass())(reader, onStatus),
        }),
        { Switches: switchesFor({ edition: 'current' }), Trigger: triggerFor({ edition: 'current' }) },
      ),
  );

  // Narration audio: each player makes its own element and tests the platform when it is built.
  define('vellary_shared_js/views/audio_player', ['jquery'], () => AudioPlayerClass());
  // The highlighter calls the global CFI object; the module dependency makes sure it is published.
  define(
    'vellary_shared_js/views/media_overlay_element_highlighter',
    ['jquery', RANGES_MODULE_NAME, 'vellary_cfi_js'],
    (_$: unknown, r: RangeLibrary) => {
      moduleRanges ??= r;
      return HighlighterClass();
    },
  );
  define('vellary_shared_js/views/scroll_view', ['jquery', 'eventemitter3'], () => ScrollView);
  define(
    'vellary_shared_js/views/media_overlay_player',
    [
      'vellary_shared_js/globals',
      'jquery',
      'vellary_shared_js/helpers',
      'vellary_shared_js/views/audio_player',
      'vellary_shared_js/views/media_overlay_element_highlighter',
      'vellary_shared_js/models/smil_iterator',
      RANGES_MODULE_NAME,
      'vellary_cfi_js',
      'vellary_shared_js/views/scroll_view',
    ],
    (_g: unknown, _$: unknown, _h: unknown, _a: unknown, _hl: unknown, _it: unknown, r: RangeLibrary) => {
      moduleRanges ??= r;
      return PlayerClass();
    },
  );
  // Binds narration to each loaded document; like the highlighter it calls the global CFI object.
  define(
    'vellary_shared_js/views/media_overlay_data_injector',
    ['jquery', 'vellary_shared_js/helpers', 'vellary_shared_js/models/smil_iterator', RANGES_MODULE_NAME, 'vellary_cfi_js'],
    (_$: unknown, _helpers: unknown, _iterator: unknown, ranges: RangeLibrary) =>
      dataInjectorForEdition('current', { cfi: () => win.EPUBcfi as InjectorCfiLibrary | undefined, ranges: () => ranges }),
  );
}
