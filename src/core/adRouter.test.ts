/*
 * Drives the advert router against an in-memory host and checks what a tapped record leads to: a
 * screen change, a web window, a mini-program launch or nothing, plus the view count. A fresh
 * setup per test builds host, client and router, so recorded calls do not leak between tests.
 * Navigation is read from spies, web windows and launches from what the host recorded. View counts
 * are read from the sent requests, and those tests await flush first.
 */
import { describe, it, expect, vi } from 'vitest';
import { createMemoryHost } from '@/platform/memory';
import { createClient } from './client';
import { createAdRouter, adDestination, clientRoute, lookupWechat } from './adRouter';
import type { AdRecord } from '@/shared/records';

function setup(sandbox?: unknown) {
  const host = createMemoryHost(sandbox ? { sandbox } : {});
  // This catch-all answers every request with code 0, so a view count reaches the host without a
  // reply of its own.
  host.http.route(
    () => true,
    () => ({ statusCode: 200, data: { code: 0, data: {} } }),
  );
  const client = createClient(host, { origin: 'http://kovra.test' });
  // The spies still call through to the host's navigation; they only add a record of the
  // arguments.
  const nav = {
    switchTab: vi.spyOn(host.nav, 'switchTab'),
    redirectTo: vi.spyOn(host.nav, 'redirectTo'),
    navigateTo: vi.spyOn(host.nav, 'navigateTo'),
  };
  // The same wiring as useAdClick, but without the per-client singleton, so each setup gets its
  // own router.
  const { adClick } = createAdRouter({ host, log: client.log, isTabbarItem: client.isTabbarItem, request: client.request, api: client.api, env: client.env });
  // Returns the ids in sending order, so a test can check both which adverts were counted and that
  // none was counted twice.
  const views = () => host.http.requests.filter((r) => r.url.includes('Ad?action=views')).map((r) => (r.body as { id?: number }).id);
  const flush = () => host.http.flush();
  return { host, client, nav, adClick, views, flush };
}

describe('adClick destinations', () => {
  // The last column is "method route", split on the space; that works because clientRoute refuses
  // whitespace in a route. Mode 1 ignores the record's own url: id 7 gives /pages/ad/index?id=7
  // although url names the VIP tab.
  it.each<[string, AdRecord, string]>([
    ['mode 1 → advert screen', { id: 7, mode: 1, url: 'pages/vip/index' }, 'navigateTo /pages/ad/index?id=7'],
    ['mode 4 → advert screen', { id: 8, mode: 4 }, 'navigateTo /pages/ad/index?id=8'],
    ['mode 2 → route in info', { id: 3, mode: 2, info: '/pages/catalog/index?id=4' }, 'navigateTo /pages/catalog/index?id=4'],
    ['mode 2 with info "#" → url', { id: 3, mode: 2, info: '#', url: '/pages/search/index' }, 'navigateTo /pages/search/index'],
    ['mode 2 with info "share" → url', { id: 3, mode: 2, info: 'share', url: 'pages/about/index' }, 'navigateTo /pages/about/index'],
    ['mode 3 without http → url', { id: 3, mode: 3, info: 'www.example.com', url: 'pages/about/index' }, 'navigateTo /pages/about/index'],
    ['only url to a tab → switch', { url: 'pages/vip/index' }, 'switchTab /pages/vip/index'],
    ['tab route with a query → switch to the tab', { url: '/pages/me/index?x=1' }, 'switchTab /pages/me/index'],
    ['mode 5 without appid → url', { id: 2, mode: 5, url: '/pages/task/index' }, 'switchTab /pages/task/index'],
  ])('%s', async (_name, record, expected) => {
    const s = setup();
    s.adClick(record);
    const [method, route] = expected.split(' ');
    expect(s.nav[method as keyof typeof s.nav]).toHaveBeenCalledTimes(1);
    // Only the route is compared here; the animation options have a test of their own.
    expect(s.nav[method as keyof typeof s.nav].mock.calls[0][0]).toBe(route);
  });

  // The router asks isTabbarItem before it looks at redirect, so home is switched to even with
  // redirect set.
  it('with redirect replaces the screen, but still switches for a tab route', () => {
    const s = setup();
    s.adClick({ url: '/pages/about/index' }, true);
    expect(s.nav.redirectTo).toHaveBeenCalledWith('/pages/about/index');
    s.adClick({ url: '/pages/home/index' }, true);
    expect(s.nav.switchTab).toHaveBeenCalledWith('/pages/home/index');
    expect(s.nav.navigateTo).not.toHaveBeenCalled();
  });

  // Whole argument lists are compared, because the default animation is expressed by passing no
  // options at all.
  it('pushes the window screen without animation, others with the default', () => {
    const s = setup();
    s.adClick({ url: 'pages/window/index?type=vip' });
    s.adClick({ url: 'pages/about/index' });
    expect(s.nav.navigateTo.mock.calls[0]).toEqual(['/pages/window/index?type=vip', { animationType: 'none', animationDuration: 0 }]);
    expect(s.nav.navigateTo.mock.calls[1]).toEqual(['/pages/about/index']);
  });

  // Once info qualifies as a web address the record's url is not looked at, hence no navigation to
  // the about screen.
  it('opens an http(s) address of mode 3 in the built-in browser window and routes nowhere', () => {
    const s = setup();
    s.adClick({ id: 4, mode: 3, info: 'https://example.com/a?b=1', url: '/pages/about/index' });
    expect(s.host.opened).toEqual([{ kind: 'webview', url: 'https://example.com/a?b=1' }]);
    expect(s.nav.navigateTo).not.toHaveBeenCalled();
  });

  it.each<[string, AdRecord]>([
    ['no record', null as unknown as AdRecord],
    ['neither id nor url', { mode: 2, info: '/pages/about/index' }],
    ['mode 3 without http and without url', { id: 5, mode: 3, info: 'javascript:alert(1)' }],
    ['a route the client does not have', { id: 5, mode: 2, info: '/pages/nowhere/index' }],
    ['a web address as a route', { id: 5, url: 'https://evil.example/pages/about/index' }],
    ['a protocol-relative route', { id: 5, url: '//evil.example/pages/about/index' }],
    ['a "http"-prefixed non-web address', { id: 5, mode: 3, info: 'httpx://x' }],
  ])('does nothing but the view count for %s', async (_name, record) => {
    const s = setup();
    s.adClick(record);
    expect(s.nav.navigateTo).not.toHaveBeenCalled();
    expect(s.nav.switchTab).not.toHaveBeenCalled();
    expect(s.nav.redirectTo).not.toHaveBeenCalled();
    expect(s.host.opened).toEqual([]);
  });
});

describe('mini-programs', () => {
  it('launches the mini-program with its path, release type and the web client as fallback', async () => {
    const s = setup();
    s.adClick({ id: 6, mode: 5, appid: 'wx-mp', info: 'pages/x?y=1', url: '/pages/about/index' }, false, lookupWechat(s.host));
    await s.flush();
    const call = s.host.records.find((r) => r.call === 'launchMiniProgram');
    // type 0 is fixed by the router; id, path and fallbackUrl come from appid, info and APP_URL.
    expect(call?.args).toEqual({ id: 'wx-mp', path: 'pages/x?y=1', type: 0, fallbackUrl: s.client.env.APP_URL });
    expect(s.host.sheets[0].lines).toContain(`web: ${s.client.env.APP_URL}`);
    expect(s.nav.navigateTo).not.toHaveBeenCalled();
    // The count does not depend on how the launch ends, since the router sends it without waiting
    // for the launch.
    expect(s.views()).toEqual([6]);
  });

  // A record with mode 5 and an appid stays a mini-program destination even when nothing can
  // launch it, so its url is not used as a substitute.
  it('does nothing but the view count without a WeChat service (WeChat missing)', async () => {
    const s = setup({ wechat: { installed: false } });
    const service = lookupWechat(s.host);
    expect(service).toBeUndefined();
    s.adClick({ id: 6, mode: 5, appid: 'wx-mp', url: '/pages/about/index' }, false, service);
    await s.flush();
    expect(s.host.records.some((r) => r.call === 'launchMiniProgram')).toBe(false);
    expect(s.nav.navigateTo).not.toHaveBeenCalled();
    expect(s.views()).toEqual([6]);
  });
});

describe('view count', () => {
  // Id 0 passes the early return only because the record has a url; the count then needs
  // Number(id) > 0, which 0, -1 and a missing id all fail.
  it('counts a positive id whatever the mode, logged in or not; never 0, -1 or a bare route', async () => {
    const s = setup();
    s.adClick({ id: 11, mode: 2, info: '/pages/nowhere/index' });
    s.adClick({ id: 12, mode: 1 });
    s.adClick({ id: 0, url: '/pages/about/index' });
    s.adClick({ id: -1, url: '/pages/about/index' });
    s.adClick({ url: '/pages/about/index' });
    await s.flush();
    expect(s.views()).toEqual([11, 12]);
    // id 0 and -1 still route
    expect(s.nav.navigateTo.mock.calls.filter((c) => c[0] === '/pages/about/index')).toHaveLength(3);
  });
});

describe('helpers', () => {
  it('keeps only the client\'s own routes', () => {
    expect(clientRoute('pages/catalog/index?id=1')).toBe('/pages/catalog/index?id=1');
    expect(clientRoute('/pages/catalog/index#x')).toBeNull();
    // The literal holds a single backslash, which the character check rejects before any route
    // lookup.
    expect(clientRoute('/pages/catalog/index\\..')).toBeNull();
    expect(adDestination({ mode: 3, info: 'http://a.b' })).toEqual({ kind: 'web', url: 'http://a.b' });
  });
});
