import { test, expect, type Page, type APIRequestContext } from '@playwright/test';
import { sandbox, screen, shots, ukijFacesLoaded, workerInControl } from './support';

// A start after an earlier one draws the home from the replies kept by that start, before the
// server has answered, and puts the fresh replies in their place when they come.

const shot = shots('warm-start', { settle: true });
const HOME = 'pages/home/index';
const start = `/${sandbox({ attribution: false })}#/${HOME}`;
const down = (request: APIRequestContext) => request.post('/sandbox/faults', { data: { drop: true } });
const up = (request: APIRequestContext) => request.post('/sandbox/faults', { data: {} });
const firstTitle = (page: Page) => screen(page, HOME).locator('[data-part="section"]').first().locator('h2');

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});
test.afterEach(async ({ request }) => {
  await up(request);
});

/** a first start in `lan` that leaves its home replies kept; gives the first section's title */
async function firstStart(page: Page, lan: string): Promise<string> {
  await page.goto(`/${sandbox({ attribution: false })}#/${HOME}?lan=${lan}`);
  await expect(firstTitle(page)).not.toHaveText('');
  await expect.poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('kovra.homeReplies') ?? '{}')).sort())).toEqual(['ad_all', 'catalog_list', 'home_list']);
  return (await firstTitle(page).textContent()) ?? '';
}

for (const lan of ['ug', 'zh-Hans']) {
  test(`the kept home shows while the server is slow, and the fresh reply takes its place without redrawing the page (${lan})`, async ({ page }) => {
    const title = await firstStart(page, lan);
    // the sections reply is late this time, and its first section has been renamed since
    let answer: () => void = () => {};
    const late = new Promise<void>((r) => (answer = r));
    await page.route('**/api/Home?action=list', async (route) => {
      const fresh = await route.fetch();
      const envelope = (await fresh.json()) as { data: Array<{ title?: string; titlecn?: string }> };
      for (const s of envelope.data) if (s.title === title || s.titlecn === title) Object.assign(s, { title: `${title} 2`, titlecn: `${title} 2` });
      await late;
      await route.fulfill({ response: fresh, json: envelope });
    });
    await page.goto(start);
    const home = screen(page, HOME);
    await expect(firstTitle(page)).toHaveText(title);
    await expect(home.locator('[data-part="banner"] img').first()).toBeVisible();
    await expect(home.locator('[data-widget="netError"]')).toHaveCount(0);
    await shot(page, `kept-${lan}`);

    await firstTitle(page).evaluate((h) => h.setAttribute('data-mark', 'drawn before'));
    answer();
    await expect(firstTitle(page)).toHaveText(`${title} 2`);
    // the same element, changed in place
    await expect(firstTitle(page)).toHaveAttribute('data-mark', 'drawn before');
    await shot(page, `fresh-${lan}`);
  });
}

test('with the server down the kept home shows; kept replies of another language are never shown', async ({ page, request }) => {
  const title = await firstStart(page, 'ug');
  await down(request);
  await page.goto(start);
  const home = screen(page, HOME);
  await expect(firstTitle(page)).toHaveText(title);
  await expect(home.locator('[data-widget="netError"]')).toHaveCount(0);

  await page.goto(`/${sandbox({ attribution: false })}#/${HOME}?lan=zh-Hans`);
  await page.reload();
  await expect(home.locator('[data-widget="netError"]')).toBeVisible();
  // (the banners are the ad store's own bilingual records, drawn in the language shown)
  await expect(home.locator('[data-part="section"]')).toHaveCount(0);
});

test('a later start shows the covers the worker kept, even when they cannot be fetched again', async ({ page, context }) => {
  await firstStart(page, 'ug');
  await workerInControl(page);
  const home = screen(page, HOME);
  const covers = home.locator('[data-part="section"]').first().locator('img');

  // the first start fetched its covers before the worker came: the next one takes them through it
  const through: boolean[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/media/covers/')) through.push(r.fromServiceWorker());
  });
  await page.reload();
  await expect(covers.first()).toBeVisible();
  await expect.poll(() => through.length).toBeGreaterThan(0);
  expect(through.every(Boolean)).toBe(true);
  const kept = () => page.evaluate(async () => (await (await caches.open('kovra-pictures')).keys()).map((r) => new URL(r.url).pathname));
  await expect.poll(async () => (await kept()).some((p) => p.startsWith('/media/covers/'))).toBe(true);
  expect((await kept()).filter((p) => !p.startsWith('/media/covers/'))).toEqual([]);

  // covers out of reach (and no HTTP cache while a route is set): the kept ones still show
  await context.route('**/media/covers/**', (route) => route.abort());
  await page.reload();
  await expect(covers.first()).toBeVisible();
  await expect.poll(() => covers.evaluateAll((imgs) => imgs.slice(0, 3).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
});

test('offline, a later start draws in the UKIJ fonts that the first start fetched before its worker came', async ({ page, context }) => {
  await page.goto(start);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kovra.fontsKept')), { timeout: 10_000 }).toBe('1');
  await workerInControl(page);
  const keptFonts = () => page.evaluate(async () => (await (await caches.open('kovra-static')).keys()).filter((r) => r.url.endsWith('.woff2')).length);
  // on a slow phone the files come before the worker and land in the browser's own cache only;
  // here the worker is quicker, so its copies go and leave the state such a phone is in
  await page.evaluate(async () => {
    const cache = await caches.open('kovra-static');
    for (const r of await cache.keys()) if (r.url.endsWith('.woff2')) await cache.delete(r);
  });
  expect(await keptFonts()).toBe(0);

  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, HOME)).toBeVisible();
  await expect.poll(() => ukijFacesLoaded(page)).toBe(2);
  await expect.poll(keptFonts).toBe(2);
  await context.setOffline(false);
});
