/*
 * Mounts the VIP page in the test harness with canned server replies and drives it through its
 * markup, checking which offers appear, what a purchase sends and how the member works are paged.
 * A mounted harness is kept in `h`, so that the cleanup after each test can unmount it and bring
 * real timers back. mountVip holds the common setup: the user reply, the sandbox payment route and
 * the login. Tests that wait for a delay install fake timers before mounting, so timers started by
 * the page itself are under their control too. nameSizes is tested directly, without a page.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, logIn, type Harness, type HarnessOptions } from '@/testing/harness';
import type { Client } from '@/core/client';
import type { UserRecord, VipListItem } from '@/shared/records';
import { nameSizes } from './screen';

let h: Harness | null = null;
beforeAll(async () => {
  // Loads the page component once up front, so its import does not have to finish inside the first
  // mount.
  await import('./index.vue');
});
afterEach(() => {
  // `h` is null after a test that mounts nothing, such as the nameSizes one, hence the optional
  // call.
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/vip/index"]');
const routes = (hh: Harness) => hh.host.nav.stack().map((p) => p.route);

/**
 * Values follow from the id: vip(2) is named "v2" and costs 12. `over` is spread last, so a test
 * can replace any of them.
 */
const vip = (id: number, over: VipListItem = {}): VipListItem => ({ id, type: 1, name: `v${id}`, namecn: `v${id}`, price: 10 + id, cost: 30, days: 30, label: 'hot', labelcn: 'hot', ...over });
const svip = (id: number, over: VipListItem = {}): VipListItem => vip(id, { type: 2, ...over });

/**
 * A null user means logged out: the user reply is then an empty record and logIn is skipped.
 */
function mountVip(user: UserRecord | null, replies: HarnessOptions['replies'] = {}, more: Partial<HarnessOptions> = {}) {
  return mountClient({
    entry: '/pages/vip/index',
    ...more,
    replies: { user: user ?? {}, ...replies },
    // Stands after `...more` and therefore replaces a hook passed in there, which is why that hook
    // is called by hand below. It runs ahead of the login.
    before(client: Client, host) {
      host.http.route(/\/sandbox\/pay$/, { statusCode: 200, data: { code: 0 } });
      more.before?.(client, host);
      if (!user) return;
      logIn(client, user);
    },
  });
}

describe('vip screen: kinds and offers', () => {
  // Each row gives the member's kind, the offers served, the kind expected to be active and the
  // offer ids expected in order. In the first row a member of kind 2 sees 2, 3 and 4, and offer 1
  // of the other kind is left out.
  it.each([
    ['the user\'s SVIP kind when SVIP offers exist', 2, [vip(1), svip(2), svip(3), svip(4)], 2, [2, 3, 4]],
    ['VIP when the user is SVIP but only VIP offers exist', 2, [vip(1), vip(2)], 1, [1, 2]],
    ['SVIP when only SVIP offers exist', 1, [svip(5)], 2, [5]],
    ['VIP without any offers', 2, [], 1, []],
  ])('settles on %s', async (_n, userKind, list, kind, ids) => {
    h = await mountVip({ id: 9, vipType: userKind }, { vip_list: list });
    const offers = screen(h).findAll('[data-part="offers"] .offer');
    expect(offers.map((o) => Number(o.attributes('data-id')))).toEqual(ids);
    // The active tab is compared only when offers are expected; the row without offers checks just
    // the empty list.
    if (ids.length) expect(screen(h).find('[role="tablist"]').attributes('data-active')).toBe(String(kind));
  });

  it('draws the SVIP strip with a wide first card that carries the picture and no label', async () => {
    h = await mountVip({ id: 9, vipType: 2 }, { vip_list: [svip(2), svip(3), svip(4)] });
    const cards = screen(h).findAll('[data-part="strip"] .offer');
    expect(cards[0].classes()).toContain('wide');
    expect(cards[0].attributes('style')).toContain('SVIPBG_rtl.png');
    // The offers built by svip() do carry the label "hot", so a missing tag comes from the wide
    // card and not from the data.
    expect(cards[0].find('.tag').exists()).toBe(false);
    expect(cards[1].attributes('style')).toContain('240');
    // switching to the other kind is offered only when it exists
    expect(screen(h).findAll('[role="tab"]')).toHaveLength(1);
  });

  it('fits long names: limit is the container less 15 px', () => {
    const offers = [vip(1), vip(2), vip(3)];
    const sizes = nameSizes(offers, new Map([
      ['1', { container: 210, name: 200 }],
      ['2', { container: 220, name: 200.9 }],
    ]));
    // 210 less 15 is 195, and 200 does not fit. 220 less 15 is 205, and 200.9 cut to 200 does.
    // Offer 3 was not measured and keeps the larger size.
    expect(sizes).toEqual({ '1': 'text-20', '2': 'text-26', '3': 'text-26' });
  });

  it('in child mode shows neither offers nor the iOS notice, but the member works', async () => {
    h = await mountVip({ id: 9 }, { vip_list: [vip(1)], catalog_vip_list: [{ id: 7, name: 'w' }] }, {
      sandbox: { os: 'ios' },
      // A stored password is what puts the app in child mode, so it is set before the page is
      // used.
      before: (c) => c.main.setPassword('x'),
    });
    expect(screen(h).find('[data-part="offers"]').exists()).toBe(false);
    expect(screen(h).find('[data-part="ios"]').exists()).toBe(false);
    expect(screen(h).find('[data-widget="lists"]').classes()).toContain('filled');
  });

  it('on iOS without offers shows the notice and the contact button', async () => {
    // Code 500 fails the offers request, so the list stays empty; the loading state has to end all
    // the same.
    h = await mountVip({ id: 9 }, { vip_list: () => ({ code: 500 }) }, { sandbox: { os: 'ios' } });
    expect(screen(h).find('[data-part="ios"]').text()).toContain(h.client.t('episode.ios'));
    expect(screen(h).find('[data-widget="srLoading"]').attributes('aria-busy')).toBe('false');
  });
});

describe('vip screen: buying', () => {
  const offers = { vip_list: [vip(1), vip(2), vip(3)] };

  it('on the phone app a tap on an offer only selects it; the buy button orders and pays, then refreshes the user', async () => {
    fakeTimers();
    h = await mountVip({ id: 9, vipType: 1 }, { ...offers, order: { tradeNo: 'T9', appid: 'wx' } });
    // A cached work is planted so that its disappearance after the payment shows that the content
    // store was emptied.
    h.client.content.addCatalog(5, { id: 5 });
    // Index 1 is vip(2), which is why the order below must carry id 2.
    await screen(h).findAll('.offer')[1].trigger('click');
    await h.settle();
    expect(h.sent('order')).toHaveLength(0);
    expect(screen(h).findAll('.offer')[1].classes()).toContain('selected');
    // Mounting already asks for the user, so the later checks compare with this count instead of a
    // fixed number.
    const users = h.sent('user').length;
    await screen(h).find('[data-part="buy"]').trigger('click');
    await h.settle();
    expect(h.sent('order')[0]).toMatchObject({ id: 2, mode: 3, type: 1, force: 0 });
    expect(h.client.content.getCatalog(5)).toEqual({});
    expect(h.sent('user').length).toBe(users);
    // Equals USER_DELAY: the user is not asked again before it has passed, and exactly once after
    // it.
    await vi.advanceTimersByTimeAsync(250);
    await h.settle();
    expect(h.sent('user').length).toBe(users + 1);
    expect(screen(h).find('[data-widget="srLoading"]').attributes('aria-busy')).toBe('false');
  });

  it('in test mode refuses to buy until the agreement is ticked; outside test mode it does not ask', async () => {
    fakeTimers();
    // The order is made to fail so that its "err.operate" toast can be told apart from the
    // agreement warning.
    h = await mountVip({ id: 9 }, { ...offers, platform_settings: { app: { test: true } }, order: () => ({ code: 500 }) });
    await screen(h).find('[data-part="buy"]').trigger('click');
    await h.settle();
    expect(h.sent('order')).toHaveLength(0);
    expect(screen(h).find('[data-part="agree"]').classes()).toContain('shake');
    expect(screen(h).find('[data-widget="toast"]').text()).toBe(h.client.t('vip.warn_agreement'));
    await vi.advanceTimersByTimeAsync(500);
    expect(screen(h).find('[data-part="agree"]').classes()).not.toContain('shake');
    // in test mode the text does not tick the box
    await screen(h).find('.agree-text span').trigger('click');
    await screen(h).find('[data-part="buy"]').trigger('click');
    await h.settle();
    expect(h.sent('order')).toHaveLength(0);
    await screen(h).find('[data-part="agree-box"]').setValue(true);
    await screen(h).find('[data-part="buy"]').trigger('click');
    await h.settle();
    expect(h.sent('order')).toHaveLength(1);
    expect(screen(h).find('[data-widget="toast"]').text()).toBe(h.client.t('err.operate'));

    // The first harness is released by hand, since the cleanup after the test sees only the last
    // one assigned to `h`.
    h.unmount();
    h = await mountVip({ id: 9 }, { ...offers, order: () => ({ code: 500 }) });
    await screen(h).find('[data-part="buy"]').trigger('click');
    await h.settle();
    expect(h.sent('order')).toHaveLength(1);
  });

  it('code 122 asks before replacing the membership and orders again with force 1', async () => {
    // The reply depends on the request: force 0 gets code 122, force 1 gets a trade number, so the
    // second order alone can reach payment.
    h = await mountVip({ id: 9, vipType: 2, isSvip: true }, { ...offers, order: (b: Record<string, unknown>) => (b.force === 1 ? { code: 0, data: { tradeNo: 'T2' } } : { code: 122 }) });
    await screen(h).find('[data-part="buy"]').trigger('click');
    await h.settle();
    const alert = h.wrapper.find('[data-part="type-alert"]');
    expect(alert.text()).toContain(h.client.t('vip.vip_type_alert'));
    await alert.find('[data-part="type-alert-ok"]').trigger('click');
    await h.settle();
    expect(h.sent('order').map((b) => b.force)).toEqual([0, 1]);
    // The refused order must not have opened the payment sheet; a count of two would mean that it
    // did.
    expect(h.host.records.filter((r) => r.call === 'requestPayment')).toHaveLength(1);
  });

  it('logged out, the buy button opens the login popup instead of ordering', async () => {
    h = await mountVip(null, offers);
    const open = vi.spyOn(h.client, 'openWindow');
    await screen(h).find('[data-part="buy"]').trigger('click');
    await h.settle();
    expect(routes(h)).toEqual(['pages/vip/index', 'pages/window/index']);
    // `checked` is true because this mount is not in test mode, and `confirm` is the function that
    // repeats the purchase after login.
    expect(open).toHaveBeenCalledWith('login', expect.objectContaining({ checked: true, confirm: expect.any(Function) }));
    expect(h.sent('order')).toHaveLength(0);
  });
});

describe('vip screen: member works', () => {
  it.each([
    [20, [1, 2]],
    [19, [1]],
  ])('%i works on page 1', async (n, pages) => {
    const works = Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `w${i}` }));
    // Page 1 returns n works and later pages none. A full page of 20 leaves the "more" button, and
    // the empty page 2 then ends the list; 19 works end it at once.
    h = await mountVip({ id: 9 }, { catalog_vip_list: (b: Record<string, unknown>) => ({ code: 0, data: b.page === 1 ? works : [] }) });
    const more = screen(h).find('[data-widget="lists"] [data-part="more"]');
    expect(more.exists()).toBe(n === 20);
    expect(screen(h).find('[data-part="end"]').exists()).toBe(n !== 20);
    if (more.exists()) {
      await more.trigger('click');
      await h.settle();
    }
    expect(h.sent('catalog_vip_list').map((b) => b.page)).toEqual(pages);
    expect(h.sent('catalog_vip_list')[0].count).toBe(20);
    expect(screen(h).find('[data-part="end"]').exists()).toBe(true);
  });
});
