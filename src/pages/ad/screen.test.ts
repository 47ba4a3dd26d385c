/*
 * Drives the advert screen through a mounted client with canned server replies, checking where
 * each kind of query and advert mode leads: rich content, a web view, a replaced screen or a
 * return home. Each test mounts its own harness into the shared variable, which the helpers read
 * and afterEach clears. The checks look at the requests sent, the addresses opened and the page
 * stack.
 */
import { describe, it, expect, afterEach, beforeAll } from 'vitest';
import { mountClient, logIn, loggedIn, type Harness } from '@/testing/harness';

let h: Harness | null = null;
// the screen is a lazy chunk: load it once so that opening it settles within a test's turns
beforeAll(async () => {
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
});
/**
 * The assertion holds only once a test has mounted its harness, so neither helper may be called
 * earlier.
 */
const screen = () => h!.wrapper.find('[data-route="pages/ad/index"]');
const top = () => h!.host.nav.current()?.route;

describe('advert screen', () => {
  it('shows the advert content in the current language, titles the screen and counts the view of a logged-in user', async () => {
    h = await mountClient({
      before: loggedIn(),
      replies: { user: { id: 9 }, ad: { id: 3, mode: 1, title: 'ئېلان', titlecn: '广告', content: '<p>ug</p>', contentcn: '<p>中文<script>x()</script></p>', image2: '/i2.png' } },
    });
    // Set before the screen opens, because the title is chosen once, when the advert arrives.
    h.client.setLocale('zh-Hans');
    await h.open('/pages/ad/index?id=3');
    expect(h.sent('ad')[0].id).toBe(3);
    expect(screen().find('[data-part="content"]').html()).toContain('中文');
    expect(screen().find('[data-part="content"]').html()).not.toContain('script');
    expect(h.host.nav.current()?.title).toBe('广告');
    expect(h.sent('ad_views').map((b) => b.id)).toEqual([3]);
    const shared = h.host.nav.current()!.hooks.shareAppMessage[0]({ from: 'menu' }) as { path: string; imageUrl?: string };
    expect(shared.path).toContain('/pages/ad/index?id=3&url=');
    expect(shared.imageUrl).toBe('/i2.png');
  });

  it('counts the view after a login when the user was logged out, and shows nodata without content', async () => {
    h = await mountClient({ replies: { ad: { id: 4, mode: 4 } } });
    await h.open('/pages/ad/index?id=4');
    // The attempt made on load sends nothing while logged out; the listener left on the bus does
    // the counting later.
    expect(h.sent('ad_views')).toHaveLength(0);
    expect(screen().find('[data-part="nodata"]').text()).toBe(h.client.t('nodata'));
    logIn(h.client);
    h.client.bus.emit('onLogin');
    await h.settle();
    expect(h.sent('ad_views').map((b) => b.id)).toEqual([4]);
  });

  it('with only an address opens it in the browser window and shows it in the web view', async () => {
    h = await mountClient();
    const url = 'https://example.com/promo?a=1&b=2';
    await h.open(`/pages/ad/index?url=${encodeURIComponent(url)}`);
    // Without an id there is nothing to fetch, so the address is opened straight from the query.
    expect(h.sent('ad')).toHaveLength(0);
    expect(h.host.opened).toEqual([{ kind: 'webview', url }]);
    expect(screen().find('[data-part="web"]').attributes('src')).toBe(url);
  });

  it.each([
    ['neither id nor address', '/pages/ad/index'],
    ['an address that is not http(s)', `/pages/ad/index?url=${encodeURIComponent('javascript:alert(1)')}`],
  ])('goes back at once with %s', async (_name, url) => {
    h = await mountClient();
    await h.open(url);
    // The javascript address is reduced to an empty string on load, so both rows end in the same
    // branch: no id, no address, back.
    expect(top()).toBe('pages/home/index');
    expect(h.host.opened).toEqual([]);
  });

  it('goes back when the advert cannot be fetched', async () => {
    h = await mountClient({ replies: { ad: () => ({ code: 404, msg: 'gone' }) } });
    await h.open('/pages/ad/index?id=8');
    expect(top()).toBe('pages/home/index');
  });

  it('replaces itself with the route of a mode-2 advert', async () => {
    h = await mountClient({ replies: { ad: { id: 5, mode: 2, info: '/pages/about/index' } } });
    await h.open('/pages/ad/index?id=5');
    // The advert's own entry is gone from the stack; a plain navigation would leave three.
    expect(h.host.nav.stack().map((e) => e.route)).toEqual(['pages/home/index', 'pages/about/index']);
  });

  it('turns a mode-3 advert into its web page', async () => {
    h = await mountClient({ replies: { ad: { id: 6, mode: 3, info: 'https://example.com/x', content: '<p>c</p>' } } });
    await h.open('/pages/ad/index?id=6');
    expect(h.host.opened).toEqual([{ kind: 'webview', url: 'https://example.com/x' }]);
    // The reply's content is not shown: the screen empties its advert record and keeps just the
    // address.
    expect(screen().find('[data-part="web"]').attributes('src')).toBe('https://example.com/x');
  });

  it('decodes the scene into the query', async () => {
    h = await mountClient({ replies: { ad: { id: 12, mode: 1, content: '<p>s</p>' } } });
    // The query itself has no id here, so the 12 in the request can come only from the scene.
    await h.open(`/pages/ad/index?scene=${encodeURIComponent("'id':12")}`);
    expect(h.sent('ad')[0].id).toBe(12);
  });
});
