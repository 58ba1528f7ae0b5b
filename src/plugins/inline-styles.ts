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
    const name = toHyphenatedName(key.trim());
    if (!/^-{0,2}[A-Za-z_][A-Za-z0-9_-]*$/.test(name)) {
      ok = false;
      continue;
    }
    if (!isProperty(css, style, name)) continue;
    // An empty value takes the property back, as it does for the DOM helper's css().
    if (map[key] === '') {
      style.removeProperty(name);
      continue;
    }
    const values = candidates(map[key]);
    const value = values?.find((v) => (css ? supports(css, name, v) : true));
    if (value === undefined) {
      ok = false;
      continue;
    }
    style.setProperty(name, value);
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
