#!/usr/bin/env node
/**
 * Writes the build-fields script of the current reader page: which revision of each of the four source
 * repositories the build was made from, as assignments on the page's `VellarySDK` object.
 *
 *   node scripts/build-fields.mjs                   empty template ("No script arguments.")
 *   node scripts/build-fields.mjs --empty [--out FILE]   the empty template at FILE
 *   node scripts/build-fields.mjs fill [--root DIR] [--out FILE] [--base-url URL]
 *
 * git runs without a shell, and every value is written as a JSON literal, so no branch name or tag can break
 * out of its string. The code-hosting base URL comes from --base-url, VELLARY_CODE_HOSTING_BASE_URL, or the
 * default below.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_CODE_HOSTING_BASE_URL = 'https://git.example.org/vellary/';
export const BASE_URL_ENV = 'VELLARY_CODE_HOSTING_BASE_URL';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Where the current reader page loads the script from (its "builds/" folder).
export const DEFAULT_OUTPUT = path.join(PROJECT_ROOT, 'dist', 'current', 'builds', 'epubReadingSystem.js');

/** The repositories in the order they are written: prefix and folder relative to the root. */
export const REPOSITORIES = Object.freeze([
  { prefix: 'Android', folder: '.' },
  { prefix: 'SDK', folder: 'vellary-sdk' },
  { prefix: 'SHARED_JS', folder: 'vellary-shared-js' },
  { prefix: 'CFI_JS', folder: path.join('vellary-shared-js', 'vellary-cfi-js') },
]);

export const FIELDS = Object.freeze(['sha', 'tag', 'clean', 'version', 'branch', 'release', 'timestamp']);

/**
 * A JSON literal that is also safe inside a classic script: the line and paragraph separators and "<" are
 * escaped so the text cannot end a surrounding script element or split a line.
 */
export function jsLiteral(value) {
  const text = JSON.stringify(value === undefined ? null : value);
  return text.replace(/[\u2028\u2029<]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function assignment(name, value) {
  return 'VellarySDK.' + name + ' = ' + jsLiteral(value) + ';';
}

/** The empty template: every one of the 29 members set to the empty text. */
export function emptyTemplate() {
  const lines = [];
  for (const repo of REPOSITORIES) for (const f of FIELDS) lines.push(assignment(`VELLARY_${repo.prefix}_${f}`, ''));
  lines.push(assignment('VELLARY_dateTimeString', ''));
  return lines.join('\n') + '\n';
}

function git(cwd, args) {
  // No shell: arguments go to git as they are, whatever a ref name holds.
  return execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, GIT_TERMINAL_PROMPT: '0', LC_ALL: 'C' },
  });
}

function tryGit(cwd, args) {
  try {
    return git(cwd, args);
  } catch {
    return undefined;
  }
}

function isDirectory(p) {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** "18 Feb 2018 23:30:55 GMT". */
export function dateTimeText(date) {
  return date.toUTCString().replace(/^[A-Za-z]{3}, /, '').replace(/^0(\d) /, '$1 ');
}

/**
 * The facts of one repository folder (the root when the folder does not exist).
 * HEAD is read from the folder's own git directory; a detached HEAD holds the commit id itself.
 */
export function repositoryFacts(root, folder, now = new Date(), print = () => {}) {
  const dir = isDirectory(path.join(root, folder)) ? path.join(root, folder) : root;
  const gitDir = (tryGit(dir, ['rev-parse', '--absolute-git-dir']) ?? '').trim();
  let head = '';
  if (gitDir !== '' && existsSync(path.join(gitDir, 'HEAD'))) {
    // The HEAD file ends in a newline, which must not become part of the commit id.
    head = readFileSync(path.join(gitDir, 'HEAD'), 'utf8').replace(/\r?\n$/, '').trim();
  }
  print(`HEAD file: ${gitDir === '' ? '(none)' : path.join(gitDir, 'HEAD')}`);
  print(`HEAD: ${JSON.stringify(head)}`);
  let sha;
  if (head.startsWith('ref:')) sha = (tryGit(dir, ['rev-parse', '--verify', '--quiet', 'HEAD']) ?? '').trim();
  else sha = head;
  if (!/^[0-9a-f]{40}([0-9a-f]{24})?$/.test(sha)) sha = '';

  const tag = sha ? (tryGit(dir, ['describe', '--long', '--tags', sha]) ?? '').trim() : '';
  // A build only looks: no index refresh, so it never contends for the repository's lock.
  const status = tryGit(dir, ['--no-optional-locks', 'status', '--short']);
  const clean = status !== undefined && status.trim() === '';
  let branch = '';
  if (sha) {
    // lstrip=2, not :short: a tag of the same name would turn the short name into "heads/<name>".
    const refs = tryGit(dir, ['for-each-ref', '--points-at', sha, '--format=%(refname:lstrip=2)', 'refs/heads/']) ?? '';
    branch = refs.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
  }
  return {
    sha,
    tag,
    clean,
    version: '0.0.0',
    branch,
    release: false,
    timestamp: Math.floor(now.getTime() / 1000) * 1000,
  };
}

/**
 * The repository links are made by appending to this text, so it must be an http(s) address ending in "/";
 * anything else is refused rather than shipped into the page.
 */
export function codeHostingBaseUrl(text) {
  let url;
  try {
    url = new URL(String(text));
  } catch {
    throw new Error(`code-hosting base URL is not a URL: ${JSON.stringify(String(text))}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`code-hosting base URL must be http or https: ${JSON.stringify(String(text))}`);
  }
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.toString();
}

/**
 * Fills the build-fields script from the git facts under `root` and writes it to `out`.
 * Returns the script text.
 */
export function writeBuildFields(options = {}) {
  const root = path.resolve(options.root ?? PROJECT_ROOT);
  const out = path.resolve(options.out ?? DEFAULT_OUTPUT);
  const baseUrl = codeHostingBaseUrl(options.baseUrl ?? process.env[BASE_URL_ENV] ?? DEFAULT_CODE_HOSTING_BASE_URL);
  const now = options.now ?? new Date();
  const print = options.log ?? ((line) => console.log(line));

  const lines = [];
  for (const repo of REPOSITORIES) {
    print(`${repo.prefix} folder: ${repo.folder}`);
    const facts = repositoryFacts(root, repo.folder, now, print);
    for (const f of FIELDS) {
      print(`${repo.prefix} ${f}: ${JSON.stringify(facts[f])}`);
      lines.push(assignment(`VELLARY_${repo.prefix}_${f}`, facts[f]));
    }
  }
  const dateTime = dateTimeText(now);
  print(`dateTime: ${dateTime}`);
  lines.push(assignment('VELLARY_dateTimeString', dateTime));
  print(`code hosting: ${baseUrl}`);
  lines.push(assignment('VELLARY_codeHostingBaseUrl', baseUrl));
  const text = lines.join('\n') + '\n';
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, text);
  print(text);
  return text;
}

/** Writes the empty template to `out`. */
export function writeEmptyTemplate(options = {}) {
  const out = path.resolve(options.out ?? DEFAULT_OUTPUT);
  const text = emptyTemplate();
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, text);
  return text;
}

function parseArgs(argv) {
  const opts = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--root') opts.root = argv[++i];
    else if (a === '--out') opts.out = argv[++i];
    else if (a === '--base-url') opts.baseUrl = argv[++i];
  }
  return opts;
}

export function main(argv = process.argv.slice(2)) {
  const opts = parseArgs(argv);
  if (argv.length === 0) {
    console.log('No script arguments.');
    writeEmptyTemplate(opts);
    return 0;
  }
  if (argv.includes('--empty')) {
    writeEmptyTemplate(opts);
    return 0;
  }
  try {
    writeBuildFields(opts);
  } catch (e) {
    console.error('build-fields: ' + (e instanceof Error ? e.message : String(e)));
    return 1;
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main();
}
