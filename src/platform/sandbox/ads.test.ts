/*
 * Tests the sandbox ads SDK along its two paths. Outcomes scripted in the setting must be answered
 * without the presenter being called; with "ask", the SDK gets the presenter of a real overlay
 * state that a mounted component renders. There a call sets the state's current advert, the
 * component shows it, and a click on its close button settles the promise the SDK waits on.
 * Watching time is simulated with fake timers, so promises are flushed before the DOM is read or
 * the clock is moved.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { mergeSandbox } from './setting';
import { createAdOverlayState, createSandboxAdsOverlay, REWARDED_SECONDS, INTERSTITIAL_SECONDS } from './ads';
import AdOverlay from './AdOverlay.vue';

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const setting = (ads: Record<string, string>) => mergeSandbox({ ads });

describe('sandbox ads overlay', () => {
  it.each([
    ['rewarded complete', { rewarded: 'complete' }, 'rewarded', { ok: true, value: { isEnded: true } }],
    ['rewarded skip', { rewarded: 'skip' }, 'rewarded', { ok: true, value: { isEnded: false } }],
    ['rewarded error', { rewarded: 'error' }, 'rewarded', { ok: false }],
    ['interstitial close', { interstitial: 'close' }, 'interstitial', { ok: true }],
    ['interstitial error', { interstitial: 'error' }, 'interstitial', { ok: false }],
  ] as const)('scripted %s answers without showing anything', async (_n, ads, kind, expected) => {
    const present = vi.fn();
    const sdk = createSandboxAdsOverlay(setting(ads), present);
    const r = kind === 'rewarded' ? await sdk.rewarded('u') : await sdk.interstitial('u');
    // Only the listed fields are compared, so the error rows accept any message.
    expect(r).toMatchObject(expected);
    expect(present).not.toHaveBeenCalled();
  });

  it('a rewarded video closed early grants nothing; watched to the end it does', async () => {
    // Only the listed functions are faked. Microtasks stay real, so promises can still settle
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const state = createAdOverlayState();
    const w = mount(AdOverlay, { props: { state }, attachTo: document.body });
    const sdk = createSandboxAdsOverlay(setting({ rewarded: 'ask' }), state.present);

    // Not awaited here: the promise settles only once the advert is closed, so awaiting it now
    // would hang the test.
    const early = sdk.rewarded('unit-r');
    await flushPromises();
    expect(w.find('[data-sandbox-ad]').attributes('data-ad-kind')).toBe('rewarded');
    expect(w.find('video').attributes('src')).toBe('/media/video/v1.mp4');
    await vi.advanceTimersByTimeAsync(2000);
    // Two of the 5 seconds have passed, so the countdown must show 3.
    expect(w.find('[data-part="countdown"]').text()).toContain(String(REWARDED_SECONDS - 2));
    await w.find('[data-part="close"]').trigger('click');
    // An early close is still a successful call; only `isEnded` tells the caller to withhold the
    // reward.
    expect(await early).toEqual({ ok: true, value: { isEnded: false } });
    await flushPromises();
    expect(w.find('[data-sandbox-ad]').exists()).toBe(false);

    // Reuses the same state and component, which also shows that the first advert left nothing
    // behind.
    const full = sdk.rewarded('unit-r');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(REWARDED_SECONDS * 1000);
    await w.find('[data-part="close"]').trigger('click');
    expect(await full).toEqual({ ok: true, value: { isEnded: true } });
    w.unmount();
  });

  it('an interstitial closes only after its countdown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const state = createAdOverlayState();
    const w = mount(AdOverlay, { props: { state }, attachTo: document.body });
    const sdk = createSandboxAdsOverlay(setting({ interstitial: 'ask' }), state.present);
    // Lets the test see that the promise is still pending without awaiting it.
    let settled = false;
    const shown = sdk.interstitial('unit-i').then((r) => ((settled = true), r));
    await flushPromises();
    // A function, so each check looks up the button as it is rendered at that moment.
    const close = () => w.find('[data-part="close"]');
    expect(close().attributes('disabled')).toBeDefined();
    await close().trigger('click');
    await flushPromises();
    expect(settled).toBe(false);
    // 3 seconds, that is 3000 ms, is the full countdown; only then does the disabled attribute go.
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_SECONDS * 1000);
    expect(close().attributes('disabled')).toBeUndefined();
    await close().trigger('click');
    expect(await shown).toEqual({ ok: true, value: undefined });
    w.unmount();
  });
});
