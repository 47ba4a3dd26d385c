/*
 * Covers two things a start of the client must cope with: an update offered by the server and a
 * missing network. The update tests block service workers and hold the package request, so the
 * progress screen stays put until the test releases it or closes the screen. The offline tests
 * need the worker instead, and cut the network only once it controls the page. What was installed
 * is read from localStorage, which outlives the reload.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const UPDATE = 'section[data-route="pages/update/index"]';
const HOME = 'section[data-route="pages/home/index"]';

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

/** holds the package download until the returned function is called */
async function holdPackage(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so the real resolver has replaced this empty function
  // before the caller receives it. The starting value only keeps the variable assigned for the
  // type checker.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/media/update/**', async (route) => {
    // All matching requests wait on one promise. After the release it stays resolved, so later
    // requests pass straight through.
    await held;
    await route.continue();
  });
  return release;
}

test.describe('update', () => {
  // the download must reach the page's own network layer, where the journey can hold it
  test.use({ serviceWorkers: 'block' });

  test('the server offers an update; its download shows progress and the sandbox installer restarts the client', async ({ page, request }) => {
    // Switched on before the page loads, because the client asks for its version as it starts.
    await request.post('/sandbox/update', { data: { enabled: true } });
    const release = await holdPackage(page);
    await page.goto('/');
    const screen = page.locator(UPDATE);
    await expect(screen.locator('[data-part="title"]')).toHaveText('يېڭى نەشرى');
    await expect(screen.locator('.k-update')).toHaveClass(/rtl/);
    await expect(screen.locator('[role="dialog"]')).toBeVisible();
    await expect(screen.locator('[data-action="close"]')).toBeVisible();
    const axe = await new AxeBuilder({ page }).include(UPDATE).analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    await page.screenshot({ path: 'tests/e2e/shots/update-update-ug.png' });

    // A mark on window lives only as long as the document. Finding it gone later proves a real
    // reload, which a change of screen would not give.
    await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
    await screen.locator('[data-action="update"]').click();
    const bar = screen.locator('[role="progressbar"]');
    await expect(bar).toBeVisible();
    // Zero is a dependable value only because the package is still held back.
    await expect(bar).toHaveAttribute('aria-valuenow', '0');
    await page.screenshot({ path: 'tests/e2e/shots/update-progress-ug.png' });

    // Both waits are set up before the release, since the restart may follow quickly. The first
    // start's version check is already over, so the next one belongs to the restarted client.
    const reloaded = page.waitForEvent('load');
    // the restarted client reports the installed version, so the same release is not offered again
    const check = page.waitForResponse((r) => r.url().includes('Version') && r.request().method() === 'POST');
    release();
    await reloaded;
    await expect.poll(() => page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart ?? false)).toBe(false);
    // A missing entry is read as the text "null" and parsed to null, so the comparison below fails
    // clearly instead of the parse throwing.
    const installed = await page.evaluate(() => JSON.parse(localStorage.getItem('kovra.installed') ?? 'null'));
    expect(installed).toMatchObject({ name: '3.7.1', path: '_doc/update/kovra-3.7.1.wgt' });

    // An empty data object is the server's way of saying there is nothing to offer.
    expect((await (await check).json()).data).toEqual({});
    await expect(page.locator(HOME)).toBeVisible();
    await page.waitForTimeout(800);
    await expect(page.locator(UPDATE)).toHaveCount(0);
  });

  test('in Chinese the screen reads left to right; the close icon leaves it and aborts the download', async ({ page, request }) => {
    await request.post('/sandbox/update', { data: { enabled: true } });
    // The release function is dropped on purpose: the download can't finish, so the close icon is
    // sure to be tapped while it is under way.
    await holdPackage(page);
    await page.goto('/#/pages/home/index?lan=zh-Hans');
    const screen = page.locator(UPDATE);
    await expect(screen.locator('[data-part="title"]')).toHaveText('新版本');
    await expect(screen.locator('.k-update')).toHaveClass(/ltr/);
    await expect(screen.locator('[data-part="content"]')).toHaveText('修复了一些小问题。');
    await page.screenshot({ path: 'tests/e2e/shots/update-update-zh.png' });
    await screen.locator('[data-action="update"]').click();
    await expect(screen.locator('[role="progressbar"]')).toBeVisible();
    await page.screenshot({ path: 'tests/e2e/shots/update-progress-zh.png' });
    await screen.locator('[data-action="close"]').click();
    await expect(page.locator(UPDATE)).toHaveCount(0);
    await expect(page.locator(HOME)).toBeVisible();
    // Leaving the screen must not leave an installed record behind, or the client would report a
    // version it never received.
    expect(await page.evaluate(() => localStorage.getItem('kovra.installed'))).toBeNull();
  });
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  for (const [lang, text, dir] of [
    ['ug', 'تور يولىدا كاشىلا كۆرۈلدى، سەل تۇرۇپ قايتا سىناڭ!', 'rtl'],
    ['zh', '网络连接出现错误，稍后再试！', 'ltr'],
  ] as const) {
    test(`without a network a reload shows the shell and the network warning (${lang})`, async ({ page, context }) => {
      await page.goto(lang === 'zh' ? '/#/pages/home/index?lan=zh-Hans' : '/');
      await expect(page.locator(HOME)).toBeVisible();
      // the worker has installed its precache once it controls the page
      await page.evaluate(async () => {
        // ready means that a worker is active, not that it already controls this page. Without
        // control, the code below waits once for the takeover.
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }));
        }
      });
      // Shows that the warning is absent while online, so its later appearance is due to the lost
      // network.
      await expect(page.locator('[data-widget="offline"]')).toHaveCount(0);

      await context.setOffline(true);
      const apiCalls: number[] = [];
      // Attached after the network is cut, so failures from the online start can't be counted.
      page.on('requestfailed', (r) => {
        if (r.url().includes('/api/')) apiCalls.push(1);
      });
      // With no network, the page itself can only come from what the worker has stored, while the
      // API calls fail and bring up the warning.
      await page.reload();
      await expect(page.locator('#kovra')).toHaveAttribute('dir', dir);
      await expect(page.locator(HOME)).toBeVisible();
      await expect(page.locator('nav.tabbar')).toBeVisible();
      const notice = page.locator('[data-widget="offline"]');
      await expect(notice).toHaveText(text);
      await expect(notice).toHaveAttribute('role', 'alert');
      // API calls went to the (missing) network: none was answered from a cache
      expect(apiCalls.length).toBeGreaterThan(0);
      // Text drawn before its font is ready would make the screenshot differ from run to run.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `tests/e2e/shots/update-offline-${lang}.png` });

      await context.setOffline(false);
    });
  }
});
