/*
 * These browser tests keep audio and text episodes on the device and then check what the page,
 * Cache Storage, IndexedDB and the server hold afterwards. Each test starts from a reset sandbox,
 * logs in, opens a hash route and drives the download control, waiting on its `data-part` values
 * rather than on fixed delays. The first test is one long chain: it downloads, cuts the network,
 * plays, and reconnects, and the positions noted on the way decide the later assertions, so its
 * steps cannot be reordered. The others cover a full quota, an expiring address and the
 * per-episode controls of a work.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { closePush, keepMediaHandles, loginAs, sandbox, screen, shots } from './support';

const detail = (page: Page) => screen(page, 'pages/detail/index');
const list = (page: Page) => screen(page, 'pages/downloads/index');
const work = (page: Page) => screen(page, 'pages/catalog/index');
const shot = shots('offline', { settle: true });

/**
 * Takes a snapshot of the first audio element in the page's `__media` array. An element cannot be
 * passed out of `evaluate`, so only plain values are returned and callers must ask again for fresh
 * ones. The result is null while the array or the element is absent, which is why callers use `?.`
 * and a fallback.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as { __media?: HTMLMediaElement[] }).__media?.find((m) => m instanceof HTMLAudioElement);
    return el ? { paused: el.paused, at: el.currentTime, src: el.currentSrc } : null;
  });

/**
 * Only serious and critical violations fail the test. Each is turned into a string with the rule
 * id and the selectors of its nodes, so comparing with an empty array prints what to fix and
 * where.
 */
async function axe(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * The result is compared as a string with the figure on the downloads list, so rounding and units
 * here must match what the page prints. Zero gives "0 KB", 300 bytes rounds to 0 but is lifted to
 * "1 KB", 1,572,864 bytes gives "1.5 MB", and exactly 1024 ** 3 gives "1.0 GB".
 */
const sizeText = (b: number) => (b < 1024 * 1024 ? `${Math.max(b > 0 ? 1 : 0, Math.round(b / 1024))} KB` : b < 1024 ** 3 ? `${(b / 1024 / 1024).toFixed(1)} MB` : `${(b / 1024 ** 3).toFixed(1)} GB`);

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

test('keep an audio and a text episode, go offline, reload, read and listen from the downloads list; the position reaches the server', async ({ page, context, request }) => {
  // Single waits below may take up to 40 s, so the whole chain needs a limit well above any one of
  // them.
  test.setTimeout(120_000);
  const token = await loginAs(page, request, 1);
  await keepMediaHandles(page);
  // the seeded episode lasts 6 s: at the slowest speed the listening below ends well before it does
  await page.addInitScript(() => localStorage.setItem('kovra.listening.speed', '0.75'));
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=101`);
  const form = detail(page).locator('[data-form="audio"]');
  await expect(form).toBeVisible();
  await closePush(page);
  // Going offline later relies on an active service worker, so the test waits for one before
  // downloading. The `then` returns a plain value in place of the registration object.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

  // a slow line: the progress is seen
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second. At 6 KB/s a 60 KB file would take about 10 s, which leaves
  // time to see the progress bar, its figures and the screenshot before the download ends.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 6 * 1024, uploadThroughput: 64 * 1024 });
  const control = detail(page).locator('[data-widget="download"]');
  await control.locator('[data-action="download"]').click();
  await expect(control.locator('[role="progressbar"]')).toBeVisible();
  // The total is optional: both "40% · 12 KB" and "40% · 12 KB / 30 KB" match.
  await expect(control.locator('[data-part="figures"]')).toHaveText(/^\d+% · \d+ KB( \/ \d+ KB)?$/);
  await shot(page, 'progress-ug');
  // A throughput of -1 switches the throttling off, so the rest of the download runs at full
  // speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(control.locator('[data-part="kept"]')).toBeVisible({ timeout: 30_000 });

  // listen a little: the position is kept on the device
  const play = form.locator('[data-control="play"]');
  // The button toggles, so a click during playback would pause it. The condition also holds when
  // there is no audio element yet, because `undefined !== false`.
  if ((await audio(page))?.paused !== false) await play.click();
  await expect.poll(async () => (await audio(page))?.at ?? 0, { timeout: 10_000 }).toBeGreaterThan(1.5);
  await play.click();
  await expect.poll(async () => (await audio(page))?.paused).toBe(true);
  // Read only after the pause is confirmed, so the value no longer moves. It is above 1.5 and is
  // the baseline for the resume checks below.
  const heard = (await audio(page))!.at;

  // the text episode
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=1301`);
  await expect(detail(page).locator('[data-part="content"]')).toBeVisible();
  await closePush(page);
  // A short sample taken while online, to be looked for again in the reader once nothing can be
  // fetched.
  const text = (await detail(page).locator('[data-part="content"]').innerText()).trim().slice(0, 20);
  await detail(page).locator('[data-widget="download"] [data-action="download"]').click();
  await expect(detail(page).locator('[data-widget="download"] [data-part="kept"]')).toBeVisible({ timeout: 20_000 });

  // offline: the shell comes from the worker's cache. Requests a service worker passes on escape
  // the browser's offline switch here, so the server drops every call as well.
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await request.post('/sandbox/faults', { data: { drop: true } });
  // Undoes all three cuts, the server's first. The `request` fixture is separate from the browser
  // context, so neither the offline switch nor the aborting route stops this call.
  const goOnline = async () => {
    await request.post('/sandbox/faults', { data: {} });
    await context.unrouteAll();
    await context.setOffline(false);
  };
  // Asks the server directly, without the page, for the stored position of episode 101. A missing
  // position counts as 0. The call needs the server's drop to be lifted, since it would be dropped
  // like the others.
  const serverPosition = async () => {
    const r = await request.post('/api/Episode?action=get', { data: { id: 101 }, headers: { Authorization: `Bearer ${token}` } });
    return ((await r.json()) as { data?: { position?: { current: number } } }).data?.position?.current ?? 0;
  };
  await page.goto(`/${sandbox({})}#/pages/me/index`);
  await expect(page.locator('[data-widget="offline"]')).toBeVisible({ timeout: 20_000 });
  await screen(page, 'pages/me/index').locator('[data-action="downloads"]').click();
  await expect(list(page).locator('[data-part="offline"]')).toBeVisible();
  // Episodes 101 and 1301 belong to different works, hence two groups.
  await expect(list(page).locator('[data-work]')).toHaveCount(2);
  await expect(list(page).locator('[data-episode="101"] [data-part="kept"]')).toBeVisible();
  // the space used is what the browser reports
  await expect.poll(async () => (await list(page).locator('[data-part="used"]').innerText()) === sizeText(await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0))).toBe(true);
  await shot(page, 'list-ug');
  await axe(page);

  await list(page).locator('[data-episode="1301"] [data-action="open"]').click();
  await expect(detail(page).locator('[data-part="content"]')).toContainText(text);
  await shot(page, 'reader-ug');
  await page.goBack();
  await list(page).locator('[data-episode="101"] [data-action="open"]').click();
  // `form` was created before the navigations, yet still works: a locator is resolved anew at each
  // use.
  await expect(form).toBeVisible();
  // the contents sheet marks what is kept
  if ((await audio(page))?.paused !== false) await play.click();
  await expect.poll(async () => (await audio(page))?.paused, { timeout: 10_000 }).toBe(false);
  const resumed = (await audio(page))!;
  // One second of tolerance for the saved position. As `heard` is above 1.5, the bound stays above
  // 0.5 and a start from zero falls below it.
  expect(resumed.at).toBeGreaterThan(heard - 1);
  // the kept bytes through the worker (or a blob where none serves them), never a media address
  expect(resumed.src).toMatch(/\/offline\/media\/101$|^blob:/);
  // Playing more than a second past `heard` makes the offline position clearly different from
  // anything reached while online.
  await expect.poll(async () => (await audio(page))?.at ?? 0, { timeout: 10_000 }).toBeGreaterThan(heard + 1);
  await play.click();
  await expect.poll(async () => (await audio(page))?.paused).toBe(true);
  const offlineAt = (await audio(page))!.at;
  await form.locator('[data-control="contents"]').click();
  await expect(page.locator('[data-widget="contents"] [data-episode="101"] [data-part="kept"]')).toBeVisible();
  await shot(page, 'contents-ug');
  await page.keyboard.press('Escape');

  // online again: the position heard offline reaches the server
  await request.post('/sandbox/faults', { data: {} });
  // The drop is lifted for this one read and set again straight after, while the browser context
  // stays offline.
  const before = await serverPosition();
  await request.post('/sandbox/faults', { data: { drop: true } });
  // With `heard` at 1.8 and `offlineAt` at 3.0, a server value of 1.8 passes because it is below
  // 2.5. The final poll then needs more than 2.5, which only the offline listening can supply.
  expect(before).toBeLessThan(offlineAt - 0.5);
  await goOnline();
  // Nothing is clicked after reconnecting: the page has to send the position by itself within the
  // 40 s.
  await expect.poll(serverPosition, { timeout: 40_000 }).toBeGreaterThan(offlineAt - 0.5);
});

test('Chinese: the downloads list left to right; a full storage says so instead of keeping a broken copy', async ({ page, context, request }) => {
  await loginAs(page, request, 1);
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=102&lan=zh-Hans`);
  await expect(detail(page).locator('[data-form="audio"]')).toBeVisible();
  await closePush(page);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Measured before the download, because the quota below is set relative to what the origin
  // already uses.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // room for what is there and a few bytes more
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 2000 });
  const control = detail(page).locator('[data-widget="download"]');
  await control.locator('[data-action="download"]').click();
  await expect(control.locator('[data-part="failure"]')).toHaveText('设备存储空间不足，请清理空间后重试', { timeout: 20_000 });
  await shot(page, 'full-zh');
  await axe(page);
  // A failed download must leave no entry behind. `caches.open` creates a cache that does not
  // exist, so the count is 0 in that case too instead of an error.
  expect(await page.evaluate(async () => (await (await caches.open('kovra-offline')).keys()).length)).toBe(0);

  // Without `quotaSize` the override is removed and the default quota applies again, so the retry
  // has room.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await control.locator('[data-action="retry"]').click();
  await expect(control.locator('[data-part="kept"]')).toBeVisible({ timeout: 20_000 });
  // the next episode from the contents sheet
  await detail(page).locator('[data-form="audio"] [data-control="contents"]').click();
  const row = page.locator('[data-widget="contents"] li', { has: page.locator('[data-episode="103"]') });
  await row.locator('[data-action="download"]').click();
  await expect(row.locator('[data-part="kept"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-widget="contents"] [data-episode="102"] [data-part="kept"]')).toBeVisible();
  await shot(page, 'contents-zh');
  await axe(page);
  await page.keyboard.press('Escape');
  await page.goto(`/${sandbox({})}#/pages/downloads/index?lan=zh-Hans`);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // Episodes 102 and 103 share a work: one group with two rows.
  await expect(list(page).locator('[data-work]')).toHaveCount(1);
  await expect(list(page).locator('[data-work] [data-episode]')).toHaveCount(2);
  await expect(list(page).locator('[data-part="left"]')).toBeVisible();
  await shot(page, 'list-zh');
  await axe(page);
  await list(page).locator('[data-action="delete-work"]').click();
  await expect(list(page).locator('[data-work]')).toHaveCount(0);
  // Removing the work must also free the stored responses, not just empty the list.
  expect(await page.evaluate(async () => (await (await caches.open('kovra-offline')).keys()).length)).toBe(0);
});

test('a paid episode is kept from its signed address, and the kept record holds no address', async ({ page, request }) => {
  await loginAs(page, request, 2); // a member: work 2's paid episodes are open
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=204`);
  const form = detail(page).locator('[data-form="audio"]');
  await expect(form).toBeVisible();
  await closePush(page);
  const fetched: string[] = [];
  // Attached before the click, since requests sent earlier would not be reported.
  page.on('request', (r) => r.url().includes('/media/') && fetched.push(r.url()));
  await detail(page).locator('[data-widget="download"] [data-action="download"]').click();
  await expect(detail(page).locator('[data-widget="download"] [data-part="kept"]')).toBeVisible({ timeout: 20_000 });
  expect(fetched.some((u) => /exp=\d+/.test(u))).toBe(true);
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opening without a version takes the database as the page created it. That is why this
        // runs after the kept mark is visible.
        const open = indexedDB.open('kovra-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('downloads').objectStore('downloads').getAll();
          // All records become one string, so the search for an address covers every field.
          all.onsuccess = () => resolve(JSON.stringify(all.result));
        };
      }),
  );
  // Guards the negative check below, which an empty store would pass as well.
  expect(stored).toContain('"id":204');
  expect(stored).toContain('"info":""');
  expect(stored).not.toMatch(/exp=\d+/);
});

test('the work screen keeps what the user may open and marks it available, in both languages', async ({ page, request }) => {
  await loginAs(page, request, 1); // no membership: work 2 opens 201-203 only
  await page.goto(`/${sandbox({})}#/pages/catalog/index?id=2`);
  const row = (id: number) => work(page).locator('[data-part="episodes"] li', { has: page.locator(`[data-episode="${id}"]`) });
  await expect(row(201).locator('[data-action="download"]')).toBeVisible();
  await closePush(page);
  await expect(row(203).locator('[data-action="download"]')).toBeVisible();
  // Episode 204 is not open to this user, so its row has no download control at all.
  await expect(row(204).locator('[data-widget="download"]')).toHaveCount(0);
  const states: string[] = [];
  // Lets code in the page push values into the test's own array. It has to exist before the
  // observer below calls it.
  await page.exposeFunction('__state', (v: string) => states.push(v));
  await page.evaluate(() => {
    const li = [...document.querySelectorAll('[data-part="episodes"] li')].find((l) => l.querySelector('[data-episode="202"]'))!;
    // The running state can be over before a polling assertion looks, so each change in the row is
    // recorded. The observer sits on the row and looks the control up every time, because the
    // control is gone once the episode is kept.
    new MutationObserver(() => {
      const w = li.querySelector('[data-widget="download"]');
      if (w) (window as unknown as { __state(v: string): void }).__state(w.getAttribute('data-state') ?? '');
    }).observe(li, { subtree: true, childList: true, attributes: true });
  });
  await row(202).locator('[data-action="download"]').click();
  await expect(row(202).locator('[data-part="kept"]')).toBeVisible({ timeout: 20_000 });
  expect(states).toContain('running');
  await expect(row(202).locator('[data-widget="download"]')).toHaveCount(0);
  await shot(page, 'work-ug');
  await axe(page);
  await page.goto(`/${sandbox({})}#/pages/catalog/index?id=2&lan=zh-Hans`);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(row(202).locator('[data-part="kept"]')).toHaveText('可离线');
  // Episode 201 was never downloaded, so it still offers the action beside the kept 202.
  await expect(row(201).locator('[data-action="download"]')).toBeVisible();
  await closePush(page);
  await shot(page, 'work-zh');
  await axe(page);
  await page.goto(`/${sandbox({})}#/pages/downloads/index?lan=zh-Hans`);
  await expect(list(page).locator('[data-work] [data-episode]')).toHaveCount(1);
});
