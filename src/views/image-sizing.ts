/**
 * Fits the images of a reflowable content document to its columns. The limit is 98 %, not 100 %: at 100 % the
 * column layout cuts images that stand inside text, at 98 % it does not. Both editions use the same rules.
 */

const ELEMENT_NODE = 1;

type Styled = Element & { style?: CSSStyleDeclaration };

function styleOf(element: Element): CSSStyleDeclaration | undefined {
  return (element as Styled).style;
}

/** The value the DOM helper's style accessor reports: the computed value, else the inline one. */
function readStyle(element: Element, property: string): string {
  const view = element.ownerDocument?.defaultView;
  const computed = view ? view.getComputedStyle(element).getPropertyValue(property) : '';
  return computed || styleOf(element)?.getPropertyValue(property) || '';
}

/**
 * Sizes every `img` under `root`, in document order; nothing else of the document changes. Whether a size is
 * empty does not depend on the maximum sizes set here, so all sizes are read before anything is written: one
 * style and layout pass for the document instead of two per image.
 */
export function resizeImages(root: Element | null | undefined): void {
  if (!root || root.nodeType !== ELEMENT_NODE) return;
  const images: Array<{ style: CSSStyleDeclaration; noHeight: boolean; noWidth: boolean }> = [];
  const found = root.getElementsByTagName('img');
  for (let i = 0; i < found.length; i++) {
    const img = found[i];
    // getElementsByTagName also matches foreign elements named img; only real (XHTML) images count.
    if (img.localName !== 'img' || img.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    const style = styleOf(img);
    if (!style) continue;
    images.push({ style, noHeight: readStyle(img, 'height') === '', noWidth: readStyle(img, 'width') === '' });
  }
  for (const { style, noHeight, noWidth } of images) {
    style.setProperty('max-width', '98%');
    style.setProperty('max-height', '98%');
    if (noHeight) style.setProperty('height', 'auto');
    if (noWidth) style.setProperty('width', 'auto');
  }
}
