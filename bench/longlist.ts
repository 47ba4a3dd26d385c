// The endless latest list of the home screen on a slow phone: the list filled to 199 works (just
// below the length from which it is windowed), 1,000 and 5,000, then scrolled by a touch gesture
// with the CPU slowed 4x. Prints the share of display frames delivered while scrolling, the JS
// heap, DOM nodes and decoded covers at each length, and checks that works are drawn wherever the
// page stands. The demo server holds far fewer works, so the latest list's page call is answered
// by the browser with synthetic pages of 20 (each cover its own address of a demo JPEG, so that
// each is fetched and decoded); every other call goes to the demo server.
// Run: npm run build && npx tsx bench/longlist.ts   (BENCH_DIST=… for another build)
// Exits non-zero when a target is missed.
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM, homeUrl, serveBuild } from './startup-serve';

const PORT = Number(process.env.BENCH_PORT ?? 8307);
const PAGE_SIZE = 20;
const MARKS = (process.env.BENCH_MARKS ?? '199,1000,5000').split(',').map(Number);
const FRAMES_TARGET = 0.8;
const SCROLL_PX = 6000;
const SCROLL_SPEED = 2000;

const work = (n: number) => ({
  id: 100000 + n,
  name: `ئەسەر ${n}`,
  namecn: `作品 ${n}`,
  total: 12,
  current: 12,
  count: 1,
  image1: `/media/covers/catalog-${(n % 60) + 1}-1.jpg?n=${n}`,
});

interface Mark {
  works: number;
  frames: number;
  expected: number;
  heapMB: number;
  nodes: number;
  covers: number;
  blank: number[];
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

const sample = `(() => {
  const list = document.querySelector('[data-part="latest"]');
  const imgs = list ? [...list.querySelectorAll('img[data-part="cover"]')] : [];
  return { nodes: document.getElementsByTagName('*').length, covers: imgs.filter((i) => i.complete && i.naturalWidth > 0).length };
})()`;

// counts the frames the page draws between start and stop
const FRAMES = `(() => {
  const f = { n: 0, t0: 0, t1: 0, on: false };
  window.__frames = f;
  f.start = () => { f.n = 0; f.on = true; f.t0 = performance.now(); const tick = () => { if (!f.on) return; f.n++; f.t1 = performance.now(); requestAnimationFrame(tick); }; requestAnimationFrame(tick); };
  f.stop = () => { f.on = false; return { n: f.n, ms: f.t1 - f.t0 }; };
})()`;

async function heapMB(cdp: Cdp) {
  await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
}

async function main() {
  const served = await serveBuild(PORT);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] });
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const marks: Mark[] = [];
    for (const limit of MARKS) {
      const page = await context.newPage();
      let served_ = 0;
      await page.route('**/api/Catalog?action=list_season', async (route) => {
        const body = JSON.parse(route.request().postData() || '{}') as { page?: number; count?: number };
        const p = Number(body.page) || 1;
        const count = Number(body.count) || PAGE_SIZE;
        const from = (p - 1) * count;
        const items = Array.from({ length: Math.max(0, Math.min(count, limit - from)) }, (_, i) => work(from + i + 1));
        served_ = Math.max(served_, from + items.length);
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data: items }) });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(homeUrl(served.origin));
      await page.waitForSelector('[data-part="latest"] [data-widget="item"]', { timeout: 30_000 });
      // filled at full speed; only the scrolling is measured slowed
      let stalled = 0;
      while (served_ < limit) {
        const before = served_;
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        for (let i = 0; i < 40 && served_ === before; i++) await page.waitForTimeout(50);
        stalled = served_ === before ? stalled + 1 : 0;
        if (stalled > 20) throw new Error(`the list stopped loading at ${served_} works`);
      }
      await page.waitForTimeout(500);
      // from near the end upwards, so that no further page is asked for
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight * 0.85));
      await page.waitForTimeout(500);
      await page.evaluate(FRAMES);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate('window.__frames.start()');
      await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: 450, yDistance: SCROLL_PX, speed: SCROLL_SPEED, gestureSourceType: 'touch', repeatCount: 1 });
      const f = (await page.evaluate('window.__frames.stop()')) as { n: number; ms: number };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const s = (await page.evaluate(sample)) as { nodes: number; covers: number };
      const heap = await heapMB(cdp);
      // wherever the page stands, the works in view are drawn
      const blank: number[] = [];
      for (const at of [0.75, 0.5, 0.25, 0.6]) {
        await page.evaluate((fr) => window.scrollTo(0, document.documentElement.scrollHeight * fr), at);
        await page.waitForTimeout(300);
        const inView = await page.evaluate(
          `[...document.querySelectorAll('[data-part="latest"] [data-widget="item"]')].filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; }).length`,
        );
        if (!inView) blank.push(at);
      }
      marks.push({ works: served_, frames: f.n, expected: f.ms / (1000 / 60), heapMB: heap, nodes: s.nodes, covers: s.covers, blank });
      await page.close();
    }
    console.log(`home latest list, scrolled ${SCROLL_PX} px by touch at ${SCROLL_SPEED} px/s with the CPU slowed 4x (synthetic pages of ${PAGE_SIZE})`);
    for (const m of marks) {
      const share = Math.min(1, m.frames / Math.max(1, m.expected));
      console.log(
        `${String(m.works).padStart(5)} works: ${(100 * share).toFixed(0)} % of frames delivered (${m.frames} of ${m.expected.toFixed(0)}), heap ${m.heapMB.toFixed(1)} MB, ${m.nodes} DOM nodes, ${m.covers} decoded covers${m.blank.length ? `, BLANK at ${m.blank.map((b) => `${b * 100}%`).join(', ')}` : ''}`,
      );
    }
    console.log('');
    for (const m of marks) {
      const share = Math.min(1, m.frames / Math.max(1, m.expected));
      const ok = share >= FRAMES_TARGET && !m.blank.length;
      if (!ok) failed = true;
      console.log(`${ok ? 'met   ' : 'MISSED'} ${m.works} works: ${(100 * share).toFixed(0)} % of frames (target at least ${FRAMES_TARGET * 100} %)${m.blank.length ? ', and places with no work drawn' : ''}`);
    }
  } finally {
    await browser.close();
    served.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
