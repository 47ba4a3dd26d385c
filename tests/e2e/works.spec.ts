/*
 * Follows a listener, reader or viewer through the catalogue and episode screens: buying,
 * resuming, reading settings, comments, video, accessibility and code that loads late. Each test
 * starts from a reset server and opens its screen by a hash address, with sandbox settings placed
 * in front of the #. Assertions go through data attributes more than visible text, so most of them
 * hold in both languages. The locator helpers below take the page as an argument because each test
 * gets its own. Later steps often rely on what earlier ones left behind, so the order within a
 * test matters.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { ASK, closePush, loginAs, sandbox, screen, sheet, shots } from './support';

// Works and episodes against the demo server. Work 1 is free audio with text, work 2 priced audio
// (204 on locked at 0.50), work 6 protected video (604 on priced); episode id = work × 100 + n.

const catalog = (page: Page) => screen(page, 'pages/catalog/index');
const detail = (page: Page) => screen(page, 'pages/detail/index');
const home = (page: Page) => screen(page, 'pages/home/index');
const shot = shots('works', { settle: true });

test.beforeEach(async ({ request }) => {
  // Purchases, comments and likes made by one test would otherwise change what the next one finds.
  await request.post('/sandbox/reset');
});

/** seconds shown by the audio slider */
const sliderAt = (page: Page) => detail(page).locator('[data-part="slider"]').evaluate((el) => Number((el as HTMLInputElement).value));

test('a locked priced episode: login prompt, login, purchase panel, payment on the sheet, read unlocked', async ({ page }) => {
  await page.goto(`/${ASK}#/pages/catalog/index?id=2`);
  await expect(catalog(page).locator('[data-episode="204"]')).toBeVisible();
  await shot(page, 'catalog-ug');
  await catalog(page).locator('[data-episode="204"]').click();
  // Without a login the episode asks for that first; the purchase panel only takes its place once
  // the login is approved.
  const panel = detail(page).locator('[data-panel="login"]');
  await expect(panel).toBeVisible();
  await shot(page, 'detail-login-ug');
  await panel.locator('[data-part="login"]').click();
  // The login popup lives in a route section of its own, outside the detail screen, so it is
  // looked up from the page.
  const popup = page.locator('section[data-route="pages/window/index"] [data-widget="elogin"]');
  await expect(popup).toBeVisible();
  await popup.locator('[data-part="wechat"]').click();
  await sheet(page).locator('[data-action="approve"]').click();
  const purchase = detail(page).locator('[data-panel="purchase"]');
  // Nothing is clicked between the approval and this panel: the detail screen has to move on from
  // login to purchase by itself.
  await expect(purchase).toBeVisible();
  await closePush(page);
  await expect(purchase.locator('[data-option="episode"]')).toBeVisible();
  await expect(purchase.locator('[data-option="catalog"]')).toBeVisible();
  await shot(page, 'detail-purchase-ug');
  await purchase.locator('[data-option="episode"]').click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).locator('[data-action="success"]').click();
  // Matches a panel of whatever kind, so neither the login nor the purchase prompt may remain
  // after payment.
  await expect(detail(page).locator('[data-panel]')).toHaveCount(0);
  await expect(detail(page).locator('[data-form="audio"]')).toBeVisible();
  // the listening form offers reading: the text of the bought episode
  await detail(page).locator('[data-part="mode-switch"]').click();
  await expect(detail(page).locator('[data-part="content"]')).toBeVisible();
  // Checked again after the switch, because reading must count as bought just as listening does.
  await expect(detail(page).locator('[data-panel]')).toHaveCount(0);
  await shot(page, 'detail-reader-ug');
});

test('audio resumes from the home continue bar at the stored position; listening switches to reading', async ({ page }) => {
  // a browser plays sound only after the user touched the page: open the episode by a tap
  await page.goto(`/${sandbox({})}#/pages/catalog/index?id=1`);
  await catalog(page).locator('[data-episode="101"]').click();
  await expect(detail(page).locator('[data-form="audio"]')).toBeVisible();
  // A position past two seconds proves that the audio is really playing; the longer limit leaves
  // time for it to load.
  await expect.poll(() => sliderAt(page), { timeout: 15_000 }).toBeGreaterThan(2);
  await shot(page, 'detail-audio-ug');
  // Read while the audio still plays, so the pause that follows normally stores a slightly later
  // position.
  const reached = await sliderAt(page);
  // leave the episode; the audio stops when another one loads, so pause it first as a listener would
  await detail(page).locator('[data-control="play"]').click();
  // the pause event stores the position (playback updates store it only every few seconds)
  const readStored = () => page.evaluate(() => ({ '1': JSON.parse(localStorage.getItem('kovra.settings.position.1') ?? '{}') as { id?: number; current?: number } }));
  // One second of slack covers rounding: with 3 reached, a stored 2.6 passes and 1.9 does not. A
  // missing entry reads as 0 and keeps the poll going, since reached is above 2 and the bound
  // therefore above 1.
  await expect.poll(async () => (await readStored())['1']?.current ?? 0).toBeGreaterThanOrEqual(reached - 1);
  const stored = await readStored();
  // The position is stored under the work's number, 1, and names the episode it belongs to, 101.
  expect(stored['1']?.id).toBe(101);
  await page.goto(`/${sandbox({})}#/pages/home/index`);
  // The step before changes only the hash, which leaves the client running. The reload clears its
  // memory, so the position can only come from what was stored.
  await page.reload();
  await closePush(page);
  await home(page).locator('[data-part="continue"]').click();
  await expect(detail(page).locator('[data-form="audio"]')).toBeVisible();
  // Rounded down so that a slider showing whole seconds passes: a stored 3.7 asks for at least 3.
  // Polled, as the slider may start lower until the audio has loaded.
  await expect.poll(() => sliderAt(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(Math.floor(stored['1']!.current!));
  // listening → reading
  await detail(page).locator('[data-part="mode-switch"]').click();
  await expect(detail(page).locator('[data-part="content"]')).toBeVisible();
  await expect(detail(page).locator('[data-part="reader-bar"]')).toBeVisible();
});

test('text size and dark theme are kept after a reload', async ({ page }) => {
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=1301`);
  const content = detail(page).locator('[data-part="content"]');
  await expect(content).toBeVisible();
  await detail(page).locator('[data-size="40"]').click();
  await detail(page).locator('[data-control="dark"]').click();
  await expect(detail(page).locator('.detail-screen')).toHaveClass(/dark-bg/);
  // Everything held in memory is lost here; the locators made earlier still work because they are
  // resolved again on each use.
  await page.reload();
  await expect(content).toBeVisible();
  await expect(detail(page).locator('[data-size="40"]')).toHaveClass(/on/);
  await expect(detail(page).locator('.detail-screen')).toHaveClass(/dark-bg/);
  // The size is read from the content's parent, as computed pixels such as "25.6px", from which
  // parseFloat takes the number.
  const size = await content.evaluate((el) => parseFloat(getComputedStyle(el.parentElement!).fontSize));
  const width = await page.evaluate(() => Math.min(window.innerWidth, 480));
  // Sizes are given in units of a 750-wide layout, scaled to a window width that counts for at
  // most 480. Size 40 is 20 pixels in a 375-wide window and 25.6 from 480 upwards. Precision 0
  // accepts a difference below half a pixel.
  expect(size).toBeCloseTo((40 * width) / 750, 0);
  await shot(page, 'detail-dark-ug');
});

test('comments: write a comment and a reply, like one', async ({ page, request }) => {
  await loginAs(page, request, 1);
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=1301`);
  await expect(detail(page).locator('[data-part="content"]')).toBeVisible();
  await closePush(page);
  await detail(page).locator('[data-control="comments"]').click();
  const c = page.locator('[data-widget="comment"]');
  await expect(c).toBeVisible();
  await c.locator('[data-part="input"]').click();
  const dialog = page.locator('[data-widget="comment-dialog"]');
  await dialog.locator('[data-part="field"]').fill('ياخشى ئەسەر');
  await dialog.locator('[data-part="send"]').click();
  // The reply reuses this locator, so the first dialog has to be gone before the next one opens.
  await expect(dialog).toHaveCount(0);
  // Found by its text and resolved anew each time. The first match is taken so that the locator
  // stays unambiguous if more than one article contains the text.
  const mine = c.locator('article', { hasText: 'ياخشى ئەسەر' }).first();
  await expect(mine).toBeVisible();
  // This popup may or may not appear after a comment. The click waits up to three seconds for it,
  // and a timeout is swallowed so that the test goes on either way.
  await page.locator('[data-widget="signPopup"] [data-part="button"]').click({ timeout: 3000 }).catch(() => {});
  await mine.locator('[data-part="reply"]').click();
  await dialog.locator('[data-part="field"]').fill('رەھمەت');
  await dialog.locator('[data-part="send"]').click();
  // The reply has to land in the replies list, not merely somewhere among the comments.
  await expect(c.locator('.replies article', { hasText: 'رەھمەت' })).toBeVisible();
  await page.locator('[data-widget="signPopup"] [data-part="button"]').click({ timeout: 3000 }).catch(() => {});
  // Narrowed to the first button, since the article may by now contain others.
  const like = mine.locator('[data-part="like"]').first();
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'comments-ug');
});

test('a video episode and moving on from the grid', async ({ page }) => {
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=1501`);
  const video = detail(page).locator('[data-form="video"]');
  await expect(video).toBeVisible();
  await shot(page, 'detail-video-ug');
  await video.locator('[data-part="grid"] [data-episode="1502"]').click();
  // By the numbering above, 1502 is the second episode of work 15; the grid has to mark it as
  // current after the click.
  await expect(video.locator('[data-episode="1502"]')).toHaveAttribute('aria-current', 'true');
  await expect(detail(page).locator('.titles')).toBeVisible();
});

test('Chinese screens', async ({ page }) => {
  await page.goto(`/${sandbox({})}#/pages/catalog/index?id=2&lan=zh-Hans`);
  await expect(catalog(page).locator('[data-episode="204"]')).toBeVisible();
  await shot(page, 'catalog-zh');
  // Only the hash differs from the address before, so the client changes screen without a page
  // load.
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=101&lan=zh-Hans`);
  await expect(detail(page).locator('[data-form="audio"]')).toBeVisible();
  await shot(page, 'detail-audio-zh');
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=204&lan=zh-Hans`);
  // Nobody logs in during this test, so the priced episode stops at the login panel while 101 and
  // 1301 open directly.
  await expect(detail(page).locator('[data-panel="login"]')).toBeVisible();
  await shot(page, 'detail-login-zh');
  await page.goto(`/${sandbox({})}#/pages/detail/index?id=1301&lan=zh-Hans`);
  await expect(detail(page).locator('[data-part="content"]')).toBeVisible();
  await shot(page, 'detail-reader-zh');
});

// Generates two tests for each screen, one with the screen reader setting and one without. The
// name goes into the titles and picture names and also selects which checks run.
for (const [name, id] of [['audio', 101], ['reader', 1301]] as const) {
  test(`screen reader on: the ${name} screen offers its control rows and passes axe`, async ({ page }) => {
    await page.goto(`/${sandbox({ accessibility: true })}#/pages/detail/index?id=${id}`);
    if (name === 'audio') {
      const controls = detail(page).locator('[data-part="controls"] [data-control]');
      // Waits until all six controls are drawn, because evaluateAll reads whatever is there
      // without waiting. The next line then fixes their order as well.
      await expect(controls).toHaveCount(6);
      expect(await controls.evaluateAll((els) => els.map((e) => e.getAttribute('data-control')))).toEqual(['play', 'prev', 'next', 'forward15', 'backward15', 'share']);
      await expect(detail(page).locator('[data-part="inline-contents"]')).toBeVisible();
    } else {
      await expect(detail(page).locator('[data-part="reader-bar"] [data-control="next"]')).toBeVisible();
      // The next button was seen first, so the bar is already drawn when the dark control is found
      // to be absent.
      await expect(detail(page).locator('[data-part="reader-bar"] [data-control="dark"]')).toHaveCount(0);
    }
    await shot(page, `detail-sr-${name}-ug`);
    // Limited to the detail screen's section, so that violations elsewhere on the page do not fail
    // this test.
    const result = await new AxeBuilder({ page }).include('section[data-route="pages/detail/index"]').analyze();
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });

  test(`screen reader off: the ${name} screen passes axe`, async ({ page }) => {
    await page.goto(`/${sandbox({})}#/pages/detail/index?id=${id}`);
    // axe does not wait for content, so the form has to be visible before the analysis starts.
    await expect(detail(page).locator(name === 'audio' ? '[data-form="audio"]' : '[data-part="content"]')).toBeVisible();
    const result = await new AxeBuilder({ page }).include('section[data-route="pages/detail/index"]').analyze();
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
}

for (const lan of ['ug', 'zh-Hans'] as const) {
  test(`${lan}: the contents sheet and the recommendations tab, whose code comes after the episode is drawn`, async ({ page }) => {
    // Matches built file names such as assets/Recommend-, with the part's name captured for the
    // last check. It has no g flag, so test and exec keep no position between calls.
    const later = /assets\/(ContentsSheet|Recommend)-/;
    const fetched: string[] = [];
    // Registered before the page opens so that no request is missed; void discards the value of
    // the short-circuit expression.
    page.on('request', (r) => void (later.test(r.url()) && fetched.push(r.url())));
    await page.goto(`/${sandbox({})}#/pages/detail/index?id=1301&lan=${lan}`);
    await expect(detail(page).locator('[data-part="content"]')).toBeVisible();
    await closePush(page);
    await detail(page).locator('[data-control="contents"]').click();
    const contents = page.locator('[data-widget="contents"]');
    await expect(contents).toBeVisible();
    await expect(contents.locator('[data-episode]').first()).toBeVisible();
    await shot(page, `detail-contents-${lan === 'ug' ? 'ug' : 'zh'}`);
    await contents.locator('[data-part="close"]').click();
    // The sheet has to be out of the way before the tab beneath it is clicked.
    await expect(contents).toHaveCount(0);
    await detail(page).locator('[data-tab="1"]').click();
    await expect(detail(page).locator('[data-tab-panel="1"] [data-part="recommend"]')).toBeVisible();
    await shot(page, `detail-recommend-${lan === 'ug' ? 'ug' : 'zh'}`);
    // both parts came as their own files
    expect([...new Set(fetched.map((u) => later.exec(u)?.[1]))].sort()).toEqual(['ContentsSheet', 'Recommend']);
  });
}
