import { test, expect, type Locator, type Page } from '@playwright/test';
import { ASK, closePush, loginAs, screen, sheet } from './support';

// The keyboard alone: Tab moves, Enter activates, Escape closes. Work 2 is priced audio with text,
// episode 204 locked at 0.50 for user 1.

const detail = (page: Page) => screen(page, 'pages/detail/index');

/** what has focus, and whether it shows a visible focus mark */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { visible: false, html: 'body' };
    const cs = getComputedStyle(el);
    const marked = el.matches(':focus-visible') && cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2;
    return { visible: marked, html: el.outerHTML.slice(0, 100) };
  });

/** Tab (or Shift+Tab) until `target` has focus; every stop on the way shows its focus mark */
async function tabTo(page: Page, target: Locator, max = 60, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    // past the last control focus leaves the page for the browser's own bar, then comes round
    if (f.html !== 'body') expect(f.visible, `focus mark on ${f.html}`).toBe(true);
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return i + 1;
  }
  throw new Error(`not reached in ${max} Tab presses`);
}

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

test('keyboard only: from home open a work, buy an episode on the pay sheet, read larger and dark, next chapter, comments, Escape, tab bar', async ({ page, request }) => {
  test.setTimeout(150_000);
  await loginAs(page, request, 1);
  await page.goto(`/${ASK}#/pages/home/index`);
  const home = screen(page, 'pages/home/index');
  // a work's tile (a short drama's tile may carry the same id)
  const tile = home.locator(':is([data-widget="item"], [data-widget="cell"] [role="link"], [data-widget="carousel"] [role="link"])[data-id="2"]').first();
  await expect(tile).toBeVisible();
  await closePush(page);
  const homeTitle = await page.title();
  await tabTo(page, tile, 120);
  await page.keyboard.press('Enter');
  const catalog = screen(page, 'pages/catalog/index');
  await expect(catalog.locator('[data-episode="204"]')).toBeVisible();
  // the page title names the screen and the app, and focus is on the new screen's heading
  await expect.poll(() => page.title()).toMatch(/ - /);
  const workTitle = await page.title();
  expect(workTitle).not.toBe(homeTitle);
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  await tabTo(page, catalog.locator('[data-episode="204"]'));
  await page.keyboard.press('Enter');

  // the purchase panel, then the pay sheet: focus moves into it
  const option = detail(page).locator('[data-panel="purchase"] [data-option="episode"]');
  await expect(option).toBeVisible();
  await tabTo(page, option);
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => sheet(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // focus stays in the sheet: Tab goes round its actions
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await sheet(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await tabTo(page, sheet(page).locator('[data-action="success"]'), 6);
  await page.keyboard.press('Enter');
  await expect(detail(page).locator('[data-panel]')).toHaveCount(0);

  // to the text form, then a larger size and the dark theme
  await tabTo(page, detail(page).locator('[data-part="mode-switch"]'));
  await page.keyboard.press('Enter');
  const content = detail(page).locator('[data-part="content"]');
  await expect(content).toBeVisible();
  const sizeBefore = await content.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const largest = detail(page).locator('[data-part="reader-bar"] .size').last();
  await tabTo(page, largest);
  await page.keyboard.press('Enter');
  await expect(largest).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => content.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(sizeBefore);
  const dark = detail(page).locator('[data-control="dark"]');
  await tabTo(page, dark);
  await page.keyboard.press('Enter');
  await expect(dark).toHaveAttribute('aria-pressed', 'true');
  await expect(detail(page).locator('[data-part="reader-bar"]')).toHaveClass(/dark/);

  // comments open as a dialog; Escape closes it and gives focus back
  const comments = detail(page).locator('[data-control="comments"]');
  await tabTo(page, comments);
  await page.keyboard.press('Enter');
  const sheetOfComments = page.locator('[data-widget="comment"]');
  await expect(sheetOfComments).toBeVisible();
  await expect.poll(() => sheetOfComments.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheetOfComments).toHaveCount(0);
  await expect(comments).toBeFocused();
  expect((await focused(page)).visible).toBe(true);

  // the next chapter, reached backwards from the comments control
  const next = detail(page).locator('[data-part="reader-bar"] [data-control="next"]');
  for (let i = 0; i < 30 && !(await next.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Shift+Tab');
  await expect(next).toBeFocused();
  await page.keyboard.press('Enter');
  // episode 205 is locked too: its purchase panel comes back in place of the bought text
  await expect(detail(page).locator('[data-panel="purchase"]')).toBeVisible();

  // back with the keyboard: the work again, its heading focused and its title back
  const back = page.locator('[data-part="back"]:visible').first();
  await tabTo(page, back);
  await page.keyboard.press('Enter');
  await expect(catalog).toBeVisible();
  await expect.poll(() => page.title()).toBe(workTitle);
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  // and home, the way it came (the back button sits just before the heading); home's heading takes
  // focus, the skip link sits just before it
  await tabTo(page, page.getByRole('button', { name: 'قايتىش', exact: true }).filter({ visible: true }).first(), 5, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(home).toBeVisible();
  await expect.poll(() => page.title()).toBe(homeTitle);
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('[data-part="skip"]')).toBeFocused();
  expect((await focused(page)).visible).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page.locator('.tabbar button[aria-current="page"]')).toBeFocused();
  expect((await focused(page)).visible).toBe(true);
});
