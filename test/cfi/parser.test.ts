/*
 * Parses CFI texts and compares the outcome with trees assembled by small builder functions, or,
 * for texts that must fail, with the error's position, the character found there and the set of
 * things expected. Trees are mostly compared with toStrictEqual, which tells a key holding
 * undefined from a missing one, so the builders spell out optional fields just as the parser does.
 * Failing texts go through one helper that hands back the caught error. Further groups start the
 * parser at inner rules, pass bad start rules, and check that no state passes from one call to the
 * next.
 */
import { Parser, parse, RULE_NAMES } from '../../src/cfi/parser';
import type {
  IndexStepNode,
  IndirectionStepNode,
  LocalPathNode,
  ParameterNode,
  StepNode,
  TextLocationAssertionNode,
  TextTerminusNode,
} from '../../src/cfi/tree';

// Tree builders, written from the node shapes of the grammar.
const idx = (n: number, id?: string): IndexStepNode => ({ type: 'indexStep', stepLength: n, idAssertion: id });
/**
 * Covers the "!" together with the step after it: "!/6" gives ind(6). The idAssertion key is
 * present even when id is undefined, because toStrictEqual would otherwise report a difference.
 */
const ind = (n: number, id?: string): IndirectionStepNode => ({
  type: 'indirectionStep',
  stepLength: n,
  idAssertion: id,
});
const term = (n: number, textAssertion?: TextLocationAssertionNode): TextTerminusNode => ({
  type: 'textTerminus',
  offsetValue: n,
  textAssertion,
});
const lp = (steps: StepNode[], termStep: TextTerminusNode | '' = ''): LocalPathNode => ({ steps, termStep });
const param = (l: string, r: string): ParameterNode => ({ type: 'parameter', LHSValue: l, RHSValue: r });
/**
 * An undefined pre means no text was written before the parameters, as in [;s=b], and the node
 * then has no csv. Text without a comma still gets a csv node, with that text as its preAssertion.
 */
const tla = (pre: string | undefined, post: string, parameters: ParameterNode[] = []): TextLocationAssertionNode => ({
  type: 'textLocationAssertion',
  csv: pre === undefined ? undefined : { type: 'csv', preAssertion: pre, postAssertion: post },
  parameters,
});

function syntaxError(input: string, startRule?: string): InstanceType<typeof Parser.SyntaxError> {
  try {
    parse(input, startRule);
  } catch (e) {
    expect(e).toBeInstanceOf(Parser.SyntaxError);
    return e as InstanceType<typeof Parser.SyntaxError>;
  }
  // Reached when parse returned normally. It stands outside the try, since the catch would
  // otherwise receive this error and check it as if parse had thrown it.
  throw new Error(`expected ${JSON.stringify(input)} to fail`);
}

describe('fragment: paths', () => {
  // The first step goes to path and the rest to localPath.steps, wherever the "!" stands:
  // "/6/4[chap01ref]!/4[body01]" gives path 6, index step 4, then indirection step 4. The "!" thus
  // marks the step after it, and an id stays with the step it is written on.
  test.each([
    ['epubcfi(/99!/4/2/1:12)', { path: idx(99), localPath: lp([ind(4), idx(2), idx(1)], term(12)) }],
    ['epubcfi(/4/2)', { path: idx(4), localPath: lp([idx(2)]) }],
    ['epubcfi(/99!/4)', { path: idx(99), localPath: lp([ind(4)]) }],
    ['epubcfi(/4/0)', { path: idx(4), localPath: lp([idx(0)]) }],
    ['epubcfi(/4/10/1:0)', { path: idx(4), localPath: lp([idx(10), idx(1)], term(0)) }],
    ['epubcfi(/4/2/3:1234)', { path: idx(4), localPath: lp([idx(2), idx(3)], term(1234)) }],
    [
      'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/3:10)',
      { path: idx(6), localPath: lp([idx(4, 'chap01ref'), ind(4, 'body01'), idx(10, 'para05'), idx(3)], term(10)) },
    ],
    ['epubcfi(/99!/4/2!/4/1:0)', { path: idx(99), localPath: lp([ind(4), idx(2), ind(4), idx(1)], term(0)) }],
    ['epubcfi(/4[x]/2)', { path: idx(4, 'x'), localPath: lp([idx(2)]) }],
    // Integers are read as the decimal number they write, long ones included.
    ['epubcfi(/4/2/1:999999999999999)', { path: idx(4), localPath: lp([idx(2), idx(1)], term(999999999999999)) }],
    [
      'epubcfi(/4/12345678901234567890)',
      { path: idx(4), localPath: lp([idx(Number('12345678901234567890'))]) },
    ],
  ])('%s', (text, cfiString) => {
    expect(parse(text)).toStrictEqual({ type: 'CFIAST', cfiString });
  });

  test('a path node carries no range fields and no kind field', () => {
    expect(Object.keys(parse('epubcfi(/4/2)').cfiString).sort()).toEqual(['localPath', 'path']);
  });

  test('many steps parse without deep recursion', () => {
    // A parser that called itself for each step could run out of stack at this length. The leading
    // "/4" goes to path, so steps holds exactly the 100000 repeats of "/2".
    const steps = 100000;
    const root = parse(`epubcfi(/4${'/2'.repeat(steps)}:1)`);
    expect(root.cfiString.localPath.steps).toHaveLength(steps);
    expect(root.cfiString.localPath.termStep).toEqual(term(1));
  });

  test('long inputs parse whole and fail at their far end', () => {
    const id = 'a b'.repeat(300000);
    expect(parse(`epubcfi(/4/2[${id}])`).cfiString.localPath.steps[0]).toStrictEqual(idx(2, id));
    // The text ends in "x)", which puts the x at length - 2, behind 100000 steps that matched.
    const text = `epubcfi(/4${'/2'.repeat(100000)}:1x)`;
    expect([syntaxError(text).offset, syntaxError(text).found]).toEqual([text.length - 2, 'x']);
  });

  test('each call builds its own tree, which the caller may change', () => {
    const first = parse('epubcfi(/99!/4/2)');
    // Index 0 is the indirection step 4, as 99 sits in path. If trees were cached by text and
    // shared, this change would show in the next parse.
    first.cfiString.localPath.steps[0]!.type = 'indexStep';
    expect(parse('epubcfi(/99!/4/2)').cfiString.localPath.steps[0]).toStrictEqual(ind(4));
  });
});

describe('fragment: ranges', () => {
  // path and localPath hold the common part before the first comma, and each end is a local path
  // of its own. The ends may differ in form: "/1:125" has a character offset, while "/16" stops at
  // a node.
  test.each([
    [
      'epubcfi(/99!/4/2,/1:3,/1:9)',
      { path: idx(99), localPath: lp([ind(4), idx(2)]), range1: lp([idx(1)], term(3)), range2: lp([idx(1)], term(9)) },
    ],
    [
      'epubcfi(/99!/4/2,/1:125,/16)',
      { path: idx(99), localPath: lp([ind(4), idx(2)]), range1: lp([idx(1)], term(125)), range2: lp([idx(16)]) },
    ],
    [
      'epubcfi(/6/4!/4,/2[s]/1:0,/4/3:7)',
      {
        path: idx(6),
        localPath: lp([idx(4), ind(4)]),
        range1: lp([idx(2, 's'), idx(1)], term(0)),
        range2: lp([idx(4), idx(3)], term(7)),
      },
    ],
    [
      'epubcfi(/4/2,/1:5,/1:9)',
      { path: idx(4), localPath: lp([idx(2)]), range1: lp([idx(1)], term(5)), range2: lp([idx(1)], term(9)) },
    ],
  ])('%s', (text, cfiString) => {
    expect(parse(text)).toStrictEqual({ type: 'CFIAST', cfiString });
  });
});

describe('id assertions', () => {
  // The "^" is dropped and the character after it kept: "a^,b^]c" becomes "a,b]c", and "^^" a
  // single "^". Spaces belong to the id, even a leading one.
  test.each([
    ['a^,b^]c', 'a,b]c'],
    ['^^^[^]^(^)^,^;^=', '^[](),;='],
    ['my id-1_x.Y9', 'my id-1_x.Y9'],
    [' lead', ' lead'],
    ['ab^]', 'ab]'],
    ['^[ab', '[ab'],
  ])('[%s] gives the id %j', (written, id) => {
    const root = parse(`epubcfi(/4/2[${written}])`);
    expect(root.cfiString.localPath.steps[0]).toStrictEqual(idx(2, id));
  });
});

describe('text-location assertions after a character offset', () => {
  // An unescaped comma separates preAssertion from postAssertion, and an unescaped ";" opens a
  // parameter. In "x;s^=1=b^,c" the first "=" is escaped, so the parameter splits at the second
  // one, into "s=1" and "b,c". Colons, slashes and letters outside ASCII are accepted here, though
  // not in ids.
  test.each([
    ['yyy', tla('yyy', '')],
    ['xxx,yyy', tla('xxx', 'yyy')],
    [',yyy', tla('', 'yyy')],
    ['xxx,', tla('xxx', '')],
    [',', tla('', '')],
    ['yyy;s=b', tla('yyy', '', [param('s', 'b')])],
    ['xxx,yyy;s=a', tla('xxx', 'yyy', [param('s', 'a')])],
    [',yyy;s=b', tla('', 'yyy', [param('s', 'b')])],
    ['xxx,;s=b;lang=en-GB', tla('xxx', '', [param('s', 'b'), param('lang', 'en-GB')])],
    [';s=b', tla(undefined, '', [param('s', 'b')])],
    ['a^,b,c^]d', tla('a,b', 'c]d')],
    ['a^;s^=b', tla('a;s=b', '')],
    ['x;s^=1=b^,c', tla('x', '', [param('s=1', 'b,c')])],
    // Quoted book text: any character but the unescaped specials.
    ["don't: café \u{1F600}/x,naïve", tla("don't: café \u{1F600}/x", 'naïve')],
    ['p^=^(1^)', tla('p=(1)', '')],
    ['^]ab^[', tla(']ab[', '')],
    ['^,a,b^;', tla(',a', 'b;')],
    // A lone surrogate is one character: it never takes the special after it along.
    ['\uD800,x', tla('\uD800', 'x')],
    ['x\uD800', tla('x\uD800', '')],
    ['\uDC00a,b', tla('\uDC00a', 'b')],
  ])('[%s]', (written, assertion) => {
    const root = parse(`epubcfi(/4/2/1:3[${written}])`);
    expect(root.cfiString.localPath.termStep).toStrictEqual(term(3, assertion));
  });

  test('in both ends of a range', () => {
    const root = parse('epubcfi(/4/2,/1:3[ab,cd],/1:9[,ef;s=a])');
    expect(root.cfiString).toStrictEqual({
      path: idx(4),
      localPath: lp([idx(2)]),
      range1: lp([idx(1)], term(3, tla('ab', 'cd'))),
      range2: lp([idx(1)], term(9, tla('', 'ef', [param('s', 'a')]))),
    });
  });
});

describe('every rule is a start rule', () => {
  test('the rule table holds the 25 rules', () => {
    // The table below has rows for 25 different rules, so a rule added to the grammar breaks this
    // count until it is raised, and needs a row there too.
    expect(RULE_NAMES).toHaveLength(25);
  });

  // Started at an inner rule, parse returns that rule's bare value without the CFIAST wrapper: a
  // string for value, a number for integer, a node for indexStep. The rule can be passed as a
  // string or inside an options object, with the same result.
  test.each<[string, string, unknown]>([
    ['fragment', 'epubcfi(/4/2)', { type: 'CFIAST', cfiString: { path: idx(4), localPath: lp([idx(2)]) } }],
    ['range', '/4/2,/1:1,/3', { path: idx(4), localPath: lp([idx(2)]), range1: lp([idx(1)], term(1)), range2: lp([idx(3)]) }],
    ['path', '/4/2', { path: idx(4), localPath: lp([idx(2)]) }],
    ['local_path', '/2!/4/1:3', lp([idx(2), ind(4), idx(1)], term(3))],
    ['indexStep', '/4[a b]', idx(4, 'a b')],
    ['indirectionStep', '!/6', ind(6)],
    ['terminus', ':5', term(5)],
    ['terminus', ':5[a,b]', term(5, tla('a', 'b'))],
    ['idAssertion', 'a^]b', 'a]b'],
    ['textLocationAssertion', 'a,b;s=c', tla('a', 'b', [param('s', 'c')])],
    ['parameter', ';s=b', param('s', 'b')],
    ['csv', 'x,y', { type: 'csv', preAssertion: 'x', postAssertion: 'y' }],
    ['valueNoSpace', 'ab-c^;', 'ab-c;'],
    ['value', 'abc^]d', 'abc]d'],
    ['value', 'a b', 'a b'],
    ['escapedSpecialChars', '^=', '='],
    ['number', '12', 12],
    ['number', '12.05', 12.05],
    ['number', '0.5', 0.5],
    ['integer', '0', 0],
    ['integer', '120', 120],
    ['space', ' ', ' '],
    ['circumflex', '^', '^'],
    ['doubleQuote', '"', '"'],
    ['squareBracket', '[', '['],
    ['squareBracket', ']', ']'],
    ['parentheses', '(', '('],
    ['parentheses', ')', ')'],
    ['comma', ',', ','],
    ['semicolon', ';', ';'],
    ['equal', '=', '='],
    ['character', 'Z', 'Z'],
    ['character', '.', '.'],
  ])('%s on %j', (rule, input, result) => {
    expect(parse(input, rule)).toStrictEqual(result);
    expect(parse(input, { startRule: rule })).toStrictEqual(result);
  });

  test('a missing start rule means fragment', () => {
    expect(parse('epubcfi(/4/2)', {})).toStrictEqual(parse('epubcfi(/4/2)', 'fragment'));
    // "/4/2" is a complete match for the path rule, so its failure here shows that the default is
    // fragment, which demands the "epubcfi(" prefix.
    expect(() => parse('/4/2', {})).toThrow(Parser.SyntaxError);
  });

  // A fraction may neither lack digits nor end in zero, so "1." and "1.50" fail where "12.05"
  // passes. A "^" must stand before a special character, which rules out "^a".
  test.each([
    ['number', '1.50'],
    ['number', '1.'],
    ['value', '^a'],
    ['csv', ''],
    ['textLocationAssertion', ''],
    ['character', ' '],
    ['integer', '01'],
  ])('%s rejects %j', (rule, input) => {
    expect(() => parse(input, rule)).toThrow(Parser.SyntaxError);
  });
});

describe('unknown start rule', () => {
  // Ordinary objects inherit "toString", "__proto__" and "constructor", so a lookup by plain
  // property access would take them for rules. The names are case-sensitive as well, hence
  // "Fragment".
  test.each(['nope', 'Fragment', 'toString', '__proto__', 'constructor', ''])('%j', (rule) => {
    let caught: unknown;
    try {
      parse('epubcfi(/4/2)', rule);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(Error);
    expect(caught).not.toBeInstanceOf(Parser.SyntaxError);
    expect((caught as Error).message).toBe(`Invalid rule name: "${rule}".`);
  });

  test.each<[unknown, string]>([
    [5, '5'],
    [true, 'true'],
    [{ startRule: 7 }, '7'],
  ])('a start rule given as %j is not a rule name', (rule, shown) => {
    expect(() => parse('epubcfi(/4/2)', rule as string)).toThrow(`Invalid rule name: "${shown}".`);
  });

  test('a start rule of null means fragment, as an absent one does', () => {
    expect(parse('epubcfi(/4/2)', null as unknown as string)).toStrictEqual(parse('epubcfi(/4/2)'));
  });

  test('is reported before the input is looked at', () => {
    // An undefined input is a TypeError by itself, so getting the rule error here shows that the
    // rule name is checked first.
    expect(() => parse(undefined as unknown as string, 'nope')).toThrow('Invalid rule name: "nope".');
  });
});

// In "epubcfi(/4/02)" the prefix fills offsets 0 to 7 and "/4/" 8 to 10. The "0" at 11 is already
// a whole integer, so the failure is the "2" at 12. When the text simply stops too early, the
// offset equals its length and found is null.
describe('malformed input: SyntaxError at the rightmost failure', () => {
  // Offsets counted by hand over the text; "found" is the character at that offset.
  test.each<[string, string, number, string | null]>([
    ['empty input', '', 0, null],
    ['upper-case prefix', 'EPUBCFI(/4/2)', 0, 'E'],
    ['nothing inside the parentheses', 'epubcfi()', 8, ')'],
    ['a single step', 'epubcfi(/4)', 10, ')'],
    ['missing ")"', 'epubcfi(/4/2', 12, null],
    ['text after ")"', 'epubcfi(/4/2)x', 13, 'x'],
    ['a second ")"', 'epubcfi(/4/2))', 13, ')'],
    ['space between steps', 'epubcfi(/4 /2)', 10, ' '],
    ['step without integer', 'epubcfi(/4/)', 11, ')'],
    ['leading zero in a step', 'epubcfi(/4/02)', 12, '2'],
    ['negative offset', 'epubcfi(/4/2/1:-3)', 15, '-'],
    ['"!" without "/"', 'epubcfi(/99!4)', 12, '4'],
    ['colon in an id', 'epubcfi(/4/2[a:b])', 14, ':'],
    ['slash in an id', 'epubcfi(/4/2[a/b])', 14, '/'],
    ['letter outside ASCII in an id', 'epubcfi(/4/2[é])', 13, 'é'],
    ['unclosed id assertion', 'epubcfi(/4/2[ab)', 15, ')'],
    ['empty id assertion', 'epubcfi(/4/2[])', 13, ']'],
    ['"^" before an ordinary character', 'epubcfi(/4/2[a^b])', 15, 'b'],
    ['range with two parts', 'epubcfi(/4/2,/1:3)', 17, ')'],
    ['range with a one-step common part', 'epubcfi(/4,/1:5,/1:9)', 10, ','],
    ['range with an empty end', 'epubcfi(/4/2,/1:3,)', 18, ')'],
    ['unclosed text assertion', 'epubcfi(/4/2/1:3[abc)', 20, ')'],
    ['empty text assertion', 'epubcfi(/4/2/1:3[])', 17, ']'],
    ['parameter without a value', 'epubcfi(/4/2/1:3[x;s=])', 21, ']'],
    ['space in a parameter', 'epubcfi(/4/2/1:3[x;s=a b])', 22, ' '],
    ['range end without integer', 'epubcfi(/4/2,/1:3,/x)', 19, 'x'],
    ['unclosed range', 'epubcfi(/4/2,/1:3,/5', 20, null],
  ])('%s: %j', (_kind, input, offset, found) => {
    const e = syntaxError(input);
    expect(e).toBeInstanceOf(Error);
    expect(e.offset).toBe(offset);
    expect(e.found).toBe(found);
    expect(e.line).toBe(1);
    // Offsets count from 0 and columns from 1, and none of these inputs contains a line break.
    expect(e.column).toBe(offset + 1);
    expect(e.expected.length).toBeGreaterThan(0);
  });

  // The set lists whatever could have continued the text at the failing offset. After "epubcfi(/4"
  // that is another digit, an id or a further step, but not ")", because a fragment needs two
  // steps. After "/" an integer has to begin, so "0" and [1-9] appear instead of [0-9].
  test.each<[string, string[]]>([
    ['', ['"epubcfi("']],
    ['epubcfi()', ['"/"']],
    ['epubcfi(/4)', ['"!"', '"/"', '"["', '[0-9]']],
    ['epubcfi(/4/2', ['"!"', '")"', '","', '"/"', '":"', '"["', '[0-9]']],
    ['epubcfi(/4/2)x', ['end of input']],
    ['epubcfi(/4/)', ['"0"', '[1-9]']],
    ['epubcfi(/4/2[a:b])', ['" "', '"-"', '"."', '"]"', '"^"', '"_"', '[0-9]', '[A-Z]', '[a-z]']],
    ['epubcfi(/4/2[a^b])', ['"("', '")"', '","', '";"', '"="', '"["', '"]"', '"^"']],
    // A complete range that is not closed: the range's own ends and the ")" after it.
    ['epubcfi(/4/2,/1:3,/5', ['"!"', '")"', '"/"', '":"', '"["', '[0-9]']],
    ['epubcfi(/4/2,/1:3,/x)', ['"0"', '[1-9]']],
  ])('expected set for %j', (input, expected) => {
    // Both sides are sorted to leave order out of this check, and slice keeps the error's own
    // array from being reordered.
    expect(syntaxError(input).expected.slice().sort()).toEqual([...expected].sort());
  });

  test('the message names what was expected and what was found', () => {
    expect(syntaxError('epubcfi(/4/)').message).toBe('Expected "0" or [1-9] but ")" found.');
    expect(syntaxError('').message).toBe('Expected "epubcfi(" but end of input found.');
    expect(syntaxError('epubcfi(/4/2)x').message).toBe('Expected end of input but "x" found.');
  });

  test('a start rule that matches only a prefix reports the end of input as expected', () => {
    const e = syntaxError('ab', 'character');
    expect([e.offset, e.found, e.expected]).toEqual([1, 'b', ['end of input']]);
  });

  test('line and column count lines', () => {
    // A text assertion may hold a line break; the input ends on the second line.
    const e = syntaxError('epubcfi(/4/2/1:3[a\nb');
    // The "[" is at 16, "a" at 17, the break at 18 and "b" at 19, so the input ends at 20. On the
    // second line "b" is column 1 and the end column 2.
    expect([e.offset, e.found, e.line, e.column]).toEqual([20, null, 2, 2]);
  });

  test.each([
    ['\r\n', 21],
    ['\r', 20],
  ])('%j counts as one line break', (lineBreak, offset) => {
    // "\r\n" takes two offsets, which moves the end from 20 to 21, yet it starts one new line, so
    // line and column stay the same.
    const e = syntaxError(`epubcfi(/4/2/1:3[a${lineBreak}b`);
    expect([e.offset, e.found, e.line, e.column]).toEqual([offset, null, 2, 2]);
  });

  test('a call does not see the failures of the call before', () => {
    // This failure lies at offset 112, far right of the one at 8 below. A rightmost position kept
    // between calls would hide the second failure behind the first.
    syntaxError(`epubcfi(/4${'/2'.repeat(50)}[a:b])`);
    const e = syntaxError('epubcfi()');
    expect([e.offset, e.found, e.expected]).toEqual([8, ')', ['"/"']]);
    expect(parse('epubcfi(/4/2)').cfiString).toStrictEqual({ path: idx(4), localPath: lp([idx(2)]) });
    expect(syntaxError('').expected).toEqual(['"epubcfi("']);
  });

  test('input that is not a string is refused', () => {
    expect(() => parse(undefined as unknown as string)).toThrow(TypeError);
  });

  test('a character outside the BMP is found whole', () => {
    // U+1F600 takes two UTF-16 code units, and found must hold both of them.
    expect(syntaxError('epubcfi(/4/2[\u{1F600}])').found).toBe('\u{1F600}');
  });
});
