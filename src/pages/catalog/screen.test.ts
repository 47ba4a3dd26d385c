import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, logIn, loggedIn, type Harness } from '@/testing/harness';
import type { CatalogRecord } from '@/shared/records';
import { showPrices } from '@/core/works';
import { categoriesLine, isBoughtPaid } from './screen';

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
});


const work = (over: Partial<CatalogRecord> = {}): CatalogRecord => ({
  id: 3,
  name: 'ئەسەر',
  namecn: '作品',
  author: 'A',
  authorcn: '作者甲',
  total: 10,
  current: 4,
  image1: '/i1.png',
  items: [
    { id: 31, name: 'e1', namecn: '第一集' },
    { id: 32, name: 'e2', namecn: '第二集', price: 2, vipPrice: 0 },
  ],
  ...over,
});

const screen = (h: Harness) => h.wrapper.find('[data-route="pages/catalog/index"]');

// the screen is a lazy chunk: the first opening waits for its module
beforeAll(async () => {
  await import('./index.vue');
});

describe('work screen', () => {
  it('loads a work once per run, counts views and fetches the saved state when logged in', async () => {
    h = await mountClient({ entry: '/pages/home/index', replies: { catalog: work(), catalog_get_save: true, user: { id: 9 } }, before: loggedIn() });
    await h.open('/pages/catalog/index?id=3');
    expect(h.sent('catalog')).toEqual([expect.objectContaining({ id: 3 })]);
    expect(h.sent('catalog_views')).toHaveLength(1);
    expect(screen(h).find('[data-part="save"]').attributes('aria-checked')).toBe('true');
    expect(screen(h).text()).toContain('ئەسەر');
    h.host.nav.navigateBack();
    await h.settle();
    await h.open('/pages/catalog/index?id=3');
    expect(h.sent('catalog')).toHaveLength(1);
    expect(h.sent('catalog_views')).toHaveLength(2);
    h.client.content.clear();
    h.host.nav.navigateBack();
    await h.settle();
    await h.open('/pages/catalog/index?id=3');
    expect(h.sent('catalog')).toHaveLength(2);
  });

  it('marks the episodes bought (server flags) and watched (this device), the bought ones without a price', async () => {
    const items = [
      { id: 31, name: 'e1', namecn: '第一集' },
      { id: 32, name: 'e2', namecn: '第二集', price: 2, vipPrice: 1, isBuy: true },
      { id: 33, name: 'e3', namecn: '第三集', price: 2, vipPrice: 1, isBuy: false },
    ];
    h = await mountClient({
      entry: '/pages/home/index',
      replies: { catalog: work({ items, price: 5 }), user: { id: 9 } },
      before: (c) => {
        logIn(c);
        c.settings.addWatched(3, 31);
        c.settings.addWatched(3, 33);
        c.settings.addWatched(4, 32);
      },
    });
    await h.open('/pages/catalog/index?id=3');
    const rows = screen(h).findAll('[data-part="episodes"] button');
    expect(rows.map((r) => [r.attributes('data-episode'), r.attributes('data-bought') ?? '', r.attributes('data-watched') ?? ''])).toEqual([
      ['31', '', 'true'],
      ['32', 'true', ''],
      ['33', '', 'true'],
    ]);
    expect(rows[1].find('[data-part="bought"]').text()).toBe(h.client.t('money.bought'));
    expect(rows[1].find('[data-part="price"]').exists()).toBe(false);
    expect(rows[2].find('[data-part="price"]').exists()).toBe(showPrices(work({ price: 5 }), h.client.isIos));
    expect(rows[0].find('[data-part="watched"]').text()).toBe(h.client.t('money.watched'));
    // an episode opened later shows as watched on return
    h.client.settings.addWatched(3, 32);
    await h.settle();
    expect(rows[1].attributes('data-watched')).toBe('true');
  });

  it('goes back without a usable id and when the work cannot be loaded', async () => {
    h = await mountClient({ entry: '/pages/home/index', replies: { catalog: () => ({ code: 404, msg: 'x' }) } });
    await h.open('/pages/catalog/index?id=abc');
    expect(h.host.nav.current()?.route).toBe('pages/home/index');
    expect(h.sent('catalog')).toHaveLength(0);
    await h.open('/pages/catalog/index?id=3');
    expect(h.sent('catalog')).toHaveLength(1);
    expect(h.host.nav.current()?.route).toBe('pages/home/index');
  });

  it('takes the id from a scene code', async () => {
    h = await mountClient({ entry: '/pages/home/index', replies: { catalog: work() } });
    await h.open(`/pages/catalog/index?scene=${encodeURIComponent("'id':3")}`);
    expect(h.sent('catalog')[0]).toMatchObject({ id: 3 });
  });

  it('continue button: the first entry reading "read" by default, the stored last episode otherwise', async () => {
    h = await mountClient({ entry: '/pages/home/index', replies: { catalog: work() } });
    await h.open('/pages/catalog/index?id=3');
    const btn = screen(h).find('[data-part="continue"]');
    expect(btn.text()).toBe(h.client.t('home.read'));
    await btn.trigger('click');
    await h.settle();
    expect(h.host.nav.current()?.route).toBe('pages/detail/index');
    expect(h.host.nav.current()?.query.id).toBe('31');
    h.client.settings.addLast(3, { id: 32, mode: 4, name: 'e2' });
    h.host.nav.navigateBack();
    await h.settle();
    expect(screen(h).find('[data-part="continue"]').text()).toBe(h.client.t('home.listen'));
    // with a continue button the save and share controls carry no visible text
    expect(screen(h).find('[data-part="share"]').text()).toBe('');
  });

  it('reverses the catalogue; seasons: two or more, choosing one reloads it dimmed and in server order', async () => {
    const seasons = [{ id: 3 }, { id: 4 }];
    h = await mountClient({ entry: '/pages/home/index', replies: { catalog: (b: Record<string, unknown>) => ({ code: 0, data: work({ id: Number(b.id), seasons, items: [{ id: Number(b.id) * 10 }, { id: Number(b.id) * 10 + 1 }] }) }) } });
    await h.open('/pages/catalog/index?id=3');
    const rows = () => screen(h!).findAll('[data-episode]').map((r) => r.attributes('data-episode'));
    expect(rows()).toEqual(['30', '31']);
    await screen(h).find('[data-part="order"]').trigger('click');
    expect(rows()).toEqual(['31', '30']);
    expect(screen(h).find('[data-part="order"]').text()).toBe(h.client.t('catalog.asc'));
    const buttons = screen(h).findAll('.season');
    expect(buttons).toHaveLength(2);
    expect(buttons[0].attributes('aria-current')).toBe('true');
    await buttons[1].trigger('click');
    await h.settle();
    expect(h.sent('catalog').map((b) => b.id)).toEqual([3, 4]);
    expect(rows()).toEqual(['40', '41']);
    expect(screen(h).find('[data-part="order"]').text()).toBe(h.client.t('catalog.desc'));
  });

  it('shows no season strip for a single season', async () => {
    h = await mountClient({ entry: '/pages/home/index', replies: { catalog: work({ seasons: [{ id: 3 }] }) } });
    await h.open('/pages/catalog/index?id=3');
    expect(screen(h).find('[data-part="seasons"]').exists()).toBe(false);
  });

  it('save while logged out opens the login window, and runs by itself after the login', async () => {
    h = await mountClient({ entry: '/pages/home/index', replies: { catalog: work(), catalog_save: true, catalog_get_save: false } });
    await h.open('/pages/catalog/index?id=3');
    const openWindow = vi.spyOn(h.client, 'openWindow');
    await screen(h).find('[data-part="save"]').trigger('click');
    await h.settle();
    expect(h.host.nav.current()?.route).toBe('pages/window/index');
    expect(h.host.nav.current()?.query.type).toBe('login');
    const options = openWindow.mock.calls[0][1] as { confirm?: () => void; checked?: boolean };
    expect(options.checked).toBe(true);
    logIn(h.client);
    h.client.bus.emit('onLogin', { id: 9 });
    options.confirm?.();
    await h.settle();
    expect(h.sent('catalog_get_save')).toHaveLength(1);
    expect(h.sent('catalog_save')).toHaveLength(1);
    expect(screen(h).find('[data-part="save"]').attributes('aria-checked')).toBe('true');
  });

  it('a protected work has an empty share record and forbids capture; an unprotected one allows it', async () => {
    const capture: boolean[] = [];
    h = await mountClient({
      entry: '/pages/home/index',
      replies: { catalog: (b: Record<string, unknown>) => ({ code: 0, data: work({ id: Number(b.id), loyalty: b.id === 5 ? 1 : 0 }) }) },
      before: (_c, host) => {
        host.device.setUserCaptureScreen = async (enable) => void capture.push(enable);
      },
    });
    await h.open('/pages/catalog/index?id=5');
    const page = () => h!.host.nav.current()!;
    expect(capture.at(-1)).toBe(false);
    expect(page().hooks.shareAppMessage[0]({ from: 'menu' })).toEqual({});
    await h.open('/pages/catalog/index?id=3');
    expect(capture.at(-1)).toBe(true);
    const share = page().hooks.shareAppMessage[0]({ from: 'menu' }) as { title: string; path: string; imageUrl: string };
    expect(share).toMatchObject({ title: 'ئەسەر', imageUrl: '/i1.png' });
    expect(share.path.startsWith('/pages/catalog/index?id=3')).toBe(true);
    const timeline = page().hooks.shareTimeline[0]() as { query: string; imageUrl?: string };
    expect(timeline.query.startsWith('id=3')).toBe(true);
    expect(timeline.imageUrl).toBeUndefined();
  });
});

describe('work screen rules', () => {
  it.each([
    [{ isBuy: true, price: 0, vipPrice: 3, isVip: true }, true],
    [{ isBuy: true, price: 0, vipPrice: 3, isVip: false }, false],
    [{ isBuy: true, price: 5, isVip: false }, true],
    [{ isBuy: false, price: 5 }, false],
  ])('bought band for %o: %s', (c, band) => {
    expect(isBoughtPaid(c)).toBe(band);
  });

  it.each([
    [{}, false, true],
    [{}, true, false],
    [{ isVip: true }, true, true],
    [{ isBuy: true, price: 3 }, true, true],
    [{ isBuy: true, price: 0 }, true, false],
    [{ test: true, isVip: true }, false, false],
  ])('prices for %o on iOS=%s: %s', (flags, ios, shown) => {
    expect(showPrices(flags, ios)).toBe(shown);
  });

  const fake = { lan: (r: object | null | undefined, f: string) => String((r as Record<string, unknown> | null | undefined)?.[f] ?? ''), t: (k: string) => `[${k}]` };
  it.each([
    [[1, 2], 'A B'],
    [[1, 9, 9, 2], 'A  B'],
    [[9], '[catalog.not_set]'],
    [undefined, '[catalog.not_set]'],
  ])('categories line of %o is "%s"', (ids, line) => {
    expect(categoriesLine(fake, ids, [{ id: 1, name: 'A' }, { id: 2, name: 'B' }])).toBe(line);
  });

  it('draws prices, the members chip and "free" per entry', async () => {
    h = await mountClient({ entry: '/pages/home/index', replies: { catalog: work({ items: [{ id: 1, price: 2, vipPrice: 0 }, { id: 2, price: 2, vipPrice: 1 }, { id: 3 }] }) } });
    await h.open('/pages/catalog/index?id=3');
    const prices = screen(h).findAll('[data-part="price"]').map((p) => p.text());
    expect(prices[0]).toBe(`￥2${h.client.t('catalog.price_vip_free')}`);
    expect(prices[1]).toBe(`￥2${h.client.t('catalog.price_vip')}1`);
    expect(prices[2]).toBe(h.client.t('catalog.free'));
  });
});

describe('work screen downloads', () => {
  // what the server says of each entry: its form and whether this user may open it
  const listed = [
    { id: 41, mode: 4, isBuy: true, price: 0 }, // free
    { id: 42, mode: 4, isBuy: true, price: 2 }, // bought
    { id: 43, mode: 4, isBuy: true, price: 2, vipPrice: 0 }, // covered by membership
    { id: 44, mode: 4, isBuy: false, price: 2 }, // locked
    { id: 45, mode: 3, isBuy: true, price: 0 }, // a web page: nothing to keep
  ];
  const items = listed.map(({ id, price, vipPrice }) => ({ id, name: `e${id}`, price, vipPrice }));
  const row = (h: Harness, id: number) => screen(h).find(`[data-episode="${id}"]`).element.closest('li')!;

  it.each([
    ['logged in', true, [41, 42, 43]],
    ['logged out', false, []],
  ])('%s: a control beside exactly the episodes that may be kept', async (_name, login, shown) => {
    h = await mountClient({ entry: '/pages/home/index', replies: { catalog: work({ items }), episode_list: listed, user: { id: 9 } }, ...(login ? { before: loggedIn() } : {}) });
    await h.open('/pages/catalog/index?id=3');
    const withControl = listed.filter((e) => row(h!, e.id).querySelector('[data-widget="download"]')).map((e) => e.id);
    expect(withControl).toEqual(shown);
    expect(h.sent('episode_list')).toHaveLength(login ? 1 : 0);
  });

  it('keeps an audio entry as audio from a fresh record, then marks it available offline', async () => {
    const info = 'http://kovra.test/media/a.mp3?sig=1';
    h = await mountClient({
      entry: '/pages/home/index',
      replies: {
        catalog: work({ items }),
        episode_list: listed,
        user: { id: 9 },
        episode: (b: Record<string, unknown>) => ({ code: 0, data: { id: Number(b.id), name: 'e', mode: Number(b.mode), isBuy: true, info: b.mode === 1 ? '' : info, content: '<p>t</p>' } }),
      },
      before: loggedIn(),
    });
    h.host.offline.sources.set(info, { size: 4000, type: 'audio/mpeg' });
    await h.open('/pages/catalog/index?id=3');
    (row(h, 42).querySelector('[data-action="download"]') as HTMLElement).click();
    await h.settle();
    expect(h.sent('episode')).toEqual([expect.objectContaining({ id: 42, mode: 4 })]);
    expect(h.host.offline.stored.get('media/42')).toBe(4000);
    expect(row(h, 42).querySelector('[data-part="kept"]')?.textContent).toBe(h.client.t('downloads.available'));
    expect(row(h, 42).querySelector('[data-widget="download"]')).toBeNull();
  });
});
