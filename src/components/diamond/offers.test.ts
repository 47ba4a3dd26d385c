/*
 * Checks the offer rules twice: first as pure functions, then through the coin and VIP popups
 * mounted in a full client. The popup tests call start(), which installs fake timers, logs a user
 * in and mounts the client; they then open a popup, let it settle, and read either the rendered
 * cards or the requests the harness recorded. The current harness is held in one shared variable
 * that the query helpers read at call time, so they work only after start(). Delayed effects such
 * as the reload after a purchase appear only once a test advances the clock.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest';
import { mountClient, type Harness, type HarnessOptions } from '@/testing/harness';
import type { VipListItem } from '@/shared/records';
import VipWindow from '@/components/vipWindow/index.vue';
import Diamond from './index.vue';
import { dayPrice, mergeOptions, settleKind } from './offers';
import { preloadPage } from '@/routes';

// Both popups are looked up inside the window page, so that page is loaded once before any test
// opens one.
beforeAll(async () => {
  await preloadPage('pages/window/index');
});

let h: Harness | null = null;
// Clearing the variable keeps a pure test, which mounts nothing, from unmounting the previous
// harness a second time. Real timers return here because start() fakes them for each mount.
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

/**
 * Offer builders for type 1 (VIP), 2 (SVIP) and 3 (coins). Overrides are spread last, so C(4, {
 * days: 0 }) keeps type 3 and price 6 but loses the default 600.
 */
const V = (id: number, over: Partial<VipListItem> = {}): VipListItem => ({ id, type: 1, name: `V${id}`, namecn: `会员${id}`, price: 15, days: 30, ...over });
const S = (id: number, over: Partial<VipListItem> = {}): VipListItem => V(id, { type: 2, name: `S${id}`, ...over });
const C = (id: number, over: Partial<VipListItem> = {}): VipListItem => V(id, { type: 3, name: `C${id}`, price: 6, days: 600, ...over });

const ATTRS = { title: 'a', catalogId: 1, episodeId: 2, only: false, type: 0 };

describe('kind settling and options', () => {
  // The columns are the kind asked for, the offers held, the preset type, whether coins may stay,
  // and the expected kind. In the second row, kind 3 with coinsStay false goes on to the
  // membership rules, and as only VIP exists the result is 1.
  it.each([
    ['coins stay coins in the coin popup', 3, [V(1)], 0, true, 3],
    ['the VIP popup has no coin kind', 3, [V(1)], 0, false, 2 - 1],
    ['VIP asked and present', 1, [V(1), S(2)], 0, true, 1],
    ['SVIP asked, both present', 2, [V(1), S(2)], 0, true, 2],
    ['SVIP asked, only VIP present', 2, [V(1)], 0, true, 1],
    ['only SVIP present, whatever is asked', 1, [S(2)], 0, true, 2],
    ['nothing yet: the preset type', 1, [], 2, true, 2],
    ['nothing yet, no preset: VIP', 2, [], 0, true, 1],
  ] as const)('%s', (_name, kind, list, preset, coinsStay, want) => {
    expect(settleKind(kind, list, preset, coinsStay)).toBe(want);
  });

  // A null title counts as not given, so the attribute's 'a' remains. toEqual ignores keys whose
  // value is undefined, which is why the result's undefined price needs no mention.
  it('takes each option from the open argument when given there, else from the attribute', () => {
    const confirm = () => {};
    expect(mergeOptions(ATTRS, { only: true, type: 2, title: null, confirm })).toEqual({ ...ATTRS, only: true, type: 2, confirm });
    expect(mergeOptions(ATTRS, undefined)).toEqual({ ...ATTRS, confirm: undefined });
  });

  // 10 / 3 is cut to 3.33 by toFixed(2); zero days skips the division and gives 0.00 instead of
  // Infinity.
  it.each([
    [{ price: 15, days: 30 }, '0.50'],
    [{ price: 10, days: 3 }, '3.33'],
    [{ price: 10, days: 0 }, '0.00'],
  ])('per-day price of %j is %s', (item, want) => expect(dayPrice(item)).toBe(want));
});

const W = '[data-route="pages/window/index"]';
const FUTURE = Date.now() + 7 * 86400e3;

/**
 * Timers are faked before the mount, so timers set during launch are under the test's control too.
 * Only the listed functions are replaced; promises still run by themselves.
 */
async function start(opts: HarnessOptions & { user?: Record<string, unknown> | null } = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Leaving user out gives the default VIP holder with 40 coins, while an explicit null means
  // logged out. The two must stay distinct.
  const user = opts.user === undefined ? { id: 9, vipType: 1, diamonds: 40 } : opts.user;
  h = await mountClient({
    entry: '/pages/about/index',
    ...opts,
    // the launch fetches the user again
    replies: { ...(user ? { user } : {}), ...opts.replies },
    // The login is set first, so a test's own before hook can still change it.
    before(client, host) {
      if (user) {
        client.main.setUser(user);
        client.main.setToken('tok', FUTURE);
      }
      opts.before?.(client, host);
    },
  });
  h.host.http.route(/\/sandbox\/pay$/, { statusCode: 200, data: { code: 0 } });
  return h;
}
/**
 * Queried afresh on each call, because the card list changes when the kind is switched or the
 * popup closes.
 */
const cards = () => h!.wrapper.findAll(`${W} [data-part="card"]`);
const texts = () => cards().map((c) => c.text());

describe('coin popup', () => {
  // Type 3 makes the popup filter the reply to coin packs, so 2 of the 4 offers remain. The pack
  // with days 0 has no amount to show and is recognised by its name.
  it('for coins lists only the coin packs, shows the balance and no switch chip', async () => {
    await start({ replies: { vip_list: [V(1), C(2), S(3), C(4, { days: 0, name: 'Pack', namecn: '包' })] } });
    h!.client.openWindow('diamond', { type: 3 });
    await h!.settle();
    expect(h!.sent('vip_list')).toHaveLength(1);
    expect(cards()).toHaveLength(2);
    expect(cards()[0].text()).toContain('600');
    expect(cards()[1].text()).toContain('Pack');
    expect(h!.wrapper.find(`${W} [data-part="switch"]`).exists()).toBe(false);
    expect(h!.wrapper.find(`${W} [data-part="remain"]`).text()).toContain('40');
  });

  // The user holds kind 2, but the reply has VIP and no SVIP, so the kind settles to 1. Both cards
  // cost the same per day: 15 / 30 and 30 / 60 are 0.50.
  it('opened without a type by an SVIP holder while only VIP offers exist settles to VIP, with per-day prices', async () => {
    await start({ user: { id: 9, vipType: 2 }, replies: { vip_list: [V(1), V(2, { price: 30, days: 60 })] } });
    h!.client.openWindow('diamond', {});
    await h!.settle();
    expect(h!.wrapper.find(`${W} [data-widget="diamond"]`).attributes('data-kind')).toBe('1');
    expect(texts()[0]).toContain('0.50');
  });

  it('with only and type 2 in the options lists only SVIP offers, and the chip switches when both exist', async () => {
    await start({ replies: { vip_list: [V(1), S(2), S(3)] } });
    h!.client.openWindow('diamond', { only: true, type: 2 });
    await h!.settle();
    expect(texts().map((t) => t.slice(0, 2))).toEqual(['S2', 'S3']);
    // Unmounted by hand, since the next start() overwrites the variable and afterEach would reach
    // only the second client.
    h!.unmount();
    await start({ replies: { vip_list: [V(1), S(2), S(3)] } });
    h!.client.openWindow('diamond', {});
    await h!.settle();
    expect(cards()).toHaveLength(1);
    await h!.wrapper.find(`${W} [data-part="switch"]`).trigger('click');
    expect(cards()).toHaveLength(2);
  });

  it('buys a card at once: order without force, then confirm, "getUser", close and the report', async () => {
    await start({ replies: { vip_list: [C(2), C(5, { days: 1200, price: 10 })], order: () => ({ code: 0, data: { tradeNo: 'T9', type: 'app', sign: 's' } }), order_report_data: { type: 'vip', price: 10 } } });
    h!.client.main.setOceanengine({ appid: 'a', name: 'n' });
    const confirm = vi.fn();
    h!.client.openWindow('diamond', { type: 3, catalogId: 4, episodeId: 8, confirm });
    await h!.settle();
    await cards()[1].trigger('click');
    await h!.settle();
    expect(h!.sent('order')).toEqual([expect.objectContaining({ id: 5, mode: 3, type: 1, catalogId: 4, episodeId: 8 })]);
    // The coin variant leaves the force key out altogether; the VIP variant sends it even when it
    // is 0.
    expect(h!.sent('order')[0]).not.toHaveProperty('force');
    expect(h!.host.records.find((r) => r.call === 'requestPayment')!.args).toMatchObject({ tradeNo: 'T9', goods: { price: 10 } });
    // The launch already fetches the user, so the test compares against the count so far instead
    // of expecting exactly one request.
    const users = h!.sent('user').length;
    // Equals RELOAD_DELAY: at this point confirm runs, then "getUser" is emitted, then the popup
    // closes. The report has its own schedule and is checked after a further 1000 ms.
    await vi.advanceTimersByTimeAsync(500);
    await h!.settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(h!.sent('user').length).toBe(users + 1);
    expect(h!.wrapper.find(`${W} [data-widget="diamond"]`).exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await h!.settle();
    expect(h!.sent('order_report_data')).toEqual([expect.objectContaining({ tradeNo: 'T9' })]);
  });

  // The coin popup passes no notice handler to the payment flow, so 122 ends in the same toast as
  // any other failure. The second tap proves that loading was released.
  it.each([
    ['122 is a toast here', 122],
    ['a server error is a toast', 500],
  ])('%s, and the sheet stays usable', async (_name, code) => {
    await start({ replies: { vip_list: [C(2)], order: () => ({ code }) } });
    h!.client.openWindow('diamond', { type: 3 });
    await h!.settle();
    await cards()[0].trigger('click');
    await h!.settle();
    expect(h!.wrapper.find(`${W} [data-widget="toast"]`).text()).toBe(h!.client.t('err.operate'));
    expect(h!.wrapper.find(`${W} [data-widget="diamond"] [data-widget="srLoading"]`).attributes('aria-busy')).toBe('false');
    await cards()[0].trigger('click');
    await h!.settle();
    expect(h!.sent('order')).toHaveLength(2);
  });

  it('does nothing for a logged-out tap on a card or the switch', async () => {
    await start({ user: null, replies: { vip_list: [C(2)] } });
    h!.client.openWindow('diamond', { type: 3 });
    await h!.settle();
    await cards()[0].trigger('click');
    await h!.wrapper.find(`${W} [data-part="auto-switch"]`).trigger('click');
    await h!.settle();
    expect(h!.sent('order')).toHaveLength(0);
    expect(h!.sent('user_set_auto_exchange')).toHaveLength(0);
  });

  // The default user has no autoExchange, so the first tap sends 1. No price was given at opening,
  // so the coins-suffice reload does not run and the popup stays open for the second tap.
  it('switches automatic exchange on and stores it; a failure leaves it and shows the toast', async () => {
    await start({ replies: { vip_list: [C(2)] } });
    h!.client.openWindow('diamond', { type: 3 });
    await h!.settle();
    await h!.wrapper.find(`${W} [data-part="auto-switch"]`).trigger('click');
    await h!.settle();
    expect(h!.sent('user_set_auto_exchange')[0].autoExchange).toBe(1);
    expect(h!.client.main.getUser.autoExchange).toBe(true);
    expect(h!.wrapper.find(`${W} [data-part="auto-switch"]`).attributes('aria-checked')).toBe('true');
    // From here the request fails. The tap sends 0, but the user record changes only on success
    // and so stays true.
    h!.host.http.route(/set_auto_exchange/, { statusCode: 200, data: { code: 500 } });
    await h!.wrapper.find(`${W} [data-part="auto-switch"]`).trigger('click');
    await h!.settle();
    expect(h!.sent('user_set_auto_exchange')[1].autoExchange).toBe(0);
    expect(h!.client.main.getUser.autoExchange).toBe(true);
    expect(h!.wrapper.find(`${W} [data-widget="toast"]`).text()).toBe(h!.client.t('err.operate'));
  });

  // getVipList returns early while cards are held or in mode 3. Closing the coin popup drops its
  // cards, so reopening makes the second request; the client with a password set makes none.
  it('closing empties the offers, so reopening asks again; child mode asks nothing', async () => {
    await start({ replies: { vip_list: [C(2)] } });
    h!.client.openWindow('diamond', { type: 3 });
    await h!.settle();
    const popup = h!.wrapper.findComponent(Diamond);
    (popup.vm as unknown as { close(): void }).close();
    (popup.vm as unknown as { open(o: object): void }).open({ type: 3 });
    await h!.settle();
    expect(h!.sent('vip_list')).toHaveLength(2);
    h!.unmount();
    await start({ replies: { vip_list: [C(2)] }, before: (c) => c.main.setPassword('digest') });
    h!.client.openWindow('diamond', { type: 3 });
    await h!.settle();
    expect(h!.sent('vip_list')).toHaveLength(0);
  });
});

describe('VIP popup', () => {
  const openVip = async (replies: HarnessOptions['replies'], options: Record<string, unknown> = {}, user?: Record<string, unknown>) => {
    await start({ replies, user });
    h!.client.openWindow('vip', options);
    await h!.settle();
  };

  // The cap of 3 applies per kind: five VIP offers show three cards, the single SVIP offer shows
  // one. Closing this variant keeps its list, so the early return in getVipList holds the count at
  // one request.
  it('shows at most three cards of the kind, keeps the offers for a second opening', async () => {
    await openVip({ vip_list: [V(1), V(2), V(3), V(4), V(5), S(6)] });
    expect(cards()).toHaveLength(3);
    expect(h!.wrapper.find(`${W} [data-part="tab-2"]`).exists()).toBe(true);
    await h!.wrapper.find(`${W} [data-part="tab-2"]`).trigger('click');
    expect(cards()).toHaveLength(1);
    const popup = h!.wrapper.findComponent(VipWindow);
    (popup.vm as unknown as { close(): void }).close();
    (popup.vm as unknown as { open(o: object): void }).open({});
    await h!.settle();
    expect(h!.sent('vip_list')).toHaveLength(1);
    expect(cards().length).toBeGreaterThan(0);
  });

  it('selects SVIP when the reply has only SVIP offers, whatever the user holds', async () => {
    await openVip({ vip_list: [S(6), S(7)] }, {}, { id: 9, vipType: 1 });
    expect(h!.wrapper.find(`${W} [data-widget="vipWindow"]`).attributes('data-kind')).toBe('2');
    expect(h!.wrapper.find(`${W} [data-part="tab-1"]`).exists()).toBe(false);
  });

  // This variant reads only and type from its attributes, not from the open argument, so the
  // window options have to arrive there.
  it('with only and type 2 drops the VIP offers and their tab', async () => {
    await openVip({ vip_list: [V(1), S(6)] }, { only: true, type: 2 });
    expect(texts()).toHaveLength(1);
    expect(h!.wrapper.find(`${W} [data-part="tab-1"]`).exists()).toBe(false);
  });

  it('code 122 asks; "continue" orders the same item again with force 1, "cancel" sends nothing', async () => {
    // Answers 122 until force is 1, so only a confirmed order gets a trade number.
    const order = vi.fn((b: Record<string, unknown>) => (b.force === 1 ? { code: 0, data: { tradeNo: 'T5', type: 'app' } } : { code: 122 }));
    await openVip({ vip_list: [V(1), V(2)], order }, { catalogId: 3 });
    await cards()[1].trigger('click');
    await h!.settle();
    expect(h!.wrapper.find(`${W} [data-part="type-alert"]`).exists()).toBe(true);
    await h!.wrapper.find(`${W} [data-part="type-alert-no"]`).trigger('click');
    await h!.settle();
    expect(h!.wrapper.find(`${W} [data-part="type-alert"]`).exists()).toBe(false);
    expect(h!.sent('order')).toHaveLength(1);
    await cards()[1].trigger('click');
    await h!.settle();
    await h!.wrapper.find(`${W} [data-part="type-alert-ok"]`).trigger('click');
    await h!.settle();
    // Two plain taps, then the confirmed repeat. The repeat takes the item remembered from the
    // last tap, hence id 2 in all three; only the third order leads to a payment.
    expect(h!.sent('order').map((b) => [b.id, b.force, b.catalogId])).toEqual([
      [2, 0, 3],
      [2, 0, 3],
      [2, 1, 3],
    ]);
    expect(h!.host.records.filter((r) => r.call === 'requestPayment')).toHaveLength(1);
  });

  it('code 107 reloads like a purchase but sends no report', async () => {
    await openVip({ vip_list: [V(1)], order: () => ({ code: 107 }) });
    // Set as in the coin purchase test, so a missing report comes from code 107 and not from
    // absent settings.
    h!.client.main.setOceanengine({ appid: 'a', name: 'n' });
    await cards()[0].trigger('click');
    // Well past the 500 ms reload delay and the 1500 ms within which the coin purchase test finds
    // its report.
    await vi.advanceTimersByTimeAsync(2000);
    await h!.settle();
    expect(h!.wrapper.find(`${W} [data-widget="vipWindow"]`).exists()).toBe(false);
    expect(h!.sent('order_report_data')).toHaveLength(0);
  });
});
