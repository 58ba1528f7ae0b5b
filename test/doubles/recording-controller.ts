// A highlights controller that records the calls it gets and keeps highlights as plain records by id, with
// the selection read from its document's own Selection. For tests of who the manager asks.
import type { HighlightContext } from '../../src/plugins/highlight-context';
import type { ManagedController } from '../../src/reader/highlights-manager';

export class RecordingController implements ManagedController {
  /**
   * Each entry is the method name followed by its arguments, so `addHighlight('x', 1, 'hl')`
   * leaves `['addHighlight', 'x', 1, 'hl']`; `getHighlight` and the selection getters leave no
   * entry.
   */
  readonly calls: Array<[string, ...unknown[]]> = [];
  /**
   * Keyed by `String(id)`, so the ids 7 and '7' name the same record.
   */
  readonly held = new Map<string, { id: string; cfi: string; type: string }>();
  constructor(
    readonly context: HighlightContext,
    readonly options: Record<string, unknown>,
  ) {}

  private note(name: string, args: unknown[]): void {
    this.calls.push([name, ...args]);
  }
  private selection(): string {
    return this.context.document.getSelection()?.toString() ?? '';
  }

  redraw(): void { this.note('redraw', []); }
  getHighlight(id: unknown) { return this.held.get(String(id)); }
  removeHighlight(id: unknown): void { this.note('removeHighlight', [id]); this.held.delete(String(id)); }
  removeHighlightsByType(type: unknown): void {
    this.note('removeHighlightsByType', [type]);
    // A Map tolerates deleting the current entry during iteration; the remaining ones are still
    // visited.
    for (const [k, v] of this.held) if (v.type === type) this.held.delete(k);
  }
  addHighlight(cfi: string, id: unknown, type: string) {
    // Noted before the duplicate check, so a refused add still shows in `calls` while the held
    // record stays as it was.
    this.note('addHighlight', [cfi, id, type]);
    if (this.held.has(String(id))) throw new Error('That annotation id already exists; annotation not added');
    this.held.set(String(id), { id: String(id), cfi, type });
    return { CFI: cfi, selectedElements: [] };
  }
  /**
   * Built from the selected text, not its position: selecting "abc" gives 'cfi-of:abc' wherever it
   * stands, and an empty selection gives undefined.
   */
  getCurrentSelectionCFI() { return this.selection() ? 'cfi-of:' + this.selection() : undefined; }
  getCurrentSelectionText() { return this.selection() || undefined; }
  /**
   * Goes through `addHighlight`, so `calls` shows that name with the derived CFI; with nothing
   * selected it throws before anything is noted.
   */
  addSelectionHighlight(id: unknown, type: string) {
    const cfi = this.getCurrentSelectionCFI();
    if (!cfi) throw new Error('Nothing selected');
    return this.addHighlight(cfi, id, type);
  }
  /**
   * Like the three methods after it, this leaves the held records unchanged; an unknown id returns
   * undefined.
   */
  updateAnnotation(id: unknown, type: string) { this.note('updateAnnotation', [id, type]); return this.held.get(String(id)); }
  replaceAnnotation(id: unknown, cfi: string, type: string) { this.note('replaceAnnotation', [id, cfi, type]); return this.held.get(String(id)); }
  updateAnnotationView(id: unknown) { this.note('updateAnnotationView', [id]); return this.held.get(String(id)); }
  setAnnotationViewState(id: unknown, state: string, value: boolean) { this.note('setAnnotationViewState', [id, state, value]); return this.held.get(String(id)); }
  setAnnotationViewStateForAll(state: string, value: boolean): void { this.note('setAnnotationViewStateForAll', [state, value]); }
}
