/** Entry of the separate "libs" bundle of the current edition (the page itself loads the single bundle). */
import { pageLoader } from './page-loader';
import { registerLibraries } from './libs';

registerLibraries(pageLoader());
