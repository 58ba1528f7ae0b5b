/**
 * Finds the style rules whose selector targets the first-line pseudo-element of an element. Web views that
 * still offer `getMatchedCSSRules` answer through it; the others get the same answer from a walk over the
 * document's style sheets (style rules inside matching media and supports blocks included).
 */

export type FirstLineQuery = (element: Element) => CSSStyleRule[] | null;

interface LegacyWindow extends Window {
  getMatchedCSSRules?: (element: Element, pseudo: string) => ArrayLike<CSSStyleRule> | null;
}

const FIRST_LINE = /::?first-line\s*$/i;

/** Splits a selector list at its top-level commas. */
function selectorParts(selectorText: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < selectorText.length; i++) {
    const c = selectorText[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(selectorText.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(selectorText.slice(start));
  return parts.map((p) => p.trim());
}

function matchesFirstLine(element: Element, rule: CSSStyleRule): boolean {
  for (const part of selectorParts(rule.selectorText)) {
    if (!FIRST_LINE.test(part)) continue;
    const base = part.replace(FIRST_LINE, '').trim() || '*';
    try {
      if (element.matches(base)) return true;
    } catch {
      // a selector this engine cannot test matches nothing
    }
  }
  return false;
}

function collect(rules: CSSRuleList, element: Element, win: Window, out: CSSStyleRule[]): void {
  for (const rule of Array.from(rules)) {
    if (rule.type === 1) {
      if (matchesFirstLine(element, rule as CSSStyleRule)) out.push(rule as CSSStyleRule);
    } else if (rule.type === 4) {
      const media = (rule as CSSMediaRule).media.mediaText;
      if (!media || win.matchMedia(media).matches) collect((rule as CSSMediaRule).cssRules, element, win, out);
    } else if (rule.type === 12) {
      const cond = (rule as CSSSupportsRule).conditionText;
      const css = (win as Window & { CSS?: { supports(condition: string): boolean } }).CSS;
      if (css && css.supports(cond)) collect((rule as CSSSupportsRule).cssRules, element, win, out);
    }
  }
}

/** The query for the window of the element's document, or null when there is none. */
export function firstLineQueryFor(win: Window | null | undefined): FirstLineQuery | null {
  if (!win) return null;
  const legacy = (win as LegacyWindow).getMatchedCSSRules;
  if (typeof legacy === 'function') {
    return (element) => {
      const answer = legacy.call(win, element, '::first-line');
      return answer && answer.length ? Array.from(answer) : null;
    };
  }
  return (element) => {
    const out: CSSStyleRule[] = [];
    for (const sheet of Array.from(element.ownerDocument.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue; // a sheet of another origin cannot be read
      }
      if (sheet.disabled) continue;
      collect(rules, element, win, out);
    }
    return out.length ? out : null;
  };
}
