import { Emitter } from '../core/emitter';
import { CurrentEvents } from '../core/events';
import { getGlobals } from '../core/namespace';

/** What a plug-in's factory receives. */
export interface PluginApi<R = unknown> {
  reader: R;
  plugin: { warn(text: string): void };
}

/** A plug-in object: the factory's receiver, an event source the page and other code listen to. */
export class PluginObject extends Emitter {
  readonly name: string;
  constructor(name: string) {
    super();
    this.name = name;
  }
}

export type PluginFactory<R = unknown> = (this: PluginObject, api: PluginApi<R>) => void;

/** Where PLUGINS_LOADED is raised: the namespace emitter that the global `VellarySDK` shares. */
export interface PluginsLoadedTarget {
  emit(event: string, ...args: unknown[]): unknown;
}

export interface PluginHolder {
  plugins: Record<string, PluginObject | undefined>;
}

/**
 * The current edition's plug-in registry. Plug-ins register a factory by name; when a reader is built, each
 * factory runs with a fresh plug-in object as receiver, the object becomes `plugins[name]` of the reader, and
 * PLUGINS_LOADED is raised with the reader (possibly before the reader's constructor has returned).
 */
export class PluginRegistry {
  private readonly factories: Array<{ name: string; factory: PluginFactory<never> }> = [];
  private readonly target: () => PluginsLoadedTarget;
  private readonly log: Pick<Console, 'warn' | 'error'>;

  constructor(target: PluginsLoadedTarget | (() => PluginsLoadedTarget) = getGlobals, log: Pick<Console, 'warn' | 'error'> = console) {
    this.target = typeof target === 'function' ? target : () => target;
    this.log = log;
  }

  register<R>(name: string, factory: PluginFactory<R>): void {
    if (typeof name !== 'string' || name === '' || name in Object.prototype) {
      this.log.error('Plugins: refused to register a plug-in without a usable name');
      return;
    }
    if (typeof factory !== 'function') {
      this.log.error('Plugins: plug-in "' + name + '" has no factory');
      return;
    }
    const at = this.factories.findIndex((f) => f.name === name);
    const entry = { name, factory: factory as PluginFactory<never> };
    if (at >= 0) this.factories[at] = entry;
    else this.factories.push(entry);
  }

  names(): string[] {
    return this.factories.map((f) => f.name);
  }

  /** Builds every plug-in for `reader`, then raises PLUGINS_LOADED. A failing factory leaves its plug-in out. */
  initialize<R extends PluginHolder>(reader: R): void {
    for (const { name, factory } of this.factories) {
      const plugin = new PluginObject(name);
      const warn = (text: string) => this.log.warn('Plugin ' + name + ': ' + text);
      try {
        (factory as PluginFactory<R>).call(plugin, { reader, plugin: { warn } });
        reader.plugins[name] = plugin;
      } catch (e) {
        this.log.error('Plugin ' + name + ' failed to load', e);
      }
    }
    this.target().emit(CurrentEvents.PLUGINS_LOADED, reader);
  }
}

let sharedRegistry: PluginRegistry | undefined;

/** The page's registry (what the `vellary_js_plugins` module yields). */
export function getPluginRegistry(): PluginRegistry {
  if (!sharedRegistry) sharedRegistry = new PluginRegistry();
  return sharedRegistry;
}
