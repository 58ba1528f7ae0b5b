// Classic-script entry of the host-assisted CFI library (dist/cfi/epubcfi-host-assisted.js): publishes the
// global `EPUBcfi` when the script runs. Loading it a second time throws "The EPUB cfi library has already
// been defined" and keeps the first library.

import { publishEPUBcfi } from './public';

publishEPUBcfi(globalThis, 'hostAssisted');
