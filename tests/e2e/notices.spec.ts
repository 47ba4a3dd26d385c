import { test, expect, type Page, type APIRequestContext } from '@playwright/test';
import { loginAs, closePush, sandbox, screen, shots } from './support';

// What the user is told: outages with the demo server's fault switch (down, then back), and the
// navigation and language items that only a real browser shows.

const shot = shots('truth', { settle: true });
const down = (request: APIRequestContext) => request.post('/sandbox/faults', { data: { drop: true } });
const up = (request: APIRequestContext) => request.post('/sandbox/faults', { data: {} });
/** the tab bar in index order: me, task, VIP, dramas, home */
const tab = (page: Page, index: number) => page.locator('nav.tabbar .tab').nth(index);

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});
test.afterEach(async ({ request }) => {
  await up(request);
});

test('server down: the drama and VIP tabs say so with a retry, and load once it is back (next show, "online", retry)', async ({ page, context, request }) => {
  for (const lan of ['ug', 'zh-Hans']) {
    await request.post('/sandbox/reset');
    await down(request);
    await page.goto(`/${sandbox({})}#/pages/playlet/index?lan=${lan}`);
    const drama = screen(page, 'pages/playlet/index');
    await expect(drama.locator('[data-widget="netError"]')).toBeVisible();
    await expect(drama.locator('.end')).toHaveCount(0);
    await expect(drama.locator('[data-widget="nodata"]')).toHaveCount(0);
    await shot(page, `playlet-down-${lan}`);
    // the retry button asks again; the server is still down
    await drama.locator('[data-part="retry"]').click();
    await expect(drama.locator('[data-widget="netError"]')).toBeVisible();

    await tab(page, 2).click();
    const vip = screen(page, 'pages/vip/index');
    await expect(vip.locator('[data-widget="netError"]')).toBeVisible();
    await shot(page, `vip-down-${lan}`);

    await up(request);
    // the browser reports the network back: the VIP tab loads by itself
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(vip.locator('[data-widget="netError"]')).toHaveCount(0);
    await expect(vip.locator('[data-part="offers"]')).toBeVisible();
    // the drama tab loads on its next show
    await tab(page, 3).click();
    await expect(drama.locator('[data-widget="netError"]')).toHaveCount(0);
    await expect(drama.locator('[data-part="new"] a').first()).toBeVisible();
  }
});

test('server down: opening a work goes back and says why', async ({ page, request }) => {
  await loginAs(page, request, 3);
  await page.goto(`/${sandbox({})}#/pages/home/index`);
  await closePush(page);
  await down(request);
  await screen(page, 'pages/home/index').locator('a[href*="catalog"], [data-id]').first().click();
  const modal = page.locator('.modal[role="alertdialog"]');
  await expect(modal).toBeVisible();
  await expect(modal).toContainText('تورنى تەكشۈرۈپ');
  await expect(screen(page, 'pages/home/index')).toBeVisible();
  await shot(page, 'open-failed-ug');
  await modal.locator('button').last().click();
  await expect(modal).toHaveCount(0);
  await up(request);
});

// work 5 is sold for coins: its third chapter (503) costs 30; user 2 has 100 coins with automatic
// exchange on, user 3 has 1000 with it off
const detail = (page: Page) => screen(page, 'pages/detail/index');
const coinSheet = (page: Page) => page.locator('section[data-route="pages/window/index"] [data-widget="diamond"]');

test('server down while the coin sheet opens: it says so with a retry, and the retry fills it once the server is back', async ({ page, request }) => {
  await loginAs(page, request, 3);
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=503`);
  await closePush(page);
  const panel = detail(page).locator('[data-panel="purchase"]');
  await expect(panel).toBeVisible();
  await down(request);
  await panel.locator('[data-option="episode"]').click();
  await expect(coinSheet(page).locator('[data-widget="netError"]')).toBeVisible();
  await shot(page, 'coins-down-ug');
  await up(request);
  await coinSheet(page).locator('[data-widget="netError"] [data-part="retry"]').click();
  await expect(coinSheet(page).locator('[data-part="card"]').first()).toBeVisible();
  await expect(coinSheet(page).locator('[data-widget="netError"]')).toHaveCount(0);
});

test('automatic exchange: "next" onto a chapter it bought says what it cost and what is left', async ({ page, request }) => {
  await loginAs(page, request, 2);
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=502`);
  await closePush(page);
  await expect(detail(page).locator('[data-part="content"]')).toBeVisible();
  await detail(page).locator('[data-control="next"]').first().click();
  await expect(detail(page).locator('[data-widget="toast"]')).toContainText('30');
  await expect(detail(page).locator('[data-widget="toast"]')).toContainText('70');
  await expect(detail(page).locator('[data-panel]')).toHaveCount(0);
  await shot(page, 'spent-ug');
});

for (const lan of ['ug', 'zh-Hans']) {
  test(`coins enough (${lan}): the panel and the coin sheet lead with the balance; the user's tap on the switch unlocks with it`, async ({ page, request }) => {
    await loginAs(page, request, 3);
    await page.goto(`/${sandbox({})}#/pages/detail/index?id=503&lan=${lan}`);
    await closePush(page);
    const panel = detail(page).locator('[data-panel="purchase"]');
    await expect(panel.locator('[data-widget="balance"][data-covered="true"]')).toBeVisible();
    await shot(page, `panel-balance-${lan}`);
    await panel.locator('[data-option="episode"]').click();
    const lead = coinSheet(page).locator('[data-widget="balance"]');
    await expect(lead.locator('[data-part="hint"]')).toBeVisible();
    await shot(page, `coins-balance-${lan}`);
    await coinSheet(page).locator('[data-part="auto-switch"]').click();
    await expect(coinSheet(page)).toHaveCount(0);
    await expect(detail(page).locator('[data-panel]')).toHaveCount(0);
    await expect(detail(page).locator('[data-widget="toast"]')).toContainText('970');
  });
}
