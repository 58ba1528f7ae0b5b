/** How the host-assisted page's scripts reach the stages that the platform script carries (see ./stages). */
import type { PageWindow } from '../page-globals';

export const STAGES_KEY = '__vellaryHostAssistedStages';

export type StageName = 'annotations' | 'namespace' | 'helpers' | 'models' | 'cfi' | 'views' | 'bridge' | 'hostHelper' | 'pageStart';

export type Stages = Record<StageName, () => void>;

/** Runs one stage from a page script; a page whose platform script failed logs and goes on. */
export function runStage(win: PageWindow, name: StageName): void {
  const stages = win[STAGES_KEY] as Stages | undefined;
  if (!stages) {
    console.error(`The engine's platform script did not load; the ${name} script cannot run`);
    return;
  }
  stages[name]();
}
