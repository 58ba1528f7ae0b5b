// Serves the built reader pages (dist/) and the demo app (demo/) on 127.0.0.1 for `npm start`.
// Port from PORT (default 8080; 0 picks a free one). Only files inside the two folders are served.
import { createServer as createHttpServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat, realpath } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join, extname, sep, resolve } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xhtml': 'application/xhtml+xml; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.opf': 'application/oebps-package+xml; charset=utf-8',
  '.ncx': 'application/x-dtbncx+xml; charset=utf-8',
  '.smil': 'application/smil+xml; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(path) {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Reads PORT: a whole number 0..65535, default 8080. Anything else is an error, not a silent default. */
export function portFromEnv(env = process.env) {
  const raw = env.PORT;
  if (raw === undefined || raw === '') return 8080;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) throw new Error(`PORT must be a number from 0 to 65535, not "${raw}"`);
  return Number(raw);
}

/**
 * Maps a request path to a file inside one of the mounts, or gives an HTTP status when it must not be served.
 * Each path segment is decoded on its own, so an encoded "/" or "\" cannot join segments, and "." or ".."
 * segments (plain or encoded) are refused outright rather than resolved.
 */
export function mapRequestPath(pathname, mounts) {
  if (typeof pathname !== 'string' || !pathname.startsWith('/')) return { status: 400 };
  const raw = pathname.split('/').slice(1);
  const segments = [];
  for (const part of raw) {
    let seg;
    try {
      seg = decodeURIComponent(part);
    } catch {
      return { status: 400 };
    }
    if (seg === '.' || seg === '..' || /[\\/\u0000]/.test(seg)) return { status: 403 };
    segments.push(seg);
  }
  const [first, ...rest] = segments;
  const base = mounts[first];
  if (!base) return { status: 404 };
  const file = resolve(base, ...rest);
  if (file !== base && !file.startsWith(base + sep)) return { status: 403 };
  return { file, base };
}

/**
 * The byte span a Range header asks of a file of `size` bytes: `{ start, end }` (end inclusive), `null` when
 * the header is absent or not a single byte range (the whole file is sent), or `{ unsatisfiable: true }`.
 * Media elements seek in audio and video only through ranges.
 */
export function byteRange(header, size) {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start;
  let end;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return { unsatisfiable: true };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return { unsatisfiable: true };
  return { start, end };
}

/**
 * Makes the HTTP server. `mounts` maps the first path segment to a folder: by default "demo" and "dist".
 * "/" redirects to the demo page.
 */
export function createServer({ mounts = { demo: join(root, 'demo'), dist: join(root, 'dist') } } = {}) {
  const absMounts = Object.fromEntries(Object.entries(mounts).map(([k, v]) => [k, resolve(v)]));
  return createHttpServer(async (req, res) => {
    const send = (status, text, headers = {}) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
      res.end(req.method === 'HEAD' ? undefined : text + '\n');
    };
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'Method not allowed', { allow: 'GET, HEAD' });
      // The raw path is mapped as it is: "." and ".." segments, plain or encoded, are refused, not folded.
      const pathname = (req.url ?? '/').split('#')[0].split('?')[0];
      if (pathname === '/') return send(302, 'See /demo/', { location: '/demo/' });
      // The current page names its annotation style sheet from the web view's root.
      const aliased = pathname === '/vellary_Annotations.css' ? '/dist/current/vellary_Annotations.css' : pathname;
      const mapped = mapRequestPath(aliased, absMounts);
      if (mapped.status) return send(mapped.status, mapped.status === 404 ? 'Not found' : mapped.status === 403 ? 'Forbidden' : 'Bad request');
      let file = mapped.file;
      let info;
      try {
        info = await stat(file);
        if (info.isDirectory()) {
          if (!pathname.endsWith('/')) return send(301, 'Moved', { location: pathname + '/' });
          file = join(file, 'index.html');
          info = await stat(file);
        }
      } catch {
        return send(404, 'Not found');
      }
      if (!info.isFile()) return send(404, 'Not found');
      // A link inside a served folder must not lead out of it.
      const [realFile, realBase] = await Promise.all([realpath(file), realpath(mapped.base)]);
      if (realFile !== realBase && !realFile.startsWith(realBase + sep)) return send(403, 'Forbidden');
      const span = byteRange(req.headers.range, info.size);
      if (span?.unsatisfiable) return send(416, 'Range not satisfiable', { 'content-range': `bytes */${info.size}` });
      const headers = {
        'content-type': contentTypeFor(file),
        'content-length': span ? span.end - span.start + 1 : info.size,
        'accept-ranges': 'bytes',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      };
      if (span) headers['content-range'] = `bytes ${span.start}-${span.end}/${info.size}`;
      res.writeHead(span ? 206 : 200, headers);
      if (req.method === 'HEAD') return res.end();
      createReadStream(file, span ? { start: span.start, end: span.end } : {}).on('error', () => res.destroy()).pipe(res);
    } catch (e) {
      if (!res.headersSent) send(500, 'Server error');
      else res.destroy();
      console.error(e);
    }
  });
}

async function main() {
  let port;
  try {
    port = portFromEnv();
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
  const server = createServer();
  server.on('error', (e) => {
    console.error(`Could not serve on 127.0.0.1:${port}: ${e.message}`);
    process.exit(1);
  });
  server.listen(port, '127.0.0.1', () => {
    const { port: actual } = server.address();
    console.log(`Serving demo/ and dist/ on http://127.0.0.1:${actual}/`);
    console.log(`Open http://127.0.0.1:${actual}/demo/`);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
