/*
 * Drives the share popup through a mounted client with a faked host: `share` opens the popup
 * window, taps one target and moves the clock by the delay, then answers with the arguments of the
 * share calls the host recorded. The tests compare these with the expected address or card, or
 * look at the order of the callbacks. The harness stays in `h`, so that a test can read the
 * client's environment afterwards and the cleanup can unmount it.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest';
import { mountClient, fakeTimers, loggedIn, type Harness } from '@/testing/harness';
import { SHARE_DELAY } from './eshare';
import { preloadPage } from '@/routes';

// Has the page's code loaded before `share` fakes the timers.
beforeAll(async () => {
  await preloadPage('pages/window/index');
});

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});
const W = '[data-route="pages/window/index"]';

/**
 * User 7 is logged in, which is where `inviter=7` in the expected addresses comes from; `answer`
 * is the reply given to the host's sheet.
 */
async function share(scene: string, options: Record<string, unknown>, answer = 'send') {
  fakeTimers();
  const user = { id: 7 };
  h = await mountClient({
    entry: '/pages/about/index',
    replies: { user },
    sheetAnswers: [answer],
    before: loggedIn(user, 86400e3, 'tok'),
  });
  h.client.openWindow('share', options);
  await h.settle();
  await h.wrapper.find(`${W} [data-scene="${scene}"]`).trigger('click');
  await h.settle();
  // Must stand between the tap and the move of the clock: it shows that the host is not called
  // before the delay is over.
  expect(h.host.records.filter((r) => r.call === 'share')).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(SHARE_DELAY);
  await h.settle();
  return h.host.records.filter((r) => r.call === 'share').map((r) => r.args as Record<string, unknown>);
}

describe('share popup', () => {
  it.each(['WXSceneTimeline', 'WXSceneFavorite'])('to %s shares the web address with the inviter, 250 ms after the tap, and closes', async (scene) => {
    const sent = await share(scene, { path: '/pages/catalog/index?id=5', title: 'Work 5' });
    expect(sent).toEqual([expect.objectContaining({ scene, type: 0, title: 'Work 5', href: `${h!.client.env.APP_URL}#/pages/catalog/index?id=5&inviter=7` })]);
    expect(h!.host.sheets.at(-1)!.lines).toContain(`${h!.client.env.APP_URL}#/pages/catalog/index?id=5&inviter=7`);
    expect(h!.wrapper.find(`${W} [data-widget="eshare"]`).exists()).toBe(false);
  });

  it('to a friend sends the mini-program card with the same path and the web fallback', async () => {
    const sent = await share('WXSceneSession', { path: '/pages/catalog/index?id=5' });
    expect(sent[0]).toMatchObject({
      scene: 'WXSceneSession',
      type: 5,
      miniProgram: { id: h!.client.env.MP_ID, path: '/pages/catalog/index?id=5&inviter=7', type: 0, webUrl: `${h!.client.env.APP_URL}#/pages/catalog/index?id=5&inviter=7` },
    });
  });

  it.each([
    ['send', ['success', 'complete']],
    ['cancel', ['fail', 'complete']],
  ])('answered %s calls back %j', async (answer, want) => {
    const calls: string[] = [];
    await share('WXSceneTimeline', { success: () => calls.push('success'), fail: () => calls.push('fail'), complete: () => calls.push('complete') }, answer);
    // The comparison covers the order too: `complete` comes last, after either `success` or
    // `fail`.
    expect(calls).toEqual(want);
  });

  it('with no options shares the home screen with the inviter', async () => {
    const sent = await share('WXSceneTimeline', {});
    expect(sent[0].href).toBe(`${h!.client.env.APP_URL}#/pages/home/index?inviter=7`);
  });
});
