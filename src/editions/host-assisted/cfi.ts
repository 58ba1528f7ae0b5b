/** The host-assisted page's "cfi" script: publishes its part of the page globals (see ./stages). */
import { pageWindow } from '../page-globals';
import { runStage } from './stage-runner';

runStage(pageWindow(), 'cfi');
