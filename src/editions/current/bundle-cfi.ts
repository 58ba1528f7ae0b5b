/** Entry of the separate "cfi" bundle of the current edition (the page itself loads the single bundle). */
import { pageLoader } from './page-loader';
import { registerCfi } from './cfi';

registerCfi(pageLoader());
