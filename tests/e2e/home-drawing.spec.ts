/*
 * Compares the drawn home screen with the server's own reply, once per language. Each test asks
 * the list endpoint directly, works out from that reply which headings should appear, then opens
 * the page and checks titles, block order and the first section's links against it. Screenshots
 * are taken at three scroll positions, the last one after the latest list has shown a link.
 */
import { test, expect } from '@playwright/test';
import { shots } from './support';

const shot = shots('home');

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

interface Section {
  type?: string;
  title?: string;
  titlecn?: string;
  items?: unknown[];
}

for (const lan of ['ug', 'zh-Hans'] as const) {
  test(`home in ${lan}: banner, the sections in the server's order, then the latest list; five tabs; top and scrolled`, async ({ page, request }) => {
    const reply = (await (await request.post('/api/Home?action=list', { data: {} })).json()) as { data: Section[] };
    // Ads and sections without items are left out, so the page must not draw a heading for them.
    // In Chinese an empty titlecn falls back to title, because || also skips an empty string.
    const titles = reply.data
      .filter((s) => s.type !== 'ad' && Array.isArray(s.items) && s.items.length > 0)
      .map((s) => (lan === 'ug' ? s.title : s.titlecn || s.title) ?? '');
    await page.goto(lan === 'ug' ? '/' : '/#/pages/home/index?lan=zh-Hans');
    const home = page.locator('section[data-route="pages/home/index"]');
    await expect(page.locator('#kovra')).toHaveAttribute('dir', lan === 'ug' ? 'rtl' : 'ltr');
    await expect(home.locator('[data-part="banner"] img').first()).toBeVisible();
    await expect(page.locator('nav.tabbar .tab')).toHaveCount(5);
    // the sections below the first screenful and the latest list come a moment later, in order
    await expect(home.locator('[data-part="latest"]')).toBeAttached({ timeout: 10_000 });
    await expect(home.locator('[data-part="section"] h2')).toHaveText(titles);
    // querySelectorAll returns matches in document order, whichever part of the selector they
    // match, so this one list shows how the blocks follow each other.
    const order = await home.evaluate((el) =>
      [...el.querySelectorAll('[data-part="banner"], [data-part="section"], [data-part="latest"]')].map((n) => n.getAttribute('data-part')),
    );
    // Two expected titles, for example, give banner, section, section, latest.
    expect(order).toEqual(['banner', ...titles.map(() => 'section'), 'latest']);
    // every entry of the first section is drawn, each a link
    const first = reply.data.find((s) => s.type !== 'ad' && s.items?.length);
    await expect(home.locator('[data-part="section"]').first().locator('[role="link"]')).toHaveCount(first?.items?.length ?? 0);
    await page.waitForTimeout(600);
    await shot(page, `top-${lan}`);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 3));
    await page.waitForTimeout(800);
    await shot(page, `middle-${lan}`);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(home.locator('[data-part="latest"] [role="link"]').first()).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(800);
    await shot(page, `bottom-${lan}`);
  });
}
