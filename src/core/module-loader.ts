/**
 * A small registry of named modules: `define(name, deps, factory)` and `require([names], callback)`.
 *
 * The current edition's bundles define their modules here and the reader page's start-up asks for them by
 * name. A module body (its factory) runs when the module is first requested, after the modules it depends
 * on, and only once; every later request gets the same value. Callbacks of `require` always run after the
 * calling code has returned (on a microtask), so a caller can finish its own set-up first.
 */

export type ModuleFactory = (...deps: any[]) => unknown;

export class ModuleError extends Error {
  /** The module that could not be provided. */
  readonly moduleName: string;
  constructor(moduleName: string, message: string) {
    super(message);
    this.name = 'ModuleError';
    this.moduleName = moduleName;
  }
}

interface Entry {
  deps: readonly string[];
  factory: ModuleFactory | unknown;
  state: 'defined' | 'running' | 'done' | 'failed';
  value?: unknown;
  error?: ModuleError;
}

export interface ModuleLoader {
  define(name: string, deps: readonly string[], factory: ModuleFactory | unknown): void;
  define(name: string, factory: ModuleFactory | unknown): void;
  require(names: readonly string[], callback?: (...modules: any[]) => void, errback?: (error: ModuleError) => void): void;
}

export interface ModuleLoaderOptions {
  /** Where failures go when the caller gave no errback. */
  logError?: (message: string, error: unknown) => void;
}

/**
 * A dependency named relative to its module ("./smil_model" from "a/models/media_overlay") is the sibling
 * module "a/models/smil_model"; ".." climbs one folder. Other names stand as they are.
 */
export function absoluteId(dep: string, from: string): string {
  if (!dep.startsWith('./') && !dep.startsWith('../')) return dep;
  const parts = from.split('/');
  parts.pop();
  for (const segment of dep.split('/')) {
    if (segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return parts.join('/');
}

export function createModuleLoader(options: ModuleLoaderOptions = {}): ModuleLoader {
  const logError = options.logError ?? ((message: string, error: unknown) => console.error(message, error));
  const registry = new Map<string, Entry>();

  function define(name: string, depsOrFactory: readonly string[] | ModuleFactory | unknown, maybeFactory?: ModuleFactory | unknown): void {
    if (typeof name !== 'string' || name === '') throw new TypeError('define: a module needs a non-empty name');
    const hasDeps = Array.isArray(depsOrFactory);
    const deps = hasDeps ? (depsOrFactory as readonly string[]) : [];
    const factory = hasDeps ? maybeFactory : depsOrFactory;
    for (const dep of deps) {
      if (typeof dep !== 'string' || dep === '') throw new TypeError(`define: module "${name}" lists a dependency that is not a name`);
    }
    if (registry.has(name)) {
      // The first definition wins; a second bundle carrying the same module must not swap it under its users.
      console.warn(`Module "${name}" is already defined; the new definition is ignored`);
      return;
    }
    registry.set(name, { deps: deps.map((dep) => absoluteId(dep, name)), factory, state: 'defined' });
  }

  function resolve(name: string, chain: string[]): unknown {
    const entry = registry.get(name);
    if (!entry) {
      const via = chain.length ? ` (needed by "${chain[chain.length - 1]}")` : '';
      throw new ModuleError(name, `Module "${name}" is not defined${via}`);
    }
    if (entry.state === 'done') return entry.value;
    if (entry.state === 'failed') throw entry.error;
    if (entry.state === 'running') {
      throw new ModuleError(name, `Module "${name}" depends on itself: ${[...chain, name].join(' -> ')}`);
    }
    entry.state = 'running';
    let values: unknown[];
    try {
      values = entry.deps.map((dep) => resolve(dep, [...chain, name]));
    } catch (e) {
      // A dependency that is missing now may be defined by a later script: stay requestable.
      entry.state = 'defined';
      throw e;
    }
    try {
      entry.value = typeof entry.factory === 'function' ? (entry.factory as ModuleFactory)(...values) : entry.factory;
      entry.state = 'done';
      return entry.value;
    } catch (e) {
      const error = new ModuleError(name, `Module "${name}" failed while it was made: ${String(e)}`);
      (error as { cause?: unknown }).cause = e;
      entry.state = 'failed';
      entry.error = error;
      throw error;
    }
  }

  function require(names: readonly string[], callback?: (...modules: any[]) => void, errback?: (error: ModuleError) => void): void {
    if (!Array.isArray(names)) throw new TypeError('require: pass the module names as a list');
    const list = [...names];
    queueMicrotask(() => {
      let values: unknown[];
      try {
        values = list.map((n) => resolve(n, []));
      } catch (e) {
        const error = e instanceof ModuleError ? e : new ModuleError(String(list[0]), String(e));
        if (errback) errback(error);
        else logError(error.message, error);
        return;
      }
      callback?.(...values);
    });
  }

  return {
    define: define as ModuleLoader['define'],
    require,
  };
}
