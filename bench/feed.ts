// The short-drama feed under a slow phone: swipes through the 30 episodes of demo drama 1 in
// Debian's Chromium with the CPU slowed 4×, as a member (every episode open), then back again.
// Per swipe it prints the time from the page settling (the feed's current index changing) to the
// current video's "playing" event, and the largest number of <video> elements seen at any moment.
// Forward swipes reach episodes seen for the first time (address fetched, then loaded); backward
// swipes reach a preloaded neighbour (address known, source already in its element).
// Run after a build: npx vite build && npx tsx bench/feed.ts
import { spawn, execSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';

const PORT = Number(process.env.BENCH_PORT ?? 8197);
const BASE = `http://127.0.0.1:${PORT}`;
const DRAMA = 1;
const EPISODES = 30;
const CPU_SLOWDOWN = 4;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

async function waitFor(url: string, ms: number) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > end) throw new Error(`server not up at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};

interface Probe {
  settles: Array<{ index: number; at: number }>;
  playing: Array<{ id: string; at: number }>;
  maxVideos: number;
}

// runs in the page (as text, so that no helper of the TypeScript runner leaks into it): settle
// moments, playing events, and the most video elements ever present
const PROBE = `
(() => {
  const probe = { settles: [], playing: [], maxVideos: 0 };
  window.__probe = probe;
  document.addEventListener('playing', (e) => probe.playing.push({ id: e.target.id, at: performance.now() }), true);
  new MutationObserver((records) => {
    probe.maxVideos = Math.max(probe.maxVideos, document.querySelectorAll('video').length);
    for (const r of records) {
      if (r.type === 'attributes' && r.target.classList.contains('feed')) {
        probe.settles.push({ index: Number(r.target.getAttribute('data-current')), at: performance.now() });
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-current'] });
})();
`;

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

async function swipe(page: Page, cdp: Cdp, way: 'up' | 'down') {
  const box = await page.locator('.feed').boundingBox();
  if (!box) throw new Error('no feed');
  const x = box.x + box.width / 2;
  const [from, to] = way === 'up' ? [box.y + box.height * 0.75, box.y + box.height * 0.2] : [box.y + box.height * 0.2, box.y + box.height * 0.75];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 6 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** swipes once and answers the settle-to-playing time of the episode it lands on */
async function measuredSwipe(page: Page, cdp: Cdp, way: 'up' | 'down', index: number): Promise<number> {
  const id = `player${DRAMA * 1000 + index + 1}`;
  const seen = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.settles.length);
  await swipe(page, cdp, way);
  const handle = await page.waitForFunction(
    ([n, i, vid]) => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      // only a settle that this swipe caused counts
      const settle = p.settles.slice(n).find((s) => s.index === i);
      const play = settle && p.playing.find((e) => e.id === vid && e.at >= settle.at);
      return settle && play ? play.at - settle.at : null;
    },
    [seen, index, id] as const,
    { timeout: 20_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

async function main() {
  if (await fetch(`${BASE}/`).then(() => true, () => false)) throw new Error(`port ${PORT} is taken: set BENCH_PORT`);
  // its own process group, so that ending the bench ends the server and its children too
  const server = spawn('node_modules/.bin/tsx', ['server/index.ts', '--memory'], { env: { ...process.env, PORT: String(PORT) }, stdio: 'ignore', detached: true });
  const stop = () => {
    try {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    } catch {
      server.kill('SIGTERM');
    }
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'], chromiumSandbox: process.getuid?.() !== 0 });
  try {
    await waitFor(`${BASE}/`, 60_000);
    await runBench(browser);
  } finally {
    await browser.close();
    stop();
  }
}

async function runBench(browser: Browser) {
  const login = (await (await fetch(`${BASE}/sandbox/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: 2 }) })).json()) as {
    token: string;
    tokenExpired: number;
    user: unknown;
  };
  const context = await browser.newContext({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.goto(`${BASE}/#/pages/playlet/play?id=${DRAMA}`);
  await page.waitForFunction((n) => Number(document.querySelector('.feed')?.getAttribute('data-count')) >= n, EPISODES, { timeout: 30_000 });
  await page.waitForFunction((vid) => (window as unknown as { __probe: Probe }).__probe.playing.some((e) => e.id === vid), `player${DRAMA * 1000 + 1}`, { timeout: 20_000 });

  const forward: number[] = [];
  const backward: number[] = [];
  console.log('swipe  to  settle→playing (ms)  kind');
  const row = (n: number, to: number, ms: number, kind: string) => console.log(`${String(n).padStart(5)}  ${String(to).padStart(3)}  ${ms.toFixed(0).padStart(18)}  ${kind}`);
  for (let i = 1; i < EPISODES; i++) {
    const ms = await measuredSwipe(page, cdp, 'up', i);
    forward.push(ms);
    row(i, i + 1, ms, 'first visit');
  }
  for (let i = EPISODES - 2; i >= 0; i--) {
    const ms = await measuredSwipe(page, cdp, 'down', i);
    backward.push(ms);
    row(forward.length + backward.length, i + 1, ms, 'preloaded neighbour');
  }
  const maxVideos = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.maxVideos);
  console.log('');
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${forward.length + backward.length} swipes over ${EPISODES} episodes`);
  console.log(`median settle→playing, preloaded neighbour: ${median(backward).toFixed(0)} ms (target ≤ 400)`);
  console.log(`median settle→playing, first visit:         ${median(forward).toFixed(0)} ms`);
  console.log(`largest number of video elements seen:      ${maxVideos} (target ≤ 3)`);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
