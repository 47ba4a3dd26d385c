/*
 * Drives the two playing screens in a real browser and reads the state of the media elements
 * themselves, not just the labels. The first group plays an audio episode per language, sets speed
 * and sleep timer, and moves a controlled clock forward until the timer pauses the sound. The
 * desktop group signs in and pages the short-drama feed with wheel and keyboard. Both rely on the
 * demo server being reset and the media handles being set up before a page opens.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { PAY, keepMediaHandles, sandbox, screen, shots } from './support';

const detail = (page: Page) => screen(page, 'pages/detail/index');
const shot = shots('listening', { settle: true });

test.beforeEach(async ({ page, request }) => {
  await request.post('/sandbox/reset');
  await keepMediaHandles(page);
});

/**
 * Looks through the window.__media list for the first audio element and copies its state out of
 * the page. It gives null while there is no such element, so callers use ?. and poll until a value
 * comes.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as { __media: HTMLMediaElement[] }).__media.find((m) => m instanceof HTMLAudioElement);
    return el ? { rate: el.playbackRate, paused: el.paused, at: el.currentTime, src: el.currentSrc } : null;
  });

/**
 * Fails on serious and critical findings only. Comparing a list of texts with an empty list puts
 * the rule id and the selectors of the offending nodes into the failure message.
 */
async function axe(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

for (const lan of ['ug', 'zh-Hans'] as const) {
  test(`${lan}: 1.5× and a 15-minute sleep timer; the timer ends and the audio pauses`, async ({ page }) => {
    // The clock has to be installed before the page loads, so that the timers the page creates are
    // ones fastForward can move. Media playback does not follow this clock and runs in real time.
    await page.clock.install();
    await page.goto(`/${sandbox({})}#/pages/detail/index?id=101&lan=${lan}`);
    const form = detail(page).locator('[data-form="audio"]');
    await expect(form).toBeVisible();
    // the skips are there without a screen reader
    await expect(form.locator('[data-control="backward15"]')).toBeVisible();
    await expect(form.locator('[data-control="forward15"]')).toBeVisible();
    const play = form.locator('[data-control="play"]');
    // Clicks unless the audio is known to be playing; a missing element counts as not playing. A
    // click on audio that already plays would pause it.
    if ((await audio(page))?.paused !== false) await play.click();
    await expect.poll(async () => (await audio(page))?.paused).toBe(false);

    await form.locator('[data-control="speed"]').click();
    const speeds = page.locator('[data-widget="listening-speed"]');
    await expect(speeds).toBeVisible();
    await shot(page, `speed-${lan}`);
    await axe(page);
    await speeds.locator('[data-speed="1.5"]').click();
    await expect(speeds).toBeHidden();
    await expect.poll(async () => (await audio(page))?.rate).toBe(1.5);
    await expect(form.locator('[data-control="speed"]')).toContainText('1.5×');

    await form.locator('[data-control="sleep"]').click();
    const sleep = page.locator('[data-widget="listening-sleep"]');
    await sleep.locator('[data-sleep="15"]').click();
    await expect(sleep).toBeHidden();
    // Both 15:00 and 14:59 fit: the countdown goes on between the tap and the read.
    await expect(form.locator('[data-part="sleep-left"]')).toHaveText(/^1[45]:\d\d$/);
    await shot(page, `timer-${lan}`);
    await axe(page);

    // a skip back moves the position back (to the start, this near it)
    await expect.poll(async () => (await audio(page))!.at).toBeGreaterThan(3);
    await form.locator('[data-control="backward15"]').click();
    // From a little over 3 s, 15 s back would be below zero, so the position lands at 0. The limit
    // of 2 leaves room for playback that continues before the read.
    await expect.poll(async () => (await audio(page))!.at).toBeLessThan(2);

    // 14 of the 15 minutes pass here, leaving 01:00 or slightly less, and the audio must still
    // play. The further 65 seconds below bring the total to at least 15:05, past the end of the
    // timer.
    await page.clock.fastForward('14:00');
    await expect(form.locator('[data-part="sleep-left"]')).toHaveText(/^0[01]:\d\d$/);
    expect((await audio(page))?.paused).toBe(false);
    await page.clock.fastForward('01:05');
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    await expect(form.locator('[data-part="sleep-left"]')).toHaveCount(0);

    // the speed is kept for the next episode and the next run
    await page.reload();
    await expect(form).toBeVisible();
    await expect(form.locator('[data-control="speed"]')).toContainText('1.5×');
    // Locators are looked up anew on use, so form and play also work on the reloaded page. The
    // rate is then read from the element, since the label alone would not prove that the kept
    // speed is applied.
    await play.click();
    await expect.poll(async () => (await audio(page))?.rate).toBe(1.5);
  });
}

test.describe('desktop', () => {
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  test('short-drama feed on a desktop: the wheel and the trackpad page like the arrow keys, space plays and pauses', async ({ page, request }) => {
    const r = await request.post('/sandbox/login', { data: { userId: 2 } });
    const { token, tokenExpired, user } = (await r.json()) as { token: string; tokenExpired: number; user: unknown };
    // The init script runs before the page's own scripts, so the session is already in
    // localStorage when the app starts. Each value is stored as JSON text.
    await page.addInitScript(
      ([t, e, u]) => {
        localStorage.setItem('kovra.main.token', JSON.stringify(t));
        localStorage.setItem('kovra.main.tokenExpired', JSON.stringify(e));
        localStorage.setItem('kovra.main.user', JSON.stringify(u));
      },
      [token, tokenExpired, user] as const,
    );
    await page.goto(`/${PAY}#/pages/playlet/play?id=1`);
    const player = screen(page, 'pages/playlet/play');
    const feed = player.locator('.feed');
    await expect(feed).toHaveAttribute('data-current', '0');
    // Gives null while the video of that id is not in the document; the polls below treat that as
    // not ready yet.
    const video = (id: number) => page.evaluate((i) => {
      const v = document.querySelector<HTMLVideoElement>(`#player${i}`);
      return v ? { paused: v.paused, at: v.currentTime } : null;
    }, id);
    await expect.poll(async () => (await video(1001))?.at ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);

    // the seeded clips last 4 s and the feed moves on at each end: slow them so that only the wheel pages
    await page.evaluate(() => document.querySelectorAll('video').forEach((v) => (v.defaultPlaybackRate = v.playbackRate = 0.1)));
    const box = (await feed.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the feed before the
    // first notch.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // one wheel notch
    await page.mouse.wheel(0, 100);
    await expect(feed).toHaveAttribute('data-current', '1');
    // a trackpad swipe: a run of small deltas and its coasting tail make one step, not several
    await page.waitForTimeout(400);
    // These deltas add up to 174, more than the single notch of 100 above, and still have to count
    // as one step.
    for (const d of [3, 8, 15, 25, 30, 30, 25, 18, 10, 6, 3, 1]) await page.mouse.wheel(0, d);
    await expect(feed).toHaveAttribute('data-current', '2');
    await page.waitForTimeout(600);
    // The check before the pause passes as soon as the index reaches 2. This second one catches a
    // late extra step caused by the tail of the swipe.
    await expect(feed).toHaveAttribute('data-current', '2');
    await page.mouse.wheel(0, -100);
    await expect(feed).toHaveAttribute('data-current', '1');

    // Index 1 of the feed is video 1002, as index 0 was 1001. It must be playing before the space
    // key is tried, or the first press would start it instead of pausing it.
    await expect.poll(async () => (await video(1002))?.paused, { timeout: 15_000 }).toBe(false);
    await player.locator('.player').focus();
    await page.keyboard.press(' ');
    await expect.poll(async () => (await video(1002))?.paused).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await video(1002))?.paused).toBe(false);
  });
});
