/*
 * Checks what the app tells the user when requests fail, when coins are spent and when screens are
 * left and reopened. Most outage tests follow one path: switch the fault on, see the error notice,
 * switch it off, then let the screen recover through a retry, a new show or the browser's online
 * event. The demo server's state is shared by the tests, so it is reset before each one and the
 * fault is cleared after it. The rest follow the address, the scroll position, the language and
 * the bought and watched marks across navigation.
 */
import { test, expect, type Page, type APIRequestContext } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { loginAs, closePush, sandbox, screen, shots } from './support';

// What the user is told: outages with the demo server's fault switch (down, then back), and the
// navigation and language items that only a real browser shows.

const shot = shots('notices', { settle: true });
const down = (request: APIRequestContext) => request.post('/sandbox/faults', { data: { drop: true } });
/**
 * The empty body asks for no fault. The tests use it to end a dropped connection as well as added
 * latency.
 */
const up = (request: APIRequestContext) => request.post('/sandbox/faults', { data: {} });
/** the tab bar in index order: me, task, VIP, dramas, home */
/** no serious or critical axe finding inside `selector` */
async function axeClean(page: Page, selector: string) {
  // The scan is limited to the selector, so findings elsewhere on the screen do not fail a test
  // about one notice.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
/**
 * Callers pass fixed positions: 2 leads to pages/vip/index, 3 to pages/playlet/index and 4 to
 * home. A change in the order of the tabs breaks them.
 */
const tab = (page: Page, index: number) => page.locator('nav.tabbar .tab').nth(index);

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});
// This hook also runs when a test fails halfway, before reaching its own call of up, so the fault
// does not outlast the test.
test.afterEach(async ({ request }) => {
  await up(request);
});

test('server down: the drama and VIP tabs say so with a retry, and load once it is back (next show, "online", retry)', async ({ page, context, request }) => {
  for (const lan of ['ug', 'zh-Hans']) {
    // Both languages run inside one test, so the hook before each test resets the server just
    // once; the second round needs its own reset.
    await request.post('/sandbox/reset');
    await down(request);
    await page.goto(`/${sandbox({})}#/pages/playlet/index?lan=${lan}`);
    const drama = screen(page, 'pages/playlet/index');
    await expect(drama.locator('[data-widget="netError"]')).toBeVisible();
    // An outage must not look like a finished or empty list, hence neither the end mark nor the
    // no-data notice may be there.
    await expect(drama.locator('.end')).toHaveCount(0);
    await expect(drama.locator('[data-widget="nodata"]')).toHaveCount(0);
    await shot(page, `playlet-down-${lan}`);
    await axeClean(page, 'section[data-route="pages/playlet/index"] [data-widget="netError"]');
    // the retry button asks again; the server is still down
    await drama.locator('[data-part="retry"]').click();
    await expect(drama.locator('[data-widget="netError"]')).toBeVisible();

    await tab(page, 2).click();
    const vip = screen(page, 'pages/vip/index');
    await expect(vip.locator('[data-widget="netError"]')).toBeVisible();
    await shot(page, `vip-down-${lan}`);
    await axeClean(page, 'section[data-route="pages/vip/index"] [data-widget="netError"]');

    // The server has to be back before the network is toggled. Otherwise the load set off by the
    // online event would meet the fault again and the notice would stay.
    await up(request);
    // the browser reports the network back: the VIP tab loads by itself
    await context.setOffline(true);
    // Going from offline to online makes the browser fire its online event in the page, without a
    // reload or a tap.
    await context.setOffline(false);
    await expect(vip.locator('[data-widget="netError"]')).toHaveCount(0);
    await expect(vip.locator('[data-part="offers"]')).toBeVisible();
    // the drama tab loads on its next show
    await tab(page, 3).click();
    await expect(drama.locator('[data-widget="netError"]')).toHaveCount(0);
    await expect(drama.locator('[data-part="new"] a').first()).toBeVisible();
  }
});

for (const lan of ['ug', 'zh-Hans']) test(`server down (${lan}): home says so with a retry instead of "end", and loads once the server is back`, async ({ page, context, request }) => {
  // The fault is on before the first load, so home has no content of its own to show and must draw
  // the notice.
  await down(request);
  await page.goto(`/${sandbox({})}#/pages/home/index?lan=${lan}`);
  const home = screen(page, 'pages/home/index');
  await expect(home.locator('[data-widget="netError"]')).toBeVisible();
  await expect(home.locator('[data-part="end"]')).toHaveCount(0);
  await shot(page, `home-down-${lan}`);
  await axeClean(page, 'section[data-route="pages/home/index"] [data-widget="netError"]');
  await home.locator('[data-part="retry"]').click();
  await expect(home.locator('[data-widget="netError"]')).toBeVisible();
  // the search screen, opened from home, says so too
  await page.goto(`/${sandbox({})}#/pages/search/index?lan=${lan}&search=a`);
  const search = screen(page, 'pages/search/index');
  await expect(search.locator('[data-widget="netError"]')).toBeVisible();
  await expect(search.locator('[data-widget="nodata"]')).toHaveCount(0);
  await shot(page, `search-down-${lan}`);
  await page.goBack();
  await expect(home.locator('[data-widget="netError"]')).toBeVisible();
  // the task tab too
  await tab(page, 1).click();
  const task = screen(page, 'pages/task/index');
  await expect(task.locator('[data-widget="netError"]')).toBeVisible();
  await shot(page, `task-down-${lan}`);
  await axeClean(page, 'section[data-route="pages/task/index"] [data-widget="netError"]');
  // Home has to be the screen on show again before the network returns, because the checks below
  // expect it to load without a tap on retry.
  await tab(page, 4).click();

  await up(request);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(home.locator('[data-widget="netError"]')).toHaveCount(0);
  await expect(home.locator('[data-widget="lists"].filled').first()).toBeVisible();
  await shot(page, `home-back-${lan}`);
});

// Each language is paired with a piece of the message it must show, the part that tells the user
// to check the network.
for (const [lan, why] of [['ug', 'تورنى تەكشۈرۈپ'], ['zh-Hans', '请检查网络']] as const) test(`server down (${lan}): opening a work goes back and says why`, async ({ page, request }) => {
  await loginAs(page, request, 3);
  await page.goto(`/${sandbox({})}#/pages/home/index?lan=${lan}`);
  await closePush(page);
  // Signing in and loading home need a working server. The fault starts only now, so that there is
  // a work to tap and just the opening of it fails.
  await down(request);
  await screen(page, 'pages/home/index').locator('a[href*="catalog"], [data-id]').first().click();
  const modal = page.locator('.modal[role="alertdialog"]');
  await expect(modal).toBeVisible();
  await expect(modal).toContainText(why);
  // The failed opening must leave the user on home, with the dialog over it, not on an empty work
  // screen.
  await expect(screen(page, 'pages/home/index')).toBeVisible();
  await shot(page, `open-failed-${lan}`);
  await modal.locator('button').last().click();
  await expect(modal).toHaveCount(0);
  await up(request);
});

// work 5 is sold for coins: its third chapter (503) costs 30; user 2 has 100 coins with automatic
// exchange on, user 3 has 1000 with it off
const detail = (page: Page) => screen(page, 'pages/detail/index');
/**
 * The coin sheet is a route of its own, pages/window/index, so it is looked up from the page and
 * not inside the episode screen. Its count drops to 0 when that screen is gone.
 */
const coinSheet = (page: Page) => page.locator('section[data-route="pages/window/index"] [data-widget="diamond"]');

for (const lan of ['ug', 'zh-Hans']) test(`server down while the coin sheet opens (${lan}): it says so with a retry, and the retry fills it once the server is back`, async ({ page, request }) => {
  // User 3 has automatic exchange off, so the locked chapter shows its purchase panel. With it on,
  // as for user 2, the coins would be spent without asking.
  await loginAs(page, request, 3);
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=503&lan=${lan}`);
  await closePush(page);
  const panel = detail(page).locator('[data-panel="purchase"]');
  await expect(panel).toBeVisible();
  // The panel must be on show before the fault starts; this way the chapter itself loads and only
  // the sheet's request fails.
  await down(request);
  await panel.locator('[data-option="episode"]').click();
  await expect(coinSheet(page).locator('[data-widget="netError"]')).toBeVisible();
  await shot(page, `coins-down-${lan}`);
  await axeClean(page, '[data-widget="diamond"] [data-widget="netError"]');
  await up(request);
  // The retry is tapped after the server is back, and it must both fill the cards and remove the
  // notice.
  await coinSheet(page).locator('[data-widget="netError"] [data-part="retry"]').click();
  await expect(coinSheet(page).locator('[data-part="card"]').first()).toBeVisible();
  await expect(coinSheet(page).locator('[data-widget="netError"]')).toHaveCount(0);
});

for (const lan of ['ug', 'zh-Hans']) test(`automatic exchange (${lan}): "next" onto a chapter it bought says what it cost and what is left`, async ({ page, request }) => {
  await loginAs(page, request, 2);
  // Starts one chapter before the paid one: next goes from 502 to 503, which costs 30. User 2 has
  // 100 coins, so the toast has to name 30 and the remaining 70, and no purchase panel may appear.
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=502&lan=${lan}`);
  await closePush(page);
  await expect(detail(page).locator('[data-part="content"]')).toBeVisible();
  await detail(page).locator('[data-control="next"]').first().click();
  await expect(detail(page).locator('[data-widget="toast"]')).toContainText('30');
  await expect(detail(page).locator('[data-widget="toast"]')).toContainText('70');
  await expect(detail(page).locator('[data-panel]')).toHaveCount(0);
  await shot(page, `spent-${lan}`);
});

for (const lan of ['ug', 'zh-Hans']) {
  test(`coins enough (${lan}): the panel and the coin sheet lead with the balance; the user's tap on the switch unlocks with it`, async ({ page, request }) => {
    await loginAs(page, request, 3);
    await page.goto(`/${sandbox({})}#/pages/detail/index?id=503&lan=${lan}`);
    await closePush(page);
    const panel = detail(page).locator('[data-panel="purchase"]');
    // User 3 holds 1000 coins and the chapter costs 30, so the balance is marked as covering the
    // price.
    await expect(panel.locator('[data-widget="balance"][data-covered="true"]')).toBeVisible();
    await shot(page, `panel-balance-${lan}`);
    await axeClean(page, 'section[data-route="pages/detail/index"] [data-widget="balance"]');
    await panel.locator('[data-option="episode"]').click();
    const lead = coinSheet(page).locator('[data-widget="balance"]');
    await expect(lead.locator('[data-part="hint"]')).toBeVisible();
    await shot(page, `coins-balance-${lan}`);
    await axeClean(page, '[data-widget="diamond"] [data-widget="balance"]');
    // A single tap on the switch has to finish the purchase: the sheet closes, the panel goes and
    // the toast shows 1000 - 30 = 970.
    await coinSheet(page).locator('[data-part="auto-switch"]').click();
    await expect(coinSheet(page)).toHaveCount(0);
    await expect(detail(page).locator('[data-panel]')).toHaveCount(0);
    await expect(detail(page).locator('[data-widget="toast"]')).toContainText('970');
  });
}

test('turning child mode on restarts onto the home tab; browser back then moves the screen with the address', async ({ page, request }) => {
  await loginAs(page, request, 1);
  await page.goto(`/${sandbox({})}#/pages/home/index`);
  await closePush(page);
  await tab(page, 0).click();
  await screen(page, 'pages/me/index').locator('[data-action="setting"]').click();
  const setting = screen(page, 'pages/setting/index');
  await setting.locator('[data-action="childmode"]').click();
  const popup = page.locator('[data-part="popup"]');
  await popup.locator('[data-part="password"]').fill('2468');
  await popup.locator('[data-part="confirm"]').fill('2468');
  // Waiting for the load event starts before the click. The other way round, a quick restart could
  // fire the event before anyone listens, and the test would hang until its timeout.
  await Promise.all([page.waitForEvent('load'), popup.locator('[data-action="confirm"]').click()]);

  await expect(screen(page, 'pages/home/index')).toBeVisible();
  await expect(page.locator('nav.tabbar')).toBeVisible();
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/home\/index/);
  await shot(page, 'childmode-restart-ug');

  // each back press: the address moves and the screen shown is the address's
  for (let i = 0; i < 2; i++) {
    const before = page.url();
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(before);
    // Cuts the route out of the address: a hash of #/pages/me/index?x=1 becomes pages/me/index. An
    // address without a hash gives an empty string, which ends the loop below.
    const route = new URL(page.url()).hash.replace(/^#\//, '').split('?')[0];
    if (!route.startsWith('pages/')) break;
    await expect(screen(page, route)).toBeVisible();
    // Exactly one screen may be visible, so the one just left must not remain beside the one the
    // address names.
    await expect(page.locator('section[data-route]:visible')).toHaveCount(1);
  }
});

test('the reader\'s "next" and "previous" carry the address along: a reload opens the chapter shown', async ({ page }) => {
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=101`);
  const title = detail(page).locator('header.titles h2');
  await expect(detail(page).locator('[data-control="next"]').first()).toBeVisible();
  await detail(page).locator('[data-control="next"]').first().click();
  // The whole hash is compared, so nothing but the new id may be in it. The reload below has only
  // this address to tell it which chapter to open.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/detail/index?id=102');
  await expect(title).toContainText('2');
  await page.reload();
  await expect(detail(page).locator('[data-control="next"]').first()).toBeVisible();
  await expect(title).toContainText('2');
  await detail(page).locator('[data-control="prev"]').first().click();
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/detail/index?id=101');
  await page.goBack();
  // one entry per screen: back leaves the episode screen rather than stepping through chapters
  await expect(detail(page)).toHaveCount(0);
});

test('on a slow line the category rail stays usable while a page loads; the page of the earlier choice is dropped', async ({ page, request }) => {
  // Collects each category page as it arrives, with the categories asked for and the ids returned.
  // The listener is attached before the page opens, so the first load is entry 0 and the two taps
  // add entries 1 and 2.
  const pages: Array<{ categorys: number[]; ids: number[] }> = [];
  page.on('response', async (r) => {
    if (!r.url().includes('action=list_season')) return;
    const body = JSON.parse(r.request().postData() ?? '{}') as { categorys?: number[] };
    const reply = (await r.json()) as { data?: Array<{ id: number }> };
    pages.push({ categorys: body.categorys ?? [], ids: (reply.data ?? []).map((w) => w.id) });
  });
  await page.goto(`/${sandbox({})}#/pages/category/index`);
  const category = screen(page, 'pages/category/index');
  const entries = category.locator('[data-part="rail"] .rail-entry');
  await expect(entries.nth(2)).toBeVisible();
  // The first page must be in before latency is added; otherwise the count of 3 and the positions
  // used below would no longer match the taps.
  await expect.poll(() => pages.length).toBe(1);
  // With 2.5 s of delay the first tap's page is still on its way when the second tap comes, as
  // that click gets at most 1.5 s to go through.
  await request.post('/sandbox/faults', { data: { latency: 2500 } });
  await entries.nth(1).click();
  await expect(category.locator('[data-widget="srLoading"][aria-busy="true"]')).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/shots/notices-category-loading-ug.png' });
  // no overlay intercepts the tap (Playwright refuses to click a covered element)
  await entries.nth(2).click({ timeout: 1500 });
  await expect(entries.nth(2)).toHaveClass(/on/);
  await expect.poll(() => pages.length, { timeout: 10_000 }).toBe(3);
  await up(request);
  // Entry 2 is the last reply to arrive, taken as the answer to the second tap. The comparison
  // below makes sure that the two taps really asked for different categories.
  const chosen = pages[2];
  expect(pages[1].categorys).not.toEqual(chosen.categorys);
  const shown = category.locator('[data-part="works"]').getByRole('link');
  await expect(shown.first()).toBeVisible();
  // The ids on screen must equal that reply's, in the same order. Works left over from the earlier
  // choice would make the lists differ.
  await expect.poll(() => shown.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).toEqual(chosen.ids);
});

test.describe('a browser that prefers Chinese', () => {
  // Sets the language the browser reports to the page, which is all the first start has to go by,
  // since its address carries no lan.
  test.use({ locale: 'zh-CN' });

  test('a first start opens in Chinese; a language passed in the address or chosen still wins', async ({ page }) => {
    await page.goto(`/${sandbox({})}#/pages/home/index`);
    const tabs = page.locator('nav.tabbar .tab .text');
    await expect(tabs.last()).toHaveText('首页');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await shot(page, 'first-start-zh-Hans');
    // The browser still prefers Chinese here, so the Uyghur label shows that lan in the address
    // has the higher rank.
    await page.goto(`/${sandbox({})}#/pages/me/index?lan=ug`);
    await expect(tabs.last()).toHaveText('باشبەت');
  });
});

// Three ways to close times two scroll positions make six tests.
for (const how of ['close', 'Escape', 'browser back'] as const)
  for (const scrolled of [false, true])
    test(`the me screen keeps its place and its tab bar after the coin sheet closes (${how}${scrolled ? ', scrolled to the end' : ''})`, async ({ page, request }) => {
      await loginAs(page, request, 2);
      await page.goto(`/${sandbox({})}#/pages/me/index`);
      await closePush(page);
      const me = screen(page, 'pages/me/index');
      await expect(me.locator('[data-action="diamond"]')).toBeVisible();
      if (scrolled) await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const before = await page.evaluate(() => window.scrollY);
      // Guards the scrolled case: on a page too short to scroll, before would be 0 and the
      // comparison at the end would prove nothing about keeping the place.
      if (scrolled) expect(before).toBeGreaterThan(0);
      await me.locator('[data-action="diamond"]').click();
      await expect(coinSheet(page)).toBeVisible();
      if (how === 'close') await coinSheet(page).locator('[data-part="close"]').click();
      else if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await expect(page.locator('section[data-route="pages/window/index"]')).toHaveCount(0);
      await expect(page.locator('nav.tabbar')).toBeVisible();
      // The pattern is anchored at the end, so no query or trace of the sheet may stay in the
      // address after it closes.
      await expect(page).toHaveURL(/#\/pages\/me\/index$/);
      // The position is read once, without retries. The pause gives a late scroll jump time to
      // happen, so that it is caught.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => window.scrollY)).toBe(before);
      await expect(me.locator('[data-action="diamond"]')).toBeInViewport();
      if (how === 'close' && !scrolled) await shot(page, 'me-after-coins-ug');
    });

for (const lan of ['ug', 'zh-Hans']) test(`a drama bought with coins is in "bought" and opens its feed; the work's episode list marks bought and watched (${lan})`, async ({ page, request }) => {
  // demo user 2: VIP with 100 coins and automatic exchange on; drama 8 calls for SVIP, work 6 has episode 604 bought
  await loginAs(page, request, 2);
  await page.goto(`/${sandbox({})}#/pages/playlet/play?id=8&lan=${lan}`);
  const feed = screen(page, 'pages/playlet/play');
  await feed.locator('.toolbar .episodes').click();
  await feed.locator('.tile').nth(2).click();
  // data-current counts from zero, so the third tile, nth(2), gives 2.
  await expect(feed.locator('.feed')).toHaveAttribute('data-current', '2');
  await expect(feed.locator('[data-widget="toast"]')).toContainText('80');

  await page.goto(`/${sandbox({})}#/pages/user/index?type=buy&lan=${lan}`);
  const user = screen(page, 'pages/user/index');
  const dramas = user.locator('[data-part="dramas"] [data-widget="short_item"]');
  // After the reset this user's bought dramas hold one entry, the drama whose episode was opened
  // above.
  await expect(dramas).toHaveCount(1);
  await expect(dramas.first()).toHaveAttribute('data-id', '8');
  await expect(user.locator('[data-part="works"] [data-widget="item"][data-id="7"]')).toBeVisible();
  await shot(page, `bought-${lan}`);
  await axeClean(page, 'section[data-route="pages/user/index"]');
  await dramas.first().click();
  await expect(page).toHaveURL(/pages\/playlet\/play\?id=8/);

  await page.goto(`/${sandbox({})}#/pages/catalog/index?id=6&lan=${lan}`);
  const work = screen(page, 'pages/catalog/index');
  await expect(work.locator('[data-episode="604"]')).toHaveAttribute('data-bought', 'true');
  // Checked before the episode is opened; if the mark were already there, finding it after the
  // return would not show that opening the episode set it.
  await expect(work.locator('[data-episode="601"]')).not.toHaveAttribute('data-watched', 'true');
  await work.locator('[data-episode="601"]').click();
  // watched means shown: wait for the episode itself, not only its screen
  await expect(screen(page, 'pages/detail/index').locator('[data-form], [data-part="content"]').first()).toBeVisible();
  await page.goBack();
  // The attribute and the visible mark are checked separately, because the attribute alone would
  // not show that the user sees anything.
  await expect(work.locator('[data-episode="601"]')).toHaveAttribute('data-watched', 'true');
  await expect(work.locator('[data-episode="601"] [data-part="watched"]')).toBeVisible();
  await shot(page, `work-marks-${lan}`);
  await axeClean(page, 'section[data-route="pages/catalog/index"] [data-part="episodes"]');
});
