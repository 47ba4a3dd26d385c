/*
 * Walks the screens where works are found: home, list, search, short dramas and categories, mostly
 * in both languages. Tests open a route with sandbox options in the page's query, wait for the
 * content, then often check accessibility and take a screenshot. Some tests also watch requests,
 * to prove paging, filtering, the order of the first calls and the preloading of covers. The last
 * ones cover an install channel's link and pictures that load on scrolling.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

// attribution off unless a journey turns it on: its permission dialog would cover the screens
const sandbox = (extra: Record<string, unknown> = {}) => `?sandbox=${encodeURIComponent(JSON.stringify({ attribution: false, ...extra }))}`;
/**
 * The sandbox options sit before the hash and the screen's own parameters after it, so a route may
 * bring its own query. Values in `extra` are spread last and override the default, as
 * `attribution: true` does.
 */
const open = (page: Page, route: string, extra?: Record<string, unknown>) => page.goto(`/${sandbox(extra)}#/${route}`);
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

/**
 * The scan is limited to the section of the given route, so the tab bar and other parts outside it
 * are not judged.
 */
async function noSeriousViolations(page: Page, route: string) {
  // lists fade in; contrast is judged once they are fully drawn
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).include(`section[data-route="${route}"]`).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Each finding becomes a line with the rule's id and up to three of its elements, so that a
  // failed comparison with the empty list shows where to look.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)).toEqual([]);
}

/**
 * The pause lets the screen settle before the picture is taken; name and language form the file
 * name, as in discovery-home-ug.png.
 */
async function shoot(page: Page, name: string, lang: 'ug' | 'zh') {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `tests/e2e/shots/discovery-${name}-${lang}.png` });
}

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

test('a cold start shows banner, shortcuts, ticker, sections and the latest list in Uyghur; scrolling loads the next page', async ({ page }) => {
  await open(page, 'pages/home/index');
  const home = screen(page, 'pages/home/index');
  await expect(page.locator('#kovra')).toHaveAttribute('dir', 'rtl');
  await expect(home.locator('[data-part="banner"] a').first()).toBeVisible();
  await expect(home.locator('[data-part="shortcuts"] .shortcut').first()).toBeVisible();
  await expect(home.locator('[data-part="ticker"]')).toBeVisible();
  await expect(home.locator('[data-part="section"]').first().locator('h2')).toHaveText('تەۋسىيە');
  const latest = home.locator('[data-part="latest"]');
  await expect(latest.locator('h2')).toHaveText('يېڭى ئەسەرلەر');
  await expect(latest.locator('[role="link"]')).toHaveCount(20);
  await noSeriousViolations(page, 'pages/home/index');
  await shoot(page, 'home', 'ug');

  // The wait is set up before the scroll that triggers it and accepts only a body with page 2, so
  // a repeated request for the first page does not satisfy it. With 20 works to a page, the list
  // then grows to 40.
  const second = page.waitForRequest((r) => r.url().includes('action=list_season') && (r.postDataJSON() as { page?: number }).page === 2);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await second;
  await expect(latest.locator('[role="link"]')).toHaveCount(40);
});

test('a cold start sends each home call once, from the page before the client has loaded, and fetches the first covers ahead', async ({ page }) => {
  // The listener must be attached before the page opens, because the calls of interest go out at
  // the very start.
  const calls: string[] = [];
  const pictures: string[] = [];
  const order: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The end anchor matters: without it `action=list_season` would also match as `action=list`
    // and spoil the count of calls.
    if (/^\/api\/(Ad|Home|Catalog)$/.test(u.pathname) && /^\?action=(all|list)$/.test(u.search)) {
      calls.push(`${u.pathname}${u.search}`);
      order.push('call');
    }
    // Calls and the home's script share one array, so their relative order can be compared later.
    if (/\/assets\/home-[^/]+\.js$/.test(u.pathname)) order.push('home code');
    if (u.pathname.startsWith('/media/covers/') && r.frame() === page.mainFrame()) pictures.push(u.pathname);
  });
  await open(page, 'pages/home/index');
  const home = screen(page, 'pages/home/index');
  await expect(home.locator('[data-part="section"]').first().locator('img').first()).toBeVisible();
  await expect(home.locator('[data-part="ticker"]')).toBeVisible();
  // Sorting makes the order of the three calls irrelevant, while a call sent twice would still
  // show up as a fourth entry.
  expect(calls.sort()).toEqual(['/api/Ad?action=all', '/api/Catalog?action=list', '/api/Home?action=list']);
  // the small replies go out ahead of the home's code, so that the covers they name load while it runs
  expect(order.slice(0, 4)).toEqual(['call', 'call', 'call', 'home code']);
  // the banner and the first section's covers are asked for by the page's start script
  const warmed = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => new URL(l.href).pathname));
  // An empty list would let both checks below pass without comparing anything, so at least two
  // preloaded pictures are required.
  expect(warmed.length).toBeGreaterThan(1);
  // Gathers the banner's first picture and those of the first section, as paths without the host.
  // A missing banner picture becomes an empty string and does not break the mapping.
  const drawn = await home.evaluate((el) => [el.querySelector<HTMLImageElement>('[data-part="banner"] img'), ...el.querySelector('[data-part="section"]')!.querySelectorAll<HTMLImageElement>('img')].map((i) => (i ? new URL(i.src).pathname : '')));
  // Every preloaded picture must be drawn, but not the other way round: the section may draw
  // covers that were not fetched ahead.
  expect(drawn).toEqual(expect.arrayContaining(warmed));
  // each picture travelled once
  for (const w of warmed) expect(pictures.filter((p) => p === w)).toHaveLength(1);
});

test('the home screen in Chinese runs left to right', async ({ page }) => {
  await page.goto(`/${sandbox()}#/pages/home/index?lan=zh-Hans`);
  const home = screen(page, 'pages/home/index');
  await expect(page.locator('#kovra')).toHaveAttribute('dir', 'ltr');
  await expect(home.locator('[data-part="latest"] h2')).toHaveText('最新作品');
  await expect(home.locator('[data-part="latest"] [role="link"]')).toHaveCount(20);
  await shoot(page, 'home', 'zh');
});

test('a section more arrow opens the list screen', async ({ page }) => {
  // Both languages run in one test on the same page; the Uyghur pass needs no parameter because
  // that is the language of a first start.
  for (const [lang, query] of [['ug', ''], ['zh', '?lan=zh-Hans']] as const) {
    await page.goto(`/${sandbox()}#/pages/home/index${query}`);
    const section = screen(page, 'pages/home/index').locator('[data-part="section"]').first();
    await section.locator('[data-part="title-more"]').click();
    const list = screen(page, 'pages/list/index');
    await expect(list).toBeVisible();
    await expect(list.locator('[role="link"]').first()).toBeVisible();
    // The list screen must take over the heading of the section it was opened from, in the
    // language in use.
    await expect(page.locator('header.navbar .title')).toHaveText(lang === 'ug' ? 'تەۋسىيە' : '推荐');
    if (lang === 'ug') await noSeriousViolations(page, 'pages/list/index');
    await shoot(page, 'list', lang);
  }
});

test('the search screen finds a work by a Chinese and by a Uyghur term', async ({ page }) => {
  await open(page, 'pages/search/index');
  const search = screen(page, 'pages/search/index');
  const input = search.locator('input[name="search"]');
  // The field has the focus on arrival, without a tap.
  await expect(input).toBeFocused();
  // Something is listed even before a term has been entered.
  await expect(search.locator('[data-part="results"] [role="link"]').first()).toBeVisible();

  // A Chinese term is typed into the Uyghur interface: the heading quotes it as entered, while the
  // work found carries its Uyghur name.
  await input.fill('黑暗');
  await input.press('Enter');
  await expect(search.locator('[data-part="results"] h2')).toHaveText('«黑暗» نىڭ ئىزدەش نەتىجىسى');
  await expect(search.locator('[data-part="results"] [role="link"]').first()).toHaveAccessibleName(/قاراڭغۇ شەھەر/);

  await input.fill('قاراڭغۇ');
  // The second search is sent with the button instead of the Enter key, so both ways of submitting
  // are covered, and it must put the same work first.
  await search.locator('[data-action="go"]').click();
  await expect(search.locator('[data-part="results"] h2')).toHaveText('«قاراڭغۇ» نىڭ ئىزدەش نەتىجىسى');
  await expect(search.locator('[data-part="results"] [role="link"]').first()).toHaveAccessibleName(/قاراڭغۇ شەھەر/);
  await noSeriousViolations(page, 'pages/search/index');
  await shoot(page, 'search', 'ug');

  // Here the term comes with the address and nothing is typed; it is encoded because it sits in
  // the route's query.
  await page.goto(`/${sandbox()}#/pages/search/index?lan=zh-Hans&search=${encodeURIComponent('黑暗')}`);
  await expect(screen(page, 'pages/search/index').locator('[data-part="results"] h2')).toHaveText('"黑暗"的搜索结果');
  await shoot(page, 'search', 'zh');
});

test('the short-drama tab shows picks and new dramas', async ({ page }) => {
  await open(page, 'pages/home/index');
  // The tab is picked by its label and not by its position, so reordering the tabs does not break
  // this step.
  await page.locator('nav.tabbar .tab').filter({ hasText: 'تىياتىر' }).click();
  const tab = screen(page, 'pages/playlet/index');
  await expect(tab.locator('[data-part="picks"] h2')).toHaveText('تاللانما فىلىم');
  // The picks must number exactly six, whereas the new dramas below need only one entry.
  await expect(tab.locator('[data-part="picks"] a')).toHaveCount(6);
  await expect(tab.locator('[data-part="new"] h2')).toHaveText('يېڭى فىلىم');
  await expect(tab.locator('[data-part="new"] a').first()).toBeVisible();
  await noSeriousViolations(page, 'pages/playlet/index');
  await shoot(page, 'playlet', 'ug');

  await page.goto(`/${sandbox()}#/pages/playlet/index?lan=zh-Hans`);
  await expect(screen(page, 'pages/playlet/index').locator('[data-part="picks"] h2')).toHaveText('精选短剧');
  await shoot(page, 'playlet', 'zh');
});

test('the category screen filters by the rail', async ({ page }) => {
  for (const [lang, query] of [['ug', ''], ['zh', '?lan=zh-Hans']] as const) {
    await open(page, `pages/category/index${query}`);
    const cat = screen(page, 'pages/category/index');
    const rail = cat.locator('[data-part="rail"] [role="checkbox"]');
    await expect(rail.first()).toHaveAttribute('aria-checked', 'true');
    await expect(cat.locator('[data-part="works"] [role="link"]').first()).toBeVisible();
    // Only a request with exactly one category passes; a body without `categorys` counts as zero.
    // That ties the wait to the tap on the rail, and it is registered before the tap so that the
    // request is not missed.
    const chosen = page.waitForRequest((r) => r.url().includes('action=list_season') && ((r.postDataJSON() as { categorys?: number[] }).categorys ?? []).length === 1);
    await rail.nth(1).click();
    await chosen;
    await expect(rail.nth(1)).toHaveAttribute('aria-checked', 'true');
    if (lang === 'ug') await noSeriousViolations(page, 'pages/category/index');
    await shoot(page, 'category', lang);
  }
});

test('an install channel opens its link once the permission dialog is answered', async ({ page }) => {
  // An init script runs before the page's own scripts, so the channel is already stored when the
  // app starts.
  await page.addInitScript(() => localStorage.setItem('kovra.attribution', JSON.stringify({ dyChannel: 'list_season-501' })));
  await open(page, 'pages/home/index', { attribution: true });
  // The home is drawn behind the dialog and does not wait for the answer.
  await expect(screen(page, 'pages/home/index').locator('[data-part="latest"] [role="link"]').first()).toBeVisible();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('IMEI');
  await shoot(page, 'permission', 'ug');
  await dialog.getByRole('button', { name: 'ماقۇل' }).click();
  // The stored channel `list_season-501` leads to the list screen with season=501, and the screen
  // is checked only after the dialog has been accepted.
  await expect(screen(page, 'pages/list/index')).toBeVisible();
  expect(page.url()).toContain('season=501');
  // the plugin's permission request is remembered as granted, as a phone remembers it
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kovra.attribution') ?? '{}').granted)).toBe(true);
});

for (const [lang, query] of [['ug', ''], ['zh', '?lan=zh-Hans']] as const) {
  test(`the home's pictures below the first screenful arrive as it is scrolled, and every one in view is loaded (${lang})`, async ({ page }) => {
    await page.goto(`/${sandbox()}#/pages/home/index${query}`);
    const home = screen(page, 'pages/home/index');
    await expect(home.locator('[data-part="latest"] [role="link"]').first()).toBeVisible();
    // The pause gives pictures near the top time to get their addresses, so that those still
    // without one are really being held back.
    await page.waitForTimeout(1500);
    // far below, the covers wait for the user to come near
    const waiting = () => home.evaluate((el) => [...el.querySelectorAll('img')].filter((i) => !i.getAttribute('src') && i.getBoundingClientRect().top > 2 * innerHeight).length);
    // Only pictures more than two window heights down are counted: in a window 800 high, one
    // starting at 1700 counts and one at 1500 does not.
    expect(await waiting()).toBeGreaterThan(0);
    // every picture in view has its address and has arrived (a carousel's hidden slides aside)
    const blanks = () =>
      home.evaluate((el) =>
        [...el.querySelectorAll('img')]
          .filter((i) => {
            // A picture is in view as soon as any part of its height overlaps the window, so one
            // reaching from -50 to 10 counts. The natural width is tested below as well, because
            // `complete` is also true for an image with no address or a failed load.
            const r = i.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < innerHeight && !i.closest('[inert]');
          })
          .filter((i) => !(i.complete && i.naturalWidth > 0))
          .map((i) => i.getAttribute('src') ?? `no address: ${i.closest('[data-part]')?.getAttribute('data-part')}`),
      );
    const sections = home.locator('[data-part="section"], [data-part="section-ad"]');
    // The sections are counted once, before any scrolling, and the loop visits exactly that many.
    const n = await sections.count();
    for (let i = 0; i < n; i++) {
      await sections.nth(i).scrollIntoViewIfNeeded();
      // Polling allows each stop up to five seconds for its pictures; on failure the list names
      // the addresses, or the part of the page whose picture has none.
      await expect.poll(blanks, { timeout: 5000 }).toEqual([]);
      // Rounding down picks one middle stop: with 5 sections that is index 2, the third.
      if (i === Math.floor(n / 2)) await shoot(page, 'home-pictures-middle', lang);
    }
    // The latest list is not among the sections visited above, so it gets a stop of its own.
    await home.locator('[data-part="latest"] h2').scrollIntoViewIfNeeded();
    await expect.poll(blanks, { timeout: 5000 }).toEqual([]);
    await shoot(page, 'home-pictures-latest', lang);
  });
}
