/*
 * Mounts the client on its home screen with canned server replies and checks what the screen
 * draws, which calls it sends and where a click leads. The tests share the variable `h` for the
 * mounted client, and a hook after each test unmounts it. Small helpers build works and adverts,
 * search inside the home screen and report a scroll to the bottom. Tests of gradual drawing record
 * each distinct state through a MutationObserver, while the rest act on the client, wait for it to
 * settle and then compare.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { logIn, type Harness, type HarnessOptions } from '@/testing/harness';
import { mountScreen as mountClient, openScreen } from '@/testing/screens';
import { createMemoryStorage } from '@/platform/memory/storage';
import { installAttribution, ATTRIBUTION_KEY } from '@/platform/sandbox/attribution';
import { channelLink } from './parts/attribution';

/**
 * Kept outside the tests so that the hook can unmount the client even after a failed expectation.
 * It holds one client only: a test that mounts a second must unmount the first itself.
 */
let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

/**
 * Ids run on from `from`: works(2, 10) gives ids 10 and 11, named w10 and w11. Separate ranges
 * keep the entries of different sections or pages apart.
 */
const works = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `w${from + i}`, namecn: `作品${from + i}`, total: 10, current: 10 }));
/**
 * The id carries the type: ads(3, 2) gives 200, 201 and 202, so adverts of types 1 and 2 can share
 * one reply without equal ids.
 */
const ads = (n: number, type: number) => Array.from({ length: n }, (_, i) => ({ id: type * 100 + i, type, title: `ad${type}-${i}`, url: '/pages/vip/index', image1: `/a/${type}-${i}.png` }));
/**
 * Searches stay inside the home route's own element, so nothing drawn by another screen is
 * counted.
 */
const home = (hh: Harness) => hh.wrapper.find('[data-route="pages/home/index"]');
const part = (hh: Harness, name: string) => home(hh).find(`[data-part="${name}"]`);
/**
 * The flag `true` reports that the bottom was reached, which is what makes the latest list ask for
 * its next page. Waiting for the client to settle lets the reply be drawn before the test goes on.
 */
const bottom = async (hh: Harness) => {
  hh.host.nav.scrolled(2000, true);
  await hh.settle();
};

describe('home: requests and display', () => {
  it('draws the sections below the first screenful a moment later, one per task, then the latest list', async () => {
    const sections = [1, 2, 3, 4].map((n) => ({ type: 'catalog', title: `S${n}`, items: works(2, n * 10), layout: '3' }));
    h = await mountClient({ replies: { home_list: sections } });
    const el = home(h).element;
    // Puts the progress into one string, such as "2" for two sections or "4+latest" once the
    // latest list stands below four of them.
    const drawn = () => `${el.querySelectorAll('[data-part="section"]').length}${el.querySelector('[data-part="latest"]') ? '+latest' : ''}`;
    // Starts from what is already drawn when mounting returns, which is the first screenful of two
    // sections. The observer reports later changes only, so that state has to be read here.
    const states = [drawn()];
    // The observer runs after the current task's changes, in one batch. Two sections added in the
    // same task would therefore appear as a single jump, and this is how the test tells one per
    // task from several.
    const watcher = new MutationObserver(() => {
      if (states.at(-1) !== drawn()) states.push(drawn());
    });
    watcher.observe(el, { childList: true, subtree: true });
    await vi.waitFor(() => expect(drawn()).toBe('4+latest'), { timeout: 3000 });
    watcher.disconnect();
    expect(states).toEqual(['2', '3', '4', '4+latest']);
  });

  it('draws the first section alone, the second of the first screenful a frame later', async () => {
    const sections = [1, 2, 3].map((n) => ({ type: 'catalog', title: `S${n}`, items: works(2, n * 10), layout: '3' }));
    h = await mountClient({ replies: { home_list: sections } });
    // The whole wrapper is watched, not the home element, because the relaunch below draws the
    // home screen anew and an observer on the old element would miss it.
    const el = h.wrapper.element;
    const count = () => el.querySelectorAll('[data-route="pages/home/index"] [data-part="section"]').length;
    const states: number[] = [];
    const watcher = new MutationObserver(() => {
      if (states.at(-1) !== count()) states.push(count());
    });
    watcher.observe(el, { childList: true, subtree: true });
    // By the time mounting returns, the first sections are already drawn. Relaunching repeats the
    // drawing with the observer in place, so the first section can be caught alone.
    await h.client.host.nav.reLaunch('/pages/home/index');
    await vi.waitFor(() => expect(count()).toBe(3), { timeout: 3000 });
    watcher.disconnect();
    // Counts of zero come from moments with no section on the page and are dropped. Sections 1 and
    // 2 arriving in one batch would give [2, 3] here.
    expect(states.filter((n) => n > 0)).toEqual([1, 2, 3]);
  });

  it('draws a section its frame first, then its first entry, then eight entries per task, in order, busy until the last', async () => {
    const sections = [{ type: 'catalog', title: 'S1', items: works(12, 10), layout: '1' }];
    h = await mountClient({ replies: { home_list: sections } });
    const el = h.wrapper.element;
    const section = () => el.querySelector('[data-route="pages/home/index"] [data-part="section"]');
    // The drawn entries as a list of ids in document order, empty while there is no section or
    // only its frame.
    const ids = () => [...(section()?.querySelectorAll('[role="link"]') ?? [])].map((n) => n.getAttribute('data-id')).join(',');
    const states: string[] = [];
    const watcher = new MutationObserver(() => {
      // One state joins the ids with the busy mark, so the end of the busy time counts as a change
      // of its own even if no entry is added with it.
      const now = `${ids()}${section()?.getAttribute('aria-busy') === 'true' ? ' busy' : ''}`;
      if (states.at(-1) !== now) states.push(now);
    });
    // The attribute filter is needed as well as the child list: a change of aria-busy adds or
    // removes no node and would otherwise go unseen.
    watcher.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
    await h.client.host.nav.reLaunch('/pages/home/index');
    const all = Array.from({ length: 12 }, (_, i) => 10 + i);
    await vi.waitFor(() => expect(ids()).toBe(all.join(',')), { timeout: 3000 });
    watcher.disconnect();
    // Twelve entries with ids 10 to 21 come as 1, then 8 more (10 to 18), then the last 3. The
    // busy mark must go in the same batch as those 3, or a further state would appear. The empty
    // states and the bare frame are filtered out.
    expect(states.filter((x) => x && x !== ' busy')).toEqual(['10 busy', `${all.slice(0, 9).join(',')} busy`, all.join(',')]);
  });

  it('draws the first page of the latest list a few entries per task', async () => {
    h = await mountClient({ replies: { home_list: [], catalog_list_season: works(20, 100) } });
    const el = h.wrapper.element;
    const states: number[] = [];
    const count = () => el.querySelectorAll('[data-route="pages/home/index"] [data-part="latest"] [role="link"]').length;
    const watcher = new MutationObserver(() => {
      if (states.at(-1) !== count()) states.push(count());
    });
    watcher.observe(el, { childList: true, subtree: true });
    await h.client.host.nav.reLaunch('/pages/home/index');
    await vi.waitFor(() => expect(count()).toBe(20), { timeout: 3000 });
    watcher.disconnect();
    // Three entries per task: six steps reach 18 and the seventh adds the remaining two.
    expect(states.filter((n) => n > 0)).toEqual([3, 6, 9, 12, 15, 18, 20]);
  });

  it('loads adverts, sections and the first latest page once; asks for the ticker on every show', async () => {
    h = await mountClient({ replies: { ad_all: [...ads(2, 1), ...ads(3, 2)], catalog_list: works(2, 50) } });
    // Both advert types are asked for in a single call; the client then parts them into the banner
    // (type 1) and the shortcuts (type 2).
    expect(h.sent('ad_all')).toEqual([expect.objectContaining({ type: [1, 2] })]);
    expect(h.sent('home_list')).toHaveLength(1);
    expect(h.sent('catalog_list_season')).toEqual([expect.objectContaining({ page: 1, count: 20 })]);
    expect(h.sent('catalog_list')).toEqual([expect.objectContaining({ order: 8, count: 10 })]);
    expect(h.client.ad.getHomeSwiper.map((a) => a.id)).toEqual([100, 101]);
    expect(h.client.ad.getHomeCategory).toHaveLength(3);
    expect(part(h, 'banner').findAll('a')).toHaveLength(2);
    // The ticker is fed by catalog_list, whose works start at id 50 here, and not by the latest
    // list.
    expect(part(h, 'ticker').text()).toContain('w50');
    await openScreen(h, '/pages/about/index');
    h.client.back();
    await h.settle();
    // Coming back shows the home screen again, which repeats the ticker's call but not the
    // adverts' call.
    expect(h.sent('catalog_list')).toHaveLength(2);
    expect(h.sent('ad_all')).toHaveLength(1);
  });

  // Of the five sections, the second has no items and the third has an unknown type, so A, B and
  // the advert section remain. B's more address is a single character between blanks.
  it('draws only sections of a known type with items; a one-character more address shows no arrow', async () => {
    const sections = [
      { type: 'catalog', title: 'A', items: works(3), layout: '3', more: '/pages/list/index?recommend=1' },
      { type: 'catalog', title: 'empty', items: [] },
      { type: 'poster', title: 'unknown', items: works(1) },
      { type: 'playlet', title: 'B', items: [{ id: 9, name: 'd9' }], layout: '3', more: ' x ' },
      { type: 'ad', items: ads(2, 4) },
    ];
    h = await mountClient({ replies: { home_list: sections } });
    // the first two are drawn with the first screenful, the rest a moment later or once scrolled
    expect(home(h).findAll('[data-part="section"]')).toHaveLength(2);
    // The latest list must not be there yet, otherwise the check after the scroll would prove
    // nothing.
    expect(home(h).find('[data-part="latest"]').exists()).toBe(false);
    // A short scroll that does not reach the bottom is enough to bring in everything still held
    // back.
    h.host.nav.scrolled(40, false);
    await h.settle();
    expect(home(h).find('[data-part="latest"]').exists()).toBe(true);
    const drawn = home(h).findAll('[data-part="section"]');
    expect(drawn.map((w) => w.find('h2').text())).toEqual(['A', 'B']);
    expect(drawn[0].find('.title-more').exists()).toBe(true);
    expect(drawn[1].find('.title-more').exists()).toBe(false);
    // The advert section carries a part name of its own, so it is not among the two sections
    // counted above.
    expect(home(h).findAll('[data-part="section-ad"]')).toHaveLength(1);
    await drawn[0].find('.title-more').trigger('click');
    await h.settle();
    expect(h.host.nav.current()?.route).toBe('pages/list/index');
    // Query values arrive as strings, hence '1' and not the number.
    expect(h.host.nav.current()?.query).toEqual({ recommend: '1' });
  });

  it.each([
    [4, 'home.listen'],
    [1, 'home.read'],
  ])('the continue bar of an episode in mode %i reads %s and opens the episode', async (mode, key) => {
    h = await mountClient({
      // The last episode is stored before the screen mounts. Its work has id 3 and the episode id
      // 31, so the query checked at the end shows which of the two the bar opens.
      before: (c) => c.settings.addLast(3, { id: 31, mode, name: 'ep', catalog: { id: 3, name: 'work', image3: '/c.png' } }),
    });
    const bar = part(h, 'continue');
    // named by its text, the action first
    expect(bar.attributes('aria-label')).toBeUndefined();
    expect(bar.text().startsWith(h.client.t(key))).toBe(true);
    expect(bar.text()).toContain('work ep');
    await bar.trigger('click');
    await h.settle();
    expect(h.host.nav.current()?.route).toBe('pages/detail/index');
    expect(h.host.nav.current()?.query).toEqual({ id: '31' });
  });
});

describe('home: VIP-expiry alert', () => {
  it('asks the alert to open on show, also while its code is still loading', async () => {
    const member = { id: 9, isVip: true, vipDays: 2 };
    h = await mountClient({
      replies: { user: member },
      // The member is stored together with a login valid for another hour, and the `user` call
      // answers with the same record, so both sources agree that the membership has two days left.
      before(c) {
        c.main.setUser(member);
        c.main.setToken('t', Date.now() + 3600e3);
      },
    });
    // The alert's code is loaded on demand and it opens after 800 ms at the earliest, so the test
    // waits up to four seconds. The dialog is looked for in the whole body instead of inside the
    // home screen.
    await vi.waitFor(() => expect(document.body.querySelector('[role="dialog"]')).not.toBeNull(), { timeout: 4000 });
    expect(h.client.main.getVipAlertDate).toBeGreaterThan(20000000);
  });
});

describe('home: banner strip', () => {
  it('draws the current banner and its two neighbours, whose pictures wait; the others once they come next to it', async () => {
    h = await mountClient({ replies: { ad_all: ads(6, 1) } });
    // a drawn slide shows its picture's address, or "·" while the picture waits
    const slides = () => part(h!, 'banner').findAll('.slide').map((sl) => {
      // Three cases: an image with an address gives that address, an image without one gives "·",
      // and a slide with no image gives "-".
      const src = sl.find('img').exists() ? (sl.find('img').attributes('src') ?? '·') : '-';
      // A text longer than one character is a real address. It is cut to its path without the
      // leading slash, so /a/1-0.png reads a/1-0.png whatever the origin.
      return src.length > 1 ? new URL(src, 'http://x').pathname.slice(1) : src;
    });
    // The strip is circular: the neighbours of slide 0 are slide 1 and the last one, slide 5.
    expect(slides()).toEqual(['a/1-0.png', '·', '-', '-', '-', '·']);
    const strip = part(h, 'banner').findComponent({ name: 'Carousel' });
    (strip.vm as unknown as { go(i: number): void }).go(3);
    await h.settle();
    // Slide 3 now has its picture, and its neighbours 2 and 4 are drawn. Slides 0, 1 and 5 stay as
    // they were, so a slide once drawn is not taken away again.
    expect(slides()).toEqual(['a/1-0.png', '·', '·', 'a/1-3.png', '·', '·']);
  });
});

describe('home: shortcut pages', () => {
  it('cuts eleven adverts into pages of five, five and one; right-to-left reverses the pages and opens on the first five', async () => {
    h = await mountClient({ replies: { ad_all: ads(11, 2) } });
    const pageTitles = () => part(h!, 'shortcuts').findAll('.shortcut-page').map((p) => p.findAll('.shortcut').map((a) => a.text()));
    // The client starts in a right-to-left language: pages of 5, 5 and 1 are laid out as 1, 5, 5.
    // The first advert then stands on the last page, index 2, which is also the page marked as
    // open.
    expect(pageTitles().map((p) => p.length)).toEqual([1, 5, 5]);
    expect(pageTitles()[2][0]).toBe('ad2-0');
    const marker = part(h, 'marker').findAll('i');
    expect(marker).toHaveLength(3);
    expect(marker.findIndex((i) => i.classes('on'))).toBe(2);

    // Switching to a left-to-right language while the screen is open must turn the page order
    // round and move the mark back to index 0.
    h.client.bus.emit('language', 'zh-Hans');
    await h.settle();
    expect(pageTitles().map((p) => p.length)).toEqual([5, 5, 1]);
    expect(pageTitles()[0][0]).toBe('ad2-0');
    expect(part(h, 'marker').findAll('i').findIndex((i) => i.classes('on'))).toBe(0);
  });

  it.each([
    ['a visitor', null, '', ['lottery', 'task', 'vip']],
    ['a VIP member', { id: 9, isVip: true }, '', ['lottery', 'task']],
    ['an SVIP member', { id: 9, isSvip: true }, '', ['lottery', 'task']],
    ['child mode', null, 'digest', ['task']],
  ])('%s is offered banners and shortcuts %j', async (_n, user, password, titles) => {
    // The same three offers are made once as banners and once as shortcuts, with ids 100 to 102
    // and 200 to 202, so one table row checks both places.
    const offers = (type: number) => [
      { id: type * 100, type, mode: 2, title: 'vip', info: '/pages/vip/index?from=home', image1: '/a/v.png' },
      { id: type * 100 + 1, type, mode: 2, title: 'lottery', info: '/pages/festival/index?id=1', image1: '/a/l.png' },
      { id: type * 100 + 2, type, mode: 2, title: 'task', info: '/pages/task/index', image1: '/a/t.png' },
    ];
    h = await mountClient({
      replies: { ad_all: [...offers(1), ...offers(2)], ...(user ? { user } : {}) },
      // A visitor gets neither a login nor a `user` reply. Child mode is switched on by storing a
      // non-empty password.
      before: (c) => {
        if (user) logIn(c, user);
        if (password) c.main.setPassword(password);
      },
    });
    // Both sides are in alphabetical order, so the test checks which offers remain and not how
    // they are arranged. Banners are read by their label, shortcuts by their text.
    expect(part(h, 'banner').findAll('a').map((a) => a.attributes('aria-label')).sort()).toEqual(titles);
    expect(part(h, 'shortcuts').findAll('.shortcut').map((a) => a.text()).sort()).toEqual(titles);
  });

  it('draws no page marker for a single page', async () => {
    h = await mountClient({ replies: { ad_all: ads(4, 2) } });
    expect(part(h, 'shortcuts').findAll('.shortcut')).toHaveLength(4);
    expect(part(h, 'marker').exists()).toBe(false);
  });
});

describe('home: latest list paging', () => {
  it('a full page of 20 asks for the next; an empty one ends the list with "end"', async () => {
    // A reply may be a function of the request's body. Page 1 returns 20 works, as many as the
    // client asks for, so the list cannot yet know that it is complete.
    h = await mountClient({ replies: { catalog_list_season: (b: Record<string, unknown>) => ({ code: 0, data: b.page === 1 ? works(20) : [] }) } });
    const latest = () => part(h!, 'latest');
    expect(latest().findAll('[role="link"]')).toHaveLength(20);
    expect(latest().find('.more').text()).toBe(h.client.t('next'));
    expect(latest().find('.end').exists()).toBe(false);
    await bottom(h);
    expect(h.sent('catalog_list_season').map((b) => b.page)).toEqual([1, 2]);
    expect(latest().findAll('[role="link"]')).toHaveLength(20);
    expect(latest().find('.end').text()).toBe(h.client.t('end'));
    expect(latest().find('.more').exists()).toBe(false);
    await bottom(h);
    // Once the end is known, reaching the bottom again must send nothing: the count stays at two.
    expect(h.sent('catalog_list_season')).toHaveLength(2);
  });

  it('a page on its way shows the loading indicator at the bottom, not over the screen', async () => {
    // The list's request gets a promise that never settles, which holds the screen in its loading
    // state. The route is set before mounting so that it already catches the first page.
    h = await mountClient({ replies: { ad_all: ads(1, 1) }, before: (_c, host) => host.http.route(/action=list_season/, () => new Promise(() => {})) });
    const box = part(h, 'latest-loading');
    expect(box.classes()).toContain('on');
    expect(box.find('[data-widget="srLoading"]').exists()).toBe(true);
    // the only other layer is the screen's own full one, gone once the sections are in
    expect(home(h).findAll('[data-widget="srLoading"]').filter((w) => !box.element.contains(w.element) && !w.classes().includes('full'))).toHaveLength(0);
    expect(part(h, 'banner').exists()).toBe(true);
  });

  it('a failed first page ends the list: no next button, no further request', async () => {
    h = await mountClient({ replies: { catalog_list_season: () => ({ code: 500, msg: 'down' }) } });
    expect(part(h, 'latest').find('.more').exists()).toBe(false);
    await bottom(h);
    // Unlike a failed later page, a failed first page is not asked for again by scrolling.
    expect(h.sent('catalog_list_season')).toHaveLength(1);
  });

  it('a failed later page keeps the list and asks for the same page again', async () => {
    let fail = true;
    // `fail` is read at each request, so clearing it later changes the next answer. The second
    // page carries ids 21 to 23, following on from the first page's 1 to 20.
    h = await mountClient({ replies: { catalog_list_season: (b: Record<string, unknown>) => (b.page === 1 ? { code: 0, data: works(20) } : fail ? { code: 500 } : { code: 0, data: works(3, 21) }) } });
    await bottom(h);
    expect(part(h, 'latest').findAll('[role="link"]')).toHaveLength(20);
    fail = false;
    await bottom(h);
    // Page 2 appears twice because a failure does not advance the page number. Had it advanced,
    // the third request would be for page 3 and three works would be missing.
    expect(h.sent('catalog_list_season').map((b) => b.page)).toEqual([1, 2, 2]);
    expect(part(h, 'latest').findAll('[role="link"]')).toHaveLength(23);
  });
});

describe('home: outage', () => {
  it('with the sections and the latest list failing: the network message, no "end"; retry, the next show and coming online load again', async () => {
    let down = true;
    // Wraps the data in a reply that looks at `down` on each call, so one switch ends the outage
    // for all three calls at once.
    const outage = (data: unknown) => () => (down ? { code: 500, msg: 'down' } : { code: 0, data });
    h = await mountClient({ replies: { home_list: outage([]), catalog_list_season: outage(works(3)), ad_all: outage([]) } });
    expect(home(h).find('[data-widget="netError"]').exists()).toBe(true);
    expect(part(h, 'end').exists()).toBe(false);
    await home(h).find('[data-widget="netError"] [data-part="retry"]').trigger('click');
    await h.settle();
    // Retry repeats the sections, the latest list and the adverts together, not only the call that
    // led to the message.
    expect(h.sent('home_list')).toHaveLength(2);
    expect(h.sent('catalog_list_season')).toHaveLength(2);
    expect(h.sent('ad_all')).toHaveLength(2);
    await h.open('/pages/about/index');
    h.host.nav.navigateBack();
    await h.settle();
    // Returning from another screen is a show, and it tries again while something is still
    // missing. The server is still down, so the message stays.
    expect(h.sent('home_list')).toHaveLength(3);
    expect(home(h).find('[data-widget="netError"]').exists()).toBe(true);
    down = false;
    h.host.goOnline();
    await h.settle();
    await bottom(h);
    expect(h.sent('home_list')).toHaveLength(4);
    expect(home(h).find('[data-widget="netError"]').exists()).toBe(false);
    expect(part(h, 'latest').findAll('[role="link"]')).toHaveLength(3);
    // nothing failed any more: a further show or online event sends nothing new
    h.host.goOnline();
    await h.settle();
    // Still the four calls from before: start, retry, return and the first online event.
    expect(h.sent('home_list')).toHaveLength(4);
  });

  it('sections shown with only the latest list failing: no network message, the latest list is asked for again on return', async () => {
    let down = true;
    // Only the latest list is made to fail. With the sections drawn, the screen has something to
    // show and needs no message across it.
    h = await mountClient({ replies: { catalog_list_season: () => (down ? { code: 500 } : { code: 0, data: works(2) }) } });
    expect(home(h).find('[data-widget="netError"]').exists()).toBe(false);
    down = false;
    h.host.goOnline();
    await h.settle();
    await bottom(h);
    expect(h.sent('catalog_list_season')).toHaveLength(2);
    expect(part(h, 'latest').findAll('[role="link"]')).toHaveLength(2);
  });
});

describe('home: attribution start-up', () => {
  const CHANNEL = 'list_season-12_x-1';
  // `extra` is spread before `before`, so the function below wins and calls the test's own one
  // itself. A test's `replies`, in contrast, would replace these settings altogether.
  const setup = (extra: Partial<HarnessOptions> = {}, test = false): HarnessOptions => ({
    replies: { platform_settings: { app: { name: 'K', test }, oceanengine: { appid: 'app-1', name: 'Kovra' } } },
    ...extra,
    before(client, host) {
      // The channel is written only into a storage that has no plugin state yet. A second launch
      // on the same storage thus keeps what the first one left there, such as the permission.
      if (!host.storage.get(ATTRIBUTION_KEY)) host.storage.set(ATTRIBUTION_KEY, JSON.stringify({ dyChannel: CHANNEL }));
      installAttribution(host, client.log, client.env.ATTRIBUTION_PLUGIN);
      // Runs last so that a test can replace what was just installed, as the test mode case does
      // with `plugins.require`.
      extra.before?.(client, host);
    },
  });
  const dialog = (hh: Harness) => hh.wrapper.find('[data-widget="permission"]');

  it('decodes a channel into an in-app link', () => {
    expect(channelLink(CHANNEL)).toEqual({ url: '/pages/list/index?season=12&x=1', page: 'list', params: { season: '12', x: '1' } });
    // Without segments the link has no question mark. In the next case the text before the first
    // underscore is empty, so no page is named and the result is null.
    expect(channelLink('vip')?.url).toBe('/pages/vip/index');
    expect(channelLink('_a-1')).toBeNull();
  });

  it('opens a new channel link once the permission dialog is answered, and never again for the same channel', async () => {
    // Two launches share this storage, which is how the second one knows the channel and the
    // permission.
    const storage = createMemoryStorage();
    const debug = vi.fn();
    h = await mountClient(setup({ storage, before: (_c, host) => void (host.system.console.debug = debug) }));
    expect(dialog(h).exists()).toBe(true);
    expect(dialog(h).text()).toContain(h.client.t('home.permission_tips'));
    // The link is held back while the dialog is open, although the channel has already been
    // reported and stored.
    expect(h.host.nav.current()?.route).toBe('pages/home/index');
    expect(h.host.reports).toContainEqual({ event: CHANNEL, value: { page: 'list', season: '12', x: '1' } });
    expect(h.client.main.getChannel).toBe(CHANNEL);
    const calls = debug.mock.calls.filter((c) => c[0] === '归因插件').map((c) => c[1]);
    // initAppLog is missing because it is called only when the permission check answers with code
    // '1'; any other answer opens the dialog.
    expect(calls).toEqual(['initSdk', 'getChannel', 'checkPermission']);

    // Confirming asks the plugin for the permission first and then closes the dialog, and closing
    // runs the link that was waiting.
    await dialog(h).find('[data-action="ok"]').trigger('click');
    await h.settle();
    expect(dialog(h).exists()).toBe(false);
    expect(h.host.nav.current()?.route).toBe('pages/list/index');
    expect(h.host.nav.current()?.query).toEqual({ season: '12', x: '1' });
    expect(debug.mock.calls.filter((c) => c[0] === '归因插件').map((c) => c[1])).toContain('requestPermission');
    // The first client has to go before `h` is given the second, since the hook unmounts only the
    // one held last.
    h.unmount();

    // next launch: leave was given and the channel is known
    h = await mountClient(setup({ storage }));
    expect(dialog(h).exists()).toBe(false);
    expect(h.host.nav.stack().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  it('a later start-up in the same run keeps the dialog waiting; cancel closes it and opens the link', async () => {
    h = await mountClient(setup());
    // Starts the attribution a second time in the same run. The plugin is already held, so the
    // start returns early and leaves the dialog and its waiting link alone.
    h.client.bus.emit('onPlatform', {});
    await h.settle();
    expect(h.host.reports.filter((r) => r.event === CHANNEL)).toHaveLength(1);
    await dialog(h).find('[data-action="cancel"]').trigger('click');
    await h.settle();
    expect(h.host.nav.current()?.route).toBe('pages/list/index');
    // Cancel opens the link just as confirm does, but no permission is requested, so none is
    // stored.
    expect(h.host.storage.get(ATTRIBUTION_KEY)).not.toContain('granted');
  });

  it('test mode arriving while the dialog is open closes it', async () => {
    h = await mountClient(setup());
    expect(dialog(h).exists()).toBe(true);
    h.client.main.setPlatform({ test: true });
    // The start looks at test mode before it looks for a loaded plugin. In the opposite order it
    // would return early here and the dialog would stay open.
    h.client.bus.emit('onPlatform', {});
    await h.settle();
    expect(dialog(h).exists()).toBe(false);
  });

  it('in test mode loads no plugin and shows no dialog', async () => {
    // The spy takes the place of the installed plugin loader, so not even an attempt to load goes
    // unnoticed, at the start or after the later event.
    const require = vi.fn(() => null);
    h = await mountClient(setup({ before: (_c, host) => void (host.plugins.require = require) }, true));
    h.client.bus.emit('onPlatform', {});
    await h.settle();
    expect(require).not.toHaveBeenCalled();
    expect(dialog(h).exists()).toBe(false);
  });

  it('does nothing when the settings are not active or the plugin is absent', async () => {
    // Here the plugin is installed but the app id is blank, so the settings do not count as
    // active.
    h = await mountClient({ replies: { platform_settings: { oceanengine: { appid: ' ', name: 'Kovra' } } }, before: (c, host) => installAttribution(host, c.log, c.env.ATTRIBUTION_PLUGIN) });
    expect(dialog(h).exists()).toBe(false);
    h.unmount();
    // Now the settings are complete but no plugin is installed. The start ends before it reads a
    // channel, which is why the stored channel is still empty.
    h = await mountClient({ replies: { platform_settings: { oceanengine: { appid: 'a', name: 'b' } } } });
    expect(dialog(h).exists()).toBe(false);
    expect(h.client.main.getChannel).toBe('');
  });
});

describe('home title while another screen is on top', () => {
  it('a language change leaves the title of the screen on top alone, and home retitles itself on show', async () => {
    h = await mountClient({});
    await openScreen(h, '/pages/about/index');
    // The page object itself is kept, so the test can show that the same page is still on top and
    // that its title was not changed.
    const about = h.host.nav.current()!;
    const before = about.title;
    h.client.bus.emit('language', 'zh-Hans');
    await h.settle();
    expect(h.host.nav.current()).toBe(about);
    expect(about.title).toBe(before);
    h.client.back();
    await h.settle();
    // The title is in the language chosen while the home screen was covered, so it was set on show
    // and not when the event came.
    expect(h.host.nav.current()?.title).toBe('文学作品');
  });
});
