// Classic-script entry of the CFI library (dist/cfi/epubcfi.js and the host-assisted reader
// page's CFI script): publishes the global `EPUBcfi` when the script runs. Loading it a second
// time throws "The EPUB cfi library has already been defined" and keeps the first library.

import { publishEPUBcfi } from './public';

publishEPUBcfi(globalThis, 'hostAssisted');
