/**
 * `epub:switch`: keeps the first case whose markup the reader supports (MathML), else the switch's
 * default. The host-assisted edition's pass also adds its form and number-field checks.
 */
import type { Edition } from '../core/edition';
import { elementsNamed, hasName, type ContentRoot } from './content-elements';
import { addFormChecks } from './form-checks';

export const MATHML_NAMESPACE = 'http://www.w3.org/1998/Math/MathML';

/** Namespaces a case may require and still be kept. */
export const SUPPORTED_CASE_NAMESPACES: readonly string[] = [MATHML_NAMESPACE];

interface SwitchNames {
  switch: readonly string[];
  case: readonly string[];
  default: readonly string[];
}

const BOTH_NAMES: SwitchNames = {
  switch: ['epub:switch', 'switch'],
  case: ['epub:case', 'case'],
  default: ['epub:default', 'default'],
};
const PLAIN_NAMES: SwitchNames = { switch: ['switch'], case: ['case'], default: ['default'] };
const PREFIXED_NAMES: SwitchNames = { switch: ['epub:switch'], case: ['epub:case'], default: ['epub:default'] };

/** The current edition reads prefixed names only on the two Microsoft engines, whose parsers keep them. */
export function isMicrosoftEngine(userAgent: string): boolean {
  return userAgent.indexOf('Trident') > 0 || userAgent.indexOf('Edge') > 0;
}

export interface SwitchesPolicy {
  edition: Edition;
  /** The user agent the current edition's name table depends on; by default the content window's. */
  userAgent?: () => string;
}

function namesFor(policy: SwitchesPolicy, root: ContentRoot): SwitchNames {
  if (policy.edition === 'hostAssisted') return BOTH_NAMES;
  const doc = root.nodeType === 9 ? (root as Document) : root.ownerDocument;
  const ua = policy.userAgent ? policy.userAgent() : doc?.defaultView?.navigator?.userAgent ?? '';
  return isMicrosoftEngine(ua) ? PREFIXED_NAMES : PLAIN_NAMES;
}

/**
 * The elements named `names` that belong to `sw` itself: at any depth inside it, but not inside a switch
 * nested in it, which resolves its own cases (else an outer kept case would lose the inner switch's
 * content to the outer pass).
 */
function ownElements(sw: Element, names: readonly string[], switchNames: readonly string[]): Element[] {
  return elementsNamed(sw, names).filter((el) => {
    for (let p = el.parentElement; p && p !== sw; p = p.parentElement) {
      if (hasName(p, switchNames)) return false;
    }
    return true;
  });
}

function isSupportedCase(el: Element): boolean {
  const required = el.getAttribute('required-namespace');
  if (required === null) {
    console.log('Encountered a case statement with no required-namespace');
    return false;
  }
  return SUPPORTED_CASE_NAMESPACES.includes(required);
}

/** Resolves every switch inside `root` in place. */
export function resolveSwitches(root: ContentRoot, policy: SwitchesPolicy): void {
  if (!root || typeof (root as ParentNode).querySelectorAll !== 'function') {
    console.error('Switches.apply: not a content document or element');
    return;
  }
  const names = namesFor(policy, root);
  for (const sw of elementsNamed(root, names.switch)) {
    let found = false;
    for (const c of ownElements(sw, names.case, names.switch)) {
      if (!found && isSupportedCase(c)) {
        found = true;
      } else {
        c.remove();
      }
    }
    if (found) {
      for (const d of ownElements(sw, names.default, names.switch)) d.remove();
    }
  }
}

/** The class operation `apply` of one edition's `Switches`. */
export function applySwitches(root: ContentRoot, policy: SwitchesPolicy): void {
  try {
    resolveSwitches(root, policy);
    if (policy.edition === 'hostAssisted') addFormChecks(root);
  } catch (e) {
    // Content markup must never stop the caller's load sequence.
    console.error('Switches.apply failed: ' + (e instanceof Error ? e.message : String(e)));
  }
}

export interface SwitchesClass {
  new (): object;
  apply(docOrElement: ContentRoot): void;
}

/** One edition's `Switches`: an empty constructor and the stateless class operation `apply`. */
export function switchesFor(policy: SwitchesPolicy): SwitchesClass {
  return class Switches {
    static apply(docOrElement: ContentRoot): void {
      applySwitches(docOrElement, policy);
    }
  };
}
