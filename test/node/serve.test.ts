/*
 * Runs the demo HTTP server in two ways: in process through createServer over a temporary folder
 * tree, and as a child process from scripts/serve.mjs. The in-process tests share one server,
 * started before them and closed after them, and send raw requests through get. The helpers for
 * content types, path mapping, ranges and the port are also called directly, without a socket. The
 * child-process tests read the script's output to learn its URL or why it stopped.
 */
import { request } from 'node:http';
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, writeFileSync, symlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
// @ts-expect-error plain ESM script without types
import { createServer, contentTypeFor, portFromEnv, mapRequestPath, byteRange } from '../../scripts/serve.mjs';

const root = join(__dirname, '..', '..');

/** A raw GET: the path goes on the wire exactly as given (fetch would fold "..", which hides the test). */
function get(
  port: number,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string | undefined; body: string; location?: string; range?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      // Resolves whatever the status is, so error answers come back as values and only a failed
      // connection rejects. The client of node:http does not follow redirects, which is why the
      // 301 and 302 tests can read location.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body, location: res.headers.location, range: res.headers['content-range'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('demo server', () => {
  let dir: string;
  let server: ReturnType<typeof createServer>;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'serve-test-'));
    const demo = join(dir, 'demo');
    const dist = join(dir, 'dist');
    mkdirSync(join(demo, 'book'), { recursive: true });
    mkdirSync(join(dist, 'current'), { recursive: true });
    writeFileSync(join(demo, 'index.html'), '<p>demo</p>');
    // Each file holds its own name, so a test knows the expected body from the path alone.
    for (const f of ['a.xhtml', 'p.opf', 's.css', 'm.js', 'i.svg', 'n.mp3', 'x.unknown', 'sp ace.css']) writeFileSync(join(demo, 'book', f), f);
    writeFileSync(join(dist, 'current', 'reader.html'), 'reader');
    writeFileSync(join(dist, 'current', 'vellary_Annotations.css'), '.x{}');
    // Lies beside the two mounted folders, not inside them, so a body with this text can only come
    // from a path that left its mount.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // A way out of the mount with no ".." in the URL: checking the path text alone would let it
    // through.
    symlinkSync(join(dir, 'secret.txt'), join(demo, 'link-out.txt'));
    server = createServer({ mounts: { demo, dist } });
    // Port 0 makes the system pick a free port, so the real number can be read from address() only
    // once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The server is closed before the folder is deleted, so no request meets half-removed files.
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['/demo/book/a.xhtml', 'application/xhtml+xml; charset=utf-8'],
    ['/demo/book/p.opf', 'application/oebps-package+xml; charset=utf-8'],
    ['/demo/book/s.css', 'text/css; charset=utf-8'],
    ['/demo/book/m.js', 'text/javascript; charset=utf-8'],
    ['/demo/book/i.svg', 'image/svg+xml'],
    ['/demo/book/n.mp3', 'audio/mpeg'],
    ['/demo/book/x.unknown', 'application/octet-stream'],
    ['/demo/book/sp%20ace.css', 'text/css; charset=utf-8'],
    ['/demo/', 'text/html; charset=utf-8'],
    ['/dist/current/reader.html', 'text/html; charset=utf-8'],
    // the current page names its annotation style sheet from the root
    ['/vellary_Annotations.css', 'text/css; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const r = await get(port, path);
    expect(r.status).toBe(200);
    expect(r.type).toBe(type);
  });

  test('the file content is sent unchanged', async () => {
    expect((await get(port, '/demo/book/p.opf')).body).toBe('p.opf');
  });

  test.each([
    ['/demo/../secret.txt'],
    ['/demo/%2e%2e/secret.txt'],
    ['/demo/book/..%2f..%2fsecret.txt'],
    ['/demo/..%5csecret.txt'],
    ['/dist/./current/reader.html'],
    ['/demo/link-out.txt'],
    ['/demo/book/a.xhtml%00.css'],
  ])('%s is refused and reveals nothing', async (path) => {
    const r = await get(port, path);
    // The rows mix malformed paths with paths that lead out of the mount, so either refusal code
    // passes; 200 and 404 do not.
    expect([400, 403]).toContain(r.status);
    expect(r.body).not.toContain('secret');
  });

  test.each([['/secret.txt'], ['/other/x'], ['/demo/missing.html']])('%s is not found', async (path) => {
    expect((await get(port, path)).status).toBe(404);
  });

  // n.mp3 holds its own name, 5 bytes: "n.mp3".
  test.each([
    ['bytes=0-0', 206, 'n', 'bytes 0-0/5'],
    ['bytes=2-', 206, 'mp3', 'bytes 2-4/5'],
    ['bytes=-2', 206, 'p3', 'bytes 3-4/5'],
    ['bytes=1-99', 206, '.mp3', 'bytes 1-4/5'],
    ['bytes=5-', 416, 'Range not satisfiable\n', 'bytes */5'],
    ['bytes=3-1', 200, 'n.mp3', undefined],
    ['bytes=0-1,3-4', 200, 'n.mp3', undefined],
    ['items=0-1', 200, 'n.mp3', undefined],
  ])('a request for %s gets %i with its bytes (audio seeks by ranges)', async (range, status, body, contentRange) => {
    // Traced on 5 bytes: "-2" means the last two, so it starts at 5 - 2 = 3; "1-99" is cut to the
    // last byte, 4; "5-" starts past the end and gives 416. A reversed range, a list of ranges or
    // another unit is ignored, and the whole file goes out with 200.
    const r = await get(port, '/demo/book/n.mp3', 'GET', { range });
    expect(r).toMatchObject({ status, body });
    expect(r.range).toBe(contentRange);
  });

  test('a range of an empty file is not satisfiable', () => {
    // An empty file has no byte 0, so even the widest range fails. A missing header gives null
    // instead, which is a different result from a range that cannot be met.
    expect(byteRange('bytes=0-', 0)).toEqual({ unsatisfiable: true });
    expect(byteRange(undefined, 10)).toBeNull();
  });

  test('"/" leads to the demo; a folder without its slash gets one', async () => {
    expect(await get(port, '/')).toMatchObject({ status: 302, location: '/demo/' });
    expect(await get(port, '/demo')).toMatchObject({ status: 301, location: '/demo/' });
  });

  test('only GET and HEAD are served', async () => {
    expect((await get(port, '/demo/', 'POST')).status).toBe(405);
    const head = await get(port, '/demo/book/s.css', 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
  });

  test.each([
    ['reader.XHTML', 'application/xhtml+xml; charset=utf-8'],
    ['a.b.opf', 'application/oebps-package+xml; charset=utf-8'],
    ['noext', 'application/octet-stream'],
  ])('content type of %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });

  test('paths map into their mount only', () => {
    const mounts = { demo: '/srv/demo' };
    expect(mapRequestPath('/demo/a/b.css', mounts)).toMatchObject({ file: '/srv/demo/a/b.css' });
    // The last escape is cut short and cannot be decoded; the result must be a 400, not a thrown
    // error.
    expect(mapRequestPath('/demo/%E0%A4%A', mounts)).toEqual({ status: 400 });
    // The first encoded ".." undoes "a" and the second would climb out of the mount.
    expect(mapRequestPath('/demo/a/%2e%2e/%2e%2e/etc', mounts)).toEqual({ status: 403 });
    expect(mapRequestPath('/elsewhere/a', mounts)).toEqual({ status: 404 });
  });
});

describe('port from PORT', () => {
  test.each([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    ['9000', 9000],
    ['65535', 65535],
  ])('PORT=%j -> %d', (value, port) => {
    // The undefined row leaves the key out altogether. Unset and empty both give 8080, while "0"
    // must stay 0 and not be taken for a missing value.
    expect(portFromEnv(value === undefined ? {} : { PORT: value })).toBe(port);
  });

  test.each([['abc'], ['-1'], ['65536'], ['80.5'], [' 80']])('PORT=%j is an error', (value) => {
    // Number() would turn " 80" into 80 and accept "80.5", so a plain conversion is not enough to
    // satisfy these rows.
    expect(() => portFromEnv({ PORT: value })).toThrow(/PORT must be a number/);
  });

  // Resolves at whichever comes first: the URL line in the output, with code null, or the exit of
  // the script, with its code and no url. Later calls of done change nothing, since a promise
  // settles once. After a url the child is still running, and the caller has to kill it.
  function runServe(env: Record<string, string>): Promise<{ code: number | null; out: string; url?: string; kill: () => void }> {
    return new Promise((resolve) => {
      // The given variables are spread last, so they win over a PORT already set in the
      // environment.
      const child = spawn(process.execPath, [join(root, 'scripts', 'serve.mjs')], { env: { ...process.env, ...env }, cwd: root });
      let out = '';
      const done = (code: number | null, url?: string) => resolve({ code, out, url, kill: () => child.kill() });
      child.stdout.on('data', (c) => {
        out += c;
        // Searches all output so far, because the line may arrive in several chunks. The pattern
        // needs the closing /demo/, so a port number cut in half does not match.
        const m = /Open (http:\/\/127\.0\.0\.1:\d+\/demo\/)/.exec(out);
        if (m) done(null, m[1]);
      });
      child.stderr.on('data', (c) => (out += c));
      child.on('exit', (code) => done(code));
    });
  }

  test('the server script listens on the port PORT names and prints the URL to open', async () => {
    const r = await runServe({ PORT: '0' });
    // Without the finally, a failed expectation would leave the child process running.
    try {
      expect(r.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\/$/);
      const port = Number(new URL(r.url!).port);
      expect(port).toBeGreaterThan(0);
      const res = await get(port, '/demo/');
      expect(res.status).toBe(200);
      expect(res.body).toContain('KestrunUI');
    } finally {
      r.kill();
    }
  });

  test('a PORT that is not a port stops the script with a message', async () => {
    const r = await runServe({ PORT: 'eighty' });
    expect(r.code).toBe(1);
    expect(r.out).toContain('PORT must be a number from 0 to 65535, not "eighty"');
  });
});
