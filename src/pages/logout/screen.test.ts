/*
 * Checks the account deletion screen over fake time: the button stays locked until 15 seconds
 * after the terms request ends, then logs out and returns home. The client is mounted with canned
 * replies, time is moved by hand, and the button, the login state and the page stack are read
 * between the steps. Other tests cover the language of the terms and the timer's end on leaving.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, loggedIn, type Harness } from '@/testing/harness';

let h: Harness | null = null;
// Loads the screen's module beforehand, so that opening it under fake timers does not have to wait
// for the import.
beforeAll(async () => {
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/logout/index"]');
const terms = { content: '<p>ug terms</p>', contentcn: '<p>中文条款</p>' };

describe('account deletion screen', () => {
  // Both replies must give the same result, because the countdown starts when the request
  // completes, not when it succeeds.
  it.each([
    ['terms arrive', () => ({ code: 0, data: terms })],
    ['the terms request fails', () => ({ code: 500, msg: 'down' })],
  ])('when %s the button works only after 15 seconds, then ends the login and shows home', async (_name, reply) => {
    fakeTimers();
    h = await mountClient({ entry: '/pages/home/index', replies: { user: { id: 9 }, var_agreements_delete: reply }, before: loggedIn() });
    await h.open('/pages/logout/index');
    expect(h.host.reports).toContainEqual({ event: 'title', value: '注销' });
    const button = () => screen(h!).find('[data-action="logout"]');
    expect(button().attributes('aria-disabled')).toBe('true');
    await vi.advanceTimersByTimeAsync(14_000);
    expect(screen(h).find('[data-part="time"]').text()).toContain('1');
    // One second is left (15 - 14), so this tap must change neither the login nor the page.
    await button().trigger('click');
    expect(h.client.main.isLogin).toBe(true);
    expect(h.host.nav.current()?.route).toBe('pages/logout/index');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(button().attributes('aria-disabled')).toBe('false');
    expect(screen(h).find('[data-part="time"]').exists()).toBe(false);
    await button().trigger('click');
    await h.settle();
    expect(h.client.main.isLogin).toBe(false);
    expect(h.client.main.token).toBe('');
    expect(h.client.main.user).toEqual({});
    // The stack holds home once, so the deletion screen is gone and no second home was pushed on
    // top.
    expect(h.host.nav.stack().map((p) => p.route)).toEqual(['pages/home/index']);
  });

  it('shows the terms in Chinese when the record has them, else the Uyghur text', async () => {
    h = await mountClient({ entry: '/pages/logout/index', launch: { query: { lan: 'zh-Hans' } }, replies: { var_agreements_delete: terms } });
    expect(screen(h).find('[data-part="terms"]').text()).toBe('中文条款');
    h.unmount();
    h = await mountClient({ entry: '/pages/logout/index', launch: { query: { lan: 'zh-Hans' } }, replies: { var_agreements_delete: { content: '<p>ug terms</p>' } } });
    expect(screen(h).find('[data-part="terms"]').text()).toBe('ug terms');
  });

  it('leaving during the countdown stops the timer', async () => {
    fakeTimers();
    h = await mountClient({ entry: '/pages/home/index', replies: { var_agreements_delete: terms } });
    await h.open('/pages/logout/index');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Other timers may be running in the client, so the counts before and after leaving are
    // compared instead of expecting zero.
    const before = vi.getTimerCount();
    h.host.nav.navigateBack();
    await h.settle();
    expect(vi.getTimerCount()).toBeLessThan(before);
  });
});
