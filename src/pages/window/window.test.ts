/*
 * Opens popups in the window screen over another page and follows them from the tap to the moment
 * the screen leaves the navigation stack. Each test calls start(), which installs fake timers,
 * mounts the app on the about page and answers the authorization route; `h` then holds the harness
 * that the selectors and the cleanup use. The login tests check the order of storing the user,
 * telling the opener and closing, and what a refusal or failure leaves behind. The other tests
 * cover options passing from opener to window, unknown types, the back button and a failing
 * broadcast. leave() moves the clock past the closing delay.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest';
import { mountClient, fakeTimers, type Harness, type HarnessOptions } from '@/testing/harness';
import type { createPluginRegistry } from '@/platform/sandbox/services';
import { dateFormat } from '@/utils/util';
import { LEAVE_DELAY } from './screen';

// the screen is a lazy chunk: load it once so that opening it settles like the other screens
beforeAll(async () => {
  await import('./index.vue');
});

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

const WIN = '[data-route="pages/window/index"]';
const routes = (hh: Harness) => hh.host.nav.stack().map((p) => p.route);
/**
 * Searches inside the window page only, so the page below cannot satisfy a check. It reads `h` and
 * therefore works only after start().
 */
const find = (sel: string) => h!.wrapper.find(`${WIN} ${sel}`);
/**
 * A function, so the clock is read at the time of use: seven days of 86,400,000 ms, or 604,800,000
 * ms ahead.
 */
const FUTURE = () => Date.now() + 7 * 86400e3;

async function start(opts: HarnessOptions = {}) {
  // Comes before the mount, so timers created while the app starts are fake as well.
  fakeTimers();
  h = await mountClient({ entry: '/pages/about/index', ...opts });
  // The code returned here is what the login exchange is later expected to send to the server.
  h.host.http.route(/\/sandbox\/wechat\/authorize$/, { statusCode: 200, data: { code: 'one-time-code' } });
  return h;
}

/**
 * Returns a function, so the expiry is worked out when the request is answered and not when the
 * test is set up.
 */
const loginReply = (user: Record<string, unknown>) => () => ({ code: 0, data: user, token: 'fresh-token', tokenExpired: FUTURE() });

async function leave(hh: Harness) {
  // Moves exactly to the end of the delay; settling afterwards lets the navigation back finish.
  await vi.advanceTimersByTimeAsync(LEAVE_DELAY);
  await hh.settle();
}

describe('login popup in the window screen', () => {
  it('logs in: code exchanged, user stored, "onLogin" with its effects, confirm before close, screen leaves 500 ms later', async () => {
    await start({ replies: { wechat_login: loginReply({ id: 9, nickname: 'N', register: { isNew: true, id: 4, type: 1 } }) } });
    const plugin = { onEventRegister: vi.fn() };
    (h!.host.plugins as ReturnType<typeof createPluginRegistry>).register(h!.client.env.ATTRIBUTION_PLUGIN, plugin);
    h!.client.main.setOceanengine({ appid: 'a', name: 'n' });
    const steps: string[] = [];
    const onLogin = vi.fn();
    h!.client.bus.on('onLogin', onLogin);
    // Notes two facts at the moment of the call: whether the user is already logged in and whether
    // the popup is still drawn. "confirm:true:true" proves that confirm runs after the user is
    // stored and before the popup closes.
    h!.client.openWindow('login', { checked: true, confirm: () => steps.push(`confirm:${h!.client.main.isLogin}:${find('[data-widget="elogin"]').exists()}`) });
    await h!.settle();
    expect(find('[data-widget="elogin"]').exists()).toBe(true);
    await find('[data-part="wechat"]').trigger('click');
    await h!.settle();

    expect(h!.sent('wechat_login')[0].code).toBe('one-time-code');
    expect(steps).toEqual(['confirm:true:true']);
    expect(h!.client.main.getToken).toBe('fresh-token');
    expect(h!.client.main.getUser.id).toBe(9);
    expect(onLogin).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }));
    // The id comes from the `register` part of the reply and not from the user, whose id is 9.
    expect(h!.client.main.getPush).toMatchObject({ id: 4 });
    // Logging in stamps the current day as one eight-digit number of year, month and day.
    expect(h!.client.main.getVipAlertDate).toBe(Number(dateFormat(Date.now(), 'YYYYMMdd')));
    expect(plugin.onEventRegister).toHaveBeenCalledWith('wechat', true);
    expect(find('[data-widget="elogin"]').exists()).toBe(false);
    // The popup is gone but its page stays on the stack until the delay has passed.
    expect(routes(h!)).toEqual(['pages/about/index', 'pages/window/index']);
    await leave(h!);
    expect(routes(h!)).toEqual(['pages/about/index']);
  });

  it('without the agreement: the row shakes for 500 ms, a toast shows, nothing is asked; once ticked, two taps ask once', async () => {
    await start({ replies: { wechat_login: loginReply({ id: 9 }) } });
    h!.client.openWindow('login', { checked: false });
    await h!.settle();
    await find('[data-part="wechat"]').trigger('click');
    await h!.settle();
    expect(find('[data-part="agreement"]').classes()).toContain('shake');
    // Without the agreement even the WeChat authorization is not started, let alone the server
    // call.
    expect(h!.host.records.filter((r) => r.call === 'login')).toHaveLength(0);
    expect(h!.wrapper.find(`${WIN} [data-widget="toast"]`).text()).toBe(h!.client.t('login.warn_agreement'));
    await vi.advanceTimersByTimeAsync(500);
    expect(find('[data-part="agreement"]').classes()).not.toContain('shake');

    // Outside test mode a tap on the text ticks the box too; the next test covers the mode where
    // it does not.
    await find('[data-part="agree-text"]').trigger('click');
    expect((find('[data-part="agree"]').element as HTMLInputElement).checked).toBe(true);
    await find('[data-part="wechat"]').trigger('click');
    // Sent without settling after the first tap, so it arrives while that login is still running
    // and must be ignored.
    await find('[data-part="wechat"]').trigger('click');
    await h!.settle();
    expect(h!.host.records.filter((r) => r.call === 'login')).toHaveLength(1);
    expect(h!.sent('wechat_login')).toHaveLength(1);
  });

  it('in test mode only the box itself ticks', async () => {
    // Test mode comes from the platform settings reply, so it has to be in place before the app
    // mounts.
    await start({ replies: { platform_settings: { app: { test: true } } } });
    h!.client.openWindow('login', { checked: false });
    await h!.settle();
    await find('[data-part="agree-text"]').trigger('click');
    expect((find('[data-part="agree"]').element as HTMLInputElement).checked).toBe(false);
    await find('[data-part="agree"]').setValue(true);
    expect((find('[data-part="agree"]').element as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    ['a reply without id stores nothing and stays open', loginReply({ nickname: 'x' }), false, ''],
    ['a failed exchange shows "err.operate" and stays open', () => ({ code: 500, msg: 'down' }), false, 'err.operate'],
  ])('%s', async (_name, reply, loggedIn, toast) => {
    // The two rows differ in whether the user is told: a reply without an id shows no checked
    // message, a failed exchange shows the error toast.
    await start({ replies: { wechat_login: reply } });
    const confirm = vi.fn();
    h!.client.openWindow('login', { checked: true, confirm });
    await h!.settle();
    await find('[data-part="wechat"]').trigger('click');
    await h!.settle();
    expect(h!.client.main.isLogin).toBe(loggedIn);
    // The opener must not resume its interrupted action when nobody was logged in.
    expect(confirm).not.toHaveBeenCalled();
    expect(find('[data-widget="elogin"]').exists()).toBe(true);
    if (toast) expect(h!.wrapper.find(`${WIN} [data-widget="toast"]`).text()).toBe(h!.client.t(toast));
    // idle again: another tap asks again
    await find('[data-part="wechat"]').trigger('click');
    await h!.settle();
    // One authorization per tap; a count of one would mean that the popup stayed busy after the
    // first attempt.
    expect(h!.host.records.filter((r) => r.call === 'login')).toHaveLength(2);
  });

  it('a denied authorization ends the busy state without a message or a server call', async () => {
    // The sandbox refuses the authorization, so there is no code to exchange and the button must
    // become idle by itself.
    await start({ sandbox: { wechat: { login: 'deny' } } });
    h!.client.openWindow('login', { checked: true });
    await h!.settle();
    await find('[data-part="wechat"]').trigger('click');
    await h!.settle();
    expect(h!.sent('wechat_login')).toHaveLength(0);
    expect(find('[data-part="wechat"]').attributes('aria-busy')).toBe('false');
  });

  it('the agreement links open the service and privacy pages in the in-app browser', async () => {
    await start();
    h!.client.openWindow('login');
    await h!.settle();
    await find('[data-part="service"]').trigger('click');
    await find('[data-part="privacy"]').trigger('click');
    // Compares the whole list, so both the order of the two pages and the absence of any further
    // opening are checked.
    expect(h!.host.opened).toEqual([
      { kind: 'webview', url: h!.client.env.APP_AGREEMENT },
      { kind: 'webview', url: h!.client.env.APP_PRIVACY },
    ]);
  });
});

describe('window screen', () => {
  it('hands each window only its own options: two windows in a row', async () => {
    await start();
    const first = vi.fn();
    h!.client.openWindow('share', { title: 'first', success: first });
    await h!.settle();
    // The window copies its options on load and empties the store, so nothing is left for the next
    // one.
    expect(h!.client.main.getWindowOptions).toEqual({});
    await find('[data-part="cancel"]').trigger('click');
    await leave(h!);
    // Opened with empty options on purpose: a title or callback left over from the first window
    // would show up in the checks below.
    h!.client.openWindow('share', {});
    await h!.settle();
    await find('[data-scene="WXSceneTimeline"]').trigger('click');
    await vi.advanceTimersByTimeAsync(250);
    await h!.settle();
    const share = h!.host.records.find((r) => r.call === 'share')!.args as { title: string };
    expect(share.title).not.toBe('first');
    expect(first).not.toHaveBeenCalled();
  });

  it.each([['nope'], ['']])('an unknown type %j shows no popup and leaves after 500 ms', async (type) => {
    await start();
    // Goes by route instead of openWindow, since the type under test is not one that a popup
    // exists for.
    await h!.open(`/pages/window/index?type=${type}`);
    expect(find('[data-widget]').exists()).toBe(false);
    // The page without a popup still waits on the stack for the same delay before it goes back.
    expect(routes(h!)).toEqual(['pages/about/index', 'pages/window/index']);
    await leave(h!);
    expect(routes(h!)).toEqual(['pages/about/index']);
  });

  it('the back button closes the VIP popup and the screen, and not the page below', async () => {
    await start({ replies: { vip_list: [{ id: 1, type: 1, name: 'V', price: 15, days: 30 }] } });
    // Puts a second page under the window, so going back one step too many would be seen as a
    // missing detail page.
    await h!.open('/pages/detail/index?id=3');
    h!.client.openWindow('vip', {});
    await h!.settle();
    expect(find('[data-widget="vipWindow"]').exists()).toBe(true);
    // True means that the window took the press itself: it closes the popup, and the page leaves
    // later through the usual delay.
    expect(h!.host.nav.backPress('backbutton')).toBe(true);
    await h!.settle();
    expect(find('[data-widget="vipWindow"]').exists()).toBe(false);
    await leave(h!);
    expect(routes(h!)).toEqual(['pages/about/index', 'pages/detail/index']);
  });

  it('when the broadcast fails, hands the login popup\'s "login" notification to the opener', async () => {
    await start({ replies: { wechat_login: loginReply({ id: 9 }) } });
    const login = vi.fn();
    // The real emit is kept so that only "onLogin" throws and all other events still reach their
    // listeners.
    const emit = h!.client.bus.emit;
    h!.client.bus.emit = (name, value) => {
      if (name === 'onLogin') throw new Error('broadcast failed');
      emit(name, value);
    };
    h!.client.openWindow('login', { checked: true, login });
    await h!.settle();
    await find('[data-part="wechat"]').trigger('click');
    await h!.settle();
    // The opener's callback receives the user even though the broadcast threw.
    expect(login).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }));
  });
});
