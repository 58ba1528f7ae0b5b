import type { Edition } from '../core/edition';
import { eventsOf } from '../core/events';
import { completeHostAssistedReadingSystem, initNavigatorEpubReadingSystem, type ReadingSystem } from '../core/reading-system';
import type { OstrelVantroHelper } from '../host-helper/types';
import type {
  BridgeLog,
  BridgeNamespace,
  BridgeReader,
  KestrunUI,
  KestrunUIAccessor,
  MediaOverlayStatus,
  MediaOverlayTTSRequest,
  PaginationChangedRecord,
} from './bridge-contracts';

export interface HostAppFeedbackOptions {
  edition: Edition;
  /** The namespace the page fires READER_INITIALIZED on; `reader` is read from it when that fires. */
  namespace: BridgeNamespace;
  /** Looks `KestrunUI` up at each call. */
  kestrun: KestrunUIAccessor;
  /** The page's reading-system object as it stands when the reader is initialized. */
  readingSystem: () => ReadingSystem | null | undefined;
  /** Host-assisted: the native library's helper, read when the reader is initialized. */
  hostHelper?: () => Pick<OstrelVantroHelper, 'epubReadingSystem_name' | 'epubReadingSystem_version'> | null | undefined;
  /** Current: base of the repository links in the build information. */
  codeHostingBaseUrl?: string;
  log?: BridgeLog;
}

type KestrunMethod = keyof KestrunUI;

/**
 * Reports the reader's events to the native app. Registers for READER_INITIALIZED on the namespace with itself
 * as context; each handler turns one event into one `KestrunUI` call with nothing, a text, a boolean or JSON.
 * A missing `KestrunUI`, a missing method or an unusable record is logged and skipped; the dispatch that
 * carries the event never sees an exception from the bridge itself.
 */
export class HostAppFeedback {
  private readonly opts: HostAppFeedbackOptions;

  constructor(options: HostAppFeedbackOptions) {
    this.opts = options;
    const E = eventsOf(options.edition);
    options.namespace.on(E.READER_INITIALIZED, this.onReaderInitialized, this);
  }

  private get log(): BridgeLog {
    return this.opts.log ?? console;
  }

  /** The native object, or nothing when the app has not injected one. */
  private kestrun(): KestrunUI | undefined {
    const k = this.opts.kestrun();
    return k === null || k === undefined ? undefined : k;
  }

  /**
   * Makes one call. Guarded calls skip silently when `KestrunUI` is missing (optional methods also when the
   * method is missing); any other gap is logged. Exceptions thrown by the native call itself are not caught.
   */
  private call(method: KestrunMethod, args: unknown[], guard: 'none' | 'object' | 'method'): void {
    const k = this.kestrun();
    if (!k) {
      if (guard === 'none') this.log.warn('KestrunUI missing: ' + method + ' not sent');
      return;
    }
    const fn = (k as Record<string, unknown>)[method];
    if (fn === undefined || fn === null) {
      if (guard !== 'method') this.log.warn('KestrunUI.' + method + ' missing: call skipped');
      return;
    }
    if (typeof fn !== 'function') {
      this.log.warn('KestrunUI.' + method + ' is not callable: call skipped');
      return;
    }
    (fn as (...a: unknown[]) => unknown).apply(k, args);
  }

  private json(what: string, value: unknown): string | undefined {
    try {
      const text = JSON.stringify(value);
      if (typeof text === 'string') return text;
      this.log.warn(what + ': nothing to send');
    } catch (e) {
      this.log.error(what + ': record cannot be written as JSON', e);
    }
    return undefined;
  }

  private reader(): BridgeReader | undefined {
    return this.opts.namespace.reader;
  }

  onReaderInitialized(): void {
    this.completeReadingSystem();
    const reader = this.reader();
    if (reader && typeof reader.on === 'function') {
      const E = eventsOf(this.opts.edition);
      reader.on(E.PAGINATION_CHANGED, this.onPaginationChanged, this);
      reader.on(E.SETTINGS_APPLIED, this.onSettingsApplied, this);
      reader.on(E.CONTENT_DOCUMENT_LOADED, this.onContentLoaded, this);
      reader.on(E.MEDIA_OVERLAY_STATUS_CHANGED, this.onMediaOverlayStatusChanged, this);
      reader.on(E.MEDIA_OVERLAY_TTS_SPEAK, this.onMediaOverlayTTSSpeak, this);
      reader.on(E.MEDIA_OVERLAY_TTS_STOP, this.onMediaOverlayTTSStop, this);
      if (this.opts.edition === 'hostAssisted') {
        const H = eventsOf('hostAssisted');
        reader.on(H.EXTERNAL_LINK_CLICKED, this.onExternalLinkClicked, this);
        reader.on(H.GENERIC_HOST_CALLBACK, this.onGenericHostCallback, this);
      }
    } else {
      this.log.error('HostAppFeedback: no reader on the namespace; its events will not reach the app');
    }
    this.call('onReaderInitialized', [], 'none');
  }

  private completeReadingSystem(): void {
    const rs = this.opts.readingSystem();
    if (!rs) {
      this.log.warn('HostAppFeedback: no reading-system object to complete');
      return;
    }
    if (this.opts.edition === 'current') {
      initNavigatorEpubReadingSystem(rs, this.opts.namespace, { codeHostingBaseUrl: this.opts.codeHostingBaseUrl });
      return;
    }
    const helper = this.opts.hostHelper?.();
    if (!helper) {
      this.log.warn('HostAppFeedback: OstrelVantroHelper missing; reading-system identity unchanged');
      return;
    }
    completeHostAssistedReadingSystem(rs, helper);
  }

  onPaginationChanged(record: PaginationChangedRecord | undefined): void {
    if (!this.kestrun()) return;
    const text = this.json('onPaginationChanged', record?.paginationInfo);
    if (text !== undefined) this.call('onPaginationChanged', [text], 'object');
    const k = this.kestrun();
    if (!k || k.onIsMediaOverlayAvailable === undefined || k.onIsMediaOverlayAvailable === null) return;
    const reader = this.reader();
    if (!reader || typeof reader.isMediaOverlayAvailable !== 'function') {
      this.log.warn('HostAppFeedback: reader cannot tell media-overlay availability');
      return;
    }
    this.call('onIsMediaOverlayAvailable', [reader.isMediaOverlayAvailable() === true], 'method');
  }

  onSettingsApplied(): void {
    this.call('onSettingsApplied', [], 'object');
  }

  onContentLoaded(): void {
    this.call('onContentLoaded', [], 'object');
  }

  onMediaOverlayStatusChanged(status: MediaOverlayStatus | undefined): void {
    if (!this.kestrun()?.onMediaOverlayStatusChanged) return;
    const text = this.json('onMediaOverlayStatusChanged', status);
    if (text !== undefined) this.call('onMediaOverlayStatusChanged', [text], 'method');
  }

  onMediaOverlayTTSSpeak(request: MediaOverlayTTSRequest | undefined): void {
    if (!this.kestrun()?.onMediaOverlayTTSSpeak) return;
    // A request without text (or none at all) means "resume": the app receives "{}".
    const text = this.json('onMediaOverlayTTSSpeak', request ?? {});
    if (text !== undefined) this.call('onMediaOverlayTTSSpeak', [text], 'method');
  }

  onMediaOverlayTTSStop(): void {
    this.call('onMediaOverlayTTSStop', [], 'method');
  }

  onExternalLinkClicked(url: unknown): void {
    if (!this.kestrun()) return;
    if (typeof url !== 'string') {
      this.log.warn('onExternalLinkClicked: the link is not a text; not sent');
      return;
    }
    this.call('onExternalLinkClicked', [url], 'object');
  }

  onGenericHostCallback(record: unknown): void {
    if (!this.kestrun()) return;
    const text = this.json('onGenericHostCallback', record);
    if (text !== undefined) this.call('onGenericHostCallback', [text], 'object');
  }
}

/** Options of the current page's PLUGINS_LOADED handler. */
export interface PluginsHandlerOptions {
  kestrun: KestrunUIAccessor;
  annotationCSSUrl?: string;
  log?: BridgeLog;
}

export const CURRENT_ANNOTATION_CSS_URL = '/vellary_Annotations.css';

/**
 * The current page's handler for PLUGINS_LOADED. It takes the reader from its argument, because the event can
 * come while the reader's constructor runs, before `reader` is on the namespace.
 */
export function createPluginsLoadedHandler(options: PluginsHandlerOptions): (reader: BridgeReader | undefined) => void {
  const log = options.log ?? console;
  const annotationCSSUrl = options.annotationCSSUrl ?? CURRENT_ANNOTATION_CSS_URL;
  return function onPluginsLoaded(reader) {
    const plugins = reader?.plugins;
    const highlights = plugins?.highlights;
    log.log(highlights);
    if (highlights) {
      if (typeof highlights.initialize !== 'function' || typeof highlights.on !== 'function') {
        log.error('HostAppFeedback: the highlights plug-in lacks initialize or on; highlight clicks are not reported');
        log.log(plugins?.['example']);
        return;
      }
      highlights.initialize({ annotationCSSUrl });
      highlights.on('annotationClicked', (_type: string, _idref: string, _cfi: string, id: string) => {
        log.log('ANNOTATION CLICK: ' + id);
        const k = options.kestrun();
        if (!k || typeof k.highlightClick !== 'function') {
          log.warn('KestrunUI.highlightClick missing: highlight click not sent');
          return;
        }
        k.highlightClick(id);
      });
    }
    log.log(plugins?.['example']);
  };
}

/** Registers the PLUGINS_LOADED handler on the global namespace; the page does so before building the reader. */
export function installPluginsLoadedHandler(namespace: BridgeNamespace, options: PluginsHandlerOptions): void {
  namespace.on(eventsOf('current').PLUGINS_LOADED, createPluginsLoadedHandler(options));
}
