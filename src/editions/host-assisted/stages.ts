/**
 * The host-assisted page loads its engine as a row of scripts, each adding its part to the page's globals
 * in page order. All of the engine's code travels in the platform-libraries script (so every class, constant
 * and the DOM helper's data store exist once); the later scripts each run one stage below, which publishes
 * that script's part. A stage runs at most once.
 */
import { createHostAssistedNamespace, type HostAssistedNamespace } from '../../core/namespace';
import { createDefaultReadingSystem, createHostAssistedReadingSystem } from '../../core/reading-system';
import { installHostAssistedHelpers } from '../../core/helpers';
import { Style } from '../../models/style';
import { StyleCollection } from '../../models/style-collection';
import { switchesFor } from '../../models/switches';
import { triggerFor } from '../../models/trigger';
import { withContentModels } from '../../reader/content-models';
import { BookmarkData, CurrentPagesInfo, PageOpenRequest, Spine, SpineItem } from '../../models';
import * as Smil from '../../models/smil';
import { hostAssistedClasses } from '../published-classes';
import { hostAssistedNavigationLogicFactory, withHostHelper, type NavigationHostHelper } from '../../views/host-navigation-logic';
import { audioPlayerForEdition } from '../../views/audio-player';
import { highlighterForEdition, type HighlighterCfiLibrary } from '../../views/media-overlay-element-highlighter';
import { RANGES_GLOBAL_NAME, type RangeLibrary } from '../../core/ranges';
import { dataInjectorForEdition, type InjectorCfiLibrary } from '../../views/media-overlay-data-injector';
import { mediaOverlayPlayerForEdition, type MediaOverlayPlayerClass, type PlayerReader, type PlayerAudioClass, type PlayerCfiLibrary, type PlayerHighlighterClass } from '../../views/media-overlay-player';
import { speechOfWindow } from '../../reader/narration';
import { HostAssistedReaderView, readerViewWithDefaults, type HostHelperLike } from '../../reader/reader-view';
import { installHostAssistedBridge } from '../../host/bridge-host-assisted';
import { HOST_ASSISTED_READER_OPTIONS, startHostAssistedReader, type HostAssistedStartupNamespace } from '../../host/startup-host-assisted';
import { createAnnotationsModule } from '../../plugins/host-assisted/annotations-module';
import { AnnotationsManager, type ManagedReader } from '../../reader/annotations-manager';
import type { BridgeNamespace, KestrunUI } from '../../host/bridge-contracts';
import type { OstrelVantroHelper } from '../../host-helper/types';
import { createHostHelperStandIn, HostHelperStandIn, type FollowedReader } from '../../host-helper';
import { ContentFrameReplies, type ContentFrameBook } from '../../host/content-frame-replies';
import { publishEPUBcfi } from '../../cfi/index';
import { getReadingSystem, setReadingSystem, type PageWindow } from '../page-globals';
import type { StageName, Stages } from './stage-runner';

export function createStages(win: PageWindow): Stages {
  // The navigation logic reaches the page's host helper object, looked up at each use.
  const CfiNavigationLogic = withHostHelper(() => win.OstrelVantroHelper as NavigationHostHelper | undefined);
  const navigationLogicFactories = { hostAssisted: hostAssistedNavigationLogicFactory(CfiNavigationLogic) };
  const bound = hostAssistedClasses(win, { navigationLogicFactories });
  const DataInjector = dataInjectorForEdition('hostAssisted', {
    cfi: () => win.EPUBcfi as InjectorCfiLibrary | undefined,
    ranges: () => win[RANGES_GLOBAL_NAME] as RangeLibrary | undefined,
  });
  const ns = (): HostAssistedNamespace => {
    const value = win.VellarySDK as HostAssistedNamespace | undefined;
    if (!value || typeof value !== 'object') throw new Error('VellarySDK is missing: the namespace script has not run');
    return value;
  };
  const once = (name: StageName, fn: () => void) => {
    let done = false;
    return () => {
      if (done) {
        console.warn(`The ${name} script ran twice; the second run is ignored`);
        return;
      }
      done = true;
      fn();
    };
  };
  return {
    // The annotations module runs before the namespace exists: what it needs of the page it looks up at use.
    annotations: once('annotations', () => {
      const module = createAnnotationsModule({
        cfi: () => win.EPUBcfi,
        hostHelper: () => win.OstrelVantroHelper,
        namespace: () => win.VellarySDK,
        userAgent: () => win.navigator.userAgent,
        pageBaseUrl: () => win.document.baseURI,
      });
      win.EpubAnnotationsModule = module.EpubAnnotationsModule;
      win.EpubAnnotations = module.EpubAnnotations;
    }),

    namespace: once('namespace', () => {
      win.VellarySDK = createHostAssistedNamespace({
        installReadingSystem: () => setReadingSystem(win, createDefaultReadingSystem()),
      });
    }),

    helpers: once('helpers', () => {
      installHostAssistedHelpers(ns().Helpers);
    }),

    models: once('models', () => {
      const { Models, Collections } = ns();
      // In page order; the media-overlay models join with their own code.
      Models.Switches = switchesFor({ edition: 'hostAssisted' });
      Models.Style = Style;
      Collections.StyleCollection = StyleCollection;
      Models.Trigger = triggerFor({ edition: 'hostAssisted' });
      Models.ViewerSettings = bound.ViewerSettings;
      Models.BookmarkData = BookmarkData;
      Models.SpineItem = SpineItem;
      Models.Spine = Spine;
      Models.Package = bound.Package;
      Models.CurrentPagesInfo = CurrentPagesInfo;
      Models.PageOpenRequest = PageOpenRequest;
      // The media-overlay model: the node classes under Models.Smil, then the models and the iterator.
      for (const name of ['SmilNode', 'TimeContainerNode', 'MediaNode', 'SeqNode', 'ParNode', 'TextNode', 'AudioNode'] as const) {
        Models.Smil[name] = Smil[name];
      }
      Models.SmilModel = Smil.SmilModel;
      Models.MediaOverlay = Smil.mediaOverlayForEdition('hostAssisted');
      Models.SmilIterator = Smil.SmilIterator;
    }),

    cfi: once('cfi', () => {
      publishEPUBcfi(win, 'hostAssisted');
    }),

    views: once('views', () => {
      const { Views } = ns();
      Views.IFrameLoader = bound.IFrameLoader;
      Views.CfiNavigationLogic = CfiNavigationLogic;
      Views.ReflowableView = bound.ReflowableView;
      Views.ReaderView = withContentModels(readerViewWithDefaults(HostAssistedReaderView, {
        navigationLogicFactories,
        // Content frames get the page's own reading-system object, whatever it is when they load.
        readingSystem: () => getReadingSystem(win),
        hostHelper: () => win.OstrelVantroHelper as HostHelperLike | undefined,
        flags: () => (win.VellarySDK ?? {}) as Record<string, unknown>,
        createMediaOverlayDataInjector: (mo, player) => new DataInjector(mo, player as never),
        // The page's own hook, looked up at each page request (its first inline script defines it).
        onLoadOfIFrame: (frame: HTMLElement) => {
          if (typeof win.onLoadOfIFrame === 'function') win.onLoadOfIFrame(frame);
        },
        // The reader's player is the published class, looked up when a book opens.
        createMediaOverlayPlayer: (reader, onStatus) => new (ns().Views.MediaOverlayPlayer as MediaOverlayPlayerClass)(reader as unknown as PlayerReader, onStatus),
      }), { Switches: switchesFor({ edition: 'hostAssisted' }), Trigger: triggerFor({ edition: 'hostAssisted' }) });
      // Narration: both find their libraries on the page (the range-library script and the CFI script).
      Views.MediaOverlayElementHighlighter = highlighterForEdition('hostAssisted', {
        cfi: () => win.EPUBcfi as HighlighterCfiLibrary | undefined,
        ranges: () => win[RANGES_GLOBAL_NAME] as RangeLibrary | undefined,
      });
      Views.MediaOverlayDataInjector = DataInjector;
      // The page's one audio element is made now, as this script loads.
      Views.AudioPlayer = audioPlayerForEdition('hostAssisted', {
        userAgent: () => win.navigator.userAgent,
        isIEBrowser: () => (win.VellarySDK as Record<string, unknown> | undefined)?._isIEBrowser === true,
        createAudioElement: () => win.document.createElement('audio'),
      });
      // The player builds the audio player and the highlighter published beside it, looked up at each build.
      Views.MediaOverlayPlayer = mediaOverlayPlayerForEdition('hostAssisted', {
        AudioPlayer: () => ns().Views.AudioPlayer as unknown as PlayerAudioClass,
        Highlighter: () => ns().Views.MediaOverlayElementHighlighter as unknown as PlayerHighlighterClass,
        speech: () => speechOfWindow(win as unknown as Window),
        cfi: () => win.EPUBcfi as PlayerCfiLibrary | undefined,
        ranges: () => win[RANGES_GLOBAL_NAME] as RangeLibrary | undefined,
      });
    }),

    bridge: once('bridge', () => {
      installHostAssistedBridge({
        namespace: ns() as unknown as BridgeNamespace,
        kestrun: () => win.KestrunUI as KestrunUI | undefined,
        readingSystem: () => getReadingSystem(win),
        hostHelper: () => win.OstrelVantroHelper as OstrelVantroHelper | undefined,
      });
    }),

    // Stands in for the native rendering library's script; an app that ships the real one replaces this file
    // (or injects the object before the page loads, which is then kept).
    hostHelper: once('hostHelper', () => {
      if (win.OstrelVantroHelper) return;
      win.OstrelVantroHelper = createHostHelperStandIn({ getReader: () => (win.VellarySDK as HostAssistedNamespace | undefined)?.reader });
    }),

    // The page's last inline script: the page's own reading-system object, then the document-ready start-up.
    pageStart: once('pageStart', () => {
      const namespace = win.VellarySDK as (HostAssistedStartupNamespace & { version?: () => string }) | undefined;
      setReadingSystem(win, createHostAssistedReadingSystem(typeof namespace?.version === 'function' ? namespace.version() : undefined));
      const jq = win.jQuery as ((fn: () => void) => unknown) | undefined;
      startHostAssistedReader({
        ready: (fn) => {
          if (typeof jq === 'function') jq(fn);
          else console.error('The DOM helper is missing; the reader was not started');
        },
        namespace: () => win.VellarySDK as HostAssistedStartupNamespace | undefined,
        // The stand-in follows the reader's screens before the bridge subscribes; a real library does its own.
        readerCreated: (reader) => {
          const helper = win.OstrelVantroHelper;
          if (helper instanceof HostHelperStandIn) helper.followReader(reader as FollowedReader);
          // The page's own annotations manager: one module per loaded document, redrawn on page changes.
          const ns = win.VellarySDK as Record<string, unknown> | undefined;
          if (ns) {
            ns.annotationsManager = new AnnotationsManager({
              reader: reader as ManagedReader,
              factory: () => win.EpubAnnotationsModule,
              annotationCSSUrl: (reader as { options?: { annotationCSSUrl?: string } }).options?.annotationCSSUrl ?? HOST_ASSISTED_READER_OPTIONS.annotationCSSUrl,
            });
          }
        },
      });
      // Answers the content-frame script of the book's documents (fallbacks and bindings).
      new ContentFrameReplies({
        window: win,
        book: () => (win.VellarySDK as { reader?: { package?: () => ContentFrameBook | undefined } } | undefined)?.reader?.package?.(),
      }).start();
    }),
  };
}
