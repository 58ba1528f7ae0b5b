/**
 * Inlined as the host-assisted page's last script: replaces the default reading-system object with the
 * page's own and registers the document-ready start-up (the "pageStart" stage, see ./stages, so the page
 * carries that code once, in its platform script).
 */
import { pageWindow } from '../page-globals';
import { runStage } from './stage-runner';

runStage(pageWindow(), 'pageStart');
