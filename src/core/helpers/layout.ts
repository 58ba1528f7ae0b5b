import type { Edition } from '../edition';
import { firstNode, type NodeInput } from './geometry';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const LAYOUT_RULE = "body:first-child::before {content:'VELLARY';color: red;font-weight: bold;}";

function readRules(sheet: CSSStyleSheet): CSSRuleList | null {
  try {
    return sheet.cssRules;
  } catch {
    return null;
  }
}

/**
 * Forces the web view to recompute a content document's layout before it is measured: a style
 * change followed by a synchronous layout read. Everything it adds to the document is taken away
 * again, and only that: a book rule must never be deleted in its place.
 */
export function triggerLayout(iframe: NodeInput, edition: Edition = 'current'): void {
  const frame = firstNode(iframe) as HTMLIFrameElement | null;
  let doc: Document | null = null;
  try {
    doc = frame?.contentDocument ?? null;
  } catch {
    doc = null;
  }
  if (!doc) return;

  let sheet: CSSStyleSheet | null = null;
  let inserted: CSSRule | null = null;
  let insertedAt = -1;
  let createdStyle: Element | null = null;
  try {
    sheet = (doc.styleSheets[0] as CSSStyleSheet | undefined) ?? null;
    if (!sheet) {
      createdStyle = doc.createElementNS(XHTML_NS, 'style');
      (doc.head ?? doc.documentElement).appendChild(createdStyle);
      sheet = (createdStyle as HTMLStyleElement).sheet;
    }
    if (sheet) {
      const rules = readRules(sheet);
      let index: number;
      if (rules) index = sheet.insertRule(LAYOUT_RULE, rules.length);
      else if (edition === 'current') index = sheet.insertRule(LAYOUT_RULE, 0);
      else throw new Error('triggerLayout: style sheet rules cannot be read');
      insertedAt = index;
      inserted = readRules(sheet)?.[index] ?? null;
    }
  } catch (err) {
    console.error(err);
  }

  try {
    const probe = doc.createElementNS(XHTML_NS, 'style');
    probe.textContent = '*{}';
    if (!doc.body) throw new Error('triggerLayout: document has no body');
    doc.body.appendChild(probe);
    doc.body.removeChild(probe);
  } catch (err) {
    console.error(err);
  }

  // Delete by identity: other code may have added rules to the same sheet meanwhile.
  try {
    if (sheet && insertedAt >= 0) {
      const rules = readRules(sheet);
      if (rules) {
        for (let i = rules.length - 1; i >= 0; i--) {
          if (rules[i] === inserted) {
            sheet.deleteRule(i);
            break;
          }
        }
      } else {
        // Rules that cannot be read cannot be compared; nothing ran since the insert, so its place holds.
        sheet.deleteRule(insertedAt);
      }
    }
    createdStyle?.parentNode?.removeChild(createdStyle);
  } catch (err) {
    console.error(err);
  }

  if (doc.body) void doc.body.offsetTop;
}

export type TemplateName =
  | 'fixed_book_frame'
  | 'single_page_frame'
  | 'scrolled_book_frame'
  | 'reflowable_book_frame'
  | 'reflowable_book_page_frame';

export type TemplateTable = Readonly<Record<TemplateName, string>>;

/** `loadTemplate` with its table of frame markup on `cache`. */
export interface LoadTemplate {
  (name: string, params?: unknown): string | undefined;
  readonly cache: TemplateTable;
}

function templateTable(edition: Edition): TemplateTable {
  // The current edition marks its content frames for in-page annotation tools and allows full screen.
  const frameExtras = edition === 'current' ? ' enable-annotation="enable-annotation" allowfullscreen="allowfullscreen"' : '';
  return Object.freeze({
    fixed_book_frame: '<div id="fixed-book-frame" class="clearfix book-frame fixed-book-frame"></div>',
    single_page_frame: `<div><div id="scaler"><iframe scrolling="no" class="iframe-fixed"${frameExtras}></iframe></div></div>`,
    scrolled_book_frame:
      '<div id="reflowable-book-frame" class="clearfix book-frame reflowable-book-frame"><div id="scrolled-content-frame"></div></div>',
    reflowable_book_frame: '<div id="reflowable-book-frame" class="clearfix book-frame reflowable-book-frame"></div>',
    reflowable_book_page_frame: `<div id="reflowable-content-frame" class="reflowable-content-frame"><iframe scrolling="no" id="epubContentIframe"${frameExtras}></iframe></div>`,
  });
}

export function createLoadTemplate(edition: Edition): LoadTemplate {
  const cache = templateTable(edition);
  const load = (name: string, _params?: unknown): string | undefined =>
    Object.prototype.hasOwnProperty.call(cache, name) ? cache[name as TemplateName] : undefined;
  return Object.assign(load, { cache });
}
