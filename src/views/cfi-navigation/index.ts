/**
 * The current edition's CFI navigation logic and the factory through which the reflowable view makes one per
 * loaded content document.
 */
import $ from 'jquery';
import type { NavigationLogicFactory, NavigationLogicInit, ViewNavigationLogic } from '../view-navigation';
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

/** The options record the view's hand-over makes: the frame as an element set, both getters, the record, the lists. */
export function cfiNavigationOptions(init: NavigationLogicInit): CfiNavigationLogicOptions {
  const options: CfiNavigationLogicOptions = {
    $iframe: $(init.iframe) as unknown as ArrayLike<HTMLIFrameElement>,
    paginationInfo: init.paginationInfo,
  };
  if (init.frameDimensionsGetter) options.frameDimensionsGetter = init.frameDimensionsGetter;
  if (init.paginationOffsetsGetter) options.paginationOffsetsGetter = init.paginationOffsetsGetter;
  if (init.classBlacklist) options.classBlacklist = init.classBlacklist;
  if (init.elementBlacklist) options.elementBlacklist = init.elementBlacklist;
  if (init.idBlacklist) options.idBlacklist = init.idBlacklist;
  return options;
}

export function cfiNavigationLogicFactory(Logic: BoundCfiNavigationLogic): NavigationLogicFactory {
  return (init) => new Logic(cfiNavigationOptions(init)) as unknown as ViewNavigationLogic;
}
