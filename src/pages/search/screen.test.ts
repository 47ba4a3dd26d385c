/*
 * Drives the mounted search page and compares the list requests it sends: popular works without a
 * term, a submitted or routed term, the short-drama type, further pages, and the new try after a
 * failed first page. `open` mounts the page on a route and `submit` sends a term through the form.
 * Where a test must tell pages or terms apart, the reply is a function of the request body.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { fakeTimers } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { mountScreen } from '@/testing/screens';

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

type Body = Record<string, unknown>;
/**
 * Ids run on from `from`: `works(1, 25)` is the single work 25, the one that follows a first page
 * of 24.
 */
const works = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `w${from + i}`, total: 2, current: 2 }));
const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/search/index"]');
const open = (route = '', opts: Parameters<typeof mountScreen>[0] = {}) => mountScreen({ entry: `/pages/search/index${route}`, ...opts });
const submit = async (hh: Harness, value: string) => {
  const input = screen(hh).find('input[name="search"]');
  // No input event is sent, so the term has to reach the page through the submit alone.
  (input.element as HTMLInputElement).value = value;
  await screen(hh).find('form').trigger('submit');
  await hh.settle();
};

describe('search screen', () => {
  it('without a term lists popular works and focuses the input 1000 ms after it is ready', async () => {
    // Faked before the mount, so that the focus delay started by the page runs on the fake clock.
    fakeTimers();
    h = await open();
    expect(h.sent('catalog_list_season')).toEqual([{ order: 3, page: 1, count: 24 }].map((b) => expect.objectContaining(b)));
    const input = screen(h).find('input').element;
    // 999 ms must not be enough and one more must be, which pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
    expect(h.host.nav.current()?.title).toBe(h.client.t('search.title'));
  });

  it('type 2 lists popular short dramas (order 2) in the drama grid', async () => {
    h = await open('?type=2', { replies: { playlet_video_list: [{ id: 3, name: 'd3', total: 9 }] } });
    expect(h.sent('playlet_video_list')).toEqual([expect.objectContaining({ order: 2, page: 1, count: 24 })]);
    expect(screen(h).find('[data-widget="ratio"] a').find('.name').text()).toBe('d3');
    await submit(h, 'قىز');
    expect(h.sent('playlet_video_list')[1]).toEqual(expect.objectContaining({ search: 'قىز', page: 1, count: 24 }));
    // The order belongs to the popular list; a search goes out without one.
    expect(h.sent('playlet_video_list')[1].order).toBeUndefined();
  });

  it('a submitted term starts over; the same term again or blanks send nothing', async () => {
    h = await open('', { replies: { catalog_list_season: (b: Body) => ({ code: 0, data: b.search ? works(2, 50) : works(3) }) } });
    await submit(h, '  كىتاب ');
    await submit(h, 'كىتاب');
    await submit(h, '   ');
    // Two requests for three submits: the popular list at the start and one search. The second
    // term equals the first once trimmed, and the third is blank.
    expect(h.sent('catalog_list_season').map((b) => b.search)).toEqual([undefined, 'كىتاب']);
    // The two results replace the three popular works; were they appended, there would be five.
    expect(screen(h).findAll('[data-part="results"] [role="link"]')).toHaveLength(2);
    expect(screen(h).find('[data-part="results"] h2').text()).toBe(h.client.t('search.result', { search: 'كىتاب' }));
  });

  it('a term in the route is searched at once, paged by 24, and shared with the term encoded', async () => {
    h = await open('?search=%20a%20b%20', { replies: { catalog_list_season: (b: Body) => ({ code: 0, data: b.page === 1 ? works(24) : works(1, 25) }) } });
    expect(h.sent('catalog_list_season')[0]).toEqual(expect.objectContaining({ search: 'a b', page: 1 }));
    h.host.nav.scrolled(3000, true);
    await h.settle();
    // The second page held 1 work, fewer than 24, so the list has ended and this scroll must send
    // nothing.
    h.host.nav.scrolled(3000, true);
    await h.settle();
    expect(h.sent('catalog_list_season').map((b) => b.page)).toEqual([1, 2]);
    expect(screen(h).find('.end').text()).toBe(h.client.t('end'));
    // The route's term is decoded and trimmed to 'a b', then encoded again for the shared path as
    // 'a%20b'.
    const share = h.host.nav.current()!.hooks.shareAppMessage[0]({ from: 'menu' }) as { path: string; title: string; imageUrl?: string };
    expect(share.path).toBe('/pages/search/index?type=1&search=a%20b');
    expect(share.title).toBe(h.client.t('search.result', { search: 'a b' }));
    expect(share.imageUrl).toBeUndefined();
  });

  it('a failed first page shows the network message, not nodata; coming back online searches again', async () => {
    // Read at each request, so the same page first fails and then, once online, gets its two
    // works.
    let down = true;
    h = await open('?search=abc', { replies: { catalog_list_season: () => (down ? { code: 500 } : { code: 0, data: works(2) }) } });
    // A failed request must not pass for a search that found nothing.
    expect(screen(h).find('[data-widget="nodata"]').exists()).toBe(false);
    expect(screen(h).find('[data-widget="netError"]').exists()).toBe(true);
    down = false;
    h.host.goOnline();
    await h.settle();
    expect(h.sent('catalog_list_season').map((b) => b.search)).toEqual(['abc', 'abc']);
    expect(screen(h).find('[data-widget="netError"]').exists()).toBe(false);
    expect(screen(h).findAll('[data-widget="item"]')).toHaveLength(2);
  });
});
