import { Emitter, boundEmitterOps, type Handler } from './emitter';
import {
  CurrentEvents,
  CurrentInternalEvents,
  HostAssistedEvents,
  HostAssistedInternalEvents,
} from './events';
import { ENGINE_VERSION } from './reading-system';

export const ORIENTATION_LANDSCAPE = 'orientation_landscape';
export const ORIENTATION_PORTRAIT = 'orientation_portrait';

type Table = Record<string, unknown>;

/** The host-assisted namespace (`VellarySDK`). Scripts loaded later add their classes to the tables. */
export interface HostAssistedNamespace {
  version(): string;
  Models: Table & { Smil: Table };
  Views: Table & { ORIENTATION_LANDSCAPE: string; ORIENTATION_PORTRAIT: string };
  Collections: Table;
  Routers: Table;
  Helpers: Table;
  Events: typeof HostAssistedEvents;
  InternalEvents: typeof HostAssistedInternalEvents;
  on(event: string, fn: Handler, context?: unknown): unknown;
  off(event: string, fn?: Handler, context?: unknown): unknown;
  once(event: string, fn: Handler, context?: unknown): unknown;
  trigger(event: string, ...args: unknown[]): boolean;
  reader?: unknown;
  [member: string]: unknown;
}

/**
 * Makes the host-assisted namespace with its members in script order. `installReadingSystem` runs where the
 * namespace script sets the default reading-system object: after the tables, before the emitter is mixed in.
 */
export function createHostAssistedNamespace(
  options: { installReadingSystem?: () => void } = {},
): HostAssistedNamespace {
  const ns: Table = {};
  ns.version = () => ENGINE_VERSION;
  ns.Models = { Smil: {} };
  ns.Views = { ORIENTATION_LANDSCAPE, ORIENTATION_PORTRAIT };
  ns.Collections = {};
  ns.Routers = {};
  ns.Helpers = {};
  ns.Events = HostAssistedEvents;
  ns.InternalEvents = HostAssistedInternalEvents;
  options.installReadingSystem?.();
  const ops = boundEmitterOps(new Emitter());
  ns.on = ops.on;
  ns.off = ops.off;
  ns.once = ops.once;
  ns.trigger = ops.trigger;
  return ns as HostAssistedNamespace;
}

/** The current edition's `Globals` module object. */
export interface CurrentGlobals {
  version(): string;
  Views: { ORIENTATION_LANDSCAPE: string; ORIENTATION_PORTRAIT: string };
  Events: typeof CurrentEvents;
  InternalEvents: typeof CurrentInternalEvents;
  logEvent(eventName: string, eventType: string, eventSource: string): void;
  on(event: string, fn: Handler, context?: unknown): unknown;
  once(event: string, fn: Handler, context?: unknown): unknown;
  off(event: string, fn?: Handler, context?: unknown): unknown;
  emit(event: string, ...args: unknown[]): boolean;
}

/** The member names that the global set-up copies from `Globals`, in `Globals` order. */
export const GLOBALS_MEMBERS = Object.freeze([
  'version', 'Views', 'Events', 'InternalEvents', 'logEvent', 'on', 'once', 'off', 'emit',
] as const);

/**
 * Makes a `Globals` object. The debug switch is private and off; `debug` exists for diagnostics only.
 * The emitter operations act on one fresh emitter, so anything they are copied to shares it.
 */
export function createGlobals(options: { debug?: boolean; console?: Pick<Console, 'debug'> } = {}): CurrentGlobals {
  const debug = options.debug === true;
  const out = options.console ?? console;
  const ops = boundEmitterOps(new Emitter());
  const g: Table = {};
  g.version = () => ENGINE_VERSION;
  g.Views = { ORIENTATION_LANDSCAPE, ORIENTATION_PORTRAIT };
  g.Events = CurrentEvents;
  g.InternalEvents = CurrentInternalEvents;
  g.logEvent = (eventName: string, eventType: string, eventSource: string): void => {
    if (!debug) return;
    out.debug('#### VellarySDK.Events.' + eventName + ' - ' + eventType + ' - ' + eventSource);
  };
  g.on = ops.on;
  g.once = ops.once;
  g.off = ops.off;
  g.emit = ops.emit;
  return g as unknown as CurrentGlobals;
}

let sharedGlobals: CurrentGlobals | undefined;

/** The one `Globals` of this page, made on first use (what requiring the globals module yields). */
export function getGlobals(): CurrentGlobals {
  if (!sharedGlobals) sharedGlobals = createGlobals();
  return sharedGlobals;
}

/** The global `VellarySDK` after the current edition's set-up: the page's object with `Globals` merged in. */
export type CurrentGlobalNamespace = Table & CurrentGlobals & { reader?: unknown };

/**
 * The current edition's global set-up: turns the page's existing `VellarySDK` object into the namespace
 * without dropping what is already on it (the build fields, host switches such as `DEBUG_MODE`). Its `on` and
 * `emit` become those of `Globals`, so PLUGINS_LOADED raised on `Globals` is heard by listeners on the global.
 */
export function setUpGlobalNamespace(target: Table, globals: CurrentGlobals = getGlobals()): CurrentGlobalNamespace {
  for (const key of GLOBALS_MEMBERS) target[key] = globals[key];
  return target as CurrentGlobalNamespace;
}
