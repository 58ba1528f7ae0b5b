/**
 * Binds the narration of a freshly loaded content document: the pars of the item's SMIL model get the
 * elements (or the CFI text ranges) they narrate, the narrated elements carry the pars as element data
 * `mediaOverlayData`, embedded media are asked to preload, and one click (or touch) handler on the body turns
 * a tap on narrated content into a playback request.
 */
import $ from 'jquery';
import type { Edition } from '../core/edition';
import { ResolveContentRef } from '../core/helpers/strings';
import { polyfillCaretRangeFromPoint } from '../core/helpers/caret';
import { rangeLibrary, type RangeLibrary } from '../core/ranges';
import {
  blacklistArgs,
  createEPUBcfi,
  CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS,
  HOST_ASSISTED_CFI_BLACKLISTS,
  type CfiBlacklists,
} from '../cfi';
import { SmilIterator, type MediaOverlay, type ParNode, type SeqNode, type SmilModel, type SmilNode } from '../models/smil';

export const MEDIA_OVERLAY_DATA = 'mediaOverlayData';
export const MEDIA_OVERLAY_CLICK = 'mediaOverlayClick';

/** What a narrated element carries: one element-bound par, or the range pars that start in its text. */
export interface MediaOverlayData {
  par?: ParNode | undefined;
  pars?: ParNode[];
}

/** What a click asks of the media-overlay player. */
export interface InjectorPlayer {
  touchInit(): unknown;
  isPlaying(): boolean;
  isPlayingCfi(): boolean;
  pause(): void;
  toggleMediaOverlay(): void;
  playUserPar(par: ParNode): void;
}

/** The two CFI operations the injector calls. */
export interface InjectorCfiLibrary {
  getTextTerminusInfoWithPartialCFI(cfi: string, doc: Document, classes: string[], elements: string[], ids: string[]): unknown;
  getTargetElementWithPartialCFI(cfi: string, doc: Document, classes: string[], elements: string[], ids: string[]): unknown;
}

/** Where an edition finds its libraries, and whether the reader page takes touches. */
export interface InjectorSetup {
  edition: Edition;
  cfi: () => InjectorCfiLibrary | undefined;
  ranges: () => RangeLibrary | undefined;
  /** Whether the reader page's root element offers touch-start events (then "touchstart" is listened to). */
  touchCapable?: () => boolean;
}

/** What the injector reads of a spine item. */
export interface InjectorSpineItem {
  idref: string;
  href: string;
  media_overlay_id?: string;
}

/** What the click handler reads of the settings object it was installed with. */
export interface InjectorSettings {
  mediaOverlaysEnableClick?: boolean;
}

const PACKAGE_STEP = '/99!';

let defaultCfi: InjectorCfiLibrary | undefined;

function defaultSetup(): InjectorSetup {
  return {
    edition: 'current',
    cfi: () => (defaultCfi ??= createEPUBcfi('current') as unknown as InjectorCfiLibrary),
    ranges: rangeLibrary,
  };
}

function readerPageTakesTouches(): boolean {
  return typeof document !== 'undefined' && !!document.documentElement && 'ontouchstart' in document.documentElement;
}

/** The element data of a node, read from the DOM helper's store only (never from data-* attributes). */
export function mediaOverlayDataOf(node: Node | null | undefined): MediaOverlayData | undefined {
  if (!node || node.nodeType !== 1) return undefined;
  const value = $.data(node as Element, MEDIA_OVERLAY_DATA) as MediaOverlayData | undefined;
  return value && typeof value === 'object' ? value : undefined;
}

function setMediaOverlayData(element: Element, data: MediaOverlayData): void {
  $.data(element, MEDIA_OVERLAY_DATA, data);
}

/** The document of a content frame given as an element set or as the iframe element itself. */
function frameDocument(frame: unknown): Document | undefined {
  const el = ((frame as { jquery?: unknown; 0?: unknown } | null | undefined)?.jquery !== undefined
    ? (frame as { 0?: unknown })[0]
    : frame) as HTMLIFrameElement | Document | undefined;
  if (!el) return undefined;
  if ((el as Document).nodeType === 9) return el as Document;
  try {
    return (el as HTMLIFrameElement).contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

function bodyOf(doc: Document | undefined): HTMLElement | undefined {
  if (!doc) return undefined;
  return (doc.body ?? (doc.getElementsByTagName('body')[0] as HTMLElement | undefined)) || undefined;
}

/** A text position as the two libraries answer it: the host-assisted one with the whole run of text nodes. */
function textPosition(info: unknown, edition: Edition): { node: Node; offset: number } {
  const record = (info ?? {}) as { textNode?: unknown; textOffset?: unknown };
  let offset = Number(record.textOffset ?? 0);
  if (!Number.isFinite(offset)) offset = 0;
  if (edition === 'current') {
    const node = record.textNode as Node | undefined;
    if (!node || typeof node.nodeType !== 'number') throw new Error('The CFI gave no text node');
    return { node, offset };
  }
  const list = Array.from((record.textNode ?? []) as ArrayLike<Node>);
  if (list.length === 0 || !list[0]) throw new Error('The CFI gave no text node');
  // The offset counts over the whole run; walk on to the node that holds it.
  for (let i = 0; i < list.length; i++) {
    const node = list[i]!;
    const length = node.nodeType === 3 ? (node as Text).length : 0;
    if (offset <= length || i === list.length - 1) return { node, offset };
    offset -= length;
  }
  return { node: list[0]!, offset };
}

/** The text of a fragment "epubcfi(...)" without its wrapper and without a leading package step. */
export function partialCfiOf(fragment: string): string {
  let rest = fragment.slice(8, -1);
  if (rest.startsWith(PACKAGE_STEP)) rest = rest.slice(PACKAGE_STEP.length);
  return rest;
}

function isSmilModelWithoutId(par: ParNode): boolean {
  const smil = par.getSmil() as Partial<SmilModel>;
  return !smil || !smil.id;
}

function nameOf(node: Node): string {
  return (node.nodeName || '').toLowerCase();
}

export class MediaOverlayDataInjector {
  readonly edition: Edition;
  private readonly _mediaOverlay: MediaOverlay;
  private readonly _player: InjectorPlayer;
  private readonly setup: InjectorSetup;
  private readonly lists: CfiBlacklists;
  /** The SMIL models bound into a document that is still shown (see `detachMediaOverlayData`). */
  private readonly _bound = new Set<SmilModel>();

  constructor(mediaOverlay: MediaOverlay, mediaOverlayPlayer: InjectorPlayer, setup: InjectorSetup = defaultSetup()) {
    this._mediaOverlay = mediaOverlay;
    this._player = mediaOverlayPlayer;
    this.setup = setup;
    this.edition = setup.edition;
    this.lists = setup.edition === 'current' ? CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS : HOST_ASSISTED_CFI_BLACKLISTS;
  }

  attachMediaOverlayData(frame: unknown, spineItem: InjectorSpineItem, settings: InjectorSettings): void {
    const mo = this._mediaOverlay;
    if (!spineItem) return;
    if (!spineItem.media_overlay_id && (!mo || !Array.isArray(mo.smil_models) || mo.smil_models.length === 0)) return;

    const doc = frameDocument(frame);
    const body = bodyOf(doc);
    if (!body) {
      console.error('! BODY ???');
    } else if ($.data(body, MEDIA_OVERLAY_CLICK)) {
      console.error('[WARN] already mediaOverlayClick');
    } else {
      $.data(body, MEDIA_OVERLAY_CLICK, { ping: 'pong' });
      const touch = (this.setup.touchCapable ?? readerPageTakesTouches)();
      body.addEventListener(touch ? 'touchstart' : 'click', (event) => this.onMediaOverlayClick(event, settings));
    }

    const smil = mo?.getSmilBySpineItem(spineItem);
    if (!smil) {
      console.error('NO SMIL?? ' + spineItem.idref + ' /// ' + spineItem.media_overlay_id);
      return;
    }
    if (!doc) return;

    this._bound.add(smil);
    this.traverseSmilSeqs(smil, smil, doc, spineItem);

    const iter = new SmilIterator(smil);
    while (iter.currentPar) {
      this.bindPar(iter.currentPar, smil, doc, body, spineItem);
      iter.next();
    }
  }

  /**
   * The documents bound so far are leaving: their pars and seqs let go of the elements and ranges, so that no
   * reference into a document that is gone outlives it, and a par whose document is not loaded is known as
   * such (it has neither element nor range). The element data goes with the document itself.
   */
  detachMediaOverlayData(): void {
    for (const smil of this._bound) clearBindings(smil);
    this._bound.clear();
  }

  /** Binds each seq whose textref names an element of the loaded document. */
  private traverseSmilSeqs(node: SmilModel | SmilNode, smil: SmilModel, doc: Document, item: InjectorSpineItem): void {
    const children = (node as { children?: SmilNode[] }).children;
    if (!Array.isArray(children) || children.length === 0) return;
    const seq = node as Partial<SeqNode>;
    if (seq.nodeType === 'seq' && typeof seq.textref === 'string' && seq.textref !== '') {
      const parts = seq.textref.split('#');
      const file = parts[0] ?? '';
      const fragment = parts.length === 2 ? parts[1]! : '';
      if (file !== '' && fragment !== '' && ResolveContentRef(file, smil.href ?? '') === item.href) {
        const element = doc.getElementById(fragment) ?? undefined;
        (seq as SeqNode).element = element;
        if (!element) console.error('seq.textref !element? ' + seq.textref);
      }
    }
    for (const child of children) this.traverseSmilSeqs(child, smil, doc, item);
  }

  private bindPar(par: ParNode, smil: SmilModel, doc: Document, body: HTMLElement | undefined, item: InjectorSpineItem): void {
    par.element = undefined;
    par.cfi = undefined;
    const text = par.text;
    // A par without text names no document: nothing to bind.
    if (!text) return;
    if (ResolveContentRef(text.srcFile, smil.href ?? '') !== item.href) return;

    const fragment = typeof text.srcFragmentId === 'string' ? text.srcFragmentId : '';
    let element: Element | undefined;
    let boundRange = false;
    if (fragment === '') {
      element = body;
    } else if (fragment.startsWith('epubcfi')) {
      try {
        const rest = partialCfiOf(fragment);
        const parts = rest.split(',');
        if (parts.length === 3) {
          this.bindRange(par, fragment, rest, parts as [string, string, string], doc);
          boundRange = true;
        } else {
          const found = this.cfi().getTargetElementWithPartialCFI('epubcfi(' + rest + ')', doc, ...blacklistArgs(this.lists));
          const first = (found as ArrayLike<Node> | undefined)?.[0];
          if (first && first.nodeType === 1) element = first as Element;
        }
      } catch (e) {
        console.error(e);
      }
    } else {
      element = doc.getElementById(fragment) ?? undefined;
    }

    if (element) {
      this.bindElement(par, element);
    } else if (!boundRange) {
      console.error('!! CANNOT FIND ELEMENT: ' + fragment + ' == ' + text.srcFile + ' /// ' + item.href);
    }
  }

  private bindRange(par: ParNode, fragment: string, rest: string, parts: [string, string, string], doc: Document): void {
    const [parent, startPath, endPath] = parts;
    const start = parent + startPath;
    const end = parent + endPath;
    const lib = this.cfi();
    const startInfo = textPosition(lib.getTextTerminusInfoWithPartialCFI('epubcfi(' + start + ')', doc, ...blacklistArgs(this.lists)), this.edition);
    // The end must resolve too: a range whose end is not there is not bound.
    textPosition(lib.getTextTerminusInfoWithPartialCFI('epubcfi(' + end + ')', doc, ...blacklistArgs(this.lists)), this.edition);
    const textParent = startInfo.node.parentNode;
    if (!textParent || textParent.nodeType !== 1) throw new Error('The range start has no parent element: ' + fragment);
    const cfiTextParent = textParent as Element;
    par.cfi = { smilTextSrcCfi: fragment, partialRangeCfi: rest, partialStartCfi: start, partialEndCfi: end, cfiTextParent };

    const data = mediaOverlayDataOf(cfiTextParent);
    if (!data) {
      setMediaOverlayData(cfiTextParent, { pars: [par] });
      return;
    }
    if (data.par) {
      console.error('[WARN] non-CFI MO DATA already exists!');
      data.par = undefined;
    }
    if (!Array.isArray(data.pars)) data.pars = [];
    if (data.pars.includes(par)) {
      console.error('[WARN] mediaOverlayData CFI PAR already registered!');
      return;
    }
    data.pars.push(par);
  }

  private bindElement(par: ParNode, element: Element): void {
    const name = nameOf(element);
    if (name === 'audio' || name === 'video') element.setAttribute('preload', 'auto');
    par.element = element;
    const existing = mediaOverlayDataOf(element);
    if (existing) {
      console.error('[WARN] MO DATA already exists.');
      if (existing.par && existing.par !== par) console.error('DIFFERENT PARS??!');
    }
    setMediaOverlayData(element, { par });
  }

  private cfi(): InjectorCfiLibrary {
    const lib = this.setup.cfi();
    if (!lib) throw new Error('The CFI library is missing');
    return lib;
  }

  /** The body's click (or touch-start) handler; it never cancels an event nor stops it. */
  onMediaOverlayClick(event: Event, settings?: InjectorSettings): void {
    const player = this._player;
    const target = event?.target as Node | null | undefined;
    if (!target) {
      player.touchInit();
      return;
    }

    let carrier: Element | undefined;
    let inLink = false;
    for (let node: Node | null = target; node; node = node.parentNode) {
      const data = mediaOverlayDataOf(node);
      if (data) {
        carrier = node as Element;
        if (node === target && nameOf(node) === 'a') inLink = true;
        break;
      }
      if (nameOf(node) === 'a') inLink = true;
    }
    if (!carrier) inLink = false;

    const data = carrier ? mediaOverlayDataOf(carrier) : undefined;
    const pars = Array.isArray(data?.pars) ? data!.pars!.filter((p) => !!p) : [];
    if (carrier && data && (data.par || pars.length > 0)) {
      if (!settings?.mediaOverlaysEnableClick) {
        console.log('MO CLICK DISABLED');
        player.touchInit();
        return;
      }
      if (inLink) {
        console.log('MO CLICKED LINK');
        player.touchInit();
        return;
      }
      let par: ParNode | undefined = data.par ?? pars[0];

      const ranges = this.setup.ranges();
      if (!data.par && pars.length > 0 && ranges) {
        let paused = false;
        if (player.isPlayingCfi()) {
          player.pause();
          paused = true;
        }
        par = this.parAtPoint(event, target, pars, ranges);
        if (!par) {
          if (paused) player.toggleMediaOverlay();
          return;
        }
      }

      if (carrier.nodeName.toLowerCase() === 'body' && target !== carrier && par && isSmilModelWithoutId(par)) {
        player.touchInit();
        return;
      }
      if (par) player.playUserPar(par);
      return;
    }

    const el = target.nodeType === 1 ? (target as Element) : undefined;
    let readaloud = el?.getAttribute('ibooks:readaloud') ?? '';
    if (!readaloud) readaloud = el?.getAttribute('epub:readaloud') ?? '';
    if (readaloud) {
      console.debug('MO readaloud attr: ' + readaloud);
      const playing = player.isPlaying();
      if ((readaloud === 'start' && !playing) || (readaloud === 'stop' && playing) || readaloud === 'startstop') {
        player.toggleMediaOverlay();
        return;
      }
    }
    player.touchInit();
  }

  /**
   * The first par whose text range holds the caret position under the event. A failing caret lookup leaves the
   * first par; a failure while the ranges are tested leaves none.
   */
  private parAtPoint(event: Event, target: Node, pars: ParNode[], ranges: RangeLibrary): ParNode | undefined {
    const doc = target.ownerDocument ?? (target as Document);
    let caret: { node: Node; offset: number } | undefined;
    try {
      caret = caretAt(doc, event);
    } catch (e) {
      console.error(e);
      return pars[0];
    }
    try {
      if (!caret) return undefined;
      const lib = this.cfi();
      for (const par of pars) {
        const record = par.cfi;
        if (!record) continue;
        const start = textPosition(lib.getTextTerminusInfoWithPartialCFI('epubcfi(' + record.partialStartCfi + ')', doc, ...blacklistArgs(this.lists)), this.edition);
        const end = textPosition(lib.getTextTerminusInfoWithPartialCFI('epubcfi(' + record.partialEndCfi + ')', doc, ...blacklistArgs(this.lists)), this.edition);
        const range = ranges.createRange(doc);
        range.setStart(start.node, start.offset);
        range.setEnd(end.node, end.offset);
        if (range.isPointInRange(caret.node, caret.offset)) return par;
      }
    } catch (e) {
      console.error(e);
    }
    return undefined;
  }
}

function clearBindings(node: SmilModel | SmilNode): void {
  const n = node as { nodeType?: string; element?: Element; cfi?: unknown };
  if (n.nodeType === 'par') {
    n.element = undefined;
    n.cfi = undefined;
  } else if (n.nodeType === 'seq') {
    n.element = undefined;
  }
  const children = (node as { children?: SmilNode[] }).children;
  if (Array.isArray(children)) for (const child of children) clearBindings(child);
}

/**
 * The caret position under a mouse or touch event, in the document's viewport coordinates (what the caret
 * lookup takes). A touch-start stands for its first touch point.
 */
function caretAt(doc: Document, event: Event): { node: Node; offset: number } | undefined {
  const touch = (event as TouchEvent).touches?.[0] ?? (event as TouchEvent).changedTouches?.[0];
  const point = touch ?? (event as MouseEvent);
  const x = Number(point.clientX);
  const y = Number(point.clientY);
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error('The event has no coordinates');
  polyfillCaretRangeFromPoint(doc);
  const range = (doc as Document & { caretRangeFromPoint?: (x: number, y: number) => Range | null }).caretRangeFromPoint?.(x, y);
  if (!range) return undefined;
  return { node: range.startContainer, offset: range.startOffset };
}

export type MediaOverlayDataInjectorClass = new (mediaOverlay: MediaOverlay, player: InjectorPlayer) => MediaOverlayDataInjector;

/** The class an edition publishes, built with the overlay and the player alone. */
export function dataInjectorForEdition(
  edition: Edition,
  env: { cfi: () => InjectorCfiLibrary | undefined; ranges: () => RangeLibrary | undefined; touchCapable?: () => boolean },
): MediaOverlayDataInjectorClass {
  return class EditionMediaOverlayDataInjector extends MediaOverlayDataInjector {
    constructor(mediaOverlay: MediaOverlay, player: InjectorPlayer) {
      super(mediaOverlay, player, { edition, cfi: env.cfi, ranges: env.ranges, ...(env.touchCapable ? { touchCapable: env.touchCapable } : {}) });
    }
  };
}
