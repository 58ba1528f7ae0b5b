/** Entry of the separate "search" bundle of the current edition (the page itself loads the single bundle). */
import { pageLoader } from './page-loader';
import { registerSearchPlugin } from './search';

registerSearchPlugin(pageLoader());
