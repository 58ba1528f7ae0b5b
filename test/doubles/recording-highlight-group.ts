// A highlight group that records what the controller hands it: its options, the calls made on it and
// whether its boxes are drawn (rendered while visible, not destroyed since). In place of boxes it appends
// one empty element with its id in data-recorded to the element it renders into.
import type { ControllerGroup, HighlightGroupOptions, HighlightInfo, HighlightRange } from '../../src/plugins/highlights-controller';
import type { HighlightContext } from '../../src/plugins/highlight-context';

export class RecordingHighlightGroup implements ControllerGroup {
  static made: RecordingHighlightGroup[] = [];
  readonly calls: Array<[string, ...unknown[]]> = [];
  id: string;
  type: string;
  CFI: string;
  visible: boolean;
  styles: unknown;
  drawn = false;
  /** The element that stands for its boxes while drawn. */
  box: Element | undefined;
  /** The nodes handed in by the last reset that carried them. */
  lastRange: HighlightRange | undefined;

  constructor(
    readonly context: HighlightContext,
    readonly options: HighlightGroupOptions,
  ) {
    this.id = options.id;
    this.type = options.type;
    this.CFI = options.CFI;
    this.visible = options.visible;
    this.styles = options.styles;
    RecordingHighlightGroup.made.push(this);
  }

  private draw(element: Element): void {
    this.drawn = this.visible;
    if (!this.visible) return;
    this.box = element.ownerDocument.createElementNS('http://www.w3.org/1999/xhtml', 'div');
    this.box.setAttribute('data-recorded', this.id);
    element.appendChild(this.box);
  }

  private erase(): void {
    this.drawn = false;
    this.box?.remove();
    this.box = undefined;
  }

  renderHighlights(element: Element): void {
    this.calls.push(['renderHighlights', element]);
    this.draw(element);
  }

  resetHighlights(element: Element, offsetTop: number, offsetLeft: number, range?: HighlightRange): void {
    this.calls.push(['resetHighlights', element, offsetTop, offsetLeft, range]);
    if (range) this.lastRange = range;
    this.erase();
    this.draw(element);
  }

  destroyCurrentHighlights(): void {
    this.calls.push(['destroyCurrentHighlights']);
    this.erase();
  }

  toInfo(): HighlightInfo {
    return { id: this.id, type: this.type, CFI: this.CFI, rectangleArray: [], selectedText: this.options.selectionText };
  }

  update(type: string, styles: unknown): void {
    this.calls.push(['update', type, styles]);
    this.type = type;
    this.styles = styles;
  }

  setStyles(styles: unknown): void {
    this.calls.push(['setStyles', styles]);
    this.styles = styles;
  }

  setState(state: string, value: boolean): void {
    this.calls.push(['setState', state, value]);
  }
}

export const recordingGroups = (context: HighlightContext, options: HighlightGroupOptions) => new RecordingHighlightGroup(context, options);
