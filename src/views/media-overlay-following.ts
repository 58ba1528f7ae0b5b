/**
 * The side of the media-overlay player that follows the reader: it pauses narration while a document loads,
 * decides on every page change whether narration goes on, starts, restarts or stops, finds the element to
 * play from, highlights the current par and keeps it in view, and opens a position for narration.
 *
 * It works on the player's own state and controls (the player hands itself over); it keeps no state of its
 * own. The player is recognised as the initiator of a page change by identity.
 */
import type { Edition } from '../core/edition';
import { blacklistArgs, CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS, HOST_ASSISTED_CFI_BLACKLISTS, type CfiBlacklists } from '../cfi/blacklists';
import { SmilIterator, type ParNode, type SmilModel } from '../models/smil';
import { mediaOverlayDataOf, partialCfiOf, type MediaOverlayData } from './media-overlay-data-injector';

/** A pagination change as the view makes it; the player may add `elementIdResolved`. */
export interface FollowedPaginationData {
  paginationInfo?: { openPages?: ReadonlyArray<{ idref?: string } | undefined> } | unknown;
  initiator?: unknown;
  spineItem?: unknown;
  elementId?: string | undefined;
  elementIdResolved?: unknown;
}

/** What following the reader uses of the element highlighter. */
export interface FollowingHighlighter {
  reset(): void;
  isElementHighlighted(par: unknown): boolean;
  isCfiHighlighted(par: unknown): boolean;
  highlightElement(par: ParNode, activeClass: string, playbackActiveClass: string): void;
  highlightCfi(par: ParNode, activeClass: string, playbackActiveClass: string): void;
}

/** The player's state and controls that following the reader reads and drives. */
export interface FollowedPlayer {
  _smilIterator: SmilIterator | undefined;
  clipBeginOffset: number;
  _wasPlayingAtDocLoadStart: boolean;
  _wasPausedBecauseNoAutoNextSmil: boolean;
  _lastPaginationData: unknown;
  _wasPlayingScrolling: boolean;
  readonly _package: { media_overlay?: { activeClass?: string; playbackActiveClass?: string } } | undefined;
  readonly _settings: { mediaOverlaysPreservePlaybackWhenScroll?: boolean } | undefined;
  readonly _elementHighlighter: FollowingHighlighter;
  isPlaying(): boolean;
  play(): void;
  pause(): void;
  reset(): void;
  toggleMediaOverlay(): void;
  playPar(par: ParNode): void;
  playCurrentPar(): void;
}

/** An element set (its first member counts), a single node, or nothing. */
type Found = ArrayLike<Node> | Node | null | undefined;

/** A loaded spine item as the lookups meet it. */
export interface FollowedSpineItem {
  idref: string;
  isFixedLayout?(): boolean;
}

/** What following the reader uses of the reader facade. */
export interface FollowingReader {
  getLoadedSpineItems?(): ReadonlyArray<FollowedSpineItem | undefined> | undefined;
  spine?(): { isRightToLeft(): boolean } | undefined;
  getElementByCfi?(item: unknown, cfi: string, classes: string[], elements: string[], ids: string[]): Found;
  getElementById?(item: unknown, id: string): Found;
  getElement?(item: unknown, selector: string): Found;
  getFirstVisibleMediaOverlayElement(): Element | null | undefined;
  insureElementVisibility(spineItemId: unknown, element: unknown, initiator: unknown): void;
  openContentUrl(contentRefUrl: string, sourceFileHref: string, initiator: unknown): unknown;
}

export interface FollowingSetup {
  edition: Edition;
  /** Current edition: whether a pagination initiator is a scroll view. */
  isScrollView?: (initiator: unknown) => boolean;
}

export const MSG_ID_BUT_NO_ELEMENT = 'paginationData.elementId BUT !element: ';
export const MSG_NO_ELEMENT = '!element: ';
export const MSG_NO_MO_DATA = '!moData: ';
export const MSG_PAR_WITHOUT_ELEMENT = '!! _smilIterator.currentPar.element ??';
export const MSG_OTHER_ELEMENT_ID = '!! paginationData.elementId !== _smilIterator.currentPar.text.srcFragmentId';
export const MSG_ID_DID_NOT_RESOLVE = '[WARN] id did not resolve to element?';
export const MSG_ITEM_MISSING = 'spineItems[i] is undefined??';

function firstNode(found: Found): Node | undefined {
  if (!found) return undefined;
  if (typeof (found as Node).nodeType === 'number') return found as Node;
  const first = (found as ArrayLike<Node>)[0];
  return first && typeof first.nodeType === 'number' ? first : undefined;
}

function firstElement(found: Found): Element | undefined {
  const node = firstNode(found);
  return node && node.nodeType === 1 ? (node as Element) : undefined;
}

/** The SMIL model at the top of a par's tree, when it is one (it has children and no parent). */
function smilModelOf(par: ParNode): SmilModel | undefined {
  const top = par.getSmil() as Partial<SmilModel> | undefined;
  return top && !top.parent && Array.isArray(top.children) && top !== (par as unknown) ? (top as SmilModel) : undefined;
}

/** The element's data, else that of the first element from it on (in document order, inside its body) that has some. */
function dataFromOrAfter(element: Element): MediaOverlayData | undefined {
  const own = mediaOverlayDataOf(element);
  if (own) return own;
  let root: Element | null = element;
  while (root && root.nodeName.toLowerCase() !== 'body') root = root.parentElement;
  if (!root) return undefined;
  // 1: elements only; the walk starts at the element itself, so ancestors and earlier subtrees stay out.
  const walker = root.ownerDocument.createTreeWalker(root, 1);
  walker.currentNode = element;
  for (let node: Node | null = walker.nextNode(); node; node = walker.nextNode()) {
    const data = mediaOverlayDataOf(node);
    if (data) return data;
  }
  return undefined;
}

function hasPars(data: MediaOverlayData | undefined): data is MediaOverlayData {
  return !!data && (!!data.par || (Array.isArray(data.pars) && data.pars.some((p) => !!p)));
}

export class MediaOverlayReaderFollowing {
  readonly edition: Edition;
  private readonly player: FollowedPlayer;
  private readonly reader: FollowingReader;
  private readonly setup: FollowingSetup;
  private readonly lists: CfiBlacklists;

  constructor(player: FollowedPlayer, reader: FollowingReader, setup: FollowingSetup) {
    this.player = player;
    this.reader = reader;
    this.setup = setup;
    this.edition = setup.edition;
    this.lists = setup.edition === 'current' ? CURRENT_MEDIA_OVERLAY_CFI_BLACKLISTS : HOST_ASSISTED_CFI_BLACKLISTS;
  }

  onDocLoadStart(): void {
    const p = this.player;
    if (p.isPlaying()) {
      p._wasPlayingAtDocLoadStart = true;
      p.pause();
    }
  }

  onPageChanged(paginationData?: FollowedPaginationData | null): void {
    const p = this.player;
    p._lastPaginationData = paginationData ?? undefined;
    const wasPausedAtEnd = p._wasPausedBecauseNoAutoNextSmil;
    const wasPlayingAtLoad = p._wasPlayingAtDocLoadStart;
    p._wasPausedBecauseNoAutoNextSmil = false;
    p._wasPlayingAtDocLoadStart = false;
    if (!paginationData) {
      p.reset();
      return;
    }
    const record = paginationData;
    const byPlayer = record.initiator === p;
    const id = typeof record.elementId === 'string' && record.elementId !== '' ? record.elementId : undefined;
    const resolved = id !== undefined || byPlayer ? this.resolveElementId(record, id, byPlayer) : undefined;

    const wasPlaying = p.isPlaying() || wasPlayingAtLoad;
    const held = wasPlaying || wasPausedAtEnd;
    const par = p._smilIterator?.currentPar;
    if (par && !par.element && !par.cfi) console.error(MSG_PAR_WITHOUT_ELEMENT);

    if (!par) {
      if (!byPlayer) {
        p.clipBeginOffset = 0;
        p.reset();
        if (id !== undefined && resolved && held) {
          // A1
          record.elementIdResolved = resolved;
          this.toggleMediaOverlayRefresh(record);
        } else if (held) {
          // A2: with the iterator gone it starts at the first visible narrated element.
          p.toggleMediaOverlay();
        }
        return;
      }
      if (!resolved) {
        console.error(MSG_NO_ELEMENT + record.elementId);
        p.clipBeginOffset = 0;
        return;
      }
      const data = mediaOverlayDataOf(resolved);
      if (!hasPars(data)) {
        console.error(MSG_NO_MO_DATA + record.elementId);
        p.clipBeginOffset = 0;
        return;
      }
      // B3: among range pars, the one whose range the request named wins.
      const pars = Array.isArray(data.pars) ? data.pars.filter((x) => !!x) : [];
      const chosen = data.par ?? pars.find((x) => x.cfi?.smilTextSrcCfi === record.elementId) ?? pars[0]!;
      p.playPar(chosen);
      return;
    }

    if (byPlayer) {
      const otherId = id !== undefined && id !== par.text?.srcFragmentId;
      if ((!par.element && !par.cfi) || otherId) {
        if (otherId) console.error(MSG_OTHER_ELEMENT_ID);
        p.clipBeginOffset = 0;
        return;
      }
      if (wasPlaying) this.highlightCurrentElement();
      else p.playCurrentPar();
      return;
    }

    if (!held) {
      // D1: a kept position is dropped, and its highlight with it.
      p.reset();
      return;
    }
    if (id !== undefined && !resolved) return;
    if (id !== undefined) record.elementIdResolved = resolved;
    this.toggleMediaOverlayRefresh(record);
  }

  /** The loaded items in the order a lookup visits them: right to left when the spine runs so. */
  private loadedItems(): Array<FollowedSpineItem | undefined> {
    const items = (this.reader.getLoadedSpineItems?.() ?? []).slice();
    if (this.reader.spine?.()?.isRightToLeft()) items.reverse();
    return items;
  }

  /** The host-assisted lookups take the item, the current ones its idref. */
  private itemArg(item: FollowedSpineItem): unknown {
    return this.edition === 'current' ? item.idref : item;
  }

  private resolveElementId(record: FollowedPaginationData, id: string | undefined, byPlayer: boolean): Element | undefined {
    let element: Element | undefined;
    for (const item of this.loadedItems()) {
      if (!item) continue;
      if (record.spineItem && item !== record.spineItem) continue;
      if (id !== undefined && id.startsWith('epubcfi')) {
        // Highlight spans would shift the steps of the CFI.
        try {
          this.player._elementHighlighter.reset();
        } catch (e) {
          console.error(e);
        }
        const partial = partialCfiOf(id);
        const parts = partial.split(',');
        const cfi = parts.length === 3 ? parts[0]! + parts[1]! : partial;
        try {
          const node = firstNode(this.reader.getElementByCfi?.(this.itemArg(item), cfi, ...blacklistArgs(this.lists)));
          if (node) element = node.nodeType === 1 ? (node as Element) : (node.parentElement ?? undefined);
        } catch (e) {
          console.error(e);
        }
      }
      if (!element) {
        if (byPlayer && id === undefined) element = firstElement(this.reader.getElement?.(this.itemArg(item), 'body'));
        else if (id !== undefined) element = firstElement(this.reader.getElementById?.(this.itemArg(item), id));
      }
      if (element) break;
    }
    if (!element) console.error(MSG_ID_BUT_NO_ELEMENT + record.elementId);
    return element;
  }

  toggleMediaOverlayRefresh(paginationData?: FollowedPaginationData | null): void {
    const p = this.player;
    const record = paginationData ?? undefined;
    const items = this.loadedItems();
    const wasPlaying = p.isPlaying();
    let playingPar: ParNode | undefined;
    if (wasPlaying && p._smilIterator) {
      if (this.edition === 'current' && record && this.setup.isScrollView?.(record.initiator) && p._settings?.mediaOverlaysPreservePlaybackWhenScroll) {
        p._wasPlayingScrolling = true;
        return;
      }
      playingPar = p._smilIterator.currentPar;
      p.pause();
    }
    if (this.edition === 'current') p._wasPlayingScrolling = false;

    const resolved = record?.elementIdResolved;
    let element = resolved && (resolved as Node).nodeType === 1 ? (resolved as Element) : undefined;
    const id = typeof record?.elementId === 'string' && record.elementId !== '' ? record.elementId : undefined;
    if (!element) {
      if (id !== undefined) console.error(MSG_ID_DID_NOT_RESOLVE);
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        if (!item) {
          console.error(MSG_ITEM_MISSING);
          continue;
        }
        if (record?.spineItem && item !== record.spineItem) continue;
        if (id !== undefined) {
          element = firstElement(this.reader.getElementById?.(this.itemArg(item), id));
        } else if (typeof item.isFixedLayout === 'function' && item.isFixedLayout()) {
          const openPages = (record?.paginationInfo as { openPages?: ReadonlyArray<{ idref?: string } | undefined> } | undefined)?.openPages;
          if (Array.isArray(openPages) && openPages[0] && openPages[0].idref === item.idref) {
            element = firstElement(this.reader.getElement?.(this.itemArg(item), 'body'));
          }
        }
        if (element) break;
      }
    }
    if (!element) element = this.reader.getFirstVisibleMediaOverlayElement() ?? undefined;
    if (!element) {
      p.reset();
      return;
    }

    const data = dataFromOrAfter(element);
    const par = data?.par ?? (Array.isArray(data?.pars) ? data!.pars!.find((x) => !!x) : undefined);
    const smil = par ? smilModelOf(par) : undefined;
    if (!par || !smil) {
      p.reset();
      return;
    }
    if (!p._smilIterator || p._smilIterator.smil !== smil) p._smilIterator = new SmilIterator(smil);
    else p._smilIterator.reset();
    const it = p._smilIterator;
    it.goToPar(par);
    if (!it.currentPar && id !== undefined) {
      it.reset();
      it.findTextId(id);
    }
    if (!it.currentPar) {
      p.reset();
      return;
    }
    if (wasPlaying && playingPar && playingPar === it.currentPar) p.play();
    else p.playCurrentPar();
  }

  highlightCurrentElement(): void {
    const p = this.player;
    const it = p._smilIterator;
    const par = it?.currentPar;
    if (!it || !par) return;
    const mo = p._package?.media_overlay;
    const active = mo?.activeClass ?? '';
    const playbackActive = mo?.playbackActiveClass ?? '';
    const spineItemId = it.smil?.spineItemId;
    // Current edition: while a scroll view scrolls on its own, the view is not turned to the par.
    const keepInView = !(this.edition === 'current' && p._wasPlayingScrolling);
    const hl = p._elementHighlighter;
    if (par.text && par.text.srcFragmentId) {
      if (par.element) {
        if (!hl.isElementHighlighted(par)) {
          hl.highlightElement(par, active, playbackActive);
          if (keepInView) this.reader.insureElementVisibility(spineItemId, par.element, p);
        }
        return;
      }
      if (par.cfi) {
        if (!hl.isCfiHighlighted(par)) {
          hl.highlightCfi(par, active, playbackActive);
          if (keepInView) this.reader.insureElementVisibility(spineItemId, par.cfi.cfiTextParent, p);
        }
        return;
      }
    }
    // A par bound to the whole body marks nothing.
    if (par.element) return;
    // The par's text lies in a document that is not loaded: open it; the answering page change plays the par.
    const src = par.text?.src ?? '';
    const href = it.smil?.href ?? '';
    p._smilIterator = undefined;
    if (this.reader.openContentUrl(src, href, p) === false) {
      // Nothing will answer: narration stops instead of waiting.
      console.error('The document of the narrated par cannot be opened: ' + src);
      p.reset();
    }
  }

  /** Opens a content reference for narration; its first clip starts `offset` seconds after its begin. */
  mediaOverlaysOpenContentUrl(contentRefUrl: string, sourceFileHref: string, offset: number): void {
    const p = this.player;
    const seconds = typeof offset === 'number' && Number.isFinite(offset) && offset >= 0 ? offset : 0;
    p.clipBeginOffset = seconds;
    p._smilIterator = undefined;
    if (this.reader.openContentUrl(contentRefUrl, sourceFileHref, p) === false) {
      console.error('The content reference for narration cannot be opened');
      p.reset();
    }
  }
}
