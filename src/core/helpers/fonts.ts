import $ from 'jquery';
import { headChildById, headOf } from './styles';

/** Id of the link to the chosen family's font-face sheet. */
export const FONT_FAMILY_ID = 'vellary_font_family_link';
/** Id of the style element holding the one font-family rule. */
export const FONT_FAMILY_STYLE_ID = 'vellary-fontFamily';

/** What the first stage decided about the font family; acted on by the second. */
export const FontChange = Object.freeze({ NOTHING: 0, ADD: 1, REMOVE: 2 } as const);
export type FontChangeKind = (typeof FontChange)[keyof typeof FontChange];

/** A font choice: a family and the sheet declaring its faces. Either missing: the document's own font. */
export interface FontRecord {
  fontFamily?: string | null;
  url?: string | null;
}

const TEXT_BLOCKS = 'p, div, span, h1, h2, h3, h4, h5, h6, li, blockquote, td, pre, dt, dd, code, a';
const ORIGINAL_FONT_SIZE = 'data-original-font-size';
const ORIGINAL_LINE_HEIGHT = 'data-original-line-height';
const XHTML_NS = 'http://www.w3.org/1999/xhtml';
/** The family's sheet is given this long to arrive; no load event is awaited. */
const FONT_SETTLE_MS = 100;

/** Schemes the app serves font sheets from, besides the content document's own origin. */
export const FONT_URL_SCHEMES: readonly string[] = Object.freeze(['http:', 'https:', 'file:']);

/**
 * Each call takes a new number per document, so that the timers of a call overtaken by a later one do not
 * undo the later call's link, rule or sizes.
 */
const generations = new WeakMap<Document, number>();

function nextGeneration(doc: Document): number {
  const n = (generations.get(doc) ?? 0) + 1;
  generations.set(doc, n);
  return n;
}

function isLatestCall(doc: Document, generation: number): boolean {
  return generations.get(doc) === generation;
}

/** Writes text as a CSS string literal, so that no quote, backslash or line break can end it. */
export function cssString(text: string): string {
  let out = '"';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code === 0) out += '\uFFFD';
    else if (code < 0x20 || code === 0x7f) out += '\\' + code.toString(16) + ' ';
    else if (ch === '"' || ch === '\\') out += '\\' + ch;
    else out += ch;
  }
  return out + '"';
}

/** The font sheet's address, when it uses a scheme the app serves fonts from or the document's own origin. */
export function allowedFontUrl(url: string, doc: Document): string | null {
  let resolved: URL;
  let base: URL | null = null;
  try {
    base = new URL(doc.baseURI || doc.URL);
  } catch {
    base = null;
  }
  try {
    resolved = base ? new URL(url, base) : new URL(url);
  } catch {
    return null;
  }
  if (FONT_URL_SCHEMES.includes(resolved.protocol)) return resolved.href;
  if (base && resolved.protocol === base.protocol && resolved.host === base.host && base.protocol !== 'about:') {
    return resolved.href;
  }
  return null;
}

function firstElement(html: unknown): Element | null {
  // Only nodes and sets: a text handed to the DOM helper would be read as a selector or as markup.
  if (!html || typeof html !== 'object') return null;
  if ((html as Node).nodeType === 1) return html as Element;
  const first = $(html as any)[0] as Element | undefined;
  return first && first.nodeType === 1 ? first : null;
}

/**
 * Scales a content document's text to `fontSize` percent of its own sizes and switches its font family, then
 * calls back. With a new family the callback comes 100 ms later (the family's sheet gets that long); otherwise
 * it comes before this returns.
 */
export function UpdateHtmlFontAttributes(
  html: unknown,
  fontSize: number,
  fontObj: FontRecord | null | undefined,
  callback: () => void,
): void {
  const root = firstElement(html);
  const doc = root?.ownerDocument;
  if (!root || !doc) {
    console.error('UpdateHtmlFontAttributes: no html element');
    return;
  }
  const generation = nextGeneration(doc);
  const head = headOf(doc);
  const link = head ? headChildById(head, FONT_FAMILY_ID) : null;

  const family = fontObj && typeof fontObj.fontFamily === 'string' ? fontObj.fontFamily : '';
  let url = fontObj && typeof fontObj.url === 'string' ? fontObj.url : '';
  if (family && url) {
    const allowed = allowedFontUrl(url, doc);
    if (allowed === null) {
      console.warn('UpdateHtmlFontAttributes: font sheet address refused (scheme not served); using the document\'s own font');
      url = '';
    } else {
      url = allowed;
    }
  }

  let kind: FontChangeKind;
  if (family && url) {
    if (!link) {
      kind = FontChange.ADD;
      setTimeout(() => {
        if (!isLatestCall(doc, generation)) return;
        const target = headOf(doc);
        if (!target) return;
        // A link made meanwhile by another way is reused, never doubled.
        const existing = headChildById(target, FONT_FAMILY_ID);
        if (existing) {
          existing.setAttribute('data-fontfamily', family);
          existing.setAttribute('href', url);
          return;
        }
        const created = doc.createElementNS(XHTML_NS, 'link');
        created.setAttribute('id', FONT_FAMILY_ID);
        created.setAttribute('data-fontfamily', family);
        created.setAttribute('rel', 'stylesheet');
        created.setAttribute('type', 'text/css');
        target.appendChild(created);
        created.setAttribute('href', url);
      }, 0);
    } else if (link.getAttribute('data-fontfamily') !== family) {
      kind = FontChange.ADD;
      link.setAttribute('data-fontfamily', family);
      link.setAttribute('href', url);
    } else {
      kind = FontChange.NOTHING;
    }
  } else {
    kind = FontChange.REMOVE;
    link?.remove();
  }

  const secondStage = (): void => fontLoadCallback(root, doc, kind, family, fontSize, callback, generation);
  if (kind === FontChange.ADD) setTimeout(secondStage, FONT_SETTLE_MS);
  else secondStage();
}

/** Replaces the family rule by one for `family`, or removes it when there is none. */
function writeFamilyRule(doc: Document, head: Element, family: string | null): void {
  headChildById(head, FONT_FAMILY_STYLE_ID)?.remove();
  if (!family) return;
  const style = doc.createElementNS(XHTML_NS, 'style');
  style.setAttribute('id', FONT_FAMILY_STYLE_ID);
  // In a style element, not inline on the body: font shorthands deeper down would override an inline family.
  style.appendChild(doc.createTextNode('html * { font-family: ' + cssString(family) + ' !important; }'));
  head.appendChild(style);
}

function fontLoadCallback(
  root: Element,
  doc: Document,
  kind: FontChangeKind,
  family: string,
  fontSize: number,
  callback: () => void,
  generation: number,
): void {
  if (!isLatestCall(doc, generation)) {
    // A later call owns the document now and sets the sizes itself; the family rule is made to match the link
    // as it stands, because that call may have found the link already in place and left the rule alone.
    const head = headOf(doc);
    const link = head ? headChildById(head, FONT_FAMILY_ID) : null;
    if (head) writeFamilyRule(doc, head, link ? link.getAttribute('data-fontfamily') || null : null);
    callback();
    return;
  }
  if (kind !== FontChange.NOTHING) {
    const head = headOf(doc);
    if (head) writeFamilyRule(doc, head, kind === FontChange.ADD ? family : null);
  }

  let percent = Number(fontSize);
  if (!Number.isFinite(percent) || percent <= 0) {
    console.warn('UpdateHtmlFontAttributes: font size not usable, 100 taken:', fontSize);
    percent = 100;
  }
  const factor = percent / 100;

  const win = doc.defaultView;
  if (!win) {
    console.log('NIL $epubHtml[0].ownerDocument.defaultView');
    return;
  }

  const blocks = Array.from(root.querySelectorAll(TEXT_BLOCKS));
  // Measure everything before changing anything: blocks nest, and a scaled parent changes its children's
  // sizes; and a read after a write would make the browser work the styles out again for every block.
  const measured: Array<{ block: Element; size: number; lineHeight: number }> = [];
  for (const block of blocks) {
    if (block.hasAttribute(ORIGINAL_FONT_SIZE)) break;
    const computed = win.getComputedStyle(block);
    measured.push({ block, size: parseInt(computed.fontSize, 10), lineHeight: parseInt(computed.lineHeight, 10) });
  }
  for (const { block, size, lineHeight } of measured) {
    if (!Number.isNaN(size)) block.setAttribute(ORIGINAL_FONT_SIZE, String(size));
    if (!Number.isNaN(lineHeight) && lineHeight !== 0) block.setAttribute(ORIGINAL_LINE_HEIGHT, String(lineHeight));
  }
  for (const block of blocks) {
    const style = (block as HTMLElement).style;
    if (!style) continue;
    const size = block.getAttribute(ORIGINAL_FONT_SIZE);
    if (size !== null && size !== '') style.setProperty('font-size', Number(size) * factor + 'px');
    const lineHeight = block.getAttribute(ORIGINAL_LINE_HEIGHT);
    if (lineHeight !== null && lineHeight !== '') style.setProperty('line-height', Number(lineHeight) * factor + 'px');
  }
  (root as HTMLElement).style?.setProperty('font-size', percent + '%');
  callback();
}
