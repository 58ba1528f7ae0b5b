/**
 * Fakes of the host helper for the navigation logic's tests: a helper whose point lookup answers what the test
 * scripts (by default nothing, so the logic's own fallbacks run) and that records the text positions it was
 * asked to write as CFIs; a walker that never ends; and a small frame of plain (one-column) layout.
 */

import { ScreenInfoState, ReadingDir } from '../../src/host-helper';
import type { NavigationHostHelper } from '../../src/views/host-navigation-logic';
import { CfiNavigationLogic } from '../../src/views/host-navigation-logic';

export class ScriptedHostHelper implements NavigationHostHelper {
  ScreenInfoCache = { ReadingDir, CSIS: new ScreenInfoState() };
  /** What the point lookup answers; by default an empty record. */
  pointAnswer: (x: number, y: number) => { contentCFI?: string } = () => ({});
  readonly points: Array<[number, number]> = [];
  readonly written: Array<{ node: Node; offset: number }> = [];
  walkerFactory: ((doc: Document, root: Node, show: number, filter: { acceptNode(n: Node): number }) => any) | undefined;

  getBookmarkFromPoint(x: number, y: number): { contentCFI?: string } {
    this.points.push([x, y]);
    return this.pointAnswer(x, y);
  }
  generateTextElementCFI(node: Node, offset: number): string {
    this.written.push({ node, offset });
    return `text:${offset}`;
  }
  createTreeWalker(doc: Document, root: Node, show: number, filter: { acceptNode(n: Node): number }) {
    if (this.walkerFactory) return this.walkerFactory(doc, root, show, filter);
    return doc.createTreeWalker(root, show, filter);
  }
  getFirstNonEmptyTextNodeIndex(nodes: Node[]): number {
    return Math.max(0, nodes.findIndex((n) => (n.nodeValue ?? '').length > 0));
  }
  getActualTextNodeAndOffset(node: Node, offset: number) {
    return { node, offset };
  }
}

/** A walker that goes back and forth between two nodes for ever. */
export function endlessWalker(a: Node, b: Node) {
  let current: Node = a;
  return {
    get currentNode() {
      return current;
    },
    set currentNode(n: Node) {
      current = n;
    },
    nextNode() {
      current = current === a ? b : a;
      return current;
    },
    previousNode() {
      current = current === a ? b : a;
      return current;
    },
  };
}

export interface PlainFrame {
  iframe: HTMLIFrameElement;
  doc: Document;
  helper: ScriptedHostHelper;
  logic: CfiNavigationLogic;
}

/** A 400 × 300 frame showing `body` (XHTML body markup) laid out as one page, with a logic over it. */
export async function plainFrame(body: string, options: { rectangleBased?: boolean; style?: string } = {}): Promise<PlainFrame> {
  const iframe = document.createElement('iframe');
  iframe.style.cssText = 'width: 400px; height: 300px; border: 0; display: block;';
  document.body.appendChild(iframe);
  await new Promise<void>((resolve) => {
    iframe.addEventListener('load', () => resolve(), { once: true });
    iframe.srcdoc =
      '<!DOCTYPE html><html><head><style>html, body { margin: 0; padding: 0; } body { font: 20px/25px monospace; } div, p { margin: 0; }' +
      (options.style ?? '') +
      '</style></head><body>' +
      body +
      '</body></html>';
  });
  const helper = new ScriptedHostHelper();
  const logic = new CfiNavigationLogic(iframe, iframe, {
    rectangleBased: options.rectangleBased ?? true,
    paginationInfo: { columnWidth: 400, columnGap: 0, visibleColumnCount: 1, columnCount: 1, pageOffset: 0, rightToLeft: false },
    hostHelper: () => helper,
  });
  return { iframe, doc: iframe.contentDocument!, helper, logic };
}

export function removePlainFrames(): void {
  for (const f of Array.from(document.querySelectorAll('iframe'))) f.remove();
}
