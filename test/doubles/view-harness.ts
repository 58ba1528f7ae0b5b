/**
 * Test harness for the reflowable view: a small book over the fixtures in test/fixtures/view/, a viewport of
 * explicit size with the frame styles the reader page would give, and helpers that read what is on screen.
 */

import type { Edition } from '../../src/core/edition';
import { Package, ViewerSettings, PageOpenRequest, type ViewerSettingsRecord } from '../../src/models';
import { StyleCollection } from '../../src/models/style-collection';
import { IFrameLoader } from '../../src/views/iframe-loader';
import { ReflowableView, type PaginationChangedRecord, type ReflowableViewOptions } from '../../src/views/reflowable-view';
import type { SpineItem } from '../../src/models/spine-item';
import type { ViewIFrameLoader } from '../../src/views/view-types';

// Captured before any test fakes the timers: real waits for network and frame loads.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
export const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

export const FIXTURES = '/test/fixtures/view/';

export const EDITIONS: Edition[] = ['current', 'hostAssisted'];

/** Length of the body text of a fixture, read from its file (not from the view). */
export async function bodyTextLength(href: string): Promise<number> {
  const text = await (await fetch(FIXTURES + href)).text();
  const doc = new DOMParser().parseFromString(text, 'application/xhtml+xml');
  return (doc.body?.textContent ?? '').length;
}

const FRAME_CSS = `
#reflowable-book-frame { position: absolute; top: 0; left: 0; right: 0; bottom: 0; overflow: hidden; }
#reflowable-content-frame { position: absolute; overflow: hidden; }
#epubContentIframe { border: 0; display: block; }
`;

export function ensureFrameCss(): void {
  if (document.getElementById('view-harness-frame-css')) return;
  const style = document.createElement('style');
  style.id = 'view-harness-frame-css';
  style.textContent = FRAME_CSS;
  document.head.appendChild(style);
}

/** A loader that waits for the test to let each load finish (or fail). */
export class ManualLoader implements ViewIFrameLoader {
  calls: Array<{ iframe: HTMLIFrameElement; src: string; callback: (success: boolean) => void; context: unknown }> = [];

  loadIframe(iframe: HTMLIFrameElement, src: string, callback: (success: boolean) => void, context: unknown): void {
    this.calls.push({ iframe, src, callback, context });
  }

  /** Loads call `index` into its frame and reports it. */
  async finish(index: number, success = true): Promise<void> {
    const call = this.calls[index];
    if (success) {
      await new Promise<void>((resolve) => {
        call.iframe.addEventListener('load', () => resolve(), { once: true });
        call.iframe.src = call.src;
      });
    }
    call.callback.call(call.context, success);
  }

  /** Reports call `index` without loading anything. */
  report(index: number, success: boolean): void {
    const call = this.calls[index];
    call.callback.call(call.context, success);
  }
}

export interface HarnessOptions {
  edition: Edition;
  hrefs: string[];
  /** The itemref `properties` of each item, by position ("rendition:spread-none" ...). */
  properties?: Array<string | undefined>;
  direction?: 'ltr' | 'rtl';
  width?: number;
  height?: number;
  settings?: ViewerSettingsRecord;
  loader?: ViewIFrameLoader;
  viewOptions?: Partial<ReflowableViewOptions>;
}

export interface Harness {
  edition: Edition;
  view: ReflowableView;
  viewport: HTMLDivElement;
  items: SpineItem[];
  settings: ViewerSettings;
  /** Every event the view emitted, by name, in order. */
  log: string[];
  /** Every pagination record, in order. */
  paginations: PaginationChangedRecord[];
  request(item: SpineItem | undefined, initiator?: unknown): PageOpenRequest<SpineItem>;
  iframe(): HTMLIFrameElement;
  destroy(): void;
}

export const VIEW_EVENTS = [
  'ContentDocumentUnloaded',
  'ContentDocumentLoadStart',
  'ContentDocumentLoaded',
  'CurrentViewPaginationChanged',
];

// Harnesses not yet torn down; `useHarnessLifecycle` removes them after each test.
const live = new Set<Harness>();

/**
 * The set-up of a block of view tests: the view's timeouts run on fake time (loads stay real, see `until`) and
 * every harness a test made is torn down after it.
 */
export function useHarnessLifecycle(): void {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    for (const h of [...live]) h.destroy();
    vi.useRealTimers();
  });
}

export function makeHarness(options: HarnessOptions): Harness {
  ensureFrameCss();
  const width = options.width ?? 1020;
  const height = options.height ?? 400;
  const viewport = document.createElement('div');
  viewport.id = 'viewport';
  viewport.style.cssText = `position: relative; width: ${width}px; height: ${height}px; overflow: hidden; margin: 0; padding: 0;`;
  document.body.style.margin = '0';
  document.body.appendChild(viewport);

  const pkg = new Package(
    {
      rootUrl: FIXTURES,
      spine: { direction: options.direction ?? 'ltr', items: options.hrefs.map((href, i) => ({ idref: `item${i}`, href, properties: options.properties?.[i] ?? '' })) },
    },
    location.href,
  );
  const settings = new ViewerSettings({ columnGap: 20, marginLeft: 10, marginRight: 10, syntheticSpread: 'single', ...options.settings });
  const reader = { viewerSettings: () => settings, fonts: [] };
  const loader = options.loader ?? new IFrameLoader({ edition: options.edition });
  const view = new ReflowableView(
    {
      edition: options.edition,
      $viewport: viewport,
      spine: pkg.spine,
      userStyles: new StyleCollection(),
      bookStyles: new StyleCollection(),
      iframeLoader: loader,
      ...options.viewOptions,
    },
    reader,
  );
  const log: string[] = [];
  const paginations: PaginationChangedRecord[] = [];
  for (const name of VIEW_EVENTS) {
    view.on(name, (arg: unknown) => {
      log.push(name);
      if (name === 'CurrentViewPaginationChanged') paginations.push(arg as PaginationChangedRecord);
    });
  }
  const harness: Harness = {
    edition: options.edition,
    view,
    viewport,
    items: pkg.spine.items,
    settings,
    log,
    paginations,
    request: (item, initiator) => new PageOpenRequest<SpineItem>(item, initiator),
    iframe: () => viewport.querySelector('iframe') as HTMLIFrameElement,
    destroy: () => {
      live.delete(harness);
      view.remove();
      viewport.remove();
    },
  };
  live.add(harness);
  return harness;
}

/** Opens page `pageIndex` of the first item with a request from `initiator`. */
export function openPageAt(h: Harness, pageIndex: number, initiator: unknown): void {
  const request = h.request(h.items[0], initiator);
  request.setPageIndex(pageIndex);
  h.view.openPage(request);
}

/** Starts the view on the first item, then turns `turns` pages forward, waiting for each change. */
export async function startAndTurn(h: Harness, turns: number, initiator: unknown = 'turn'): Promise<PaginationChangedRecord> {
  start(h);
  let record = await untilPaginations(h, 1);
  for (let i = 1; i <= turns; i++) {
    h.view.openPageNext(initiator);
    record = await untilPaginations(h, i + 1);
  }
  return record;
}

/** Starts the view the way the facade does: render, settings, then open the first page of `item`. */
export function start(h: Harness, item = h.items[0], initiator: unknown = 'test'): void {
  h.view.render();
  h.view.setViewSettings(h.settings, false);
  const request = h.request(item, initiator);
  request.setFirstPage();
  h.view.openPage(request);
}

/**
 * Lets loads (real time) and the view's timers (fake time, in steps well below any load time-out) run until
 * `done` holds.
 */
export async function until(done: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (done()) return;
    await vi.advanceTimersByTimeAsync(60);
    if (done()) return;
    await realDelay(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits for the `n`-th pagination record (counting from 1), then lets trailing timers run out. */
export async function untilPaginations(h: Harness, n: number): Promise<PaginationChangedRecord> {
  await until(() => h.paginations.length >= n, `pagination #${n}`);
  return h.paginations[n - 1];
}

/** Runs fake time forward so every debounce and deferred emit has fired, without waiting for loads. */
export async function drain(): Promise<void> {
  await vi.advanceTimersByTimeAsync(400);
}

export interface ScreenReading {
  /** Ids of the fixture blocks at the leading edge of each visible column, in screen order. */
  ids: string[];
  /** Rectangle of the first listed block, in frame coordinates. */
  first?: DOMRect;
  opacity: string;
}

/**
 * What the frame shows: walks a line across the frame (horizontal content: near the top, left to right;
 * vertical-rl content: near the right edge, top to bottom) asking the document what lies at each point.
 */
export function readScreen(iframe: HTMLIFrameElement, vertical = false): ScreenReading {
  const doc = iframe.contentDocument as Document;
  const width = iframe.clientWidth;
  const height = iframe.clientHeight;
  const ids: string[] = [];
  const step = 5;
  const limit = vertical ? height : width;
  for (let t = 1; t < limit; t += step) {
    const el = vertical ? doc.elementFromPoint(width - 2, t) : doc.elementFromPoint(t, 2);
    const block = el?.closest('.b');
    if (block && ids[ids.length - 1] !== block.id) ids.push(block.id);
  }
  const first = ids.length ? (doc.getElementById(ids[0]) as Element).getBoundingClientRect() : undefined;
  const opacity = doc.defaultView!.getComputedStyle(doc.documentElement).opacity;
  return { ids, first, opacity };
}
