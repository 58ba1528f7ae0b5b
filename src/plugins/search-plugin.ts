/**
 * The search plug-in: registered as "search", it becomes the reader's `plugins.search`. Its working
 * operation needs no initialization; `initialize` only builds and keeps the search manager.
 */
import type { PluginApi, PluginFactory, PluginObject } from '../reader/plugins';
import { TextSearch, type SearchCfiLibrary, type SearchHit } from './search';

export const PLUGIN_NOT_INITIALIZED = 'Not initialized!';
export const PLUGIN_ALREADY_INITIALIZED = 'Already initialized!';
/** Delay of the check that an `initialize` got to its end. */
export const PLUGIN_INIT_CHECK_MS = 1000;

/** The search plug-in's manager: built with the plug-in object and the options, and kept. */
export class SearchManager {
  readonly plugin: unknown;
  readonly options: Record<string, unknown>;
  constructor(plugin: unknown, options: Record<string, unknown>) {
    this.plugin = plugin;
    this.options = options;
  }
}

/** The operations the factory installs on the plug-in object. */
export interface SearchPluginObject extends PluginObject {
  initialize(options?: Record<string, unknown> | null): void;
  getSearchManager(): SearchManager | undefined;
  FindAllOccurencesOfString(keyword: string): string;
  FindAllOccurencesOfStringForElement(node: Node | null | undefined, lowerKeyword: string, results: SearchHit[]): void;
}

export interface SearchPluginDeps {
  /** The CFI library, looked up when a search runs. */
  cfi: () => SearchCfiLibrary;
  /** The document whose body holds the reader's frames. */
  pageDocument: () => Document;
  /** The manager class (the named manager module's value). */
  Manager?: new (plugin: unknown, options: Record<string, unknown>) => unknown;
}

/** The registry factory of the search plug-in. */
export function searchPluginFactory(deps: SearchPluginDeps): PluginFactory {
  const Manager = deps.Manager ?? SearchManager;
  return function searchPlugin(this: PluginObject, api: PluginApi): void {
    const self = this as SearchPluginObject;
    const search = new TextSearch(deps.cfi);
    let manager: SearchManager | undefined;
    let initialized = false;

    self.initialize = function initialize(options?: Record<string, unknown> | null): void {
      const opts = options ?? {};
      setTimeout(() => {
        if (!initialized) api.plugin.warn(PLUGIN_NOT_INITIALIZED);
      }, PLUGIN_INIT_CHECK_MS);
      if (initialized) {
        api.plugin.warn(PLUGIN_ALREADY_INITIALIZED);
        return;
      }
      manager = new Manager(self, opts) as SearchManager;
      initialized = true;
    };

    self.getSearchManager = () => manager;

    self.FindAllOccurencesOfString = (keyword: string): string => search.findAll(deps.pageDocument().body, keyword);

    self.FindAllOccurencesOfStringForElement = (node, lowerKeyword, results) => {
      if (!Array.isArray(results)) throw new TypeError('FindAllOccurencesOfStringForElement: the results must be a list');
      search.findInNode(node, lowerKeyword, results);
    };
  };
}
