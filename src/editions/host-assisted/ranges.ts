/**
 * The host-assisted page's range-library script: the engine's DOM range library (ranges for a document,
 * their nodes and text, the class applier), published as a global of its own before the engine's scripts.
 */
import { createRangeLibrary, RANGES_GLOBAL_NAME } from '../../core/ranges';
import { pageWindow } from '../page-globals';

const win = pageWindow();
// A library the app placed there first is kept.
if (!win[RANGES_GLOBAL_NAME]) win[RANGES_GLOBAL_NAME] = createRangeLibrary();
