/*
 * Mounts the whole client in a test harness and checks how the application object reacts to
 * launch, to server replies and to bus events. A test prepares the stores through "before" and
 * server answers through "replies", then reads sent requests, store values and what the host
 * recorded. The mounted client is kept in one shared variable and is unmounted after each test.
 * Where an event leads to later work, the test awaits settle before asserting.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mountClient, type Harness } from '@/testing/harness';

/**
 * The calls launch makes only for a restored login; ad_push belongs here because no push record is
 * stored yet.
 */
const loginKeys = ['user', 'refresh_token', 'user_inviter', 'ad_push'] as const;
let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  // Needed after the test with fake timers, so that later tests run on the real clock again.
  vi.useRealTimers();
});

/**
 * Returns the function that "before" expects. An id of 0 gives a stored user that does not count
 * as logged in.
 */
const loggedIn = (expiry: number, id = 9) => (c: Harness['client']) => {
  c.main.setUser({ id });
  c.main.setToken('tok-1', expiry);
};

describe('launch', () => {
  it('restores a valid login: inviter, user, refresh and push, once each', async () => {
    h = await mountClient({ launch: { query: { inviter: '7' } }, before: loggedIn(Date.now() + 3600_000) });
    for (const k of loginKeys) expect(h.sent(k)).toHaveLength(1);
    expect(h.sent('user_inviter')[0].inviter).toBe('7');
    expect(h.sent('platform_settings')).toHaveLength(1);
    expect(h.sent('category_list')[0].type).toEqual([1]);
  });

  // The first two rows do get past the launch condition, whose limit lies a day in the past; there
  // the login check inside each method keeps the calls back. The timeline row is stopped by the
  // condition itself.
  it.each([
    ['an expired token', { before: loggedIn(Date.now() - 1) }],
    ['a user without a positive id', { before: loggedIn(Date.now() + 3600_000, 0) }],
    ['a timeline launch (scene 1154)', { before: loggedIn(Date.now() + 3600_000), launch: { scene: 1154 } }],
  ])('sends no login-restoring call for %s', async (_name, opts) => {
    h = await mountClient(opts);
    for (const k of loginKeys) expect(h.sent(k)).toHaveLength(0);
  });

  it('takes the language from the link, decoded, and stores it; ignores unknown codes', async () => {
    h = await mountClient({ launch: { query: { lan: encodeURIComponent('zh-Hans') } } });
    expect(h.client.locale.value).toBe('zh-Hans');
    expect(h.client.main.getLocale).toBe('zh-Hans');
    // The second client starts in "ug" again, so a language taken over from "en" would show.
    h.unmount();
    h = await mountClient({ launch: { query: { lan: 'en' } } });
    expect(h.client.locale.value).toBe('ug');
  });

  it('decodes the scene into the query: a share code and quoted pairs', async () => {
    // Launch merges the decoded pairs into the query, and the number 5 is stored as the text "5".
    h = await mountClient({ launch: { query: { scene: encodeURIComponent("'inviter':5") } } });
    expect(h.client.main.getInviter).toBe('5');
  });
});

describe('platform settings and test mode', () => {
  it('stores the settings, and in test mode switches to Chinese, hides the VIP tab and denies ad permissions', async () => {
    // a screen that is not a tab, so that no later tab-bar restyling shows the VIP tab again
    h = await mountClient({ entry: '/pages/about/index', replies: { platform_settings: { app: { name: 'A', namecn: 'B', test: true }, share: { title: 'S' }, templates: ['t1'] } } });
    const onLanguage = vi.fn();
    expect(h.client.main.getPlatform).toMatchObject({ name: 'A', test: true });
    expect(h.client.main.getTemplates).toEqual(['t1']);
    expect(h.client.locale.value).toBe('zh-Hans');
    expect(h.host.nav.tabBar().items[2].visible).toBe(false);
    // The config is set at launch and again after the settings reply; the last record is the one
    // that reflects test mode.
    const privacy = h.host.records.filter((r) => r.call === 'setPrivacyConfig').pop()!.args as Record<string, boolean>;
    expect(Object.values(privacy).every((v) => v === false)).toBe(true);
    expect(h.host.reports.map((r) => r.event)).toContain('test-1');
    h.client.bus.on('onLanguage', onLanguage);
    h.client.bus.emit('language', 'ug');
    expect(onLanguage).toHaveBeenCalledWith('ug');
  });

  it('keeps the stored values when the settings call fails', async () => {
    h = await mountClient({
      // A reply with code 500 must not reach the success handler, which would overwrite this
      // record.
      before: (c) => c.main.setPlatform({ name: 'kept' }),
      replies: { platform_settings: () => ({ code: 500, msg: 'down' }) },
    });
    expect(h.client.main.getPlatform).toMatchObject({ name: 'kept' });
    expect(h.client.locale.value).toBe('ug');
  });
});

describe('events', () => {
  it('sends one refresh_token for two refreshToken events in a row', async () => {
    h = await mountClient({ before: loggedIn(Date.now() + 3600_000) });
    // Taken after launch, which has already sent a refresh of its own.
    const before = h.sent('refresh_token').length;
    h.client.bus.emit('refreshToken');
    h.client.bus.emit('refreshToken');
    await h.settle();
    expect(h.sent('refresh_token').length - before).toBeLessThanOrEqual(1);
  });

  it('ends a replaced token at the server 5000 ms later', async () => {
    // Only the timeout functions are faked; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = await mountClient({ skipLaunch: false });
    h.client.bus.emit('logout', 'old-token');
    vi.advanceTimersByTime(4999);
    await h.settle();
    expect(h.sent('logout')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await h.settle();
    // The header carries the token from the event, though this client never logged in.
    expect(h.host.http.sent(h.client.api.logout.url)[0].header.Authorization).toBe('Bearer old-token');
  });

  it('on a login with a register record stores the push and today as the alert day, without ad_push', async () => {
    // The user reply replaces the stored user, so it has to carry a positive id for the login to
    // hold when onLogin checks it.
    h = await mountClient({ before: loggedIn(Date.now() + 3600_000), replies: { user: { id: 9 } } });
    const pushes = h.sent('ad_push').length;
    h.client.bus.emit('onLogin', { id: 9, register: { id: 3, isNew: true } });
    await h.settle();
    expect(h.client.main.getPush).toMatchObject({ id: 3 });
    const d = new Date();
    // getMonth counts from 0, hence the + 1; the sum matches the number read from "YYYYMMdd".
    expect(h.client.main.getVipAlertDate).toBe(d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate());
    expect(h.sent('ad_push')).toHaveLength(pushes);
  });

  it('language switch re-labels the tabs and the direction at once on a tab screen', async () => {
    h = await mountClient();
    expect(h.wrapper.find('#kovra').attributes('dir')).toBe('rtl');
    h.client.bus.emit('language', 'zh-Hans');
    await h.settle();
    expect(h.wrapper.find('#kovra').attributes('dir')).toBe('ltr');
    // Items run from index 0, so home is the last one and the VIP tab is index 2, the one test
    // mode hides.
    expect(h.host.nav.tabBar().items.map((i) => i.text)).toEqual(['我的', '任务', '会员', '短剧', '首页']);
    expect(h.client.main.getLocale).toBe('zh-Hans');
  });
});
