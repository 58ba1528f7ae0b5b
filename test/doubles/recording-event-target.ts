/** An event target in the shape of the annotations module's `bbPageSetView` that records every trigger. */
export class RecordingEventTarget {
  readonly calls: unknown[][] = [];
  trigger(eventName: string, ...args: unknown[]): void {
    this.calls.push([eventName, ...args]);
  }
}
