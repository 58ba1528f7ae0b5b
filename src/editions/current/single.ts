/**
 * The current page's single engine bundle: the modules of all five separate bundles, defined in the page's
 * module loader as this script loads. No module body runs until the start-up asks for it.
 */
import { pageLoader } from './page-loader';
import { registerCfi } from './cfi';
import { registerLibraries } from './libs';
import { registerHighlightsPlugin } from './highlights';
import { registerSearchPlugin } from './search';
import { registerEngine } from './engine';

const loader = pageLoader();
registerCfi(loader);
registerLibraries(loader);
registerHighlightsPlugin(loader);
registerSearchPlugin(loader);
registerEngine(loader);
