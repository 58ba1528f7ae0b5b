/**
 * Where the highlight boxes of a content document live. The document's root element is the multi-column box
 * of the whole chapter, and any box that enters, leaves or moves inside it has the browser lay the whole
 * chapter out again (for a long chapter, a hundred milliseconds and more at every page turn). So the boxes'
 * element, still a child of the root element, is shown in the document's top layer as a manual popover and
 * anchored to the root element's top-left corner: boxes keep the coordinates they would have as children of
 * the root element, follow it when a page turn shifts it, and a change among them lays out only themselves.
 *
 * Where that cannot be had (an engine without popovers or anchor positioning, a root element with a
 * transform, which boxes in the top layer would not take on, or boxes that blend with what lies under them,
 * which in the top layer is nothing of the book) the element is of display "contents" and the boxes lay
 * out as children of the root element itself.
 */

/** The anchor name the layer is placed by. */
export const BOX_LAYER_ANCHOR = '--vl-highlight-root';

export type BoxLayerMode = 'top-layer' | 'in-root';

/** The inline styles of the layer in the top layer: the popover look undone, the root's paint taken over. */
const TOP_LAYER_STYLES: ReadonlyArray<readonly [string, string]> = [
  ['display', 'block'],
  ['position', 'absolute'],
  ['inset', 'auto'],
  ['top', `anchor(${BOX_LAYER_ANCHOR} top)`],
  ['left', `anchor(${BOX_LAYER_ANCHOR} left)`],
  ['margin', '0'],
  ['border', '0'],
  ['padding', '0'],
  ['width', '0'],
  ['height', '0'],
  ['min-width', '0'],
  ['min-height', '0'],
  ['overflow', 'visible'],
  ['background', 'transparent'],
  ['color', 'inherit'],
  // the root's own paint (the view hides the book by the root's opacity while it lays it out)
  ['opacity', 'inherit'],
  ['filter', 'inherit'],
];

/** Documents whose engine refused to show the layer in the top layer: they keep it in the root element. */
const refused = new WeakSet<Document>();

function supported(doc: Document): boolean {
  if (refused.has(doc)) return false;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  if (!win) return false;
  const proto = win.HTMLElement?.prototype as (HTMLElement & { showPopover?: unknown }) | undefined;
  if (!proto || typeof proto.showPopover !== 'function') return false;
  try {
    return !!win.CSS?.supports?.('anchor-name', BOX_LAYER_ANCHOR) && !!win.CSS.supports('top', `anchor(${BOX_LAYER_ANCHOR} top)`);
  } catch {
    return false;
  }
}

function isOpen(layer: HTMLElement): boolean {
  try {
    return layer.matches(':popover-open');
  } catch {
    return false;
  }
}

/** Adds the anchor name to the root element's own (keeping any the book gave it). */
function nameRoot(root: HTMLElement): void {
  const current = root.style.getPropertyValue('anchor-name').trim();
  const names = current === '' || current === 'none' ? [] : current.split(',').map((name) => name.trim());
  if (names.includes(BOX_LAYER_ANCHOR)) return;
  names.push(BOX_LAYER_ANCHOR);
  root.style.setProperty('anchor-name', names.join(', '));
}

/** The mode each layer was last set up for. */
const modes = new WeakMap<HTMLElement, BoxLayerMode>();

/** The mode the layer was set up for; undefined before its first placing. */
export function boxLayerMode(layer: HTMLElement): BoxLayerMode | undefined {
  return modes.get(layer);
}

function keepInRoot(layer: HTMLElement): void {
  if (isOpen(layer)) layer.hidePopover();
  layer.removeAttribute('popover');
  layer.removeAttribute('style');
  layer.style.setProperty('display', 'contents');
  modes.set(layer, 'in-root');
}

/**
 * Sets the layer up for the mode the root element allows and, in the top layer, shows it; the layer must be a
 * child of the root element already. `inRoot` asks for the root element whatever the engine offers (its
 * transform, or boxes that blend).
 */
export function placeBoxLayer(layer: HTMLElement, root: HTMLElement, inRoot: boolean): BoxLayerMode {
  const wanted: BoxLayerMode = !inRoot && supported(layer.ownerDocument) ? 'top-layer' : 'in-root';
  if (modes.get(layer) !== wanted) {
    if (wanted === 'top-layer') {
      layer.removeAttribute('style');
      layer.setAttribute('popover', 'manual');
      for (const [name, value] of TOP_LAYER_STYLES) layer.style.setProperty(name, value);
      modes.set(layer, wanted);
    } else {
      keepInRoot(layer);
    }
  }
  if (wanted === 'top-layer') {
    nameRoot(root);
    if (layer.parentNode === root && !isOpen(layer)) {
      try {
        layer.showPopover();
      } catch (error) {
        // Not shown after all (an engine refusing it here): the boxes lay out in the root element instead.
        console.warn('highlights: box layer not shown in the top layer: ' + (error instanceof Error ? error.message : String(error)));
        refused.add(layer.ownerDocument);
        keepInRoot(layer);
        return 'in-root';
      }
    }
  }
  return wanted;
}

/** Whether a box style map blends the box with what lies under it. */
export function blendsWithText(styles: Readonly<Record<string, unknown>> | null | undefined): boolean {
  if (!styles) return false;
  const value = styles['mix-blend-mode'];
  return value !== undefined && value !== null && String(value).trim() !== '' && String(value).trim() !== 'normal';
}
