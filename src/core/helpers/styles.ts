import $ from 'jquery';
import type { Edition } from '../edition';

/** A style as the style collections hold it: a selector (empty or absent: the target itself) and declarations. */
export interface StyleRecord {
  selector?: string | null;
  declarations?: Readonly<Record<string, string | null | undefined>> | null;
}

/** Something holding elements: a jQuery set, one element, an array of elements; or a document (document mode). */
export type StyleTarget = JQuery<any> | Element | Document | ArrayLike<Element> | null | undefined;

export const BOOK_STYLES_ID = 'vellary-bookStyles';

/** Selectors whose declarations reach the whole body in document mode. */
const GLOBAL_SELECTORS = new Set(['', 'html', 'body', '*']);
const BODY_WIDE_SELECTOR = 'body, body::after, body::before, body *, body *::after, body *::before';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** "backgroundColor" -> "background-color"; a hyphenated name passes unchanged. */
export function toHyphenatedName(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Property names are written into sheet text, so only plain identifiers are accepted. */
const PROPERTY_NAME = /^-{0,2}[A-Za-z_][A-Za-z0-9_-]*$/;
/** Values made of these characters cannot end a declaration or a rule, so they are written as given. */
const PLAIN_VALUE = /^[A-Za-z0-9 \t#%.,+\-*()_]*$/;
/** Selectors made of these characters (with balanced brackets) are written as given. */
const PLAIN_SELECTOR = /^[A-Za-z0-9 \t#.,>+~*:_\-()[\]=|^$]*$/;

function isBalanced(text: string): boolean {
  const stack: string[] = [];
  for (const c of text) {
    if (c === '(' || c === '[') stack.push(c === '(' ? ')' : ']');
    else if (c === ')' || c === ']') {
      if (stack.pop() !== c) return false;
    }
  }
  return stack.length === 0;
}

function isDocument(target: unknown): target is Document {
  return !!target && typeof (target as Document).createTextNode === 'function';
}

/** The document mode target: a document itself (a set, even one holding a document, means element mode). */
function documentOf(target: StyleTarget): Document | null {
  return isDocument(target) ? target : null;
}

function ownEntries(declarations: StyleRecord['declarations']): Array<[string, string]> {
  if (!declarations || typeof declarations !== 'object') return [];
  return Object.keys(declarations).map((name) => {
    const value = declarations[name];
    return [name, value === null || value === undefined ? '' : String(value)];
  });
}

/**
 * Applies a style list either as inline declarations on elements (element mode) or, in the current edition,
 * as one generated style sheet in a document (document mode). The host-assisted edition always uses element mode.
 */
export function setStyles(
  styles: readonly StyleRecord[] | null | undefined,
  target: StyleTarget,
  edition: Edition = 'current',
): void {
  if (!styles || styles.length === 0) return;
  const doc = edition === 'current' ? documentOf(target) : null;
  if (doc) setDocumentStyles(styles, doc);
  else setElementStyles(styles, target);
}

/** The helper set's member for one edition (the host-assisted set has element mode only). */
export function setStylesFor(edition: Edition): (styles: readonly StyleRecord[] | null | undefined, target: StyleTarget) => void {
  return (styles, target) => setStyles(styles, target, edition);
}

function applyInline(element: Element, entries: Array<[string, string]>): void {
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style || typeof style.setProperty !== 'function') return;
  for (const [name, value] of entries) {
    const property = toHyphenatedName(name);
    // An empty value is how a reset collection takes back what it applied.
    if (value === '') style.removeProperty(property);
    else style.setProperty(property, value);
  }
}

function setElementStyles(styles: readonly StyleRecord[], target: StyleTarget): void {
  if (!target) return;
  const $target = $(target as any);
  if ($target.length === 0) return;
  for (const style of styles) {
    if (!style) continue;
    const entries = ownEntries(style.declarations);
    if (entries.length === 0) continue;
    const selector = typeof style.selector === 'string' ? style.selector.trim() : '';
    let elements: Element[];
    if (selector === '') {
      elements = $target.toArray() as Element[];
    } else {
      try {
        elements = $target.find(selector).toArray() as Element[];
      } catch (e) {
        console.warn('setStyles: selector not usable, style skipped:', JSON.stringify(selector));
        continue;
      }
    }
    for (const element of elements) {
      if (element && element.nodeType === 1) applyInline(element, entries);
    }
  }
}

/** The head of a content document, made when an XHTML document lacks one (both helpers write into it). */
export function headOf(doc: Document): Element | null {
  const root = doc.documentElement;
  if (!root) return null;
  const existing = doc.head ?? Array.from(root.children).find((c) => c.localName === 'head');
  if (existing) return existing;
  if (root.localName !== 'html') return null;
  const head = doc.createElementNS(XHTML_NS, 'head');
  root.insertBefore(head, root.firstChild);
  return head;
}

/** The child of the head with the given id, found by comparing ids (ids from anywhere are never pasted into selectors). */
export function headChildById(head: Element, id: string): Element | null {
  for (const child of Array.from(head.children)) {
    if (child.id === id) return child;
  }
  return null;
}

interface SheetWriter {
  value(property: string, value: string): string | null;
  selector(selector: string): string | null;
}

/**
 * Writes book-supplied names, values and selectors into sheet text without letting them end a declaration or a
 * rule: plain text passes as given; anything else goes through the style engine's parser and is written in its
 * serialized form, which is balanced and escaped. What the engine rejects is left out.
 */
function sheetWriter(doc: Document): SheetWriter {
  const probe = (doc.createElementNS(XHTML_NS, 'div') as HTMLElement).style;
  let rule: CSSStyleRule | null | undefined;
  const ruleProbe = (): CSSStyleRule | null => {
    if (rule !== undefined) return rule;
    rule = null;
    try {
      const Sheet = (doc.defaultView as (Window & typeof globalThis) | null)?.CSSStyleSheet ?? CSSStyleSheet;
      const sheet = new Sheet();
      sheet.insertRule('x {}');
      rule = sheet.cssRules[0] as CSSStyleRule;
    } catch {
      rule = null;
    }
    return rule;
  };
  return {
    value(property, value) {
      if (value === '' || (PLAIN_VALUE.test(value) && isBalanced(value))) return value;
      if (!probe) return null;
      probe.setProperty(property, value);
      const parsed = probe.getPropertyValue(property);
      probe.removeProperty(property);
      return parsed === '' ? null : parsed;
    },
    selector(selector) {
      if (PLAIN_SELECTOR.test(selector) && isBalanced(selector)) return selector;
      const r = ruleProbe();
      if (!r) return null;
      r.selectorText = 'x';
      r.selectorText = selector;
      const parsed = r.selectorText;
      return parsed === 'x' && selector !== 'x' ? null : parsed;
    },
  };
}

/**
 * Declarations from outside written as sheet text, each as "name: value; ": names must be identifiers and
 * values pass the style engine's parser, so no value can end the rule. What cannot be written is logged and
 * left out.
 */
export function safeDeclarationsText(doc: Document, declarations: StyleRecord['declarations']): string {
  const writer = sheetWriter(doc);
  let text = '';
  for (const [name, raw] of ownEntries(declarations)) {
    const property = toHyphenatedName(name);
    if (!PROPERTY_NAME.test(property)) {
      console.warn('Style: property name not usable, declaration left out:', JSON.stringify(name));
      continue;
    }
    const value = writer.value(property, raw);
    if (value === null) {
      console.warn('Style: value not accepted, declaration left out:', property);
      continue;
    }
    text += property + ': ' + value + '; ';
  }
  return text;
}

function declarationText(writer: SheetWriter, entries: Array<[string, string]>): string {
  let text = '';
  for (const [name, raw] of entries) {
    const property = toHyphenatedName(name);
    if (!PROPERTY_NAME.test(property)) {
      console.warn('setStyles: property name not usable, declaration left out:', JSON.stringify(name));
      continue;
    }
    const value = writer.value(property, raw);
    if (value === null) {
      console.warn('setStyles: value not accepted, declaration left out:', property);
      continue;
    }
    text += property + ': ' + value + ' !important; ';
  }
  return text;
}

function setDocumentStyles(styles: readonly StyleRecord[], doc: Document): void {
  const writer = sheetWriter(doc);
  let globalText = '';
  const rules: Array<[string, string]> = [];
  for (const style of styles) {
    if (!style) continue;
    const text = declarationText(writer, ownEntries(style.declarations));
    const selector = typeof style.selector === 'string' ? style.selector : '';
    if (GLOBAL_SELECTORS.has(selector)) {
      globalText += text;
      continue;
    }
    const written = writer.selector(selector);
    if (written === null) {
      console.warn('setStyles: selector not usable, rule left out:', JSON.stringify(selector));
      continue;
    }
    rules.push([written, text]);
  }

  const head = headOf(doc);
  if (!head) {
    console.error('setStyles: the content document has no head');
    return;
  }
  headChildById(head, BOOK_STYLES_ID)?.remove();

  let sheet = '';
  if (globalText !== '') sheet += ' ' + BODY_WIDE_SELECTOR + ' { ' + globalText + ' } ';
  for (const [selector, text] of rules) sheet += ' ' + selector + ' { ' + text + ' } ';
  if (sheet === '') return;

  const element = doc.createElementNS(XHTML_NS, 'style');
  element.setAttribute('id', BOOK_STYLES_ID);
  element.appendChild(doc.createTextNode(sheet));
  head.appendChild(element);
}
