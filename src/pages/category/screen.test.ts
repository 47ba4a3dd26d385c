import { describe, it, expect, afterEach } from 'vitest';
import type { Harness } from '@/testing/harness';
import type { MemoryOutcome } from '@/platform/memory/http';
import { mountScreen } from '@/testing/screens';

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
});

type Body = Record<string, unknown>;
const works = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `w${from + i}`, total: 5, current: 5 }));
const cats = [
  { id: 5, name: 'كىنو', namecn: '电影', type: 1 },
  { id: 6, name: 'x', namecn: 'hidden', type: 2 },
  { id: 7, name: 'ناخشا', namecn: '', type: 1 },
];
const screen = (hh: Harness) => hh.wrapper.find('[data-route="pages/category/index"]');
const rows = (hh: Harness) => screen(hh).find('[data-part="works"]').findAll('[role="link"]').map((a) => a.find('.name').text());
const tap = async (hh: Harness, id: number) => {
  await screen(hh).find(`[data-part="rail"] [data-id="${id}"]`).trigger('click');
  await hh.settle();
};
const bottom = async (hh: Harness) => {
  hh.host.nav.scrolled(2000, true);
  await hh.settle();
};
const open = (opts: Parameters<typeof mountScreen>[0] = {}) => mountScreen({ entry: '/pages/category/index', ...opts });

describe('category screen', () => {
  it('lists all works first, then the chosen category; the rail holds "all" and the type-1 categories', async () => {
    h = await open({ replies: { category_list: cats } });
    const rail = screen(h).findAll('[data-part="rail"] button');
    expect(rail.map((b) => b.text())).toEqual([h.client.t('category.all'), 'كىنو', 'ناخشا']);
    expect(rail.map((b) => b.attributes('aria-checked'))).toEqual(['true', 'false', 'false']);
    expect(h.sent('catalog_list_season')).toEqual([expect.objectContaining({ categorys: [], page: 1, count: 20 })]);
    expect(h.host.nav.current()?.title).toBe(h.client.t('category.title'));

    await tap(h, 5);
    await tap(h, 5);
    await tap(h, 0);
    expect(h.sent('catalog_list_season').map((b) => [b.categorys, b.page])).toEqual([
      [[], 1],
      [[5], 1],
      [[], 1],
    ]);
    expect(screen(h).find('[data-id="0"]').attributes('aria-checked')).toBe('true');
  });

  it('has no rail with an empty category store', async () => {
    h = await open();
    expect(screen(h).find('[data-part="rail"]').exists()).toBe(false);
    expect(h.sent('catalog_list_season')[0].categorys).toEqual([]);
  });

  it('asks for page 2 after a full page of 20; a page of 19 ends the list with "end"', async () => {
    h = await open({ replies: { catalog_list_season: (b: Body) => ({ code: 0, data: b.page === 1 ? works(20) : works(19, 21) }) } });
    expect(screen(h).find('.end').exists()).toBe(false);
    await bottom(h);
    await bottom(h);
    expect(h.sent('catalog_list_season').map((b) => b.page)).toEqual([1, 2]);
    expect(rows(h)).toHaveLength(39);
    expect(screen(h).find('.end').text()).toBe(h.client.t('end'));
    expect(screen(h).find('[data-widget="nodata"]').exists()).toBe(false);
  });

  it('a failed first page shows the network message, whose retry loads it; a failed later page keeps the list and asks for it again', async () => {
    let down = true;
    h = await open({ replies: { catalog_list_season: () => (down ? { code: 500 } : { code: 0, data: works(3) }) } });
    expect(screen(h).find('[data-widget="nodata"]').exists()).toBe(false);
    down = false;
    await screen(h).find('[data-widget="netError"] [data-part="retry"]').trigger('click');
    await h.settle();
    expect(screen(h).find('[data-widget="netError"]').exists()).toBe(false);
    expect(rows(h)).toHaveLength(3);
    h.unmount();

    let calls = 0;
    h = await open({ replies: { catalog_list_season: (b: Body) => (b.page === 1 ? { code: 0, data: works(20) } : ++calls === 1 ? { code: 500 } : { code: 0, data: works(2, 21) }) } });
    await bottom(h);
    expect(rows(h)).toHaveLength(20);
    await bottom(h);
    expect(h.sent('catalog_list_season').map((b) => b.page)).toEqual([1, 2, 2]);
    expect(rows(h)).toHaveLength(22);
  });

  it('drops a page that arrives after another category was chosen', async () => {
    const held: Array<(o: MemoryOutcome) => void> = [];
    h = await open({
      replies: { category_list: cats },
      before(c, host) {
        host.http.route(c.api.catalog_list_season.url, (req) => {
          const body = req.body as Body;
          if ((body.categorys as number[]).length === 0) return new Promise<MemoryOutcome>((r) => held.push(r));
          return { data: { code: 0, data: [{ id: 500, name: 'film' }] } };
        });
      },
    });
    expect(held).toHaveLength(1);
    await tap(h, 5);
    expect(rows(h)).toEqual(['film']);
    held[0]({ data: { code: 0, data: works(20) } });
    await h.settle();
    expect(rows(h)).toEqual(['film']);
    expect(screen(h).find('.end').exists()).toBe(true);
  });
});
