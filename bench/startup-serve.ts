// The built client as the benchmarks open it: a copy of the build (so that another build
// meanwhile does not change what is measured) handed out by a small front server the way the
// demo server hands out its static files (precompressed .br/.gz copies chosen by
// Accept-Encoding, written into the copy when the build has none), and the page itself and
// everything under /api, /sandbox, /media and /files passed to a demo server started with
// --memory on the copy.
// BENCH_DIST names the build (default dist/); BENCH_RAW=1 sends everything uncompressed.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
export const root = resolve(here, '..');
export const dist = resolve(process.env.BENCH_DIST ?? join(root, 'dist'));
export const RAW = !!process.env.BENCH_RAW;
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface Served {
  /** where the client is opened */
  origin: string;
  /** the copy of the build that is served */
  files: string;
  close(): void;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

function stopServer(child: ChildProcess) {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
}

async function startDemoServer(port: number, client: string): Promise<ChildProcess> {
  // its own process group, so that the server and the children tsx starts end together
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/index.ts', '--memory'], { cwd: root, env: { ...process.env, PORT: String(port), CLIENT_DIST: client }, stdio: 'ignore', detached: true });
  for (let i = 0; i < 120; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/`);
      if (r.ok) return child;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  stopServer(child);
  throw new Error('the demo server did not start');
}

// the copies `npm run build` writes next to the text files (scripts/compress-dist.mjs)
function precompressOne(p: string) {
  const body = readFileSync(p);
  writeFileSync(`${p}.gz`, gzipSync(body, { level: 9 }));
  writeFileSync(`${p}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
}
function precompress(dir: string) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) precompress(p);
    else if (/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(p) && statSync(p).size > 1024) precompressOne(p);
  }
}

/** serves the build on `port + 1` beside a demo server on `port`; `extra` files are served from the copy's root */
export async function serveBuild(port: number, extra: string[] = []): Promise<Served> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}: npm run build (or npx vite build --outDir … with BENCH_DIST)`);
  const files = mkdtempSync(join(tmpdir(), 'kovra-bench-'));
  cpSync(dist, files, { recursive: true });
  for (const f of extra) cpSync(f, join(files, f.split(/[\\/]/).pop()!));
  if (!RAW) {
    if (!readdirSync(join(files, 'assets')).some((f) => f.endsWith('.gz'))) precompress(files);
    else for (const f of extra) precompressOne(join(files, f.split(/[\\/]/).pop()!));
  }
  const origin = `http://127.0.0.1:${port + 1}`;
  const demo = await startDemoServer(port, files);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const send = (status: number, type: string, body: Buffer, encoding?: string) => {
      res.writeHead(status, { 'content-type': type, 'content-length': String(body.length), ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}) });
      res.end(body);
    };
    if (!/^\/(api|sandbox|media|files)\//.test(url.pathname) && url.pathname !== '/' && url.pathname !== '/index.html') {
      const rel = url.pathname === '/' ? 'index.html' : normalize(decodeURIComponent(url.pathname)).replace(/^([/\\]|\.\.)+/, '');
      const file = join(files, rel);
      if (!file.startsWith(files)) return send(403, 'text/plain', Buffer.from('no'));
      if (!existsSync(file) || statSync(file).isDirectory()) return send(404, 'text/plain', Buffer.from('not found'));
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      // as the demo server's static files: brotli, then gzip, then the file itself
      if (!RAW)
        for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const)
          if (new RegExp(`\\b${encoding}\\b`).test(accepts) && existsSync(file + ext)) return send(200, type, readFileSync(file + ext), encoding);
      return send(200, type, readFileSync(file));
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // the demo server's own compression of API replies passes through (unless BENCH_RAW)
      const headers = { ...req.headers };
      if (RAW) delete headers['accept-encoding'];
      const up = httpRequest({ host: '127.0.0.1', port, path: req.url, method: req.method, headers }, (r) => {
        const body: Buffer[] = [];
        r.on('data', (c: Buffer) => body.push(c));
        const encoding = r.headers['content-encoding'];
        r.on('end', () => send(r.statusCode ?? 502, String(r.headers['content-type'] ?? 'application/octet-stream'), Buffer.concat(body), typeof encoding === 'string' ? encoding : undefined));
      });
      up.on('error', () => send(502, 'text/plain', Buffer.from('upstream')));
      up.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((ok) => server.listen(port + 1, '127.0.0.1', () => ok()));
  return {
    origin,
    files,
    close() {
      stopServer(demo);
      server.close();
      rmSync(files, { recursive: true, force: true });
    },
  };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** the home screen's address with the attribution dialog kept away (it would stand over every first start) */
export const homeUrl = (origin: string) => `${origin}/?sandbox=${encodeURIComponent(JSON.stringify({ attribution: false }))}#/pages/home/index`;
