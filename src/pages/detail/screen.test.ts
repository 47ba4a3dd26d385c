/*
 * Runs the client in a test harness and checks the episode detail screen from the outside: which
 * requests it sends, what it plays, what it stores and which panel it shows. Screen tests go
 * through `open`, which prepares the replies, opens the detail page and leaves the harness in the
 * shared `h`. They then click elements found by data attributes, wait for `settle`, and compare
 * sent bodies, stored settings and the DOM. Tests that depend on delays call `fakeTimers` before
 * `open`, so timers started while the client launches are already on the fake clock. `panelKind`,
 * `priceText` and `showVipOffer` are also called directly, without a mounted client.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, logIn, loggedIn, type Harness, type HarnessOptions } from '@/testing/harness';
import type { AudioEvent } from '@/platform/host';
import type { CommentRecord, EpisodeRecord, UserRecord } from '@/shared/records';
import { panelKind, priceText, showVipOffer } from './screen';
import { dateFormat } from '@/utils/util';
import type { LangCode } from '@/core/i18n';

/**
 * Holds the harness of the running test and is null between tests, so `h!` is valid only after
 * `open` has been awaited.
 */
let h: Harness | null = null;
// Unmounting is optional because the tests of the plain helpers never open a client. Real timers
// come back here too, so a test that switched to the fake clock doesn't have to restore it itself,
// even when it fails halfway.
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});
// Loads the screen's module once before the tests, so a later import of it is answered from the
// module cache instead of adding load time to the first test that opens the page.
beforeAll(async () => {
  await import('./index.vue');
});

/**
 * The part of the audio object the tests drive by hand: they set `currentTime` and `duration` and
 * then `emit` an event, in place of real playback.
 */
type TestAudio = { src: string; currentTime: number; duration: number; paused: boolean; emit(ev: AudioEvent): void };
/**
 * The double cast has no effect at run time; it only gives typed access to the members the tests
 * set. The spy on `stop` needs a cast of its own because `TestAudio` doesn't list that method.
 */
const audioOf = (h: Harness) => h.host.media.backgroundAudio() as unknown as TestAudio;
/**
 * Looks the page up again on each call, so a result taken after navigation reflects the current
 * tree. Lookups through it stay inside the detail page; the comment sheet, its dialog and the
 * contents sheet are looked up in `document` instead.
 */
const screen = (h: Harness) => h.wrapper.find('[data-route="pages/detail/index"]');

/**
 * Id 3 is the key under which positions, the last episode and watched episodes are stored in the
 * tests below. The 150 comments exceed the badge's cap, which is why that test expects "+99".
 */
const work = { id: 3, name: 'ئەسەر', namecn: '作品', author: 'A', image1: '/c1.png', fee: 0, comments: 150 };
/**
 * Builds one episode of a three-episode work, unlocked and in audio form by default. The
 * neighbours follow from the id, with 0 meaning none: id 1 gets `preId` 0 and `nextId` 2, id 3
 * gets `preId` 2 and `nextId` 0. `over` is spread last, so a test's fields replace the defaults; a
 * nested object such as `catalog` is replaced whole, which is why tests spread `work` into it.
 */
function episode(id: number, over: Partial<EpisodeRecord> = {}): EpisodeRecord {
  return {
    id,
    name: `e${id}`,
    namecn: `第${id}集`,
    mode: 4,
    isBuy: true,
    isLogin: true,
    info: `/a${id}.mp3`,
    content: '<p>text</p>',
    preId: id > 1 ? id - 1 : 0,
    nextId: id < 3 ? id + 1 : 0,
    fee: 1.5,
    price: 1.5,
    vipPrice: 0,
    items: [{ id: 1 }, { id: 2 }, { id: 3 }],
    catalog: { ...work },
    settings: {},
    ...over,
  };
}

/** episodes by id, each reply built from the request body */
const episodes = (make: (id: number, body: Record<string, unknown>) => EpisodeRecord) => (body: Record<string, unknown>) => ({ code: 0, data: make(Number(body.id), body) });

/**
 * Launches at the home page and then opens the detail page on top, so `navigateBack` has a page to
 * return to. `replies` is merged after `...opts`: the default user stays unless a test supplies
 * its own `user` reply.
 */
async function open(opts: HarnessOptions & { url?: string }) {
  h = await mountClient({ entry: '/pages/home/index', ...opts, replies: { user: { id: 9 }, ...opts.replies } });
  // Lets the payment step succeed in the purchase tests. It is registered after mounting but
  // before the page opens, so it is in place before a test can click an option.
  h.host.http.route(/\/sandbox\/pay$/, { statusCode: 200, data: { code: 0 } });
  await h.open(opts.url ?? '/pages/detail/index?id=1');
  return h;
}

describe('episode loading and the cache', () => {
  it('showing the screen again with the same unlocked episode sends nothing and keeps its audio', async () => {
    await open({ replies: { episode: episodes((id) => episode(id)) }, before: loggedIn() });
    // Mode 4 is what the client asks for when the test hasn't toggled the mode. Tests that call
    // `toggleMode` before opening get mode 1, the reader form.
    expect(h!.sent('episode')).toEqual([expect.objectContaining({ id: 1, mode: 4 })]);
    expect(h!.sent('episode')[0]).not.toHaveProperty('tradeNo');
    expect(audioOf(h!).src).toBe('/a1.mp3');
    // The spy is set before the page is left, so a stop on hiding as well as one on showing again
    // would be recorded.
    const stop = vi.spyOn(audioOf(h!) as unknown as { stop(): void }, 'stop');
    // Opening another page hides the detail screen without removing it; going back shows the same
    // instance again. That differs from the next test, which leaves the screen and opens it anew.
    await h!.open('/pages/about/index');
    h!.host.nav.navigateBack();
    await h!.settle();
    expect(h!.sent('episode')).toHaveLength(1);
    expect(h!.sent('episode_views')).toHaveLength(1);
    expect(stop).not.toHaveBeenCalled();
    expect(h!.client.settings.getLast(3)).toMatchObject({ id: 1, mode: 4 });
  });

  it('opening a cached unlocked episode again presents it from the cache; a locked one is fetched', async () => {
    // Episode 1 is unlocked and the others are locked, so one work covers both sides of the cache
    // rule.
    await open({ replies: { episode: episodes((id) => episode(id, { isBuy: id === 1, mode: 1, info: '' })) }, before: (c) => { logIn(c); c.settings.toggleMode(); } });
    h!.host.nav.navigateBack();
    await h!.settle();
    await h!.open('/pages/detail/index?id=1');
    // Still one request after the second opening: episode 1 was presented from the cache.
    expect(h!.sent('episode')).toHaveLength(1);
    await screen(h!).find('[data-control="next"]').trigger('click');
    await h!.settle();
    h!.host.nav.navigateBack();
    await h!.settle();
    await h!.open('/pages/detail/index?id=2');
    // The sequence reads: 1 fetched once and then reused, 2 fetched through the next button, 2
    // fetched again because a locked copy isn't reused. A purchase made meanwhile could have
    // changed it.
    expect(h!.sent('episode').map((b) => b.id)).toEqual([1, 2, 2]);
    // only the episode shown unlocked counts as watched
    expect(h!.client.settings.getWatched(3)).toEqual([1]);
  });

  it('a failed first load shows the network error and nothing else', async () => {
    // The failure comes as a reply with a nonzero code, not as a rejected request.
    await open({ replies: { episode: () => ({ code: 500, msg: 'down' }) } });
    expect(screen(h!).find('[data-part="net-err"]').text()).toBe(h!.client.t('episode.net_err'));
  });

  it('a reply for an episode the user already left is cached, not shown', async () => {
    // The promise constructor runs its callback at once, so `release` is the real resolver by the
    // time it is called. The empty function only gives the variable a value before that.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    await open({ url: '/pages/detail/index?id=2', replies: { episode: episodes((id) => episode(id, { mode: 1, info: '' })) }, before: (c) => c.settings.toggleMode() });
    // Matches requests for episode 1 only, so its reply hangs on `gate` while other episodes are
    // still answered by the `episode` reply passed to `open`.
    h!.host.http.route(
      (r) => r.url.includes('Episode?action=get') && (r.body as { id?: number }).id === 1,
      async () => {
        await gate;
        return { data: { code: 0, data: episode(1, { mode: 1, info: '' }) } };
      },
    );
    // Asks for episode 1, whose reply is held back, so episode 2 remains the one on screen.
    await screen(h!).find('[data-control="prev"]').trigger('click');
    await h!.settle();
    // The neighbours still come from episode 2, so next leads to 3. Only then is the late reply
    // for 1 let through: it must reach the content cache without replacing the title "e3".
    await screen(h!).find('[data-control="next"]').trigger('click');
    await h!.settle();
    release();
    await h!.settle();
    expect(screen(h!).find('.titles h2').text()).toBe('e3');
    expect(h!.client.content.getEpisode(1)).toMatchObject({ id: 1 });
  });
});

describe('purchases', () => {
  // The episode is unlocked exactly when the request carries a trade number. A reload that lost
  // the number would come back locked and leave the purchase panel in place.
  const locked = (id: number, body: Record<string, unknown>) => episode(id, { isBuy: !!body.tradeNo, mode: 1, info: '' });

  it('after a payment the reload carries the trade number, 250 ms later; the report follows at 1500 ms', async () => {
    // Must come before `open`. The steps below stop just before and just after each delay, which
    // real time couldn't do reliably.
    fakeTimers();
    await open({
      replies: { episode: episodes(locked), order: { tradeNo: 'T1', appid: 'wx' }, order_report_data: {} },
      before: (c) => {
        logIn(c);
        c.settings.toggleMode();
      },
    });
    // the launch stored the platform's (empty) attribution settings
    h!.client.main.setOceanengine({ appid: 'a', name: 'n' });
    expect(screen(h!).find('[data-panel="purchase"]').exists()).toBe(true);
    await screen(h!).find('[data-option="episode"]').trigger('click');
    await h!.settle();
    expect(h!.sent('order')).toEqual([expect.objectContaining({ id: 1, mode: 2, type: 1 })]);
    // 200 ms is short of the 250 ms delay, so only the first load has been sent.
    await vi.advanceTimersByTimeAsync(200);
    expect(h!.sent('episode')).toHaveLength(1);
    // Brings the total to 300 ms, past the reload at 250 ms but far from the report at 1500 ms.
    await vi.advanceTimersByTimeAsync(100);
    await h!.settle();
    expect(h!.sent('episode')[1]).toMatchObject({ id: 1, tradeNo: 'T1' });
    expect(screen(h!).find('[data-panel]').exists()).toBe(false);
    expect(screen(h!).find('[data-part="content"]').text()).toBe('text');
    expect(h!.sent('order_report_data')).toHaveLength(0);
    // 300 + 1300 = 1600 ms since the order, just past the report's 1500 ms.
    await vi.advanceTimersByTimeAsync(1300);
    expect(h!.sent('order_report_data')).toEqual([{ tradeNo: 'T1' }].map((x) => expect.objectContaining(x)));
  });

  it('code 107 reloads without a trade number; other codes show the failure', async () => {
    fakeTimers();
    // The `order` reply reads this variable when a request arrives, so changing it between the two
    // clicks changes the server's answer without opening the screen again.
    let code = 107;
    await open({ replies: { episode: episodes(locked), order: () => ({ code, msg: 'x' }) }, before: (c) => { logIn(c); c.settings.toggleMode(); } });
    await screen(h!).find('[data-option="episode"]').trigger('click');
    await h!.settle();
    // 300 ms passes the 250 ms reload delay. The same wait after the second click shows that code
    // 500 schedules no reload: the count stays at 2.
    await vi.advanceTimersByTimeAsync(300);
    await h!.settle();
    expect(h!.sent('episode')).toHaveLength(2);
    expect(h!.sent('episode')[1]).not.toHaveProperty('tradeNo');
    code = 500;
    await screen(h!).find('[data-option="episode"]').trigger('click');
    await h!.settle();
    await vi.advanceTimersByTimeAsync(300);
    expect(h!.sent('episode')).toHaveLength(2);
    expect(screen(h!).find('[data-widget="toast"]').attributes('data-glyph')).toBe('toasticon_wrong');
  });

  // The episode stays locked whatever is ordered, so the purchase panel is still there for the
  // second click. The work's fee of 9 is what makes the whole-work option appear.
  it('a whole-work purchase orders the work; coin items open the coin popup instead of ordering', async () => {
    await open({
      replies: { episode: episodes((id) => episode(id, { isBuy: false, mode: 1, showDiamonds: true, catalog: { ...work, fee: 9, price: 9 } })), order: { tradeNo: 'T' } },
      before: (c) => { logIn(c); c.settings.toggleMode(); },
    });
    const openWindow = vi.spyOn(h!.client, 'openWindow');
    await screen(h!).find('[data-option="catalog"]').trigger('click');
    await h!.settle();
    // A whole-work order carries the work's id 3 with mode 1; the single-episode order in the
    // payment test carries the episode's id 1 with mode 2.
    expect(h!.sent('order')).toEqual([expect.objectContaining({ id: 3, mode: 1, type: 1 })]);
    await screen(h!).find('[data-option="episode"]').trigger('click');
    await h!.settle();
    // The count stays at the one order made for the work, so the episode click went to the coin
    // window and not to the server.
    expect(h!.sent('order')).toHaveLength(1);
    expect(h!.host.nav.current()?.query.type).toBe('diamond');
    expect(openWindow).toHaveBeenLastCalledWith('diamond', expect.objectContaining({ type: 3, catalogId: 3, episodeId: 1 }));
  });

  it('logged out: the login prompt; after the login the episode is loaded again with the purchase panel', async () => {
    // Stands for the server's view of the session, read anew for each reply. It has to turn true
    // before `onLogin` is emitted, or the reload that follows would again answer `isLogin: false`
    // and the login panel would stay.
    let seenLogin = false;
    await open({ replies: { episode: episodes((id) => episode(id, { isBuy: false, mode: 1, isLogin: seenLogin })) }, before: (c) => c.settings.toggleMode() });
    expect(screen(h!).find('[data-panel="login"]').text()).toContain(h!.client.t('episode.login_tips'));
    await screen(h!).find('[data-part="login"]').trigger('click');
    await h!.settle();
    expect(h!.host.nav.current()?.query.type).toBe('login');
    seenLogin = true;
    // The login window isn't operated here. Its outcome is reproduced by hand: the client is
    // logged in, the window is closed and the event is emitted.
    logIn(h!.client);
    h!.host.nav.navigateBack();
    h!.client.bus.emit('onLogin', { id: 9 });
    await h!.settle();
    expect(screen(h!).find('[data-panel="purchase"]').exists()).toBe(true);
  });
});

describe('state panel', () => {
  // The rows show the order of precedence. An owned episode needs no panel. For a locked one, a
  // fee of 0 gives "ios" whether or not the user is logged in, and only with a fee does the login
  // decide between "purchase" and "login". A record without an id, once loading is over, counts as
  // an error.
  it.each([
    [{ id: 1, isBuy: false, fee: 0 }, true, 'ios'],
    [{ id: 1, isBuy: false, fee: 0 }, false, 'ios'],
    [{ id: 1, isBuy: false, fee: 2 }, true, 'purchase'],
    [{ id: 1, isBuy: false, fee: 2 }, false, 'login'],
    [{ id: 1, isBuy: true, fee: 2 }, true, 'none'],
    [{}, false, 'error'],
  ] as const)('%o, logged in %s: %s', (ep, loggedIn, kind) => {
    expect(panelKind(ep, loggedIn, false)).toBe(kind);
  });

  // The same empty record gives "error" when the last argument is false, so the loading flag is
  // what keeps the error from flashing up before the first reply.
  it('shows nothing while the first episode is loading', () => {
    expect(panelKind({}, false, true)).toBe('none');
  });

  // Columns are the episode, its settings, child mode and the expected result. A member gets the
  // offer under `vipType` 2 but not under 1, a non-member gets it under 1, and child mode hides it
  // in both cases tested.
  it.each([
    [{ isVip: true }, { vipType: 1 }, false, false],
    [{ isVip: true }, { vipType: 2 }, false, true],
    [{ isVip: false }, { vipType: 1 }, false, true],
    [{ isVip: false }, { vipType: 1 }, true, false],
    [{ isVip: true }, { vipType: 2 }, true, false],
  ])('membership offer for %o with %o, child mode %s: %s', (ep, st, child, shown) => {
    expect(showVipOffer(ep, st, child)).toBe(shown);
  });

  // `button` also stands for the text advert checked at the end, since both lead to membership.
  // `banners` lists the titles expected to remain after filtering.
  it.each<[string, UserRecord, string, boolean, string[]]>([
    ['a member', { id: 9, isVip: true }, '', false, ['task']],
    ['child mode', { id: 9 }, 'digest', false, ['task']],
    ['a non-member', { id: 9 }, '', true, ['vip', 'task']],
  ])('membership button and banners for %s', async (_n, user, password, button, banners) => {
    // Two entries lead to the membership page, one as a banner (type 3) and one as a text advert
    // (type 8), so the filter is tested in both places. The "task" banner has to survive in each
    // row, which shows that membership entries are removed and not the whole list.
    const ads = [
      { id: 1, type: 3, mode: 2, title: 'vip', info: '/pages/vip/index', image1: '/b/1.png' },
      { id: 2, type: 3, mode: 2, title: 'task', info: '/pages/task/index', image1: '/b/2.png' },
      { id: 3, type: 8, mode: 2, title: 'vip text', info: '/pages/vip/index' },
    ];
    // episode 1 locked (the purchase panel), episode 2 open (the recommendations tab)
    await open({
      replies: { user, ad_all: ads, episode: episodes((id) => episode(id, { isBuy: id !== 1, mode: 1, isVip: !!user.isVip, settings: { vipType: 1 } })) },
      before: (c) => {
        logIn(c, user);
        // A stored password is what puts the client in child mode; it is set before the detail
        // page opens.
        if (password) c.main.setPassword(password);
        c.settings.toggleMode();
      },
    });
    expect(screen(h!).find('[data-panel="purchase"] [data-part="vip"]').exists()).toBe(button);
    await screen(h!).find('[data-control="next"]').trigger('click');
    await h!.settle();
    expect(screen(h!).findAll('.banners .banner').map((b) => b.attributes('aria-label'))).toEqual(banners);
    expect(screen(h!).find('[data-part="recommend"] [data-widget="textAd"]').exists()).toBe(button);
  });

  it('prices have two decimals; nothing to pay reads "free"', () => {
    expect(priceText(1.5, 'F')).toBe('￥1.50');
    expect(priceText(0, 'F')).toBe('F');
  });

  it('unlock-settings texts follow the strict rule: a Uyghur text never stands in for Chinese', async () => {
    const settings = { pay: 'ug-pay', ios: 'ug-ios', login: 'ug-login' };
    // Only episode 1 has a fee of 0, so opening it gives the "ios" panel, whose text comes from
    // `settings.ios`.
    await open({ replies: { episode: episodes((id) => episode(id, { isBuy: false, mode: 1, fee: id === 1 ? 0 : 2, settings })) }, before: (c) => c.settings.toggleMode() });
    expect(screen(h!).find('[data-panel="ios"]').text()).toContain('ug-ios');
    // The switch happens on the open screen, so the panel has to work out its text again from the
    // same record. With no Chinese text in the settings it falls back to the built-in translation.
    h!.client.setLocale('zh-Hans');
    await h!.settle();
    expect(screen(h!).find('[data-panel="ios"]').text()).toContain(h!.client.t('episode.ios'));
    expect(screen(h!).find('[data-panel="ios"]').text()).not.toContain('ug-ios');
  });

  // Each episode sets up one case, and the next button walks through them: 1 is a non-member and a
  // work without a fee, 2 a member and a work costing 5, 3 a non-member and a work for members
  // only.
  it('the purchase panel: member comparison, vip-only work, member tip, whole work only with a fee', async () => {
    await open({
      replies: { episode: episodes((id) => episode(id, { isBuy: false, mode: 1, isVip: id === 2, price: 1.5, vipPrice: 0, catalog: { ...work, vipOnly: id === 3, fee: id === 2 ? 5 : 0 }, settings: { vipType: 1 } })) },
      before: (c) => { logIn(c); c.settings.toggleMode(); },
    });
    // A function, because each step to the next episode renders the panel anew and an element kept
    // from before could be stale.
    const panel = () => screen(h!).find('[data-panel="purchase"]');
    expect(panel().find('[data-option="catalog"]').exists()).toBe(false);
    // A non-member is shown what a member would pay: `vipPrice` 0 is written as the word for free,
    // not as ￥0.00.
    expect(panel().find('[data-part="compare"]').text()).toBe(`${h!.client.t('episode.price_vip')} ${h!.client.t('episode.free')}`);
    expect(panel().find('[data-part="cost"]').text()).toBe(h!.client.t('vip.cost', { price: '1.50' }));
    expect(panel().find('[data-part="vip"]').exists()).toBe(true);
    await screen(h!).find('[data-control="next"]').trigger('click');
    await h!.settle();
    expect(panel().find('[data-option="catalog"]').exists()).toBe(true);
    // For a member the comparison turns round and shows the regular price, 1.5 written as ￥1.50.
    expect(panel().find('[data-part="compare"]').text()).toBe(`${h!.client.t('episode.price_regular')} ￥1.50`);
    expect(panel().find('[data-part="vip"]').exists()).toBe(false);
    expect(panel().text()).toContain(h!.client.t('episode.buy_tips'));
    await screen(h!).find('[data-control="next"]').trigger('click');
    await h!.settle();
    // A members-only work can't be bought singly or whole, so both options go while the membership
    // button and the auto-exchange switch stay.
    expect(panel().findAll('[data-option]')).toHaveLength(0);
    expect(panel().text()).toContain(h!.client.t('episode.pay_vip_only'));
    expect(panel().find('[data-part="vip"]').exists()).toBe(true);
    expect(panel().find('[data-part="auto"]').exists()).toBe(true);
  });

  it('the auto-exchange switch flips the flag at the server and in the user record', async () => {
    // The server's reply is empty and carries no new state, so the switch has to take its position
    // from the client's own user record.
    await open({ replies: { episode: episodes((id) => episode(id, { isBuy: false, mode: 1 })), user_set_auto_exchange: {} }, before: (c) => { logIn(c); c.settings.toggleMode(); } });
    const sw = () => screen(h!).find('[data-part="auto"]');
    expect(sw().attributes('aria-checked')).toBe('false');
    await sw().trigger('click');
    await h!.settle();
    expect(h!.sent('user_set_auto_exchange')).toEqual([expect.objectContaining({ autoExchange: 1 })]);
    expect(sw().attributes('aria-checked')).toBe('true');
    await sw().trigger('click');
    await h!.settle();
    // The second click sends 0, so the value is worked out from the current record and isn't a
    // fixed "on".
    expect(h!.sent('user_set_auto_exchange')[1]).toMatchObject({ autoExchange: 0 });
    expect(sw().attributes('aria-checked')).toBe('false');
  });

  it('a locked episode with a notice audio plays the notice and asks for no related works', async () => {
    await open({ replies: { episode: episodes((id) => episode(id, { isBuy: false, mode: 1, settings: { audio: '/notice.mp3' } })) }, before: (c) => { logIn(c); c.settings.toggleMode(); } });
    // The record still has its own address, /a1.mp3, from the default in `episode`; for a locked
    // episode the notice takes its place.
    expect(audioOf(h!).src).toBe('/notice.mp3');
    expect(h!.sent('catalog_related_list')).toHaveLength(0);
    expect(screen(h!).find('[data-panel="purchase"]').exists()).toBe(true);
  });
});

describe('listening positions', () => {
  it('resumes only the first episode presented at its own position; the next starts at 0; the end leaves none', async () => {
    await open({
      replies: { episode: episodes((id) => episode(id)) },
      // The stored position names episode 1, the one about to open, so it qualifies for resuming.
      before: (c) => c.settings.addPosition(3, { id: 1, current: 125, duration: 300, value: 41 }),
    });
    const a = audioOf(h!);
    expect(a.currentTime).toBe(125);
    a.currentTime = 130;
    a.duration = 300;
    a.emit('timeUpdate');
    expect(h!.client.settings.getPosition(3)).toMatchObject({ id: 1, current: 130, duration: 300 });
    // The end clears the position saved at 130 and moves on to episode 2. Without the clearing, a
    // finished episode would be offered for resuming near its end.
    a.emit('ended');
    await h!.settle();
    expect(h!.client.settings.getPosition(3)).toEqual({});
    expect(a.src).toBe('/a2.mp3');
    expect(a.currentTime).toBe(0);
    a.currentTime = 10;
    a.emit('timeUpdate');
    // A pause stores the current position at once, so the check doesn't depend on whether the
    // update just before it fell inside the storing interval.
    a.emit('pause');
    expect(h!.client.settings.getPosition(3)).toMatchObject({ id: 2, current: 10 });
  });

  it('playback updates store the position every few seconds, and the latest one on pause and when the screen hides', async () => {
    fakeTimers();
    await open({ replies: { episode: episodes((id) => episode(id)) } });
    const a = audioOf(h!);
    a.duration = 300;
    // One playback update followed by 250 ms of clock time. The update comes first, so `tick(1)`
    // happens at 0 ms and `tick(n)` at (n - 1) × 250 ms while ticks follow one another directly.
    const tick = async (at: number) => {
      a.currentTime = at;
      a.emit('timeUpdate');
      await vi.advanceTimersByTimeAsync(250);
    };
    const stored = () => h!.client.settings.getPosition(3).current;
    await tick(1);
    expect(stored()).toBe(1);
    // These updates fall between 250 ms and 4750 ms after the stored one.
    for (let t = 2; t <= 20; t++) await tick(t);
    // 19 updates within 5 s of the first: none stored yet
    expect(stored()).toBe(1);
    // Arrives at 20 × 250 = 5000 ms, when the interval is over, so 21 is stored directly.
    await tick(21);
    expect(stored()).toBe(21);
    // Position 22 falls inside the new interval and is only held. The pause writes it; 23 is then
    // held in the same way until the screen hides.
    await tick(22);
    a.emit('pause');
    expect(stored()).toBe(22);
    await tick(23);
    expect(stored()).toBe(22);
    // the app going to the background hides the top screen
    h!.host.nav.appHide();
    expect(stored()).toBe(23);
  });

  it('play after the signed address ended fetches the episode again and goes on where it stopped', async () => {
    fakeTimers();
    let replies = 0;
    await open({
      replies: { episode: episodes((id) => episode(id, { info: `/a${id}.mp3?exp=${Date.now() + 3600e3}&uid=9&sig=s${++replies}` })) },
    });
    const a = audioOf(h!);
    const first = a.src;
    expect(first).toContain('sig=s1');
    a.currentTime = 125;
    // The audio is already playing after loading, so the first click pauses it.
    await screen(h!).find('[data-control="play"]').trigger('click');
    expect(a.paused).toBe(true);
    // Moves the date two hours on, past the one-hour expiry, without running the timers in
    // between. The address is thus found to have ended only when play is pressed.
    vi.setSystemTime(Date.now() + 2 * 3600e3);
    await screen(h!).find('[data-control="play"]').trigger('click');
    await h!.settle();
    expect(h!.sent('episode')).toHaveLength(2);
    expect(a.src).toContain('sig=s2');
    expect(a.paused).toBe(false);
    // The new address would start at 0 by itself; the position from before the pause has to be
    // carried over to it.
    expect(a.currentTime).toBe(125);
  });

  it('a position of another episode is ignored', async () => {
    // The position is kept per work but names an episode: here it belongs to 2 while 1 is opened,
    // so playback starts at 0.
    await open({ replies: { episode: episodes((id) => episode(id)) }, before: (c) => c.settings.addPosition(3, { id: 2, current: 125 }) });
    expect(audioOf(h!).currentTime).toBe(0);
  });

  it('the last episode finished: no position, the screen stays', async () => {
    // Episode 3 has `nextId` 0, so its end has nowhere to go: the position is cleared as usual,
    // but no second request follows.
    await open({ url: '/pages/detail/index?id=3', replies: { episode: episodes((id) => episode(id)) } });
    const a = audioOf(h!);
    a.currentTime = 50;
    a.duration = 60;
    a.emit('timeUpdate');
    a.emit('ended');
    await h!.settle();
    expect(h!.client.settings.getPosition(3)).toEqual({});
    expect(h!.sent('episode')).toHaveLength(1);
  });

  it('switching form pauses, toggles the mode and asks the server in the other mode', async () => {
    // The reply repeats the mode it was asked for, so the form shown afterwards depends on the
    // request having carried the new mode.
    await open({ replies: { episode: episodes((id, b) => episode(id, { mode: Number(b.mode), modes: [1, 4] })) } });
    expect(screen(h!).find('[data-form="audio"]').exists()).toBe(true);
    await screen(h!).find('[data-part="mode-switch"]').trigger('click');
    await h!.settle();
    expect(h!.sent('episode')[1]).toMatchObject({ id: 1, mode: 1 });
    expect(h!.client.settings.getMode).toBe(1);
    expect(audioOf(h!).paused).toBe(true);
    expect(screen(h!).find('[data-part="reader-bar"]').exists()).toBe(true);
  });
});

describe('control bars', () => {
  it('screen reader off: contents sheet, sizes and dark theme; the badge caps at 99', async () => {
    await open({ replies: { episode: episodes((id) => episode(id, { mode: 1, info: '' })) }, before: (c) => c.settings.toggleMode() });
    const s = screen(h!);
    expect(s.find('[data-part="badge"]').text()).toBe('+99');
    await s.find('[data-size="40"]').trigger('click');
    expect(h!.client.settings.getSize).toBe(40);
    await s.find('[data-control="dark"]').trigger('click');
    expect(h!.client.settings.getDark).toBe(true);
    // The page's dark theme alone isn't enough: the navigation bar is coloured through the host
    // and has to follow.
    expect(h!.host.nav.current()?.navColor).toEqual({ frontColor: '#ffffff', backgroundColor: '#000000' });
    await s.find('[data-control="contents"]').trigger('click');
    await h!.settle();
    expect(document.querySelector('[data-widget="contents"]')).not.toBeNull();
  });

  it('screen reader on: skip buttons in the audio row; contents leaves for the work screen', async () => {
    // The work screen is opened first so that it lies below the detail page, and the screen reader
    // is reported as on from the launch.
    await open({ sandbox: { accessibility: true }, url: '/pages/catalog/index?id=3', replies: { catalog: work, episode: episodes((id) => episode(id)) } });
    await h!.open('/pages/detail/index?id=1');
    const controls = screen(h!).findAll('[data-part="controls"] [data-control]').map((b) => b.attributes('data-control'));
    expect(controls).toEqual(['play', 'prev', 'next', 'forward15', 'backward15', 'share']);
    expect(screen(h!).find('[data-part="inline-contents"]').exists()).toBe(true);
    const a = audioOf(h!);
    a.duration = 100;
    a.currentTime = 90;
    // 90 + 15 would be 105, past the duration of 100, so the skip stops at 100. Going back from
    // there gives 100 - 15 = 85.
    await screen(h!).find('[data-control="forward15"]').trigger('click');
    expect(a.currentTime).toBe(100);
    await screen(h!).find('[data-control="backward15"]').trigger('click');
    expect(a.currentTime).toBe(85);
    expect(screen(h!).find('[data-part="comment-bar"]').classes()).not.toContain('fixed');
  });

  it('screen reader on, reader form: contents goes back to the work screen below', async () => {
    await open({ sandbox: { accessibility: true }, url: '/pages/catalog/index?id=3', replies: { catalog: work, episode: episodes((id) => episode(id, { mode: 1, info: '' })) }, before: (c) => c.settings.toggleMode() });
    await h!.open('/pages/detail/index?id=1');
    await screen(h!).find('[data-control="contents"]').trigger('click');
    await h!.settle();
    // The work screen was already on the stack; in this form the contents button returns to it
    // instead of opening a sheet.
    expect(h!.host.nav.current()?.route).toBe('pages/catalog/index');
  });
});

describe('comments', () => {
  // Makes `n` comments with consecutive ids from `from`, for example `comments(4, 6)` gives ids 6
  // to 9. User ids start at 100 in each call, and `extra` overrides the generated fields.
  const comments = (n: number, from = 1, extra: Partial<CommentRecord> = {}) => Array.from({ length: n }, (_, i) => ({ id: from + i, userId: 100 + i, user: { nickname: `u${from + i}` }, content: `c${from + i}`, ...extra }));

  it('top level pages in fives: a full page asks for the next on bottom, a short page ends it', async () => {
    await open({
      replies: { episode: episodes((id) => episode(id, { mode: 1, info: '' })), comment_list: (b: Record<string, unknown>) => ({ code: 0, data: b.page === 1 ? comments(5) : comments(4, 6) }) },
      before: (c) => c.settings.toggleMode(),
    });
    // The first page is asked for with the episode, before the comment sheet is opened. `replyId`
    // 0 marks the top level.
    expect(h!.sent('comment_list')).toEqual([expect.objectContaining({ catalogId: 3, episodeId: 1, count: 5, page: 1, replyId: 0, ids: [] })]);
    await triggerBottom(h!);
    expect(h!.sent('comment_list').map((b) => b.page)).toEqual([1, 2]);
    // Page 2 brought four comments, fewer than the five asked for, so the list knows it has ended
    // and sends nothing more.
    await triggerBottom(h!);
    expect(h!.sent('comment_list')).toHaveLength(2);
  });

  it('a failed first page is asked again at the bottom and then shown', async () => {
    let down = true;
    await open({
      replies: { episode: episodes((id) => episode(id, { mode: 1, info: '' })), comment_list: () => (down ? { code: 500, msg: 'down' } : { code: 0, data: comments(3) }) },
      before: (c) => c.settings.toggleMode(),
    });
    expect(h!.sent('comment_list')).toHaveLength(1);
    down = false;
    await triggerBottom(h!);
    // The page number moves on only after a success, so the retry asks for page 1 again and no
    // comments are skipped.
    expect(h!.sent('comment_list').map((b) => b.page)).toEqual([1, 1]);
    expect(document.querySelectorAll('[data-widget="comment"] [data-comment]')).toHaveLength(3);
  });

  it('replies: "12 comments" expands to ten, the last reads the remaining 2 and loads page 2', async () => {
    await open({
      replies: {
        episode: episodes((id) => episode(id, { mode: 1, info: '' })),
        // The same endpoint serves both levels: `replyId` 0 returns comment 30 announcing twelve
        // replies, other values return its replies, ids 100 to 109 and then 110 to 111.
        comment_list: (b: Record<string, unknown>) => ({ code: 0, data: b.replyId === 0 ? [{ id: 30, userId: 7, user: { nickname: 'u30' }, replys: 12 }] : b.page === 1 ? comments(10, 100) : comments(2, 110) }),
      },
      before: (c) => c.settings.toggleMode(),
    });
    await openSheet(h!);
    // Queried anew at each use, because loading replies changes which expand buttons exist.
    const expand = () => document.querySelectorAll<HTMLButtonElement>('[data-widget="comment"] [data-part="expand"]');
    expect(expand()[0].textContent).toContain(h!.client.t('common.title', { count: 12 }));
    expand()[0].click();
    await h!.settle();
    expect(h!.sent('comment_list')[1]).toMatchObject({ replyId: 30, count: 10, page: 1 });
    expect(document.querySelectorAll('[data-widget="comment"] .replies [data-comment]')).toHaveLength(10);
    // After expanding, only one button is left; it sits with the last loaded reply and counts what
    // remains, 12 - 10 = 2.
    expect(expand()).toHaveLength(1);
    expect(expand()[0].textContent).toContain(h!.client.t('common.title', { count: 2 }));
    expand()[0].click();
    await h!.settle();
    expect(h!.sent('comment_list')[2]).toMatchObject({ replyId: 30, page: 2 });
    expect(document.querySelectorAll('[data-widget="comment"] .replies [data-comment]')).toHaveLength(12);
  });

  it('answering a reply files it under its top-level comment and names the user; points open the reward', async () => {
    // the dialog's focus and the empty field's shake run on timers: on the fake clock they end
    // only when the test moves it
    fakeTimers();
    await open({
      replies: {
        episode: episodes((id) => episode(id, { mode: 1, info: '' })),
        // The reply's author has no nickname, so both the list and the placeholder must use the
        // fallback name built from user id 8.
        comment_list: (b: Record<string, unknown>) => ({ code: 0, data: b.replyId === 0 ? [{ id: 30, userId: 7, user: { nickname: 'u30' }, replys: 1 }] : [{ id: 31, userId: 8, user: {} }] }),
        comment_add: (b: Record<string, unknown>) => ({ code: 0, data: { id: 99, content: b.content, points: 5 } }),
      },
      before: (c) => { logIn(c); c.settings.toggleMode(); },
    });
    await openSheet(h!);
    document.querySelector<HTMLButtonElement>('[data-widget="comment"] [data-part="expand"]')!.click();
    await h!.settle();
    const reply = document.querySelectorAll<HTMLButtonElement>('[data-widget="comment"] .replies [data-part="reply"]');
    expect(document.querySelector('[data-comment="31"] .name')?.textContent).toBe(h!.client.t('user_unknow', { id: 8 }));
    reply[0].click();
    await h!.settle();
    await vi.advanceTimersByTimeAsync(120);
    const field = document.querySelector<HTMLTextAreaElement>('[data-part="field"]')!;
    // After the @ comes a no-break space, and the name is wrapped in U+2068 and U+2069, the
    // Unicode marks that isolate its direction. A left-to-right name then can't reorder the
    // right-to-left text around it.
    expect(field.placeholder).toBe(h!.client.t('common.user_common_placeholder', { name: `@\u00a0\u2068${h!.client.t('user_unknow', { id: 8 })}\u2069` }));
    // an empty field lays its "@ name" placeholder out in the interface's direction
    expect(field.getAttribute('dir')).toBe('rtl');
    // Sending an empty field makes no request and shakes the field instead.
    document.querySelector<HTMLButtonElement>('[data-part="send"]')!.click();
    await h!.settle();
    expect(h!.sent('comment_add')).toHaveLength(0);
    expect(field.classList.contains('shake')).toBe(true);
    field.value = ' hello ';
    // Setting `value` from code fires no event, so the component learns of the new text only
    // through this one.
    field.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('[data-part="send"]')!.click();
    await h!.settle();
    // Replies are kept one level deep: answering 31 is filed under its parent 30, and
    // `replyUserId` 8 records who was answered. The text goes out as typed, with its outer spaces.
    expect(h!.sent('comment_add')[0]).toEqual(expect.objectContaining({ content: ' hello ', replyId: 30, replyUserId: 8, catalogId: 3, episodeId: 1 }));
    // One reply loaded from the server plus the new one, which is added without asking for the
    // list again.
    expect(document.querySelectorAll('[data-widget="comment"] .replies [data-comment]')).toHaveLength(2);
    expect(document.querySelector('[data-widget="signPopup"]')?.textContent).toContain('+5');
  });

  // 429 has its own message about writing too fast, while 500 gets the general failure text.
  it.each([
    [429, 'err.too_fast'],
    [500, 'err.operate'],
  ])('a comment refused with code %i keeps its text and toasts %s', async (code, key) => {
    fakeTimers();
    await open({
      replies: { episode: episodes((id) => episode(id, { mode: 1, info: '' })), comment_add: () => ({ code, msg: 'refused' }) },
      before: (c) => { logIn(c); c.settings.toggleMode(); },
    });
    await openSheet(h!);
    document.querySelector<HTMLButtonElement>('[data-widget="comment"] [data-part="input"]')!.click();
    await h!.settle();
    await vi.advanceTimersByTimeAsync(120);
    const field = document.querySelector<HTMLTextAreaElement>('[data-part="field"]')!;
    field.value = 'hello';
    field.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('[data-part="send"]')!.click();
    await h!.settle();
    expect(h!.sent('comment_add')).toHaveLength(1);
    expect(document.querySelector('[data-widget="toast"]')?.textContent).toContain(h!.client.t(key));
    // The text stays in the field, so the user can send it again without retyping it.
    expect(field.value).toBe('hello');
  });

  it('writing while logged out opens the login window first; after it the dialog opens by itself', async () => {
    await open({ replies: { episode: episodes((id) => episode(id, { mode: 1, info: '' })) }, before: (c) => c.settings.toggleMode() });
    await openSheet(h!);
    const openWindow = vi.spyOn(h!.client, 'openWindow');
    document.querySelector<HTMLButtonElement>('[data-widget="comment"] [data-part="input"]')!.click();
    await h!.settle();
    expect(h!.host.nav.current()?.query.type).toBe('login');
    // The second argument of the first `openWindow` call holds the options. The test fetches
    // `confirm` from there and calls it itself once the login window has been closed, as the step
    // that continues the interrupted action.
    const confirm = (openWindow.mock.calls[0][1] as { confirm?: () => void }).confirm;
    logIn(h!.client);
    h!.host.nav.navigateBack();
    await h!.settle();
    confirm?.();
    await h!.settle();
    expect(document.querySelector('[data-widget="comment-dialog"]')).not.toBeNull();
  });

  it.each([
    ['ug', '10 مىڭ', '3 كۈن بۇرۇن'],
    ['zh-Hans', '1万', '3天前'],
  ])('in %s a like near 10000 shows %s and the time reads %s; taking it back shows the plain number; the control locks for 700 ms', async (locale, compact, ago) => {
    fakeTimers();
    // The server's answer to a like request is the new state and not a count, so the client works
    // the number out itself: true makes 9999 into 10000, which is shown in compact form, and false
    // brings it back to 9999.
    let liked = true;
    const addTime = dateFormat(Date.now() - 3 * 86400000);
    await open({
      replies: {
        episode: episodes((id) => episode(id, { mode: 1, info: '' })),
        comment_list: (b: Record<string, unknown>) => ({ code: 0, data: b.replyId === 0 ? [{ id: 30, userId: 7, user: { nickname: 'u' }, likes: 9999, addTime }] : [] }),
        comment_save: () => ({ code: 0, data: liked }),
      },
      before: (c) => { logIn(c); c.settings.toggleMode(); c.setLocale(locale as LangCode); },
    });
    await openSheet(h!);
    expect(document.querySelector('[data-comment="30"] .when')?.textContent?.trim()).toBe(ago);
    const like = () => document.querySelector<HTMLButtonElement>('[data-comment="30"] [data-part="like"]')!;
    like().click();
    await h!.settle();
    expect(like().textContent?.trim()).toBe(compact);
    liked = false;
    // Clicked while the control is still locked by the first like, so the request count stays at 1
    // although the server would now answer false.
    like().click();
    await h!.settle();
    expect(h!.sent('comment_save')).toHaveLength(1);
    // Moves the clock to the end of the 700 ms lock; the next click is then sent.
    await vi.advanceTimersByTimeAsync(700);
    await h!.settle();
    like().click();
    await h!.settle();
    expect(h!.sent('comment_save')).toHaveLength(2);
    expect(like().textContent?.trim()).toBe('9999');
  });
});

/**
 * The sheet's contents are looked up through `document` afterwards, because `screen` only searches
 * inside the page element.
 */
async function openSheet(h: Harness) {
  await screen(h).find('[data-control="comments"]').trigger('click');
  await h.settle();
}

/**
 * Opens the sheet and then sends a scroll event without moving the list, relying on the list to
 * take its position in the test DOM as the bottom. The final `settle` lets a page requested by the
 * event arrive before the caller counts requests.
 */
async function triggerBottom(h: Harness) {
  await openSheet(h);
  const list = document.querySelector<HTMLElement>('[data-widget="comment"] [data-part="list"]')!;
  list.dispatchEvent(new Event('scroll'));
  await h.settle();
}
