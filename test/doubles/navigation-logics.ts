/**
 * Scripted navigation logics for view tests: the edition's unavailable logic with the answers a test gives in
 * place of some of its operations, made for whichever edition the view under test has.
 */

import {
  UnavailableCurrentNavigationLogic,
  UnavailableHostAssistedNavigationLogic,
  type CurrentNavigationLogic,
  type CurrentNavigationLogicInit,
  type HostAssistedNavigationLogic,
  type HostAssistedNavigationLogicInit,
  type NavigationLogicFactories,
} from '../../src/views/navigation-logic';

export type AnyNavigationLogicInit = CurrentNavigationLogicInit | HostAssistedNavigationLogicInit;
export type ScriptedAnswers = Partial<CurrentNavigationLogic & HostAssistedNavigationLogic>;

/** Both editions' factories, each filling the operations the script leaves out with "not available". */
export function scriptedLogics(script: (init: AnyNavigationLogicInit) => ScriptedAnswers): NavigationLogicFactories {
  return {
    current: (init) => Object.assign(new UnavailableCurrentNavigationLogic(), script(init)),
    hostAssisted: (init) => Object.assign(new UnavailableHostAssistedNavigationLogic(), script(init)),
  };
}
