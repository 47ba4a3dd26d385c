// Cold start of the home screen on a slow phone: the built client served as static files (as a
// CDN would) with the API on the demo server, opened in Chromium with the CPU slowed 4x and the
// network shaped to 1.6 Mbit/s with 150 ms round trips (DevTools protocol). Prints the script and style bytes that arrive before
// the home screen is usable (as transferred, and as gzip would send them), and the time until
// the banner and the first home section's covers are shown, beside the same time for a page
// that renders the same home JSON with no framework (the floor), served by the same host.
// Run: npm run build && npx tsx bench/startup.ts [runs]
//  or: npx vite build --outDir dist-bench && BENCH_DIST=dist-bench npx tsx bench/startup.ts [runs]
// (bench/startup-serve.ts: how the build is served; BENCH_VERBOSE=1 prints the waterfall.)
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM, RAW, homeUrl, median, root, serveBuild } from './startup-serve';

const here = dirname(fileURLToPath(import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 8297);
const VERBOSE = !!process.env.BENCH_VERBOSE;
const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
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

let snapshot = '';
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

// the banner picture and the covers of the first section that lie in the first screenful, loaded,
// reachable (not inert) and with nothing over them
const SHOWN = `(() => {
  const done = (img) => img && img.complete && img.naturalWidth > 0 && !img.closest('[inert]');
  // nothing stands over it (a launch picture, a loading layer)
  const onTop = (img) => { const r = img.getBoundingClientRect(); const y = (Math.max(r.top, 0) + Math.min(r.bottom, window.innerHeight)) / 2; const e = document.elementFromPoint(r.left + r.width / 2, y); return !!e && (e === img || img.contains(e) || e.contains(img)); };
  const banner = [...document.querySelectorAll('[data-part="banner"] img, img[data-part="banner"]')].find((i) => !i.closest('[inert]'));
  const section = [...document.querySelectorAll('[data-part="section"]')].find((s) => !s.closest('[inert]'));
  if (!done(banner) || !onTop(banner) || !section) return false;
  const h = window.innerHeight;
  const covers = [...section.querySelectorAll('img')].filter((i) => { const r = i.getBoundingClientRect(); return r.width > 0 && r.top < h && r.bottom > 0; });
  return covers.length > 0 && covers.every(done) && onTop(covers[0]) ? performance.now() : false;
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
    let shown = false;
    const started = new Map<string, number>();
    let t0 = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!t0) t0 = e.timestamp;
      started.set(e.requestId, e.timestamp);
    });
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, { type: e.type, url: e.response.url }));
    cdp.on('Network.loadingFinished', (e) => {
      if (!shown) finished.push({ id: e.requestId, bytes: e.encodedDataLength });
      // BENCH_VERBOSE=1 prints the waterfall: start and end of each request, ms after the first
      if (VERBOSE && !shown) {
        const k = kinds.get(e.requestId);
        const from = ((started.get(e.requestId) ?? t0) - t0) * 1000;
        console.log(`  ${from.toFixed(0).padStart(5)} → ${((e.timestamp - t0) * 1000).toFixed(0).padStart(5)} ms  ${k?.type ?? '?'} ${k ? new URL(k.url).pathname + new URL(k.url).search : ''}`);
      }
    });

    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(SHOWN, undefined, { polling: 50, timeout: 60_000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: join(root, 'test-results', 'startup-timeout.png') }).catch(() => {});
      console.error('not shown:', await page.evaluate(() => document.body.innerHTML.slice(0, 600)).catch(() => '?'));
      throw e;
    });
    const ms = Number(await handle.jsonValue());
    shown = true;

    const run: Run = { ms, scriptRaw: 0, styleRaw: 0, scriptGzip: 0, styleGzip: 0, files: [] };
    for (const f of finished) {
      const k = kinds.get(f.id);
      if (!k || (k.type !== 'Script' && k.type !== 'Stylesheet')) continue;
      const script = k.type === 'Script';
      run[script ? 'scriptRaw' : 'styleRaw'] += f.bytes;
      run[script ? 'scriptGzip' : 'styleGzip'] += gzipOf(k.url);
      run.files.push(`${new URL(k.url).pathname} ${(gzipOf(k.url) / 1024).toFixed(1)} KB gz`);
    }
    // scripts written into the page count as script too (their share of the document)
    const inline = await page.evaluate(() => [...document.querySelectorAll('script:not([src])')].map((e) => e.textContent ?? '').join('\n'));
    if (inline.trim()) {
      const gz = gzipSync(Buffer.from(inline)).length;
      run.scriptRaw += gz;
      run.scriptGzip += gz;
      run.files.push(`(scripts inside the page) ${(gz / 1024).toFixed(1)} KB gz`);
    }
    await context.close();
    return run;
  } finally {
    await browser.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const served = await serveBuild(PORT, [join(here, FLOOR)]);
  snapshot = served.files;
  const ORIGIN = served.origin;
  try {
    const home: Run[] = [];
    const floor: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push(await measure(homeUrl(ORIGIN)));
      floor.push(await measure(`${ORIGIN}/${FLOOR}`));
    }
    const last = home[home.length - 1];
    const homeMs = median(home.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    const scriptGz = median(home.map((r) => r.scriptGzip));
    console.log(`cold start, CPU 4x slower, 1.6 Mbit/s, 150 ms round trips, median of ${RUNS}; static files ${RAW ? 'sent uncompressed' : 'precompressed (br/gz)'}, API on the demo server`);
    console.log(`home: script ${kb(median(home.map((r) => r.scriptRaw)))} transferred, ${kb(scriptGz)} gzip; style ${kb(median(home.map((r) => r.styleRaw)))} transferred, ${kb(median(home.map((r) => r.styleGzip)))} gzip`);
    for (const f of last.files) console.log(`  ${f}`);
    console.log(`home: banner and first section covers shown at ${homeMs.toFixed(0)} ms (runs: ${home.map((r) => r.ms.toFixed(0)).join(', ')})`);
    console.log(`floor: shown at ${floorMs.toFixed(0)} ms (runs: ${floor.map((r) => r.ms.toFixed(0)).join(', ')})`);
    console.log(`ratio home / floor: ${(homeMs / floorMs).toFixed(2)} (target at most 1.5)`);
    console.log(`script budget: ${kb(scriptGz)} gzip of ${kb(SCRIPT_BUDGET)} ${scriptGz <= SCRIPT_BUDGET ? 'ok' : 'OVER'}`);
  } finally {
    served.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
