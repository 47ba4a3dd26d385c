/*
 * Drives the "me" tab through a mounted client: clearing the cache, the shortcuts that need a
 * login, the header badges and the adverts shown to different viewers. State is seeded in the
 * before hook or through canned replies, the screen is tapped, and the stores, recorded requests
 * and page stack are then compared. Tests about the login popup put a mock in place of openWindow
 * and call the follow-up it was given by hand. The h variable holds the mount for afterEach, which
 * also restores the real timers.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, logIn, loggedIn, type Harness } from '@/testing/harness';
import type { UserRecord } from '@/shared/records';

let h: Harness | null = null;
// the screen is a lazy chunk: the first opening waits for its module
beforeAll(async () => {
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

const ALI: UserRecord = { id: 9, nickname: 'Ali' };
const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/me/index"]');
const routes = (hh: Harness) => hh.host.nav.stack().map((p) => p.route);

describe('me screen: cache clearing', () => {
  it('drops cached works, episodes and drama history, keeps login and reading positions, reloads shared data, toasts after 800 ms', async () => {
    fakeTimers();
    h = await mountClient({
      entry: '/pages/me/index',
      replies: { user: { id: 9, nickname: 'Ali' } },
      before(client) {
        // Fills the caches that clearing has to empty (work 5, episode 50, drama 3) next to the
        // two things it must keep, the login and the reading position in episode 50.
        logIn(client, ALI);
        client.content.addCatalog(5, { id: 5 });
        client.content.addEpisode(50, { id: 50 });
        client.playlet.addHistory({ id: 3 });
        client.playlet.setEpisode(3, 31);
        client.settings.addPosition(50, { position: 12 } as never);
      },
    });
    // Opening the screen has already sent some of these requests, so the counts are taken before
    // the tap and the checks compare against them.
    const before = { platform: h.sent('platform_settings').length, category: h.sent('category_list').length, user: h.sent('user').length, refresh: h.sent('refresh_token').length };
    await screen(h).find('[data-action="clear"]').trigger('click');
    await h.settle();
    const c = h.client;
    expect(c.content.getCatalog(5)).toEqual({});
    expect(c.content.getEpisode(50)).toEqual({});
    expect(c.playlet.getHistory).toEqual([]);
    expect(c.playlet.getEpisode(3)).toBeFalsy();
    // The position belongs to episode 50, whose cached record has just gone; the two are stored
    // apart and must not be dropped together.
    expect(c.settings.getPosition(50)).toMatchObject({ position: 12 });
    expect(c.main.isLogin).toBe(true);
    // The shared settings and categories are fetched exactly once more, while for the user it is
    // enough that at least one further request went out.
    expect(h.sent('platform_settings').length).toBe(before.platform + 1);
    expect(h.sent('category_list').length).toBe(before.category + 1);
    expect(h.sent('user').length).toBeGreaterThan(before.user);
    // A token refresh is allowed but not required, hence the weaker comparison.
    expect(h.sent('refresh_token').length).toBeGreaterThanOrEqual(before.refresh);
    expect(screen(h).find('[data-part="clearing"]').exists()).toBe(true);
    expect(h.wrapper.find('[data-widget="toast"]').exists()).toBe(false);
    // One millisecond short of 800: the progress notice must still be there, and the next step of
    // 1 ms has to remove it and bring the toast.
    await vi.advanceTimersByTimeAsync(799);
    expect(screen(h).find('[data-part="clearing"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await h.settle();
    expect(screen(h).find('[data-part="clearing"]').exists()).toBe(false);
    expect(screen(h).find('[data-widget="toast"]').attributes('data-glyph')).toBe('toastcaozuochenggong');
  });
});

describe('me screen: login-guarded shortcuts', () => {
  it('logged out, a tap offers the login popup and the follow-up opens the list once the me tab is on top again', async () => {
    h = await mountClient({ entry: '/pages/me/index' });
    const openWindow = vi.fn();
    // The mock records the popup's arguments instead of opening it, so the test can decide when
    // the login is finished.
    h.client.openWindow = openWindow;
    await screen(h).find('[data-action="buy"]').trigger('click');
    expect(openWindow).toHaveBeenCalledWith('login', expect.objectContaining({ checked: true, confirm: expect.any(Function) }));
    // The second argument of the first call carries the follow-up that the popup would run after a
    // login.
    const confirm = openWindow.mock.calls[0][1].confirm as () => void;

    // the login popup runs its follow-up while a screen is still over the tab
    await h.open('/pages/about/index');
    logIn(h.client, ALI);
    confirm();
    await h.settle();
    // The follow-up has run, yet nothing opens while the about page covers the tab; the shortcut
    // has to wait.
    expect(routes(h)).toEqual(['pages/me/index', 'pages/about/index']);
    h.client.back();
    await h.settle();
    // Going back removes the about page and brings the tab on top, and that return sets off the
    // waiting shortcut to the bought list.
    expect(routes(h)).toEqual(['pages/me/index', 'pages/user/index']);
    expect(h.host.nav.current()?.query).toEqual({ type: 'buy' });
  });

  // With a login the tap needs no popup. Each row names the button, the page it opens and the
  // query that page must receive.
  it.each([
    ['views', '/pages/user/index', { type: 'view' }],
    ['save', '/pages/user/index', { type: 'save' }],
    ['profile', '/pages/profile/index', {}],
  ])('logged in, %s goes straight to %s', async (action, route, query) => {
    h = await mountClient({ entry: '/pages/me/index', replies: { user: { id: 9 } }, before: loggedIn(ALI) });
    await screen(h).find(`[data-action="${action}"]`).trigger('click');
    await h.settle();
    // The stack keeps routes without the leading slash, so it is cut from the expected path.
    expect(h.host.nav.current()?.route).toBe(route.slice(1));
    expect(h.host.nav.current()?.query).toEqual(query);
  });

  it('in test mode the login popup needs the tick box; diamonds open the coin popup with type 3', async () => {
    h = await mountClient({ entry: '/pages/me/index', replies: { platform_settings: { app: { test: true } }, user: { id: 9 } } });
    const openWindow = vi.fn();
    h.client.openWindow = openWindow;
    await screen(h).find('[data-action="diamond"]').trigger('click');
    // The platform's test flag makes the popup start unticked; without it, the earlier test
    // expects checked: true.
    expect(openWindow).toHaveBeenLastCalledWith('login', expect.objectContaining({ checked: false }));
    // The same button is tapped again after a login, and now the coin popup must open instead of
    // the login one.
    logIn(h.client, ALI);
    await screen(h).find('[data-action="diamond"]').trigger('click');
    expect(openWindow).toHaveBeenLastCalledWith('diamond', { type: 3 });
  });
});

describe('me screen: header', () => {
  // The booleans say whether the VIP and SVIP badges show. The first user holds both memberships
  // and must get both badges, so one does not replace the other.
  it.each([
    [{ id: 9, isVip: true, isSvip: true, vipDays: 3, svipDays: 40 }, true, true],
    [{ id: 9, isVip: true, vipDays: 3 }, true, false],
    [{ id: 9 }, false, false],
  ])('badges of %o', async (user, vip, svip) => {
    // The same user is logged in and returned by the server, so a fetched record cannot change the
    // badges halfway.
    h = await mountClient({ entry: '/pages/me/index', replies: { user }, before: loggedIn(user) });
    expect(screen(h).find('[data-part="vip"]').exists()).toBe(vip);
    expect(screen(h).find('[data-part="svip"]').exists()).toBe(svip);
    // The days left are looked up in the text for screen readers: 40 is the SVIP count, not the 3
    // of the VIP one.
    if (svip) expect(screen(h).find('[data-part="svip"] .sr-only').text()).toContain('40');
    expect(screen(h).find('[data-part="id"]').text()).toContain('9');
  });

  it('logged out: the login button and no id', async () => {
    h = await mountClient({ entry: '/pages/me/index' });
    expect(screen(h).find('[data-action="login"]').exists()).toBe(true);
    expect(screen(h).find('[data-part="id"]').exists()).toBe(false);
    // The adverts are asked for without a login too, in a single request for type 7.
    expect(h.sent('ad_all')).toEqual([expect.objectContaining({ type: [7] })]);
  });
});

describe('me screen: adverts by viewer', () => {
  // Three adverts that differ in where they lead: membership, lottery and tasks. The server sends
  // the same three to everyone, so any difference between the rows comes from the client's
  // filtering.
  const adverts = [
    { id: 1, type: 7, mode: 2, title: 'vip', info: '/pages/vip/index?from=me', image1: '/a/1.png' },
    { id: 2, type: 7, mode: 2, title: 'lottery', info: '/pages/festival/index?id=1', image1: '/a/2.png' },
    { id: 3, type: 7, mode: 2, title: 'tasks', info: '/pages/task/index', image1: '/a/3.png' },
  ];
  // Either membership hides the membership advert, and child mode leaves just the tasks. The last
  // row combines the two and must give the same result as child mode alone.
  it.each([
    ['a non-member', { id: 9 }, '', ['vip', 'lottery', 'tasks']],
    ['a VIP member', { id: 9, isVip: true, vipDays: 20 }, '', ['lottery', 'tasks']],
    ['an SVIP member', { id: 9, isSvip: true, svipDays: 20 }, '', ['lottery', 'tasks']],
    ['child mode', { id: 9 }, 'digest', ['tasks']],
    ['a member in child mode', { id: 9, isVip: true, vipDays: 20 }, 'digest', ['tasks']],
  ])('%s sees %j', async (_n, user, password, titles) => {
    h = await mountClient({
      entry: '/pages/me/index',
      replies: { ad_all: adverts, user },
      before(c) {
        logIn(c, user);
        // A stored password is what turns child mode on; rows with an empty string skip this and
        // stay in normal mode.
        if (password) c.main.setPassword(password);
      },
    });
    // Comparing the whole list of labels checks the order as well as which adverts are left.
    expect(screen(h).findAll('[data-part="ads"] .ad').map((b) => b.attributes('aria-label'))).toEqual(titles);
  });
});
