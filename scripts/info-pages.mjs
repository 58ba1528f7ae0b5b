// Writes the app information pages to a folder: the two templates, the style sheet, the other-licences
// fragment as they stand in src/host/info/, and the open-source-licences fragment generated from the
// run-time dependencies in package.json and the packages installed for them (name, installed version,
// licence and notice files verbatim). Nothing is listed that the build does not ship.
import { existsSync, mkdirSync, readdirSync, readFileSync, copyFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const STATIC_FILES = ['documentHead.html', 'licensesDocumentHead.html', 'otherLicences.html', 'style.css'];

export function escapeHtml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The licence and notice files of an installed package, licence first. */
export function licenceFiles(packageDir) {
  const names = readdirSync(packageDir).filter((n) => /^(licen[cs]e|copying|notice)(\.(md|txt))?$/i.test(n));
  const rank = (n) => (/^notice/i.test(n) ? 1 : 0);
  return names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b)).map((n) => join(packageDir, n));
}

export function openSourceFragment(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = Object.keys(pkg.dependencies ?? {}).sort();
  const blocks = names.map((name) => {
    const dir = join(root, 'node_modules', name);
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) throw new Error(`the dependency ${name} is not installed`);
    const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
    const texts = licenceFiles(dir).map(
      (file) => `<pre class="licenseText" style="white-space: pre-wrap">${escapeHtml(readFileSync(file, 'utf8'))}</pre>`,
    );
    return `<div class="dependency">\n<h1 class="dependencyName">${escapeHtml(`${name} ${version}`)}</h1>\n${texts.join('\n')}${texts.length ? '\n' : ''}</div>\n`;
  });
  return blocks.join('');
}

export function writeInfoPages(root, out) {
  mkdirSync(out, { recursive: true });
  for (const f of STATIC_FILES) copyFileSync(join(root, 'src', 'host', 'info', f), join(out, f));
  writeFileSync(join(out, 'openSourceLicences.html'), openSourceFragment(root));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const outArg = process.argv.indexOf('--out');
  writeInfoPages(root, outArg >= 0 ? process.argv[outArg + 1] : join(root, 'dist', 'info'));
}
