/*
 * Mounts the short-drama index in the test harness with canned replies and checks both what it
 * asks the server for and what it renders. Each test opens the screen through a shared helper,
 * acts by clicking, scrolling or changing the network, lets the harness settle, and then reads the
 * recorded requests, the rendered parts or the current route. The mounted harness sits in one
 * shared variable so that cleanup can unmount it after each test. Requests for picks and for paged
 * dramas go to the same endpoint, so the tests tell them apart by the order field.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { fakeTimers, logIn } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { mountScreen } from '@/testing/screens';

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an assertion threw
 * halfway.
 */
let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  // The continue-button test switches to fake timers; restoring them here covers a failure before
  // its own reset.
  vi.useRealTimers();
});

type Body = Record<string, unknown>;
/**
 * Ids count up from the second argument: dramas(2, 100) gives ids 100 and 101, named d100 and
 * d101.
 */
const dramas = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `d${from + i}`, image: `/p/${from + i}.png`, total: 30 }));
const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/playlet/index"]');
const part = (hh: Harness, name: string) => screen(hh).find(`[data-part="${name}"]`);
const open = (opts: Parameters<typeof mountScreen>[0] = {}) => mountScreen({ entry: '/pages/playlet/index', ...opts });
const bottom = async (hh: Harness) => {
  hh.host.nav.scrolled(2000, true);
  await hh.settle();
};
/**
 * Order is tested first because the picks request carries no page. Picks get ids from 900, page 1
 * gets the given number of dramas, and later pages get two from id 100, so the groups never share
 * ids in these tests.
 */
const byPage = (first: number) => (b: Body) => ({ code: 0, data: b.order === 7 ? dramas(6, 900) : b.page === 1 ? dramas(first) : dramas(2, 100) });

describe('short-drama index', () => {
  it('loads banners, six picks and the first page of new dramas; the picks control brings another six', async () => {
    h = await open({ replies: { playlet_video_list: byPage(3), ad_all: [{ id: 1, type: 9, title: 'b', image1: '/b.png' }] } });
    expect(h.sent('ad_all')).toEqual([expect.objectContaining({ type: [9] })]);
    // The whole array is compared, so this also fixes the order of the calls (new dramas before
    // picks) and rules out extra ones.
    expect(h.sent('playlet_video_list')).toEqual([expect.objectContaining({ page: 1, count: 18 }), expect.objectContaining({ count: 6, order: 7 })]);
    expect(h.client.ad.getPlayletSwiper).toHaveLength(1);
    expect(part(h, 'picks').findAll('a')).toHaveLength(6);
    expect(part(h, 'new').findAll('a').map((a) => a.find('.name').text())).toEqual(['d1', 'd2', 'd3']);
    expect(part(h, 'new').text()).toContain(h.client.t('lists.update_finish', { total: 30 }));
    await part(h, 'picks').find('[data-action="more"]').trigger('click');
    await h.settle();
    expect(h.sent('playlet_video_list').filter((b) => b.order === 7)).toHaveLength(2);
  });

  // Eighteen is a full page, so reaching the bottom asks for page 2. Seventeen falls short of the
  // page size, which ends the list, and the same scroll asks for nothing.
  it.each([
    [18, [1, 2], false],
    [17, [1], true],
  ])('a first page of %i dramas: pages asked %j, end shown %s', async (first, pages, end) => {
    h = await open({ replies: { playlet_video_list: byPage(first) } });
    await bottom(h);
    expect(h.sent('playlet_video_list').filter((b) => b.order === undefined).map((b) => b.page)).toEqual(pages);
    if (end) expect(part(h, 'new').find('.end').text()).toBe(h.client.t('end'));
  });

  it('a failed first page shows the network message, not the end of the list; retry, the next show and "online" load again', async () => {
    // Read on every request, so flipping it later makes the same mounted screen succeed.
    let down = true;
    h = await open({ replies: { playlet_video_list: (b: Body) => (down ? { code: 500 } : byPage(3)(b)) } });
    const failed = () => screen(h!).find('[data-widget="netError"]').exists();
    expect(failed()).toBe(true);
    expect(screen(h).find('[data-widget="nodata"]').exists()).toBe(false);
    expect(part(h, 'new').find('.end').exists()).toBe(false);
    // Leaves out the picks, which every reload also requests. The expected count goes 1 on
    // opening, 2 after retry, 3 after coming back and 4 after going online.
    const asked = () => h!.sent('playlet_video_list').filter((b) => b.order === undefined).length;
    await screen(h).find('[data-widget="netError"] [data-part="retry"]').trigger('click');
    await h.settle();
    expect(asked()).toBe(2);
    expect(failed()).toBe(true);
    await h.open('/pages/me/index');
    await h.open('/pages/playlet/index');
    expect(asked()).toBe(3);
    down = false;
    h.host.goOnline();
    await h.settle();
    expect(asked()).toBe(4);
    expect(failed()).toBe(false);
    expect(part(h, 'new').findAll('a')).toHaveLength(3);
    // once shown, coming back or the network changing asks nothing more
    h.host.goOnline();
    await h.open('/pages/me/index');
    await h.open('/pages/playlet/index');
    expect(asked()).toBe(4);
  });

  // The vip banner is offered only to the visitor; membership and a set child-mode password each
  // remove it, while the task banner stays for all three.
  it.each([
    ['a visitor', null, '', ['vip', 'task']],
    ['a member', { id: 9, isVip: true }, '', ['task']],
    ['child mode', null, 'digest', ['task']],
  ])('%s is offered banners %j', async (_n, user, password, titles) => {
    const banners = [
      { id: 1, type: 9, mode: 2, title: 'vip', info: '/pages/vip/index', image1: '/b/1.png' },
      { id: 2, type: 9, mode: 2, title: 'task', info: '/pages/task/index', image1: '/b/2.png' },
    ];
    h = await open({
      replies: { playlet_video_list: byPage(3), ad_all: banners, ...(user ? { user } : {}) },
      before: (c) => {
        if (user) logIn(c, user);
        if (password) c.main.setPassword(password);
      },
    });
    expect(part(h, 'banner').findAll('[aria-label]').map((a) => a.attributes('aria-label'))).toEqual(titles);
  });

  it('without history shows neither the history nor the continue button', async () => {
    h = await open();
    expect(part(h, 'history').find('a').exists()).toBe(false);
    expect(part(h, 'continue').exists()).toBe(false);
  });

  it('the continue button opens the latest drama, hides on scroll and returns 1000 ms after it hid', async () => {
    // Drama 8 is added last and is the one the button must open, so the history has to put the
    // newest first.
    h = await open({ before: (c) => [dramas(1, 7)[0], dramas(1, 8)[0]].forEach((d) => c.playlet.addHistory(d)) });
    expect(part(h, 'history').findAll('a')).toHaveLength(2);
    fakeTimers();
    const away = () => part(h!, 'continue').classes('away');
    h.host.nav.scrolled(100, false);
    await h.settle();
    expect(away()).toBe(true);
    // The second scroll comes at 600 ms and must not restart the wait: 600 + 399 = 999 ms is still
    // away, and one more millisecond brings the button back. A restarted timer would take until
    // 1600 ms.
    vi.advanceTimersByTime(600);
    h.host.nav.scrolled(300, false);
    vi.advanceTimersByTime(399);
    await h.settle();
    expect(away()).toBe(true);
    vi.advanceTimersByTime(1);
    await h.settle();
    expect(away()).toBe(false);
    vi.useRealTimers();
    await part(h, 'continue').trigger('click');
    await h.settle();
    expect(h.host.nav.current()?.route).toBe('pages/playlet/play');
    // Query values arrive as strings, hence '8' and not 8.
    expect(h.host.nav.current()?.query).toEqual({ id: '8' });
  });

  it('the search bar opens the search screen for short dramas', async () => {
    h = await open();
    await screen(h).find('[data-action="search"]').trigger('click');
    await h.settle();
    expect(h.host.nav.current()?.route).toBe('pages/search/index');
    expect(h.host.nav.current()?.query).toEqual({ type: '2' });
  });
});
