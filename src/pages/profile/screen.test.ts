/*
 * Tests the profile screen at two levels. The pure rules `faultOf` and `codeButton` are checked
 * against tables of entries; the mounted page is driven by taps and typing, and the requests sent,
 * the stored user, the toasts and the popups are compared. The rows of the screen are reached
 * through the mounted wrapper, but the editor sheet is looked up in the whole `document`, which is
 * why the cleanup after each test has to empty the body as well as unmount.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, logIn, loggedIn, type Harness } from '@/testing/harness';
import { codeButton, faultOf, type ProfileState } from './screen';

let h: Harness | null = null;
beforeAll(async () => {
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
  // Anything left in the body would be found by `q` in the next test and could pass for its own
  // editor.
  document.body.innerHTML = '';
});

const USER = { id: 9, nickname: 'Ali', gender: 1 };
const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/profile/index"]');
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Assigning `value` fires no event by itself, so the input event is sent by hand to let the page
 * pick the text up. A part that is not on the page makes the helper throw.
 */
const type = (part: string, value: string) => {
  const input = q<HTMLInputElement>(`[data-part="${part}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
};
/**
 * Clicks the DOM element directly, then waits, so that the requests and the rendering set off by
 * the click are done before the next check.
 */
const tap = async (hh: Harness, sel: string) => {
  q(sel)!.click();
  await hh.settle();
};
const shaking = (part: string) => q(`[data-part="${part}"]`)!.classList.contains('shake');
const toastGlyph = (hh: Harness) => screen(hh).find('[data-widget="toast"]').attributes('data-glyph');

type Entry = Pick<ProfileState, 'type' | 'nickname' | 'realname' | 'gender' | 'phone' | 'code'>;
/**
 * Every default is an incomplete entry, so a row of the table names only the fields its rule looks
 * at.
 */
const entry = (over: Partial<Entry>): Entry => ({ type: 'nickname', nickname: '', realname: '', gender: 0, phone: '', code: '', ...over });

describe('profile entry rules', () => {
  // Text is trimmed before it is measured: ' 13800000000 ' counts as 11 characters and passes, so
  // the fault falls on the code '123', one short of 4. The number is judged first, which is why
  // ten digits report 'phone' even beside a complete code.
  it.each([
    [entry({ nickname: '   ' }), 'nickname'],
    [entry({ nickname: ' Ali ' }), null],
    [entry({ type: 'realname', realname: '' }), 'realname'],
    [entry({ type: 'gender', gender: 0 }), 'gender'],
    [entry({ type: 'gender', gender: 2 }), null],
    [entry({ type: 'phone', phone: '1380000000', code: '1234' }), 'phone'],
    [entry({ type: 'phone', phone: ' 13800000000 ', code: '123' }), 'code'],
    [entry({ type: 'phone', phone: '13800000000', code: ' 1234 ' }), null],
  ])('%o → %s', (e, fault) => expect(faultOf(e)).toBe(fault));

  // The label follows the time alone, while the dimming also depends on the number: at 61 with ten
  // digits the button still reads 'send' but is dimmed. At 0 it is lit again.
  it.each([
    [61, '13800000000', 'send', false],
    [60, '13800000000', 'spinner', true],
    [42, '13800000000', 'time', true],
    [0, '13800000000', 'resend', false],
    [61, '1380000000', 'send', true],
  ] as const)('code button at %i with %s: %s, dimmed %s', (time, phone, label, dimmed) =>
    expect(codeButton(time, phone)).toEqual({ label, dimmed }),
  );
});

describe('profile screen: phone binding', () => {
  it('asks for a code once per countdown and binds the number with it, celebrating the points', async () => {
    fakeTimers();
    h = await mountClient({
      entry: '/pages/profile/index',
      replies: { user: USER, code_bind_phone: { codeId: 'c-1' }, user_set_phone: { points: 50, image: '/r.png' } },
      before: loggedIn(USER),
    });
    await screen(h).find('[data-action="phone"]').trigger('click');
    await h.settle();
    // One digit short: the code field stays disabled, and a tap on the button shakes the number
    // instead of sending a request.
    type('phone', '1380000000');
    await h.settle();
    expect(q<HTMLInputElement>('[data-part="code"]')!.disabled).toBe(true);
    await tap(h, '[data-action="code"]');
    expect(shaking('phone')).toBe(true);
    expect(h.sent('code_bind_phone')).toHaveLength(0);

    type('phone', '13800000000');
    await h.settle();
    expect(q<HTMLInputElement>('[data-part="code"]')!.disabled).toBe(false);
    await tap(h, '[data-action="code"]');
    expect(h.sent('code_bind_phone')).toEqual([expect.objectContaining({ phone: '13800000000' })]);
    // The countdown stands at 60 when the reply arrives and loses one each second: 60 - 18 = 42.
    // The further 42 seconds below bring it to 0 and to the resend label.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(q('[data-action="code"]')!.textContent).toContain('42s');
    // A tap in the middle of the countdown is ignored, so the number of code requests stays at
    // one.
    await tap(h, '[data-action="code"]');
    expect(h.sent('code_bind_phone')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(42_000);
    expect(q('[data-action="code"]')!.textContent).toContain(h.client.t('profile.code_resend'));

    type('code', '5678');
    // Taken right before saving, so the one extra user request can be put down to the binding.
    const users = h.sent('user').length;
    await tap(h, '[data-action="save"]');
    expect(h.sent('user_set_phone')).toEqual([expect.objectContaining({ phone: '13800000000', code: '5678', codeId: 'c-1' })]);
    expect(h.sent('user').length).toBe(users + 1);
    expect(q('[data-part="sheet"]')).toBeNull();
    // The reply grants 50 points; only an amount above 0 brings the reward popup up.
    expect(q('[data-widget="signPopup"]')).not.toBeNull();
  });

  it('a code request refused with 114 shakes the number and puts the button back to its first label', async () => {
    h = await mountClient({ entry: '/pages/profile/index', replies: { user: USER, code_bind_phone: () => ({ code: 114 }) }, before: loggedIn(USER) });
    await screen(h).find('[data-action="phone"]').trigger('click');
    await h.settle();
    // Eleven characters pass the screen's own length check, so the request does go out and the
    // shake comes from the server's refusal. The countdown has not started by then, so the test
    // needs no fake clock.
    type('phone', '12345678901');
    await tap(h, '[data-action="code"]');
    expect(shaking('phone')).toBe(true);
    expect(q('[data-action="code"]')!.textContent).toContain(h.client.t('profile.code_send'));
  });

  // 113 and 123 have a warning of their own and show the same glyph, but only 113 shakes the code
  // field; 999 is not in the table of known refusals and falls back to the general failure toast.
  it.each([
    [113, 'toastjingbao', true],
    [123, 'toastjingbao', false],
    [999, 'toasticon_wrong', false],
  ])('binding refused with %i: toast %s, code field shakes %s, sheet stays', async (code, glyph, codeShakes) => {
    h = await mountClient({
      entry: '/pages/profile/index',
      replies: { user: USER, code_bind_phone: { codeId: 'c-1' }, user_set_phone: () => ({ code }) },
      before: loggedIn(USER),
    });
    await screen(h).find('[data-action="phone"]').trigger('click');
    await h.settle();
    type('phone', '13800000000');
    await tap(h, '[data-action="code"]');
    type('code', '1111');
    await tap(h, '[data-action="save"]');
    expect(toastGlyph(h)).toBe(glyph);
    expect(shaking('code')).toBe(codeShakes);
    // The sheet has to survive a refusal, so that the number and the code can be corrected without
    // typing both again.
    expect(q('[data-part="sheet"]')).not.toBeNull();
  });
});

describe('profile screen: field editors and avatar', () => {
  it('a nickname of spaces shakes and sends nothing; a real one is saved, stored and earns no popup at 0 points', async () => {
    // With the user request failing, the nickname found in the store further down can only come
    // from the save itself, not from a reload.
    h = await mountClient({ entry: '/pages/profile/index', replies: { user: () => ({ code: 500 }), user_set_info: { points: 0 } }, before: loggedIn(USER) });
    await screen(h).find('[data-action="nickname"]').trigger('click');
    await h.settle();
    expect(q<HTMLInputElement>('[data-part="nickname"]')!.value).toBe('Ali');
    type('nickname', '   ');
    await tap(h, '[data-action="save"]');
    expect(shaking('nickname')).toBe(true);
    expect(h.sent('user_set_info')).toHaveLength(0);
    type('nickname', ' Mahmut ');
    await tap(h, '[data-action="save"]');
    // The spaces around the name are gone, and only the edited field travels: the `gender` the
    // user already has is not sent along.
    expect(h.sent('user_set_info')).toEqual([expect.objectContaining({ nickname: 'Mahmut' })]);
    expect(h.sent('user_set_info')[0]).not.toHaveProperty('gender');
    expect(h.client.main.user.nickname).toBe('Mahmut');
    expect(q('[data-part="sheet"]')).toBeNull();
    expect(q('[data-widget="signPopup"]')).toBeNull();
  });

  it('gender is chosen from two; the avatar is picked, uploaded and set, a failed upload toasts', async () => {
    // Read by the upload reply at each request, so the same mounted page sees one upload succeed
    // and the next one fail.
    let uploadOk = true;
    h = await mountClient({
      entry: '/pages/profile/index',
      replies: { user: () => ({ code: 500 }), user_set_info: { points: 0 }, file_upload: () => (uploadOk ? { code: 0, data: '/files/a.png' } : { code: 500 }) },
      before: loggedIn(USER),
    });
    await screen(h).find('[data-action="gender"]').trigger('click');
    await h.settle();
    await tap(h, '[data-gender="2"]');
    await tap(h, '[data-action="save"]');
    expect(h.sent('user_set_info')).toEqual([expect.objectContaining({ gender: 2 })]);

    await screen(h).find('[data-action="avatar"]').trigger('click');
    await h.settle();
    // Index 1, because the gender saved above was the first such request. An avatar takes two
    // steps: the file goes up, then the address in the reply is set on the user.
    expect(h.sent('user_set_info')[1]).toMatchObject({ avatarUrl: '/files/a.png' });
    expect(h.client.main.user.avatarUrl).toBe('/files/a.png');

    uploadOk = false;
    await screen(h).find('[data-action="avatar"]').trigger('click');
    await h.settle();
    // Still two: after a failed upload there is no address to save, so the second step is not
    // reached.
    expect(h.sent('user_set_info')).toHaveLength(2);
    expect(toastGlyph(h)).toBe('toasticon_wrong');
  });

  it('logged out, the screen offers the login, and an editor tap opens the same editor after logging in', async () => {
    h = await mountClient({ entry: '/pages/profile/index' });
    const openWindow = vi.fn();
    // Replaced after mounting, so the login offered while the page loads is not recorded and
    // `calls[0]` belongs to the tap on the row.
    h.client.openWindow = openWindow;
    await screen(h).find('[data-action="realname"]').trigger('click');
    expect(openWindow).toHaveBeenCalledWith('login', expect.objectContaining({ confirm: expect.any(Function) }));
    // The login has to come before `confirm`, which is the action the tap asked for: it opens the
    // editor straight away.
    logIn(h.client, USER);
    (openWindow.mock.calls[0][1].confirm as () => void)();
    await h.settle();
    expect(q('[data-part="realname"]')).not.toBeNull();
  });
});
