// A content frame laid out in CSS columns the way the reflowable view lays it out (fixed column width, gap and
// height; the root shifted by the page offset, from the left for left-to-right content and from the right for
// right-to-left content), with a pagination record and a current navigation logic on it. Expected values in the
// tests come from the browser's own rectangles on this frame, never from the logic.
import $ from 'jquery';
import { createEPUBcfi, type EPUBcfiLibrary } from '../../src/cfi/index';
import { CfiNavigationLogic, type CfiNavigationLogicOptions } from '../../src/views/cfi-navigation/logic';
import type { PaginationRecord } from '../../src/views/pagination';

export const VIEW_CLASS_LIST = [
  'cfi-marker',
  'mo-cfi-highlight',
  'resize-sensor',
  'resize-sensor-expand',
  'resize-sensor-shrink',
  'resize-sensor-inner',
];
export const VIEW_ID_LIST = ['MathJax_Message', 'MathJax_SVG_Hidden'];

export interface ColumnGeometry {
  columns: 1 | 2;
  rtl?: boolean;
  columnWidth?: number;
  gap?: number;
  height?: number;
  /** Vertical-rl content: one column per page, pages one below the other (`columnWidth` is then the page height). */
  vertical?: boolean;
}

export interface ColumnFrame {
  iframe: HTMLIFrameElement;
  doc: Document;
  record: PaginationRecord;
  logic: CfiNavigationLogic;
  cfi: EPUBcfiLibrary;
  /** Frame width: the shown spread. */
  width: number;
  height: number;
  stride: number;
  spreadCount: number;
  show(spread: number): void;
  /** Page (column index in the document) whose column holds the point x of the shown spread. */
  pageAtX(x: number): number;
  remove(): void;
}

const frames: ColumnFrame[] = [];

export function removeColumnFrames(): void {
  while (frames.length) frames.pop()!.remove();
}

/** Loads `body` (markup inside <body>) into a frame of the page and lays it out in columns. */
export async function columnFrame(
  body: string,
  geometry: ColumnGeometry,
  options: Partial<CfiNavigationLogicOptions> & { namespace?: Record<string, unknown>; style?: string } = {},
): Promise<ColumnFrame> {
  const vertical = !!geometry.vertical;
  const gap = geometry.gap ?? 20;
  const height = geometry.height ?? 300;
  const columnWidth = vertical ? height : (geometry.columnWidth ?? 400);
  const v = vertical ? 1 : geometry.columns;
  const width = vertical ? (geometry.columnWidth ?? 400) : v * columnWidth + (v - 1) * gap;
  const stride = columnWidth + gap;
  const rtl = !!geometry.rtl;

  const iframe = document.createElement('iframe');
  iframe.setAttribute('scrolling', 'no');
  for (const [k, val] of Object.entries({ width: `${width}px`, height: `${height}px`, border: '0', display: 'block', position: 'relative', overflow: 'hidden' })) {
    iframe.style.setProperty(k, val);
  }
  const markup =
    `<!DOCTYPE html><html${rtl ? ' dir="rtl"' : ''}><head><style>` +
    `html{margin:0;padding:0;border:0;position:relative;height:${height}px;min-height:${height}px;max-height:${height}px;` +
    `width:${v === 2 || vertical ? width : columnWidth}px;column-gap:${gap}px;column-fill:auto;` +
    (vertical ? 'writing-mode:vertical-rl;' : '') +
    (v === 2 ? 'column-count:2;column-width:auto;' : `column-count:auto;column-width:${columnWidth}px;`) +
    `}body{margin:0;padding:0;position:relative;font:16px/20px monospace}${options.style ?? ''}</style></head><body>${body}</body></html>`;
  document.body.appendChild(iframe);
  await new Promise<void>((resolve) => {
    iframe.onload = () => resolve();
    iframe.srcdoc = markup;
  });
  const doc = iframe.contentDocument!;
  const root = doc.documentElement;
  const scroll = vertical ? root.scrollHeight : root.scrollWidth;
  const columnCount = Math.max(1, Math.floor((scroll + gap) / stride + 0.5));
  const record: PaginationRecord = {
    visibleColumnCount: v,
    columnGap: gap,
    spreadCount: Math.ceil(columnCount / v),
    currentSpreadIndex: 0,
    columnWidth,
    pageOffset: 0,
    columnCount,
    rightToLeft: rtl,
    isVerticalWritingMode: vertical,
    currentPageIndex: 0,
  };
  const cfi = createEPUBcfi('current');
  const { namespace, style: _style, ...logicOptions } = options;
  const logic = new CfiNavigationLogic(
    {
      $iframe: $(iframe) as unknown as ArrayLike<HTMLIFrameElement>,
      frameDimensionsGetter: () => ({ width: iframe.clientWidth, height: iframe.clientHeight }),
      paginationInfo: record,
      paginationOffsetsGetter: () =>
        vertical ? { top: record.pageOffset, left: 0 } : { top: 0, left: rtl ? -record.pageOffset : record.pageOffset },
      classBlacklist: VIEW_CLASS_LIST,
      elementBlacklist: [],
      idBlacklist: VIEW_ID_LIST,
      ...logicOptions,
    },
    { cfi: () => cfi, namespace: () => namespace, topWindow: () => window as unknown as Record<string, unknown> },
  );
  const frame: ColumnFrame = {
    iframe,
    doc,
    record,
    logic,
    cfi,
    width,
    height,
    stride,
    spreadCount: record.spreadCount,
    show(spread: number) {
      record.currentSpreadIndex = spread;
      record.currentPageIndex = spread * v;
      record.pageOffset = spread * v * stride;
      const offset = `${-record.pageOffset}px`;
      if (vertical) {
        root.style.setProperty('top', offset);
      } else if (rtl) {
        root.style.setProperty('right', offset);
        root.style.removeProperty('left');
      } else {
        root.style.setProperty('left', offset);
      }
      void root.offsetWidth;
    },
    pageAtX(x: number) {
      const inSpread = Math.floor(x / stride);
      const column = rtl ? v - 1 - inSpread : inSpread;
      return record.currentSpreadIndex * v + column;
    },
    remove() {
      iframe.remove();
    },
  };
  frames.push(frame);
  return frame;
}

/** The page that shows a box: the spread on which its left edge lies inside the frame, and the column there. */
export function measuredPage(frame: ColumnFrame, box: () => { left: number; right: number } | null): number | null {
  const shown = frame.record.currentSpreadIndex;
  let page: number | null = null;
  for (let s = 0; s < frame.spreadCount && page === null; s++) {
    frame.show(s);
    const r = box();
    if (r && r.left >= 0 && r.left < frame.width) page = frame.pageAtX(r.left);
  }
  frame.show(shown);
  return page;
}
