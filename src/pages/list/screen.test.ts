/*
 * Mounts the list screen through real routes and checks what it asks the server and what it draws.
 * A route is opened with canned replies, then the test reads the recorded request bodies, the
 * rendered links and the navigation state. The variable h holds the current mount so that
 * afterEach can tear it down, which means a test that mounts twice must unmount the first one
 * itself.
 */
import { describe, it, expect, afterEach } from 'vitest';
import type { Harness } from '@/testing/harness';
import { mountScreen } from '@/testing/screens';

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
});

type Body = Record<string, unknown>;
/**
 * Builds n works with consecutive ids: works(3, 8) gives 8, 9 and 10, so a second page does not
 * repeat the ids of works(7).
 */
const works = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `w${from + i}`, total: 3, current: 3 }));
const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/list/index"]');
const open = (route: string, opts: Parameters<typeof mountScreen>[0] = {}) => mountScreen({ entry: `/pages/list/index${route}`, ...opts });
/**
 * Reports a scroll that reached the bottom, then waits for whatever request it set off.
 */
const bottom = async (hh: Harness) => {
  hh.host.nav.scrolled(2000, true);
  await hh.settle();
};

describe('list screen', () => {
  // Each row gives a route, the endpoint it must pick and the part of the body that matters. In
  // '3_0_5' the zero is dropped, and the search text is encoded twice: one decoding leaves
  // %E5%89%A7, the next 剧.
  it.each([
    ['?recommend=1&page=2&count=7', 'catalog_list', { recommend: 1, page: 2, count: 7, season: 0, categorys: [] }],
    ['?season=12', 'catalog_list', { season: 12, page: 1, count: 20 }],
    ['?categorys=3_0_5&order=4', 'catalog_list_season', { categorys: [3, 5], order: 4, page: 1 }],
    ['?url=1', 'catalog_list', { page: 1, count: 20 }],
    ['?url=2&season=3', 'catalog_list_season', { season: 3 }],
    ['?url=3&search=%25E5%2589%25A7', 'playlet_video_list', { search: '剧', count: 20 }],
  ] as const)('%s asks %s', async (route, key, body) => {
    h = await open(route);
    // Comparing with a one-element array also proves that opening the screen sends a single
    // request.
    expect(h.sent(key)).toEqual([expect.objectContaining(body)]);
  });

  it('a route starting at page 2 with count 7 fills from page 2; a full page leads to page 3, a short one ends', async () => {
    h = await open('?recommend=1&page=2&count=7', { replies: { catalog_list: (b: Body) => ({ code: 0, data: b.page === 2 ? works(7) : works(3, 8) }) } });
    expect(screen(h).findAll('[role="link"]')).toHaveLength(7);
    expect(screen(h).find('.more').text()).toBe(h.client.t('next'));
    await screen(h).find('.more').trigger('click');
    await h.settle();
    // Page 3 brought 3 items where 7 were asked for, so the list has ended; reaching the bottom
    // again must add no request to [2, 3].
    await bottom(h);
    expect(h.sent('catalog_list').map((b) => b.page)).toEqual([2, 3]);
    expect(screen(h).findAll('[role="link"]')).toHaveLength(10);
    expect(screen(h).find('.end').text()).toBe(h.client.t('end'));
  });

  it.each([
    ['?title=%D8%A6%DB%95%D8%B3%DB%95%D8%B1', 'ug', 'ئەسەر'],
    ['?title=%D8%A6%DB%95%D8%B3%DB%95%D8%B1', 'zh-Hans', '作品列表'],
    ['?title=a&titlecn=%E6%8E%A8%E8%8D%90', 'zh-Hans', '推荐'],
    ['?url=3', 'zh-Hans', '短剧列表'],
  ])('%s in %s is titled %s', async (route, lan, title) => {
    h = await open(route, { launch: { query: { lan } } });
    expect(h.host.nav.current()?.title).toBe(title);
  });

  it('draws short dramas for url 3; a failed first page shows the network message, whose retry asks for the route\'s page again', async () => {
    h = await open('?url=3', { replies: { playlet_video_list: [{ id: 4, name: 'drama' }] } });
    await screen(h).find('[data-widget="short_item"]').trigger('click');
    await h.settle();
    expect(h.host.nav.current()?.route).toBe('pages/playlet/play');
    expect(h.host.nav.current()?.query).toEqual({ id: '4' });
    h.client.back();
    await h.settle();
    // h is about to be replaced, and afterEach would unmount just the second mount.
    h.unmount();
    let down = true;
    h = await open('?season=2&page=2', { replies: { catalog_list: () => (down ? { code: 500 } : { code: 0, data: works(2) }) } });
    // A failure must not pass for an empty or a finished list, so neither of those notices may
    // appear beside the network message.
    expect(screen(h).find('[data-widget="nodata"]').exists()).toBe(false);
    expect(screen(h).find('.end').exists()).toBe(false);
    down = false;
    await screen(h).find('[data-widget="netError"] [data-part="retry"]').trigger('click');
    await h.settle();
    expect(h.sent('catalog_list').map((b) => b.page)).toEqual([2, 2]);
    expect(screen(h).find('[data-widget="netError"]').exists()).toBe(false);
    expect(screen(h).findAll('[role="link"]')).toHaveLength(2);
  });

  it('shares its query in order, with the texts encoded', async () => {
    h = await open('?url=2&season=3&categorys=1_2&title=a%20b&search=x');
    const hooks = h.host.nav.current()!.hooks;
    const share = hooks.shareAppMessage[0]({ from: 'menu' }) as { path: string; title: string };
    // Zero and empty values stay in the query, and the space in the title becomes %20.
    expect(share.path).toBe('/pages/list/index?url=2&order=0&season=3&recommend=0&categorys=1_2&title=a%20b&titlecn=&search=x');
    expect(share.title).toBe('a b');
    const timeline = hooks.shareTimeline[0]() as { query: string; imageUrl?: string };
    expect(timeline.query.startsWith('url=2&order=0&season=3')).toBe(true);
    expect(timeline.imageUrl).toBeUndefined();
  });
});
