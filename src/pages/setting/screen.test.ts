/*
 * Drives the mounted settings screen through its buttons and fields, then checks the client's
 * stored state and what the fake host recorded. Child mode is tested both ways: turning it on with
 * a password typed twice, refusing bad entries, and turning it off with the stored password. The
 * rest covers the language buttons, the agreement pages and logout. Tests share one harness
 * variable that is unmounted after each of them, and the popup helpers need openPopup to have run
 * first.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, loggedIn, type Harness } from '@/testing/harness';
import { digestPassword, verifyPassword } from '@/core/childmode';

let h: Harness | null = null;
// Loads the screen's module ahead of the tests, so the first mount does not have to wait for it.
beforeAll(async () => {
  await import('./index.vue');
});
// popup() searches the whole document, not the wrapper, so a popup left in the body would be found
// by the next test.
afterEach(() => {
  h?.unmount();
  h = null;
  document.body.innerHTML = '';
});

const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/setting/index"]');
const popup = () => document.querySelector<HTMLElement>('[data-part="popup"]');
const field = (part: 'password' | 'confirm') => popup()?.querySelector<HTMLInputElement>(`[data-part="${part}"]`) ?? null;
/**
 * Setting value from code fires no event, so the input event is sent by hand for the screen to
 * take over the text.
 */
const type = (part: 'password' | 'confirm', value: string) => {
  const input = field(part)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
};
const switchOn = (hh: Harness) => screen(hh).find('[data-action="childmode"]').attributes('aria-checked') === 'true';

/**
 * Works in either mode: it compares the switch with its position before the tap instead of a fixed
 * one.
 */
async function openPopup(hh: Harness) {
  const before = switchOn(hh);
  await screen(hh).find('[data-action="childmode"]').trigger('click');
  // the switch moves at once and comes back when the popup opens
  expect(switchOn(hh)).toBe(!before);
  // The popup comes after a 100 ms delay, in the same step that puts the switch back, so the
  // switch can be checked as soon as the popup is there.
  await vi.waitFor(() => expect(popup()).not.toBeNull());
  expect(switchOn(hh)).toBe(before);
}
async function confirm(hh: Harness) {
  popup()!.querySelector<HTMLButtonElement>('[data-action="confirm"]')!.click();
  await hh.settle();
}

// a password digest is 600,000 PBKDF2 rounds: over a second on a machine busy with other tests
const DIGEST_WAIT = { timeout: 5000 };

describe('settings: child mode', () => {
  it('turns on with the trimmed password entered twice, stores only a digest and restarts the app', async () => {
    h = await mountClient({ entry: '/pages/setting/index', replies: { user: { id: 9 } }, before: loggedIn() });
    expect(screen(h).find('[data-action="delete"]').exists()).toBe(true);
    await openPopup(h);
    // The spaces differ between the two fields on purpose: both are trimmed before they are
    // compared.
    type('password', '  4711 ');
    type('confirm', '4711');
    await confirm(h);
    // The restart is the last step, after the digest and a further delay, so everything below can
    // be checked without more waiting.
    await vi.waitFor(() => expect(h!.host.restarts).toBe(1), DIGEST_WAIT);
    const stored = h.client.main.getPassword;
    expect(stored).not.toContain('4711');
    // A digest cannot be compared with a fixed text here, so the check goes through
    // verifyPassword.
    expect(await verifyPassword('4711', stored)).toBe(true);
    expect(h.client.main.getMode).toBe(3);
    // Mode 3 also travels with the parameters of requests.
    expect(h.client.requestParam({}).teenager).toBe(3);
    expect(switchOn(h)).toBe(true);
    expect(popup()).toBeNull();
    expect(screen(h).find('[data-action="delete"]').exists()).toBe(false);
  });

  it.each([
    ['an empty entry shakes the password field', '   ', '', 'password'],
    ['a different confirmation shakes the confirmation field', '4711', '4712', 'confirm'],
  ] as const)('%s, stores nothing and keeps the popup', async (_name, pass, again, shaken) => {
    h = await mountClient({ entry: '/pages/setting/index' });
    await openPopup(h);
    type('password', pass);
    type('confirm', again);
    await confirm(h);
    // Both refusals happen before any digest is worked out, so the default wait is enough.
    await vi.waitFor(() => expect(field(shaken)!.classList.contains('shake')).toBe(true));
    expect(field(shaken === 'password' ? 'confirm' : 'password')!.classList.contains('shake')).toBe(false);
    // The shake lasts 500 ms; the longer limit leaves room for a slow machine.
    await vi.waitFor(() => expect(field(shaken)!.classList.contains('shake')).toBe(false), { timeout: 1500 });
    expect(h.client.main.getPassword).toBe('');
    expect(h.host.restarts).toBe(0);
    expect(popup()).not.toBeNull();
    expect(switchOn(h)).toBe(false);
  });

  it('with child mode on asks for the password once; a wrong one shakes, the right one turns it off', async () => {
    const stored = await digestPassword('secret');
    // The digest is stored before the screen mounts, so the switch already stands on when first
    // seen.
    h = await mountClient({ entry: '/pages/setting/index', before: (c) => c.main.setPassword(stored) });
    expect(switchOn(h)).toBe(true);
    await openPopup(h);
    expect(field('confirm')).toBeNull();
    // Differs from the password in the case of one letter.
    type('password', 'secreT');
    await confirm(h);
    await vi.waitFor(() => expect(field('password')!.classList.contains('shake')).toBe(true), DIGEST_WAIT);
    // The refused entry leaves the stored digest as it was and the popup open, so the next entry
    // goes into the same field.
    expect(h.client.main.getPassword).toBe(stored);
    type('password', ' secret ');
    await confirm(h);
    await vi.waitFor(() => expect(h!.host.restarts).toBe(1), DIGEST_WAIT);
    // Turning child mode off stores an empty password, and the mode goes from 3 to 2.
    expect(h.client.main.getPassword).toBe('');
    expect(h.client.main.getMode).toBe(2);
    expect(switchOn(h)).toBe(false);
  });
});

describe('settings: language, agreements, logout', () => {
  it('a language button switches the locale and retitles the screen', async () => {
    h = await mountClient({ entry: '/pages/setting/index' });
    expect(screen(h).find('[data-lan="ug"]').attributes('aria-pressed')).toBe('true');
    await screen(h).find('[data-lan="zh-Hans"]').trigger('click');
    await h.settle();
    expect(h.client.locale.value).toBe('zh-Hans');
    expect(h.client.main.getLocale).toBe('zh-Hans');
    expect(h.host.nav.current()?.title).toBe('设置');
    expect(screen(h).find('[data-lan="zh-Hans"]').attributes('aria-pressed')).toBe('true');
    expect(screen(h).find('.setting').classes()).toContain('ltr');
  });

  it('opens the agreement pages in the in-app browser', async () => {
    h = await mountClient({ entry: '/pages/setting/index' });
    await screen(h).find('[data-action="service"]').trigger('click');
    await screen(h).find('[data-action="privacy"]').trigger('click');
    expect(h.host.opened).toEqual([
      { kind: 'webview', url: h.client.env.APP_AGREEMENT },
      { kind: 'webview', url: h.client.env.APP_PRIVACY },
    ]);
  });

  it('logging out ends the login without a request and hides the logout button and the deletion link at once', async () => {
    h = await mountClient({ entry: '/pages/setting/index', replies: { user: { id: 9 } }, before: loggedIn() });
    // Counted after mounting, because the mount may send requests of its own; the comparison at
    // the end covers the logout alone.
    const sent = h.host.http.requests.length;
    await screen(h).find('[data-action="logout"]').trigger('click');
    expect(h.client.main.isLogin).toBe(false);
    expect(h.client.main.token).toBe('');
    expect(h.client.main.tokenExpired).toBe(0);
    expect(screen(h).find('[data-action="logout"]').exists()).toBe(false);
    expect(screen(h).find('[data-action="delete"]').exists()).toBe(false);
    expect(h.host.http.requests.length).toBe(sent);
  });
});
