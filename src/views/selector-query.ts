import $ from 'jquery';

/**
 * The elements below `root` that match `selector`, as the DOM helper finds them. A selector the helper cannot
 * parse comes from the app or a plug-in, not from a fault here: it is logged and matches nothing, so an element
 * query never throws out of the reader.
 */
export function findBelow(root: Element, selector: string): JQuery<Element> {
  try {
    return $(root).find(selector) as JQuery<Element>;
  } catch {
    console.warn('Not a valid selector: ' + JSON.stringify(String(selector)));
    return $() as JQuery<Element>;
  }
}
