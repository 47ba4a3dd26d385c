// The endless latest list of the home screen scrolled through 50 pages (1,000 works) in Chromium:
// prints the number of DOM nodes and of decoded cover pictures once 40 and once 1,000 works are
// in the list. Target: both at 1,000 stay under 3x their value at 40 (only what is near the
// viewport is kept). The demo server holds far fewer works, so the latest list's page call is
// answered by the browser with synthetic pages of 20 (each cover its own address, so that each
// is fetched and decoded); every other call goes to the fault-free demo server.
// Run: npm run build && npx tsx bench/longlist.ts   (BENCH_DIST=… for another build)
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM, homeUrl, serveBuild } from './startup-serve';

const PORT = Number(process.env.BENCH_PORT ?? 8307);
const PAGES = 50;
const PAGE_SIZE = 20;
const MARKS = [40, PAGES * PAGE_SIZE];

const work = (n: number) => ({
  id: 100000 + n,
  name: `ئەسەر ${n}`,
  namecn: `作品 ${n}`,
  total: 12,
  current: 12,
  count: 1,
  image1: `/media/covers/catalog-${(n % 60) + 1}-1.svg?n=${n}`,
});

interface Mark {
  works: number;
  nodes: number;
  covers: number;
  tiles: number;
}

// the latest list's covers in the document that have been fetched and decoded, and its tiles
const sample = `(() => {
  const list = document.querySelector('[data-part="latest"]');
  const imgs = list ? [...list.querySelectorAll('img[data-part="cover"]')] : [];
  return {
    nodes: document.getElementsByTagName('*').length,
    covers: imgs.filter((i) => i.complete && i.naturalWidth > 0).length,
    tiles: list ? list.querySelectorAll('[data-widget="item"]').length : 0,
  };
})()`;

async function settle(page: Page) {
  // the covers in view have arrived and the list has drawn what it keeps
  await page.waitForFunction(
    `(() => { const h = innerHeight; return [...document.querySelectorAll('[data-part="latest"] img[data-part="cover"]')].filter((i) => { const r = i.getBoundingClientRect(); return r.bottom > 0 && r.top < h; }).every((i) => i.complete); })()`,
    undefined,
    { polling: 50, timeout: 15_000 },
  );
  await page.waitForTimeout(150);
}

async function main() {
  const served = await serveBuild(PORT);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    let servedPages = 0;
    await page.route('**/api/Catalog?action=list_season', async (route) => {
      const body = JSON.parse(route.request().postData() || '{}') as { page?: number; count?: number };
      const p = Number(body.page) || 1;
      const count = Number(body.count) || PAGE_SIZE;
      const items = p > PAGES ? [] : Array.from({ length: count }, (_, i) => work((p - 1) * count + i + 1));
      servedPages = Math.max(servedPages, p);
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data: items }) });
    });

    await page.goto(homeUrl(served.origin));
    await page.waitForSelector('[data-part="latest"] [data-widget="item"]', { timeout: 30_000 });
    const marks: Mark[] = [];
    const worksShown = () => servedPages * PAGE_SIZE;
    let stalled = 0;
    const started = Date.now();
    for (const target of MARKS) {
      while (worksShown() < target) {
        const before = servedPages;
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        // the next page is asked for near the bottom; give it time to arrive and be drawn
        for (let i = 0; i < 40 && servedPages === before; i++) await page.waitForTimeout(50);
        stalled = servedPages === before ? stalled + 1 : 0;
        if (stalled > 20) throw new Error(`the list stopped loading at ${worksShown()} works`);
      }
      await settle(page);
      marks.push({ works: worksShown(), ...((await page.evaluate(sample)) as Omit<Mark, 'works'>) });
    }
    // back up the list: wherever the page stands, the works in view are drawn
    const blank: number[] = [];
    for (const at of [0.75, 0.5, 0.25, 0.6]) {
      await page.evaluate((f) => window.scrollTo(0, document.documentElement.scrollHeight * f), at);
      await page.waitForTimeout(300);
      const inView = await page.evaluate(
        `[...document.querySelectorAll('[data-part="latest"] [data-widget="item"]')].filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; }).length`,
      );
      if (!inView) blank.push(at);
    }
    const [a, b] = marks;
    console.log(`home latest list scrolled to ${b.works} works in ${((Date.now() - started) / 1000).toFixed(1)} s (synthetic pages of ${PAGE_SIZE})`);
    for (const m of marks) console.log(`at ${String(m.works).padStart(4)} works: ${m.nodes} DOM nodes, ${m.covers} decoded covers, ${m.tiles} tiles drawn`);
    const ok = (x: number, y: number) => (y < 3 * x ? 'ok' : 'OVER');
    console.log(`DOM nodes ${b.nodes} / ${a.nodes} = ${(b.nodes / a.nodes).toFixed(2)}x (target under 3x) ${ok(a.nodes, b.nodes)}`);
    console.log(blank.length ? `BLANK: no work drawn in view at ${blank.map((f) => `${f * 100}%`).join(', ')} of the page` : 'scrolled back to 75%, 50%, 25%, 60% of the page: works drawn in view each time');
    console.log(`decoded covers ${b.covers} / ${a.covers} = ${(b.covers / Math.max(1, a.covers)).toFixed(2)}x (target under 3x) ${ok(a.covers, b.covers)}`);
  } finally {
    await browser.close();
    served.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
