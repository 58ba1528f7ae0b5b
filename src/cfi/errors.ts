// Error types of the CFI library. Each type is a factory that works with or without `new`
// (callers written against the old library call them both ways) and yields a real Error:
// `instanceof Error`, a stack, a message (possibly empty) and the type's own fields.

type CaptureStackTrace = (target: object, constructorOpt?: Function) => void;

/** Drop the factory's own frame from the stack where the engine supports it. */
function trimStack(err: Error, factory: Function): void {
  const capture = (Error as unknown as { captureStackTrace?: CaptureStackTrace }).captureStackTrace;
  if (typeof capture === 'function') capture(err, factory);
}

/**
 * Makes an error type: `params` names the factory's arguments in their order, "message" among
 * them; every other argument becomes an own field of the error under its name.
 */
function defineErrorType<C>(name: string, params: readonly string[]): C {
  const messageAt = params.indexOf('message');
  class TypedError extends Error {
    constructor(args: readonly unknown[]) {
      super((args[messageAt] as string | undefined) ?? '');
      for (let i = 0; i < params.length; i++) if (i !== messageAt) (this as Record<string, unknown>)[params[i]!] = args[i];
    }
  }
  Object.defineProperty(TypedError.prototype, 'name', { value: name, writable: true, configurable: true, enumerable: false });
  // A function expression (not a method), so that `new` works on it too.
  const factory = {
    [name]: function (...args: unknown[]): Error {
      const err = new TypedError(args);
      trimStack(err, factory);
      return err;
    },
  }[name]!;
  factory.prototype = TypedError.prototype;
  return factory as unknown as C;
}

/* ---------------------------------------------------------------- NodeTypeError */

export interface NodeTypeError extends Error {
  /** The value of the wrong kind: a node list, a DOM node, a parse-tree node, or undefined. */
  node: unknown;
}
export interface NodeTypeErrorConstructor {
  new (node: unknown, message?: string): NodeTypeError;
  (node: unknown, message?: string): NodeTypeError;
  readonly prototype: NodeTypeError;
}

export const NodeTypeError = defineErrorType<NodeTypeErrorConstructor>('NodeTypeError', ['node', 'message']);

/* ---------------------------------------------------------------- OutOfRangeError */

export interface OutOfRangeError extends Error {
  /** The index or offset asked for. */
  targetIndex: number;
  /** The highest index allowed, as the thrower computes it. */
  maxIndex: number;
}
export interface OutOfRangeErrorConstructor {
  new (targetIndex: number, maxIndex: number, message?: string): OutOfRangeError;
  (targetIndex: number, maxIndex: number, message?: string): OutOfRangeError;
  readonly prototype: OutOfRangeError;
}

export const OutOfRangeError = defineErrorType<OutOfRangeErrorConstructor>('OutOfRangeError', ['targetIndex', 'maxIndex', 'message']);

/* ---------------------------------------------------------------- TerminusError */

export interface TerminusError extends Error {
  /** "Text" for every terminus the library knows. */
  terminusType: string;
  /** "Text offset:" followed by the offset. */
  terminusCondition: string;
}
export interface TerminusErrorConstructor {
  new (terminusType: string, terminusCondition: string, message?: string): TerminusError;
  (terminusType: string, terminusCondition: string, message?: string): TerminusError;
  readonly prototype: TerminusError;
}

export const TerminusError = defineErrorType<TerminusErrorConstructor>('TerminusError', ['terminusType', 'terminusCondition', 'message']);

/* ---------------------------------------------------------------- CFIAssertionError */

export interface CFIAssertionError extends Error {
  /** The id written in the CFI. */
  expectedAssertion: string | undefined;
  /** The id of the node found; undefined when it has none. */
  targetElementAssertion: string | undefined;
}
export interface CFIAssertionErrorConstructor {
  new (expectedAssertion: string | undefined, targetElementAssertion: string | undefined, message?: string): CFIAssertionError;
  (expectedAssertion: string | undefined, targetElementAssertion: string | undefined, message?: string): CFIAssertionError;
  readonly prototype: CFIAssertionError;
}

export const CFIAssertionError = defineErrorType<CFIAssertionErrorConstructor>('CFIAssertionError', [
  'expectedAssertion',
  'targetElementAssertion',
  'message',
]);

/* ---------------------------------------------------------------- CFISyntaxError */

/** The parser's error, reached by callers as `Parser.SyntaxError`. */
export interface CFISyntaxError extends Error {
  /** Descriptions of what could have matched at `offset`: literals in double quotes, classes in brackets. */
  expected: string[];
  /** The character at `offset`, or null at the end of the input. */
  found: string | null;
  /** 0-based position in UTF-16 code units. */
  offset: number;
  /** 1-based line and column of `offset`. */
  line: number;
  column: number;
}
export interface CFISyntaxErrorConstructor {
  new (message: string, expected: string[], found: string | null, offset: number, line: number, column: number): CFISyntaxError;
  (message: string, expected: string[], found: string | null, offset: number, line: number, column: number): CFISyntaxError;
  readonly prototype: CFISyntaxError;
}

export const CFISyntaxError = defineErrorType<CFISyntaxErrorConstructor>('SyntaxError', [
  'message',
  'expected',
  'found',
  'offset',
  'line',
  'column',
]);
