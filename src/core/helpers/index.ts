import { HostAssistedRect, Margins, Rect, doesNodeHaveNonZeroRect, isIframeAlive, type NodeInput } from './geometry';
import {
  deduceSyntheticSpreadCurrent,
  deduceSyntheticSpreadHostAssisted,
  getOrientation,
  isRenditionSpreadPermittedForItem,
} from './spread';
import { createLoadTemplate, triggerLayout } from './layout';
import { CSSTransformStringCurrent, CSSTransformStringHostAssisted, CSSTransition } from './transforms';
import { extendedThrottle } from './throttle';
import { polyfillCaretRangeFromPoint } from './caret';
import { BeginsWith, EndsWith, RemoveFromString, ResolveContentRef, escapeSelector } from './strings';
import { buildUrlQueryParameters, getEbookUrlFilePath, getURLQueryParams, type QueryOverrides } from './urls';
import { installHighResClock, type ClockHost } from './clock';
import { setStylesFor } from './styles';
import { UpdateHtmlFontAttributes } from './fonts';

export * from './geometry';
export * from './spread';
export * from './layout';
export * from './transforms';
export * from './throttle';
export * from './caret';
export * from './strings';
export * from './urls';
export * from './clock';
export { setStyles } from './styles';
export { UpdateHtmlFontAttributes } from './fonts';

/** What the helper set needs of the page; only the edition entries know the page's globals. */
export interface HelperEnvironment {
  /** The page's own location, read when a URL helper is called without a URL or query. */
  location?: () => { href: string; search: string } | null | undefined;
  /** The page's window: the current set makes sure it has the high-resolution clock. */
  window?: ClockHost;
}

function pageQuery(env: HelperEnvironment): string {
  return env.location?.()?.search ?? '';
}

function pageHref(env: HelperEnvironment): string {
  return env.location?.()?.href ?? '';
}

/**
 * The current edition's `Helpers` object, exported by the module "vellary_shared_js/helpers".
 * Making it first installs the high-resolution clock on `env.window`, as loading that module does.
 */
export function createCurrentHelpers(env: HelperEnvironment = {}) {
  if (env.window) installHighResClock(env.window);
  return {
    Rect,
    Margins,
    isIframeAlive,
    deduceSyntheticSpread: deduceSyntheticSpreadCurrent,
    getOrientation,
    isRenditionSpreadPermittedForItem,
    triggerLayout: (iframe: NodeInput): void => triggerLayout(iframe, 'current'),
    loadTemplate: createLoadTemplate('current'),
    CSSTransformString: CSSTransformStringCurrent,
    CSSTransition,
    extendedThrottle,
    setStyles: setStylesFor('current'),
    UpdateHtmlFontAttributes,
    ResolveContentRef,
    escapeSelector,
    EndsWith,
    BeginsWith,
    RemoveFromString,
    getURLQueryParams: (initialQuery?: string | null): Record<string, string> =>
      getURLQueryParams(initialQuery, pageQuery(env)),
    buildUrlQueryParameters: (initialUrl?: string | null, queryStringOverrides?: QueryOverrides | null): string =>
      buildUrlQueryParameters(initialUrl, queryStringOverrides, pageHref(env)),
    getEbookUrlFilePath,
    polyfillCaretRangeFromPoint,
  };
}

export type CurrentHelpers = ReturnType<typeof createCurrentHelpers>;

/**
 * The host-assisted edition's helper functions, in the order they are set on `Helpers` of
 * `VellarySDK` (`Rect` first). `setStyles` works in element mode only in this edition.
 */
export function createHostAssistedHelpers() {
  return {
    Rect: HostAssistedRect,
    Margins,
    doesNodeHaveNonZeroRect,
    isIframeAlive,
    deduceSyntheticSpread: deduceSyntheticSpreadHostAssisted,
    getOrientation,
    isRenditionSpreadPermittedForItem,
    triggerLayout: (iframe: NodeInput): void => triggerLayout(iframe, 'hostAssisted'),
    loadTemplate: createLoadTemplate('hostAssisted'),
    CSSTransformString: CSSTransformStringHostAssisted,
    setStyles: setStylesFor('hostAssisted'),
    ResolveContentRef,
    escapeSelector,
    EndsWith,
    BeginsWith,
    RemoveFromString,
  };
}

export type HostAssistedHelpers = ReturnType<typeof createHostAssistedHelpers>;

/** Sets the host-assisted helpers on an existing `Helpers` table (the namespace creates it empty). */
export function installHostAssistedHelpers(target: Record<string, unknown>): HostAssistedHelpers {
  const helpers = createHostAssistedHelpers();
  for (const [name, member] of Object.entries(helpers)) target[name] = member;
  return helpers;
}
