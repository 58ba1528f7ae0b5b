/*
 * Checks the HTML fragments that list third-party licences, both for the real project and for
 * small fake projects with made-up dependencies. `readBlocks` parses a fragment back into headings
 * and plain texts without using the generator's code, so an escaping mistake shows up as a
 * difference from the licence file on disk. Fake projects and output folders are removed in
 * `finally` blocks, whatever the outcome.
 */
import { mkdtempSync, readFileSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ESM build script without types
import { openSourceFragment, writeInfoPages } from '../../scripts/info-pages.mjs';

const root = join(__dirname, '..', '..');

/** Reads the blocks back with a reader of our own: heading text and the unescaped preformatted texts. */
function readBlocks(html: string) {
  // The ampersand has to come last. Text that was literally `&lt;` is escaped to `&amp;lt;`;
  // undoing the ampersand first would give `&lt;` and then wrongly `<`.
  const unescape = (t: string) => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  // Each match stops at the first closing div followed by a newline, which works because markup
  // inside a licence text is escaped.
  return [...html.matchAll(/<div class="dependency">([\s\S]*?)<\/div>\n/g)].map((m) => ({
    heading: unescape(/<h1 class="dependencyName">([\s\S]*?)<\/h1>/.exec(m[1])![1]),
    texts: [...m[1].matchAll(/<pre class="licenseText" style="white-space: pre-wrap">([\s\S]*?)<\/pre>/g)].map((p) => unescape(p[1])),
  }));
}

describe('information pages', () => {
  test('the open-source fragment lists each run-time dependency with its installed version and its licence file verbatim', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    // The fragment is expected in alphabetical order, whatever order package.json uses.
    const names = Object.keys(pkg.dependencies).sort();
    const blocks = readBlocks(openSourceFragment(root));
    expect(blocks.map((b) => b.heading)).toEqual(
      names.map((n) => `${n} ${JSON.parse(readFileSync(join(root, 'node_modules', n, 'package.json'), 'utf8')).version}`),
    );
    // Every run-time dependency needs an entry: for a name not listed here the path join below
    // gets undefined and throws.
    const licenceOf: Record<string, string> = { jquery: 'LICENSE.txt', eventemitter3: 'LICENSE', re2js: 'LICENSE' };
    for (const [i, n] of names.entries()) {
      // Comparing the whole array also proves that no second text, such as a notice, was added.
      expect(blocks[i].texts).toEqual([readFileSync(join(root, 'node_modules', n, licenceOf[n]), 'utf8')]);
    }
  });

  test('markup in a licence is escaped; a notice follows the licence; a package without either gets its heading only', () => {
    const fake = mkdtempSync(join(tmpdir(), 'info-test-'));
    try {
      writeFileSync(join(fake, 'package.json'), JSON.stringify({ dependencies: { a: '1', b: '1' } }));
      mkdirSync(join(fake, 'node_modules', 'a'), { recursive: true });
      mkdirSync(join(fake, 'node_modules', 'b'), { recursive: true });
      writeFileSync(join(fake, 'node_modules', 'a', 'package.json'), JSON.stringify({ version: '2.0.1' }));
      writeFileSync(join(fake, 'node_modules', 'a', 'NOTICE'), 'notice of a');
      // Written after the notice, yet expected before it, so the order cannot come from creation
      // time. The content uses all four characters that `readBlocks` unescapes.
      writeFileSync(join(fake, 'node_modules', 'a', 'LICENSE.md'), '<script>x</script> & "q"');
      writeFileSync(join(fake, 'node_modules', 'b', 'package.json'), JSON.stringify({ version: '0.1.0' }));
      const html = openSourceFragment(fake);
      expect(html).not.toContain('<script>');
      // The heading shows the installed version 2.0.1, not the range `1` that package.json asks
      // for.
      expect(readBlocks(html)).toEqual([
        { heading: 'a 2.0.1', texts: ['<script>x</script> & "q"', 'notice of a'] },
        { heading: 'b 0.1.0', texts: [] },
      ]);
    } finally {
      rmSync(fake, { recursive: true, force: true });
    }
  });

  test('a dependency that is not installed stops the generation', () => {
    const fake = mkdtempSync(join(tmpdir(), 'info-test-'));
    try {
      writeFileSync(join(fake, 'package.json'), JSON.stringify({ dependencies: { gone: '1' } }));
      expect(() => openSourceFragment(fake)).toThrow('the dependency gone is not installed');
    } finally {
      rmSync(fake, { recursive: true, force: true });
    }
  });

  test('the other-licences fragment names nothing: its heading and text are empty slots', () => {
    const out = mkdtempSync(join(tmpdir(), 'info-test-'));
    try {
      writeInfoPages(root, out);
      // Comments go first, so that wording inside them does not count as visible text once the
      // tags are stripped.
      const other = readFileSync(join(out, 'otherLicences.html'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      expect(other.replace(/<[^>]*>/g, '').trim()).toBe('');
      expect(other).toMatch(/<div class="dependency">\s*<h1 class="dependencyName"><\/h1>\s*<div class="licenceText"><\/div>\s*<\/div>/);
      for (const template of ['documentHead.html', 'licensesDocumentHead.html']) {
        const text = readFileSync(join(out, template), 'utf8');
        // An XML declaration is valid only at the very start of a document, so even a blank line
        // or byte order mark ahead of it would fail here.
        expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n<!DOCTYPE html>\n')).toBe(true);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
