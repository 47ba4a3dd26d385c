// The short-drama feed on a slow phone: 100 episodes swiped forward one by one in Chromium with
// the CPU slowed 4x, as a member (every episode open), each watched for a moment. The built
// client is served as static files with the API on the demo server (bench/startup-serve.ts).
// The demo drama has 30 episodes: the drama and its list are answered in the browser with 100
// entries, and each episode's address call is passed to the demo server for one of its real
// episodes (so the addresses are signed media of the demo, repeating every 30 episodes).
// Per forward swipe: whether the next episode's element was already buffered when the finger
// lifted (a source and readyState >= HAVE_FUTURE_DATA), and the time from the finger lifting to
// the first frame the element presents (requestVideoFrameCallback); dropped frames while
// watching; the JS heap before and after; the most video elements present at once.
// The floor: a plain page whose next video is buffered and starts on the finger lifting.
// Run: npm run build && npx tsx bench/feed.ts [episodes] [watch ms]
// Exits non-zero when a target is missed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page, type Route } from 'playwright-core';
import { CHROMIUM, median, serveBuild } from './startup-serve';

const PORT = Number(process.env.BENCH_PORT ?? 8197);
const EPISODES = Math.max(3, Number(process.argv[2] ?? 100));
const WATCH_MS = Math.max(0, Number(process.argv[3] ?? 1000));
const DRAMA = 1;
const REAL = 30;
const FIRST = DRAMA * 1000 + 1;
// the paging animation (pages/playlet/play/paging.ts SETTLE_MS); an episode whose address is
// known plays when it settles
const SETTLE_MS = 300;
const TARGETS = { buffered: 95 / 99, firstFrameMs: SETTLE_MS + 50 };

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

// in the page: when the finger lifted, the first frame each element presents after that, and the
// most video elements ever present
const PROBE = `(() => {
  const p = { lifted: 0, frames: {}, maxVideos: 0 };
  window.__feed = p;
  addEventListener('touchend', () => { p.lifted = performance.now(); }, true);
  new MutationObserver(() => { p.maxVideos = Math.max(p.maxVideos, document.querySelectorAll('video').length); }).observe(document, { subtree: true, childList: true });
  p.watch = (el) => {
    const lifted = p.lifted;
    const id = el.id;
    if (el.requestVideoFrameCallback) el.requestVideoFrameCallback((now) => { p.frames[id] = now - lifted; });
    else el.addEventListener('playing', () => { p.frames[id] = performance.now() - lifted; }, { once: true });
  };
})();`;

async function swipeUp(page: Page, cdp: Cdp, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  const x = box.x + box.width / 2;
  const [from, to] = [box.y + box.height * 0.75, box.y + box.height * 0.2];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 6 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Swipe {
  buffered: boolean;
  firstFrame: number;
  dropped: number;
  frames: number;
}

/** one forward swipe onto the element `id`; answers what it found */
async function measured(page: Page, cdp: Cdp, id: string, swipeOn: string): Promise<Swipe> {
  const buffered = await page.evaluate((vid) => {
    const el = document.getElementById(vid) as HTMLVideoElement | null;
    return !!el && !!el.getAttribute('src') && el.readyState >= 3;
  }, id);
  // the element is watched from the moment the finger lifts (it exists already as a neighbour or
  // appears with the new page)
  await page.evaluate(() => {
    const p = (window as unknown as { __feed: { frames: Record<string, number> } }).__feed;
    p.frames = {};
  });
  await swipeUp(page, cdp, swipeOn);
  // as text: a named function here would carry a helper of the TypeScript runner into the page
  await page.evaluate(`(() => { const hook = () => { const el = document.getElementById(${JSON.stringify(id)}); if (el) window.__feed.watch(el); else requestAnimationFrame(hook); }; hook(); })()`);
  const firstFrame = Number(
    await (
      await page.waitForFunction((vid) => (window as unknown as { __feed: { frames: Record<string, number> } }).__feed.frames[vid] ?? false, id, { polling: 20, timeout: 30_000 })
    ).jsonValue(),
  );
  const quality = () =>
    page.evaluate((vid) => {
      const q = (document.getElementById(vid) as HTMLVideoElement | null)?.getVideoPlaybackQuality?.();
      return { dropped: q?.droppedVideoFrames ?? 0, total: q?.totalVideoFrames ?? 0 };
    }, id);
  const a = await quality();
  await page.waitForTimeout(WATCH_MS);
  const b = await quality();
  return { buffered, firstFrame, dropped: b.dropped - a.dropped, frames: b.total - a.total };
}

const heap = async (cdp: Cdp) => {
  await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
};

const FLOOR = (src: string) => `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>body{margin:0;overflow:hidden;touch-action:none}video{position:fixed;inset:0;width:100%;height:100%;background:#000;object-fit:cover}</style></head><body>
<video id="a" muted playsinline preload="auto"></video><video id="b" muted playsinline preload="auto" style="visibility:hidden"></video>
<script>
  const src = ${JSON.stringify(src)};
  let n = 0;
  const els = [document.getElementById('a'), document.getElementById('b')];
  els[0].src = src; els[0].play();
  els[1].src = src;
  // the finger lifts: the buffered next video is shown and played, the one after it loads
  addEventListener('touchend', () => {
    const cur = els[n % 2], next = els[(n + 1) % 2];
    n += 1;
    cur.pause(); cur.style.visibility = 'hidden';
    next.style.visibility = 'visible'; next.id = 'v' + n; cur.id = 'old';
    next.play();
    // the signed address allows no extra query: the same file is loaded again
    setTimeout(() => { cur.removeAttribute('src'); cur.load(); cur.src = src; cur.load(); }, 0);
  }, true);
</script></body></html>`;

async function main() {
  const served = await serveBuild(PORT);
  const api = `http://127.0.0.1:${PORT}`;
  const login = (await (await fetch(`${api}/sandbox/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: 2 }) })).json()) as {
    token: string;
    tokenExpired: number;
    user: unknown;
  };
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const entry = (i: number) => ({ id: FIRST + i, name: `${i + 1}-قىسىم`, namecn: `第${i + 1}集`, isBuy: true, coins: 0, ratio: 1, beian: '' });
    const synthetic = async (route: Route, pass: (data: Record<string, unknown>) => unknown) => {
      const reply = await route.fetch();
      const env = (await reply.json()) as { code: number; data: Record<string, unknown> };
      await route.fulfill({ response: reply, json: { ...env, data: pass(env.data) } });
    };
    await context.route('**/api/Playlet/Video?action=get', (route) => synthetic(route, (d) => ({ ...d, total: EPISODES, episodeList: Array.from({ length: Math.min(EPISODES, 3) }, (_, i) => entry(i)) })));
    await context.route('**/api/Playlet/Episode?action=list', (route) => synthetic(route, () => Array.from({ length: EPISODES }, (_, i) => entry(i))));
    await context.route('**/api/Playlet/Episode?action=get', async (route) => {
      const body = JSON.parse(route.request().postData() || '{}') as { id?: number };
      const asked = Number(body.id);
      const real = FIRST + ((asked - FIRST) % REAL);
      const reply = await route.fetch({ postData: JSON.stringify({ ...body, id: real }) });
      const env = (await reply.json()) as { code: number; data: Record<string, unknown> };
      await route.fulfill({ response: reply, json: { ...env, data: { ...env.data, id: asked } } });
    });
    const page = await context.newPage();
    await page.addInitScript(
      ([t, e, u]) => {
        localStorage.setItem('kovra.main.token', JSON.stringify(t));
        localStorage.setItem('kovra.main.tokenExpired', JSON.stringify(e));
        localStorage.setItem('kovra.main.user', JSON.stringify(u));
      },
      [login.token, login.tokenExpired, login.user] as const,
    );
    await page.addInitScript({ content: PROBE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.goto(`${served.origin}/#/pages/playlet/play?id=${DRAMA}`);
    await page.waitForFunction((n) => Number(document.querySelector('.feed')?.getAttribute('data-count')) >= n, EPISODES, { timeout: 30_000 });
    await page.waitForFunction((vid) => !!(document.getElementById(vid) as HTMLVideoElement | null)?.currentTime, `player${FIRST}`, { timeout: 30_000 });
    const heapBefore = await heap(cdp);
    const swipes: Swipe[] = [];
    for (let i = 1; i < EPISODES; i++) {
      const s = await measured(page, cdp, `player${FIRST + i}`, '.feed');
      swipes.push(s);
      if (process.env.BENCH_VERBOSE) console.log(`${String(i).padStart(3)} → ${i + 1}: ${s.buffered ? 'buffered' : 'not buffered'}, first frame ${s.firstFrame.toFixed(0)} ms, dropped ${s.dropped}/${s.frames}`);
    }
    const heapAfter = await heap(cdp);
    const maxVideos = await page.evaluate(() => (window as unknown as { __feed: { maxVideos: number } }).__feed.maxVideos);
    await page.close();

    // the floor: the same video file, already buffered, played when the finger lifts
    const src = (await (await fetch(`${api}/api/Playlet/Episode?action=get`, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: login.token }, body: JSON.stringify({ id: FIRST }) })).json()) as {
      data: { url: string };
    };
    writeFileSync(join(served.files, 'feed-floor.html'), FLOOR(src.data.url.replace(/^https?:\/\/[^/]+/, '')));
    // a context of its own: the client's service worker would answer the page with the shell
    const floorContext = await browser.newContext({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const floorPage = await floorContext.newPage();
    await floorPage.addInitScript({ content: PROBE });
    const fcdp = await floorContext.newCDPSession(floorPage);
    await fcdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await floorPage.goto(`${served.origin}/feed-floor.html`);
    const floor: number[] = [];
    try {
      await floorPage.waitForFunction(() => (document.getElementById('b') as HTMLVideoElement).readyState >= 3, undefined, { timeout: 30_000 });
      for (let i = 1; i <= 9; i++) {
        // the next video has buffered (the one hidden behind the current one)
        await floorPage.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.style.visibility === 'hidden' && v.readyState >= 3), undefined, { timeout: 30_000 });
        floor.push((await measured(floorPage, fcdp, `v${i}`, 'body')).firstFrame);
      }
    } catch (e) {
      console.log(`floor stopped after ${floor.length} swipes: ${String(e).split('\n')[0]}`);
    }

    const buffered = swipes.filter((s) => s.buffered);
    const ffBuffered = median(buffered.map((s) => s.firstFrame));
    const ffAll = median(swipes.map((s) => s.firstFrame));
    const dropped = swipes.reduce((a, s) => a + s.dropped, 0);
    const frames = swipes.reduce((a, s) => a + s.frames, 0);
    console.log(`drama feed, CPU 4x slower, ${swipes.length} forward swipes over ${EPISODES} open episodes, each watched ${WATCH_MS} ms`);
    console.log(`buffered when the finger lifted: ${buffered.length} of ${swipes.length}`);
    console.log(`finger lifted → first frame: median ${ffAll.toFixed(0)} ms (buffered swipes ${buffered.length ? ffBuffered.toFixed(0) : '–'} ms); floor ${floor.length ? median(floor).toFixed(0) : '–'} ms (runs ${floor.map((f) => f.toFixed(0)).join(', ')})`);
    console.log(`dropped frames while watching: ${dropped} of ${frames} (${frames ? ((100 * dropped) / frames).toFixed(1) : '0'} %)`);
    console.log(`JS heap: ${(heapBefore / 1048576).toFixed(1)} MB before, ${(heapAfter / 1048576).toFixed(1)} MB after; at most ${maxVideos} video elements at once`);
    console.log('');
    const checks: Array<[string, boolean, string]> = [
      ['buffered forward swipes', buffered.length >= Math.ceil(TARGETS.buffered * swipes.length), `${buffered.length} of ${swipes.length} (target at least ${Math.ceil(TARGETS.buffered * swipes.length)})`],
      ['finger lifted → first frame', ffAll <= TARGETS.firstFrameMs, `${ffAll.toFixed(0)} ms (target at most ${TARGETS.firstFrameMs} ms: the ${SETTLE_MS} ms settle + 50)`],
      ['video elements at once', maxVideos <= 3, `${maxVideos} (target at most 3)`],
    ];
    for (const [what, ok, text] of checks) {
      if (!ok) failed = true;
      console.log(`${ok ? 'met   ' : 'MISSED'} ${what}: ${text}`);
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
