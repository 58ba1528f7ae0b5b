/*
 * Tests how epub:switch elements are resolved in a document: the first case with a supported
 * namespace stays and the rest go, or the default stays if no case fits. The fixtures give every
 * element of interest an id, so the ids left after apply describe the result. switchesFor builds
 * the class for an edition and a user agent, and these two decide which element names are looked
 * for in HTML documents. On XHTML both editions must give the same results.
 */
import { switchesFor, isMicrosoftEngine } from '../../src/models/switches';
import type { Edition } from '../../src/core/edition';
import { MATHML, captureConsole, parseHtml, parseXhtml } from '../doubles/generated-documents';

const OTHER = 'http://example.org/other';

/**
 * Lists the ids below body in document order and skips elements without one, so one array
 * comparison covers both what was removed and the order of what remains.
 */
function ids(doc: Document): string[] {
  return Array.from(doc.body.getElementsByTagName('*')).map((e) => e.getAttribute('id')).filter((x): x is string => !!x);
}

interface Row {
  name: string;
  body: string;
  kept: string[];
  logs: number;
}

/**
 * Each row gives the markup, the ids that must be left, and the number of log lines. A case
 * without required-namespace is logged only when it is actually tested. Once an earlier case has
 * been chosen, later ones are removed without a look at their attribute, which is why two similar
 * rows expect 1 and 0 lines.
 */
const ROWS: Row[] = [
  {
    name: 'a MathML case first: it stays, the later case and the default go',
    body: `<epub:switch id="s"><epub:case id="c1" required-namespace="${MATHML}"><p id="m"/></epub:case><epub:case id="c2" required-namespace="${OTHER}"/><epub:default id="d"><p id="dp"/></epub:default></epub:switch>`,
    kept: ['s', 'c1', 'm'],
    logs: 0,
  },
  {
    name: 'only a foreign case: it goes, the default stays',
    body: `<epub:switch id="s"><epub:case id="c" required-namespace="${OTHER}"/><epub:default id="d"><p id="dp"/></epub:default></epub:switch>`,
    kept: ['s', 'd', 'dp'],
    logs: 0,
  },
  {
    name: 'a case without required-namespace (one log line), then a MathML case that stays',
    body: `<epub:switch id="s"><epub:case id="c0"><p id="x"/></epub:case><epub:case id="c1" required-namespace="${MATHML}"/><epub:default id="d"/></epub:switch>`,
    kept: ['s', 'c1'],
    logs: 1,
  },
  {
    name: 'two supported cases: the first stays',
    body: `<epub:switch id="s"><epub:case id="c1" required-namespace="${MATHML}"/><epub:case id="c2" required-namespace="${MATHML}"/></epub:switch>`,
    kept: ['s', 'c1'],
    logs: 0,
  },
  {
    name: 'a later case without the attribute is removed untested (no log line)',
    body: `<epub:switch id="s"><epub:case id="c1" required-namespace="${MATHML}"/><epub:case id="c2"/></epub:switch>`,
    kept: ['s', 'c1'],
    logs: 0,
  },
  {
    name: 'a switch nested in the kept case resolves its own cases and keeps its default',
    body: `<epub:switch id="o"><epub:case id="oc" required-namespace="${MATHML}"><epub:switch id="i"><epub:case id="ic" required-namespace="${OTHER}"/><epub:default id="id"><p id="ip"/></epub:default></epub:switch></epub:case><epub:default id="od"/></epub:switch>`,
    kept: ['o', 'oc', 'i', 'id', 'ip'],
    logs: 0,
  },
  {
    name: 'a namespace with a trailing blank is not MathML',
    body: `<epub:switch id="s"><epub:case id="c" required-namespace="${MATHML} "/><epub:default id="d"/></epub:switch>`,
    kept: ['s', 'd'],
    logs: 0,
  },
  {
    name: 'a case wrapped in another element still belongs to its switch',
    body: `<epub:switch id="s"><div id="w"><epub:case id="c" required-namespace="${MATHML}"/></div><epub:default id="d"/></epub:switch>`,
    kept: ['s', 'w', 'c'],
    logs: 0,
  },
  {
    name: 'two switches are resolved independently, in document order',
    body: `<epub:switch id="s1"><epub:case id="a" required-namespace="${OTHER}"/><epub:default id="ad"/></epub:switch><epub:switch id="s2"><epub:case id="b" required-namespace="${MATHML}"/><epub:default id="bd"/></epub:switch>`,
    kept: ['s1', 'ad', 's2', 'b'],
    logs: 0,
  },
];

describe.each<Edition>(['current', 'hostAssisted'])('Switches.apply (%s) on XHTML', (edition) => {
  // The user agent is fixed so that the result does not depend on the browser that runs the tests.
  const Switches = switchesFor({ edition, userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0' });

  test.each(ROWS)('$name', ({ body, kept, logs }) => {
    const doc = parseXhtml(body);
    const con = captureConsole(['log']);
    try {
      Switches.apply(doc);
    } finally {
      // The console is restored before the checks, so a failing expectation cannot leave it
      // captured for the tests that follow.
      con.restore();
    }
    expect(ids(doc)).toEqual(kept);
    // The first count checks the wording, and the second makes sure that no other line was written
    // beside it.
    expect(con.lines.filter((l) => l === 'Encountered a case statement with no required-namespace')).toHaveLength(logs);
    expect(con.lines).toHaveLength(logs);
  });

  test('apply on an element resolves only the switches inside it', () => {
    const doc = parseXhtml(
      `<div id="a"><epub:switch id="s1"><epub:case id="c1" required-namespace="${OTHER}"/><epub:default id="d1"/></epub:switch></div>` +
      `<epub:switch id="s2"><epub:case id="c2" required-namespace="${OTHER}"/><epub:default id="d2"/></epub:switch>`,
    );
    Switches.apply(doc.getElementById('a')!);
    // The foreign case c1 is gone, while c2 is still there although its namespace is just as
    // foreign, because s2 lies outside the element.
    expect(ids(doc)).toEqual(['a', 's1', 'd1', 's2', 'c2', 'd2']);
  });

  test('a second apply changes nothing more; bad input is logged, not thrown', () => {
    const doc = parseXhtml(`<epub:switch id="s"><epub:case id="c" required-namespace="${MATHML}"/><epub:default id="d"/></epub:switch>`);
    Switches.apply(doc);
    // After the first run only the supported case is left, so the second run finds it again and
    // has nothing to remove.
    Switches.apply(doc);
    expect(ids(doc)).toEqual(['s', 'c']);
    const con = captureConsole(['error']);
    try {
      expect(() => Switches.apply(undefined as unknown as Document)).not.toThrow();
      // Neither undefined nor a plain object can be searched for elements. Each call must end in
      // one error line, two in total.
      expect(() => Switches.apply({} as Document)).not.toThrow();
    } finally {
      con.restore();
    }
    expect(con.lines).toHaveLength(2);
  });

  test('the class has an empty constructor and keeps no state', () => {
    expect(() => new Switches()).not.toThrow();
    expect(Object.keys(new Switches())).toEqual([]);
  });
});

describe('switch element names by edition and user agent', () => {
  // The function declaration below is hoisted, so it can be used here before its text appears.
  const html = parseHtmlPair;
  // Holds the same foreign case in two spellings. If a spelling is recognised, its case goes (pc
  // or uc) and its default stays. If it is not, all of its elements remain.
  function parseHtmlPair(): Document {
    // HTML parsing keeps the prefix in the local name: <epub:switch> is not found as "switch".
    return parseHtml(
      `<epub:switch id="p"><epub:case id="pc" required-namespace="${OTHER}"></epub:case><epub:default id="pd"></epub:default></epub:switch>` +
      `<switch id="u"><case id="uc" required-namespace="${OTHER}"></case><default id="ud"></default></switch>`,
    );
  }
  const EDGE = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0 Safari/537.36 Edge/18.17763';
  const TRIDENT = 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko';
  const CHROME = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';

  // The host-assisted edition resolves both spellings under either user agent. The current edition
  // resolves only one: the plain names normally, and the prefixed names for a Microsoft engine.
  // With CHROME, for example, pc survives because epub:switch is not looked for, while uc is
  // removed.
  test.each([
    ['hostAssisted', CHROME, ['p', 'pd', 'u', 'ud']],
    ['hostAssisted', EDGE, ['p', 'pd', 'u', 'ud']],
    ['current', CHROME, ['p', 'pc', 'pd', 'u', 'ud']],
    ['current', EDGE, ['p', 'pd', 'u', 'uc', 'ud']],
    ['current', TRIDENT, ['p', 'pd', 'u', 'uc', 'ud']],
    // "Edge" at the very start does not count.
    ['current', 'Edge/1', ['p', 'pc', 'pd', 'u', 'ud']],
  ] as const)('%s with %s', (edition, ua, kept) => {
    const doc = html();
    switchesFor({ edition, userAgent: () => ua }).apply(doc);
    expect(ids(doc)).toEqual(kept);
  });

  // The engine name has to come after at least one other character. 'Trident/7.0' has it at
  // position 0 and gives false, while the same word after 'Mozilla/5.0 ' gives true.
  test.each([
    ['Mozilla/5.0 Trident/7.0', true],
    ['Mozilla/5.0 Edge/18', true],
    ['Trident/7.0', false],
    ['Mozilla/5.0 Chrome/140', false],
    ['', false],
  ] as const)('isMicrosoftEngine(%j) is %s', (ua, expected) => {
    expect(isMicrosoftEngine(ua)).toBe(expected);
  });

  // No userAgent function is passed here, so the class must find the user agent through the
  // document it is given.
  test('by default the current edition reads the user agent of the content window', () => {
    const iframe = document.createElement('iframe');
    document.body.appendChild(iframe);
    try {
      const doc = iframe.contentDocument!;
      doc.body.innerHTML = `<switch id="u"><case id="uc" required-namespace="${OTHER}"></case><default id="ud"></default></switch>`;
      // The override sits on the navigator of the iframe, and the one of the test's own window
      // keeps its value. A lookup in the wrong window would therefore miss the Trident token.
      Object.defineProperty(iframe.contentWindow!.navigator, 'userAgent', { value: TRIDENT.replace('Trident', 'X Trident'), configurable: true });
      switchesFor({ edition: 'current' }).apply(doc);
      // Under the Microsoft rule only epub:switch counts, so the plain switch is left as it is.
      expect(ids(doc)).toEqual(['u', 'uc', 'ud']);
    } finally {
      // The iframe is removed even when the check fails, and its overridden navigator goes with
      // it.
      iframe.remove();
    }
  });
});
