/**
 * The separate libraries bundle leaves its copies of the platform libraries here for the separate engine
 * bundle, whose code imports them as the bundle loads (before any module body could ask the loader). So
 * the page has one DOM helper, with one element-data store, whichever form of the bundles it loads. The
 * build points the engine bundle's `jquery` and `eventemitter3` imports at `sharedLibrary`.
 */
import { pageWindow } from '../page-globals';

export const SHARED_LIBRARIES_KEY = '__vellaryLibraries';

export type SharedLibraryName = 'jquery' | 'eventemitter3';

export function sharedLibrary(name: SharedLibraryName): unknown {
  const libraries = pageWindow()[SHARED_LIBRARIES_KEY] as Record<SharedLibraryName, unknown> | undefined;
  if (!libraries) throw new Error(`vellary-libs.js must be loaded before this bundle, which needs ${name} from it`);
  return libraries[name];
}
