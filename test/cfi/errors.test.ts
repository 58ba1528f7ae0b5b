/*
 * Checks that the imported error types behave like built-in errors whether they are called with or
 * without new. A table gives a factory, its arguments and the own fields and message expected, and
 * one set of tests runs over each row in both call forms. The tests after the table cover a
 * left-out message, a fresh object per call, and the parser failing with the same type it
 * publishes.
 */
import {
  CFIAssertionError,
  CFISyntaxError,
  NodeTypeError,
  OutOfRangeError,
  TerminusError,
} from '../../src/cfi/errors';
import { Parser } from '../../src/cfi/parser';

/**
 * The never parameters keep a factory from being called through this type directly; the tests cast
 * it back to one of the two call forms first.
 */
type Factory = (...args: never[]) => Error;

const node = { type: 'indexStep' };

// [type name, factory, arguments, expected own fields, message]
const cases: [string, Factory, unknown[], Record<string, unknown>, string][] = [
  ['NodeTypeError', NodeTypeError as unknown as Factory, [node, 'expected index step node'], { node }, 'expected index step node'],
  ['NodeTypeError', NodeTypeError as unknown as Factory, [undefined, 'expected an iframe element'], { node: undefined }, 'expected an iframe element'],
  ['OutOfRangeError', OutOfRangeError as unknown as Factory, [3, 1, ''], { targetIndex: 3, maxIndex: 1 }, ''],
  ['OutOfRangeError', OutOfRangeError as unknown as Factory, [0, -1, 'Index out of range'], { targetIndex: 0, maxIndex: -1 }, 'Index out of range'],
  [
    'TerminusError',
    TerminusError as unknown as Factory,
    ['Text', 'Text offset:12', 'The offset exceeded the length of the text'],
    { terminusType: 'Text', terminusCondition: 'Text offset:12' },
    'The offset exceeded the length of the text',
  ],
  [
    'CFIAssertionError',
    CFIAssertionError as unknown as Factory,
    ['para05', undefined, 'Id assertion failed'],
    { expectedAssertion: 'para05', targetElementAssertion: undefined },
    'Id assertion failed',
  ],
  [
    'CFIAssertionError',
    CFIAssertionError as unknown as Factory,
    ['para05', 'para06', 'Id assertion failed'],
    { expectedAssertion: 'para05', targetElementAssertion: 'para06' },
    'Id assertion failed',
  ],
  [
    'SyntaxError',
    CFISyntaxError as unknown as Factory,
    ['Expected "/" but ")" found.', ['"/"'], ')', 8, 1, 9],
    { expected: ['"/"'], found: ')', offset: 8, line: 1, column: 9 },
    'Expected "/" but ")" found.',
  ],
];

/**
 * The casts bring differently typed factories into one list, so that an error can be checked
 * against the types it must not belong to.
 */
const allTypes = [NodeTypeError, OutOfRangeError, TerminusError, CFIAssertionError, CFISyntaxError] as unknown as Factory[];

describe.each(cases)('%s', (name, factory, args, fields, message) => {
  const made = {
    'with new': () => new (factory as unknown as new (...a: unknown[]) => Error)(...args),
    'without new': () => (factory as unknown as (...a: unknown[]) => Error)(...args),
  };

  describe.each(Object.entries(made))('%s', (_how, make) => {
    test('is an Error of its own type only, with its fields and message', () => {
      const e = make();
      expect(e).toBeInstanceOf(Error);
      expect(e).toBeInstanceOf(factory);
      for (const other of allTypes.filter((t) => t !== factory)) expect(e).not.toBeInstanceOf(other);
      expect(e.name).toBe(name);
      expect(e.message).toBe(message);
      expect(e).toMatchObject(fields);
      // The key must sit on the instance itself, even where its value is undefined, as for node in
      // the second NodeTypeError row.
      for (const key of Object.keys(fields)) expect(Object.prototype.hasOwnProperty.call(e, key)).toBe(true);
      // The language gives this tag to genuine error objects; an object that merely inherits from
      // Error.prototype would read "[object Object]".
      expect(Object.prototype.toString.call(e)).toBe('[object Error]');
    });

    test('carries the stack of its creation', () => {
      // A named function, so that its name can be looked for among the stack's frames.
      function makeHere(): Error {
        return make();
      }
      const e = makeHere();
      expect(typeof e.stack).toBe('string');
      expect(e.stack).toContain(name);
      expect(e.stack).toContain('makeHere');
    });

    test('is caught as an Error when thrown', () => {
      let caught: unknown;
      try {
        throw make();
      } catch (err) {
        caught = err;
      }
      expect(caught instanceof Error && caught.message === message).toBe(true);
    });
  });
});

test('a missing message is the empty message', () => {
  expect(new OutOfRangeError(2, 0).message).toBe('');
  expect(NodeTypeError(null).message).toBe('');
  expect(TerminusError('Text', 'Text offset:1').message).toBe('');
  expect(CFIAssertionError('a', undefined).message).toBe('');
});

test('each call makes a new error', () => {
  expect(OutOfRangeError(1, 0, '')).not.toBe(OutOfRangeError(1, 0, ''));
});

test('the parser publishes its error type, and parse failures are of that type', () => {
  expect(Parser.SyntaxError).toBe(CFISyntaxError);
  let caught: unknown;
  try {
    // "epubcfi(" fills offsets 0 to 7, "/" is 8 and "4" is 9, so the closing bracket is found at
    // offset 10, which is column 11 because columns count from 1.
    Parser.parse('epubcfi(/4)');
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(Parser.SyntaxError);
  expect(caught).toBeInstanceOf(Error);
  expect(caught).toMatchObject({ name: 'SyntaxError', offset: 10, found: ')', line: 1, column: 11 });
});
