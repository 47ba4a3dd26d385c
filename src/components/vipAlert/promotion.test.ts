/*
 * Checks when the two promotion layers, the VIP-expiry alert and the pushed picture window, may
 * appear and how they go away. The rules are first tested as pure functions over tables of cases;
 * the components are then mounted with a prepared user and push in the client's store. Both layers
 * depend on that store: a waiting push holds the alert back, and closing the push window empties
 * the push. Delays run on fake timers, so the clock has to be moved before a delayed result can be
 * read.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { fakeTimers, logIn, loggedIn } from '@/testing/harness';
import type { VueWrapper } from '@vue/test-utils';
import { mountWidget } from '@/testing/widgets';
import VipAlert from './index.vue';
import PushWindow from '@/components/pushWindow/index.vue';
import { mayAlert } from './vipAlert';
import { pictureMode, pushPicture, secureAddress } from '@/components/pushWindow/pushWindow';
import type { UserRecord } from '@/shared/records';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});
/**
 * A day is kept as one number, year × 10000 + month × 100 + day, so 14 March 2025 is 20250314.
 */
const TODAY = 20250314;
/**
 * Builds a user who qualifies for the alert, with 3 VIP days left; a case overrides just the
 * fields it is about.
 */
const member = (over: UserRecord = {}): UserRecord => ({ id: 9, isVip: true, vipDays: 3, svipDays: 0, ...over });

describe('VIP-expiry alert rules', () => {
  // These inputs pass every rule, so each refused case below fails because of the one input it
  // replaces. The merge is shallow: a `user` in a case replaces the whole base user, which is how
  // the SVIP case leaves `vipDays` out.
  const base = { user: member(), push: {}, alertDay: 0, today: TODAY, accessibility: false };
  it.each<[string, Partial<Parameters<typeof mayAlert>[0]>, boolean]>([
    ['a VIP with 3 days', {}, true],
    ['an SVIP with 1 day and vipDays absent', { user: { id: 9, isSvip: true, svipDays: 1 } }, true],
    ['4 days left', { user: member({ vipDays: 4 }) }, false],
    ['the larger of vipDays and svipDays above 3', { user: member({ vipDays: 1, svipDays: 5 }) }, false],
    ['no user id', { user: member({ id: 0 }) }, false],
    ['not a member', { user: member({ isVip: false }) }, false],
    ['already alerted today', { alertDay: TODAY }, false],
    ['alerted yesterday', { alertDay: TODAY - 1 }, true],
    ['a waiting push with an id', { push: { id: 3 } }, false],
    ['a waiting push with an image', { push: { image: 'x.png' } as never }, false],
    ['a screen reader on', { accessibility: true }, false],
    ['child mode', { childMode: true }, false],
  ])('%s → %s', (_name, over, expected) => {
    expect(mayAlert({ ...base, ...over })).toBe(expected);
  });

  it('opens 800 ms after open() with the days, emits open at once, stores the day; a second open the same day does nothing', async () => {
    fakeTimers();
    // Months count from 0 in `Date`, so 2 is March and the date matches `TODAY`.
    vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0));
    const m = await mountWidget(VipAlert, { before: loggedIn(member()) });
    wrapper = m.wrapper;
    const vm = m.wrapper.vm as unknown as InstanceType<typeof VipAlert>;
    vm.open();
    // The event and the stored day come before the 800 ms wait ends, so the day counts as used
    // even while the dialog is not yet in the page.
    expect(m.wrapper.emitted('open')).toHaveLength(1);
    expect(m.client.main.getVipAlertDate).toBe(TODAY);
    vi.advanceTimersByTime(799);
    await m.settle();
    expect(document.querySelector('[data-widget="vipAlert"]')).toBeNull();
    vi.advanceTimersByTime(1);
    await m.settle();
    const dialog = document.querySelector('[data-widget="vipAlert"]')!;
    expect(dialog.querySelector('[data-part="days"]')!.textContent).toBe('3');
    (dialog.querySelector('[data-part="ok"]') as HTMLElement).click();
    await m.settle();
    expect(m.wrapper.emitted('confirm')).toHaveLength(1);
    expect(m.wrapper.emitted('close')).toHaveLength(1);
    expect(document.querySelector('[data-widget="vipAlert"]')).toBeNull();
    // The second call finds today's date stored and shows nothing. It still emits close, which
    // brings that count to 2 while open stays at 1, so a caller waiting for close is answered
    // either way.
    vm.open();
    vi.advanceTimersByTime(1000);
    await m.settle();
    expect(document.querySelector('[data-widget="vipAlert"]')).toBeNull();
    expect(m.wrapper.emitted('open')).toHaveLength(1);
    expect(m.wrapper.emitted('close')).toHaveLength(2);
  });

  it('a waiting push suppresses the alert; after the push window closes the next open() shows it', async () => {
    fakeTimers();
    const m = await mountWidget(VipAlert, { before: (c) => { logIn(c, member()); c.main.setPush({ id: 4, image1: '/p.png' }); } });
    wrapper = m.wrapper;
    const vm = m.wrapper.vm as unknown as InstanceType<typeof VipAlert>;
    vm.open();
    expect(m.wrapper.emitted('open')).toBeUndefined();
    // An empty push stands for the push window having closed. The suppressed call before it did
    // not use up the day, otherwise this second call would be refused as well.
    m.client.main.setPush({});
    vm.open();
    vi.advanceTimersByTime(800);
    await m.settle();
    expect(document.querySelector('[data-widget="vipAlert"]')).not.toBeNull();
  });

  it('the cancel button closes without confirming', async () => {
    fakeTimers();
    // With `vipDays` 0 and `svipDays` 2 the dialog shows 2, the larger of the two.
    const m = await mountWidget(VipAlert, { before: loggedIn(member({ vipDays: 0, svipDays: 2, isVip: false, isSvip: true })) });
    wrapper = m.wrapper;
    (m.wrapper.vm as unknown as InstanceType<typeof VipAlert>).open();
    vi.advanceTimersByTime(800);
    await m.settle();
    expect(document.querySelector('[data-part="days"]')!.textContent).toBe('2');
    (document.querySelector('[data-part="cancel"]') as HTMLElement).click();
    await m.settle();
    expect(m.wrapper.emitted('confirm')).toBeUndefined();
    expect(m.wrapper.emitted('close')).toHaveLength(1);
  });
});

describe('push window', () => {
  it('picks the first of image1, image2, image3; sizes tall pictures by height', () => {
    expect(pushPicture({ image3: 'c.png' })).toBe('c.png');
    expect(pushPicture({ image2: 'b.png', image3: 'c.png' })).toBe('b.png');
    // A blank address counts as absent, so the search moves on from `image1` to `image2`.
    expect(pushPicture({ image1: ' ', image2: 'b.png' })).toBe('b.png');
    expect(pushPicture({})).toBe('');
    expect(pictureMode({ width: 600, height: 900 })).toBe('heightFix');
    expect(pictureMode({ width: 900, height: 600 })).toBe('widthFix');
    expect(pictureMode(null)).toBe('widthFix');
  });

  // Only pushes that lead to the VIP page are withheld from members, with or without a query in
  // the address; the task and lottery pushes still reach them. A stored password is what puts the
  // client in child mode here, and it hides both the VIP and the lottery push.
  it.each([
    ['a VIP offer to a non-member', { id: 9 }, '', '/pages/vip/index', true],
    ['a VIP offer to a member', { id: 9, isVip: true }, '', '/pages/vip/index?from=push', false],
    ['a VIP offer to a super member', { id: 9, isSvip: true }, '', '/pages/vip/index', false],
    ['a VIP offer in child mode', { id: 9 }, 'digest', '/pages/vip/index', false],
    ['a task push to a member', { id: 9, isVip: true }, '', '/pages/task/index', true],
    ['a lottery push in child mode', { id: 9 }, 'digest', '/pages/festival/index?id=1', false],
    ['a lottery push to a member', { id: 9, isVip: true }, '', '/pages/festival/index?id=1', true],
  ] as const)('pushed promotion, %s: shown %s', async (_n, user, password, info, shown) => {
    const m = await mountWidget(PushWindow, {
      before: (c) => {
        logIn(c, { ...user });
        if (password) c.main.setPassword(password);
        c.main.setPush({ id: 21, mode: 2, info, image1: '/p.png', title: 'ug' });
      },
    });
    wrapper = m.wrapper;
    expect(m.wrapper.find('[data-widget="pushWindow"]').exists()).toBe(shown);
  });

  it.each([
    ['an outside picture is asked for over https', 'http://cdn.test/p.png', 'https://cdn.test/p.png'],
    ['a picture of the plain-http server itself stays as served', 'http://kovra.test/media/p.png', 'http://kovra.test/media/p.png'],
    ['a look-alike host is not the server', 'http://kovra.test.evil/p.png', 'https://kovra.test.evil/p.png'],
  ])('%s', (_n, src, expected) => {
    expect(secureAddress(src, 'http://kovra.test')).toBe(expected);
  });

  it('measures the https address 1000 ms after mounting; a picture tap follows the advert and closes for every screen', async () => {
    fakeTimers();
    const m = await mountWidget(PushWindow, { before: (c) => c.main.setPush({ id: 21, mode: 2, info: '/pages/vip/index', image3: 'http://cdn.test/p.png', title: 'ug', titlecn: 'cn' }) });
    wrapper = m.wrapper;
    // The measurement is stubbed with a tall picture, 600 × 900. Until it arrives there is no size
    // and the mode is "widthFix"; afterwards it turns to "heightFix".
    const getInfo = vi.spyOn(m.host.images, 'getInfo').mockResolvedValue({ width: 600, height: 900 });
    const win = () => m.wrapper.find('[data-widget="pushWindow"]');
    expect(win().exists()).toBe(true);
    expect(win().find('img').attributes('src')).toBe('http://cdn.test/p.png');
    expect(win().attributes('data-mode')).toBe('widthFix');
    vi.advanceTimersByTime(1000);
    await m.settle();
    expect(getInfo).toHaveBeenCalledWith('https://cdn.test/p.png');
    expect(win().attributes('data-mode')).toBe('heightFix');
    expect(win().find('[data-part="picture"]').attributes('aria-label')).toBe('ug');
    await win().find('[data-part="picture"]').trigger('click');
    await m.settle();
    expect(m.host.nav.current()?.route).toBe('pages/vip/index');
    expect(m.host.http.requests.filter((r) => r.url.includes('Ad?action=views')).map((r) => (r.body as { id: number }).id)).toEqual([21]);
    // Closing takes two steps: the tap adds the "closing" class while the push stays in the store,
    // and 1000 ms later the push is emptied, which takes the window out of the page.
    expect(win().classes()).toContain('closing');
    expect(m.client.main.getPush).toMatchObject({ id: 21 });
    vi.advanceTimersByTime(1000);
    await m.settle();
    expect(m.client.main.getPush).toEqual({});
    expect(win().exists()).toBe(false);
  });

  it('sits below a custom navigation bar; the close button only closes', async () => {
    fakeTimers();
    const m = await mountWidget(PushWindow, { props: { isCustomNavigation: true }, before: (c) => c.main.setPush({ id: 2, mode: 1, image1: '/p.png' }) });
    wrapper = m.wrapper;
    expect(m.wrapper.find('.frame').attributes('style')).toContain(`top: ${m.client.systemInfo.navStatusHeight + 20}px`);
    await m.wrapper.find('[data-part="close"]').trigger('click');
    vi.advanceTimersByTime(1000);
    await m.settle();
    // An empty page stack shows that the close button opened no page, unlike a tap on the picture;
    // the push is emptied all the same.
    expect(m.host.nav.stack()).toHaveLength(0);
    expect(m.client.main.getPush).toEqual({});
  });

  it('stays hidden with a screen reader on, and without a picture', async () => {
    const m = await mountWidget(PushWindow, { host: { sandbox: { accessibility: true } }, before: (c) => c.main.setPush({ id: 2, image1: '/p.png' }) });
    wrapper = m.wrapper;
    expect(m.wrapper.find('[data-widget="pushWindow"]').exists()).toBe(false);
    // The first wrapper is unmounted by hand because the variable is about to be reused, and the
    // clean-up reaches only the last one stored.
    wrapper.unmount();
    const n = await mountWidget(PushWindow, { before: (c) => c.main.setPush({ id: 2, title: 'x' }) });
    wrapper = n.wrapper;
    expect(n.wrapper.find('[data-widget="pushWindow"]').exists()).toBe(false);
  });
});
