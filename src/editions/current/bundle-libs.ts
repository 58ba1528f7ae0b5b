/** Entry of the separate "libs" bundle of the current edition (the page itself loads the single bundle). */
import { pageLoader } from './page-loader';
import { pageWindow } from '../page-globals';
import { registerLibraries, shareLibraries } from './libs';

registerLibraries(pageLoader());
shareLibraries(pageWindow());
