import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, logIn, type Harness, type HarnessOptions } from '@/testing/harness';
import type { CheckinRecord } from '@/shared/records';
import { calendarCells, checkinButton } from './screen';

let h: Harness | null = null;
beforeAll(async () => {
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/checkin/index"]');
const routes = (hh: Harness) => hh.host.nav.stack().map((p) => p.route);
const toastText = (hh: Harness) => screen(hh).find('[data-widget="toast"]').text();

const month = (over: CheckinRecord = {}): CheckinRecord => ({
  checkin: false,
  fill: false,
  time: true,
  limit: '05:00-07:00',
  count: 2,
  rank: 0,
  total: 6,
  year: 2025,
  month: 3,
  day: 10,
  days: 31,
  info: { '3': true, '7': true },
  ...over,
});

function mountCheckin(replies: HarnessOptions['replies'], logged = true) {
  return mountClient({
    entry: '/pages/home/index',
    replies: { user: { id: 9 }, ...replies },
    before(client) {
      if (!logged) return;
      logIn(client);
    },
  }).then(async (hh) => {
    await hh.open('/pages/checkin/index');
    return hh;
  });
}

describe('check-in calendar', () => {
  it('marks missed days for fill-in, today, checked days and the gift on the last day', async () => {
    const cells = calendarCells(month(), month().info);
    expect(cells).toHaveLength(31);
    expect(cells.filter((c) => c.missed).map((c) => c.day)).toEqual([1, 2, 4, 5, 6, 8, 9]);
    expect(cells.filter((c) => c.checked).map((c) => c.day)).toEqual([3, 7]);
    expect(cells.filter((c) => c.gift).map((c) => c.day)).toEqual([31]);
    h = await mountCheckin({ user_get_checkin: month() });
    const cell = (d: number) => screen(h!).find(`[data-day="${d}"]`);
    expect(cell(1).find('[data-part="fill"]').text()).toBe(h.client.t('checkin.fill'));
    expect(cell(10).find('[data-part="today"]').text()).toBe(h.client.t('checkin.today'));
    expect(cell(3).find('[data-part="tick"]').exists()).toBe(true);
    expect(cell(11).text()).toBe('11');
    expect(cell(31).find('[data-part="gift"]').exists()).toBe(true);
    expect(screen(h).find('[data-part="total"]').text()).toBe('6');
  });

  it.each([
    ['not done, window open', { checkin: false, time: true }, 'active', 'checkin.checkin', true],
    ['done, fill-in possible', { checkin: true, fill: true }, 'gold', 'checkin.fillin', true],
    ['done, no fill-in', { checkin: true, fill: false }, 'grey', 'checkin.checked', false],
    ['not done, window closed', { checkin: false, time: false, limit: 'tomorrow 05:00' }, 'grey', '', false],
  ] as const)('the button when %s', async (_n, over, look, key, acts) => {
    expect(checkinButton(month(over))).toMatchObject({ look, key, acts });
    h = await mountCheckin({ user_get_checkin: month(over), user_checkin: month({ checkin: true }) });
    const button = screen(h).find('[data-part="action"]');
    expect(button.attributes('data-look')).toBe(look);
    expect(button.text()).toBe(key ? h.client.t(key) : 'tomorrow 05:00');
    await button.trigger('click');
    await h.settle();
    expect(h.sent('user_checkin')).toHaveLength(acts ? 1 : 0);
  });
});

describe('checking in', () => {
  it('replaces the record, stores the pushed promotion and makes and shows the poster', async () => {
    fakeTimers();
    const poster = { url: 'http://kovra.test/media/poster.png', items: [{ type: 'txt', text: 'Ali', size: 20, x: 10, y: 10 }] };
    h = await mountCheckin({
      user_get_checkin: month(),
      user_checkin: month({ checkin: true, count: 3, info: { '3': true, '7': true, '10': true }, poster, push: { id: 4, image1: '/p.png' } }),
    });
    expect(screen(h).find('[data-part="poster"]').exists()).toBe(false);
    await screen(h).find('[data-part="action"]').trigger('click');
    await h.settle();
    expect(screen(h).find('[data-day="10"] [data-part="tick"]').exists()).toBe(true);
    expect(screen(h).find('[data-part="count"]').text()).toBe('3');
    expect(h.client.main.getPush).toMatchObject({ id: 4 });
    await vi.advanceTimersByTimeAsync(250);
    await h.settle();
    await vi.advanceTimersByTimeAsync(150);
    await h.settle();
    // the background picture loads, is drawn and exported
    const img = screen(h).find('[data-widget="poster"] img');
    expect(img.attributes('src')).toBe(poster.url);
    expect(h.host.records.filter((r) => r.call === 'shareImageMenu')).toHaveLength(0);
    await img.trigger('load');
    await h.settle();
    await vi.advanceTimersByTimeAsync(150);
    await h.settle();

    const shared = h.host.records.filter((r) => r.call === 'shareImageMenu');
    expect(shared).toHaveLength(1);
    expect(screen(h).find('[data-part="poster"]').exists()).toBe(true);
    // the same poster is shown again, not made again
    await screen(h).find('[data-part="poster"]').trigger('click');
    expect(h.host.records.filter((r) => r.call === 'shareImageMenu').map((r) => r.args)).toEqual([shared[0].args, shared[0].args]);
  });

  it.each([
    [103, 'checkin.warn_time'],
    [129, 'checkin.warn_checked'],
    [500, 'err.operate'],
  ])('a check-in refused with %i says why', async (code, key) => {
    h = await mountCheckin({ user_get_checkin: month(), user_checkin: () => ({ code }) });
    await screen(h).find('[data-part="action"]').trigger('click');
    await h.settle();
    expect(toastText(h)).toBe(h.client.t(key));
    // after 103 the window is closed: the button shows the record's limit, without a reload
    expect(screen(h).find('[data-part="action"]').text()).toBe(code === 103 ? '05:00-07:00' : h.client.t('checkin.checkin'));
    expect(h.sent('user_get_checkin')).toHaveLength(1);
  });

  it('code 130 offers membership and goes to the VIP tab', async () => {
    h = await mountCheckin({ user_get_checkin: month({ checkin: true, fill: true }), user_checkin: () => ({ code: 130 }) });
    await screen(h).find('[data-part="action"]').trigger('click');
    await h.settle();
    const warning = h.wrapper.find('[data-part="fill-warning"]');
    expect(warning.text()).toContain(h.client.t('checkin.warn_fill'));
    await warning.find('[data-part="fill-ok"]').trigger('click');
    await h.settle();
    expect(routes(h)).toEqual(['pages/vip/index']);
  });

  it('logged out: asks nothing and offers no login; a login elsewhere loads the month', async () => {
    h = await mountCheckin({ user_get_checkin: month() }, false);
    expect(h.sent('user_get_checkin')).toHaveLength(0);
    expect(routes(h)).toEqual(['pages/home/index', 'pages/checkin/index']);
    expect(screen(h).findAll('[data-day]')).toHaveLength(0);
    expect(screen(h).find('[data-part="count"]').text()).toBe('0');
    logIn(h.client);
    h.client.bus.emit('onLogin');
    await h.settle();
    expect(h.sent('user_get_checkin')).toHaveLength(1);
    expect(screen(h).findAll('[data-day]')).toHaveLength(31);
  });

  it('goes back when the month cannot be loaded; makes no poster without a template address', async () => {
    fakeTimers();
    h = await mountCheckin({ user_get_checkin: month({ checkin: true, poster: { items: [] } }) });
    await vi.advanceTimersByTimeAsync(250);
    await h.settle();
    expect(screen(h).find('[data-widget="poster"] img').exists()).toBe(false);
    expect(screen(h).find('[data-part="poster"]').exists()).toBe(false);
    h.unmount();
    h = await mountCheckin({ user_get_checkin: () => ({ code: 500 }) });
    expect(routes(h)).toEqual(['pages/home/index']);
  });
});
