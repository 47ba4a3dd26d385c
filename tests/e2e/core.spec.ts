/*
 * Checks the frame around the screens: starting language and direction, fonts, tabs, back
 * navigation and opening by address. Screens are found by the route on their section, and the rest
 * is read from attributes, localStorage and the console. Server data is reset before each test.
 */
import { test, expect, type Page } from '@playwright/test';
import { ukijFacesLoaded } from './support';

/**
 * A missing attribute gives null, which Number turns into 0, so callers can poll until the count
 * rises above 0.
 */
const shows = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).getAttribute('data-shows').then(Number);

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

test('a cold start shows the Uyghur home, right to left, with five Uyghur tabs; the next start draws it in the UKIJ font', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#kovra')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ug');
  await expect(page.locator('section[data-route="pages/home/index"]')).toBeVisible();
  const tabs = page.locator('nav.tabbar .tab .text');
  await expect(tabs).toHaveText(['مەن', 'ۋەزىپە', 'ئالىي ئەزا', 'تىياتىر', 'باشبەت']);
  const ukijLoaded = () => ukijFacesLoaded(page);
  // the first start draws in the local fallback and fetches the files once it has settled
  expect(await ukijLoaded()).toBe(0);
  // The reload has to wait for this flag, since only a start after the files are kept is expected
  // to have both faces loaded.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kovra.fontsKept')), { timeout: 10_000 }).toBe('1');
  await page.reload();
  await expect(tabs).toHaveText(['مەن', 'ۋەزىپە', 'ئالىي ئەزا', 'تىياتىر', 'باشبەت']);
  await expect.poll(ukijLoaded).toBe(2);
  await page.screenshot({ path: 'tests/e2e/shots/core-home-ug.png' });
});

test('a pushed screen goes back to home with the browser back button, running its show hook, and the build writes no debug lines', async ({ page }) => {
  const chatter: string[] = [];
  page.on('console', (m) => {
    if (['log', 'info', 'debug'].includes(m.type())) chatter.push(`${m.type()}: ${m.text()}`);
  });
  await page.goto('/');
  const home = 'pages/home/index';
  await expect(page.locator(`section[data-route="${home}"]`)).toBeVisible();
  // The count must have left 0 before it is taken as the baseline; read too early, the home's
  // first showing would pass for the return.
  await expect.poll(() => shows(page, home)).toBeGreaterThan(0);
  const before = await shows(page, home);
  await page.evaluate(() => (location.hash = '#/pages/search/index'));
  await expect(page.locator('section[data-route="pages/search/index"]')).toBeVisible();
  expect(page.url()).toContain('#/pages/search/index');
  await page.goBack();
  await expect(page.locator(`section[data-route="${home}"]`)).toBeVisible();
  // Going back removes the pushed screen from the page and does not merely hide it.
  await expect(page.locator('section[data-route="pages/search/index"]')).toHaveCount(0);
  await expect.poll(() => shows(page, home)).toBe(before + 1);
  expect(chatter).toEqual([]);
});

test('a language chosen by the link survives a reload; a shared address opens its screen', async ({ page }) => {
  await page.goto('/#/pages/home/index?lan=zh-Hans');
  await expect(page.locator('#kovra')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('nav.tabbar .tab .text').last()).toHaveText('首页');
  // This address carries no `lan`, so the Chinese interface can only come from what the earlier
  // visit stored.
  await page.goto('/');
  await page.reload();
  await expect(page.locator('#kovra')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('nav.tabbar .tab .text').last()).toHaveText('首页');
  await page.screenshot({ path: 'tests/e2e/shots/core-home-zh.png' });
  await page.goto('/#/pages/about/index');
  await expect(page.locator('section[data-route="pages/about/index"]')).toBeVisible();
});
