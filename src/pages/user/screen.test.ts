/*
 * Checks the money texts and withdrawal tones as plain functions, then the user lists screen
 * through a mounted client with canned server replies. The list shown depends on the type in the
 * page's query. Most screen tests log in before mounting, open the page over the "me" page, and
 * compare the rendered rows with the requests sent, which shows both what was loaded and how
 * often. The harness is kept in one shared variable so that it can be unmounted after each test.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, logIn, loggedIn, type Harness } from '@/testing/harness';
import { yuanFixed, yuanShort } from '@/core/money';
import { withdrawTone } from './screen';

let h: Harness | null = null;
beforeAll(async () => {
  // Loads the page component up front, so that its import does not fall inside the first test that
  // opens it.
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

/**
 * Narrows queries to this page's own element, as the wrapper holds the page beneath it too.
 */
const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/user/index"]');
/**
 * Ids run upwards from the given start, so withdrawals(7, 21) yields 21 to 27 and does not clash
 * with a first page of 1 to 20.
 */
const withdrawals = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, state: 2, cash: 100, addTime: 1_700_000_000_000 }));

describe('money texts', () => {
  // Amounts are in fen, 100 to the yuan. The fixed text keeps two decimals while the short one
  // drops trailing zeros: 150 gives 1.50 and 1.5, 200 gives 2.00 and 2. A missing amount reads as
  // 0.
  it.each([
    [995, '9.95', '9.95'],
    [150, '1.50', '1.5'],
    [200, '2.00', '2'],
    [0, '0.00', '0'],
    [undefined, '0.00', '0'],
  ])('%s fen → %s / %s yuan', (fen, fixed, short) => {
    expect(yuanFixed(fen)).toBe(fixed);
    expect(yuanShort(fen)).toBe(short);
  });

  // State 5, the one that waits for the user, has no colour of its own and comes out plain.
  it.each([
    [1, 'green'],
    [4, 'orange'],
    [8, 'red'],
    [9, 'grey'],
    [5, 'plain'],
  ])('withdrawal state %i is %s', (state, tone) => expect(withdrawTone(state)).toBe(tone));
});

describe('user lists screen', () => {
  it('an unknown type goes back at once', async () => {
    h = await mountClient({ entry: '/pages/me/index' });
    await h.open('/pages/user/index?type=other');
    expect(h.host.nav.stack().map((p) => p.route)).toEqual(['pages/me/index']);
  });

  it('a full page of 20 offers the next one; a short page of 7 ends the paging', async () => {
    h = await mountClient({
      entry: '/pages/me/index',
      replies: { user: { id: 9 }, user_withdraw_list: (b: Record<string, unknown>) => ({ code: 0, data: b.page === 1 ? withdrawals(20) : withdrawals(7, 21) }) },
      before: loggedIn(),
    });
    await h.open('/pages/user/index?type=withdraw');
    expect(h.host.nav.current()?.title).toBe(h.client.t('user.title_withdraw'));
    expect(h.sent('user_withdraw_list')).toEqual([expect.objectContaining({ page: 1, count: 20 })]);
    expect(screen(h).findAll('[data-part="withdraw"]')).toHaveLength(20);
    await screen(h).find('[data-action="next"]').trigger('click');
    await h.settle();
    expect(h.sent('user_withdraw_list')[1]).toMatchObject({ page: 2, count: 20 });
    // The second page is appended to the first: 20 + 7 rows.
    expect(screen(h).findAll('[data-part="withdraw"]')).toHaveLength(27);
    // 7 rows are fewer than the 20 asked for, which marks the end of the list.
    expect(screen(h).find('[data-action="next"]').exists()).toBe(false);
    // Calls the page's reach-bottom hooks directly, the other way to ask for more; after the short
    // page it must not send a third request.
    h.host.nav.current()!.hooks.reachBottom.forEach((f) => f());
    await h.settle();
    expect(h.sent('user_withdraw_list')).toHaveLength(2);
  });

  it('earnings show yuan with a sign by type, the total when set, and an unknown name', async () => {
    h = await mountClient({
      entry: '/pages/me/index',
      replies: { user: { id: 9 }, user_profit_list: [{ id: 1, type: 3, cash: 150, total: 1500, nickname: 'Ali' }, { id: 2, type: 11, cash: 50 }] },
      before: loggedIn(),
    });
    await h.open('/pages/user/index?type=profit');
    const rows = screen(h).findAll('[data-part="profit"]');
    expect(rows[0].find('[data-part="cash"]').text()).toBe('+￥1.5');
    // The total goes through the short form as well: 1500 fen become 15.
    expect(rows[0].find('[data-part="total"]').text()).toBe('￥15');
    expect(rows[1].find('[data-part="cash"]').text()).toBe('-￥0.5');
    expect(rows[1].find('[data-part="total"]').exists()).toBe(false);
    // Without a nickname the row shows the translated placeholder instead of an empty name.
    expect(rows[1].text()).toContain(h.client.t('user.profit_nickname'));
    expect(screen(h).find('[data-widget="nodata"]').exists()).toBe(false);
  });

  it('a withdrawal waiting for the user goes to the merchant-transfer confirmation and the list reloads; other states do nothing', async () => {
    // The reload after a confirmation waits on a timer, so the clocks are faked to look at the
    // list just before and after it.
    fakeTimers();
    const result = { package: 'pkg-1', mchId: 'm' };
    h = await mountClient({
      entry: '/pages/me/index',
      replies: { user: { id: 9 }, user_withdraw_list: [{ id: 1, state: 2, cash: 100 }, { id: 2, state: 5, cash: 300, result }] },
      before: loggedIn(),
    });
    await h.open('/pages/user/index?type=withdraw');
    const rows = () => screen(h!).findAll('[data-part="withdraw"]');
    // State 2 is not waiting for the user, so the tap must not reach the host's transfer call.
    await rows()[0].trigger('click');
    await h.settle();
    expect(h.host.records.filter((r) => r.call === 'merchantTransfer')).toHaveLength(0);
    await rows()[1].trigger('click');
    await h.settle();
    // The host receives the row's result unchanged, and only once.
    expect(h.host.records.filter((r) => r.call === 'merchantTransfer').map((r) => r.args)).toEqual([result]);
    expect(screen(h).find('[data-widget="toast"]').attributes('data-glyph')).toBe('toastcaozuochenggong');
    // Still the first request alone: the success toast comes first and the reload follows within
    // 1000 ms.
    expect(h.sent('user_withdraw_list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await h.settle();
    expect(h.sent('user_withdraw_list')).toHaveLength(2);
    // The reload starts again from page 1 instead of asking for the next page.
    expect(h.sent('user_withdraw_list')[1]).toMatchObject({ page: 1 });
  });

  it('logged out, it offers the login and loads once logged in; an empty list shows the empty state', async () => {
    h = await mountClient({ entry: '/pages/me/index' });
    const openWindow = vi.fn();
    // Replaces the login window with a spy, which keeps the popup from opening and gives access to
    // the confirm callback passed to it.
    h.client.openWindow = openWindow;
    await h.open('/pages/user/index?type=save');
    expect(h.sent('catalog_save_list')).toHaveLength(0);
    expect(openWindow).toHaveBeenCalledWith('login', expect.objectContaining({ confirm: expect.any(Function) }));
    // The login state is set first, so both signals below find a logged-in user.
    logIn(h.client);
    (openWindow.mock.calls[0][1].confirm as () => void)();
    // A login can announce itself through the callback and through the bus event; together they
    // must cause one request, not two.
    h.client.bus.emit('onLogin', { id: 9 });
    await h.settle();
    expect(h.sent('catalog_save_list')).toHaveLength(1);
    expect(screen(h).find('[data-widget="nodata"]').exists()).toBe(true);
  });
  it('the bought list shows dramas bought with coins, which open the drama feed, beside the works', async () => {
    h = await mountClient({
      entry: '/pages/me/index',
      replies: {
        user: { id: 9 },
        catalog_buy_list: [{ kind: 'playlet', id: 4, name: 'Drama', namecn: '短剧', total: 30 }, { id: 7, name: 'Work', namecn: '作品', image1: '/tall.jpg', image2: '/wide.jpg' }, { kind: 'later', id: 8, name: 'Unknown kind' }],
      },
      before: loggedIn(),
    });
    await h.open('/pages/user/index?type=buy');
    const dramas = screen(h).find('[data-part="dramas"]');
    expect(dramas.findAll('[data-widget="short_item"]').map((d) => d.attributes('data-id'))).toEqual(['4']);
    // Only the "playlet" kind goes to the dramas. An entry with no kind (7) or one the screen does
    // not know (8) stays among the works, so neither is lost.
    expect(screen(h).find('[data-part="works"]').findAll('[data-widget="item"]').map((w) => w.attributes('data-id'))).toEqual(['7', '8']);
    // the wide tile takes the wide picture
    expect(screen(h).find('[data-part="works"] [data-part="cover"]').attributes('src')).toBe('/wide.jpg');
    await dramas.find('[data-widget="short_item"]').trigger('click');
    await h.settle();
    expect(h.host.nav.current()?.route).toBe('pages/playlet/play');
    // The id is a number in the reply but a string here, having passed through the page's query.
    expect(h.host.nav.current()?.query).toMatchObject({ id: '4' });
  });

  it('a failed first load shows the network message, not the empty state; retry and coming online load again', async () => {
    // Read anew on every request, so changing it later turns the following replies into successes.
    let down = true;
    h = await mountClient({
      entry: '/pages/me/index',
      replies: { user: { id: 9 }, catalog_view_list: () => (down ? { code: 500 } : { code: 0, data: [{ id: 3, name: 'Seen' }] }) },
      before: loggedIn(),
    });
    await h.open('/pages/user/index?type=view');
    expect(screen(h).find('[data-widget="netError"]').exists()).toBe(true);
    expect(screen(h).find('[data-widget="nodata"]').exists()).toBe(false);
    await screen(h).find('[data-widget="netError"] [data-part="retry"]').trigger('click');
    await h.settle();
    // The retry did send a second request; as the server still fails, the network message has to
    // stay.
    expect(h.sent('catalog_view_list')).toHaveLength(2);
    expect(screen(h).find('[data-widget="netError"]').exists()).toBe(true);
    down = false;
    // Coming back online loads the list without a tap, and the success replaces the message with
    // the row.
    h.host.goOnline();
    await h.settle();
    expect(screen(h).find('[data-widget="netError"]').exists()).toBe(false);
    expect(screen(h).findAll('[data-widget="item"]')).toHaveLength(1);
  });
});
