// Recursive-descent parser for CFI text with parsing-expression-grammar semantics: one
// function per rule, ordered choice, greedy repetition that never gives characters back.
// Every loop advances over the input at least one character per turn and no rule reads the
// same text twice, so a parse stays linear in the input length. A successful parse allocates
// only its tree: failures are recorded as references to fixed descriptions, and the texts of a
// SyntaxError are put together only when one is thrown.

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

/** Whether `c` is one of the characters that values must write with a leading "^": ^[](),;= */
function isSpecial(c: number): boolean {
  switch (c) {
    case 0x5e: // ^
    case 0x5b: // [
    case 0x5d: // ]
    case 0x28: // (
    case 0x29: // )
    case 0x2c: // ,
    case 0x3b: // ;
    case 0x3d: // =
      return true;
    default:
      return false;
  }
}

// Which characters a value takes besides escapes.
const CHARACTERS = 0;
const CHARACTERS_OR_SPACE = 1;
const TEXT = 2;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * What a failed match expected, made once when the module loads. A failed match stores only a
 * reference to one of these; the texts of a SyntaxError are gathered from them when one is
 * thrown, so a parse that succeeds never builds a description.
 */
interface Expectation {
  readonly description: string;
}

/** A literal text and its description, the text in double quotes. */
class Literal implements Expectation {
  readonly description: string;
  readonly code: number;
  constructor(readonly text: string) {
    this.description = JSON.stringify(text);
    this.code = text.charCodeAt(0);
  }
}

const described = (description: string): Expectation => ({ description });

const L_PREFIX = new Literal('epubcfi(');
const L_SLASH = new Literal('/');
const L_BANG = new Literal('!');
const L_COLON = new Literal(':');
const L_OPEN_BRACKET = new Literal('[');
const L_CLOSE_BRACKET = new Literal(']');
const L_OPEN_PAREN = new Literal('(');
const L_CLOSE_PAREN = new Literal(')');
const L_COMMA = new Literal(',');
const L_SEMICOLON = new Literal(';');
const L_EQUAL = new Literal('=');
const L_CIRCUMFLEX = new Literal('^');
const L_SPACE = new Literal(' ');
const L_QUOTE = new Literal('"');
const L_DOT = new Literal('.');
const L_HYPHEN = new Literal('-');
const L_UNDERSCORE = new Literal('_');
const L_ZERO = new Literal('0');

const C_LOWER = described('[a-z]');
const C_UPPER = described('[A-Z]');
const C_DIGIT = described('[0-9]');
const C_NONZERO = described('[1-9]');
const C_TEXT = described('[^^[\\](),;=]');
const E_END = described(END_OF_INPUT);

/**
 * State of a parse call: the position and the rightmost failures seen so far. One instance
 * serves every call and is reset at the start of each: a parse runs to its end without
 * calling out, so calls never overlap, and a success path then allocates nothing but the tree.
 */
class Run {
  input = '';
  pos = 0;
  failPos = 0;
  // Expectations that failed at `failPos`: the first `failCount` entries, duplicates allowed.
  // Slots are reused when the position moves right, so the list grows only to the most
  // failures seen at one position.
  readonly failures: Expectation[] = [];
  failCount = 0;

  reset(input: string): void {
    this.input = input;
    this.pos = 0;
    this.failPos = 0;
    this.failCount = 0;
  }

  fail(expectation: Expectation): Failed {
    const pos = this.pos;
    if (pos >= this.failPos) {
      if (pos > this.failPos) {
        this.failPos = pos;
        this.failCount = 0;
      }
      this.failures[this.failCount++] = expectation;
    }
    return FAILED;
  }

  /** The descriptions at the rightmost failure, each once, in a fixed order. */
  expected(): string[] {
    const seen = new Set<string>();
    for (let i = 0; i < this.failCount; i++) seen.add(this.failures[i]!.description);
    return [...seen].sort();
  }

  literal(lit: Literal): Result<string> {
    const text = lit.text;
    if (text.length === 1 ? this.input.charCodeAt(this.pos) === lit.code : this.input.startsWith(text, this.pos)) {
      this.pos += text.length;
      return text;
    }
    return this.fail(lit);
  }

  /** Matches one character in the inclusive code range [from, to]; no text is made. */
  private inRange(from: number, to: number, expectation: Expectation): boolean {
    const c = this.input.charCodeAt(this.pos);
    if (c >= from && c <= to) {
      this.pos += 1;
      return true;
    }
    this.fail(expectation);
    return false;
  }

  /* ------------------------------------------------------------------ rules */

  fragment(): Result<CFIRoot> {
    const start = this.pos;
    if (this.literal(L_PREFIX) === FAILED) return FAILED;
    const body = this.rangeOrPath();
    if (body === FAILED || this.literal(L_CLOSE_PAREN) === FAILED) {
      this.pos = start;
      return FAILED;
    }
    return { type: 'CFIAST', cfiString: body };
  }

  /**
   * `range` or else `path`. Both begin with `indexStep` `local_path`, which reads the same text
   * the same way either time, so it is read once and kept for the path when the range fails;
   * the failures recorded are those of trying both in turn.
   */
  private rangeOrPath(): Result<RangeNode | PathNode> {
    const start = this.pos;
    const path = this.indexStep();
    if (path === FAILED) return FAILED;
    const localPath = this.local_path();
    if (localPath === FAILED) {
      this.pos = start;
      return FAILED;
    }
    const end = this.pos;
    if (this.literal(L_COMMA) !== FAILED) {
      const range1 = this.local_path();
      if (range1 !== FAILED && this.literal(L_COMMA) !== FAILED) {
        const range2 = this.local_path();
        if (range2 !== FAILED) return { path, localPath, range1, range2 };
      }
    }
    this.pos = end;
    return { path, localPath };
  }

  // Named with a trailing underscore only to stay clear of the character-range helper.
  range_(): Result<RangeNode> {
    const start = this.pos;
    const path = this.indexStep();
    if (path !== FAILED) {
      const localPath = this.local_path();
      if (localPath !== FAILED && this.literal(L_COMMA) !== FAILED) {
        const range1 = this.local_path();
        if (range1 !== FAILED && this.literal(L_COMMA) !== FAILED) {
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
    if (this.literal(L_SLASH) !== FAILED) {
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
    if (this.literal(L_BANG) !== FAILED && this.literal(L_SLASH) !== FAILED) {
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
    if (this.literal(L_OPEN_BRACKET) !== FAILED) {
      const id = this.idAssertion();
      if (id !== FAILED && this.literal(L_CLOSE_BRACKET) !== FAILED) return id;
    }
    this.pos = start;
    return undefined;
  }

  terminus(): Result<TextTerminusNode> {
    const start = this.pos;
    if (this.literal(L_COLON) !== FAILED) {
      const offsetValue = this.integer();
      if (offsetValue !== FAILED) {
        let textAssertion: TextLocationAssertionNode | undefined;
        const open = this.pos;
        if (this.literal(L_OPEN_BRACKET) !== FAILED) {
          const assertion = this.textLocationAssertion();
          if (assertion !== FAILED && this.literal(L_CLOSE_BRACKET) !== FAILED) textAssertion = assertion;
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
    if (this.literal(L_SEMICOLON) !== FAILED) {
      const LHSValue = this.valueNoSpace();
      if (LHSValue !== FAILED && this.literal(L_EQUAL) !== FAILED) {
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
    const comma = this.literal(L_COMMA);
    if (before === FAILED && comma === FAILED) return FAILED;
    const after = comma === FAILED ? FAILED : this.textValue();
    return {
      type: 'csv',
      preAssertion: before === FAILED ? '' : before,
      postAssertion: after === FAILED ? '' : after,
    };
  }

  valueNoSpace(): Result<string> {
    return this.joined(CHARACTERS);
  }

  value(): Result<string> {
    return this.joined(CHARACTERS_OR_SPACE);
  }

  /** Value of a text-location assertion: quoted book text, any character but the unescaped specials. */
  private textValue(): Result<string> {
    return this.joined(TEXT);
  }

  /**
   * One or more of: an escaped special character, else a character of `kind`; the matched text
   * with the escapes resolved. Runs without escapes are taken as slices of the input rather
   * than joined character by character.
   */
  private joined(kind: number): Result<string> {
    const input = this.input;
    const start = this.pos;
    let out = '';
    let run = start;
    for (;;) {
      const at = this.pos;
      const escaped = this.escapedSpecialChars();
      if (escaped !== FAILED) {
        out += input.slice(run, at) + escaped;
        run = this.pos;
        continue;
      }
      if (kind === TEXT) {
        if (!this.matchTextCharacter()) break;
      } else if (!this.matchCharacter() && (kind === CHARACTERS || this.literal(L_SPACE) === FAILED)) {
        break;
      }
    }
    if (this.pos === start) return FAILED;
    return run === start ? input.slice(start, this.pos) : out + input.slice(run, this.pos);
  }

  /** Any character but an unescaped special; a surrogate pair counts as one character. */
  private matchTextCharacter(): boolean {
    const input = this.input;
    const pos = this.pos;
    const c = input.charCodeAt(pos);
    if (pos < input.length && !isSpecial(c)) {
      // Keep surrogate pairs together so `found` and the value never hold half a character,
      // but only a real pair: a lone high surrogate must not swallow the special after it.
      const next = input.charCodeAt(pos + 1);
      this.pos += c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
      return true;
    }
    this.fail(C_TEXT);
    return false;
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
    if (this.integer() === FAILED) return FAILED;
    const dot = this.pos;
    if (this.literal(L_DOT) !== FAILED) {
      let last = -1;
      while (isDigit(this.input.charCodeAt(this.pos))) {
        last = this.input.charCodeAt(this.pos);
        this.pos += 1;
      }
      this.fail(C_DIGIT);
      if (last > 0x30) return Number(this.input.slice(start, this.pos));
      // "1." or "1.50": a fraction must end in a digit 1-9; the integer alone is the number.
      this.fail(C_NONZERO);
      this.pos = dot;
    }
    return Number(this.input.slice(start, this.pos));
  }

  integer(): Result<number> {
    const input = this.input;
    const start = this.pos;
    if (this.literal(L_ZERO) !== FAILED) return 0;
    if (!this.inRange(0x31, 0x39, C_NONZERO)) return FAILED;
    let n = input.charCodeAt(start) - 0x30;
    while (isDigit(input.charCodeAt(this.pos))) {
      n = n * 10 + (input.charCodeAt(this.pos) - 0x30);
      this.pos += 1;
    }
    this.fail(C_DIGIT);
    // Past 15 digits the sum above may round differently from reading the number whole.
    return this.pos - start > 15 ? Number(input.slice(start, this.pos)) : n;
  }

  space(): Result<string> {
    return this.literal(L_SPACE);
  }

  circumflex(): Result<string> {
    return this.literal(L_CIRCUMFLEX);
  }

  doubleQuote(): Result<string> {
    return this.literal(L_QUOTE);
  }

  squareBracket(): Result<string> {
    const c = this.literal(L_OPEN_BRACKET);
    return c === FAILED ? this.literal(L_CLOSE_BRACKET) : c;
  }

  parentheses(): Result<string> {
    const c = this.literal(L_OPEN_PAREN);
    return c === FAILED ? this.literal(L_CLOSE_PAREN) : c;
  }

  comma(): Result<string> {
    return this.literal(L_COMMA);
  }

  semicolon(): Result<string> {
    return this.literal(L_SEMICOLON);
  }

  equal(): Result<string> {
    return this.literal(L_EQUAL);
  }

  character(): Result<string> {
    const at = this.pos;
    return this.matchCharacter() ? this.input[at]! : FAILED;
  }

  /** `character` without making its text: a-z, A-Z, 0-9, "-", "_" or ".", tried in this order. */
  private matchCharacter(): boolean {
    return (
      this.inRange(0x61, 0x7a, C_LOWER) ||
      this.inRange(0x41, 0x5a, C_UPPER) ||
      this.inRange(0x30, 0x39, C_DIGIT) ||
      this.literal(L_HYPHEN) !== FAILED ||
      this.literal(L_UNDERSCORE) !== FAILED ||
      this.literal(L_DOT) !== FAILED
    );
  }
}

const RUN = new Run();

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
  let ruleName: unknown = startRule;
  if (startRule === undefined || startRule === null) ruleName = 'fragment';
  else if (typeof startRule === 'object') ruleName = startRule.startRule === undefined ? 'fragment' : startRule.startRule;
  // Anything else that is not a rule's name (a number, say) is reported, not read as "fragment".
  const rule = typeof ruleName === 'string' ? RULES.get(ruleName) : undefined;
  if (rule === undefined) throw new Error(`Invalid rule name: ${JSON.stringify(String(ruleName))}.`);
  if (typeof input !== 'string') throw new TypeError('CFI text to parse must be a string');

  const run = RUN;
  run.reset(input);
  let result: unknown;
  try {
    result = rule(run);
  } finally {
    // Let go of the text; nothing else of the call outlives it.
    run.input = '';
  }
  if (result !== FAILED && run.pos === input.length) return result;

  // The rule matched a prefix only: the end of the input is what it failed to reach.
  if (result !== FAILED) run.fail(E_END);
  const offset = Math.max(run.pos, run.failPos);
  const expected = run.expected();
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
