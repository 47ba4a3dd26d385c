/*
 * The first group checks the pure income rules: the withdrawal range, the invitation address and
 * the rate text. The second mounts the client with canned replies, opens the income page as a
 * given user, and follows clicks through to requests, toasts, clipboard and navigation. The
 * mounted harness is kept in one shared variable, which openIncome fills and the clean-up after
 * each test unmounts, so a test must open the page before it uses that variable.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, loggedIn, type Harness } from '@/testing/harness';
import type { UserRecord } from '@/shared/records';
import { invitationAddress, rateText, withdrawAmount } from './screen';

let h: Harness | null = null;
// Evaluates the page's module before the first test, so a later import of it finds it already
// loaded.
beforeAll(async () => {
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Money here is in fen, so a balance of 995 reads 9.95 and a month of 2050 reads ¥20.50. With
 * agent at 1 no cover hides the page.
 */
const AGENT: UserRecord = { id: 7, agent: 1, balance: 995, profit: { today: 100, month: 2050, total: 99999 }, agents: { fee: 5, min: 10, max: 30 } };
const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/income/index"]');
/**
 * Searches the whole document, whereas screen looks only inside the mounted wrapper for the income
 * route.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);

/**
 * The same record serves as the logged-in user and as the reply to user, unless replies overrides
 * it. Elsewhere in these tests a reply is plain data, or a function returning code and data where
 * the code matters or the answer changes.
 */
async function openIncome(user: UserRecord, replies: Record<string, unknown> = {}) {
  h = await mountClient({ entry: '/pages/me/index', replies: { user, ...replies }, before: loggedIn(user) });
  await h.open('/pages/income/index');
  return h;
}
/**
 * Assigning value from a script fires no input event, so one is dispatched by hand before
 * submitting; otherwise the page would not hear of the entry.
 */
async function requestWithdraw(hh: Harness, amount: string) {
  await screen(hh).find('[data-action="withdraw"]').trigger('click');
  await hh.settle();
  const input = q<HTMLInputElement>('[data-part="amount"]')!;
  input.value = amount;
  input.dispatchEvent(new Event('input'));
  q('[data-action="submit"]')!.click();
  await hh.settle();
}

describe('income rules', () => {
  // Both ends of the range count: 0.3 and 200 pass, while 0.29 and 200.01 give null. Surrounding
  // spaces are dropped, and an empty or non-numeric entry gives null too.
  it.each([
    ['0.29', null],
    ['200.01', null],
    ['abc', null],
    ['', null],
    ['0', null],
    [' 0.3 ', 0.3],
    ['200', 200],
    ['12.5', 12.5],
  ])('withdrawal entry %j → %s', (entry, amount) => expect(withdrawAmount(entry)).toBe(amount));

  // The last api segment goes, with or without its closing slash, and any path before it stays, as
  // v2 does in the third case.
  it.each([
    ['https://kovra.example/api/', 'https://kovra.example/#/pages/home/index?inviter=7'],
    ['https://kovra.example/api', 'https://kovra.example/#/pages/home/index?inviter=7'],
    ['https://kovra.example/v2/api/', 'https://kovra.example/v2/#/pages/home/index?inviter=7'],
  ])('invitation address under %s', (api, address) => expect(invitationAddress(api, '/pages/home/index?inviter=7')).toBe(address));

  it('rate reads max~min when min is below max, else min alone', () => {
    // The stub puts max first, so 10 and 30 give 30~10. Equal bounds must give the bare number.
    const t = (k: string, p?: Record<string, unknown>) => (k === 'income.rule_rate_value' ? `${p?.max}~${p?.min}` : k);
    expect(rateText(t, 10, 30)).toBe('30~10');
    expect(rateText(t, 10, 10)).toBe('10');
  });
});

describe('income screen', () => {
  it('shows an agent the balance and earnings in yuan from fen, no cover, and copies the invitation links', async () => {
    await openIncome(AGENT);
    const s = screen(h!);
    expect(s.find('[data-part="cover"]').exists()).toBe(false);
    expect(s.find('[data-part="balance-value"]').text()).toBe('9.95');
    expect(s.find('[data-part="profit-today"]').text()).toBe('¥1.00');
    expect(s.find('[data-part="profit-month"]').text()).toBe('¥20.50');
    expect(s.find('[data-part="profit-total"]').text()).toBe('¥999.99');
    expect(s.find('[data-part="rate-value"]').text()).toBe('30~10');
    // Comparing with a one-element array also proves that the links were requested just once.
    expect(h!.sent('ad_list')).toEqual([expect.objectContaining({ type: 5, page: 1, count: 20 })]);
    await s.find('[data-action="copy-url"]').trigger('click');
    await s.find('[data-action="copy-path"]').trigger('click');
    await s.find('[data-action="copy-appid"]').trigger('click');
    await h!.settle();
    expect(h!.host.clipboard).toEqual(['http://kovra.test/#/pages/home/index?inviter=7', '/pages/home/index?inviter=7', 'wx-kovra-app']);
    expect(s.find('[data-widget="toast"]').attributes('data-glyph')).toBe('toastcaozuochenggong');
  });

  // The agent value picks the cover: 0 request, 2 pending, 3 rejected. Resubmitting from the
  // rejected cover leads back to the request one.
  it.each([
    [{ agent: 0 }, 'request'],
    [{ agent: 2 }, 'pending'],
    [{ agent: 3, reason: 'no name' }, 'rejected'],
  ])('a user with %o sees the %s cover', async (over, cover) => {
    await openIncome({ id: 7, ...over });
    expect(screen(h!).find('[data-part="cover"]').attributes('data-cover')).toBe(cover);
    if (cover === 'rejected') {
      expect(screen(h!).find('[data-part="reason"]').text()).toBe('no name');
      await screen(h!).find('[data-action="resubmit"]').trigger('click');
      expect(screen(h!).find('[data-part="cover"]').attributes('data-cover')).toBe('request');
    }
  });

  it('a failed list of agent links shows the network message under the balance; its retry loads the links', async () => {
    // The reply function reads this flag at each request, so clearing it before the retry makes
    // the second request succeed.
    let down = true;
    await openIncome(AGENT, { ad_list: () => (down ? { code: 500 } : { code: 0, data: [{ id: 1, title: 'Guide', url: '/pages/about/index' }] }) });
    expect(screen(h!).find('[data-part="balance-value"]').text()).toBe('9.95');
    down = false;
    await screen(h!).find('[data-widget="netError"] [data-part="retry"]').trigger('click');
    await h!.settle();
    expect(screen(h!).find('[data-widget="netError"]').exists()).toBe(false);
    expect(screen(h!).findAll('[data-part="link-row"]')).toHaveLength(1);
  });

  it('an application stores the new user record; a refusal with 110 leads to the profile 2 seconds after the message', async () => {
    // The clock is faked before the page opens, so the delay before leaving for the profile can be
    // stepped exactly.
    fakeTimers();
    let refuse = false;
    await openIncome({ id: 7, agent: 0 }, { user_request_agent: () => (refuse ? { code: 110 } : { code: 0, data: { id: 7, agent: 2 } }) });
    const onUser = vi.fn();
    h!.client.bus.on('onUser', onUser);
    await screen(h!).find('[data-action="request"]').trigger('click');
    await h!.settle();
    expect(h!.client.main.user.agent).toBe(2);
    expect(onUser).toHaveBeenCalledWith({ id: 7, agent: 2 });
    expect(screen(h!).find('[data-part="cover"]').attributes('data-cover')).toBe('pending');

    // The first application left the record pending, so it is set back to 0 to bring the request
    // button back for the refused attempt.
    h!.client.main.setUser({ id: 7, agent: 0 });
    refuse = true;
    await h!.settle();
    await screen(h!).find('[data-action="request"]').trigger('click');
    await h!.settle();
    expect(screen(h!).find('[data-widget="toast"]').attributes('data-glyph')).toBe('toastjingbao');
    // At 1999 ms the income page must still be on top; one more millisecond completes the 2
    // seconds and the profile opens.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h!.host.nav.current()?.route).toBe('pages/income/index');
    await vi.advanceTimersByTimeAsync(1);
    await h!.settle();
    expect(h!.host.nav.current()?.route).toBe('pages/profile/index');
  });

  // the field takes at most 5 characters, so 200.01 cannot be typed; 200.1 is the nearest entry above the bound
  it.each(['0.29', '200.1', 'x', ''])('a withdrawal of %j shakes the field and sends nothing', async (amount) => {
    await openIncome(AGENT);
    await requestWithdraw(h!, amount);
    expect(h!.sent('user_request_withdraw')).toHaveLength(0);
    // The class is set on the row around the field, not on the field itself.
    expect(q('[data-part="amount"]')!.closest('.amount-row')!.classList.contains('shake')).toBe(true);
  });

  it.each([
    ['0.3', 0.3],
    ['200', 200],
  ])('a withdrawal of %s is sent in yuan, confirmed through WeChat, then the withdrawal list opens', async (entry, amount) => {
    fakeTimers();
    await openIncome(AGENT, { user_request_withdraw: { package: 'pkg-9', id: 3 } });
    await requestWithdraw(h!, entry);
    // The amount goes out as typed, in yuan, unlike the balance, which arrives in fen: 0.3 is sent
    // as 0.3, not 30.
    expect(h!.sent('user_request_withdraw')).toEqual([expect.objectContaining({ amount })]);
    // The package and id of the reply reach the transfer call unchanged, and exactly one such call
    // is made.
    expect(h!.host.records.filter((r) => r.call === 'merchantTransfer').map((r) => r.args)).toEqual([{ package: 'pkg-9', id: 3 }]);
    await vi.advanceTimersByTimeAsync(1000);
    await h!.settle();
    expect(h!.host.nav.current()?.route).toBe('pages/user/index');
    expect(h!.host.nav.current()?.query).toEqual({ type: 'withdraw' });
  });

  // Codes 119 and 104 have messages of their own with the warning glyph; 500 stands for a refusal
  // without one and gets the general error.
  it.each([
    [119, 'warn.withdraw_balance', 'toastjingbao'],
    [104, 'warn.withdraw_min', 'toastjingbao'],
    [500, 'err.operate', 'toasticon_wrong'],
  ])('a withdrawal refused with %i toasts %s', async (code, key, glyph) => {
    await openIncome(AGENT, { user_request_withdraw: () => ({ code }) });
    // An amount of 10 passes the entry check, so the refusal can come only from the reply.
    await requestWithdraw(h!, '10');
    const toast = screen(h!).find('[data-widget="toast"]');
    expect(toast.attributes('data-glyph')).toBe(glyph);
    expect(toast.text()).toBe(h!.client.t(key, { min: 0.3 }));
    // The comparison above would also hold if the translated text left the minimum out, so the
    // number itself is looked for.
    if (code === 104) expect(toast.text()).toContain('0.3');
    expect(h!.host.nav.current()?.route).toBe('pages/income/index');
  });
});
