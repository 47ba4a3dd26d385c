import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { sandbox, screen, shots } from './support';

// A later start on the home shows the picture of the first screenful that the last start kept,
// over the page, until the live screen under it shows its own pictures.

const shot = shots('kept-screen');
const HOME = 'pages/home/index';
const start = `/${sandbox({ attribution: false })}#/${HOME}`;
const KEPT = '[data-kept-screen]';

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

/** a first start in `lan` that shows its home and keeps its picture */
async function firstStart(page: Page, lan: string) {
  await page.goto(`${start}?lan=${lan}`);
  await expect(screen(page, HOME).locator('[data-part="section"] img').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kovra.homeScreen')?.length ?? 0), { timeout: 10_000 }).toBeGreaterThan(1000);
}

// records whether the picture was ever put over the page, from before the page's own scripts run,
// and how the live first section stood when it went
const watchForPicture = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { keptSeen: boolean; handover?: { opacity: string; busy: string | null } };
    const seen = () => {
      if (document.querySelector('[data-kept-screen]')) w.keptSeen = true;
      else if (w.keptSeen && !w.handover) {
        const section = document.querySelector('#app [data-part="section"]');
        w.handover = { opacity: section ? getComputedStyle(section).opacity : 'none', busy: section?.getAttribute('aria-busy') ?? null };
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });

for (const lan of ['ug', 'zh-Hans']) {
  test(`the kept picture stands until the live home is drawn, takes no focus and answers no tap (${lan})`, async ({ page }) => {
    await firstStart(page, lan);
    // without the kept replies and with the server silent, the live screen cannot show: the picture stays
    let answer: () => void = () => {};
    const held = new Promise<void>((r) => (answer = r));
    await page.route(/\/api\/(Home|Ad|Catalog)\?action=/, async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => localStorage.removeItem('kovra.homeReplies'));
    await page.goto(start);
    const kept = page.locator(KEPT);
    await expect(kept).toBeVisible();
    await expect(kept).toHaveAttribute('aria-hidden', 'true');
    await expect(kept.locator('[data-part="banner"] img').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', lan === 'ug' ? 'rtl' : 'ltr');
    // nothing in it can be reached by keyboard or followed
    expect(await kept.locator('a[href], [tabindex]:not([tabindex="-1"]), [id]').count()).toBe(0);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await shot(page, `picture-${lan}`);

    // a tap takes it away and opens nothing
    await kept.dispatchEvent('pointerdown');
    await expect(kept).toHaveCount(0);
    expect(page.url()).toContain(`#/${HOME}`);
    answer();
    await expect(screen(page, HOME).locator('[data-part="section"] img').first()).toBeVisible();
  });
}

test('the picture goes as soon as the live home shows its pictures, and one kept in another language is never shown', async ({ page }) => {
  await firstStart(page, 'ug');
  await watchForPicture(page);
  // at a slow phone's pace, where the live screen's steps lie far enough apart to be seen
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(start);
  const home = screen(page, HOME);
  await expect(home.locator('[data-part="banner"] img').first()).toBeVisible();
  await expect(page.locator(KEPT)).toHaveCount(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(await page.evaluate(() => (window as unknown as { keptSeen?: boolean }).keptSeen)).toBe(true);
  // it gives way to a whole first section, at full strength: no half-drawn or fading list shows through
  expect(await page.evaluate(() => (window as unknown as { handover?: unknown }).handover)).toEqual({ opacity: '1', busy: null });

  // a start in Chinese keeps the Chinese home; the next start, in Uyghur again, does not show it
  await page.goto(`${start}?lan=zh-Hans`);
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kovra.homeScreen') ?? '{}').lang), { timeout: 10_000 }).toBe('zh-Hans');
  await page.evaluate(() => localStorage.setItem('kovra.main.locale', JSON.stringify('ug')));
  await page.goto('about:blank');
  await page.goto(start);
  await expect(home.locator('[data-part="section"] img').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  expect(await page.evaluate(() => (window as unknown as { keptSeen?: boolean }).keptSeen ?? false)).toBe(false);
  await shot(page, 'live-ug');
});
