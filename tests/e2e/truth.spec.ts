/*
 * Checks that what the client and the static terms pages present is real: images that decode,
 * counts that aren't zero, text in the right language and direction, and promotions shown only to
 * the users they are meant for. Tests that differ by language are generated from one table of tags
 * and queries. Where something must be absent, the test first makes sure it had the chance to
 * appear, through a control case, an awaited reply or a pause. The no-prize draw is forced by
 * rewriting the server's reply on its way to the page, so the client's own handling still runs.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { PAY, closePush, loginAs, sandbox, screen } from './support';

// What the demo shows a new user: drawn pictures that load, true counts and texts in each
// language, the terms pages, and no membership offers to members or in child mode.

const home = (page: Page) => screen(page, 'pages/home/index');
/**
 * Uyghur needs no query because it is the language shown without one. The "?" suits routes that
 * have no query yet; routes with an id cut it off and join with "&".
 */
const LANGS = [
  ['ug', ''],
  ['zh', '?lan=zh-Hans'],
] as const;

/** Failed answers of our own server, collected while a journey runs. */
function failures(page: Page) {
  const failed: string[] = [];
  page.on('response', (r) => {
    // Compared with the origin the page has when the reply arrives, so answers from other hosts
    // don't count. Status and path are kept, which lets a failed assertion name the missing file.
    if (r.status() >= 400 && r.url().startsWith(new URL(page.url() || 'http://127.0.0.1/').origin)) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  // Callers get the live array, which goes on filling, so it has to be compared at the end of a
  // journey.
  return failed;
}

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

for (const [tag, query] of LANGS) {
  test(`home in ${tag}: drawn covers, banners and icons load; drama tiles give their real count`, async ({ page }) => {
    // Listening starts before goto so that the requests of the first load are covered too.
    const failed = failures(page);
    await page.goto(`/${sandbox({})}#/pages/home/index${query}`);
    // the shown page's: the pages beside it fetch their icons when a swipe starts
    const icons = home(page).locator('[data-part="shortcuts"] .slide:not([inert]) .shortcut img');
    await expect(icons.first()).toBeVisible();
    // the shortcut icons are pictures (drawn glyphs), not numbers
    const first = icons.first();
    // An image with a set size counts as visible even when its file is broken. naturalWidth stays
    // 0 until a picture has really been decoded, so it is polled.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await first.getAttribute('src')).toMatch(/\/media\/covers\/icon-[a-z-]+\.png$/);
    const banner = home(page).locator('img[src*="/media/covers/banner-"]').first();
    await expect(banner).toBeVisible();
    // This is the width of the file itself, whatever size the banner is drawn at.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
    // the drama section's tiles: the seeded dramas have 12 to 40 episodes, never "0"
    const counts = home(page).locator('[data-widget="short_item"] [data-part="count"]');
    await counts.first().scrollIntoViewIfNeeded();
    await expect(counts.first()).toBeVisible();
    for (const text of await counts.allTextContents()) expect(text).toMatch(/[1-9]\d*/);
    // Rejects a 0 that stands alone but accepts one inside a number: in "40" the 0 follows another
    // digit, so neither the start of the text nor a non-digit comes before it.
    for (const text of await counts.allTextContents()) expect(text).not.toMatch(/(^|\D)0(\D|$)/);
    const cover = home(page).locator('img[src*="/media/covers/catalog-"]').first();
    await cover.scrollIntoViewIfNeeded();
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `tests/e2e/shots/truth-home-${tag}.png`, fullPage: true });
    // Kept last, so that the pictures fetched after scrolling are covered as well.
    expect(failed).toEqual([]);
  });
}

test('the coin sheet asks for no missing picture', async ({ page, request }) => {
  await loginAs(page, request, 1);
  const failed = failures(page);
  await page.goto(`/${PAY}#/pages/me/index`);
  await closePush(page, 4000);
  // Only the hash changes, so the running client does the routing itself and the failures
  // collected so far stay in the same list.
  await page.evaluate(() => (location.hash = '#/pages/window/index?type=diamond'));
  const card = page.locator('[data-widget="diamond"] [data-part="card"]').first();
  await expect(card).toBeVisible();
  const badge = page.locator('[data-widget="diamond"] img.k-kind').first();
  await expect.poll(() => badge.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(failed).toEqual([]);
});

test('the terms pages are there in both languages and read right to left in Uyghur', async ({ page }) => {
  for (const name of ['service', 'privacy', 'vip', 'deduct']) {
    const r = await page.goto(`/static/agreements/${name}.html`);
    // goto may give null instead of a response. The optional chaining then yields undefined, and
    // the comparison with 200 fails as it should.
    expect(r?.status()).toBe(200);
    expect(r?.headers()['content-type']).toContain('text/html');
    await expect(page.locator('#ug')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('#ug h1')).not.toBeEmpty();
    await expect(page.locator('#zh h1')).not.toBeEmpty();
    // Uyghur text starts at the right edge
    const box = await page.locator('#ug h1').evaluate((el) => {
      // The heading's own box can span the whole line and would say nothing about alignment. A
      // range around its contents measures the text alone.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { right: r.right, left: r.left, width: document.documentElement.clientWidth };
    });
    // The gap on the right must be smaller than the one on the left. In a 400 px window, text from
    // 100 to 380 leaves 20 on the right against 100 on the left and passes; centred text has equal
    // gaps and fails.
    expect(box.width - box.right).toBeLessThan(box.left);
    const axe = await new AxeBuilder({ page }).analyze();
    // Lesser findings are let through. Mapping to ids makes a failure list the broken rules by
    // name.
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    if (name === 'deduct') {
      await page.screenshot({ path: 'tests/e2e/shots/truth-terms-ug.png' });
      await page.locator('nav a').click();
      await page.screenshot({ path: 'tests/e2e/shots/truth-terms-zh.png' });
    }
  }
});

test('the VIP promotion greets a free user, never a member or child mode; child mode has no lottery shortcut or banner', async ({ page, request, browser }) => {
  // Several screens of the stack may hold a push window, so only a visible one counts.
  const push = (p: Page) => p.locator('[data-widget="pushWindow"]').filter({ visible: true });
  const lottery = (p: Page) => home(p).locator('[data-part="shortcuts"] img[src*="icon-lottery"]');
  const me = (p: Page) => screen(p, 'pages/me/index');
  // the me banners, hidden ones included (one shows at a time)
  const meBanners = async (p: Page) => {
    // This navigates away from the current screen, so checks on the home screen must be done
    // before it is called.
    await p.goto(`/${sandbox({})}#/pages/me/index`);
    await expect(me(p).locator('[data-part="ads"] .ad').first()).toBeAttached();
    // evaluateAll takes whatever is there without waiting, which is why the first banner is
    // awaited above. A banner without an image gives an empty string, not an error.
    return me(p).locator('[data-part="ads"] .ad').evaluateAll((els) => els.map((e) => e.querySelector('img')?.getAttribute('src') ?? ''));
  };

  await loginAs(page, request, 1);
  await page.goto(`/${sandbox({})}#/pages/home/index`);
  // The control case: a free user does get the promotion, which gives meaning to its absence for
  // the other two.
  await expect(push(page)).toHaveCount(1, { timeout: 6000 });
  await expect(lottery(page)).toHaveCount(1);
  expect((await meBanners(page)).some((src) => src.includes('lottery'))).toBe(true);

  // The child case uses the same free account as above, so child mode is the only difference that
  // can explain the missing promotion.
  for (const [tag, user, child] of [['member', 2, false], ['child', 1, true]] as const) {
    // A new context has its own storage, so the login of user 1 does not carry over. The project's
    // options are handed on so that relative addresses and the device settings match the main
    // page.
    const ctx = await browser.newContext({ ...test.info().project.use, baseURL: test.info().project.use.baseURL });
    const p = await ctx.newPage();
    await loginAs(p, request, user);
    // A stored password entry is what puts the client in child mode here. It is written by an init
    // script so that it is there before the client boots.
    if (child) await p.addInitScript(() => localStorage.setItem('kovra.main.password', JSON.stringify('pbkdf2$demo')));
    const pushed = p.waitForResponse(/Ad\?action=push/);
    await p.goto(`/${sandbox({})}#/pages/home/index`);
    await pushed;
    await expect(home(p).locator('[data-part="shortcuts"] .shortcut').first()).toBeVisible();
    // The server has answered by now; the pause gives a window time to open before its absence is
    // checked.
    await p.waitForTimeout(2500);
    await expect(push(p)).toHaveCount(0);
    // Members keep the lottery shortcut and lose only the promotion; child mode loses both.
    await expect(lottery(p)).toHaveCount(child ? 0 : 1);
    await p.screenshot({ path: `tests/e2e/shots/truth-home-${tag}-ug.png` });
    const banners = await meBanners(p);
    // With an empty list the check for a missing lottery banner would pass without having looked
    // at anything.
    expect(banners.length).toBeGreaterThan(0);
    expect(banners.some((src) => src.includes('lottery'))).toBe(!child);
    await p.screenshot({ path: `tests/e2e/shots/truth-me-${tag}-ug.png` });
    await ctx.close();
  }
});

test('comment times follow the language; the reply placeholder keeps the interface direction', async ({ page, request }) => {
  // a member: no promotion stands over the screen
  await loginAs(page, request, 2);
  for (const [tag, query] of LANGS) {
    // Cutting off the "?" gives "?id=101&lan=zh-Hans" for Chinese, while Uyghur adds nothing.
    await page.goto(`/${sandbox({})}#/pages/detail/index?id=101${query ? `&${query.slice(1)}` : ''}`);
    const detail = screen(page, 'pages/detail/index');
    await detail.locator('[data-part="comment-bar"]').click();
    const when = page.locator('[data-widget="comment"] article .when').first();
    await expect(when).toBeVisible();
    // the time, before the place the server names
    const text = ((await when.textContent()) ?? '').split('·')[0].trim();
    if (tag === 'zh') {
      expect(text).toMatch(/前|现在|昨天/);
      // The range covers the Arabic block, in which Uyghur is written, so a half-translated time
      // is caught.
      expect(text).not.toMatch(/[\u0600-\u06ff]/);
    } else expect(text).toMatch(/بۇرۇن|بايىلا/);
    await page.screenshot({ path: `tests/e2e/shots/truth-comments-${tag}.png` });
    await page.locator('[data-widget="comment"] article [data-part="reply"]').first().click();
    const field = page.locator('[data-widget="comment-dialog"] [data-part="field"]');
    await expect(field).toBeVisible();
    await expect(field).toHaveAttribute('placeholder', /@/);
    // The placeholder contains a user's name, which may be in another script. The computed
    // direction shows that the name does not turn the field round.
    expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe(tag === 'ug' ? 'rtl' : 'ltr');
    await page.screenshot({ path: `tests/e2e/shots/truth-reply-${tag}.png` });
    await page.keyboard.press('Escape');
    // Two layers were opened, the comments and the reply dialog over them. Both must be gone
    // before the next language opens the same route.
    await page.keyboard.press('Escape');
  }
});

for (const [tag, query] of LANGS) {
  test(`a draw on the no-prize sector in ${tag} says so and offers nothing to claim`, async ({ page, request }) => {
    await loginAs(page, request, 1);
    // the server draws at random: its paid result is steered onto the "thanks" sector (2) to show that popup
    await page.route(/Lottery\?action=result/, async (route) => {
      // The request still reaches the server, so payment and draw take their normal course and
      // only the answer is changed.
      const reply = await route.fetch();
      const body = (await reply.json()) as { code: number; data?: Record<string, unknown> };
      // Replies with another code pass through unchanged, so the steps before the paid result work
      // as usual. Spreading the old data first keeps every field that isn't overridden.
      if (body.code === 0) body.data = { ...body.data, prize: 2, name: tag === 'zh' ? '谢谢参与' : 'رەھمەت', namecn: '谢谢参与', win: 0 };
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto(`/${PAY}#/pages/festival/index?id=1${query ? `&${query.slice(1)}` : ''}`);
    const fest = screen(page, 'pages/festival/index');
    await expect(fest.locator('[data-part="wheel-face"]')).toBeVisible();
    await expect(fest.locator('[data-widget="srLoading"]')).toHaveCount(0);
    // the rules read in the interface language's direction
    await expect(fest.locator('[data-part="tips"]')).toHaveAttribute('dir', tag === 'zh' ? 'ltr' : 'rtl');
    await fest.locator('[data-part="tips"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `tests/e2e/shots/truth-festival-rules-${tag}.png` });
    await fest.locator('[data-part="wheel"]').scrollIntoViewIfNeeded();
    await fest.locator('[data-part="wheel"]').click();
    const popup = page.locator('[data-part="result-popup"]');
    await expect(popup.locator('[data-part="no-prize"]')).toBeVisible({ timeout: 8000 });
    await expect(popup.locator('[data-part="confirm"]')).toHaveCount(0);
    // The wheel has to follow the altered reply: sector 2 times 60 degrees is 120, once full turns
    // are taken off.
    expect(Number(await fest.locator('[data-part="wheel-face"]').getAttribute('data-deg')) % 360).toBe(120);
    const axe = await new AxeBuilder({ page }).include('[data-part="result-popup"]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await page.screenshot({ path: `tests/e2e/shots/truth-festival-noprize-${tag}.png` });
    await popup.locator('[data-part="close"]').click();
    await expect(popup).toHaveCount(0);
    await expect(fest).toBeVisible();
  });
}
