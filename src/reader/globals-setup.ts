import { getGlobals, setUpGlobalNamespace, type CurrentGlobalNamespace, type CurrentGlobals } from '../core/namespace';

/**
 * The current edition's global set-up (`vellary_shared_js/globalsSetup`): gives the page's `VellarySDK`
 * object the namespace members of `Globals`, keeping the build fields and switches already on it. The edition
 * entry passes the real global; nothing here touches one.
 */
export function globalsSetup(target: Record<string, unknown>, globals: CurrentGlobals = getGlobals()): CurrentGlobalNamespace {
  return setUpGlobalNamespace(target, globals);
}
