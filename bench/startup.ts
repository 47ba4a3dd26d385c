// Start of the home screen on a slow phone: the built client served as static files (as a CDN
// would) with the API on the demo server, opened in Chromium with the CPU slowed 4x behind a
// shaped 1.6 Mbit/s line with 150 ms round trips that every request crosses, the service
// worker's included (bench/shaped-line.ts). Each run is a fresh browser profile: a cold first
// visit, left open until the line is idle, then the same address opened again (warm: service
// worker installed, HTTP cache filled, what the first visit fetched after settling kept).
// The floor is a plain HTML page with the same banner and covers written into it (no script),
// opened the same way in the same run. "Shown": the banner and the first section's covers in the
// first screenful are loaded with nothing over them, whether the client's live screen or the
// picture of it kept by the last start shows them. "Usable": the live screen shown (no kept
// picture over it: the picture answers no tap), and then 2 s without a long task (the moment
// after which the main thread stays free).
// Run: npm run build && npx tsx bench/startup.ts [runs]
//  or: npx vite build --outDir dist-bench && BENCH_DIST=dist-bench npx tsx bench/startup.ts [runs]
// Exits non-zero when a target is missed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM, RAW, homeUrl, median, root, serveBuild } from './startup-serve';
import { shapedLine, type Line } from './shaped-line';

const PORT = Number(process.env.BENCH_PORT ?? 8297);
const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
const FLOOR = 'startup-floor.html';
const QUIET_MS = 2000;
const IDLE_MS = 3000;

const TARGETS = {
  warmUsable: 1.5,
  warmShown: 1.3,
  coldUsable: 2.0,
  longTaskMs: 250,
  bytesBeforeUsable: 110 * 1024,
  bytesUntilIdle: 350 * 1024,
};

interface Visit {
  shown: number;
  /** the live screen shown, with no kept picture over it */
  live: number;
  usable: number;
  longTaskMs: number;
  longTasks: number;
  /** bytes of responses that ended before usable, by kind */
  bytes: { total: number; script: number; font: number; style: number; image: number; other: number };
}
interface Run {
  cold: Visit;
  warm: Visit;
  /** bytes down the line from the first request until it was idle for IDLE_MS */
  untilIdle: number;
}

// the banner picture and the covers of the first section that lie in the first screenful, loaded,
// reachable (not inert) and with nothing over them
const SHOWN = `(() => {
  const done = (img) => img && img.complete && img.naturalWidth > 0 && !img.closest('[inert]');
  const onTop = (img) => { const r = img.getBoundingClientRect(); const y = (Math.max(r.top, 0) + Math.min(r.bottom, window.innerHeight)) / 2; const e = document.elementFromPoint(r.left + r.width / 2, y); return !!e && (e === img || img.contains(e) || e.contains(img)); };
  const banner = [...document.querySelectorAll('[data-part="banner"] img, img[data-part="banner"]')].find((i) => !i.closest('[inert]'));
  const section = [...document.querySelectorAll('[data-part="section"]')].find((s) => !s.closest('[inert]'));
  // a section still drawing its entries (aria-busy) has not shown its first screenful yet
  if (!done(banner) || !onTop(banner) || !section || section.closest('[aria-busy="true"]')) return false;
  const h = window.innerHeight;
  const covers = [...section.querySelectorAll('img')].filter((i) => { const r = i.getBoundingClientRect(); return r.width > 0 && r.top < h && r.bottom > 0; });
  return covers.length > 0 && covers.every(done) && onTop(covers[0]) ? performance.now() : false;
})()`;

// the same, once no picture kept by the last start stands over the page
const LIVE = SHOWN.replace('(() => {', "(() => {\n  if (document.querySelector('[data-kept-screen]')) return false;");

// shown, then the first moment after which QUIET_MS pass with no long task
const USABLE = (shown: number) => `(() => {
  const now = performance.now();
  let at = ${shown};
  for (const [s, d] of window.__longTasks) if (s + d > at) at = s + d;
  return now - at >= ${QUIET_MS} ? at : false;
})()`;

// in the page before anything else: the long tasks, room for every resource entry, and a look
// every 50 ms for the first moments SHOWN and LIVE hold. The page looks for itself: a look through
// Playwright first compiles Playwright's injected script on the page's thread, and that held back
// the floor page's first paint (a larger share of its time than of the client's).
const PROBE = `(() => {
  const tasks = [];
  window.__longTasks = tasks;
  try { performance.setResourceTimingBufferSize(2000); } catch {}
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true }); } catch {}
  const seen = { shown: 0, live: 0 };
  window.__seen = seen;
  const look = () => {
    if (!seen.shown) seen.shown = ${SHOWN} || 0;
    if (seen.shown && !seen.live) seen.live = ${LIVE} || 0;
    if (!seen.live) setTimeout(look, 50);
  };
  setTimeout(look, 50);
})();`;

const kindOf = (name: string, initiator: string): keyof Visit['bytes'] => {
  const path = new URL(name).pathname;
  if (/\.m?js$/.test(path) || initiator === 'script') return 'script';
  if (/\.(woff2?|ttf)$/.test(path)) return 'font';
  if (/\.css$/.test(path)) return 'style';
  if (/\.(jpe?g|png|webp|svg|avif|gif)$/.test(path) || initiator === 'img') return 'image';
  return 'other';
};

async function visit(context: BrowserContext, url: string): Promise<Visit & { close(): Promise<void> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  // read through the protocol alone, so that nothing of Playwright's runs in the page until usable
  const read = async (expression: string) => (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as unknown;
  const until = async (expression: string) => {
    const end = Date.now() + 90_000;
    for (;;) {
      const v = Number((await read(expression).catch(() => 0)) ?? 0);
      if (v) return v;
      if (Date.now() > end) {
        await page.screenshot({ path: join(root, 'test-results', 'startup-timeout.png') }).catch(() => {});
        throw new Error(`${url}: no answer to ${expression.slice(0, 40)} in 90 s`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const shown = await until('window.__seen && window.__seen.shown');
  const live = await until('window.__seen && window.__seen.live');
  const usable = await until(USABLE(live));
  const facts = await page.evaluate((until) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= until);
    const tasks = ((window as unknown as { __longTasks: Array<[number, number]> }).__longTasks ?? []).filter(([s]) => s < until);
    return {
      doc: nav?.transferSize ?? 0,
      res: res.map((r) => ({ name: r.name, initiator: r.initiatorType, size: r.transferSize })),
      taskMs: tasks.reduce((a, [, d]) => a + d, 0),
      tasks: tasks.length,
    };
  }, usable);
  // BENCH_VERBOSE=1 prints each visit's waterfall up to usable
  if (process.env.BENCH_VERBOSE) {
    console.log(`  ${url.includes('floor') ? 'floor' : 'home'}: shown ${shown.toFixed(0)}, live ${live.toFixed(0)}, usable ${usable.toFixed(0)}`);
    const all = (await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => [r.name, r.startTime, r.responseEnd, r.transferSize] as const))) as Array<readonly [string, number, number, number]>;
    for (const [name, from, to, size] of all) if (from < usable) console.log(`    ${from.toFixed(0).padStart(5)} → ${to.toFixed(0).padStart(5)} ${String(size).padStart(7)} B  ${new URL(name).pathname}`);
    const tasks = (await page.evaluate(() => (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks)) ?? [];
    console.log(`    long tasks: ${tasks.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(' ')}`);
  }
  const bytes: Visit['bytes'] = { total: facts.doc, script: 0, font: 0, style: 0, image: 0, other: facts.doc };
  for (const r of facts.res) {
    bytes[kindOf(r.name, r.initiator)] += r.size;
    bytes.total += r.size;
  }
  return { shown, live, usable, longTaskMs: facts.taskMs, longTasks: facts.tasks, bytes, close: () => page.close() };
}

async function untilIdle(line: Line): Promise<void> {
  const end = Date.now() + 120_000;
  while (line.quietFor() < IDLE_MS && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
}

async function run(browser: Browser, line: Line, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: PROBE });
  try {
    const from = line.down();
    // the first visit stays open until the line is idle: what it fetches once it has settled
    // (fonts for the next start, the rest of the texts, parts) is part of a first visit's bytes
    const { close, ...cold } = await visit(context, url);
    await untilIdle(line);
    const idle = line.down() - from;
    await close();
    const { close: closeWarm, ...warm } = await visit(context, url);
    await closeWarm();
    return { cold, warm, untilIdle: idle };
  } finally {
    await context.close();
  }
}

/** the floor: the home replies' banner and first section, written into a page with no script */
async function writeFloor(api: string, dir: string) {
  const post = async (action: string, body: unknown) => {
    const e = (await (await fetch(`${api}/api/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; data: unknown };
    return e.code === 0 ? e.data : null;
  };
  type Rec = Record<string, unknown>;
  const pick = (r: Rec | undefined, order: string[]) => (order.map((f) => r?.[f]).find((v) => typeof v === 'string' && v) as string) || '';
  const ads = ((await post('Ad?action=all', { type: [1, 2] })) ?? []) as Rec[];
  const sections = ((await post('Home?action=list', {})) ?? []) as Rec[];
  const banner = ads.find((a) => a.type === 1);
  const s = sections.find((x) => (x.type === 'catalog' || x.type === 'playlet') && Array.isArray(x.items) && x.items.length);
  if (!banner || !s) throw new Error('the demo server offers no banner or home section');
  const covers: Record<number, string[]> = { 1: ['image1', 'image3', 'image2'], 2: ['image2', 'image3', 'image1'] };
  const esc = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const rows = (s.items as Rec[])
    .map((item) => {
      const src = s.type === 'playlet' ? pick(item, ['image', 'imagecn']) : pick(item, covers[Number(s.mode)] ?? ['image3', 'image1', 'image2']);
      return `<div class="row"><img alt="" src="${esc(src)}"><span>${esc(String(item.name ?? item.namecn ?? ''))}</span></div>`;
    })
    .join('\n');
  writeFileSync(
    join(dir, FLOOR),
    `<!doctype html>
<html lang="ug" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>
<style>body{margin:0;font-family:system-ui,sans-serif}.app{width:min(100vw,480px);margin:0 auto}.banner{display:block;width:95%;margin:80px auto 10px;aspect-ratio:690/300;object-fit:cover;border-radius:8px}h2{width:95%;margin:10px auto;font-size:17px}.rows{width:95%;margin:0 auto}.row{display:flex;gap:10px;margin-bottom:12px}.row img{width:24%;aspect-ratio:3/4;object-fit:cover;border-radius:6px}</style>
</head><body><div class="app"><img class="banner" data-part="banner" alt="" src="${esc(pick(banner, ['image1', 'image3', 'image2']))}">
<section data-part="section"><h2>${esc(String(s.title ?? ''))}</h2><div class="rows">
${rows}
</div></section></div></body></html>
`,
  );
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main() {
  const served = await serveBuild(PORT);
  const line = await shapedLine({ listen: PORT + 2, upstream: PORT + 1, downBits: 1.6 * 1024 * 1024, upBits: 750 * 1024, rttMs: 150 });
  const origin = `http://127.0.0.1:${line.port}`;
  // asked through the line, so that the picture addresses in the replies point through it too
  await writeFloor(origin, served.files);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] });
  let failed = false;
  try {
    const home: Run[] = [];
    const floor: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push(await run(browser, line, homeUrl(origin)));
      floor.push(await run(browser, line, `${origin}/${FLOOR}`));
    }
    const med = (xs: Run[], f: (r: Run) => number) => median(xs.map(f));
    const row = (what: string, f: (r: Run) => number, fmt: (n: number) => string) => {
      const h = med(home, f);
      const fl = med(floor, f);
      console.log(`${what.padEnd(30)} home ${fmt(h).padStart(9)}  floor ${fmt(fl).padStart(9)}  ratio ${(h / fl).toFixed(2)}`);
      return h / fl;
    };
    console.log(`home start, CPU 4x slower, 1.6 Mbit/s line with 150 ms round trips (service worker included), median of ${RUNS}; static files ${RAW ? 'sent uncompressed' : 'precompressed (br/gz)'}, API on the demo server`);
    const results: Array<[string, number, number, (n: number) => string]> = [];
    row('cold: shown', (r) => r.cold.shown, ms);
    results.push(['cold: home usable / floor', row('cold: usable', (r) => r.cold.usable, ms), TARGETS.coldUsable, (n) => n.toFixed(2)]);
    results.push(['warm: banner and covers shown / floor', row('warm: shown', (r) => r.warm.shown, ms), TARGETS.warmShown, (n) => n.toFixed(2)]);
    row('warm: live screen shown', (r) => r.warm.live, ms);
    results.push(['warm: home usable / floor', row('warm: usable', (r) => r.warm.usable, ms), TARGETS.warmUsable, (n) => n.toFixed(2)]);
    const longMs = med(home, (r) => r.cold.longTaskMs);
    console.log(`cold: long tasks until usable: ${ms(longMs)} in ${med(home, (r) => r.cold.longTasks)} tasks (warm: ${ms(med(home, (r) => r.warm.longTaskMs))} in ${med(home, (r) => r.warm.longTasks)})`);
    results.push(['cold: script time in long tasks', longMs, TARGETS.longTaskMs, ms]);
    const b = (k: keyof Visit['bytes']) => kb(med(home, (r) => r.cold.bytes[k]));
    console.log(`cold: bytes before usable ${b('total')} (script ${b('script')}, fonts ${b('font')}, style ${b('style')}, pictures ${b('image')}, other ${b('other')}); floor ${kb(med(floor, (r) => r.cold.bytes.total))}`);
    // the pictures are the floor's too: the budget is for what the client adds to them
    results.push(['cold: bytes before usable, pictures aside', med(home, (r) => r.cold.bytes.total - r.cold.bytes.image), TARGETS.bytesBeforeUsable, kb]);
    console.log(`first visit: bytes until the line is idle ${kb(med(home, (r) => r.untilIdle))} (floor ${kb(med(floor, (r) => r.untilIdle))})`);
    results.push(['first visit: bytes until idle', med(home, (r) => r.untilIdle), TARGETS.bytesUntilIdle, kb]);
    console.log(`runs (cold usable / warm usable, ms): home ${home.map((r) => `${r.cold.usable.toFixed(0)}/${r.warm.usable.toFixed(0)}`).join(', ')}; floor ${floor.map((r) => `${r.cold.usable.toFixed(0)}/${r.warm.usable.toFixed(0)}`).join(', ')}`);
    console.log('');
    for (const [what, value, target, fmt] of results) {
      const ok = value <= target;
      if (!ok) failed = true;
      console.log(`${ok ? 'met   ' : 'MISSED'} ${what}: ${fmt(value)} (target at most ${fmt(target)})`);
    }
  } finally {
    await browser.close();
    line.close();
    served.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
