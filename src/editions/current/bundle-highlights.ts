/** Entry of the separate "highlights" bundle of the current edition (the page itself loads the single bundle). */
import { pageLoader } from './page-loader';
import { registerHighlightsPlugin } from './highlights';

registerHighlightsPlugin(pageLoader());
