/*
 * Checks what the navigation logic records and draws for debugging, first with an empty namespace
 * and then with DEBUG_MODE set. Both logics put a record of helper functions on the namespace they
 * are given. The debug one also keeps an array of run counts on window and draws overlays into its
 * frame's document, and the test compares both with what the helpers return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { columnFrame, removeColumnFrames } from '../doubles/column-frame';

afterEach(() => {
  removeColumnFrames();
  // The run counts live on the test page's window, so removing the frames does not clear them.
  delete (window as unknown as Record<string, unknown>)._DEBUG_visibleTextRangeOffsetsRuns;
  vi.restoreAllMocks();
});

const BODY = '<p id="p">one two three four five six seven eight nine ten</p>';

function overlays(doc: Document): HTMLElement[] {
  // Overlays are looked for directly under the html element, so div elements inside the body are
  // not counted.
  return Array.from(doc.documentElement.children).filter((c) => c.localName === 'div') as HTMLElement[];
}

describe('debug hooks', () => {
  it('every logic leaves its record on the namespace; overlays and run counts only in debug mode', async () => {
    const plain: Record<string, unknown> = {};
    const quiet = await columnFrame(BODY, { columns: 1 }, { namespace: plain });
    const record = plain._DEBUG_CfiNavigationLogic as Record<string, (...a: unknown[]) => unknown>;
    expect(Object.keys(record).sort()).toEqual(
      ['clearDebugOverlays', 'debugVisibleCfis', 'drawDebugOverlayFromDomRange', 'drawDebugOverlayFromNode', 'drawDebugOverlayFromRect', 'visibleTextRangeOffsetsRunsAvg'].sort(),
    );
    quiet.logic.getFirstVisibleCfi();
    quiet.logic.getNodeRangeInfoFromCfi(quiet.logic.getFirstVisibleCfi()!);
    expect(overlays(quiet.doc)).toHaveLength(0);
    expect(record.visibleTextRangeOffsetsRunsAvg!()).toBeUndefined();

    const debug: Record<string, unknown> = { DEBUG_MODE: true };
    const debugDebug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const loud = await columnFrame(BODY, { columns: 1 }, { namespace: debug });
    const runs = (window as unknown as Record<string, number[]>)._DEBUG_visibleTextRangeOffsetsRuns!;
    expect(runs).toEqual([]);
    const cfi = loud.logic.getLastVisibleCfi()!;
    // 50 characters searched from the end: about 1.2 log2(50) splits.
    expect(runs).toHaveLength(1);
    // BODY has 48 characters, and 1.2 times log2(48) is about 6.7; the two bounds let 4 to 9 pass.
    expect(runs[0]).toBeGreaterThan(3);
    expect(runs[0]).toBeLessThan(10);
    expect(debugDebug).toHaveBeenCalledWith('getVisibleTextRangeOffsets:getTextRangeOffset:runCount', runs[0]);
    const rec = debug._DEBUG_CfiNavigationLogic as Record<string, (...a: unknown[]) => unknown>;
    // With a single run recorded, the average is that run itself.
    expect(rec.visibleTextRangeOffsetsRunsAvg!()).toBe(runs[0]);

    loud.logic.getNodeRangeInfoFromCfi(cfi);
    const drawn = overlays(loud.doc);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]!.style.border).toBe('1px dashed purple');
    expect(drawn[0]!.style.pointerEvents).toBe('none');
    const range = loud.doc.createRange();
    range.selectNodeContents(loud.doc.getElementById('p')!);
    const rect = rec.drawDebugOverlayFromDomRange!(range) as { width: number; height: number };
    const marked = overlays(loud.doc)[1]!;
    expect(marked.style.border).toBe('1px dashed red');
    // The 1 px borders on both sides come on top of the style width, so a range 400 wide gets 398.
    expect(parseFloat(marked.style.width)).toBeCloseTo(rect.width - 2);
    rec.clearDebugOverlays!();
    expect(overlays(loud.doc)).toHaveLength(0);
  });
});
