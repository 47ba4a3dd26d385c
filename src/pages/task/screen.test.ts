/*
 * Mounts the task screen against scripted server replies and checks the requests sent, the stored
 * user and what the screen shows. Several replies are functions over local variables, so the fake
 * server changes along with the calls it receives and a later refresh agrees with the rewards
 * granted. Time limits and delayed refreshes run on fake timers, which are put back after each
 * test. The groups follow the screen: sign-in, outage, tasks with their adverts, and exchanges;
 * the pure layout helpers are checked directly.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, logIn, type Harness, type HarnessOptions } from '@/testing/harness';
import type { Client } from '@/core/client';
import type { TaskRecord, UserRecord } from '@/shared/records';
import { checkinCells, navOpacity, pairPoints, pointsNameKey, taskButton } from './screen';

let h: Harness | null = null;
// Loads the screen's module once, before any test mounts it.
beforeAll(async () => {
  await import('./index.vue');
});
// Unmounting comes before the real timers return, so a screen mounted on the fake clock is also
// taken down on it.
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/task/index"]');
const routes = (hh: Harness) => hh.host.nav.stack().map((p) => p.route);
const toastText = (hh: Harness) => screen(hh).find('[data-widget="toast"]').text();

/**
 * A reply of the task centre with the least the screen needs; the numbers are the points of
 * check-in days 1 to 3.
 */
const centre = (tasks: TaskRecord[] = []) => ({ tasks, checkin: { '1': 10, '2': 20, '3': 30 }, image: '/m.svg' });

/** A server whose user record follows what the calls change. */
function mountTask(user: UserRecord | null, replies: HarnessOptions['replies'] = {}, more: Partial<HarnessOptions> = {}) {
  // A copy, so what a test passed in as the user stays unchanged.
  const server: UserRecord = { ...(user ?? {}) };
  // The caller's options are spread first, so replies and before below replace them as a whole and
  // take them in again piece by piece. A reply given by a test wins over the default of the same
  // name.
  return mountClient({
    entry: '/pages/task/index',
    ...more,
    replies: { user: () => ({ code: 0, data: { ...server } }), var_points: centre(), ...replies },
    // The test's own preparation runs ahead of the login; with a null user the client stays logged
    // out.
    before(client: Client, host) {
      more.before?.(client, host);
      if (!user) return;
      logIn(client, user);
    },
  });
}

describe('task screen: sign-in', () => {
  it('signs in automatically once, celebrates the points and adds them to the user', async () => {
    fakeTimers();
    // Stands for the server's memory of the sign-in: the user reply reads it, and the check-in
    // call sets it.
    let state = false;
    h = await mountTask({ id: 9, points: 50, checkin: { state: false, count: 1 } }, {
      user: () => ({ code: 0, data: { id: 9, points: state ? 70 : 50, checkin: { state, count: state ? 2 : 1 } } }),
      user_checkin_task: () => {
        state = true;
        return { code: 0, data: { points: 20, count: 2, image: '/r.png' } };
      },
    });
    // Mounting alone sends it; nothing has been tapped yet.
    expect(h.sent('user_checkin_task')).toHaveLength(1);
    // 50 points and 20 from the reply make 70, which the server also reports from now on, so a
    // refresh adds nothing twice.
    expect(h.client.main.getUser).toMatchObject({ points: 70, checkin: { state: true, count: 2 } });
    expect(screen(h).find('[data-part="points"]').text()).toBe('70');
    const popup = h.wrapper.find('[data-widget="signPopup"]');
    expect(popup.text()).toContain('+20');
    expect(popup.text()).not.toContain('20+');
    // The mascot is away while the celebration shows.
    expect(screen(h).find('[data-part="mascot"]').exists()).toBe(false);
    // the celebration button brings the mascot back after 400 ms
    await popup.find('[data-part="button"]').trigger('click');
    await vi.advanceTimersByTimeAsync(400);
    await h.settle();
    expect(screen(h).find('[data-part="mascot"]').exists()).toBe(true);
    // a second visit signs in no more
    await h.open('/pages/home/index');
    await h.open('/pages/task/index');
    // Proves that the second visit did load the centre, so the single sign-in below is not just a
    // screen that never came up.
    expect(h.sent('var_points').length).toBeGreaterThanOrEqual(2);
    // The user's check-in state is true by then, and onSign returns before its request.
    expect(h.sent('user_checkin_task')).toHaveLength(1);
  });

  it.each([
    [107, 'task.warn_task_done'],
    [110, 'task.warn_not_set'],
    [500, 'err.operate'],
  ])('an automatic sign-in failing with %i stays silent; a tap shows its message', async (code, key) => {
    // The user reply stays fixed at not signed in, so the sign-in remains open after the failure.
    h = await mountTask({ id: 9, checkin: { state: false } }, { user: { id: 9, checkin: { state: false } }, user_checkin_task: () => ({ code }) });
    expect(h.sent('user_checkin_task')).toHaveLength(1);
    // The failure handler returns early when the sign-in was not started by a tap.
    expect(screen(h).find('[data-widget="toast"]').exists()).toBe(false);
    await screen(h).find('[data-day="2"]').trigger('click');
    await h.settle();
    // The failed attempt has cleared the signing flag on completion; if it stayed set, the tap
    // would send nothing.
    expect(h.sent('user_checkin_task')).toHaveLength(2);
    expect(toastText(h)).toBe(h.client.t(key));
  });

  it('logged out, offers the login at most every 5 minutes on visits, but on every tap', async () => {
    fakeTimers();
    const offers: unknown[] = [];
    // Wraps openWindow to note the options of each call and then passes the call on, so the window
    // really opens.
    h = await mountTask(null, {}, { before: (c) => void (c.openWindow = ((open) => (type?: string, o?: Record<string, unknown>) => (offers.push(o), open(type, o)))(c.openWindow)) });
    // The first visit makes the offer unasked, as a window on top of the task screen.
    expect(routes(h)).toEqual(['pages/task/index', 'pages/window/index']);
    expect(offers).toEqual([expect.objectContaining({ checked: true, confirm: expect.any(Function) })]);
    h.client.back();
    await h.settle();
    // One second is far inside the 5 minutes, so the next visit must stay without an offer.
    await vi.advanceTimersByTimeAsync(1000);
    await h.open('/pages/home/index');
    await h.open('/pages/task/index');
    expect(routes(h)).toEqual(['pages/task/index']);
    // A tap ignores the time since the last offer.
    await screen(h).find('[data-day="1"]').trigger('click');
    await h.settle();
    expect(routes(h)).toEqual(['pages/task/index', 'pages/window/index']);
    h.client.back();
    await h.settle();
    // One millisecond past 300,000, the 5 minutes in milliseconds, so the next visit may offer
    // again.
    await vi.advanceTimersByTimeAsync(300001);
    await h.open('/pages/home/index');
    await h.open('/pages/task/index');
    expect(routes(h)).toEqual(['pages/task/index', 'pages/window/index']);
    // The login check comes first in onSign, so being logged out never leads to a sign-in request.
    expect(h.sent('user_checkin_task')).toHaveLength(0);
  });
});

describe('task screen: outage', () => {
  it('with the centre and the exchange list failing: the network message; retry and coming online ask again', async () => {
    let down = true;
    // Returns a reply function that looks at down on each request, so one assignment brings both
    // calls back.
    const outage = (data: unknown) => () => (down ? { code: 500 } : { code: 0, data });
    h = await mountTask(null, { var_points: outage(centre([{ id: 1, title: 'Read', count: 1, points: 5 } as TaskRecord])), exchange_list: outage([]) });
    // Looked up afresh at each use, since the message disappears later in the test.
    const err = () => screen(h!).find('[data-widget="netError"]');
    expect(err().text()).toContain(h.client.t('warn.network'));
    await err().find('[data-part="retry"]').trigger('click');
    await h.settle();
    // One request from the mount and one from the retry, for both calls. The server is still down,
    // so the message stays.
    expect([h.sent('var_points').length, h.sent('exchange_list').length]).toEqual([2, 2]);
    down = false;
    h.host.goOnline();
    await h.settle();
    // Coming online brings the third request without a tap.
    expect([h.sent('var_points').length, h.sent('exchange_list').length]).toEqual([3, 3]);
    expect(err().exists()).toBe(false);
  });

  it('behind another screen it waits for its next show instead of loading when back online', async () => {
    // Both calls fail for the whole test, so the screen keeps a reason to load again.
    h = await mountTask(null, { var_points: () => ({ code: 500 }), exchange_list: () => ({ code: 500 }) });
    await h.open('/pages/about/index');
    h.host.goOnline();
    await h.settle();
    // Still the one request of the mount: the screen is covered when the connection returns.
    expect(h.sent('var_points')).toHaveLength(1);
    h.host.nav.navigateBack();
    await h.settle();
    // Going back shows the screen again, and that is when the second request goes out.
    expect(h.sent('var_points')).toHaveLength(2);
  });
});

describe('task screen: tasks and adverts', () => {
  // The spaces around the interstitial's unit id check the trimming: the host must receive
  // 'int-1'. Up to a count of 2 the interstitial is chosen, from 2 on the rewarded video.
  const adTask = (count: number): TaskRecord => ({ action: 'ad', title: 'Ad', points: 20, value: { total: 5, count, interstitialCount: 2, interstitial: ' int-1 ', rewarded: 'rew-1' } });

  it('the first completions of the day show interstitials, later ones rewarded videos', async () => {
    // the refresh of the user record 500 ms after each reward runs on the fake clock, and the
    // server's record agrees with the rewards it granted
    fakeTimers();
    // The server's number of finished adverts. Points, task list and advert reply all derive from
    // it, so they cannot drift apart.
    let count = 0;
    h = await mountTask({ id: 9, points: 0, checkin: { state: true } }, {
      user: () => ({ code: 0, data: { id: 9, points: 20 * count, checkin: { state: true } } }),
      var_points: () => ({ code: 0, data: centre([adTask(count)]) }),
      // Raised before it is sent, so the first reply carries 1.
      user_watch_ad: () => ({ code: 0, data: { count: ++count, points: 20, image: '/r.png' } }),
    });
    const tap = async () => {
      await screen(h!).find('[data-action="ad"] [data-part="do"]').trigger('click');
      await h!.settle();
    };
    // The counts before the three taps are 0, 1 and 2: 0 and 1 are below 2 and show interstitials,
    // 2 is not and shows the rewarded video.
    for (let i = 0; i < 3; i++) await tap();
    // The privacy setting is also recorded under the ads service, so it is filtered out to leave
    // the adverts shown.
    const shown = h.host.records.filter((r) => r.service === 'ads' && r.call !== 'setPrivacyConfig').map((r) => [r.call, r.args]);
    expect(shown).toEqual([
      ['interstitial', 'int-1'],
      ['interstitial', 'int-1'],
      ['rewarded', 'rew-1'],
    ]);
    expect(h.sent('user_watch_ad')).toHaveLength(3);
    // Three rewards of 20, added locally as the replies come.
    expect(h.client.main.getUser.points).toBe(60);
    // Taken before the clock moves, so the growth checked below comes from the delayed refresh.
    const fetched = h.sent('user').length;
    await vi.advanceTimersByTimeAsync(500);
    await h.settle();
    expect(h.sent('user').length).toBeGreaterThan(fetched);
    // The refresh replaces the balance with the server's 20 * 3, the same 60.
    expect(h.client.main.getUser.points).toBe(60);
  });

  it('a rewarded video closed before its end grants nothing and says nothing; a failing advert says so', async () => {
    // A count of 2 is no longer below the interstitial limit of 2, so the tap goes to the rewarded
    // video, which the sandbox ends early.
    h = await mountTask({ id: 9, checkin: { state: true } }, { user: { id: 9, checkin: { state: true } }, var_points: centre([adTask(2)]) }, { sandbox: { ads: { rewarded: 'skip' } } });
    // progress reads done/total
    expect(screen(h).find('[data-action="ad"] [data-part="badge"]').text()).toBe('2/5');
    const tap = async () => {
      await screen(h!).find('[data-action="ad"] [data-part="do"]').trigger('click');
      await h!.settle();
    };
    await tap();
    expect(h.sent('user_watch_ad')).toHaveLength(0);
    expect(screen(h).find('[data-widget="toast"]').exists()).toBe(false);
    // Changed between two taps on the same screen: the advert object is kept, yet the next showing
    // meets the new outcome.
    h.host.sandbox.ads.rewarded = 'error';
    await tap();
    expect(h.sent('user_watch_ad')).toHaveLength(0);
    expect(toastText(h)).toBe(h.client.t('task.warn_task_ad'));
  });

  it.each([
    ['used up (3 of 3)', { action: 'api', value: { total: 3, count: 3, url: 'http://kovra.test/api/Task?action=gift' } }, 'task.warn_task_done', 0],
    ['an advert without unit id', { action: 'ad', value: { total: 3, count: 0, interstitialCount: 1, interstitial: '  ' } }, null, 0],
    ['an open "api" task', { action: 'api', value: { total: 1, count: 0, url: 'http://kovra.test/api/Task?action=gift' } }, null, 1],
  ] as const)('a task %s', async (_n, task, toast, calls) => {
    // The used-up task stops at 3 of 3 and the advert at its blank unit id, both before any
    // request; the open task calls its own address once.
    h = await mountTask({ id: 9, checkin: { state: true } }, { user: { id: 9, checkin: { state: true } }, var_points: centre([task as TaskRecord]) });
    await screen(h).find('[data-part="do"]').trigger('click');
    await h.settle();
    if (toast) expect(toastText(h)).toBe(h.client.t(toast));
    else expect(screen(h).find('[data-widget="toast"]').exists()).toBe(false);
    expect(h.host.http.sent('http://kovra.test/api/Task?action=gift')).toHaveLength(calls);
    // The advert case must end before the host is asked, and the other two have nothing to do with
    // adverts.
    expect(h.host.records.filter((r) => r.call === 'interstitial' || r.call === 'rewarded')).toHaveLength(0);
    // Whichever way a task ends, the loading overlay must not be left on.
    expect(screen(h).find('[data-widget="srLoading"]').attributes('aria-busy')).toBe('false');
  });

  it('pairs the ticker and drops an odd last entry; a single entry leaves it', async () => {
    // Five entries make two pairs, and the fifth is dropped.
    const five = [1, 2, 3, 4, 5].map((id) => ({ id, nickname: `n${id}`, type: id === 2 ? 12 : 0, points: id }));
    expect(pairPoints(five)?.map((p) => p.map((r) => r.id))).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // One entry cannot make a pair: the result is null, not an empty list, which lets the screen
    // tell it apart.
    expect(pairPoints([five[0]])).toBeNull();
    expect(pointsNameKey(12)).toBe('task.points_name_0');
    // The reply function reads this variable at each request, so a later assignment changes what
    // the next visit receives.
    let reply: unknown[] = five;
    const signed = { id: 9, checkin: { state: true } };
    h = await mountTask(signed, { user: signed, var_points: centre([{ action: 'path', value: { total: 1, count: 0 } }]), user_points: () => ({ code: 0, data: reply }) });
    expect(screen(h).findAll('.ticker-slide')).toHaveLength(2);
    reply = [five[0]];
    await h.open('/pages/home/index');
    await h.open('/pages/task/index');
    // The single entry gives no pairs, so the two slides of the first visit stay.
    expect(screen(h).findAll('.ticker-slide')).toHaveLength(2);
  });

  it('lays out the strip: ordinary cells, the big last day, ticks up to the streak', () => {
    // Given from 12 down to 1, so the check below also shows that the cells come out in ascending
    // order.
    const days = Array.from({ length: 12 }, (_, i) => 12 - i);
    // A streak of 3 ticks days 1 to 3 and makes day 3 the current one, with its 30 points looked
    // up by the day as a key.
    const cells = checkinCells(days, 3, { '3': 30 });
    expect(cells.map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(cells.filter((c) => c.last).map((c) => c.day)).toEqual([12]);
    expect(cells.filter((c) => c.reached).map((c) => c.day)).toEqual([1, 2, 3]);
    expect(cells.find((c) => c.current)).toMatchObject({ day: 3, points: 30 });
    // The scroll distance is divided by 100, rounded to two decimals and capped: 42.345 gives
    // 0.42, and 180 stays at 1.
    expect([0, 42.345, 100, 180].map(navOpacity)).toEqual([0, 0.42, 1, 1]);
    // 3 of 3 is done, 1 of 3 is a task with several turns, and a total of 1 or none at all gives
    // the single look.
    expect([{ total: 3, count: 3 }, { total: 3, count: 1 }, { total: 1, count: 0 }, {}].map((v) => taskButton(v))).toEqual([
      { label: 'task.task_action_done', look: 'done' },
      { label: 'task.task_action_do', look: 'multi' },
      { label: 'task.task_action_do', look: 'single' },
      { label: 'task.task_action_do', look: 'single' },
    ]);
  });
});

describe('task screen: exchanges', () => {
  // The two prices lie on either side of the test's balance of 100: one equals it, the other is
  // above it.
  const items = { list: [{ id: 1, type: 1, value: 3, points: 100 }, { id: 2, type: 2, value: 7, points: 500 }] };

  it('checks the balance, confirms, then exchanges and takes the points', async () => {
    // The server's balance; the exchange lowers it, and the user reply reads it at each request.
    let points = 100;
    h = await mountTask({ id: 9, points, checkin: { state: true } }, {
      user: () => ({ code: 0, data: { id: 9, points, checkin: { state: true } } }),
      exchange_list: items,
      exchange: () => {
        points -= 100;
        return { code: 0, data: { points: 100 } };
      },
    });
    const card = (id: number) => screen(h!).find(`[data-part="exchanges"] [data-id="${id}"]`);
    // priced exactly at the balance: not highlighted, but exchangeable
    expect(card(1).classes()).not.toContain('affordable');
    // 500 is above the 100 held, so the message comes in place of the dialog.
    await card(2).trigger('click');
    await h.settle();
    expect(toastText(h)).toBe(h.client.t('warn.coin_insufficient'));
    expect(h.wrapper.find('[data-part="dialog"]').exists()).toBe(false);
    // 100 is not above 100, so the dialog opens.
    await card(1).trigger('click');
    await h.settle();
    const dialog = h.wrapper.find('[data-part="dialog"]');
    expect(dialog.text()).toContain(h.client.t('task.exchange_popup_title'));
    expect(dialog.text()).toContain(h.client.t('task.exchange_vip_1'));
    // The tap on the card just asks; the exchange waits for the confirm button.
    expect(h.sent('exchange')).toHaveLength(0);
    const users = h.sent('user').length;
    await dialog.find('[data-part="confirm"]').trigger('click');
    // Checked before settling: the points go down when the reply arrives, not at the tap.
    expect(h.client.main.getUser.points).toBe(100);
    await h.settle();
    expect(h.sent('exchange')[0].id).toBe(1);
    // Exactly one more user request, the refresh asked for over the bus after the exchange.
    expect(h.sent('user').length).toBe(users + 1);
    // 100 less the 100 of the reply, and the refreshed record says 0 as well.
    expect(h.client.main.getUser.points).toBe(0);
    expect(h.wrapper.find('[data-part="dialog"]').exists()).toBe(false);
  });

  it.each([
    [105, 'task.warn_exchange_invalid'],
    [119, 'warn.coin_insufficient'],
    [-1, 'err.operate'],
  ])('an exchange refused with %i shows its message and keeps the points', async (code, key) => {
    // 900 points cover the price of 500, so the screen's own check passes and the refusal comes
    // from the server.
    h = await mountTask({ id: 9, points: 900, checkin: { state: true } }, { user: { id: 9, points: 900, checkin: { state: true } }, exchange_list: items, exchange: () => ({ code }) });
    await screen(h).find('[data-part="exchanges"] [data-id="2"]').trigger('click');
    await h.settle();
    await h.wrapper.find('[data-part="dialog"] [data-part="confirm"]').trigger('click');
    await h.settle();
    expect(toastText(h)).toBe(h.client.t(key));
    // Points are taken in the success handler alone, so a refused exchange leaves all 900.
    expect(h.client.main.getUser.points).toBe(900);
  });
});
