import { scanPlainCfi } from '../../src/cfi/interpreter';
import { parse } from '../../src/cfi/parser';

// Plain CFIs are read by a one-pass scanner before the parser is asked; whenever it answers,
// its tree must be the parser's tree, and it must leave everything else to the parser.

function parserTree(text: string): unknown {
  try {
    return parse(text, 'fragment');
  } catch {
    return null;
  }
}

describe('the plain-CFI scanner agrees with the parser', () => {
  test.each([
    'epubcfi(/99!/4/2/1:12)',
    'epubcfi(/6/4[chap01ref]!/4[body01]/10[para05]/3:10)',
    'epubcfi(/99!/4/2,/1:3,/1:9)',
    'epubcfi(/99!/4/2:3,/1,/2)',
    'epubcfi(/4/2)',
    'epubcfi(/0/0:0)',
    'epubcfi(/99!/4/2[a b.c-d_e]/1:0)',
    'epubcfi(/99!/4!/2!/6)',
    'epubcfi(/123456789012/2)',
    'epubcfi(/12345678901234567890/2:999999999999999)',
  ])('%s is scanned to the parser\'s tree', (text) => {
    const fast = scanPlainCfi(text);
    expect(fast).not.toBeNull();
    expect(fast).toEqual(parserTree(text));
  });

  test.each([
    'epubcfi(/4)', // a path needs two steps
    'epubcfi(/4/01)',
    'epubcfi(/4/2:01)',
    'epubcfi(/4/2[a^]b])', // escapes go to the parser
    'epubcfi(/4/2/1:3[xx,yy])', // so do text-location assertions
    'epubcfi(/4/2[])',
    'epubcfi(/4/2[a:b])',
    'epubcfi(/4/2,/1:3)',
    'epubcfi(/4/2)x',
    'EPUBCFI(/4/2)',
    'epubcfi(!/4/2)',
    'epubcfi(/4/2:3/4)',
    '',
  ])('%s is left to the parser', (text) => {
    expect(scanPlainCfi(text)).toBeNull();
  });

  test('random texts over the grammar\'s characters: any scanned tree is the parser\'s', () => {
    let seed = 12345;
    const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    const tokens = ['/2', '/13', '/0', '!/4', ':5', ':0', '[id]', '[a b]', ',', '/', '!', ':', '[', ']', '^', '0', '1', 'a', ' ', ')', ';', '='];
    let scanned = 0;
    for (let i = 0; i < 20000; i++) {
      let body = '/' + (1 + Math.floor(rand() * 9));
      const n = Math.floor(rand() * 10);
      for (let j = 0; j < n; j++) body += tokens[Math.floor(rand() * tokens.length)];
      const text = `epubcfi(${body}${rand() < 0.9 ? ')' : ''}`;
      const fast = scanPlainCfi(text);
      if (fast !== null) {
        scanned++;
        expect(fast, text).toEqual(parserTree(text));
      }
    }
    expect(scanned).toBeGreaterThan(200);
  });
});
