/**
 * Harness for the host-assisted navigation logic: the host-assisted reflowable view over the fixtures in
 * test/fixtures/nav/, its logic made by the edition's factory around a host helper stand-in that shows the
 * view's frame and hears the view's screen changes, and independent readings of what the frame shows.
 */

import { HostHelperStandIn } from '../../src/host-helper';
import {
  CfiNavigationLogic,
  hostAssistedNavigationLogicFactory,
  withHostHelper,
} from '../../src/views/host-navigation-logic';
import type { HostAssistedNavigationLogicFactory } from '../../src/views/navigation-logic';
import type { PaginationRecord } from '../../src/views/pagination';
import { makeHarness, start, untilPaginations, type Harness } from './view-harness';

export const NAV_FIXTURES = '/test/fixtures/nav/';

export interface NavHarness {
  h: Harness;
  helper: HostHelperStandIn;
  logic(): CfiNavigationLogic;
  /** The view's pagination record, as the view hands it to its logic. */
  record(): PaginationRecord;
  doc(): Document;
  /** Shows spread `s` and waits for its pagination record. */
  showSpread(s: number): Promise<void>;
  turn(direction: 'next' | 'prev'): Promise<void>;
  paginations(): number;
}

export async function makeNavHarness(options: {
  href: string;
  columns: 1 | 2;
  helper?: HostHelperStandIn;
  width?: number;
  height?: number;
}): Promise<NavHarness> {
  let last: CfiNavigationLogic | undefined;
  let frame: HTMLIFrameElement | undefined;
  const helper = options.helper ?? new HostHelperStandIn({ contentDocument: () => frame?.contentDocument });
  const base = hostAssistedNavigationLogicFactory(withHostHelper(() => helper));
  let liveRecord: PaginationRecord | undefined;
  const factory: HostAssistedNavigationLogicFactory = (init) => {
    last = base(init) as CfiNavigationLogic;
    liveRecord = init.paginationInfo;
    return last;
  };
  const h = makeHarness({
    edition: 'hostAssisted',
    // The harness reads fixtures from the view folder; these live beside it.
    hrefs: ['../nav/' + options.href, '../nav/blocks.xhtml'],
    width: options.width ?? 1020,
    height: options.height ?? 400,
    settings: { syntheticSpread: options.columns === 2 ? 'double' : 'single' },
    viewOptions: { navigationLogicFactories: { hostAssisted: factory } },
  });
  // What the reader facade and the page's start-up do for the stand-in.
  h.view.on('ContentDocumentLoaded', ($frame: unknown) => helper.onContentDocumentLoaded($frame as HTMLIFrameElement));
  h.view.on('CurrentViewPaginationChanged', (record: unknown) => helper.onPaginationChanged(record));
  start(h);
  await untilPaginations(h, 1);
  frame = h.iframe();
  let count = 1;
  const nav: NavHarness = {
    h,
    helper,
    logic: () => last!,
    record: () => liveRecord!,
    doc: () => h.iframe().contentDocument!,
    showSpread: async (s: number) => {
      h.view.openPageWithPageNumber(s);
      count++;
      await untilPaginations(h, count);
    },
    turn: async (direction) => {
      if (direction === 'next') h.view.openPageNext();
      else h.view.openPagePrev();
      count++;
      await untilPaginations(h, count);
    },
    paginations: () => count,
  };
  return nav;
}

/** Column geometry of the shown spread, read from the pagination record the view keeps. */
export function spreadColumns(nav: NavHarness): { width: number; left: number[] } {
  const info = nav.record() as PaginationRecord & { columnWidth: number };
  const frameWidth = nav.h.iframe().clientWidth;
  const lefts: number[] = [];
  for (let j = 0; j < info.visibleColumnCount; j++) {
    const stride = info.columnWidth + info.columnGap;
    lefts.push(info.rightToLeft ? frameWidth - info.columnWidth - j * stride : j * stride);
  }
  return { width: info.columnWidth, left: lefts };
}

export function record(nav: NavHarness): PaginationRecord {
  return nav.record();
}

/** The column of the shown spread whose box holds the point's x, or -1. */
export function columnAt(nav: NavHarness, x: number): number {
  const cols = spreadColumns(nav);
  return cols.left.findIndex((left) => x >= left && x < left + cols.width);
}

/**
 * The page that holds a rectangle's centre, found by showing every spread in turn: spread × shown columns +
 * the column whose box holds the centre. -1 when no shown spread holds it.
 */
export async function brutePage(nav: NavHarness, rectOf: () => DOMRect | undefined): Promise<number> {
  const rec = record(nav);
  for (let s = 0; s < rec.spreadCount; s++) {
    await nav.showSpread(s);
    const r = rectOf();
    if (!r) continue;
    const cx = (r.left + r.right) / 2;
    const cy = (r.top + r.bottom) / 2;
    if (cy < 0 || cy > nav.h.iframe().clientHeight) continue;
    const j = columnAt(nav, cx);
    if (j >= 0) return s * rec.visibleColumnCount + j;
  }
  return -1;
}

/** The first client rectangle of an element, or of one character of a text node. */
export function firstRectOf(doc: Document, id: string, charOffset?: number): DOMRect | undefined {
  const el = doc.getElementById(id);
  if (!el) return undefined;
  if (charOffset === undefined) return el.getClientRects()[0];
  const text = el.firstChild as Text;
  const r = doc.createRange();
  r.setStart(text, charOffset);
  r.setEnd(text, charOffset + 1);
  return r.getClientRects()[0];
}

/**
 * What a content-document CFI of the nav fixtures names, read by the counting rules directly (these documents
 * have no lists to apply and one text node per run): an element, or a text node and offset.
 */
export function resolveFixtureCfi(doc: Document, cfi: string): { element?: Element; text?: Text; offset?: number } {
  const at = cfi.indexOf('@');
  const path = at >= 0 ? cfi.substring(0, at) : cfi;
  const steps = path.split('/').filter((s) => s !== '');
  let node: Node = doc.documentElement;
  for (const step of steps) {
    const m = /^(\d+)(?:\[[^\]]*\])?(?::(\d+))?$/.exec(step);
    if (!m) throw new Error('unexpected step ' + step);
    const n = Number(m[1]);
    if (n % 2 === 0) {
      node = (node as Element).children[n / 2 - 1]!;
    } else {
      const texts: Text[] = [];
      let run = -1;
      let previousText = false;
      for (const child of Array.from(node.childNodes)) {
        const isText = child.nodeType === 3;
        if (isText && !previousText) run++;
        if (isText && run === (n - 1) / 2) texts.push(child as Text);
        previousText = isText;
      }
      return { text: texts[0], offset: Number(m[2] ?? 0) };
    }
  }
  return { element: node as Element };
}

/** Whether the character at `offset` of `text`, or some box of `element`, lies wholly on the shown screen. */
export function isOnScreen(nav: NavHarness, target: { element?: Element; text?: Text; offset?: number }): boolean {
  const frame = nav.h.iframe();
  const inFrame = (r: DOMRect) => r.left >= 0 && r.right <= frame.clientWidth + 0.5 && r.top >= 0 && r.bottom <= frame.clientHeight + 0.5;
  if (target.text) {
    const r = target.text.ownerDocument.createRange();
    r.setStart(target.text, target.offset!);
    r.setEnd(target.text, target.offset! + 1);
    return Array.from(r.getClientRects()).some((b) => b.width > 0 && inFrame(b));
  }
  return !!target.element && Array.from(target.element.getClientRects()).some((b) => b.left >= 0 && b.left < frame.clientWidth);
}

/** The first character in document order (not white space) drawn wholly on the shown screen. */
export function firstCharOnScreen(nav: NavHarness): { text: Text; offset: number } | undefined {
  const doc = nav.doc();
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    for (let i = 0; i < n.length; i++) {
      if (/\s/.test(n.data[i]!)) continue;
      if (isOnScreen(nav, { text: n, offset: i })) return { text: n, offset: i };
    }
  }
  return undefined;
}
