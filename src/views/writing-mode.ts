/** How a loaded content document runs: the writing mode and inline direction of its body. */

const WRITING_MODE_PROPERTIES = [
  '-webkit-writing-mode',
  '-moz-writing-mode',
  '-ms-writing-mode',
  '-o-writing-mode',
  '-epub-writing-mode',
  'writing-mode',
];

export interface WritingMode {
  vertical: boolean;
  /** The inline direction is left to right. */
  ltrDirection: boolean;
  /** The writing mode runs left to right; no value when the document states no writing mode. */
  ltrWritingMode: boolean | undefined;
}

/**
 * Reads the body's computed direction and writing mode. Horizontal content of a right-to-left spine that runs
 * left to right is turned right to left (its body gets dir="rtl"); `verticalAsHorizontal` treats vertical
 * content so too.
 */
export function detectWritingMode(
  doc: Document,
  body: Element,
  root: Element,
  spineIsLeftToRight: boolean,
  verticalAsHorizontal: boolean,
): WritingMode {
  let vertical = false;
  let ltr = true;
  let ltrWritingMode: boolean | undefined;

  const view = doc.defaultView;
  const style = view ? view.getComputedStyle(body) : null;
  if (style) {
    ltr = style.direction === 'ltr';
    let mode = '';
    for (const name of WRITING_MODE_PROPERTIES) {
      mode = style.getPropertyValue(name);
      if (mode) break;
    }
    if (mode) {
      ltrWritingMode = mode.indexOf('-lr') >= 0;
      vertical = mode.indexOf('vertical') >= 0 || mode.indexOf('tb-') >= 0 || mode.indexOf('bt-') >= 0;
    }
  }

  if (ltr && (body.getAttribute('dir') === 'rtl' || root.getAttribute('dir') === 'rtl')) ltr = false;

  if (!spineIsLeftToRight && ltr && (!vertical || verticalAsHorizontal)) {
    body.setAttribute('dir', 'rtl');
    ltr = false;
    ltrWritingMode = false;
  }
  return { vertical, ltrDirection: ltr, ltrWritingMode };
}
