/*
 * Drives the navigation operations through a mounted client and reads the effect from the
 * in-memory host: the screen stack, the current query, the previews and the tab bar. The
 * operations start a navigation without waiting for it, so tests of back and openWindow call
 * h.settle() before they read the stack. Each mounted harness is kept in `h` for afterEach to
 * unmount.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mountClient, type Harness } from '@/testing/harness';
import { isTabbarItem } from './navigation';

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
});
const routes = (hh: Harness) => hh.host.nav.stack().map((p) => p.route);

describe('isTabbarItem', () => {
  // The match is by prefix, which lets a query follow the route; 'pages/meeting/index' begins like
  // 'pages/me/index' and still must not count.
  it.each([
    ['pages/me/index', true],
    ['/pages/vip/index?x=1', true],
    ['/pages/meeting/index', false],
    ['/pages/detail/index', false],
  ])('%s → %s', (route, expected) => expect(isTabbarItem(route)).toBe(expected));
});

describe('back', () => {
  it('on the only screen switches to the home tab; a non-tab fallback replaces the screen', async () => {
    h = await mountClient({ entry: '/pages/about/index' });
    h.client.back();
    await h.settle();
    expect(routes(h)).toEqual(['pages/home/index']);
    // The stack again holds one screen, so 1 > 1 fails and the fallback is used; a route that is
    // no tab goes through redirectTo.
    h.client.back('pages/detail/index?id=3');
    await h.settle();
    expect(routes(h)).toEqual(['pages/detail/index']);
    expect(h.host.nav.current()?.query).toEqual({ id: '3' });
  });

  it('goes back by the step count when the stack is deep enough, else to the fallback', async () => {
    h = await mountClient();
    await h.open('/pages/about/index');
    // Two screens can't go back two steps (2 > 2 is false), so the fallback tab opens instead.
    h.client.back('/pages/me/index', 2);
    await h.settle();
    expect(routes(h)).toEqual(['pages/me/index']);
    await h.open('/pages/about/index');
    await h.open('/pages/setting/index');
    // Now three screens are stacked, and 3 > 1 allows the default single step.
    h.client.back();
    await h.settle();
    expect(routes(h)).toEqual(['pages/me/index', 'pages/about/index']);
  });
});

describe('openWindow and previewImage', () => {
  it('does nothing for a blank type; stores empty options and pushes the window screen', async () => {
    h = await mountClient();
    // Two spaces are not an empty string; it is the trim() check that stops them.
    h.client.openWindow('  ');
    await h.settle();
    expect(routes(h)).toEqual(['pages/home/index']);
    h.client.openWindow('login');
    await h.settle();
    expect(routes(h)).toEqual(['pages/home/index', 'pages/window/index']);
    expect(h.host.nav.current()?.query).toEqual({ type: 'login' });
    expect(h.client.main.getWindowOptions).toEqual({});
  });

  it('previews only the non-empty fields, starting at the current picture', async () => {
    h = await mountClient();
    h.client.previewImage(undefined, [{ url: 'A' }, { url: '' }], 'url');
    h.client.previewImage('B', ['A', 'B']);
    // With neither a picture nor a list nothing reaches the host, hence two previews from three
    // calls.
    h.client.previewImage();
    expect(h.host.previews).toEqual([
      { urls: ['A'], current: 0 },
      { urls: ['A', 'B'], current: 1 },
    ]);
  });
});

describe('tab bar restyling', () => {
  it('is dark on the VIP screen, light elsewhere, and hides the short-drama tab in test mode', async () => {
    h = await mountClient();
    await h.open('/pages/vip/index');
    h.client.tabbar();
    expect(h.host.nav.tabBar().style).toMatchObject({ backgroundColor: '#1A191F', color: '#ffffff', borderStyle: 'white' });
    await h.open('/pages/home/index');
    h.client.tabbar();
    expect(h.host.nav.tabBar().style).toMatchObject({ backgroundColor: '#ffffff', color: '#979797', borderStyle: 'black' });
    h.client.main.setPlatform({ test: true });
    h.client.tabbar();
    // Index 3 is 'playlet' in the order tabbar() walks; the item keeps its place and only its
    // visibility changes.
    expect(h.host.nav.tabBar().items.map((i) => i.visible)).toEqual([true, true, true, false, true]);
  });
});

describe('screen lifecycle', () => {
  it('keeps tab screens alive and closes pushed screens on a tab switch', async () => {
    h = await mountClient();
    const home = h.host.nav.current()!;
    await h.open('/pages/about/index');
    await h.open('/pages/me/index');
    expect(routes(h)).toEqual(['pages/me/index']);
    await h.open('/pages/home/index');
    // toBe compares identity: the entry is the one from the start, kept while another tab was
    // shown.
    expect(h.host.nav.current()).toBe(home);
    expect(h.host.nav.alive().map((p) => p.route).sort()).toEqual(['pages/home/index', 'pages/me/index']);
  });
});
