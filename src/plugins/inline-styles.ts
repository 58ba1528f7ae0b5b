/**
 * Applies a style map that came from the app to one element, property by property through the style API,
 * so no entry can reach beyond its own property. Names that are no CSS property (such as a highlight mode
 * key) are passed over; an entry whose value the property refuses, or that is not text or a number, is left
 * out and reported once per map.
 */
import { toHyphenatedName } from '../core/helpers/styles';

export const INVALID_STYLES_MESSAGE = 'EpubAnnotations: invalid css styles';

export type StyleMap = Record<string, unknown>;

interface CssSupports {
  supports(property: string, value: string): boolean;
}

function cssOf(element: Element): CssSupports | undefined {
  const win = element.ownerDocument?.defaultView as (Window & { CSS?: CssSupports }) | null;
  return win?.CSS ?? (typeof CSS !== 'undefined' ? CSS : undefined);
}

/**
 * The engine's answers, kept per window: they never change, and every box of every highlight asks the same
 * few questions again.
 */
const answers = new WeakMap<CssSupports, Map<string, boolean>>();
const MAX_ANSWERS = 512;

function supports(css: CssSupports, name: string, value: string): boolean {
  let kept = answers.get(css);
  if (kept === undefined) {
    kept = new Map();
    answers.set(css, kept);
  }
  const key = name + '\n' + value;
  let answer = kept.get(key);
  if (answer === undefined) {
    answer = css.supports(name, value);
    if (kept.size >= MAX_ANSWERS) kept.clear();
    kept.set(key, answer);
  }
  return answer;
}

function isProperty(css: CssSupports | undefined, style: CSSStyleDeclaration, name: string): boolean {
  if (name.startsWith('--')) return true;
  if (css) return supports(css, name, 'inherit');
  return name in style;
}

function candidates(value: unknown): string[] | null {
  if (typeof value === 'string') return [value];
  if (typeof value === 'number' && Number.isFinite(value)) return [String(value), String(value) + 'px'];
  return null;
}

/** What one entry of a map does: nothing (no property), refused, the property taken back, or set. */
type Decision = { readonly kind: 'none' } | { readonly kind: 'refused' } | { readonly kind: 'remove'; readonly name: string } | { readonly kind: 'set'; readonly name: string; readonly value: string };

const NONE: Decision = { kind: 'none' };
const REFUSED: Decision = { kind: 'refused' };

function decide(css: CssSupports | undefined, style: CSSStyleDeclaration, key: string, raw: unknown): Decision {
  const name = toHyphenatedName(key.trim());
  if (!/^-{0,2}[A-Za-z_][A-Za-z0-9_-]*$/.test(name)) return REFUSED;
  if (!isProperty(css, style, name)) return NONE;
  // An empty value takes the property back, as it does for the DOM helper's css().
  if (raw === '') return { kind: 'remove', name };
  const values = candidates(raw);
  const value = values?.find((v) => (css ? supports(css, name, v) : true));
  return value === undefined ? REFUSED : { kind: 'set', name, value };
}

/**
 * Decisions for entries of text or number values, kept per window and entry name, then by value (a
 * text and a number that read alike are different keys): every box of a highlight has the same map.
 */
const decisions = new WeakMap<CssSupports, { size: number; byName: Map<string, Map<string | number, Decision>> }>();

function decisionFor(css: CssSupports | undefined, style: CSSStyleDeclaration, key: string, raw: unknown): Decision {
  if (!css || (typeof raw !== 'string' && typeof raw !== 'number')) return decide(css, style, key, raw);
  let kept = decisions.get(css);
  if (kept === undefined) {
    kept = { size: 0, byName: new Map() };
    decisions.set(css, kept);
  }
  let byValue = kept.byName.get(key);
  let decision = byValue?.get(raw);
  if (decision === undefined) {
    decision = decide(css, style, key, raw);
    if (kept.size >= MAX_ANSWERS) {
      kept.byName.clear();
      kept.size = 0;
      byValue = undefined;
    }
    if (byValue === undefined) kept.byName.set(key, (byValue = new Map()));
    byValue.set(raw, decision);
    kept.size++;
  }
  return decision;
}

/** Sets the map's valid entries on the element; false when at least one entry was refused. */
export function applyStyleMap(element: Element, map: StyleMap | null | undefined, log: (line: string) => void = console.error): boolean {
  if (map == null) return true;
  const style = (element as HTMLElement).style;
  if (typeof map !== 'object' || !style) {
    log(INVALID_STYLES_MESSAGE);
    return false;
  }
  const css = cssOf(element);
  let ok = true;
  for (const key of Object.keys(map)) {
    const decision = decisionFor(css, style, key, map[key]);
    if (decision.kind === 'refused') ok = false;
    else if (decision.kind === 'remove') style.removeProperty(decision.name);
    else if (decision.kind === 'set') style.setProperty(decision.name, decision.value);
  }
  if (!ok) log(INVALID_STYLES_MESSAGE);
  return ok;
}

/** Sets one property from app input; false when the property refuses the value. */
export function setStyleValue(element: Element, name: string, value: unknown): boolean {
  const values = candidates(value);
  const css = cssOf(element);
  const chosen = values?.find((v) => (css ? supports(css, name, v) : true));
  if (chosen === undefined) return false;
  (element as HTMLElement).style.setProperty(name, chosen);
  return true;
}
