/*
 * Drives the account screens in a browser against the sandbox server: login, profile, child mode,
 * language, income, account deletion and the about page. The server is reset before each test,
 * which then starts logged out or signs a numbered user in through loginAs before opening a
 * screen. Routes live in the URL hash, so a goto that changes just the hash stays in the running
 * document; where the app must start afresh, a reload follows. Locators are looked up again at
 * each use, which is why one `setting` or `profile` serves across several navigations.
 */
import { test, expect, type Page } from '@playwright/test';
import { PAY, closePush, loginAs, screen, shots } from './support';

const shot = shots('account');

/** the `teenager` field of every API request from now on */
function teenagerValues(page: Page): number[] {
  // The array is live: the listener goes on pushing after the function has returned. Callers
  // therefore poll its length, and empty it in place to start a new count.
  const seen: number[] = [];
  page.on('request', (req) => {
    if (!req.url().includes('/api/') || req.method() !== 'POST') return;
    try {
      const body = JSON.parse(req.postData() ?? '{}') as { teenager?: number };
      // A JSON body without the field is recorded as NaN rather than skipped, so a request that
      // forgot it breaks the comparisons with 3 and 2.
      seen.push(Number(body.teenager));
    } catch {
      /* uploads are not JSON */
    }
  });
  return seen;
}

test.beforeEach(async ({ request }) => {
  // The tests change what the server holds, for example the withdrawal that takes a balance from
  // 50.00 to 40.00, so they need the same starting figures on every run.
  await request.post('/sandbox/reset');
});

test('logging in from the me tab shows the new user; the bought list offered to a logged-out tap opens after login', async ({ page }) => {
  await page.goto(`/${PAY}#/pages/me/index`);
  const me = screen(page, 'pages/me/index');
  await expect(me.locator('[data-action="login"]')).toBeVisible();
  await shot(page, 'me-ug');
  await me.locator('[data-action="login"]').click();
  await page.locator('[data-widget="elogin"] [data-part="wechat"]').click();
  await expect(me.locator('[data-part="nickname"]')).toBeVisible();
  await expect(me.locator('[data-part="id"]')).toBeVisible();
  // a new user is greeted by the pushed promotion
  await page.locator('[data-widget="pushWindow"] [data-part="close"]').click();

  await me.locator('[data-action="clear"]').click();
  await expect(me.locator('[data-part="clearing"]')).toBeVisible();
  await expect(me.locator('[data-part="size"]')).toBeVisible();
  // Clearing must not log the user out: the nickname is still there once the size is shown again.
  await expect(me.locator('[data-part="nickname"]')).toBeVisible();

  // a fresh tab, logged out again
  await page.evaluate(() => localStorage.clear());
  await page.goto(`/${PAY}#/pages/me/index?lan=zh-Hans`);
  // The goto before this changes just the hash, so whatever the app holds in memory would survive;
  // the reload starts it from the emptied storage.
  await page.reload();
  await closePush(page);
  await expect(me.locator('[data-action="login"]')).toHaveText('登录');
  await shot(page, 'me-zh');
  // The tap comes while logged out, so the login opens first. After it the list must open without
  // a second tap, and its type is checked on the screen and in the URL to show that the parameter
  // survived the detour.
  await me.locator('[data-action="buy"]').click();
  await page.locator('[data-widget="elogin"] [data-part="wechat"]').click();
  const list = screen(page, 'pages/user/index');
  await expect(list).toBeVisible();
  await expect(list.locator('[data-screen="user"]')).toHaveAttribute('data-type', 'buy');
  await expect(page).toHaveURL(/pages\/user\/index\?type=buy/);
});

test('the profile takes a new nickname and binds a phone number with the code the sandbox sent', async ({ page, request }) => {
  await loginAs(page, request, 1);
  await page.goto(`/${PAY}#/pages/profile/index`);
  const profile = screen(page, 'pages/profile/index');
  await expect(profile.locator('[data-part="value-phone"]')).toBeVisible();
  await shot(page, 'profile-ug');

  await profile.locator('[data-action="nickname"]').click();
  await page.locator('[data-part="sheet"] [data-part="nickname"]').fill('Journey Name');
  await page.locator('[data-part="sheet"] [data-action="save"]').click();
  await expect(profile.locator('[data-part="value-nickname"]')).toHaveText('Journey Name');

  await profile.locator('[data-action="phone"]').click();
  const sheet = page.locator('[data-part="sheet"]');
  await sheet.locator('[data-part="phone"]').fill('13912345678');
  await sheet.locator('[data-action="code"]').click();
  // The sandbox's messages are fetched once, with no retry, so the test first waits for the button
  // to react to the tap.
  await expect(sheet.locator('[data-action="code"]')).toContainText('s');
  const sms = (await (await request.get('/sandbox/sms')).json()) as Array<{ phone: string; code: string }>;
  // A missing message becomes an empty text, which then fails the four-digit check below instead
  // of filling the field with nothing.
  const code = sms.find((m) => m.phone === '13912345678')?.code ?? '';
  expect(code).toMatch(/^\d{4}$/);
  await sheet.locator('[data-part="code"]').fill(code);
  await sheet.locator('[data-action="save"]').click();
  // The sheet going away is the sign that the code was accepted, and the number on the profile is
  // read after that.
  await expect(sheet).toHaveCount(0);
  await expect(profile.locator('[data-part="value-phone"]')).toHaveText('13912345678');
  const reward = page.locator('[data-widget="signPopup"] [data-part="button"]');
  // isVisible answers at once without waiting, so this closes a reward that is already up and
  // moves on if there is none.
  if (await reward.isVisible().catch(() => false)) await reward.click();

  await page.goto(`/${PAY}#/pages/profile/index?lan=zh-Hans`);
  await page.reload();
  // Read after a reload, the nickname can no longer come from the memory of the page that saved
  // it.
  await expect(profile.locator('[data-part="value-nickname"]')).toHaveText('Journey Name');
  await shot(page, 'profile-zh');
});

test('child mode on hides the VIP offers and marks every request teenager 3; off again with the same password', async ({ page, request }) => {
  await loginAs(page, request, 1);
  await page.goto(`/${PAY}#/pages/vip/index`);
  // Seeing the offers first gives their absence later in the test a meaning.
  await expect(screen(page, 'pages/vip/index').locator('[data-part="offers"]')).toBeVisible();

  await page.goto(`/${PAY}#/pages/setting/index`);
  const setting = screen(page, 'pages/setting/index');
  await expect(setting.locator('[data-action="delete"]')).toBeVisible();
  await shot(page, 'setting-ug');
  await setting.locator('[data-action="childmode"]').click();
  const popup = page.locator('[data-part="popup"]');
  // The spaces around the password must not count: it has to agree with the plain confirmation
  // below, and the plain form has to switch the mode off again later.
  await popup.locator('[data-part="password"]').fill(' 2468 ');
  await popup.locator('[data-part="confirm"]').fill('2468');
  await shot(page, 'setting-childmode-ug');
  // The wait for the load event is set up together with the click; started after it, the wait
  // could miss a quick reload and hang.
  await Promise.all([page.waitForEvent('load'), popup.locator('[data-action="confirm"]').click()]);

  const stored = await page.evaluate(() => localStorage.getItem('kovra.main.password') ?? '');
  // What is stored must be a PBKDF2 result and not the digits that were typed.
  expect(stored).toContain('pbkdf2-sha256$');
  expect(stored).not.toContain('2468');

  // Recording starts after the reload, so requests sent before child mode was on do not mix other
  // values in.
  const teen = teenagerValues(page);
  await page.goto(`/${PAY}#/pages/vip/index`);
  const vip = screen(page, 'pages/vip/index');
  // The card shows that the screen has been drawn; without it, zero offers would also be true of a
  // page still loading.
  await expect(vip.locator('[data-part="card"]')).toBeVisible();
  await expect.poll(() => teen.length).toBeGreaterThan(2);
  await expect(vip.locator('[data-part="offers"]')).toHaveCount(0);
  // The set folds repeats together, so equality with {3} means that each recorded request carried
  // 3. The poll above makes sure there are at least three of them.
  expect(new Set(teen)).toEqual(new Set([3]));

  await page.goto(`/${PAY}#/pages/setting/index`);
  await expect(setting.locator('[data-action="childmode"]')).toHaveAttribute('aria-checked', 'true');
  await expect(setting.locator('[data-action="delete"]')).toHaveCount(0);
  await setting.locator('[data-action="childmode"]').click();
  // Switching off asks for the password once, with no confirmation field. A wrong one shakes the
  // field and leaves the popup open, so the right one can be typed into the same popup.
  await expect(popup.locator('[data-part="confirm"]')).toHaveCount(0);
  await popup.locator('[data-part="password"]').fill('2469');
  await popup.locator('[data-action="confirm"]').click();
  await expect(popup.locator('[data-part="password"]')).toHaveClass(/shake/);
  await popup.locator('[data-part="password"]').fill('2468');
  await Promise.all([page.waitForEvent('load'), popup.locator('[data-action="confirm"]').click()]);
  expect(await page.evaluate(() => localStorage.getItem('kovra.main.password'))).toMatch(/^(""|null)$/);
  // Emptied in place because the listener holds this same array; the values of 3 recorded so far
  // would otherwise spoil the check for 2.
  teen.length = 0;
  await page.goto(`/${PAY}#/pages/vip/index`);
  await expect(vip.locator('[data-part="offers"]')).toBeVisible();
  expect(teen.length).toBeGreaterThan(0);
  expect(new Set(teen)).toEqual(new Set([2]));
});

test('choosing Chinese in the settings changes every tab', async ({ page }) => {
  await page.goto(`/${PAY}#/pages/me/index`);
  await closePush(page);
  const tabs = page.locator('nav.tabbar .tab .text');
  // An array makes toHaveText check the number and the order of the tabs. The me tab comes first
  // in both languages, so the order in the document stays the same when the direction changes.
  await expect(tabs).toHaveText(['مەن', 'ۋەزىپە', 'ئالىي ئەزا', 'تىياتىر', 'باشبەت']);
  await screen(page, 'pages/me/index').locator('[data-action="setting"]').click();
  const setting = screen(page, 'pages/setting/index');
  await setting.locator('[data-lan="zh-Hans"]').click();
  await expect(page.locator('#kovra')).toHaveAttribute('dir', 'ltr');
  await expect(setting.locator('[data-lan="zh-Hans"]')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'setting-zh');
  await page.goBack();
  // No reload has taken place since the choice, so the tabs and the screen underneath must have
  // changed their texts in the running app.
  await expect(tabs).toHaveText(['我的', '任务', '会员', '短剧', '首页']);
  await expect(screen(page, 'pages/me/index').locator('[data-action="setting"]')).toHaveText('设置');
});

test('a rejected user applies again and the cover turns to pending', async ({ page, request }) => {
  await loginAs(page, request, 5);
  await page.goto(`/${PAY}#/pages/income/index`);
  const income = screen(page, 'pages/income/index');
  await expect(income.locator('[data-part="cover"]')).toHaveAttribute('data-cover', 'rejected');
  await expect(income.locator('[data-part="reason"]')).toBeVisible();
  await shot(page, 'income-cover-ug');
  // Two steps: the first tap reopens the application and the second sends it. The cover must then
  // change without a reload.
  await income.locator('[data-action="resubmit"]').click();
  await income.locator('[data-action="request"]').click();
  await expect(income.locator('[data-part="cover"]')).toHaveAttribute('data-cover', 'pending');
});

test('an agent requests a withdrawal, confirms the transfer and lands on the withdrawal list', async ({ page, request }) => {
  await loginAs(page, request, 2);
  await page.goto(`/${PAY}#/pages/income/index`);
  const income = screen(page, 'pages/income/index');
  await expect(income.locator('[data-part="balance-value"]')).toHaveText('50.00');
  await expect(income.locator('[data-part="cover"]')).toHaveCount(0);
  await shot(page, 'income-ug');
  await income.locator('[data-action="withdraw"]').click();
  const popup = page.locator('[data-part="withdraw-popup"]');
  // 0.29 is refused inside the popup: the row shakes and the same popup takes the next amount, so
  // no transfer sheet comes up for it.
  await popup.locator('[data-part="amount"]').fill('0.29');
  await popup.locator('[data-action="submit"]').click();
  await expect(popup.locator('.amount-row')).toHaveClass(/shake/);
  await popup.locator('[data-part="amount"]').fill('10');
  await popup.locator('[data-action="submit"]').click();
  await page.locator('[data-sandbox-sheet] [data-action="confirm"]').click();
  const list = screen(page, 'pages/user/index');
  await expect(list).toBeVisible();
  // The user screen serves several lists, so the type has to be checked besides the route.
  await expect(list.locator('[data-screen="user"]')).toHaveAttribute('data-type', 'withdraw');
  await expect(list.locator('[data-part="withdraw"]').first()).toContainText('10');
  await shot(page, 'user-withdraw-ug');

  await page.goto(`/${PAY}#/pages/income/index?lan=zh-Hans`);
  await page.reload();
  // 50.00 less the 10 withdrawn; the refused 0.29 must not have been taken off. The reload makes
  // the app fetch its state anew.
  await expect(income.locator('[data-part="balance-value"]')).toHaveText('40.00');
  await shot(page, 'income-zh');
  await page.goto(`/${PAY}#/pages/user/index?type=profit`);
  await expect(screen(page, 'pages/user/index').locator('[data-part="profit"]').first()).toBeVisible();
  await shot(page, 'user-profit-zh');
});

test('the account is deleted on this device after the 15-second countdown', async ({ page, request }) => {
  // The countdown alone uses up 15 seconds, half of Playwright's default of 30 for a whole test.
  test.setTimeout(90_000);
  await loginAs(page, request, 1);
  await page.goto(`/${PAY}#/pages/me/index`);
  await closePush(page);
  await screen(page, 'pages/me/index').locator('[data-action="setting"]').click();
  await screen(page, 'pages/setting/index').locator('[data-action="delete"]').click();
  const del = screen(page, 'pages/logout/index');
  const button = del.locator('[data-action="logout"]');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await expect(del.locator('[data-part="terms"]')).not.toBeEmpty();
  // The terms are present and the loading widget is gone before the picture is taken, so it shows
  // the text itself.
  await expect(del.locator('[data-widget="srLoading"]')).toHaveCount(0);
  await shot(page, 'logout-ug');
  // looks disabled but stays tappable: a tap during the countdown does nothing
  await button.click({ force: true });
  // The forced tap during the countdown must leave the user on this screen, with the time still
  // shown.
  await expect(del).toBeVisible();
  await expect(del.locator('[data-part="time"]')).toBeVisible();
  // Waits longer than the 15 seconds of the countdown; the usual 5 seconds of an expect would give
  // up too early.
  await expect(button).toHaveAttribute('aria-disabled', 'false', { timeout: 20_000 });
  await button.click();
  // Read once, without retrying, so the token has to be gone as soon as the tap has been handled.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kovra.main.token') ?? '""'))).toBe('');
  await expect(del).toHaveCount(0);
  await expect(screen(page, 'pages/home/index')).toBeVisible();
  // The first tab is the me tab; its login button confirms that the app itself, and not just the
  // storage, treats the user as logged out.
  await page.locator('nav.tabbar .tab').first().click();
  await closePush(page);
  await expect(screen(page, 'pages/me/index').locator('[data-action="login"]')).toBeVisible();
});

test('about screen in both languages, and the deletion terms in Chinese', async ({ page }) => {
  await page.goto(`/${PAY}#/pages/about/index`);
  await expect(screen(page, 'pages/about/index').locator('[data-part="version"]')).toBeVisible();
  await shot(page, 'about-ug');
  await page.goto(`/${PAY}#/pages/about/index?lan=zh-Hans`);
  await page.reload();
  await expect(screen(page, 'pages/about/index').locator('[data-part="version"]')).toContainText('版本');
  await shot(page, 'about-zh');
  // Opened without a login, unlike in the deletion test: the terms and the button text must show
  // for a logged-out visitor as well.
  await page.goto(`/${PAY}#/pages/logout/index?lan=zh-Hans`);
  await expect(screen(page, 'pages/logout/index').locator('[data-action="logout"]')).toContainText('确认注销');
  await expect(screen(page, 'pages/logout/index').locator('[data-part="terms"]')).not.toBeEmpty();
  await expect(screen(page, 'pages/logout/index').locator('[data-widget="srLoading"]')).toHaveCount(0);
  await shot(page, 'logout-zh');
});
