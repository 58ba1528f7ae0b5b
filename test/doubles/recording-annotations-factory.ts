/** An annotations-module factory that records the documents it was given and the calls its modules take. */
export class RecordingAnnotationsFactory {
  readonly built: Array<{ doc: Document; target: unknown; url: string }> = [];
  readonly calls: Array<[number, string, unknown[]]> = [];
  failNext = false;

  readonly factory = (doc: Document, target: unknown, url: string) => {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('module failed');
    }
    const index = this.built.length;
    this.built.push({ doc, target, url });
    const record = (name: string) => (...args: unknown[]) => {
      this.calls.push([index, name, args]);
      return name + '#' + index;
    };
    return { redraw: record('redraw'), addHighlight: record('addHighlight') };
  };
}
