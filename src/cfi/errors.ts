// Error types of the CFI library. Each type is a factory that works with or without `new`
// (callers written against the old library call them both ways) and yields a real Error:
// `instanceof Error`, a stack, a message (possibly empty) and the type's own fields.

type CaptureStackTrace = (target: object, constructorOpt?: Function) => void;

/** Drop the factory's own frame from the stack where the engine supports it. */
function trimStack(err: Error, factory: Function): void {
  const capture = (Error as unknown as { captureStackTrace?: CaptureStackTrace }).captureStackTrace;
  if (typeof capture === 'function') capture(err, factory);
}

function nameType(proto: object, name: string): void {
  Object.defineProperty(proto, 'name', { value: name, writable: true, configurable: true, enumerable: false });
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

class NodeTypeErrorImpl extends Error implements NodeTypeError {
  node: unknown;
  constructor(node: unknown, message: string) {
    super(message);
    this.node = node;
  }
}
nameType(NodeTypeErrorImpl.prototype, 'NodeTypeError');

export const NodeTypeError = function NodeTypeError(node: unknown, message?: string): NodeTypeError {
  const err = new NodeTypeErrorImpl(node, message ?? '');
  trimStack(err, NodeTypeError);
  return err;
} as unknown as NodeTypeErrorConstructor;
(NodeTypeError as { prototype: object }).prototype = NodeTypeErrorImpl.prototype;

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

class OutOfRangeErrorImpl extends Error implements OutOfRangeError {
  targetIndex: number;
  maxIndex: number;
  constructor(targetIndex: number, maxIndex: number, message: string) {
    super(message);
    this.targetIndex = targetIndex;
    this.maxIndex = maxIndex;
  }
}
nameType(OutOfRangeErrorImpl.prototype, 'OutOfRangeError');

export const OutOfRangeError = function OutOfRangeError(
  targetIndex: number,
  maxIndex: number,
  message?: string,
): OutOfRangeError {
  const err = new OutOfRangeErrorImpl(targetIndex, maxIndex, message ?? '');
  trimStack(err, OutOfRangeError);
  return err;
} as unknown as OutOfRangeErrorConstructor;
(OutOfRangeError as { prototype: object }).prototype = OutOfRangeErrorImpl.prototype;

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

class TerminusErrorImpl extends Error implements TerminusError {
  terminusType: string;
  terminusCondition: string;
  constructor(terminusType: string, terminusCondition: string, message: string) {
    super(message);
    this.terminusType = terminusType;
    this.terminusCondition = terminusCondition;
  }
}
nameType(TerminusErrorImpl.prototype, 'TerminusError');

export const TerminusError = function TerminusError(
  terminusType: string,
  terminusCondition: string,
  message?: string,
): TerminusError {
  const err = new TerminusErrorImpl(terminusType, terminusCondition, message ?? '');
  trimStack(err, TerminusError);
  return err;
} as unknown as TerminusErrorConstructor;
(TerminusError as { prototype: object }).prototype = TerminusErrorImpl.prototype;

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

class CFIAssertionErrorImpl extends Error implements CFIAssertionError {
  expectedAssertion: string | undefined;
  targetElementAssertion: string | undefined;
  constructor(expectedAssertion: string | undefined, targetElementAssertion: string | undefined, message: string) {
    super(message);
    this.expectedAssertion = expectedAssertion;
    this.targetElementAssertion = targetElementAssertion;
  }
}
nameType(CFIAssertionErrorImpl.prototype, 'CFIAssertionError');

export const CFIAssertionError = function CFIAssertionError(
  expectedAssertion: string | undefined,
  targetElementAssertion: string | undefined,
  message?: string,
): CFIAssertionError {
  const err = new CFIAssertionErrorImpl(expectedAssertion, targetElementAssertion, message ?? '');
  trimStack(err, CFIAssertionError);
  return err;
} as unknown as CFIAssertionErrorConstructor;
(CFIAssertionError as { prototype: object }).prototype = CFIAssertionErrorImpl.prototype;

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

class CFISyntaxErrorImpl extends Error implements CFISyntaxError {
  expected: string[];
  found: string | null;
  offset: number;
  line: number;
  column: number;
  constructor(message: string, expected: string[], found: string | null, offset: number, line: number, column: number) {
    super(message);
    this.expected = expected;
    this.found = found;
    this.offset = offset;
    this.line = line;
    this.column = column;
  }
}
nameType(CFISyntaxErrorImpl.prototype, 'SyntaxError');

export const CFISyntaxError = function SyntaxError(
  message: string,
  expected: string[],
  found: string | null,
  offset: number,
  line: number,
  column: number,
): CFISyntaxError {
  const err = new CFISyntaxErrorImpl(message ?? '', expected, found, offset, line, column);
  trimStack(err, CFISyntaxError);
  return err;
} as unknown as CFISyntaxErrorConstructor;
(CFISyntaxError as { prototype: object }).prototype = CFISyntaxErrorImpl.prototype;
