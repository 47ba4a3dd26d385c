/*
 * Drives the advert screen, a home banner and the widget gallery in a real browser, in Uyghur
 * (right to left) and Chinese. The advert and banner tests use relative addresses, which resolve
 * against the base address Playwright is configured with. The gallery tests use absolute addresses
 * on a Vite dev server that their group starts in this process and closes afterwards. Server state
 * is reset before each test, so no test depends on what another one changed. Pictures are written
 * to tests/e2e/shots along the way, and nothing here compares them.
 */
import { test, expect } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { ViteDevServer } from 'vite';
import { closePush, loginAs, screen } from './support';

// The development gallery exists only in development builds: it is served by a Vite dev server
// whose API calls go to the journey's demo server.
const API_PORT = Number(process.env.E2E_PORT ?? 8188);
const DEV_PORT = Number(process.env.E2E_DEV_PORT ?? 5199);
/**
 * Serves twice: as the origin of the promotional page the web advert shows, and as the target of
 * the dev server's proxy.
 */
const API = `http://127.0.0.1:${API_PORT}`;

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

/**
 * Each pair holds a language code and the writing direction expected with it. Both the advert
 * tests and the gallery tests are generated from this list, so a new pair adds a test to each.
 */
const LANS = [
  ['ug', 'rtl'],
  ['zh-Hans', 'ltr'],
] as const;

for (const [lan, dir] of LANS) {
  test(`advert screen with rich content (${lan})`, async ({ page }) => {
    await page.goto(`/#/pages/ad/index?id=2&lan=${lan}`);
    const ad = screen(page, 'pages/ad/index');
    await expect(ad.locator('[data-part="content"] h3')).toHaveText(lan === 'ug' ? 'پائالىيەت' : '活动介绍');
    await expect(ad.locator('.ad-screen')).toHaveClass(new RegExp(dir));
    await expect(page.locator('header.navbar .title')).toHaveText(lan === 'ug' ? 'پائالىيەت' : '活动介绍');
    // The loading indicator has to be gone from the DOM, or the picture below could catch it.
    await expect(ad.locator('[data-widget="srLoading"]')).toHaveCount(0);
    await page.screenshot({ path: `tests/e2e/shots/widgets-ad-content-${lan === 'ug' ? 'ug' : 'zh'}.png` });
  });
}

test('advert screen with only a web address: the browser window and the embedded view show it', async ({ page }) => {
  const url = `${API}/media/pages/promo.html`;
  // The address travels inside the hash's own query, so it is encoded. Comparing the iframe's src
  // with the plain url then also proves that it was decoded correctly.
  await page.goto(`/#/pages/ad/index?url=${encodeURIComponent(url)}&lan=zh-Hans`);
  const overlay = page.locator('.webview');
  await expect(overlay.locator('iframe')).toHaveAttribute('src', url);
  await page.screenshot({ path: 'tests/e2e/shots/widgets-ad-webview-zh.png' });
  await overlay.getByRole('button', { name: '关闭' }).click();
  // The overlay comes first and covers the screen; only after it has been removed is the embedded
  // iframe checked for the same address.
  await expect(overlay).toHaveCount(0);
  await expect(screen(page, 'pages/ad/index').locator('iframe[data-part="web"]')).toHaveAttribute('src', url);
  await page.screenshot({ path: 'tests/e2e/shots/widgets-ad-web-zh.png' });
});

test('an advert whose web address is not http(s) leaves the advert screen at once', async ({ page }) => {
  // Opening home first gives the advert screen something to fall back to. Setting the hash then
  // navigates inside the running client, without a page load.
  await page.goto('/');
  await expect(screen(page, 'pages/home/index')).toBeVisible();
  await page.evaluate(() => (location.hash = `#/pages/ad/index?url=${encodeURIComponent('javascript:alert(1)')}`));
  await expect(screen(page, 'pages/home/index')).toBeVisible();
  // A count of zero means the screen is not in the DOM at all, which is stricter than being
  // hidden.
  await expect(screen(page, 'pages/ad/index')).toHaveCount(0);
  await expect(page.locator('.webview')).toHaveCount(0);
});

test('a banner whose advert routes to a tab switches to that tab and counts the view', async ({ page, request }) => {
  // logged in (the promotion pushed after a login closed): a logged-out task tab offers the login
  // window over the tab bar as it opens
  await loginAs(page, request, 1);
  const views: number[] = [];
  // Listener and route are both registered before the page opens, since requests sent earlier
  // would pass them by.
  page.on('request', (r) => {
    if (r.url().includes('Ad?action=views')) views.push(Number((r.postDataJSON() as { id?: number })?.id));
  });
  // the first home banner is scripted to route to the task tab; the rest of the reply is the server's
  await page.route('**/api/Ad?action=all*', async (route) => {
    // The request really goes to the server. Only the parsed body is altered, and fulfilling with
    // the original response keeps its status and headers.
    const res = await route.fetch();
    const body = (await res.json()) as { code: number; data: Array<Record<string, unknown>> };
    const banner = body.data.find((a) => a.type === 1);
    // find returns the element itself, so this changes body in place. With no entry of type 1 the
    // reply goes through as the server sent it.
    if (banner) Object.assign(banner, { mode: 2, info: 'pages/task/index' });
    await route.fulfill({ response: res, json: body });
  });
  await page.goto('/#/pages/home/index?lan=zh-Hans');
  await closePush(page);
  const link = screen(page, 'pages/home/index').locator('[data-part="banner"] .banner-link').first();
  await expect(link).toBeVisible();
  await link.click();
  await expect(screen(page, 'pages/task/index')).toBeVisible();
  await expect(page.locator('nav.tabbar [aria-current="page"]')).toHaveText(/任务/);
  // Polled, because the counting request may go out later than the tab switch becomes visible.
  await expect.poll(() => views.length).toBeGreaterThan(0);
});

test.describe('gallery', () => {
  let server: ViteDevServer | null = null;
  test.beforeAll(async ({ browser }) => {
    // Raises the limit of this hook, which has to hold the server start and a wait of up to 90
    // seconds for the first drawing.
    test.setTimeout(120_000);
    const { createServer } = await import('vite');
    // Builds an object such as { '/api': API, '/media': API }. Passed inline below, it takes
    // precedence over the proxy targets in the config file.
    const proxy = Object.fromEntries(['/api', '/sandbox', '/files', '/media'].map((p) => [p, API]));
    // no reloads while the journey runs: the working tree may change under it
    server = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      server: { port: DEV_PORT, strictPort: true, host: '127.0.0.1', proxy, hmr: false, watch: { ignored: ['**/*'] } },
    });
    await server.listen();
    // a first visit lets Vite discover and bundle the dependencies (it reloads the page once
    // when it finds new ones), so the journeys below run on a settled page
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${DEV_PORT}/#/pages/gallery/index?single=1`);
    await page.locator('[data-screen="gallery"]').waitFor({ timeout: 90_000 });
    await page.waitForTimeout(2000);
    await page.close();
  });
  test.afterAll(async () => {
    // The server is still null if its creation failed, hence the optional call.
    await server?.close();
  });

  for (const [lan, dir] of LANS) {
    test(`every widget in ${lan}: names, mirroring, no serious accessibility violation`, async ({ page }) => {
      test.setTimeout(120_000);
      await page.goto(`http://127.0.0.1:${DEV_PORT}/#/pages/gallery/index?single=1&lan=${lan}`);
      const g = screen(page, 'pages/gallery/index');
      await expect(g.locator('[data-screen="gallery"]')).toBeVisible({ timeout: 60_000 });
      await expect(page.locator('#kovra')).toHaveAttribute('dir', dir);
      // the carousel's code loads once it comes near the viewport
      await g.locator('[data-part="carousel-box"]').first().scrollIntoViewIfNeeded();
      // Swiper adds this class itself once it has initialised, so it shows that the lazily loaded
      // code has run and not just arrived.
      await expect(g.locator('[data-widget="carousel"]')).toHaveClass(/swiper-initialized/);
      await expect(g.locator('[data-widget="carousel"]')).toHaveAttribute('dir', dir);
      // every link, button and more control carries a name
      const unnamed = await g.locator('[role="link"], [role="button"], button, a').evaluateAll((els) =>
        els.filter((e) => !(e.getAttribute('aria-label') || e.textContent || '').trim()).map((e) => e.outerHTML.slice(0, 120)),
      );
      // Comparing with an empty list makes a failure print the start of each offending element. A
      // label or text made of blanks alone counts as no name.
      expect(unnamed).toEqual([]);
      const short = lan === 'ug' ? 'ug' : 'zh';
      // covers load lazily: pass over the whole page once before the full-page picture
      for (let y = 0; y < 16000; y += 600) await page.evaluate((yy) => window.scrollTo(0, yy), y);
      // The loop above stopped at 0, 600 and so on up to 15600 pixels; this pause gives the last
      // covers time to arrive.
      await page.waitForTimeout(500);
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: `tests/e2e/shots/widgets-gallery-${short}.png`, fullPage: true });

      // A function, because axe judges the page as it stands: it is called once for the plain
      // gallery and again with each of three popups open. Lesser impacts are dropped, and each
      // violation is cut to three elements to keep the failure readable.
      const serious = async () =>
        (await new AxeBuilder({ page }).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 90)} ${n.any.map((c) => c.message).join(' ')}`).slice(0, 3).join(' | ')}`);
      expect(await serious()).toEqual([]);

      // the popups, each open in turn
      await g.getByRole('button', { name: 'open', exact: true }).click();
      // Looked up from the page and not within the gallery screen. A locator is resolved anew on
      // each use, so the same one serves for the open popup and for its absence.
      const sign = page.locator('[data-widget="signPopup"]');
      await expect(sign).toBeVisible();
      await expect(sign).toHaveAttribute('role', 'dialog');
      await page.screenshot({ path: `tests/e2e/shots/widgets-sign-${short}.png` });
      expect(await serious()).toEqual([]);
      await sign.locator('[data-part="button"]').click();
      // Each popup must be gone before the next opens, so that the picture and the axe run see one
      // at a time.
      await expect(sign).toHaveCount(0);

      await g.locator('[data-action="alert"]').click();
      const alert = page.locator('[data-widget="vipAlert"]');
      await expect(alert).toBeVisible();
      // A string is compared with the whole text, so 10 would not pass for 0.
      await expect(alert.locator('[data-part="days"]')).toHaveText('0');
      await page.screenshot({ path: `tests/e2e/shots/widgets-vipalert-${short}.png` });
      expect(await serious()).toEqual([]);
      await alert.locator('[data-part="cancel"]').click();
      await expect(alert).toHaveCount(0);

      await g.locator('[data-action="push"]').click();
      const push = page.locator('[data-widget="pushWindow"]');
      await expect(push).toBeVisible();
      // Opening the window has to move the keyboard focus to its close button.
      await expect(push.locator('[data-part="close"]')).toBeFocused();
      await page.waitForTimeout(1300);
      // Checked before the picture and the axe run, so both see the window in this mode.
      await expect(push).toHaveAttribute('data-mode', 'heightFix');
      await page.screenshot({ path: `tests/e2e/shots/widgets-push-${short}.png` });
      expect(await serious()).toEqual([]);
      await push.locator('[data-part="close"]').click();
      await expect(push).toHaveCount(0, { timeout: 3000 });

      await g.getByRole('button', { name: 'fail', exact: true }).click();
      // The class is what marks a toast as showing, so the picture is taken as soon as it appears.
      await expect(page.locator('[data-widget="toast"]')).toHaveClass(/visible/);
      await page.screenshot({ path: `tests/e2e/shots/widgets-toast-${short}.png` });
    });
  }
});
