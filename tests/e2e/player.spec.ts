/*
 * These tests drive the short-drama player with touch, mouse and keyboard and follow it through
 * two signals: the feed's `data-current` index and the state of the episode's video element. Each
 * test resets the sandbox and logs in as user 1, who meets locked episodes, or user 2, who does
 * not. Most checks come in pairs, first the index and then `playing`, since a page can be current
 * before its video runs. Other checks cover how often addresses are requested, how many videos are
 * mounted, resuming a drama and text direction.
 */
import { test, expect, type Page } from '@playwright/test';
import { PAY, closePush, loginAs, screen } from './support';

// Short dramas 1–8 seeded: episode id = drama × 1000 + number; 1 and 2 free, 3 on locked.
const player = (page: Page) => screen(page, 'pages/playlet/play');
/**
 * Its `data-current` attribute counts from zero, so '2' is episode 3.
 */
const feed = (page: Page) => player(page).locator('.feed');

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

/** ids of the episodes whose address was asked for */
function episodeRequests(page: Page): number[] {
  // The array is returned empty and filled by the listener as requests go out, so call this before
  // the navigation to be observed. Order and repeats are kept, which lets a test detect a second
  // request for the same episode.
  const ids: number[] = [];
  page.on('request', (req) => {
    if (req.url().includes('Playlet/Episode?action=get')) ids.push(Number((req.postDataJSON() as { id?: number }).id));
  });
  return ids;
}

/** waits until the video of an episode is playing and its time moves */
async function playing(page: Page, episodeId: number) {
  // A video that is not in the DOM yet gives false, so the poll continues instead of throwing. The
  // id is passed as an argument because the callback runs in the page and cannot see the test's
  // variables.
  await expect
    .poll(
      () =>
        page.evaluate((id) => {
          const v = document.querySelector<HTMLVideoElement>(`#player${id}`);
          return !!v && !v.paused && v.currentTime > 0;
        }, episodeId),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** a finger swipe over the feed: up (to the next episode) or down */
async function swipe(page: Page, way: 'up' | 'down') {
  // The feed must be visible already: without a box the `!` hides a null and the next line throws.
  const box = (await feed(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // On a feed 800 px high starting at y = 0, "up" runs from 600 to 160, so each of the eight moves
  // covers 55 px.
  const [from, to] = way === 'up' ? [box.y + box.height * 0.75, box.y + box.height * 0.2] : [box.y + box.height * 0.2, box.y + box.height * 0.75];
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 8 }] });
  }
  // A touch end carries no points, as the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function videoCount(page: Page) {
  return player(page).locator('video').count();
}

test('from the short-drama tab: swipe on and back without a new request, meet the lock, buy a membership, watch it', async ({ page, request }) => {
  await loginAs(page, request, 1);
  const asked = episodeRequests(page);
  await page.goto(`/${PAY}#/pages/playlet/index`);
  await closePush(page);
  // `$=` matches the end of the link, so dramas such as 10 or 11 are not picked.
  await page.locator('[data-screen="playlet"] [data-part="new"] a.k-ratio-item[href$="play?id=1"]').click();
  await expect(player(page)).toBeVisible();
  // The route's query lies behind the `#`, where `searchParams` does not look. Removing `#/` takes
  // it out of the fragment.
  const id = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
  // For drama 1, `ep(3)` is 1003.
  const ep = (n: number) => id * 1000 + n;

  await playing(page, ep(1));
  await expect(feed(page)).toHaveAttribute('data-current', '0');
  await page.screenshot({ path: 'tests/e2e/shots/player-play-ug.png' });

  await swipe(page, 'up');
  await expect(feed(page)).toHaveAttribute('data-current', '1');
  await playing(page, ep(2));
  await swipe(page, 'down');
  await expect(feed(page)).toHaveAttribute('data-current', '0');
  await playing(page, ep(1));
  // Exact equality proves two things: coming back to episode 1 asked for nothing new, and episode
  // 3 has not been requested yet.
  expect(asked).toEqual([ep(1), ep(2)]);
  // The feed must not keep a video for each episode passed. The same limit is checked again at the
  // end.
  expect(await videoCount(page)).toBeLessThanOrEqual(3);

  // the mouse drags the pages too; then the keyboard
  const box = (await feed(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
  await page.mouse.down();
  // `steps` produces intermediate mouse moves, so the feed sees a drag over half its height and
  // not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 6 });
  await page.mouse.up();
  await expect(feed(page)).toHaveAttribute('data-current', '1');
  await page.keyboard.press('ArrowDown');
  await expect(feed(page)).toHaveAttribute('data-current', '2');

  // episode 3 is locked: the VIP popup opens over the player
  const vip = page.locator('[data-widget="vipWindow"]');
  await expect(vip).toBeVisible();
  await expect(player(page).locator('[data-page="2"] .unlock')).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/shots/player-vip-ug.png' });
  await vip.locator('[data-part="card"]').first().click();
  await expect(vip).toBeHidden({ timeout: 15_000 });

  // back on the player: the episode plays and its lock mark is gone
  await playing(page, ep(3));
  // Counted over the whole player, so a lock left on another mounted page would fail too.
  await expect(player(page).locator('.unlock')).toHaveCount(0);
  await player(page).locator('.toolbar .episodes').click();
  await expect(player(page).locator('.sheet')).toBeVisible();
  await expect(player(page).locator('.tile.locked')).toHaveCount(0);
  expect(await videoCount(page)).toBeLessThanOrEqual(3);
});

test('leave at episode 6, reopen the drama and continue there', async ({ page, request }) => {
  await loginAs(page, request, 2); // a member: every episode is open
  await page.goto(`/${PAY}#/pages/playlet/index`);
  await closePush(page);
  await page.locator('[data-screen="playlet"] [data-part="new"] a.k-ratio-item[href$="play?id=1"]').click();
  await expect(player(page)).toBeVisible();
  const id = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
  await playing(page, id * 1000 + 1);
  await player(page).locator('.toolbar .episodes').click();
  // `nth` counts from zero: index 5 is the sixth tile, which gives `data-current` '5' and, for
  // drama 1, video 1006.
  await player(page).locator('.tile').nth(5).click();
  await expect(feed(page)).toHaveAttribute('data-current', '5');
  await playing(page, id * 1000 + 6);
  await player(page).locator('.back').click();
  // Waits until the old player is gone, so the locators below can only find the newly opened one.
  await expect(player(page)).toHaveCount(0);

  // the viewing history now starts with this drama
  await page.locator(`[data-screen="playlet"] [data-part="history"] a.k-ratio-item[href$="play?id=${id}"]`).click();
  // The history link is matched by an ending that holds just the drama id, so episode 6 has to
  // come from remembered progress, offered in this popup.
  const pop = player(page).locator('.continue');
  await expect(pop).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/shots/player-continue-ug.png' });
  await pop.locator('.ok').click();
  await expect(feed(page)).toHaveAttribute('data-current', '5');
  await playing(page, id * 1000 + 6);
});

test('dragging the progress bar to the middle lands at half the duration', async ({ page, request }) => {
  await loginAs(page, request, 2);
  await page.goto(`/${PAY}#/pages/playlet/play?id=1`);
  await playing(page, 1001);
  // Read after playback has started, because `duration` is NaN until the metadata is loaded.
  const duration = await page.evaluate(() => document.querySelector<HTMLVideoElement>('#player1001')!.duration);
  const strip = player(page).locator('.strip');
  const b = (await strip.boundingBox())!;
  const y = b.y + b.height / 2;
  await page.mouse.move(b.x + 5, y);
  await page.mouse.down();
  // The middle is half the duration whether the bar fills from the left or from the right, so the
  // check does not depend on text direction.
  await page.mouse.move(b.x + b.width / 2, y, { steps: 5 });
  // Checked with the button still down, while the drag is in progress.
  await expect(player(page).locator('.time-label')).toBeVisible();
  await page.mouse.up();
  const at = await page.evaluate(() => document.querySelector<HTMLVideoElement>('#player1001')!.currentTime);
  // Leaves room for pixel rounding and for playback between release and reading. With a 6 s video,
  // 2.65 to 3.35 would pass.
  expect(Math.abs(at - duration / 2)).toBeLessThan(0.35);
});

test('Chinese: left to right, the episode sheet and the continue popup', async ({ page, request }) => {
  await loginAs(page, request, 2);
  await page.goto(`/${PAY}#/pages/playlet/play?id=1&lan=zh-Hans`);
  await playing(page, 1001);
  await expect(player(page).locator('.player')).toHaveAttribute('dir', 'ltr');
  await expect(player(page).locator('.episodes')).toContainText('共');
  await page.screenshot({ path: 'tests/e2e/shots/player-play-zh.png' });
  await player(page).locator('.toolbar .episodes').click();
  await expect(player(page).locator('.sheet')).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/shots/player-sheet-zh.png' });
  await player(page).locator('.tile').nth(6).click();
  await expect(feed(page)).toHaveAttribute('data-current', '6');
  await playing(page, 1007);
  // The reload drops the page's in-memory state, and the address names no episode in the test's
  // own navigation, so the popup depends on progress that outlived the page.
  await page.reload();
  await expect(player(page).locator('.continue')).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/shots/player-continue-zh.png' });
});

test('Uyghur: the episode sheet, right to left', async ({ page, request }) => {
  await loginAs(page, request, 1);
  await page.goto(`/${PAY}#/pages/playlet/play?id=1`);
  await playing(page, 1001);
  await expect(player(page).locator('.player')).toHaveAttribute('dir', 'rtl');
  await player(page).locator('.toolbar .episodes').click();
  // User 1 has several locked tiles, and `first()` is needed because a visibility assertion
  // rejects a locator with more than one match.
  await expect(player(page).locator('.tile.locked').first()).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/shots/player-sheet-ug.png' });
});
