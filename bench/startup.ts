// Cold start of the home screen on a slow phone: the built client served by the demo server,
// opened in Chromium with the CPU slowed 4x and the network shaped to 1.6 Mbit/s with 150 ms
// round trips (DevTools protocol). Prints the script and style bytes that arrive before the home
// screen is usable (as transferred, and as gzip would send them), and the time until the banner
// and the first home section's covers are shown, beside the same time for a page that renders
// the same home JSON with no framework (the floor).
// Run: npm run build && npx tsx bench/startup.ts [runs]
//  or: npx vite build --outDir /tmp/x && BENCH_DIST=/tmp/x npx tsx bench/startup.ts [runs]
// The built client is copied once, so that another build meanwhile does not change what is
// measured; a small front server hands out that copy and the floor page as the demo server does
// (precompressed .br/.gz copies chosen by Accept-Encoding; they are written into the copy when
// the build has none) and passes the rest to the demo server. BENCH_RAW=1 sends everything
// uncompressed.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const dist = resolve(process.env.BENCH_DIST ?? join(root, 'dist'));
const PORT = Number(process.env.BENCH_PORT ?? 8297);
const FRONT = PORT + 1;
const RAW = !!process.env.BENCH_RAW;
const VERBOSE = !!process.env.BENCH_VERBOSE;
const API_ORIGIN = `http://127.0.0.1:${PORT}`;
const ORIGIN = `http://127.0.0.1:${FRONT}`;
const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const FLOOR = 'startup-floor.html';
const SCRIPT_BUDGET = 150 * 1024;

interface Run {
  ms: number;
  scriptRaw: number;
  styleRaw: number;
  scriptGzip: number;
  styleGzip: number;
  files: string[];
}

function stopServer(child: ChildProcess) {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
}

async function startServer(): Promise<ChildProcess> {
  // its own process group, so that the server and the children tsx starts end together
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/index.ts', '--memory'], { cwd: root, env: { ...process.env, PORT: String(PORT) }, stdio: 'ignore', detached: true });
  for (let i = 0; i < 120; i++) {
    try {
      const r = await fetch(`${API_ORIGIN}/`);
      if (r.ok) return child;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  stopServer(child);
  throw new Error('the demo server did not start');
}

let snapshot = dist;
const gzipOf = (() => {
  const cache = new Map<string, number>();
  return (url: string): number => {
    const path = new URL(url).pathname.replace(/^\/+/, '');
    if (!cache.has(path)) {
      const file = join(snapshot, path);
      cache.set(path, existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
    }
    return cache.get(path)!;
  };
})();

// the banner picture and the covers of the first section that lie in the first screenful
const shownCheck = `(() => {
  const done = (img) => img && img.complete && img.naturalWidth > 0;
  const banner = document.querySelector('[data-part="banner"] img, img[data-part="banner"]');
  const section = document.querySelector('[data-part="section"]');
  if (!done(banner) || !section) return false;
  const h = window.innerHeight;
  const covers = [...section.querySelectorAll('img')].filter((i) => { const r = i.getBoundingClientRect(); return r.width > 0 && r.top < h && r.bottom > 0; });
  return covers.length > 0 && covers.every(done) ? performance.now() : false;
})()`;

async function measure(url: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const kinds = new Map<string, { type: string; url: string }>();
    const finished: Array<{ id: string; bytes: number }> = [];
    let usable = false;
    const started = new Map<string, number>();
    let t0 = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!t0) t0 = e.timestamp;
      started.set(e.requestId, e.timestamp);
    });
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, { type: e.type, url: e.response.url }));
    cdp.on('Network.loadingFinished', (e) => {
      if (!usable) finished.push({ id: e.requestId, bytes: e.encodedDataLength });
      // BENCH_VERBOSE=1 prints the waterfall: start and end of each request, ms after the first
      if (VERBOSE && !usable) {
        const k = kinds.get(e.requestId);
        const from = ((started.get(e.requestId) ?? t0) - t0) * 1000;
        console.log(`  ${from.toFixed(0).padStart(5)} → ${((e.timestamp - t0) * 1000).toFixed(0).padStart(5)} ms  ${k?.type ?? '?'} ${k ? new URL(k.url).pathname + new URL(k.url).search : ''}`);
      }
    });

    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(shownCheck, undefined, { polling: 50, timeout: 60_000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: join(root, 'test-results', 'startup-timeout.png') }).catch(() => {});
      console.error('not shown:', await page.evaluate(() => document.body.innerHTML.slice(0, 600)).catch(() => '?'));
      throw e;
    });
    usable = true;
    const ms = Number(await handle.jsonValue());

    const run: Run = { ms, scriptRaw: 0, styleRaw: 0, scriptGzip: 0, styleGzip: 0, files: [] };
    for (const f of finished) {
      const k = kinds.get(f.id);
      if (!k || (k.type !== 'Script' && k.type !== 'Stylesheet')) continue;
      const script = k.type === 'Script';
      run[script ? 'scriptRaw' : 'styleRaw'] += f.bytes;
      run[script ? 'scriptGzip' : 'styleGzip'] += gzipOf(k.url);
      run.files.push(`${new URL(k.url).pathname} ${(gzipOf(k.url) / 1024).toFixed(1)} KB gz`);
    }
    await context.close();
    return run;
  } finally {
    await browser.close();
  }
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

function startFront(files: string): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', ORIGIN);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const send = (status: number, type: string, body: Buffer, encoding?: string) => {
      res.writeHead(status, { 'content-type': type, 'content-length': String(body.length), ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}) });
      res.end(body);
    };
    if (!/^\/(api|sandbox|media|files)\//.test(url.pathname)) {
      const rel = url.pathname === '/' ? 'index.html' : normalize(decodeURIComponent(url.pathname)).replace(/^([/\\]|\.\.)+/, '');
      const file = join(files, rel);
      if (!file.startsWith(files)) return send(403, 'text/plain', Buffer.from('no'));
      if (!existsSync(file)) return send(404, 'text/plain', Buffer.from('not found'));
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
      const headers = { ...req.headers };
      delete headers['accept-encoding'];
      const up = httpRequest({ host: '127.0.0.1', port: PORT, path: req.url, method: req.method, headers }, (r) => {
        const body: Buffer[] = [];
        r.on('data', (c: Buffer) => body.push(c));
        r.on('end', () => send(r.statusCode ?? 502, String(r.headers['content-type'] ?? 'application/octet-stream'), Buffer.concat(body)));
      });
      up.on('error', () => send(502, 'text/plain', Buffer.from('upstream')));
      up.end(Buffer.concat(chunks));
    });
  });
  return new Promise((ok) => server.listen(FRONT, '127.0.0.1', () => ok(server)));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first: npx vite build');
  snapshot = mkdtempSync(join(tmpdir(), 'kovra-startup-'));
  cpSync(dist, snapshot, { recursive: true });
  // the floor is served like the client's own files, compressed the same way
  cpSync(join(here, FLOOR), join(snapshot, FLOOR));
  if (!RAW) {
    if (readdirSync(join(snapshot, 'assets')).some((f) => f.endsWith('.gz'))) precompressOne(join(snapshot, FLOOR));
    else precompress(snapshot);
  }
  const server = await startServer();
  const front = await startFront(snapshot);
  try {
    const home: Run[] = [];
    const floor: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push(await measure(`${ORIGIN}/?sandbox=${encodeURIComponent(JSON.stringify({ attribution: false }))}#/pages/home/index`));
      floor.push(await measure(`${ORIGIN}/${FLOOR}`));
    }
    const last = home[home.length - 1];
    const homeMs = median(home.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    const scriptGz = median(home.map((r) => r.scriptGzip));
    console.log(`cold start, CPU 4x slower, 1.6 Mbit/s, 150 ms round trips, median of ${RUNS}; text ${RAW ? 'sent uncompressed' : 'precompressed (br/gz) as the demo server sends it'}`);
    console.log(`home: script ${kb(median(home.map((r) => r.scriptRaw)))} transferred, ${kb(scriptGz)} gzip; style ${kb(median(home.map((r) => r.styleRaw)))} transferred, ${kb(median(home.map((r) => r.styleGzip)))} gzip`);
    for (const f of last.files) console.log(`  ${f}`);
    console.log(`home: banner and first section covers shown at ${homeMs.toFixed(0)} ms (runs: ${home.map((r) => r.ms.toFixed(0)).join(', ')})`);
    console.log(`floor: shown at ${floorMs.toFixed(0)} ms (runs: ${floor.map((r) => r.ms.toFixed(0)).join(', ')})`);
    console.log(`ratio home / floor: ${(homeMs / floorMs).toFixed(2)} (target at most 1.5)`);
    console.log(`script budget: ${kb(scriptGz)} gzip of ${kb(SCRIPT_BUDGET)} ${scriptGz <= SCRIPT_BUDGET ? 'ok' : 'OVER'}`);
  } finally {
    stopServer(server);
    front.close();
    rmSync(snapshot, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
