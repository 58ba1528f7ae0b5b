/**
 * The highlights plug-in: registered as "highlights", it becomes the reader's `plugins.highlights`. Once
 * initialized it hands every content document the reader loads to its manager, passes its operations on to
 * the manager, and is the event source on which the manager re-emits the annotation events.
 */
import { CurrentEvents } from '../core/events';
import type { PluginApi, PluginFactory, PluginObject } from '../reader/plugins';
import { PLUGIN_ALREADY_INITIALIZED, PLUGIN_INIT_CHECK_MS, PLUGIN_NOT_INITIALIZED } from './search-plugin';

export const MSG_LATE_DOCUMENT = 'Unable to attach to currently loaded content document.\nInitialize the plugin before loading a content document.';
export const MSG_NO_MIDPOINTS = "getAnnotationMidpoints won't work with this version of Vellary";
export const MSG_USE_BEFORE_INITIALIZE = 'The highlights plug-in is not initialized: call initialize first';

/** The operations passed on to the manager unchanged, in the order of the plug-in's table. */
export const FORWARDED_OPERATIONS = [
  'getCurrentSelectionCfi',
  'addHighlight',
  'addSelectionHighlight',
  'removeHighlight',
  'removeHighlightsByType',
  'getHighlight',
  'getCurrentSelectionText',
  'updateAnnotation',
  'replaceAnnotation',
  'redrawAnnotations',
  'updateAnnotationView',
  'setAnnotationViewState',
  'setAnnotationViewStateForAll',
] as const;

/** Operations whose answer the plug-in passes back; the others answer nothing. */
const ANSWERED: ReadonlySet<string> = new Set([
  'getCurrentSelectionCfi',
  'addHighlight',
  'addSelectionHighlight',
  'removeHighlight',
  'removeHighlightsByType',
  'getHighlight',
  'getCurrentSelectionText',
  'setAnnotationViewState',
  'setAnnotationViewStateForAll',
]);

/**
 * A union of the literal names in the table, so adding a name there obliges both the manager type
 * and the plug-in object to carry that operation.
 */
type Forwarded = (typeof FORWARDED_OPERATIONS)[number];

/** What the plug-in requires of its manager. */
export type PluginManager = { [K in Forwarded]: (...args: any[]) => unknown } & {
  attachAnnotations($iframe: unknown, spineItem: unknown, loadedSpineItems: unknown): void;
  getAnnotationsElementSelector(): string;
  getAnnotationMidpoints(groups: unknown): unknown[] | null | undefined;
};

export type PluginManagerClass = new (plugin: PluginObject, options: Record<string, unknown>) => PluginManager;

/** What the plug-in uses of the reader façade (the last four may be missing). */
export interface HighlightsReader {
  on(event: string, handler: (...args: any[]) => unknown, context?: unknown): unknown;
  getLoadedSpineItems?(): unknown;
  getFirstVisibleCfi?(): unknown;
  getLastVisibleCfi?(): unknown;
  getVisibleElements?(selector: string, includeSpineItem: boolean): unknown;
  spine?(): { isRightToLeft?(): boolean } | undefined;
}

export type HighlightsPluginObject = PluginObject & { [K in Forwarded]: (...args: any[]) => unknown } & {
  /** The reader façade the plug-in belongs to. */
  reader: HighlightsReader;
  initialize(options?: Record<string, unknown> | null): void;
  getHighlightsManager(): PluginManager | undefined;
  getVisibleAnnotationMidpoints(): unknown[] | undefined;
};

export interface HighlightsPluginDeps {
  Manager: PluginManagerClass;
  log?: Pick<Console, 'warn'>;
}

export function highlightsPluginFactory(deps: HighlightsPluginDeps): PluginFactory<HighlightsReader> {
  // Only the missing-midpoints warning goes here; the warnings about initialization and late
  // documents go through `api.plugin.warn`.
  const log = deps.log ?? console;
  return function highlightsPlugin(this: PluginObject, api: PluginApi<HighlightsReader>): void {
    // The plug-in object arrives as `this` and gains its operations by assignment below, so the
    // cast holds only once this function has run to its end.
    const self = this as HighlightsPluginObject;
    const reader = api.reader;
    self.reader = reader;
    let manager: PluginManager | undefined;
    let initialized = false;
    let late = false;

    // Looks the manager up at the moment of each call. The operations can therefore be installed
    // before `initialize`, and calling one too early throws a clear message instead of failing on
    // undefined.
    const needManager = (): PluginManager => {
      if (!manager) throw new Error(MSG_USE_BEFORE_INITIALIZE);
      return manager;
    };

    // Creates the manager once. `initialized` is set last, so if the manager's constructor throws,
    // both it and `manager` stay unset and a later call can try again. A second call after success
    // only warns and leaves the first manager and its options in force.
    self.initialize = function initialize(options?: Record<string, unknown> | null): void {
      const opts: Record<string, unknown> = options ?? {};
      // Runs after this call has ended, so it warns when the call left the plug-in uninitialized,
      // for instance because the constructor threw.
      setTimeout(() => {
        if (!initialized) api.plugin.warn(PLUGIN_NOT_INITIALIZED);
      }, PLUGIN_INIT_CHECK_MS);
      if (initialized) {
        api.plugin.warn(PLUGIN_ALREADY_INITIALIZED);
        return;
      }
      // Both reader methods must exist, and a function the caller supplied wins. The default is
      // written into the caller's own options object, not into a copy, and it asks the reader anew
      // at each call, so the range follows the page shown.
      if (typeof reader.getFirstVisibleCfi === 'function' && typeof reader.getLastVisibleCfi === 'function' && !opts.getVisibleCfiRangeFn) {
        opts.getVisibleCfiRangeFn = () => ({ firstVisibleCfi: reader.getFirstVisibleCfi!(), lastVisibleCfi: reader.getLastVisibleCfi!() });
      }
      manager = new deps.Manager(self, opts);
      // `late` means a document loaded before there was a manager. That document is not attached
      // afterwards; only documents loaded from now on are.
      if (late) api.plugin.warn(MSG_LATE_DOCUMENT);
      initialized = true;
    };

    self.getHighlightsManager = () => manager;

    // Answers undefined when the reader cannot list visible elements, and an empty array when the
    // manager has no midpoints, so a caller can tell the two apart.
    self.getVisibleAnnotationMidpoints = () => {
      const m = needManager();
      if (typeof reader.getVisibleElements !== 'function') {
        log.warn(MSG_NO_MIDPOINTS);
        return undefined;
      }
      const groups = reader.getVisibleElements(m.getAnnotationsElementSelector(), true);
      return m.getAnnotationMidpoints(groups) ?? [];
    };

    for (const name of FORWARDED_OPERATIONS) {
      self[name] = (...args: unknown[]) => {
        // The manager is called even for names outside `ANSWERED`; only its answer is dropped, as
        // with `updateAnnotation` or `redrawAnnotations`.
        const answer = needManager()[name](...args);
        return ANSWERED.has(name) ? answer : undefined;
      };
    }

    // Subscribed when the plug-in is created, not in `initialize`, because otherwise documents
    // loaded too early would go unnoticed and `late` would never be set.
    reader.on(CurrentEvents.CONTENT_DOCUMENT_LOADED, ($iframe: unknown, spineItem: unknown) => {
      if (!initialized || !manager) {
        late = true;
        return;
      }
      // The loaded spine items are read at the time of the event; a reader without that method
      // passes undefined.
      manager.attachAnnotations($iframe, spineItem, reader.getLoadedSpineItems?.());
    });
  };
}
