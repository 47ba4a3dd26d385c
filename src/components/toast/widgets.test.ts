/*
 * Mounts the small widgets one by one and checks what a user would meet: classes, styles, glyphs,
 * emitted events and the calls recorded by the in-memory host. The toast's two mapping functions
 * are also tested directly, as plain tables. Tests that depend on delays install fake timers
 * before mounting and then move the clock by hand, settling or awaiting a tick before they read
 * the page. Each test hands its mounted wrapper to a shared variable, which the clean-up after
 * each test unmounts.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { fakeTimers } from '@/testing/harness';
import { defineComponent, h, ref, nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountWidget } from '@/testing/widgets';
import Toast from './index.vue';
import SrLoading from '@/components/srLoading/index.vue';
import Navigation from '@/components/navigation/index.vue';
import Contact from '@/components/contact/index.vue';
import SignPopup from '@/components/signPopup/index.vue';
import Nodata from '@/components/nodata/index.vue';
import { toastGlyph, toastPosition } from './toast';

/**
 * Holds the wrapper of the running test so that the clean-up can reach it even when an assertion
 * throws halfway through.
 */
let wrapper: VueWrapper | null = null;
// Unmounting comes first, while the test's own clock is still in place; then real timers return
// and the body is emptied, because dialogs and popups are looked up in the document itself and a
// leftover one would be found by the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('toast', () => {
  // An absent icon and "success" share a glyph, "none" gives an empty string, and a name outside
  // the table, such as "info", is passed through as the glyph name itself.
  it.each([
    [undefined, 'toastcaozuochenggong'],
    ['success', 'toastcaozuochenggong'],
    ['fail', 'toasticon_wrong'],
    ['alert', 'toastjingbao'],
    ['warn', 'toastshibai'],
    ['wait', 'toastdengdaizhong'],
    ['none', ''],
    ['info', 'info'],
  ])('icon %s gives the glyph "%s"', (icon, glyph) => expect(toastGlyph(icon)).toBe(glyph));

  // "center" has no entry of its own in the table: it reaches "tcenter" by the same fallback as
  // the unknown "middle" and an absent position.
  it.each([
    ['left', 'tleft'],
    ['right', 'tright'],
    ['top', 'ttop'],
    ['bottom', 'tbottom'],
    ['center', 'tcenter'],
    ['middle', 'tcenter'],
    [undefined, 'tcenter'],
  ])('position %s gives %s', (position, cls) => expect(toastPosition(position)).toBe(cls));

  it('with no options shows the success glyph without text for 1500 ms, then fades out over 300 ms', async () => {
    fakeTimers();
    // A parent that holds the toast through a template ref. Vue unwraps exposed refs on the
    // instance, so `vm.t` below is the toast component itself and needs no `.value`.
    const Host = defineComponent({
      setup(_, { expose }) {
        const t = ref<InstanceType<typeof Toast> | null>(null);
        expose({ t });
        return () => h(Toast, { ref: t });
      },
    });
    const m = await mountWidget(Host);
    wrapper = m.wrapper;
    (m.wrapper.vm as unknown as { t: InstanceType<typeof Toast> }).t.showToast();
    await nextTick();
    const box = () => m.wrapper.find('[data-widget="toast"]');
    expect(box().attributes('data-glyph')).toBe('toastcaozuochenggong');
    expect(box().attributes('aria-hidden')).toBe('true');
    expect(box().find('.title').exists()).toBe(false);
    expect(m.wrapper.find('[data-part="mask"]').exists()).toBe(false);
    // The clock goes 100 + 1400 = 1500 ms, the default duration. At that moment only the "visible"
    // class is gone; the box stays in the page for the 300 ms fade and is removed at 1800 ms.
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(box().classes()).toContain('visible');
    vi.advanceTimersByTime(1400);
    await nextTick();
    expect(box().classes()).not.toContain('visible');
    expect(box().exists()).toBe(true);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(box().exists()).toBe(false);
  });

  it('shows a title, the mask and the position, and a new toast restarts the timing', async () => {
    fakeTimers();
    const m = await mountWidget(Toast);
    wrapper = m.wrapper;
    const vm = m.wrapper.vm as unknown as InstanceType<typeof Toast>;
    vm.showToast({ title: 'خاتا', icon: 'fail', mask: true, position: 'top', duration: 500 });
    await nextTick();
    expect(m.wrapper.find('.title').text()).toBe('خاتا');
    expect(m.wrapper.find('[data-widget="toast"]').classes()).toContain('ttop');
    expect(m.wrapper.find('[data-part="mask"]').exists()).toBe(true);
    // The second toast comes 400 ms into the first one's 500. Had the first timing survived, the
    // box would fade at 500 and be gone by 800; instead, 1000 ms into the second toast's default
    // 1500 it still shows "again". The mask is gone too, since options of the first call do not
    // carry over.
    vi.advanceTimersByTime(400);
    vm.showToast({ title: 'again' });
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(m.wrapper.find('.title').text()).toBe('again');
    expect(m.wrapper.find('[data-part="mask"]').exists()).toBe(false);
  });
});

describe('srLoading', () => {
  it('stays in the page when shown again within 600 ms, and leaves 600 ms after the end', async () => {
    fakeTimers();
    const m = await mountWidget(SrLoading, { props: { show: true, text: 'loading' } });
    wrapper = m.wrapper;
    const layer = () => m.wrapper.find('[data-widget="srLoading"]');
    expect(layer().find('.text').text()).toBe('loading');
    await m.wrapper.setProps({ show: false });
    expect(layer().classes()).toContain('leaving');
    // Loading resumes 400 ms into the 600 ms leave. The further 400 ms pass the point where the
    // first leave would have ended, so the layer is still there only because its timer was
    // cancelled.
    vi.advanceTimersByTime(400);
    await m.wrapper.setProps({ show: true });
    vi.advanceTimersByTime(400);
    await nextTick();
    expect(layer().exists()).toBe(true);
    expect(layer().classes()).not.toContain('leaving');
    await m.wrapper.setProps({ show: false });
    // The second end counts a full 600 ms from its own start: present at 599, gone at 600.
    vi.advanceTimersByTime(599);
    await nextTick();
    expect(layer().exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(layer().exists()).toBe(false);
  });

  // The presence flag starts from the initial `show`, so a hidden layer is not rendered even
  // briefly; turning `show` on brings it in without any delay.
  it('is absent when created hidden; the transparent style is black at 60 %', async () => {
    const m = await mountWidget(SrLoading, { props: { show: false, transparent: true, full: true } });
    wrapper = m.wrapper;
    expect(m.wrapper.find('[data-widget="srLoading"]').exists()).toBe(false);
    await m.wrapper.setProps({ show: true });
    const layer = m.wrapper.find('[data-widget="srLoading"]');
    expect(layer.classes()).toContain('full');
    expect(layer.attributes('style')).toContain('rgba(0, 0, 0, 0.6)');
  });
});

describe('navigation', () => {
  it('takes the device metrics once mounted; noStatusHeight 0 collapses the row but keeps the bar', async () => {
    const m = await mountWidget(Navigation, { props: { title: 'T', back: true, noStatusHeight: 0 } });
    wrapper = m.wrapper;
    // Expected sizes are read from the client's metrics instead of being written as numbers, so
    // the test holds for whatever device the in-memory host reports.
    const metrics = m.client.systemInfo;
    expect(m.wrapper.find('[data-part="space"]').attributes('style')).toContain(`height: ${metrics.navStatusHeight}px`);
    expect(m.wrapper.find('.k-navigation').attributes('style')).toContain(`min-height: ${metrics.navStatusHeight}px`);
    // With `noStatusHeight` 0 the row has no height and a top margin of just 6 px; with 1 it takes
    // the menu height, and the status bar height is added to the 6. Turning `heighted` off removes
    // the spacer element.
    const row = m.wrapper.find('[data-part="row"]').attributes('style');
    expect(row).toContain('height: 0px');
    expect(row).toContain('margin-top: 6px');
    await m.wrapper.setProps({ noStatusHeight: 1, heighted: false });
    expect(m.wrapper.find('[data-part="row"]').attributes('style')).toContain(`height: ${metrics.menuHeight}px`);
    expect(m.wrapper.find('[data-part="row"]').attributes('style')).toContain(`margin-top: ${metrics.statusHeight + 6}px`);
    expect(m.wrapper.find('[data-part="space"]').exists()).toBe(false);
  });

  it('back button: labelled "back", placed by the metrics, goes back', async () => {
    const m = await mountWidget(Navigation, { props: { back: true } });
    wrapper = m.wrapper;
    // Two pages are needed for going back to be visible: the relaunch leaves "about" as the base
    // page, "setting" is opened over it, and the tap has to return to "about".
    await m.host.nav.reLaunch('/pages/about/index');
    await m.host.nav.navigateTo('/pages/setting/index');
    const back = m.wrapper.find('[data-part="back"]');
    expect(back.attributes('aria-label')).toBe(m.client.t('back'));
    expect(back.attributes('style')).toContain(`top: ${m.client.systemInfo.menuTop}px`);
    await back.trigger('click');
    await m.settle();
    expect(m.host.nav.current()?.route).toBe('pages/about/index');
  });
});

describe('contact', () => {
  // The outcome depends on which of the two properties are set: either one alone opens the dialog,
  // both together start a chat, and neither does nothing. Dialog and chat are both checked in each
  // case, so one appearing beside the other would fail.
  it.each([
    ['only a corp id: the dialog with the id', { corpid: 'corp-1' }, 'dialog'],
    ['only an address: the dialog with the picture', { url: 'https://kf.example/qr.png' }, 'dialog'],
    ['both: the WeChat chat', { corpid: 'corp-1', url: 'https://kf.example/c' }, 'chat'],
    ['neither: nothing', {}, 'none'],
  ])('%s', async (_name, props, outcome) => {
    const m = await mountWidget(Contact, { props, slots: { default: '<span class="mine">help</span>' } });
    wrapper = m.wrapper;
    await m.wrapper.find('.mine').trigger('click');
    await m.settle();
    const dialog = document.querySelector('[data-part="dialog"]');
    const chats = m.host.records.filter((r) => r.call === 'openCustomerService');
    expect(!!dialog).toBe(outcome === 'dialog');
    expect(chats.length).toBe(outcome === 'chat' ? 1 : 0);
    if (outcome === 'dialog') {
      const p = props as { corpid?: string; url?: string };
      if (p.url) expect(dialog!.querySelector('img')!.getAttribute('src')).toBe(p.url);
      else expect(dialog!.textContent).toContain('corp-1');
      // The OK button has to remove the dialog from the document, not just hide it.
      (dialog!.querySelector('[data-part="ok"]') as HTMLElement).click();
      await m.settle();
      expect(document.querySelector('[data-part="dialog"]')).toBeNull();
    }
  });

  // Having both properties selects the chat, and there is no falling back to the dialog when the
  // app is not installed.
  it('with both set and no WeChat app does nothing', async () => {
    const m = await mountWidget(Contact, { props: { corpid: 'c', url: 'https://u' }, slots: { default: '<span class="mine">help</span>' }, host: { sandbox: { wechat: { installed: false } } } });
    wrapper = m.wrapper;
    await m.wrapper.find('.mine').trigger('click');
    await m.settle();
    expect(document.querySelector('[data-part="dialog"]')).toBeNull();
    expect(m.host.records.filter((r) => r.call === 'openCustomerService')).toHaveLength(0);
  });
});

describe('signPopup', () => {
  it('falls back to its properties, vibrates 300 ms later, plays the reward sound and closes by its button', async () => {
    fakeTimers();
    const m = await mountWidget(SignPopup, { props: { title: 'prop title', coin: 5, text: 'OK', image: '/p.png' } });
    wrapper = m.wrapper;
    const vm = m.wrapper.vm as unknown as InstanceType<typeof SignPopup>;
    // The call's coin of 20 wins over the property's 5, while the empty title counts as not given
    // and falls back to "prop title".
    vm.open({ coin: 20, title: '' });
    await m.settle();
    expect(m.wrapper.emitted('open')).toHaveLength(1);
    const popup = document.querySelector('[data-widget="signPopup"]')!;
    expect(popup.textContent).toContain('+20');
    expect(popup.textContent).toContain('prop title');
    // The sound has already been played once the popup is open, but the vibration waits for its
    // own 300 ms timer, hence the empty list first.
    expect(m.host.sounds).toEqual([m.client.env.REWARD_SOUND]);
    expect(m.host.vibrations).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(m.host.vibrations).toEqual(['long']);
    (popup.querySelector('[data-part="button"]') as HTMLElement).click();
    await m.settle();
    expect(m.wrapper.emitted('close')).toEqual([['cancel']]);
    expect(document.querySelector('[data-widget="signPopup"]')).toBeNull();
  });

  // A `cancel` callback takes over the button: it is called and no close event follows, so the
  // caller has to close the popup itself. Closing through the method reports "user", whereas the
  // button without a callback reports "cancel".
  it('runs the given cancel instead of closing; close() without a type says "user"', async () => {
    const m = await mountWidget(SignPopup, { props: { text: 'OK' } });
    wrapper = m.wrapper;
    const vm = m.wrapper.vm as unknown as InstanceType<typeof SignPopup>;
    const cancel = vi.fn();
    vm.open({ coin: 1, cancel });
    await m.settle();
    (document.querySelector('[data-part="button"]') as HTMLElement).click();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(m.wrapper.emitted('close')).toBeUndefined();
    vm.close();
    await m.settle();
    expect(m.wrapper.emitted('close')).toEqual([['user']]);
  });
});

describe('nodata', () => {
  // Without properties the glyph suffix is "files" and the height is 300 design units, multiplied
  // by the `--rpx` variable. A height given with its own unit, such as "120px", is used as it
  // stands.
  it('draws the "icon-nodata-" glyph, the text only when given, and the height in design units', async () => {
    const m = await mountWidget(Nodata);
    wrapper = m.wrapper;
    expect(m.wrapper.find('[data-icon="icon-nodata-files"]').exists()).toBe(true);
    expect(m.wrapper.find('.text').exists()).toBe(false);
    expect(m.wrapper.attributes('style')).toContain('calc(300 * var(--rpx))');
    await m.wrapper.setProps({ text: 'none', icon: 'search', height: '120px' });
    expect(m.wrapper.find('.text').text()).toBe('none');
    expect(m.wrapper.find('[data-icon="icon-nodata-search"]').exists()).toBe(true);
    expect(m.wrapper.attributes('style')).toContain('height: 120px');
  });
});
