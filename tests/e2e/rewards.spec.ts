/*
 * Walks the membership and reward screens as a user would and compares what they show with exact
 * seeded numbers. A journey stores a login before its first page load, opens a screen by its hash
 * route, clears the promotion or the celebration that covers it, and only then taps. Coin totals
 * build on one another inside a test, so steps can't be reordered without new totals. Waits for
 * server traffic are set up before the tap that causes it. The lottery journey takes its expected
 * prize from the server's reply instead of a fixed value. Screenshots are written to disk but
 * compared with nothing.
 */
import { test, expect, type Page } from '@playwright/test';
import { PAY, closePush as closePushWithin, loginAs, sandbox, screen } from './support';

// Journeys of membership and rewards against the demo server: the VIP tab, the task tab with
// its sign-in and adverts, the monthly check-in with its poster, and the festival lottery.

const popup = (page: Page) => page.locator('[data-widget="signPopup"]');

/** A logged-in launch shows the pushed promotion over the screen; it can take a moment longer here. */
const closePush = (page: Page) => closePushWithin(page, 4000);

/** The task tab signs in on arrival: close its celebration. */
async function closeCelebration(page: Page) {
  // The popup has to be seen before it is closed. Checking only for its absence could pass before
  // it had opened, and it would then cover the next tap.
  await expect(popup(page)).toBeVisible();
  await popup(page).locator('[data-part="button"]').click();
  await expect(popup(page)).toHaveCount(0);
  // A promotion may or may not follow the celebration. When none comes, this returns quietly after
  // its 4000 ms wait, so calling it is harmless but not free.
  await closePush(page);
}

/**
 * A locator is looked up anew at each assertion, so one call style serves for reading the balance
 * again after every reward.
 */
const points = (page: Page) => screen(page, 'pages/task/index').locator('[data-part="points"]');

test.beforeEach(async ({ request }) => {
  // The balances and the streak expected below hold only from the seeded state. Coins earned or
  // days bought in one test would shift the totals of the next.
  await request.post('/sandbox/reset');
});

test('buys a VIP offer on the VIP tab and the card turns VIP', async ({ page, request }) => {
  // Must come before goto: the login is written by an init script, which runs only in documents
  // loaded after it was added.
  await loginAs(page, request, 1);
  await page.goto(`/${PAY}#/pages/vip/index`);
  await closePush(page);
  const vip = screen(page, 'pages/vip/index');
  await expect(vip.locator('[data-part="strip"] .offer').first()).toBeVisible();
  // Pins the state before the purchase: an ordinary member. The day count checked at the end can
  // then only come from the order.
  await expect(vip.locator('[data-part="member-title"]')).toHaveText('ئادەتتىكى ئەزا');
  await page.screenshot({ path: 'tests/e2e/shots/rewards-vip-ug.png', fullPage: true });
  // a tap selects; the buy button buys
  await vip.locator('[data-part="strip"] .offer[data-id="4"]').click();
  // Waits until the selection is drawn, so that the buy button acts on offer 4 and not on one
  // selected earlier.
  await expect(vip.locator('[data-part="strip"] .offer[data-id="4"]')).toHaveClass(/selected/);
  // Listening starts before the tap, because a request sent before the wait was set up would be
  // missed. The promise is awaited after the click.
  const ordered = page.waitForRequest(/Pay\?action=order/);
  await vip.locator('[data-part="buy"]').click();
  // The id must be that of the tapped offer. toMatchObject leaves further fields in the order body
  // free to change.
  expect((await ordered).postDataJSON()).toMatchObject({ id: 4, mode: 3, type: 1 });
  await expect(vip.locator('[data-part="vip-days"]')).toBeVisible();
  await expect(vip.locator('[data-part="vip-days"]')).toContainText('365');
  await expect(vip.locator('[data-widget="srLoading"]')).toHaveCount(0, { timeout: 5000 });
});

test('the task tab signs in automatically once and celebrates it', async ({ page, request }) => {
  await loginAs(page, request, 1);
  const signIns: string[] = [];
  // Attached before goto because the sign-in is sent on arrival, without a tap. A later listener
  // would miss it and the count at the end would be 0.
  page.on('request', (r) => {
    if (/User\?action=checkin_task/.test(r.url())) signIns.push(r.url());
  });
  await page.goto(`/${PAY}#/pages/task/index`);
  await closeCelebration(page);
  // the seeded streak of 2 days grows to 3: 30 coins on 500
  await expect(points(page)).toHaveText('530');
  await expect(screen(page, 'pages/task/index').locator('[data-day="3"]')).toHaveClass(/current/);
  await page.screenshot({ path: 'tests/e2e/shots/rewards-task-ug.png', fullPage: true });
  // Tabs are counted from 0: index 2 opens the VIP screen and index 1 the task screen, whose
  // return visit must not sign in again.
  await page.locator('nav.tabbar .tab').nth(2).click();
  await expect(screen(page, 'pages/vip/index')).toBeVisible();
  await page.locator('nav.tabbar .tab').nth(1).click();
  await expect(screen(page, 'pages/task/index')).toBeVisible();
  // Absence can't be waited for, so a second popup or request gets one second to turn up. Without
  // this pause the next check would pass at once.
  await page.waitForTimeout(1000);
  await expect(popup(page)).toHaveCount(0);
  expect(signIns).toHaveLength(1);
});

test('a rewarded video watched to the end earns its coins', async ({ page, request }) => {
  await loginAs(page, request, 1);
  // the day's first two completions are interstitials; the third is a rewarded video, answered by a person
  await page.goto(`/${sandbox({ wechat: { login: 'approve', pay: 'success' }, ads: { interstitial: 'close', rewarded: 'ask' } })}#/pages/task/index`);
  await closeCelebration(page);
  const adButton = screen(page, 'pages/task/index').locator('[data-action="ad"] [data-part="do"]');
  // The sign-in has already raised 500 to 530, and each advert adds 20: 530 + 20 = 550, then 550 +
  // 20 = 570. Every completion brings the same celebration popup, which must be closed before the
  // button can be tapped again.
  for (const total of ['550', '570']) {
    await adButton.click();
    await closeCelebration(page);
    await expect(points(page)).toHaveText(total);
  }
  await adButton.click();
  const overlay = page.locator('[data-sandbox-ad]');
  const sheet = page.locator('[data-sandbox-sheet]');
  await expect(overlay.or(sheet)).toBeVisible();
  // count() answers at once without waiting, so it can choose the branch only because the line
  // above has already seen one of the two appear.
  if (await overlay.count()) {
    test.info().annotations.push({ type: 'ads', description: 'full-screen advert overlay' });
    await expect(overlay).toHaveAttribute('data-ad-kind', 'rewarded');
    await page.screenshot({ path: 'tests/e2e/shots/rewards-advert-ug.png' });
    // The countdown runs in real time, hence the longer limit. Closing comes only after the reward
    // is reported, since this journey is about a video watched to its end.
    await expect(overlay.locator('[data-part="countdown"]')).toHaveText(/Reward earned/, { timeout: 10000 });
    await overlay.locator('[data-part="close"]').click();
  } else {
    // the web host still presents adverts as sandbox sheets
    test.info().annotations.push({ type: 'ads', description: 'sandbox sheet (overlay not wired into the web host)' });
    await expect(sheet.locator('[data-action="complete"]')).toBeEnabled({ timeout: 10000 });
    await sheet.locator('[data-action="complete"]').click();
  }
  await closeCelebration(page);
  // Third reward on the same running total: 570 + 20 = 590, whichever way the advert was
  // presented.
  await expect(points(page)).toHaveText('590');
});

test('exchanges coins for membership days', async ({ page, request }) => {
  await loginAs(page, request, 1);
  await page.goto(`/${PAY}#/pages/task/index`);
  await closeCelebration(page);
  await expect(points(page)).toHaveText('530');
  await screen(page, 'pages/task/index').locator('[data-part="exchanges"] [data-id="2"]').click();
  const dialog = page.locator('[data-part="dialog"]');
  // The price shown must be the one charged: 530 coins less 280 leaves the 250 expected after the
  // exchange.
  await expect(dialog).toContainText('280');
  const exchanged = page.waitForResponse(/Exchange\?action=exchange/);
  await dialog.locator('[data-part="confirm"]').click();
  // The outcome is carried in the body's code, where 0 means success, so the HTTP status alone
  // would not be enough.
  expect(((await (await exchanged).json()) as { code: number }).code).toBe(0);
  await expect(points(page)).toHaveText('250');
  await page.locator('nav.tabbar .tab').nth(2).click();
  await expect(screen(page, 'pages/vip/index').locator('[data-part="vip-days"]')).toContainText('3');
});

test('checks in on the calendar and gets the poster', async ({ page, request }) => {
  await loginAs(page, request, 1);
  await page.goto(`/${PAY}#/pages/checkin/index`);
  await closePush(page);
  const checkin = screen(page, 'pages/checkin/index');
  const action = checkin.locator('[data-part="action"]');
  await expect(action).toHaveAttribute('data-look', 'active');
  // The day is read from the parent of the "today" mark, not worked out from the test machine's
  // clock, and is then used to find the tick on that same cell.
  const today = await checkin.locator('[data-part="today"]').locator('..').getAttribute('data-day');
  await action.click();
  await expect(checkin.locator(`[data-day="${today}"] [data-part="tick"]`)).toBeVisible();
  await expect(checkin.locator('[data-part="count"]')).toHaveText('1');
  // the poster is made and offered through the share-image menu
  const menu = page.locator('[data-sandbox-sheet] [data-action="save"]');
  await expect(menu).toBeVisible({ timeout: 5000 });
  await expect(page.locator('[data-sandbox-sheet] img.media')).toBeVisible();
  await expect(checkin.locator('[data-part="poster"]')).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/shots/rewards-checkin-poster-ug.png' });
  // The share sheet has to go first, as it stands over the calendar and the promotion that are
  // tapped next.
  await page.locator('[data-sandbox-sheet] [data-action="close"]').click();
  // the check-in reply carried a promotion for the push window
  await closePush(page);
  // days missed earlier this month can be filled in, by members only
  await expect(action).toHaveAttribute('data-look', 'gold');
  await page.screenshot({ path: 'tests/e2e/shots/rewards-checkin-ug.png', fullPage: true });
  // The same button now fills in a missed day. User 1 is no member, so the tap brings the
  // members-only warning, and accepting it leads to the VIP screen.
  await action.click();
  const warning = page.locator('[data-part="fill-warning"]');
  await expect(warning).toContainText('ئالىي ئەزالارلا');
  await warning.locator('[data-part="fill-ok"]').click();
  await expect(screen(page, 'pages/vip/index')).toBeVisible();
});

test('draws the lottery and the wheel stops on the prize announced', async ({ page, request }) => {
  await loginAs(page, request, 1);
  await page.goto(`/${PAY}#/pages/festival/index?id=1`);
  const fest = screen(page, 'pages/festival/index');
  await expect(fest.locator('[data-part="wheel-face"]')).toBeVisible();
  await expect(fest.locator('[data-widget="srLoading"]')).toHaveCount(0);
  await page.screenshot({ path: 'tests/e2e/shots/rewards-festival-ug.png', fullPage: true });
  // Replies with a code other than 0 are passed over, so the wait ends on the one that carries a
  // draw. The address is tested first, which keeps json() from being called on unrelated replies.
  const result = page.waitForResponse(async (r) => /Lottery\?action=result/.test(r.url()) && ((await r.json()) as { code: number }).code === 0);
  await fest.locator('[data-part="wheel"]').click();
  const reply = (await (await result).json()) as { data: { prize?: number; name: string; namecn: string; win?: number } };
  // A reply without a prize number gives NaN, which falls back to sector 0.
  const prize = Number(reply.data.prize) || 0;
  // Hides the file's popup() helper inside this test: the draw has a result window of its own.
  const popup = page.locator('[data-part="result-popup"]');
  if (reply.data.win === 0) {
    // the "thanks" sector: said plainly, and nothing to claim
    await expect(popup.locator('[data-part="no-prize"]')).toBeVisible({ timeout: 5000 });
    await expect(popup.locator('[data-part="confirm"]')).toHaveCount(0);
  } else await expect(popup.locator('[data-part="prize"]')).toHaveText(reply.data.name, { timeout: 5000 });
  const deg = Number(await fest.locator('[data-part="wheel-face"]').getAttribute('data-deg'));
  // Sectors are 60 degrees wide and counted from 0. Prize 2 after four full turns gives 1440 + 120
  // = 1560, and 1560 % 360 = 120.
  expect(deg % 360).toBe(60 * prize);
  expect(deg).toBeGreaterThanOrEqual(1440);
  // the wheel has come to rest on that angle
  const rest = await fest.locator('[data-part="wheel-face"]').evaluate((el) => {
    // In a rotation matrix a is the cosine and b the sine, so atan2 gives the angle between -180
    // and 180. Adding 360 and taking the remainder makes it positive: sector 5 reads as -60 and
    // becomes 300. Rounding removes the floating-point remainder.
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return Math.round(((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360);
  });
  expect(rest).toBe((60 * prize) % 360);
  await page.screenshot({ path: 'tests/e2e/shots/rewards-festival-result-ug.png' });
});

test('the four screens in Chinese', async ({ page, request }) => {
  await loginAs(page, request, 2);
  for (const [name, url] of [
    ['vip', '/pages/vip/index'],
    ['task', '/pages/task/index'],
    ['checkin', '/pages/checkin/index'],
    ['festival', '/pages/festival/index?id=1'],
  ] as const) {
    // The festival route already has a query, so the language joins it with "&"; the others start
    // one with "?". After the first round only the part behind "#" differs, so goto moves within
    // the loaded client.
    await page.goto(`/${PAY}#${url}${url.includes('?') ? '&' : '?'}lan=zh-Hans`);
    await expect(page.locator('#kovra')).toHaveAttribute('dir', 'ltr');
    await expect(screen(page, `pages/${name}/index`)).toBeVisible();
    // Only the task screen signs in on arrival. closeCelebration insists on seeing a popup and
    // would fail on the other three.
    if (name === 'task') await closeCelebration(page);
    else await closePush(page);
    await expect(screen(page, `pages/${name}/index`).locator('[data-widget="srLoading"]')).toHaveCount(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `tests/e2e/shots/rewards-${name}-zh.png`, fullPage: true });
  }
});
