/**
 * Our façade resolves switches and wires triggers in every content document it loads, at the moment the
 * document has loaded and before the view lays it out. The engine's components never call them; the
 * façade, as the one driving the views, chooses this moment.
 */
import { CurrentEvents } from '../core/events';

export interface ContentModels {
  Switches: { apply(doc: Document): void };
  Trigger: { register(doc: Document): void };
}

type Listener = (...args: unknown[]) => void;
interface Emitting {
  on(event: string, fn: Listener, context?: unknown): unknown;
}

/** The document of the frame that CONTENT_DOCUMENT_LOADED carries (an element set or the element). */
function frameDocument(frame: unknown): Document | undefined {
  const el = (frame && typeof frame === 'object' && 0 in (frame as object) ? (frame as { 0: unknown })[0] : frame) as HTMLIFrameElement | undefined;
  try {
    return el?.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

export function applyContentModels(frame: unknown, models: ContentModels): void {
  const doc = frameDocument(frame);
  if (!doc) return;
  try {
    models.Switches.apply(doc);
    models.Trigger.register(doc);
  } catch (e) {
    console.error('Switches and triggers were not applied: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** A façade class whose instances apply `models` to each content document they load. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withContentModels<C extends new (...args: any[]) => Emitting>(Base: C, models: ContentModels): C {
  return class extends Base {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      super(...args);
      this.on(CurrentEvents.CONTENT_DOCUMENT_LOADED, (frame: unknown) => applyContentModels(frame, models));
    }
  };
}
