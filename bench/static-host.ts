// A static file host as a CDN in front of the web edition would be: the built client's files as
// they are, their precompressed .br/.gz copies chosen by Accept-Encoding, cache headers (hashed
// files under assets/ for a year, everything else revalidated by ETag), and no application logic.
// Paths the service answers (/api/, /media/, /sandbox/, /files/) are passed to its origin as a
// CDN's path routing would, unchanged and streamed.
// Run: npx tsx bench/static-host.ts <dir> <port> <upstream origin> [--raw]
//   (--raw: never sends the precompressed copies, and asks the upstream for uncompressed replies)
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

export const ROUTED = /^\/(api|media|sandbox|files)\//;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** br, then gzip, when the Accept-Encoding list names it without q=0 */
export function acceptedEncodings(accept: string): Array<'br' | 'gzip'> {
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  return (['br', 'gzip'] as const).filter((e) => (offered.get(e) ?? 0) > 0);
}

/** the file a request path names inside `root`, or null when it lies outside or is no file */
export function fileFor(root: string, pathname: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  if (rel.endsWith('/')) rel += 'index.html';
  const file = resolve(root, `.${rel.startsWith('/') ? rel : `/${rel}`}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

export interface StaticHost {
  /** the build's folder */
  root: string;
  /** the service's origin, e.g. http://127.0.0.1:8220 */
  upstream: string;
  raw?: boolean;
}

function serveFile(opts: StaticHost, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const root = resolve(opts.root);
  const file = fileFor(root, pathname);
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' }).end('not found');
    return;
  }
  const encodings = opts.raw ? [] : acceptedEncodings(String(req.headers['accept-encoding'] ?? ''));
  const packed = encodings.map((e) => ({ encoding: e, path: `${file}.${e === 'br' ? 'br' : 'gz'}` })).find((p) => existsSync(p.path));
  const sent = packed?.path ?? file;
  const stat = statSync(sent);
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${packed ? `-${packed.encoding}` : ''}"`;
  const hashed = /^\/assets\//.test(pathname);
  const headers: Record<string, string> = {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    'last-modified': stat.mtime.toUTCString(),
    vary: 'Accept-Encoding',
  };
  if (packed) headers['content-encoding'] = packed.encoding;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['content-length'] = String(stat.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(sent).pipe(res);
}

function forward(opts: StaticHost, req: IncomingMessage, res: ServerResponse): void {
  const up = new URL(opts.upstream);
  const headers = { ...req.headers };
  if (opts.raw) delete headers['accept-encoding'];
  const out = httpRequest({ host: up.hostname, port: up.port, path: req.url, method: req.method, headers }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, reply.headers);
    reply.pipe(res);
  });
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('upstream unreachable');
  });
  req.pipe(out);
}

export function createStaticHost(opts: StaticHost) {
  return createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://host');
    if (ROUTED.test(pathname)) return forward(opts, req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    serveFile(opts, req, res, pathname);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const [dir, port, upstream] = process.argv.slice(2);
  if (!dir || !port || !upstream) {
    console.error('usage: tsx bench/static-host.ts <dir> <port> <upstream origin> [--raw]');
    process.exit(2);
  }
  const host = createStaticHost({ root: join(dir), upstream, raw: process.argv.includes('--raw') });
  host.listen(Number(port), '127.0.0.1', () => console.log(`static host for ${dir} on http://127.0.0.1:${port}/, ${ROUTED.source} → ${upstream}`));
}
