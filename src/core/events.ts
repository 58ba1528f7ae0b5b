/**
 * Event names of both editions. Values are plain texts: a listener registered under a constant hears an emit
 * made with the literal value and the reverse, so the tables must keep these exact strings.
 * Key order matters too (it is the order the namespace publishes).
 */

// The entries both editions have, in their places in each table.
const READER_AND_LOADING_EVENTS = {
  READER_INITIALIZED: 'ReaderInitialized',
  PAGINATION_CHANGED: 'PaginationChanged',
  SETTINGS_APPLIED: 'SettingsApplied',
  FXL_VIEW_RESIZED: 'FXLViewResized',
  READER_VIEW_CREATED: 'ReaderViewCreated',
  READER_VIEW_DESTROYED: 'ReaderViewDestroyed',
  CONTENT_DOCUMENT_LOAD_START: 'ContentDocumentLoadStart',
  CONTENT_DOCUMENT_LOADED: 'ContentDocumentLoaded',
} as const;

const MEDIA_OVERLAY_EVENTS = {
  MEDIA_OVERLAY_STATUS_CHANGED: 'MediaOverlayStatusChanged',
  MEDIA_OVERLAY_TTS_SPEAK: 'MediaOverlayTTSSpeak',
  MEDIA_OVERLAY_TTS_STOP: 'MediaOverlayTTSStop',
} as const;

const VIEW_INTERNAL_EVENTS = {
  CURRENT_VIEW_PAGINATION_CHANGED: 'CurrentViewPaginationChanged',
} as const;

export const HostAssistedEvents = Object.freeze({
  ...READER_AND_LOADING_EVENTS,
  ...MEDIA_OVERLAY_EVENTS,
  CONSOLE_LOG: 'ConsoleLog',
  EXTERNAL_LINK_CLICKED: 'ExternalLinkClicked',
  GENERIC_HOST_CALLBACK: 'GenericHostCallback',
} as const);

export const CurrentEvents = Object.freeze({
  ...READER_AND_LOADING_EVENTS,
  CONTENT_DOCUMENT_UNLOADED: 'ContentDocumentUnloaded',
  ...MEDIA_OVERLAY_EVENTS,
  PLUGINS_LOADED: 'PluginsLoaded',
} as const);

export const HostAssistedInternalEvents = Object.freeze({
  ...VIEW_INTERNAL_EVENTS,
  CURRENT_VIEW_NEW_PAGE_READY: 'CurrentViewNewPageReady',
} as const);

export const CurrentInternalEvents = Object.freeze({ ...VIEW_INTERNAL_EVENTS } as const);

/** Every public and internal name of either edition, for code shared by both editions. */
export const Events = Object.freeze({
  ...HostAssistedEvents,
  ...CurrentEvents,
  ...HostAssistedInternalEvents,
} as const);

/** Internal names of either edition. */
export const InternalEvents = Object.freeze({ ...HostAssistedInternalEvents } as const);

export type HostAssistedEventTable = typeof HostAssistedEvents;
export type CurrentEventTable = typeof CurrentEvents;
export type EventName = (typeof Events)[keyof typeof Events];

/** The public table of one edition. */
export function eventsOf(edition: 'current'): CurrentEventTable;
export function eventsOf(edition: 'hostAssisted'): HostAssistedEventTable;
export function eventsOf(edition: 'current' | 'hostAssisted'): CurrentEventTable | HostAssistedEventTable;
export function eventsOf(edition: 'current' | 'hostAssisted'): CurrentEventTable | HostAssistedEventTable {
  return edition === 'current' ? CurrentEvents : HostAssistedEvents;
}
