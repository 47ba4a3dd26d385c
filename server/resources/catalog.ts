// Works: the work record, lists, saves, views and the user's own lists.
import { prep } from '../core/db.js';
import { ApiError, NOT_FOUND, define, int, intList, pageOf, paging, posInt, requireUser, str, type Ctx } from '../core/api.js';
import {
  CATALOG_COLUMNS,
  catalogEntry,
  catalogRecord,
  getCatalog,
  queryCatalogs,
  seasonListPage,
  type CatalogRow,
  type ListFilter,
} from './works.js';
import { playletEntry, type PlayletRow } from './playlet.js';
import { absolutize, address } from '../core/address.js';
import type { BoughtEntry } from '../../src/shared/records.js';

/**
 * Answers requests about works: a single record, filtered lists, view counting, and what a user
 * has bought, saved or viewed. List handlers turn the request body into a ListFilter, let
 * queryCatalogs select the page and pass the rows through catalogEntry. Handlers that need the
 * work itself begin with mustCatalog, so an unknown id ends in NOT_FOUND before anything is
 * written. recordView also serves the episode handlers, and the history it keeps is what
 * catalog_view_list reads back.
 */
const listBody = {
  ...paging,
  order: int,
  categorys: intList,
  recommend: int,
  season: int,
  search: str(100),
};

/**
 * Takes only the filter fields, since pageOf reads the paging separately. The casts rely on the
 * body having been declared as listBody, so use it only in handlers that do so.
 */
function filterOf(ctx: Ctx): ListFilter {
  const b = ctx.body;
  return {
    categorys: b.categorys as number[] | undefined,
    recommend: b.recommend as number | undefined,
    season: b.season as number | undefined,
    search: b.search as string | undefined,
    order: b.order as number | undefined,
  };
}

/**
 * The cast holds only where the request lists id as required, as each caller here does.
 */
function mustCatalog(ctx: Ctx): CatalogRow {
  const c = getCatalog(ctx.db, ctx.body.id as number);
  if (!c) throw new ApiError(NOT_FOUND, 'work not found');
  return c;
}

define({
  key: 'catalog',
  resource: 'Catalog',
  action: 'get',
  auth: 'optional',
  body: { id: posInt, tradeNo: str(64) },
  required: ['id'],
  handler: (ctx) => catalogRecord(ctx.db, ctx.user, ctx.now, mustCatalog(ctx)),
});

/**
 * Every call raises the work's counter, but history is one row per user and work. Visitors who are
 * not signed in are counted and leave no history. Pass 0 as episodeId when the work itself was
 * opened.
 */
export function recordView(ctx: Ctx, catalogId: number, episodeId: number): void {
  prep(ctx.db, 'UPDATE catalogs SET views = views + 1 WHERE id = ?').run(catalogId);
  // The upsert needs a unique key on user_id and catalog_id. A repeated view renews viewed_at, but
  // the episode changes only for a positive id: after episode 12, opening the work with 0 leaves
  // 12 in place.
  if (ctx.user)
    prep(
      ctx.db,
      `INSERT INTO views (user_id, catalog_id, episode_id, viewed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, catalog_id) DO UPDATE SET viewed_at = excluded.viewed_at,
         episode_id = CASE WHEN excluded.episode_id > 0 THEN excluded.episode_id ELSE episode_id END`,
    ).run(ctx.user.id, catalogId, episodeId, ctx.now);
}

define({
  key: 'catalog_views',
  resource: 'Catalog',
  action: 'views',
  auth: 'optional',
  write: true,
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const c = mustCatalog(ctx);
    recordView(ctx, c.id, 0);
    return true;
  },
});

define({
  key: 'catalog_list',
  resource: 'Catalog',
  action: 'list',
  auth: 'optional',
  body: listBody,
  handler: (ctx) => {
    const { limit, offset } = pageOf(ctx.body);
    return queryCatalogs(ctx.db, filterOf(ctx), limit, offset).map(catalogEntry);
  },
});

define({
  key: 'catalog_list_season',
  resource: 'Catalog',
  action: 'list_season',
  auth: 'optional',
  body: listBody,
  madeAddresses: true,
  handler: (ctx) => {
    const { limit, offset } = pageOf(ctx.body);
    const f = filterOf(ctx);
    // a season filter lists that group's works themselves
    if (f.season) return absolutize(queryCatalogs(ctx.db, f, limit, offset).map(catalogEntry), ctx);
    // Here the addresses are made through a callback given to seasonListPage, while the branch
    // above runs absolutize over finished entries. Both belong to the madeAddresses setting of
    // this request, so a new branch has to make its addresses too.
    return seasonListPage(ctx.db, f, limit, offset, (path) => address(ctx, path));
  },
});

define({
  key: 'catalog_get_save',
  resource: 'Catalog',
  action: 'get_save',
  auth: 'user',
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    // The work is not looked up, so an unknown id answers false just like a work that is not
    // saved.
    return !!prep(ctx.db, 'SELECT 1 FROM saves WHERE user_id = ? AND catalog_id = ?').get(user.id, ctx.body.id);
  },
});

define({
  key: 'catalog_save',
  resource: 'Catalog',
  action: 'save',
  auth: 'user',
  write: true,
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    const c = mustCatalog(ctx);
    // A toggle: the delete runs first and its change count tells the earlier state. A removed row
    // means the work was saved and now is not, so the answer is false; otherwise a row is inserted
    // and the answer is true. Sending the request twice therefore restores the first state.
    const removed = prep(ctx.db, 'DELETE FROM saves WHERE user_id = ? AND catalog_id = ?').run(user.id, c.id);
    if (removed.changes > 0) return false;
    prep(ctx.db, 'INSERT INTO saves (user_id, catalog_id, created_at) VALUES (?, ?, ?)').run(user.id, c.id, ctx.now);
    return true;
  },
});

define({
  key: 'catalog_related_list',
  resource: 'Catalog',
  action: 'related_list',
  auth: 'optional',
  body: { id: posInt, count: paging.count },
  required: ['id'],
  handler: (ctx) => {
    const c = mustCatalog(ctx);
    const count = (ctx.body.count as number | undefined) ?? 20;
    // The column has to hold a JSON array of category ids; text that is not JSON makes this throw.
    const cats = JSON.parse(c.categorys) as number[];
    // One extra row is read because the work can match its own categories. With a count of 20, 21
    // rows are asked for: removing the work leaves 20, and if it was not among them, slice cuts
    // the 21 down to 20.
    return queryCatalogs(ctx.db, { categorys: cats, order: 2 }, count + 1, 0)
      .filter((r) => r.id !== c.id)
      .slice(0, count)
      .map(catalogEntry);
  },
});

/**
 * The SQL passed in must take the user id, the limit and the offset in that order, and return the
 * columns catalogEntry reads.
 */
function userList(ctx: Ctx, sql: string): unknown[] {
  const user = requireUser(ctx);
  const { limit, offset } = pageOf(ctx.body);
  return (prep(ctx.db, sql).all(user.id, limit, offset) as CatalogRow[]).map(catalogEntry);
}

define({
  key: 'catalog_buy_list',
  resource: 'Catalog',
  action: 'buy_list',
  auth: 'user',
  body: paging,
  // works bought and dramas with episodes unlocked, newest purchase first, in one paging order
  handler: (ctx): BoughtEntry[] => {
    const user = requireUser(ctx);
    const { limit, offset } = pageOf(ctx.body);
    // Both halves are reduced to kind, id and latest time, so a single LIMIT and OFFSET pages over
    // the union. A drama with five unlocked episodes takes one place, dated by its newest unlock.
    // kind and id settle equal times and keep the order fixed between pages.
    const page = prep(
      ctx.db,
      `SELECT 'catalog' AS kind, catalog_id AS id, MAX(created_at) AS bought FROM purchases WHERE user_id = ? GROUP BY catalog_id
        UNION ALL
        SELECT 'playlet' AS kind, e.playlet_id AS id, MAX(u.created_at) AS bought FROM playlet_unlocks u JOIN playlet_episodes e ON e.id = u.episode_id
          WHERE u.user_id = ? GROUP BY e.playlet_id
        ORDER BY bought DESC, kind, id LIMIT ? OFFSET ?`,
    ).all(user.id, user.id, limit, offset) as Array<{ kind: 'catalog' | 'playlet'; id: number }>;
    const drama = prep(ctx.db, `SELECT p.*, (SELECT COUNT(*) FROM playlet_episodes e WHERE e.playlet_id = p.id) AS total FROM playlets p WHERE p.id = ?`);
    // Entries are loaded one by one in page order, which keeps the newest purchase first. A work
    // or drama that is not found adds nothing, so a page can hold fewer entries than its limit
    // without being the last.
    return page.flatMap((r): BoughtEntry[] => {
      if (r.kind === 'playlet') {
        const p = drama.get(r.id) as PlayletRow | undefined;
        return p ? [{ ...playletEntry(p), kind: 'playlet' }] : [];
      }
      const c = getCatalog(ctx.db, r.id);
      return c ? [catalogEntry(c)] : [];
    });
  },
});

define({
  key: 'catalog_save_list',
  resource: 'Catalog',
  action: 'save_list',
  auth: 'user',
  body: paging,
  // Saving a work again after removing it inserts a new row with a new time, so the work returns
  // to the top of this list.
  handler: (ctx) =>
    userList(
      ctx,
      `SELECT ${CATALOG_COLUMNS} FROM saves s JOIN catalogs c ON c.id = s.catalog_id
        WHERE s.user_id = ? ORDER BY s.created_at DESC, c.id LIMIT ? OFFSET ?`,
    ),
});

define({
  key: 'catalog_view_list',
  resource: 'Catalog',
  action: 'view_list',
  auth: 'user',
  body: paging,
  // recordView keeps one row per work, so a work appears once, at the time of its latest view.
  handler: (ctx) =>
    userList(
      ctx,
      `SELECT ${CATALOG_COLUMNS} FROM views v JOIN catalogs c ON c.id = v.catalog_id
        WHERE v.user_id = ? ORDER BY v.viewed_at DESC, c.id LIMIT ? OFFSET ?`,
    ),
});

define({
  key: 'catalog_free_list',
  resource: 'Catalog',
  action: 'free_list',
  auth: 'optional',
  body: paging,
  handler: (ctx) => {
    const { limit, offset } = pageOf(ctx.body);
    // The free filter is set here and not read from the request, whose declared body is paging
    // alone.
    return queryCatalogs(ctx.db, { free: true }, limit, offset).map(catalogEntry);
  },
});

define({
  key: 'catalog_vip_list',
  resource: 'Catalog',
  action: 'vip_list',
  auth: 'optional',
  body: paging,
  handler: (ctx) => {
    const { limit, offset } = pageOf(ctx.body);
    return queryCatalogs(ctx.db, { vip: true }, limit, offset).map(catalogEntry);
  },
});
