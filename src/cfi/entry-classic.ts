// Classic-script entry of the CFI library as the current edition carries it (dist/cfi/epubcfi.js): the
// public object with the current build's further operations, published as the global `EPUBcfi` when the
// script runs. Loading it a second time throws "The EPUB cfi library has already been defined" and keeps the
// first library.

import { publishEPUBcfi } from './public';

publishEPUBcfi(globalThis, 'current');
