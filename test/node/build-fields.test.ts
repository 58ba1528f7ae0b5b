/*
 * Runs the build-fields script against real git repositories made in the temp folder, executes the
 * text it writes in a fresh VM context and checks the values that text assigned. A test creates a
 * folder, registers it in the shared `dirs` list for removal and usually hands it to `build`,
 * which first confirms that the returned text is what landed on disk. The clock is fixed, so
 * results vary only with git state and options. The second group covers the template of empty
 * values and the command line, in-process through `main` and as a separate process. A `git`
 * command must be on PATH.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
// @ts-expect-error plain ESM script without types
import { writeBuildFields, emptyTemplate, main, DEFAULT_OUTPUT } from '../../scripts/build-fields.mjs';

/**
 * Passed with every call, so commits work on a machine without a configured git user and never
 * wait for a signing key, while the machine's own git settings stay untouched.
 */
const GIT_ID = ['-c', 'user.name=Build Test', '-c', 'user.email=build@example.org', '-c', 'commit.gpgsign=false'];

function git(cwd: string, ...args: string[]): string {
  // Options given with -c must come before the subcommand. No shell is involved, so a branch name
  // full of quotes reaches git as one argument. A non-zero exit throws, and the trim drops the
  // newline after an id so it can be compared directly.
  return execFileSync('git', [...GIT_ID, ...args], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

function newRepo(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'bf-'));
  // Naming the branch here keeps the tests independent of the machine's default branch setting,
  // since several of them expect `main`.
  git(dir, 'init', '-q', '-b', 'main');
  writeFileSync(path.join(dir, 'a.txt'), 'one\n');
  git(dir, 'add', 'a.txt');
  git(dir, 'commit', '-q', '-m', 'first');
  return dir;
}

/** Runs the written script as the page would and returns what it assigned. */
function runScript(text: string): Record<string, unknown> {
  // The script shares this object with the test, so its assignments remain readable after the run.
  // Apart from the language's own built-ins the context holds nothing else, and a script that
  // needed more would throw.
  const VellarySDK: Record<string, unknown> = {};
  vm.runInNewContext(text, { VellarySDK });
  return VellarySDK;
}

const FIELDS = ['sha', 'tag', 'clean', 'version', 'branch', 'release', 'timestamp'];
/**
 * Both lists are in output order, with prefixes as the outer loop: 4 x 7 = 28 keys, and the first
 * test appends two more to reach 30.
 */
const PREFIXES = ['Android', 'SDK', 'SHARED_JS', 'CFI_JS'];
/**
 * Months count from zero, so 1 is February. The 321 milliseconds show that timestamps are cut to
 * whole seconds: 1518996655321 is expected as 1518996655000.
 */
const NOW = new Date(Date.UTC(2018, 1, 18, 23, 30, 55, 321));

/**
 * Filled right after each folder is created, so a test that fails halfway is still cleaned up.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function build(root: string, extra: Record<string, unknown> = {}) {
  const out = path.join(root, 'out', 'fields.js');
  // `extra` is spread last and can therefore replace any default. Nothing creates the `out` folder
  // beforehand, so the script has to do it.
  const text: string = writeBuildFields({ root, out, now: NOW, log: () => {}, ...extra });
  expect(readFileSync(out, 'utf8')).toBe(text);
  return { text, values: runScript(text) };
}

describe('build-fields step on temporary repositories', () => {
  test('on a branch, clean: commit id, branch, booleans and numbers as literals, in field order', () => {
    const root = newRepo();
    dirs.push(root);
    // The output lands in out/ inside the repository. Ignoring it keeps that folder from showing
    // up as an untracked change, which would turn `clean` to false.
    writeFileSync(path.join(root, '.gitignore'), 'out/\n');
    git(root, 'add', '.gitignore');
    git(root, 'commit', '-q', '-m', 'ignore out');
    git(root, 'tag', 'v1.2.0');
    const sha = git(root, 'rev-parse', 'HEAD');
    const { text, values } = build(root);
    const expectedKeys = [
      ...PREFIXES.flatMap((p) => FIELDS.map((f) => `VELLARY_${p}_${f}`)),
      'VELLARY_dateTimeString',
      'VELLARY_codeHostingBaseUrl',
    ];
    // String keys keep insertion order, so this also pins the order in which the script assigns
    // them.
    expect(Object.keys(values)).toEqual(expectedKeys);
    for (const p of PREFIXES) {
      // Sub-repository folders are absent, so all four records describe the root.
      expect(values[`VELLARY_${p}_sha`]).toBe(sha);
      expect(values[`VELLARY_${p}_branch`]).toBe('main');
      expect(values[`VELLARY_${p}_clean`]).toBe(true);
      expect(values[`VELLARY_${p}_release`]).toBe(false);
      expect(values[`VELLARY_${p}_version`]).toBe('0.0.0');
      // The long describe form: tag, number of commits since the tag, then `g` and the abbreviated
      // id. The tag sits on HEAD itself, hence the 0.
      expect(values[`VELLARY_${p}_tag`]).toBe(`v1.2.0-0-g${sha.slice(0, 7)}`);
      expect(values[`VELLARY_${p}_timestamp`]).toBe(1518996655000);
    }
    expect(values.VELLARY_dateTimeString).toBe('18 Feb 2018 23:30:55 GMT');
    expect(text).toContain('VellarySDK.VELLARY_Android_clean = true;');
    expect(text).toContain('VellarySDK.VELLARY_Android_timestamp = 1518996655000;');
  });

  test('detached at a commit that no branch tip names: the HEAD file\'s id without its newline, no branch', () => {
    const root = newRepo();
    dirs.push(root);
    const first = git(root, 'rev-parse', 'HEAD');
    writeFileSync(path.join(root, 'a.txt'), 'two\n');
    git(root, 'commit', '-q', '-am', 'second');
    // `main` has moved on to the second commit, so going back to the first leaves HEAD at a commit
    // that is no branch's tip.
    git(root, 'checkout', '-q', '--detach', first);
    // Confirms the starting point: a detached HEAD file holds the bare id plus a newline, which
    // must not end up in the sha value.
    expect(readFileSync(path.join(root, '.git', 'HEAD'), 'utf8')).toBe(first + '\n');
    const { values } = build(root);
    expect(values.VELLARY_Android_sha).toBe(first);
    expect(values.VELLARY_Android_branch).toBe('');
    expect(values.VELLARY_Android_tag).toBe('');
  });

  test('dirty working tree: clean is false', () => {
    const root = newRepo();
    dirs.push(root);
    writeFileSync(path.join(root, 'a.txt'), 'changed\n');
    const { values } = build(root);
    expect(values.VELLARY_Android_clean).toBe(false);
    // This record has no folder of its own here, so it reflects the root's modified file as well.
    expect(values.VELLARY_CFI_JS_clean).toBe(false);
  });

  test('quotes and script text in branch and tag names stay inside their strings', () => {
    const root = newRepo();
    dirs.push(root);
    // Holds both kinds of quote and an assignment that would run if either quote ended the string
    // literal early. It has no spaces, which git refuses in ref names.
    const branch = `q"';VellarySDK.pwned=1;'"</script>`;
    const tag = `t'";VellarySDK.pwnedTag=1;x`;
    git(root, 'checkout', '-q', '-b', branch);
    writeFileSync(path.join(root, 'a.txt'), 'on the branch\n');
    git(root, 'commit', '-q', '-am', 'branch commit');
    git(root, 'tag', tag);
    const { text, values } = build(root);
    expect(values.VELLARY_Android_branch).toBe(branch);
    expect(String(values.VELLARY_Android_tag).startsWith(tag + '-0-g')).toBe(true);
    expect('pwned' in values).toBe(false);
    expect('pwnedTag' in values).toBe(false);
    // The branch value still evaluates to text with this closing tag, so the file has to spell it
    // in escaped form. Inside an inline script the raw tag would end the element.
    expect(text).not.toContain('</script>');
  });

  test('sub-repositories in their folders are reported from their own git facts', () => {
    const root = newRepo();
    dirs.push(root);
    // A repository nested in the root's folder, with its own branch name and commit, so that facts
    // read from the wrong place would be noticed.
    const shared = path.join(root, 'vellary-shared-js');
    mkdirSync(shared);
    git(shared, 'init', '-q', '-b', 'develop');
    writeFileSync(path.join(shared, 'b.txt'), 'b\n');
    git(shared, 'add', 'b.txt');
    git(shared, 'commit', '-q', '-m', 'shared');
    const sharedSha = git(shared, 'rev-parse', 'HEAD');
    const { values } = build(root);
    expect(values.VELLARY_SHARED_JS_sha).toBe(sharedSha);
    expect(values.VELLARY_SHARED_JS_branch).toBe('develop');
    expect(values.VELLARY_Android_sha).not.toBe(sharedSha);
  });

  test('the code-hosting base URL is a setting: option first, then the environment', () => {
    const root = newRepo();
    dirs.push(root);
    expect(build(root, { baseUrl: 'https://opt.example/x/' }).values.VELLARY_codeHostingBaseUrl).toBe('https://opt.example/x/');
    // The environment is shared by the whole test process, so the earlier value is kept and put
    // back even when the expectation fails.
    const before = process.env.VELLARY_CODE_HOSTING_BASE_URL;
    process.env.VELLARY_CODE_HOSTING_BASE_URL = 'https://env.example/';
    try {
      expect(build(root).values.VELLARY_codeHostingBaseUrl).toBe('https://env.example/');
    } finally {
      // Assigning undefined to an environment entry would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.VELLARY_CODE_HOSTING_BASE_URL;
      else process.env.VELLARY_CODE_HOSTING_BASE_URL = before;
    }
  });

  test('a tag with the branch\'s name does not change the branch text', () => {
    const root = newRepo();
    dirs.push(root);
    // With a tag and a branch both called `main`, git's own short name for the branch becomes
    // `heads/main`; the field must still read `main`.
    git(root, 'tag', 'main');
    const { values } = build(root);
    expect(values.VELLARY_Android_branch).toBe('main');
  });

  test('the first local branch (by name) whose tip is HEAD is reported; a branch elsewhere is not', () => {
    const root = newRepo();
    dirs.push(root);
    git(root, 'branch', 'zeta');
    git(root, 'branch', 'alpha/one');
    git(root, 'checkout', '-q', '-b', 'later');
    writeFileSync(path.join(root, 'a.txt'), 'later\n');
    git(root, 'commit', '-q', '-am', 'later');
    // Three branches now share the first commit: alpha/one, main and zeta. HEAD is on zeta, yet
    // alpha/one sorts first and is the one expected, while `later` points to another commit.
    git(root, 'checkout', '-q', 'zeta');
    const { values } = build(root);
    expect(values.VELLARY_Android_branch).toBe('alpha/one');
  });

  test.each([
    ['a script URL', 'javascript:alert(1)//'],
    ['not a URL', 'git.example.org/x'],
    ['a file URL', 'file:///etc/'],
  ])('a code-hosting base URL that is %s is refused and nothing is written', (_l, baseUrl) => {
    const root = newRepo();
    dirs.push(root);
    const out = path.join(root, 'out', 'fields.js');
    // Called directly because `build` would go on to read a file that must not exist.
    expect(() => writeBuildFields({ root, out, now: NOW, log: () => {}, baseUrl })).toThrow(/code-hosting base URL/);
    expect(existsSync(out)).toBe(false);
  });

  test('a base URL without a closing "/" gets one, so links stay inside it', () => {
    const root = newRepo();
    dirs.push(root);
    expect(build(root, { baseUrl: 'https://h.example/team' }).values.VELLARY_codeHostingBaseUrl).toBe('https://h.example/team/');
  });

  test('every step prints what it found under a label, then the finished file', () => {
    const root = newRepo();
    dirs.push(root);
    const lines: string[] = [];
    const out = path.join(root, 'out', 'fields.js');
    const text: string = writeBuildFields({ root, out, now: NOW, log: (l: string) => lines.push(l) });
    expect(lines).toContain('Android folder: .');
    expect(lines).toContain('HEAD: "ref: refs/heads/main"');
    expect(lines).toContain('Android branch: "main"');
    expect(lines).toContain('dateTime: 18 Feb 2018 23:30:55 GMT');
    expect(lines.at(-1)).toBe(text);
  });

  test('a folder outside any repository gives empty facts and still a valid script', () => {
    // No `git init` here. Git also searches parent folders, so the test relies on the temp folder
    // not lying inside a repository.
    const root = mkdtempSync(path.join(tmpdir(), 'bf-none-'));
    dirs.push(root);
    const { values } = build(root);
    expect(values.VELLARY_Android_sha).toBe('');
    expect(values.VELLARY_Android_branch).toBe('');
    // Without a repository the state is unknown, and that must be reported as false rather than
    // true.
    expect(values.VELLARY_Android_clean).toBe(false);
  });
});

describe('empty template', () => {
  test('assigns "" to all 29 members, and is the fixture the browser tests load', () => {
    const values = runScript(emptyTemplate());
    expect(Object.keys(values)).toHaveLength(29);
    expect(Object.values(values).every((v) => v === '')).toBe(true);
    const fixture = readFileSync(path.resolve(__dirname, '../reader/fixtures/build-fields-empty.js'), 'utf8');
    // An exact text comparison, so a change to the template requires the same change in the
    // fixture.
    expect(emptyTemplate()).toBe(fixture);
  });

  test('--empty writes the template where it is told', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bf-cli-'));
    dirs.push(dir);
    const out = path.join(dir, 'f.js');
    expect(main(['--empty', '--out', out])).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(emptyTemplate());
  });

  test('without arguments the CLI prints "No script arguments." and copies the template over the file the page loads', () => {
    // A copy of the script in a scratch project, so its default output lands there and not in this project.
    const project = mkdtempSync(path.join(tmpdir(), 'bf-proj-'));
    dirs.push(project);
    mkdirSync(path.join(project, 'scripts'));
    const script = path.join(project, 'scripts', 'build-fields.mjs');
    copyFileSync(path.resolve(__dirname, '../../scripts/build-fields.mjs'), script);
    const target = path.join(project, 'dist', 'current', 'builds', 'epubReadingSystem.js');
    mkdirSync(path.dirname(target), { recursive: true });
    // Old content shows that the file is really replaced, not merely created when absent.
    writeFileSync(target, 'VellarySDK.VELLARY_Android_sha = "stale";\n');
    const printed = execFileSync(process.execPath, [script], { cwd: project, encoding: 'utf8' });
    expect(printed.split('\n')[0]).toBe('No script arguments.');
    expect(readFileSync(target, 'utf8')).toBe(emptyTemplate());
  });

  test('the default output is the page\'s builds/epubReadingSystem.js', () => {
    expect(path.relative(path.resolve(__dirname, '../..'), DEFAULT_OUTPUT)).toBe(path.join('dist', 'current', 'builds', 'epubReadingSystem.js'));
  });
});
