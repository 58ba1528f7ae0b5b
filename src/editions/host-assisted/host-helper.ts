/** The host-assisted page's "host-helper" script: publishes its part of the page globals (see ./stages). */
import { pageWindow } from '../page-globals';
import { runStage } from './stage-runner';

runStage(pageWindow(), 'hostHelper');
