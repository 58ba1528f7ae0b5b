import EventEmitter from 'eventemitter3';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown;

/**
 * The engine's event emitter. Dispatch is synchronous: every handler registered for a name at the moment of the
 * emit runs, in registration order, before emit returns, with the arguments unchanged and the registration
 * context as its receiver. Nothing is queued: an emit with no listener is lost.
 * The host-assisted edition fires with `trigger`, which is the same operation.
 */
export class Emitter extends EventEmitter<string> {
  trigger(event: string, ...args: unknown[]): boolean {
    return this.emit(event, ...args);
  }
}

/** The emitter operations as they are copied onto namespace objects (bound to one emitter). */
export interface EmitterOps {
  on(event: string, fn: Handler, context?: unknown): unknown;
  once(event: string, fn: Handler, context?: unknown): unknown;
  off(event: string, fn?: Handler, context?: unknown): unknown;
  emit(event: string, ...args: unknown[]): boolean;
  trigger(event: string, ...args: unknown[]): boolean;
}

/**
 * Operations of `emitter` bound to it, so they can be hung off a plain object and still act on that one emitter.
 * `on`/`once`/`off` return the target they were called on when given, for chaining like a method would.
 */
export function boundEmitterOps(emitter: Emitter): EmitterOps {
  return {
    on(event, fn, context) {
      emitter.on(event, fn, context);
      return this;
    },
    once(event, fn, context) {
      emitter.once(event, fn, context);
      return this;
    },
    off(event, fn, context) {
      emitter.off(event, fn, context);
      return this;
    },
    emit: (event, ...args) => emitter.emit(event, ...args),
    trigger: (event, ...args) => emitter.emit(event, ...args),
  };
}
