/*
 * Runs the prize wheel page in a mounted client with canned server replies and, where time
 * matters, fake timers. mountFestival logs in, opens the home page and puts the festival page on
 * top; tapWheel sets off an order, after which the page polls for the result, turns the wheel and
 * opens a popup. The tests step the clock through these stages and read the angle, the page stack
 * and the requests sent. The shared h has to hold the newest harness, because afterEach unmounts
 * only that one.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, logIn, type Harness, type HarnessOptions } from '@/testing/harness';
import type { LotteryRecord } from '@/shared/records';
import { getDeg } from './screen';

let h: Harness | null = null;
beforeAll(async () => {
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/festival/index"]');
const routes = (hh: Harness) => hh.host.nav.stack().map((p) => p.route);
const lottery = (over: LotteryRecord = {}): LotteryRecord => ({ id: 1, title: 'Fest', titlecn: 'Fest', image1: '/wheel.svg', price: 0.99, mode: 0, tips: '<p>rules</p>', tipscn: '<p>rules</p>', ...over });

/**
 * The home page lies below the festival page, so a test can see the page go back. Replies given by
 * a test override the defaults, while before is fixed here and replaces one passed in more.
 */
function mountFestival(replies: HarnessOptions['replies'], url = '/pages/festival/index?id=1', more: Partial<HarnessOptions> = {}) {
  return mountClient({
    entry: '/pages/home/index',
    ...more,
    replies: { user: { id: 9 }, lottery: lottery(), order: { tradeNo: 'T1', appid: 'wx' }, ...replies },
    before(client, host) {
      host.http.route(/\/sandbox\/pay$/, { statusCode: 200, data: { code: 0 } });
      logIn(client);
    },
  }).then(async (hh) => {
    await hh.open(url);
    return hh;
  });
}

const tapWheel = async (hh: Harness) => {
  await screen(hh).find('[data-part="wheel"]').trigger('click');
  await hh.settle();
};
/**
 * The angle adds up over the spins and is not reduced to one turn, hence the % 360 where a resting
 * place is compared.
 */
const wheelDeg = (hh: Harness) => Number(screen(hh).find('[data-part="wheel-face"]').attributes('data-deg'));

describe('festival wheel', () => {
  it('spins at least four turns and stops on the prize: prizes 2, 2, 0', async () => {
    // The second argument is the sector the wheel rests on, each 60 degrees wide. From 0 to 2 is 4
    // × 360 + 120 = 1560; from 2 to 2 takes a further full turn, 1440 + 360 = 1800; from 2 on to 0
    // is 1440 + 240 = 1680.
    expect([getDeg(2, 0), getDeg(2, 2), getDeg(0, 2)]).toEqual([1560, 1800, 1680]);
    fakeTimers();
    const prizes = [2, 2, 0];
    let draw = 0;
    // The reply reads draw when it is asked for, which is why the loop below advances this outer
    // variable and not one of its own.
    h = await mountFestival({ lottery_result: () => ({ code: 0, data: { prize: prizes[draw], name: `prize ${prizes[draw]}`, namecn: `prize ${prizes[draw]}` } }) });
    const rests: number[] = [];
    for (draw = 0; draw < 3; draw++) {
      if (draw === 0) await tapWheel(h);
      else {
        await h.wrapper.find('[data-part="again"]').trigger('click');
        await h.settle();
      }
      // The first question about the result goes out after 1500 ms; the popup follows within the
      // next 2000 ms, when the spin is over.
      await vi.advanceTimersByTimeAsync(1500);
      await h.settle();
      rests.push(wheelDeg(h) % 360);
      // the popup opens when the spin ends
      expect(h.wrapper.find('[data-part="result-popup"]').exists()).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      await h.settle();
      expect(h.wrapper.find('[data-part="prize"]').text()).toBe(`prize ${prizes[draw]}`);
    }
    // The running sums 1560, 3360 and 5040 leave 120, 120 and 0.
    expect(rests).toEqual([120, 120, 0]);
    expect(wheelDeg(h)).toBe(1560 + 1800 + 1680);
    expect(h.sent('order').map((b) => b.mode)).toEqual([4, 4, 4]);
    expect(h.sent('lottery_result').every((b) => b.no === 'T1')).toBe(true);
  });

  it('keeps asking every 1500 ms through five failures and spins once after about 9 s', async () => {
    fakeTimers();
    let calls = 0;
    // Calls 1 to 5 fail and the sixth succeeds, so the wheel starts at 6 × 1500 = 9000 ms.
    h = await mountFestival({ lottery_result: () => (++calls <= 5 ? { code: 500 } : { code: 0, data: { prize: 3, name: 'x' } }) });
    await tapWheel(h);
    await vi.advanceTimersByTimeAsync(7500);
    await h.settle();
    expect(calls).toBe(5);
    expect(wheelDeg(h)).toBe(0);
    expect(screen(h).find('[data-widget="srLoading"]').attributes('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(1500);
    await h.settle();
    expect(wheelDeg(h)).toBe(getDeg(3, 0));
    // Four more intervals pass without a seventh call, so polling has ended.
    await vi.advanceTimersByTimeAsync(6000);
    await h.settle();
    expect(calls).toBe(6);
    expect(wheelDeg(h)).toBe(getDeg(3, 0));
  });

  it('code 107 draws without a trade number; 122 shows the notice and draws nothing', async () => {
    fakeTimers();
    h = await mountFestival({ order: () => ({ code: 107 }), lottery_result: { prize: 1, name: 'p' } });
    await tapWheel(h);
    await vi.advanceTimersByTimeAsync(1500);
    await h.settle();
    expect(h.sent('lottery_result')[0].no).toBeUndefined();
    expect(h.sent('order_report_data')).toHaveLength(0);
    // Unmounted by hand since h is about to be replaced and afterEach would miss this first
    // client.
    h.unmount();
    h = await mountFestival({ order: () => ({ code: 122 }) });
    await tapWheel(h);
    expect(h.wrapper.find('[data-part="type-alert"]').text()).toContain(h.client.t('festival.vip_type_alert'));
    // Long enough for two polls, had a draw begun.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.sent('lottery_result')).toHaveLength(0);
  });

  it.each([
    ['mode 0 only closes the popup', 0, ['pages/home/index', 'pages/festival/index']],
    ['another mode follows the campaign link in place of the screen', 2, ['pages/vip/index']],
  ])('confirming a win: %s', async (_n, mode, stack) => {
    fakeTimers();
    h = await mountFestival({ lottery: lottery({ mode, info: '/pages/vip/index' }), lottery_result: { prize: 1, name: 'p' } });
    await tapWheel(h);
    // 1500 ms until the result and 2000 ms for the spin.
    await vi.advanceTimersByTimeAsync(3500);
    await h.settle();
    await h.wrapper.find('[data-part="confirm"]').trigger('click');
    await h.settle();
    expect(routes(h)).toEqual(stack);
    expect(h.wrapper.find('[data-part="result-popup"]').exists()).toBe(false);
    expect(h.sent('ad_views')).toHaveLength(0);
  });
});

describe('festival draw outcome', () => {
  it.each([
    ['a prize', { prize: 1, name: '100 diamonds', win: 1 }, 'festival.congratulations', 'confirm'],
    ['a server without the win flag', { prize: 1, name: '100 diamonds' }, 'festival.congratulations', 'confirm'],
    ['the no-prize sector', { prize: 2, name: 'thanks', win: 0 }, 'festival.no_prize', 'close'],
  ])('%s', async (_n, result, title, button) => {
    fakeTimers();
    // The campaign has a link in each case, so only the outcome decides which button appears; a
    // missing win counts as a prize, win 0 does not.
    h = await mountFestival({ lottery: lottery({ mode: 2, info: '/pages/vip/index' }), lottery_result: result });
    await tapWheel(h);
    await vi.advanceTimersByTimeAsync(3500);
    await h.settle();
    const popup = h.wrapper.find('[data-part="result-popup"]');
    expect(popup.text()).toContain(h.client.t(title));
    expect(popup.find(`[data-part="${button}"]`).exists()).toBe(true);
    expect(popup.find('[data-part="confirm"]').exists()).toBe(button === 'confirm');
    if (button === 'close') {
      expect(popup.text()).not.toContain(h.client.t('festival.congratulations'));
      await popup.find('[data-part="close"]').trigger('click');
      await h.settle();
      // no claim: the campaign's link is not followed
      expect(routes(h)).toEqual(['pages/home/index', 'pages/festival/index']);
      expect(h.wrapper.find('[data-part="result-popup"]').exists()).toBe(false);
    }
  });
});

describe('festival screen states', () => {
  it.each([['/pages/festival/index'], ['/pages/festival/index?id=0'], ['/pages/festival/index?id=x']])('goes back at once from %s', async (url) => {
    h = await mountFestival({}, url);
    expect(routes(h)).toEqual(['pages/home/index']);
    // The id is refused before the campaign is requested.
    expect(h.sent('lottery')).toHaveLength(0);
  });

  it('goes back when the lottery cannot be loaded', async () => {
    h = await mountFestival({ lottery: () => ({ code: 404 }) });
    expect(routes(h)).toEqual(['pages/home/index']);
  });

  it('in test mode shows nothing of the campaign and the wheel cannot be tapped', async () => {
    h = await mountFestival({ platform_settings: { app: { test: true } } });
    expect(screen(h).find('[data-widget="nodata"]').exists()).toBe(true);
    expect(screen(h).find('[data-part="wheel"]').exists()).toBe(false);
    expect(h.sent('order')).toHaveLength(0);
  });

  it('shows the winners and the rules', async () => {
    h = await mountFestival({ lottery_user_list: [{ id: 1, userId: 5, nickname: '', name: 'VIP', namecn: 'VIP' }, { id: 2, userId: 6, nickname: 'Ali', name: 'x', namecn: 'x' }] });
    const lines = screen(h).findAll('[data-part="winners"] .line');
    // An empty nickname is replaced by a text built from the user id.
    expect(lines[0].text()).toContain(h.client.t('festival.nickname', { userId: 5 }));
    expect(lines[1].text()).toContain('Ali');
    // Looked up anew on each call, because the text direction is read again after the language
    // changes.
    const tips = () => screen(h!).find('[data-part="tips"]');
    expect(tips().text()).toContain('rules');
    // the rules read in the interface language's direction
    expect(tips().attributes('dir')).toBe('rtl');
    h.client.setLocale('zh-Hans');
    await h.settle();
    expect(tips().attributes('dir')).toBe('ltr');
  });
});
