/*
 * Plays a user's way through the popups in a real browser: an action on the me screen or a changed
 * hash opens the window screen, a popup there leads to a sandbox sheet, and the sheet's answer
 * decides what the me screen shows next. Server state is reset before each test, so balances and
 * memberships start from the seeded values. Journeys that handle secrets start both recorders
 * before the first navigation and compare them as their last step. The language loop at the end
 * repeats the popups mainly for screenshots.
 */
import { test, expect, type Page, type ConsoleMessage } from '@playwright/test';
import { ASK, closePush, screen, sheet } from './support';

// Journeys through the login, coin, VIP and share popups against the demo server, with the
// sandbox sheets answered as a person would.

const me = (page: Page) => screen(page, 'pages/me/index');
/**
 * Popups live inside this route's section, so a count of 0 here means that the popup is closed and
 * the window screen itself is gone.
 */
const win = (page: Page) => screen(page, 'pages/window/index');

/** Everything written to the console, arguments serialised, to look for secrets afterwards. */
function recordConsole(page: Page): string[] {
  // The array is returned while still empty and filled by later events, so callers keep the
  // reference and read it only at the end.
  const lines: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    // Arguments are read asynchronously from the page, and one that cannot be serialised falls
    // back to its toString form. The line is added only when all of them have settled, so lines
    // may land out of console order.
    void Promise.all(msg.args().map((a) => a.jsonValue().then((v) => JSON.stringify(v), () => a.toString()))).then((args) => lines.push(`${msg.text()} ${args.join(' ')}`));
  });
  return lines;
}

/** The secrets a journey handles: the authorization code, the token and payment signatures. */
function recordSecrets(page: Page): string[] {
  // This is also a live array: the listener must be attached before the login, or the code and
  // token replies go by unrecorded.
  const secrets: string[] = [];
  page.on('response', (res) => {
    const url = res.url();
    if (!/sandbox\/wechat\/authorize|Login\?action=wechat|Pay\?action=order/.test(url)) return;
    // A reply that is not JSON ends in the empty rejection handler and adds nothing, instead of
    // failing the test with an unhandled rejection.
    void res.json().then(
      (body: Record<string, unknown>) => {
        // The code and token are read from the top level, the signature from inside `data`; a
        // reply without `data` gets an empty object so that the lookup yields undefined.
        const data = (body.data ?? {}) as Record<string, unknown>;
        // Numeric codes fail the string test, and strings of six characters or fewer are skipped,
        // since so short a value could turn up in ordinary output by chance.
        for (const v of [body.code, body.token, data.sign]) if (typeof v === 'string' && v.length > 6) secrets.push(v);
      },
      () => {},
    );
  });
  return secrets;
}

/**
 * Call this after the last step that could log something; it judges only what both recorders have
 * gathered by then.
 */
async function expectNoSecretsLogged(lines: string[], secrets: string[]) {
  // Both recorders add entries after asynchronous reads, so a short pause lets the last ones
  // arrive.
  await new Promise((r) => setTimeout(r, 200));
  // With no secret captured the loop below would pass without checking anything, so an empty list
  // counts as a failure.
  expect(secrets.length).toBeGreaterThan(0);
  const all = lines.join('\n');
  for (const s of secrets) expect(all, 'a secret reached the console').not.toContain(s);
}

/** Logs in through the login popup; `openid` picks a seeded WeChat identity. */
async function loginFromPopup(page: Page, openid?: string) {
  // The override must be in place before the sheet is approved, because it swaps the body of that
  // very request. Without `openid` the request goes out as the page wrote it.
  if (openid) {
    await page.route('**/sandbox/wechat/authorize', (route) => route.continue({ postData: JSON.stringify({ approve: true, openid }) }));
  }
  // The popup must already be open: the caller does whatever triggers it, and this helper only
  // waits for it.
  const popup = win(page).locator('[data-widget="elogin"]');
  await expect(popup).toBeVisible();
  await popup.locator('[data-part="wechat"]').click();
  await expect(sheet(page)).toContainText('WeChat');
  await sheet(page).locator('[data-action="approve"]').click();
  await expect(popup).toHaveCount(0);
  await closePush(page);
}

/**
 * The answer doubles as the button's `data-action`, and any expected text is checked before the
 * click, while the sheet is still there. Nothing waits for the outcome, so callers assert the
 * effect themselves.
 */
async function payOnSheet(page: Page, answer: 'success' | 'fail' | 'cancel', contains?: RegExp) {
  await expect(sheet(page)).toBeVisible();
  if (contains) await expect(sheet(page)).toContainText(contains);
  await sheet(page).locator(`[data-action="${answer}"]`).click();
}

// Tests buy coins and change a membership on the server, so figures such as the starting 0 and the
// later 600 hold only after a reset.
test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

test('a login-guarded action runs after logging in', async ({ page }) => {
  const lines = recordConsole(page);
  const secrets = recordSecrets(page);
  await page.goto(`/${ASK}#/pages/me/index`);
  await expect(me(page)).toBeVisible();
  // Nobody is logged in yet, so this tap brings up the login popup in place of the coins.
  await me(page).locator('[data-action="diamond"]').click();
  const popup = win(page).locator('[data-widget="elogin"]');
  await popup.locator('[data-part="wechat"]').click();
  await sheet(page).locator('[data-action="approve"]').click();
  await expect(popup).toHaveCount(0);
  // the guarded action itself: the coin popup for coins
  const coins = win(page).locator('[data-widget="diamond"]');
  // The coin button is not tapped a second time, so this popup can only come from the first tap
  // being resumed after the login.
  await expect(coins).toBeVisible();
  await expect(coins).toHaveAttribute('data-kind', '3');
  await expect(coins.locator('[data-part="card"]').first()).toContainText('600');
  await expectNoSecretsLogged(lines, secrets);
});

test('a coin pack bought through the pay sheet raises the balance; a failed payment leaves the popup usable and the order cancelled', async ({ page, request }) => {
  const lines = recordConsole(page);
  const secrets = recordSecrets(page);
  await page.goto(`/${ASK}#/pages/me/index`);
  await me(page).locator('[data-action="login"]').click();
  await loginFromPopup(page, 'demo-free');
  await expect(win(page)).toHaveCount(0);
  await expect(me(page).locator('[data-action="diamond"]')).toContainText('0');

  await me(page).locator('[data-action="diamond"]').click();
  // A locator is resolved anew at each use, so this one still works after the popup has closed and
  // been opened again.
  const coins = win(page).locator('[data-widget="diamond"]');
  await expect(coins.locator('[data-part="card"]').first()).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/shots/commerce-diamond-ug.png', animations: 'disabled' });
  await coins.locator('[data-part="card"]').first().click();
  await payOnSheet(page, 'success', /¥\s*6/);
  await expect(win(page)).toHaveCount(0);
  await expect(me(page).locator('[data-action="diamond"]')).toContainText('600');

  await me(page).locator('[data-action="diamond"]').click();
  await expect(coins.locator('[data-part="card"]').first()).toBeVisible();
  // Both waits are registered before the tap and awaited later; registered afterwards, they could
  // miss a fast exchange.
  const ordered = page.waitForResponse(/Pay\?action=order/);
  const cancelled = page.waitForRequest(/Pay\?action=cancel/);
  await coins.locator('[data-part="card"]').first().click();
  const tradeNo = String(((await (await ordered).json()) as { data: { tradeNo: string } }).data.tradeNo);
  await payOnSheet(page, 'fail');
  // A failed payment must make the client cancel the same order it just placed, hence the
  // comparison by `tradeNo`; other fields in the body are ignored.
  expect((await cancelled).postDataJSON()).toMatchObject({ tradeNo });
  await expect(coins).toBeVisible();
  await expect(coins.locator('[data-widget="srLoading"]')).toHaveCount(0, { timeout: 3000 });
  // the order can no longer be paid
  const late = await (await request.post('/sandbox/pay', { data: { tradeNo, outcome: 'success' } })).json();
  // This payment is posted straight to the sandbox, past the page, so the refusal shows that the
  // server holds the order as cancelled and not just the popup.
  expect(late).toMatchObject({ code: 106 });
  expect(String(late.msg)).toContain('cancelled');

  // still usable: a second tap orders again
  const again = page.waitForRequest(/Pay\?action=order/);
  await coins.locator('[data-part="card"]').first().click();
  await again;
  await payOnSheet(page, 'cancel');
  await expect(coins).toBeVisible();
  await coins.locator('[data-part="close"]').click();
  await expect(win(page)).toHaveCount(0);
  // One success, one failure and one cancellation leave 0 + 600 + 0 + 0, so the balance must still
  // read 600.
  await expect(me(page).locator('[data-action="diamond"]')).toContainText('600');
  await expectNoSecretsLogged(lines, secrets);
});

test('a VIP member buying SVIP is asked first; "continue" orders again with force 1 and the membership changes', async ({ page }) => {
  const lines = recordConsole(page);
  const secrets = recordSecrets(page);
  await page.goto(`/${ASK}#/pages/me/index?lan=zh-Hans`);
  await me(page).locator('[data-action="login"]').click();
  await loginFromPopup(page, 'demo-vip');
  await expect(win(page)).toHaveCount(0);
  await expect(me(page).locator('[data-part="vip"]')).toBeVisible();

  // a link to the window screen opens the VIP popup over the me screen
  await page.evaluate(() => (location.hash = '#/pages/window/index?type=vip'));
  const vip = win(page).locator('[data-widget="vipWindow"]');
  await expect(vip.locator('[data-part="card"]').first()).toBeVisible();
  await expect(vip.locator('[data-part="card"]')).toHaveCount(3);
  await page.screenshot({ path: 'tests/e2e/shots/commerce-vipWindow-zh.png', animations: 'disabled' });
  await vip.locator('[data-part="tab-2"]').click();
  await expect(vip).toHaveAttribute('data-kind', '2');

  // Listening starts after the login but before the first card is tapped, so the list holds both
  // orders of this purchase.
  const orders: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (/Pay\?action=order/.test(r.url())) orders.push(r.postDataJSON() as Record<string, unknown>);
  });
  // This first order is sent with force 0 and is answered by the notice, not by the pay sheet.
  await vip.locator('[data-part="card"]').first().click();
  const notice = win(page).locator('[data-part="type-alert"]');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('您想购买的会员类型跟当前的类型不一致');
  await page.screenshot({ path: 'tests/e2e/shots/commerce-vipWindow-alert-zh.png', animations: 'disabled' });
  await notice.locator('[data-part="type-alert-ok"]').click();
  await payOnSheet(page, 'success', /¥/);
  await expect(win(page)).toHaveCount(0);
  // The exact list also fixes the number of orders: a missing confirmation or an extra order would
  // fail here.
  expect(orders.map((o) => o.force)).toEqual([0, 1]);
  await expect(me(page).locator('[data-part="svip"]')).toBeVisible();
  await expectNoSecretsLogged(lines, secrets);
});

test('the share sheet shows the web address with the inviter', async ({ page }) => {
  await page.goto(`/${ASK}#/pages/me/index`);
  await me(page).locator('[data-action="login"]').click();
  await loginFromPopup(page, 'demo-vip');
  await expect(win(page)).toHaveCount(0);
  await me(page).locator('[data-action="share"]').click();
  const share = win(page).locator('[data-widget="eshare"]');
  await expect(share).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/shots/commerce-eshare-ug.png', animations: 'disabled' });
  await share.locator('[data-scene="WXSceneTimeline"]').click();
  await expect(sheet(page)).toContainText('Share to Moments');
  // The inviter travels in the query behind the hash route; for the `demo-vip` login it is 2.
  await expect(sheet(page)).toContainText(/#\/pages\/home\/index\?inviter=2/);
  await sheet(page).locator('[data-action="send"]').click();
  await expect(win(page)).toHaveCount(0);
});

// One test is registered per language, and the tag shortens zh-Hans in file names, as in
// commerce-elogin-zh.png.
for (const lan of ['ug', 'zh-Hans'] as const) {
  const tag = lan === 'ug' ? 'ug' : 'zh';
  test(`the popups in ${lan}: login, share, coin and VIP`, async ({ page }) => {
    await page.goto(`/${ASK}#/pages/me/index?lan=${lan}`);
    await expect(me(page)).toBeVisible();
    await me(page).locator('[data-action="login"]').click();
    const login = win(page).locator('[data-widget="elogin"]');
    await expect(login).toBeVisible();
    await expect(login).toHaveAttribute('dir', lan === 'ug' ? 'rtl' : 'ltr');
    await page.screenshot({ path: `tests/e2e/shots/commerce-elogin-${tag}.png`, animations: 'disabled' });
    await loginFromPopup(page, 'demo-free');
    await expect(win(page)).toHaveCount(0);

    await me(page).locator('[data-action="share"]').click();
    await expect(win(page).locator('[data-widget="eshare"]')).toBeVisible();
    await page.screenshot({ path: `tests/e2e/shots/commerce-eshare-${tag}.png`, animations: 'disabled' });
    await win(page).locator('[data-widget="eshare"] [data-part="cancel"]').click();
    await expect(win(page)).toHaveCount(0);

    // Changing only the hash does not reload the page, so the login made above carries over.
    await page.evaluate(() => (location.hash = '#/pages/window/index?type=diamond'));
    await expect(win(page).locator('[data-widget="diamond"] [data-part="card"]').first()).toBeVisible();
    await page.screenshot({ path: `tests/e2e/shots/commerce-diamond-vip-${tag}.png`, animations: 'disabled' });
    await win(page).locator('[data-widget="diamond"] [data-part="close"]').click();
    await expect(win(page)).toHaveCount(0);

    await page.evaluate(() => (location.hash = '#/pages/window/index?type=vip'));
    await expect(win(page).locator('[data-widget="vipWindow"] [data-part="card"]').first()).toBeVisible();
    await page.screenshot({ path: `tests/e2e/shots/commerce-vipWindow-${tag}.png`, animations: 'disabled' });
  });
}
