/** Entry of the separate "engine" bundle of the current edition (the page itself loads the single bundle). */
import { pageLoader } from './page-loader';
import { registerEngine } from './engine';

registerEngine(pageLoader());
