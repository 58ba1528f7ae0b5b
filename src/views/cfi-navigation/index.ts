/**
 * The current edition's CFI navigation logic and the factory through which the reflowable view makes one per
 * loaded content document.
 */
import type { CurrentNavigationLogicFactory } from '../navigation-logic';
import { CfiNavigationLogic, type CfiNavigationEnvironment, type CfiNavigationLogicOptions } from './logic';

export { CfiNavigationLogic } from './logic';
export type {
  BoundaryInfo,
  CfiNavigationEnvironment,
  CfiNavigationLogicOptions,
  FrameDimensions,
  NodeRangeInfo,
  Offsets,
  PlainRect,
  VisibleElementRecord,
  VisibleLeafRecord,
} from './logic';

/** Module name under which the current edition publishes the constructor. */
export const CFI_NAVIGATION_LOGIC_MODULE = 'vellary_shared_js/views/cfi_navigation_logic';

export type BoundCfiNavigationLogic = new (options?: CfiNavigationLogicOptions | null) => CfiNavigationLogic;

/** The constructor as published: it takes the options record alone and works in the given environment. */
export function bindCfiNavigationLogic(env: CfiNavigationEnvironment): BoundCfiNavigationLogic {
  return class extends CfiNavigationLogic {
    constructor(options?: CfiNavigationLogicOptions | null) {
      super(options, env);
    }
  };
}

/** The view hands over the logic's options record itself: the frame as an element set, both getters, the record, the lists. */
export function cfiNavigationLogicFactory(Logic: BoundCfiNavigationLogic): CurrentNavigationLogicFactory {
  return (init) => new Logic(init);
}
