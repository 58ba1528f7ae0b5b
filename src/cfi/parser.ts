// Recursive-descent parser for CFI text with parsing-expression-grammar semantics: one
// function per rule, ordered choice, greedy repetition that never gives characters back.
// Every loop advances over the input at least one character per turn and no rule retries
// more than the one alternative of `fragment`, so a parse stays linear in the input length.

import type {
  CFIRoot,
  CsvNode,
  IndexStepNode,
  IndirectionStepNode,
  LocalPathNode,
  ParameterNode,
  PathNode,
  RangeNode,
  StepNode,
  TextLocationAssertionNode,
  TextTerminusNode,
} from './tree';
import { CFISyntaxError, type CFISyntaxErrorConstructor } from './errors';

const FAILED: unique symbol = Symbol('failed');
type Failed = typeof FAILED;
type Result<T> = T | Failed;

const END_OF_INPUT = 'end of input';

// Characters that must be written with a leading "^" inside values.
const SPECIAL = '^[](),;=';

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** State of one parse call: the position and the rightmost failures seen so far. */
class Run {
  readonly input: string;
  pos = 0;
  failPos = 0;
  failExpected = new Set<string>();

  constructor(input: string) {
    this.input = input;
  }

  fail(description: string): Failed {
    if (this.pos < this.failPos) return FAILED;
    if (this.pos > this.failPos) {
      this.failPos = this.pos;
      this.failExpected = new Set();
    }
    this.failExpected.add(description);
    return FAILED;
  }

  literal(text: string): Result<string> {
    if (this.input.startsWith(text, this.pos)) {
      this.pos += text.length;
      return text;
    }
    return this.fail(JSON.stringify(text));
  }

  /** One character in the inclusive code range [from, to], described as `description`. */
  range(from: number, to: number, description: string): Result<string> {
    const c = this.input.charCodeAt(this.pos);
    if (c >= from && c <= to) {
      this.pos += 1;
      return this.input[this.pos - 1]!;
    }
    return this.fail(description);
  }

  /* ------------------------------------------------------------------ rules */

  fragment(): Result<CFIRoot> {
    const start = this.pos;
    if (this.literal('epubcfi(') === FAILED) return FAILED;
    let body: Result<PathNode | RangeNode> = this.range_();
    if (body === FAILED) body = this.path();
    if (body === FAILED || this.literal(')') === FAILED) {
      this.pos = start;
      return FAILED;
    }
    return { type: 'CFIAST', cfiString: body };
  }

  // Named with a trailing underscore only to stay clear of the `range` character helper.
  range_(): Result<RangeNode> {
    const start = this.pos;
    const path = this.indexStep();
    if (path !== FAILED) {
      const localPath = this.local_path();
      if (localPath !== FAILED && this.literal(',') !== FAILED) {
        const range1 = this.local_path();
        if (range1 !== FAILED && this.literal(',') !== FAILED) {
          const range2 = this.local_path();
          if (range2 !== FAILED) return { path, localPath, range1, range2 };
        }
      }
    }
    this.pos = start;
    return FAILED;
  }

  path(): Result<PathNode> {
    const start = this.pos;
    const path = this.indexStep();
    if (path !== FAILED) {
      const localPath = this.local_path();
      if (localPath !== FAILED) return { path, localPath };
    }
    this.pos = start;
    return FAILED;
  }

  local_path(): Result<LocalPathNode> {
    const steps: StepNode[] = [];
    for (;;) {
      let step: Result<StepNode> = this.indexStep();
      if (step === FAILED) step = this.indirectionStep();
      if (step === FAILED) break;
      steps.push(step);
    }
    if (steps.length === 0) return FAILED;
    const term = this.terminus();
    return { steps, termStep: term === FAILED ? '' : term };
  }

  indexStep(): Result<IndexStepNode> {
    const start = this.pos;
    if (this.literal('/') !== FAILED) {
      const stepLength = this.integer();
      if (stepLength !== FAILED) {
        return { type: 'indexStep', stepLength, idAssertion: this.optionalIdAssertion() };
      }
    }
    this.pos = start;
    return FAILED;
  }

  indirectionStep(): Result<IndirectionStepNode> {
    const start = this.pos;
    if (this.literal('!') !== FAILED && this.literal('/') !== FAILED) {
      const stepLength = this.integer();
      if (stepLength !== FAILED) {
        return { type: 'indirectionStep', stepLength, idAssertion: this.optionalIdAssertion() };
      }
    }
    this.pos = start;
    return FAILED;
  }

  /** Optional `[` idAssertion `]`; gives the position back when it does not match whole. */
  private optionalIdAssertion(): string | undefined {
    const start = this.pos;
    if (this.literal('[') !== FAILED) {
      const id = this.idAssertion();
      if (id !== FAILED && this.literal(']') !== FAILED) return id;
    }
    this.pos = start;
    return undefined;
  }

  terminus(): Result<TextTerminusNode> {
    const start = this.pos;
    if (this.literal(':') !== FAILED) {
      const offsetValue = this.integer();
      if (offsetValue !== FAILED) {
        let textAssertion: TextLocationAssertionNode | undefined;
        const open = this.pos;
        if (this.literal('[') !== FAILED) {
          const assertion = this.textLocationAssertion();
          if (assertion !== FAILED && this.literal(']') !== FAILED) textAssertion = assertion;
          else this.pos = open;
        }
        return { type: 'textTerminus', offsetValue, textAssertion };
      }
    }
    this.pos = start;
    return FAILED;
  }

  idAssertion(): Result<string> {
    return this.value();
  }

  /**
   * The text-location forms books write: `[before]`, `[before,after]`, `[,after]`, `[before,]`,
   * each followed by any number of `;name=value` parameters, or parameters alone.
   */
  textLocationAssertion(): Result<TextLocationAssertionNode> {
    const csv = this.csv();
    const parameters: ParameterNode[] = [];
    for (;;) {
      const parameter = this.parameter();
      if (parameter === FAILED) break;
      parameters.push(parameter);
    }
    if (csv === FAILED && parameters.length === 0) return FAILED;
    return { type: 'textLocationAssertion', csv: csv === FAILED ? undefined : csv, parameters };
  }

  parameter(): Result<ParameterNode> {
    const start = this.pos;
    if (this.literal(';') !== FAILED) {
      const LHSValue = this.valueNoSpace();
      if (LHSValue !== FAILED && this.literal('=') !== FAILED) {
        const RHSValue = this.valueNoSpace();
        if (RHSValue !== FAILED) return { type: 'parameter', LHSValue, RHSValue };
      }
    }
    this.pos = start;
    return FAILED;
  }

  /** An optional value, an optional "," and, after the comma, an optional value; not empty. */
  csv(): Result<CsvNode> {
    const before = this.textValue();
    const comma = this.literal(',');
    if (before === FAILED && comma === FAILED) return FAILED;
    const after = comma === FAILED ? FAILED : this.textValue();
    return {
      type: 'csv',
      preAssertion: before === FAILED ? '' : before,
      postAssertion: after === FAILED ? '' : after,
    };
  }

  valueNoSpace(): Result<string> {
    let out = '';
    for (;;) {
      let c = this.escapedSpecialChars();
      if (c === FAILED) c = this.character();
      if (c === FAILED) break;
      out += c;
    }
    return out === '' ? FAILED : out;
  }

  value(): Result<string> {
    let out = '';
    for (;;) {
      let c = this.escapedSpecialChars();
      if (c === FAILED) c = this.character();
      if (c === FAILED) c = this.space();
      if (c === FAILED) break;
      out += c;
    }
    return out === '' ? FAILED : out;
  }

  /**
   * Value of a text-location assertion: quoted text from the book, so any character except the
   * unescaped specials (unlike ids, which stay ASCII).
   */
  private textValue(): Result<string> {
    let out = '';
    for (;;) {
      let c = this.escapedSpecialChars();
      if (c === FAILED) c = this.textCharacter();
      if (c === FAILED) break;
      out += c;
    }
    return out === '' ? FAILED : out;
  }

  private textCharacter(): Result<string> {
    const c = this.input.charCodeAt(this.pos);
    if (this.pos < this.input.length && SPECIAL.indexOf(this.input[this.pos]!) < 0) {
      // Keep surrogate pairs together so `found` and the value never hold half a character.
      const width = c >= 0xd800 && c <= 0xdbff && this.pos + 1 < this.input.length ? 2 : 1;
      const ch = this.input.slice(this.pos, this.pos + width);
      this.pos += width;
      return ch;
    }
    return this.fail('[^^[\\](),;=]');
  }

  escapedSpecialChars(): Result<string> {
    const start = this.pos;
    if (this.circumflex() === FAILED) return FAILED;
    let c = this.circumflex();
    if (c === FAILED) c = this.squareBracket();
    if (c === FAILED) c = this.parentheses();
    if (c === FAILED) c = this.comma();
    if (c === FAILED) c = this.semicolon();
    if (c === FAILED) c = this.equal();
    if (c === FAILED) {
      this.pos = start;
      return FAILED;
    }
    return c;
  }

  /**
   * A decimal number in the standard's form: an integer, optionally followed by "." and
   * digits of which the last is not 0. Nothing in the engine reads numbers; the rule exists
   * so that every rule name remains a start rule.
   */
  number(): Result<number> {
    const start = this.pos;
    if (this.integerText() === FAILED) return FAILED;
    const dot = this.pos;
    if (this.literal('.') !== FAILED) {
      let last = -1;
      while (isDigit(this.input.charCodeAt(this.pos))) {
        last = this.input.charCodeAt(this.pos);
        this.pos += 1;
      }
      this.fail('[0-9]');
      if (last > 0x30) return Number(this.input.slice(start, this.pos));
      // "1." or "1.50": a fraction must end in a digit 1-9; the integer alone is the number.
      this.fail('[1-9]');
      this.pos = dot;
    }
    return Number(this.input.slice(start, this.pos));
  }

  integer(): Result<number> {
    const text = this.integerText();
    return text === FAILED ? FAILED : Number(text);
  }

  private integerText(): Result<string> {
    const start = this.pos;
    if (this.literal('0') !== FAILED) return '0';
    if (this.range(0x31, 0x39, '[1-9]') === FAILED) return FAILED;
    while (isDigit(this.input.charCodeAt(this.pos))) this.pos += 1;
    this.fail('[0-9]');
    return this.input.slice(start, this.pos);
  }

  space(): Result<string> {
    return this.literal(' ');
  }

  circumflex(): Result<string> {
    return this.literal('^');
  }

  doubleQuote(): Result<string> {
    return this.literal('"');
  }

  squareBracket(): Result<string> {
    const c = this.literal('[');
    return c === FAILED ? this.literal(']') : c;
  }

  parentheses(): Result<string> {
    const c = this.literal('(');
    return c === FAILED ? this.literal(')') : c;
  }

  comma(): Result<string> {
    return this.literal(',');
  }

  semicolon(): Result<string> {
    return this.literal(';');
  }

  equal(): Result<string> {
    return this.literal('=');
  }

  character(): Result<string> {
    let c = this.range(0x61, 0x7a, '[a-z]');
    if (c === FAILED) c = this.range(0x41, 0x5a, '[A-Z]');
    if (c === FAILED) c = this.range(0x30, 0x39, '[0-9]');
    if (c === FAILED) c = this.literal('-');
    if (c === FAILED) c = this.literal('_');
    if (c === FAILED) c = this.literal('.');
    return c;
  }
}

/** The rule table, in the grammar's order; every rule is a valid start rule. */
const RULES = new Map<string, (run: Run) => Result<unknown>>([
  ['fragment', (r) => r.fragment()],
  ['range', (r) => r.range_()],
  ['path', (r) => r.path()],
  ['local_path', (r) => r.local_path()],
  ['indexStep', (r) => r.indexStep()],
  ['indirectionStep', (r) => r.indirectionStep()],
  ['terminus', (r) => r.terminus()],
  ['idAssertion', (r) => r.idAssertion()],
  ['textLocationAssertion', (r) => r.textLocationAssertion()],
  ['parameter', (r) => r.parameter()],
  ['csv', (r) => r.csv()],
  ['valueNoSpace', (r) => r.valueNoSpace()],
  ['value', (r) => r.value()],
  ['escapedSpecialChars', (r) => r.escapedSpecialChars()],
  ['number', (r) => r.number()],
  ['integer', (r) => r.integer()],
  ['space', (r) => r.space()],
  ['circumflex', (r) => r.circumflex()],
  ['doubleQuote', (r) => r.doubleQuote()],
  ['squareBracket', (r) => r.squareBracket()],
  ['parentheses', (r) => r.parentheses()],
  ['comma', (r) => r.comma()],
  ['semicolon', (r) => r.semicolon()],
  ['equal', (r) => r.equal()],
  ['character', (r) => r.character()],
]);

export const RULE_NAMES: readonly string[] = Object.freeze([...RULES.keys()]);

export interface ParseOptions {
  startRule?: string;
}

function lineAndColumn(input: string, offset: number): { line: number; column: number } {
  let line = 1;
  let column = 1;
  for (let i = 0; i < offset; i++) {
    const c = input.charCodeAt(i);
    if (c === 0x0a || (c === 0x0d && input.charCodeAt(i + 1) !== 0x0a)) {
      line += 1;
      column = 1;
    } else if (c !== 0x0d) {
      column += 1;
    }
  }
  return { line, column };
}

function describeExpected(expected: string[]): string {
  if (expected.length === 0) return 'nothing';
  if (expected.length === 1) return expected[0]!;
  return `${expected.slice(0, -1).join(', ')} or ${expected[expected.length - 1]}`;
}

function describeFound(found: string | null): string {
  return found === null ? END_OF_INPUT : JSON.stringify(found);
}

/**
 * Parses the whole of `input` from `startRule` ("fragment" when absent) and returns that rule's
 * result; for "fragment", the root of the parse tree. The second argument may be the rule name
 * itself or an options record.
 */
export function parse(input: string, startRule?: 'fragment' | { startRule?: 'fragment' }): CFIRoot;
export function parse(input: string, startRule?: string | ParseOptions): unknown;
export function parse(input: string, startRule?: string | ParseOptions): unknown {
  const ruleName =
    typeof startRule === 'string' ? startRule : startRule?.startRule === undefined ? 'fragment' : startRule.startRule;
  const rule = RULES.get(ruleName);
  if (rule === undefined) throw new Error(`Invalid rule name: ${JSON.stringify(String(ruleName))}.`);
  if (typeof input !== 'string') throw new TypeError('CFI text to parse must be a string');

  const run = new Run(input);
  const result = rule(run);
  if (result !== FAILED && run.pos === input.length) return result;

  // The rule matched a prefix only: the end of the input is what it failed to reach.
  if (result !== FAILED) run.fail(END_OF_INPUT);
  const offset = Math.max(run.pos, run.failPos);
  const expected = [...run.failExpected].sort();
  const code = input.codePointAt(offset);
  const found = code === undefined ? null : String.fromCodePoint(code);
  const { line, column } = lineAndColumn(input, offset);
  throw new CFISyntaxError(
    `Expected ${describeExpected(expected)} but ${describeFound(found)} found.`,
    expected,
    found,
    offset,
    line,
    column,
  );
}

/** Typed form of `parse` for the one start rule that callers use. */
export function parseFragment(input: string): CFIRoot {
  return parse(input, 'fragment');
}

export interface CFIParser {
  parse: typeof parse;
  SyntaxError: CFISyntaxErrorConstructor;
}

/** The library's one parser object; stateless between calls. */
export const Parser: CFIParser = { parse, SyntaxError: CFISyntaxError };
