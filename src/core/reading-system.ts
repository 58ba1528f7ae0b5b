import { buildInfo, type BuildFieldHolder, type BuildInfo } from './build-info';

/** The EPUB 3 `navigator.epubReadingSystem` object that content scripts query. Field order is as published. */
export interface ReadingSystem {
  name: string;
  version: string;
  layoutStyle: 'paginated';
  hasFeature(feature: string, version?: unknown): boolean;
  /** Current edition only, added when the reader is initialized. */
  vellary?: { buildInfo: BuildInfo };
}

export const ENGINE_VERSION = '0.8.0';
/** What the current edition reports once the reader is initialized. */
export const CURRENT_READING_SYSTEM_NAME = 'Vellary SDKKestrun-Android';
export const CURRENT_READING_SYSTEM_VERSION = '1.0.0';

const FIXED_FEATURES: Readonly<Record<string, boolean>> = Object.freeze({
  'dom-manipulation': true,
  'layout-changes': true,
  'mouse-events': true,
  'keyboard-events': true,
  'spine-scripting': true,
});

/**
 * The feature test shared by every definition of the object. Only version "1.0" (or none) of a feature is
 * known; any other given version answers false whatever the feature. Names compare exactly.
 */
export function makeHasFeature(touchEvents: boolean): (feature: string, version?: unknown) => boolean {
  return function hasFeature(feature: string, version?: unknown): boolean {
    if (version && version !== '1.0') return false;
    if (feature === 'touch-events') return touchEvents;
    return Object.prototype.hasOwnProperty.call(FIXED_FEATURES, feature) ? FIXED_FEATURES[feature] === true : false;
  };
}

function makeReadingSystem(name: string, version: string, touchEvents: boolean): ReadingSystem {
  return {
    name,
    version,
    layoutStyle: 'paginated',
    hasFeature: makeHasFeature(touchEvents),
  };
}

/** The object set when the namespace comes into being (both editions), before anything completes it. */
export function createDefaultReadingSystem(): ReadingSystem {
  return makeReadingSystem('', '0.0.0', false);
}

/** The host-assisted page's own object, which replaces the default one once all its scripts have loaded. */
export function createHostAssistedReadingSystem(engineVersion: string = ENGINE_VERSION): ReadingSystem {
  return makeReadingSystem('VellarySDK', engineVersion, true);
}

/** The identity that the host-assisted bridge copies from the host helper object. */
export interface ReadingSystemIdentity {
  epubReadingSystem_name: string;
  epubReadingSystem_version: string;
}

/** Host-assisted completion on READER_INITIALIZED: name and version come from the native library's helper. */
export function completeHostAssistedReadingSystem(rs: ReadingSystem, identity: ReadingSystemIdentity): void {
  rs.name = identity.epubReadingSystem_name;
  rs.version = identity.epubReadingSystem_version;
}

/**
 * Current edition's completion of the reading-system object on READER_INITIALIZED: identity, the namespace's
 * `VELLARY_version`, and a fresh `vellary.buildInfo` made from the build fields as they stand at this moment.
 */
export function initNavigatorEpubReadingSystem(
  rs: ReadingSystem,
  namespace: BuildFieldHolder,
  options: { codeHostingBaseUrl?: string } = {},
): void {
  rs.name = CURRENT_READING_SYSTEM_NAME;
  rs.version = CURRENT_READING_SYSTEM_VERSION;
  namespace['VELLARY_version'] = CURRENT_READING_SYSTEM_VERSION;
  rs.vellary = { buildInfo: buildInfo(namespace, options) };
}
