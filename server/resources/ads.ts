// Adverts, home sections, membership offers and categories.
import { prep } from '../core/db.js';
import { ApiError, NOT_FOUND, define, int, intList, pageOf, paging, parseJson, posInt } from '../core/api.js';
import type { AdRecord, CategoryRecord, HomeSection, PlayletListEntry, VipListItem } from '../../src/shared/records.js';
import { catalogEntry, getCatalog, groupBySeason, queryCatalogs, type CatalogRow } from './works.js';
import { playletEntry, type PlayletRow } from './playlet.js';

/**
 * Registers request handlers that read small content tables and shape their rows into the records
 * sent to clients. The row types describe columns as SQL returns them, while adRecord and vipItem
 * pick the fields that go out, so a new column stays on the server until it is added there. The
 * home handler does the most: it reads each section's stored settings and fills the section from
 * works, dramas or adverts, using the same converters as the plain lists. The handlers share
 * nothing but the database, and the advert view counter is the one UPDATE issued here.
 */
export interface AdRow {
  id: number;
  type: number;
  mode: number;
  info: string;
  appid: string;
  url: string;
  image1: string;
  image2: string;
  image3: string;
  title: string;
  titlecn: string;
  content: string;
  contentcn: string;
  sort: number;
}

/**
 * Copies field by field, so columns that SELECT * also reads, such as sort and views, do not reach
 * the client.
 */
export function adRecord(a: AdRow): AdRecord {
  return {
    id: a.id,
    type: a.type,
    mode: a.mode,
    info: a.info,
    appid: a.appid,
    url: a.url,
    image1: a.image1,
    image2: a.image2,
    image3: a.image3,
    title: a.title,
    titlecn: a.titlecn,
    content: a.content,
    contentcn: a.contentcn,
  };
}

define({
  key: 'ad',
  resource: 'Ad',
  action: 'get',
  auth: 'optional',
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const row = prep(ctx.db, 'SELECT * FROM ads WHERE id = ?').get(ctx.body.id) as AdRow | undefined;
    if (!row) throw new ApiError(NOT_FOUND, 'advert not found');
    return adRecord(row);
  },
});

define({
  key: 'ad_all',
  resource: 'Ad',
  action: 'all',
  auth: 'optional',
  body: { type: intList },
  handler: (ctx) => {
    const types = (ctx.body.type as number[] | undefined) ?? [];
    // A missing or empty type list gives an empty answer, not every advert, and IN () is never
    // built.
    if (!types.length) return [];
    // One placeholder is made per type, so [1, 4] becomes IN (?,?) and the values stay bound.
    // Sorting by type first keeps the adverts of one type together.
    const rows = ctx.db
      .prepare(`SELECT * FROM ads WHERE type IN (${types.map(() => '?').join(',')}) ORDER BY type, sort, id`)
      .all(...types) as AdRow[];
    return rows.map(adRecord);
  },
});

define({
  key: 'ad_list',
  resource: 'Ad',
  action: 'list',
  auth: 'optional',
  body: { type: int, ...paging },
  handler: (ctx) => {
    const { limit, offset } = pageOf(ctx.body);
    // A missing type becomes 5, while a type of 0 is kept, because ?? replaces only null and
    // undefined. Sorting by id after sort gives equal rows a fixed order, which paging by offset
    // needs.
    const rows = ctx.db
      .prepare('SELECT * FROM ads WHERE type = ? ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(ctx.body.type ?? 5, limit, offset) as AdRow[];
    return rows.map(adRecord);
  },
});

define({
  key: 'ad_views',
  resource: 'Ad',
  action: 'views',
  auth: 'optional',
  write: true,
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    // The change count doubles as the existence test: 0 changed rows means no advert has this id.
    const r = prep(ctx.db, 'UPDATE ads SET views = views + 1 WHERE id = ?').run(ctx.body.id);
    if (r.changes === 0) throw new ApiError(NOT_FOUND, 'advert not found');
    return true;
  },
});

define({
  key: 'ad_push',
  resource: 'Ad',
  action: 'push',
  auth: 'optional',
  handler: (ctx) => {
    // The first advert of type 6 wins. With none, the reply is an empty object and not an error,
    // so a caller has to test for a field such as id.
    const row = prep(ctx.db, 'SELECT * FROM ads WHERE type = 6 ORDER BY sort, id LIMIT 1').get() as AdRow | undefined;
    return row ? adRecord(row) : {};
  },
});

interface SectionRow {
  id: number;
  type: string;
  layout: string;
  mode: number;
  title: string;
  titlecn: string;
  more: string;
  items: string;
}

/**
 * Settings stored as JSON in a section's items column. A catalog section looks at ids first, then
 * seasons, then recommend and order; a playlet section reads only count and an ad section only
 * adType.
 */
interface SectionSource {
  ids?: number[];
  recommend?: number;
  order?: number;
  count?: number;
  seasons?: boolean;
  adType?: number;
}

define({
  key: 'home_list',
  resource: 'Home',
  action: 'list',
  auth: 'optional',
  handler: (ctx): HomeSection[] => {
    const rows = prep(ctx.db, 'SELECT * FROM home_sections ORDER BY sort, id').all() as SectionRow[];
    return rows.map((s) => {
      // Empty settings still give a usable section: up to six works or dramas, or the adverts of
      // type 4.
      const src = parseJson<SectionSource>(s.items, {});
      // A section whose type matches no branch below keeps this empty list and is still returned.
      let items: HomeSection['items'] = [];
      if (s.type === 'catalog') {
        // Chosen ids keep their stored order, and ids without a work are dropped, so the section
        // can be shorter than its list. An empty ids array still takes this branch and gives an
        // empty section.
        if (src.ids) items = src.ids.map((id) => getCatalog(ctx.db, id)).filter((c): c is CatalogRow => !!c).map(catalogEntry);
        else if (src.seasons) {
          // The cut to count comes after grouping because it limits groups, not works: cutting the
          // works at 6 first could leave six works of one season and so a single group.
          const rowsAll = queryCatalogs(ctx.db, {}, -1, 0).filter((c) => c.season_id !== null);
          items = groupBySeason(ctx.db, rowsAll).slice(0, src.count ?? 6);
        } else items = queryCatalogs(ctx.db, { recommend: src.recommend, order: src.order }, src.count ?? 6, 0).map(catalogEntry);
      } else if (s.type === 'playlet') {
        // total is not a column of playlets, so a subquery counts the episodes of each drama. The
        // most viewed dramas come first.
        const pl = prep(ctx.db, 'SELECT p.*, (SELECT COUNT(*) FROM playlet_episodes e WHERE e.playlet_id = p.id) AS total FROM playlets p ORDER BY views DESC, id LIMIT ?').all(src.count ?? 6) as PlayletRow[];
        items = pl.map((p): PlayletListEntry => playletEntry(p));
      } else if (s.type === 'ad') {
        // count is not applied here: every advert of the type is shown.
        items = (prep(ctx.db, 'SELECT * FROM ads WHERE type = ? ORDER BY sort, id').all(src.adType ?? 4) as AdRow[]).map(adRecord);
      }
      return { type: s.type, items, layout: s.layout, mode: s.mode, title: s.title, titlecn: s.titlecn, more: s.more };
    });
  },
});

export interface VipRow {
  id: number;
  type: number;
  name: string;
  namecn: string;
  label: string;
  labelcn: string;
  descr: string;
  descrcn: string;
  price: number;
  cost: number;
  days: number;
  branch: string;
}

/**
 * Sends descr and descrcn under the names desc and desccn, and leaves branch out of the reply.
 */
export function vipItem(v: VipRow): VipListItem {
  return {
    id: v.id,
    type: v.type,
    name: v.name,
    namecn: v.namecn,
    label: v.label,
    labelcn: v.labelcn,
    desc: v.descr,
    desccn: v.descrcn,
    price: v.price,
    cost: v.cost,
    days: v.days,
  };
}

define({
  key: 'vip_list',
  resource: 'Vip',
  action: 'list',
  auth: 'optional',
  handler: (ctx) => (prep(ctx.db, 'SELECT * FROM vip_items ORDER BY sort, id').all() as VipRow[]).map(vipItem),
});

define({
  key: 'category_list',
  resource: 'Category',
  action: 'list',
  auth: 'none',
  body: { type: intList },
  handler: (ctx): CategoryRecord[] => {
    const types = (ctx.body.type as number[] | undefined) ?? [];
    // Without types all categories are returned, unlike ad_all, which answers with an empty list.
    // The query names exactly the columns to send, so its rows go out unconverted.
    const rows = types.length
      ? prep(ctx.db, `SELECT id, name, namecn, type FROM categories WHERE type IN (${types.map(() => '?').join(',')}) ORDER BY sort, id`).all(...types)
      : prep(ctx.db, 'SELECT id, name, namecn, type FROM categories ORDER BY sort, id').all();
    return rows as CategoryRecord[];
  },
});
