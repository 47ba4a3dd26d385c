/*
 * Runs requests through the test harness, by paths such as `Catalog?action=list` with a body and
 * an optional login token, and checks the code and data of the replies. Where a reply alone can't
 * prove the point, the tests read the same database directly or call the season list functions
 * themselves. Most tests share one server, opened before the first test and closed after the last,
 * so a write made by one is seen by those after it. A test that would disturb the others either
 * puts its row back or opens a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import { groupBySeason, queryCatalogs, seasonListPage, seasonListSql, type ListFilter } from './resources/works.js';
import type { AdRecord, CatalogListEntry, CatalogRecord, EpisodeRecord, HomeSection, CategoryRecord, PlayletListEntry } from '../src/shared/records.js';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
// The arrow function reads `h` when the hook runs; at registration `h` is still unset, because
// `beforeAll` has not run yet.
afterAll(() => h.close());

/** Follows the client's paging rule until the list ends; answers the page sizes seen. */
async function pageThrough(path: string, count: number, body: Record<string, unknown> = {}, token?: string) {
  const sizes: number[] = [];
  const ids: number[] = [];
  let page = 1;
  // The cap of 50 pages ends the loop if a list keeps giving full pages; a normal end comes from
  // `page` becoming -1.
  while (page > 0 && sizes.length < 50) {
    const r = await h.call<Array<{ id: number }>>(path, { ...body, page, count }, token);
    expect(r.code).toBe(0);
    sizes.push(r.data.length);
    ids.push(...r.data.map((e) => e.id));
    // Only a full page leads to another request, so a list whose length is a multiple of `count`
    // costs one extra, empty page: 60 works by 20 give 20, 20, 20, 0, while by 25 the short page
    // of 10 already ends it.
    page = r.data.length === count ? page + 1 : -1;
  }
  return { sizes, ids };
}

describe('paging rule', () => {
  it.each([
    ['Catalog?action=list', 20, [20, 20, 20, 0]],
    ['Catalog?action=list', 25, [25, 25, 10]],
    // 60 works, 7 of them in 3 season groups: 56 entries
    ['Catalog?action=list_season', 28, [28, 28, 0]],
    ['Catalog?action=list_season', 20, [20, 20, 16]],
    ['Ad?action=list', 20, [20, 2]],
    ['Playlet/Video?action=list', 4, [4, 4, 0]],
  ] as const)('%s with count %i gives pages %j, without repeats', async (path, count, expected) => {
    // Only the advert path gets a filter; its 22 adverts of type 5 make the pages 20 and 2.
    const { sizes, ids } = await pageThrough(path, count, path.startsWith('Ad') ? { type: 5 } : {});
    expect(sizes).toEqual(expected);
    // An entry served on two pages would leave the sizes right but make the set smaller than the
    // list.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('work lists', () => {
  it('groups seasons into one entry whose id lists the group through season', async () => {
    const { data } = await h.call<CatalogListEntry[]>('Catalog?action=list_season', { page: 1, count: 100 });
    const groups = data.filter((e) => (e.count ?? 0) > 1);
    // `sort()` without a comparator compares the pairs as text ("501,3" before "502,2"), which is
    // the numeric order here because the ids have the same number of digits.
    expect(groups.map((g) => [g.id, g.count]).sort()).toEqual([
      [501, 3],
      [502, 2],
      [503, 2],
    ]);
    const seasons = await h.call<CatalogListEntry[]>('Catalog?action=list', { season: 501, count: 20 });
    expect(seasons.data.map((w) => w.id)).toEqual([10, 11, 12]);
    // covers come as addresses, in the grouped list and in a group's own
    const group = (await h.call<CatalogListEntry[]>('Catalog?action=list_season', { season: 501, count: 20 })).data;
    // Given a season, the grouped list answers the group's works one by one, the same three ids in
    // the same order as the plain list, instead of folding them into a single entry.
    expect(group.map((w) => w.id)).toEqual([10, 11, 12]);
    for (const e of [...data, ...group]) for (const cover of [e.image1, e.image2, e.image3]) expect(cover).toMatch(/^http:\/\/[^/]+\/media\/covers\/[^/]+$/);
  });

  it.each<[string, ListFilter]>([
    ['newest first', {}],
    ['by id', { order: 1 }],
    ['most viewed', { order: 2 }],
    ['latest update', { order: 8 }],
    ['a category', { categorys: [2, 5] }],
    ['recommended', { recommend: 1 }],
    ['a search', { search: 'ى' }],
  ])('the season list paged in SQL equals grouping the whole list, then slicing it (%s)', (_name, f) => {
    const db = h.app.kovra.db;
    // works of a group out of their seasons' order, so that the group's first work is not its first season
    const before = db.prepare('SELECT created_at, views FROM catalogs WHERE id = 12').get() as { created_at: number; views: number };
    // Moves work 12, the last season of group 501, forward by 40 days in milliseconds and gives it
    // a high view count. Both columns change because the cases sort by different ones.
    db.prepare('UPDATE catalogs SET created_at = created_at + ?, views = 100000 WHERE id = 12').run(40 * 86_400_000);
    try {
      // The limit of -1 asks for the whole list, the reference that each SQL page is compared
      // with.
      const whole = groupBySeason(db, queryCatalogs(db, f, -1, 0));
      expect(whole.length).toBeGreaterThan(0);
      // The windows cover a first page, the page adjoining it, a later offset, a page larger than
      // a short list, and a last page with fewer entries left (2) than its limit (5). When a
      // filter leaves 14 entries or fewer, offset 14 lies past the end and both sides must be
      // empty.
      for (const [limit, offset] of [[7, 0], [7, 7], [20, 14], [100, 0], [5, whole.length - 2]])
        expect(seasonListPage(db, f, limit, offset)).toEqual(whole.slice(offset, offset + limit));
    } finally {
      // Runs even when a comparison fails, since the later tests use this same database and must
      // see the old date and views.
      db.prepare('UPDATE catalogs SET created_at = ?, views = ? WHERE id = 12').run(before.created_at, before.views);
    }
  });

  it.each<[string, ListFilter, string]>([
    ['newest first', {}, 'catalogs_created'],
    ['most viewed', { order: 2 }, 'catalogs_views'],
    ['latest update', { order: 8 }, 'catalogs_updated'],
  ])('reads the season list (%s) in the order of its index and looks up a group by the season index, with no sort', (_name, f, index) => {
    const { sql, args } = seasonListSql(f);
    // The statement is explained, not run for its rows. Its parameters are the filter's own values
    // followed by the limit and the offset, here 20 and 0.
    const plan = (h.app.kovra.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args, 20, 0) as Array<{ detail: string }>).map((r) => r.detail);
    // `toContain` on an array needs a whole equal element, so the alias `c` and the index name in
    // the SQL are part of what is tested; renaming either one breaks this line.
    expect(plan).toContain(`SCAN c USING INDEX ${index}`);
    expect(plan.some((d) => /^SEARCH d USING (COVERING )?INDEX catalogs_season/.test(d))).toBe(true);
    // a sort or a ranking would read every work, whatever the page
    expect(plan.filter((d) => /TEMP B-TREE|SCAN d\b/.test(d))).toEqual([]);
  });

  it('filters by category, recommendation and search; a wildcard in the term is literal', async () => {
    const byCat = await h.call<CatalogListEntry[]>('Catalog?action=list', { categorys: [3], count: 100 });
    // Without this check an empty reply would pass, because the loop below would have nothing to
    // look at.
    expect(byCat.data.length).toBeGreaterThan(0);
    const cats = h.sql<{ categorys: string }>(`SELECT categorys FROM catalogs WHERE id IN (${byCat.data.map((w) => w.id).join(',')})`);
    // The column holds the category ids as JSON text, so it is parsed before looking for 3.
    for (const c of cats) expect(JSON.parse(c.categorys)).toContain(3);

    const rec = await h.call<CatalogListEntry[]>('Catalog?action=list', { recommend: 1, count: 100 });
    // `arrayContaining` ignores order and allows further ids, so more recommended works can be
    // seeded without breaking this.
    expect(rec.data.map((w) => w.id)).toEqual(expect.arrayContaining([1, 2, 3, 5]));

    const name = (await h.call<CatalogRecord>('Catalog?action=get', { id: 2 })).data.namecn!;
    const found = await h.call<CatalogListEntry[]>('Catalog?action=list_season', { search: name, page: 1, count: 20 });
    expect(found.data.map((w) => w.id)).toContain(2);
    expect((await h.call<unknown[]>('Catalog?action=list', { search: '%', count: 20 })).data).toEqual([]);
  });

  it('orders the update ticker by the latest update and keeps the asked count', async () => {
    const r = await h.call<CatalogListEntry[]>('Catalog?action=list', { order: 8, count: 10 });
    expect(r.data).toHaveLength(10);
    // The times come from the table, row by row in the order of the reply, so the check does not
    // depend on the list entry carrying them.
    const times = r.data.map((w) => h.sql<{ updated_at: number }>('SELECT updated_at FROM catalogs WHERE id = ?', w.id)[0].updated_at);
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and pass for any order. Works with equal times may come in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});

describe('work record', () => {
  it('carries its episodes, its seasons and its prices', async () => {
    const w = (await h.call<CatalogRecord>('Catalog?action=get', { id: 11 })).data;
    // Work 11 is the middle season, so its list must hold the ones before and after it as well as
    // itself.
    expect(w.seasons?.map((s) => s.id)).toEqual([10, 11, 12]);
    expect(w.items?.length).toBe(w.current);
    // The call has no token, so the fee is the full price of 9.9 and not the member price of 4.9.
    expect(w).toMatchObject({ price: 9.9, vipPrice: 4.9, fee: 9.9, isBuy: false, vipOnly: false });
    const lone = (await h.call<CatalogRecord>('Catalog?action=get', { id: 1 })).data;
    expect(lone.seasons).toHaveLength(1);
    expect((await h.call('Catalog?action=get', { id: 9999 })).code).toBe(404);
  });

  it('answers an episode with its work as the work itself answers, every address final', async () => {
    // a server of its own: user 2's automatic exchange buys episodes as they are opened
    const h = await harness();
    const member = await h.login(2);
    // Takes the lowest episode id of each work, one episode per work; a work without episodes
    // gives no row and is not visited.
    const works = h.sql<{ id: number; first: number }>('SELECT catalog_id AS id, MIN(id) AS first FROM episodes GROUP BY catalog_id');
    const paid = new Set(h.sql<{ id: number }>('SELECT id FROM episodes WHERE price > 0').map((r) => r.id));
    // a path or template left in any field but the episode's own text is an address the client cannot use
    const unfinished = (v: unknown, key = ''): string[] =>
      typeof v === 'string'
        ? key !== 'content' && (/^\/(media|files)\//.test(v) || /\{(origin|lan)\}/.test(v)) ? [`${key}: ${v}`] : []
        : v && typeof v === 'object'
          ? Object.entries(v).flatMap(([k, x]) => unfinished(x, Array.isArray(v) ? key : k))
          : [];
    // Four passes: logged out and as user 2, each in both languages, since signing depends on the
    // user and the `{lan}` placeholder on the language.
    for (const token of [undefined, member])
      for (const lan of ['ug', 'zh-Hans']) {
        for (const w of works) {
          const ep = (await h.call<EpisodeRecord>('Episode?action=get', { id: w.first, lan }, token)).data;
          const work = (await h.call<CatalogRecord>('Catalog?action=get', { id: w.id, lan }, token)).data;
          // The episode is fetched before the work, so a purchase made by opening it is already in
          // place when the work is asked for, and the embedded copy has to agree with that.
          expect(ep.catalog, `work ${w.id}`).toEqual(work);
          // `unfinished` walks the reply and answers "field: value" for each bad string, so a
          // failure names the field: `{ image1: '/media/a.jpg' }` gives `image1: /media/a.jpg`.
          // List items keep the name of the field that holds the list, so the exemption for
          // `content` reaches into lists too.
          expect(unfinished(ep), `episode ${w.first}`).toEqual([]);
        }
        // The loop above opens one episode per work, which need not be a priced one; this one
        // opens each priced episode.
        for (const id of paid) {
          const ep = (await h.call<EpisodeRecord>('Episode?action=get', { id, lan }, token)).data;
          expect(unfinished(ep), `episode ${id}`).toEqual([]);
          // `address` signs for user id 0 when nobody is logged in, so `uid=\d+` fits both the
          // logged-out and the member pass.
          if (ep.info?.includes('/media/paid/')) expect(ep.info, `episode ${id}`).toMatch(/^http:\/\/[^/]+\/media\/paid\/.+\?exp=\d+&uid=\d+&sig=/);
        }
      }
    await h.close();
  });

  it('shows the member price to a member and nothing to pay for a bought work', async () => {
    const vip = await h.login(2);
    expect((await h.call<CatalogRecord>('Catalog?action=get', { id: 10 }, vip)).data).toMatchObject({ isVip: true, fee: 4.9 });
    // demo user 2 owns work 7
    expect((await h.call<CatalogRecord>('Catalog?action=get', { id: 7 }, vip)).data).toMatchObject({ isBuy: true, fee: 0 });
  });

  it('flags the priced episodes the user bought, alone or with the whole work; nothing when logged out', async () => {
    const vip = await h.login(2);
    // Turns each episode into id, priced or not, and `isBuy`; a missing price counts as free.
    const flags = async (id: number, token?: string) =>
      ((await h.call<CatalogRecord>('Catalog?action=get', { id }, token)).data.items ?? []).map((e) => [e.id, (e.price ?? 0) > 0, e.isBuy]);
    // demo user 2 owns episode 604 and the whole of work 7
    const six = await flags(6, vip);
    // `isBuy` has three states: undefined for an episode without a price, false for a priced one
    // not bought, true for a bought one. A client can't treat undefined as "not bought".
    expect(six.filter(([, priced]) => !priced).every(([, , bought]) => bought === undefined)).toBe(true);
    expect(six.filter(([, , bought]) => bought === true).map(([id]) => id)).toEqual([604]);
    expect(six.some(([, priced, bought]) => priced && bought === false)).toBe(true);
    const seven = await flags(7, vip);
    // Makes sure there is a priced episode to check; `every` on an empty list is true.
    expect(seven.some(([, priced]) => priced)).toBe(true);
    expect(seven.filter(([, priced]) => priced).every(([, , bought]) => bought === true)).toBe(true);
    expect((await flags(6)).every(([, , bought]) => bought === undefined)).toBe(true);
  });
});

describe('saves, views and the user lists', () => {
  it('toggles a save and lists saved, viewed and bought works', async () => {
    const t = await h.login(1);
    expect((await h.call('Catalog?action=get_save', { id: 4 }, t)).data).toBe(false);
    // A save answers the new state, so the same call answers true the first time and false the
    // second, and the work is unsaved again at the end.
    expect((await h.call('Catalog?action=save', { id: 4 }, t)).data).toBe(true);
    expect((await h.call('Catalog?action=get_save', { id: 4 }, t)).data).toBe(true);
    expect((await h.call<CatalogListEntry[]>('Catalog?action=save_list', { page: 1, count: 20 }, t)).data.map((w) => w.id)).toEqual([4]);
    expect((await h.call('Catalog?action=save', { id: 4 }, t)).data).toBe(false);
    expect((await h.call<unknown[]>('Catalog?action=save_list', { page: 1, count: 20 }, t)).data).toEqual([]);

    await h.call('Catalog?action=views', { id: 6 }, t);
    // Puts a second between the two views, so that their order is settled by time: work 8, viewed
    // last, must come first.
    h.clock.now += 1000;
    // The view is sent for episode 801, yet the list shows its work, 8.
    await h.call('Episode?action=views', { id: 801 }, t);
    expect((await h.call<CatalogListEntry[]>('Catalog?action=view_list', { page: 1, count: 20 }, t)).data.map((w) => w.id)).toEqual([8, 6]);

    const vip = await h.login(2);
    // One bought episode (604) is enough to list work 6 beside work 7, bought whole. The list
    // stays at these two because the test that opens priced episodes as user 2 does so on its own
    // server.
    expect((await h.call<CatalogListEntry[]>('Catalog?action=buy_list', { page: 1, count: 20 }, vip)).data.map((w) => w.id).sort()).toEqual([6, 7]);
    expect((await h.call('Catalog?action=buy_list', { page: 1, count: 20 })).code).toBe(101);
  });

  it('lists related works without the work itself', async () => {
    const r = await h.call<CatalogListEntry[]>('Catalog?action=related_list', { id: 2, count: 20 });
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data.map((w) => w.id)).not.toContain(2);
  });
});

describe('home, adverts and categories', () => {
  it('answers home sections of every type and the five layouts', async () => {
    const { data } = await h.call<HomeSection[]>('Home?action=list');
    // Comparing sets checks both ways: each of the three types occurs, and no other type does.
    expect(new Set(data.map((s) => s.type))).toEqual(new Set(['catalog', 'playlet', 'ad']));
    expect(new Set(data.filter((s) => s.type === 'catalog').map((s) => s.layout))).toEqual(new Set(['1', '2', '3', '4', '5']));
    for (const s of data) expect(s.items?.length).toBeGreaterThan(0);
    const seasons = data.find((s) => s.layout === '4')!;
    expect(seasons.items?.every((i) => ((i as CatalogListEntry).count ?? 0) > 1)).toBe(true);
    // drama tiles carry their real episode count
    const dramas = data.filter((s) => s.type === 'playlet').flatMap((s) => s.items ?? []) as PlayletListEntry[];
    expect(dramas.every((d) => (d.total ?? 0) > 0)).toBe(true);
  });

  it('answers adverts by placement with absolute picture addresses', async () => {
    const { data } = await h.call<AdRecord[]>('Ad?action=all', { type: [1, 2] });
    expect(new Set(data.map((a) => a.type))).toEqual(new Set([1, 2]));
    expect(data.filter((a) => a.type === 2)).toHaveLength(7);
    expect(new Set(data.filter((a) => a.type === 1).map((a) => a.mode))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(data[0].image1).toMatch(/^http:\/\/[^/]+\/media\/covers\//);
    const web = data.find((a) => a.mode === 3)!;
    expect(web.info).toMatch(/^http:\/\/[^/]+\/media\/pages\/promo\.html$/);
    const one = await h.call<AdRecord>('Ad?action=get', { id: data[0].id });
    expect(one.data.id).toBe(data[0].id);
    expect((await h.call('Ad?action=views', { id: data[0].id })).code).toBe(0);
    expect((await h.call('Ad?action=views', { id: 9999 })).code).toBe(404);
    // The push call takes no placement; it picks an advert of type 6 by itself.
    expect((await h.call<AdRecord>('Ad?action=push')).data.type).toBe(6);
  });

  it('lists categories of the asked kinds', async () => {
    const kind1 = await h.call<CategoryRecord[]>('Category?action=list', { type: [1] });
    expect(kind1.data).toHaveLength(8);
    expect(kind1.data.every((c) => c.type === 1 && c.name && c.namecn)).toBe(true);
    // Without a type the list is wider than kind 1 alone: 9 categories against 8.
    expect((await h.call<CategoryRecord[]>('Category?action=list')).data).toHaveLength(9);
  });
});

describe('free and members-only lists', () => {
  it('lists only members-only works for the VIP screen and only free works for the free list', async () => {
    const vip = (await h.call<CatalogListEntry[]>('Catalog?action=vip_list', { page: 1, count: 100 })).data;
    expect(vip.map((w) => w.id)).toEqual(expect.arrayContaining([3, 4]));
    // The list entries are checked against each work's own record, so the list and the record
    // can't disagree on what is members-only.
    for (const w of vip) expect((await h.call<CatalogRecord>('Catalog?action=get', { id: w.id })).data.vipOnly).toBe(true);
    const free = (await h.call<CatalogListEntry[]>('Catalog?action=free_list', { page: 1, count: 100 })).data;
    expect(free.map((w) => w.id)).toEqual(expect.arrayContaining([1, 8, 13, 14]));
    expect(free.map((w) => w.id)).not.toContain(2);
  });
});

describe('seeded pictures', () => {
  it('every picture the seed names is committed; covers, banners and the wheel are small JPEG files', async () => {
    const { readFileSync, existsSync } = await import('node:fs');
    const { join } = await import('node:path');
    // `UNION` drops duplicates, so a picture used by several rows is checked once.
    const rows = h.sql<{ url: string }>(`
      SELECT image1 AS url FROM catalogs UNION SELECT image2 FROM catalogs UNION SELECT image3 FROM catalogs
      UNION SELECT image FROM playlets UNION SELECT imagecn FROM playlets
      UNION SELECT image1 FROM ads UNION SELECT image3 FROM ads UNION SELECT image FROM tasks UNION SELECT image1 FROM lotteries`);
    const urls = rows.map((r) => r.url).filter((u) => u);
    expect(urls.length).toBeGreaterThan(200);
    // `join` takes the leading slash of the stored path as a separator, giving `server/media/...`.
    // That is relative to the working directory, so the tests must be started from the directory
    // that holds `server`.
    const missing = urls.filter((u) => !existsSync(join('server', u)));
    expect(missing).toEqual([]);
    for (const u of urls.filter((x) => x.endsWith('.jpg'))) {
      const data = readFileSync(join('server', u));
      // A JPEG file starts with the bytes FF D8. The path sits in both arrays only so that a
      // failure names the file.
      expect([u, data[0], data[1]]).toEqual([u, 0xff, 0xd8]);
      expect(data.length, u).toBeLessThan(60_000);
    }
    // shortcut and task icons are small square PNG pictures, sharp at a phone's pixel density
    const icons = urls.filter((u) => u.includes('/icon-'));
    expect(icons.length).toBeGreaterThanOrEqual(14);
    for (const u of icons) {
      const data = readFileSync(join('server', u));
      // In a PNG file bytes 1 to 3 spell "PNG", and the header chunk holds the width at offset 16
      // and the height at offset 20, both as big-endian 32-bit numbers.
      expect([u, data.subarray(1, 4).toString('latin1'), data.readUInt32BE(16), data.readUInt32BE(20)]).toEqual([u, 'PNG', 128, 128]);
      expect(data.length, u).toBeLessThan(3_000);
    }
  });
});
