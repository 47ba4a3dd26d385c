// Works, episodes and what a user may see of them.
import { prep, prepRaw } from '../core/db.js';
import type { DB } from '../core/db.js';
import { parseJson } from '../core/api.js';
import { membershipCounts, type UserRow } from '../core/users.js';
import type {
  CatalogListEntry,
  CatalogRecord,
  EpisodeEntry,
  EpisodeRecord,
  UnlockSettings,
} from '../../src/shared/records.js';

export interface CatalogRow {
  id: number;
  name: string;
  namecn: string;
  author: string;
  authorcn: string;
  descr: string;
  descrcn: string;
  categorys: string;
  image1: string;
  image2: string;
  image3: string;
  label: string;
  labelcn: string;
  total: number;
  episode_mode: number;
  price: number;
  vip_price: number;
  diamonds: number;
  show_diamonds: number;
  vip_only: number;
  vip_type: number;
  loyalty: number;
  recommend: number;
  season_id: number | null;
  season_no: number;
  unlock: string;
  views: number;
  created_at: number;
  updated_at: number;
  current: number;
}

export interface EpisodeRow {
  id: number;
  catalog_id: number;
  no: number;
  name: string;
  namecn: string;
  mode: number;
  price: number;
  vip_price: number;
  diamonds: number;
  info: string;
  content: string;
}

export const CATALOG_COLUMNS = `c.*, (SELECT COUNT(*) FROM episodes e WHERE e.catalog_id = c.id) AS current`;

export function getCatalog(db: DB, id: number): CatalogRow | undefined {
  return prep(db, `SELECT ${CATALOG_COLUMNS} FROM catalogs c WHERE c.id = ?`).get(id) as CatalogRow | undefined;
}

/** a work's own columns, without the count of its episodes */
export type WorkRow = Omit<CatalogRow, 'current'>;

/** The work's row for a reply that counts its episodes from the list it reads anyway. */
export function getWorkRow(db: DB, id: number): WorkRow | undefined {
  return prep(db, 'SELECT * FROM catalogs WHERE id = ?').get(id) as WorkRow | undefined;
}

export function getEpisode(db: DB, id: number): EpisodeRow | undefined {
  return prep(db, 'SELECT * FROM episodes WHERE id = ?').get(id) as EpisodeRow | undefined;
}

type EntryFields = 'id' | 'name' | 'namecn' | 'total' | 'current' | 'label' | 'labelcn' | 'image1' | 'image2' | 'image3';

export function catalogEntry(c: Pick<CatalogRow, EntryFields>): CatalogListEntry {
  return {
    id: c.id,
    name: c.name,
    namecn: c.namecn,
    count: 1,
    total: c.total,
    current: c.current,
    label: c.label,
    labelcn: c.labelcn,
    image1: c.image1,
    image2: c.image2,
    image3: c.image3,
  };
}

interface GroupRow {
  id: number;
  name: string;
  namecn: string;
  seasons: number;
}

/** Collapses the works of one season group into one entry whose id is the group's. */
export function groupBySeason(db: DB, rows: CatalogRow[]): CatalogListEntry[] {
  const out: CatalogListEntry[] = [];
  const seen = new Set<number>();
  const groupStmt = prep(db, 
    'SELECT g.id, g.name, g.namecn, (SELECT COUNT(*) FROM catalogs c WHERE c.season_id = g.id) AS seasons FROM season_groups g WHERE g.id = ?',
  );
  for (const r of rows) {
    if (r.season_id === null) {
      out.push(catalogEntry(r));
      continue;
    }
    if (seen.has(r.season_id)) continue;
    seen.add(r.season_id);
    const g = groupStmt.get(r.season_id) as GroupRow | undefined;
    if (!g) continue;
    out.push({
      ...catalogEntry(r),
      id: g.id,
      name: g.name,
      namecn: g.namecn,
      count: g.seasons,
    });
  }
  return out;
}

export function episodeEntry(e: Pick<EpisodeRow, 'id' | 'name' | 'namecn' | 'price' | 'vip_price'>): EpisodeEntry {
  return { id: e.id, name: e.name, namecn: e.namecn, price: e.price, vipPrice: e.vip_price };
}

/** A priced episode's entry with whether the user bought it. */
function boughtEntry(e: Pick<EpisodeRow, 'id' | 'name' | 'namecn' | 'price' | 'vip_price'>, isBuy: boolean): EpisodeEntry {
  return { id: e.id, name: e.name, namecn: e.namecn, price: e.price, vipPrice: e.vip_price, isBuy };
}

export function ownsCatalog(db: DB, userId: number, catalogId: number): boolean {
  return !!prep(db, 'SELECT 1 FROM purchases WHERE user_id = ? AND catalog_id = ? AND episode_id = 0').get(userId, catalogId);
}

export function ownsEpisode(db: DB, userId: number, catalogId: number, episodeId: number): boolean {
  return !!prep(db, 'SELECT 1 FROM purchases WHERE user_id = ? AND catalog_id = ? AND episode_id IN (0, ?) LIMIT 1').get(userId, catalogId, episodeId);
}

export interface Access {
  isBuy: boolean;
  isVip: boolean;
  fee: number;
}

/**
 * What the user holds in one work: the ids of the episodes bought, 0 standing for the whole work;
 * null without a login. One read answers every access question of a reply about the work.
 */
export function holdings(db: DB, user: UserRow | null, catalogId: number): Set<number> | null {
  if (!user) return null;
  const rows = prep(db, 'SELECT episode_id FROM purchases WHERE user_id = ? AND catalog_id = ?').all(user.id, catalogId) as Array<{ episode_id: number }>;
  return new Set(rows.map((r) => r.episode_id));
}

/** Whether the user may open the episode, and what they would pay for it (`held`: the user's holdings in the work, read when absent). */
export function episodeAccess(db: DB, user: UserRow | null, now: number, c: WorkRow, e: EpisodeRow, held?: Set<number> | null): Access {
  const isVip = membershipCounts(user, now, c.vip_type);
  let isBuy = e.price <= 0;
  if (!isBuy && user) isBuy = held ? held.has(0) || held.has(e.id) : ownsEpisode(db, user.id, c.id, e.id);
  if (!isBuy && isVip && (c.vip_only === 1 || e.vip_price <= 0)) isBuy = true;
  // a members-only episode keeps its price, so that the locked panel offers the membership
  const fee = isBuy ? 0 : isVip && c.vip_only !== 1 ? e.vip_price : e.price;
  return { isBuy, isVip, fee: round2(fee) };
}

export const round2 = (n: number): number => Math.round(n * 100) / 100;

export function catalogAccess(db: DB, user: UserRow | null, now: number, c: WorkRow, held?: Set<number> | null): Access {
  const isVip = membershipCounts(user, now, c.vip_type);
  const isBuy = !!user && (held ? held.has(0) : ownsCatalog(db, user.id, c.id));
  const fee = isBuy || c.vip_only === 1 ? 0 : isVip ? c.vip_price : c.price;
  return { isBuy, isVip, fee: round2(fee) };
}

export function commentCount(db: DB, catalogId: number): number {
  return (prep(db, 'SELECT COUNT(*) AS n FROM comments WHERE catalog_id = ?').get(catalogId) as { n: number }).n;
}

type EpisodeItemRow = Pick<EpisodeRow, 'id' | 'no' | 'name' | 'namecn' | 'price' | 'vip_price'>;

/** The work's episodes as listed: the list columns only, not their texts. */
function episodeItems(db: DB, catalogId: number): EpisodeItemRow[] {
  // rows as arrays: a long work's list is most of an episode reply's reading
  const rows = prepRaw(db, 'SELECT id, no, name, namecn, price, vip_price FROM episodes WHERE catalog_id = ? ORDER BY no').all(catalogId) as Array<
    [number, number, string, string, number, number]
  >;
  return rows.map(([id, no, name, namecn, price, vip_price]) => ({ id, no, name, namecn, price, vip_price }));
}

export function catalogRecord(
  db: DB,
  user: UserRow | null,
  now: number,
  c: CatalogRow,
  items: EpisodeItemRow[] = episodeItems(db, c.id),
  held: Set<number> | null = holdings(db, user, c.id),
): CatalogRecord {
  const access = catalogAccess(db, user, now, c, held);
  const seasons = c.season_id === null ? [catalogEntry(c)] : seasonEntries(db, c.season_id);
  return {
    ...catalogEntry(c),
    author: c.author,
    authorcn: c.authorcn,
    desc: c.descr,
    desccn: c.descrcn,
    categorys: parseJson<number[]>(c.categorys, []),
    items: items.map((e) => (held && e.price > 0 ? boughtEntry(e, held.has(0) || held.has(e.id)) : episodeEntry(e))),
    seasons,
    isBuy: access.isBuy,
    isVip: access.isVip,
    price: c.vip_only ? 0 : c.price,
    vipPrice: c.vip_only ? 0 : c.vip_price,
    fee: access.fee,
    diamonds: c.diamonds,
    showDiamonds: c.show_diamonds === 1,
    vipOnly: c.vip_only === 1,
    comments: commentCount(db, c.id),
    test: false,
    loyalty: c.loyalty,
  };
}

function seasonEntries(db: DB, seasonId: number): CatalogListEntry[] {
  const rows = prep(db, 'SELECT id, name, namecn, total, label, labelcn, image1, image2, image3 FROM catalogs WHERE season_id = ? ORDER BY season_no').all(
    seasonId,
  ) as CatalogRow[];
  const counts = episodeCounts(db, rows.map((r) => r.id));
  return rows.map((r) => catalogEntry({ ...r, current: counts.get(r.id) ?? 0 }));
}

/** The locked preview of a text: its first paragraph. */
function preview(html: string): string {
  const end = html.indexOf('</p>');
  return end > 0 ? html.slice(0, end + 4) : '';
}

export function episodeRecord(
  db: DB,
  user: UserRow | null,
  now: number,
  c: WorkRow,
  e: EpisodeRow,
  requestedMode: number,
  held: Set<number> | null = holdings(db, user, c.id),
): EpisodeRecord {
  const access = episodeAccess(db, user, now, c, e, held);
  // one read of the episode list gives the work's items and this episode's neighbours
  const items = episodeItems(db, c.id);
  const at = items.findIndex((i) => i.id === e.id);
  const neighbours = { pre: at > 0 ? items[at - 1].id : null, next: at >= 0 && at + 1 < items.length ? items[at + 1].id : null };
  // an audio episode with its text can be listened to or read; the others have one form
  let mode = e.mode;
  let modes: number[] | undefined;
  if (e.mode === 4) {
    modes = [4, 1];
    mode = requestedMode === 1 ? 1 : 4;
  }
  const record = catalogRecord(db, user, now, { ...c, current: items.length }, items, held);
  const unlock = parseJson<UnlockSettings>(c.unlock, {});
  return {
    id: e.id,
    name: e.name,
    namecn: e.namecn,
    mode,
    ...(modes ? { modes } : {}),
    isBuy: access.isBuy,
    isLogin: !!user,
    isVip: access.isVip,
    fee: access.fee,
    price: e.price,
    vipPrice: e.vip_price,
    diamonds: e.diamonds,
    showDiamonds: c.show_diamonds === 1 && !access.isBuy,
    test: false,
    info: access.isBuy && mode !== 1 ? e.info : '',
    content: access.isBuy ? e.content : preview(e.content),
    preId: neighbours.pre ?? 0,
    nextId: neighbours.next ?? 0,
    items: record.items,
    catalog: record,
    settings: unlock,
  };
}

/** Spends diamonds on a locked diamond-priced episode; answers whether it unlocked. */
export function unlockWithDiamonds(db: DB, user: UserRow, now: number, c: WorkRow, e: EpisodeRow): boolean {
  if (c.show_diamonds !== 1 || e.diamonds <= 0) return false;
  const r = prep(db, 'UPDATE users SET diamonds = diamonds - ? WHERE id = ? AND diamonds >= ?').run(e.diamonds, user.id, e.diamonds);
  if (r.changes !== 1) return false;
  prep(db, 'INSERT OR IGNORE INTO purchases (user_id, catalog_id, episode_id, created_at) VALUES (?, ?, ?, ?)').run(
    user.id,
    c.id,
    e.id,
    now,
  );
  return true;
}

export function unlockCatalogWithDiamonds(db: DB, user: UserRow, now: number, c: CatalogRow): boolean {
  if (c.show_diamonds !== 1 || c.diamonds <= 0) return false;
  const r = prep(db, 'UPDATE users SET diamonds = diamonds - ? WHERE id = ? AND diamonds >= ?').run(c.diamonds, user.id, c.diamonds);
  if (r.changes !== 1) return false;
  prep(db, 'INSERT OR IGNORE INTO purchases (user_id, catalog_id, episode_id, created_at) VALUES (?, ?, ?, 0)').run(user.id, c.id, now);
  return true;
}

export interface ListFilter {
  categorys?: number[];
  recommend?: number;
  season?: number;
  search?: string;
  order?: number;
  free?: boolean;
  vip?: boolean;
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (m) => `\\${m}`);

/** The WHERE terms and bound values of a list filter; fixed SQL, the values bound. */
function filterSql(f: ListFilter, c = 'c'): { where: string[]; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  const cats = (f.categorys ?? []).filter((n) => n > 0);
  if (cats.length) {
    where.push(`EXISTS (SELECT 1 FROM json_each(${c}.categorys) j WHERE j.value IN (${cats.map(() => '?').join(',')}))`);
    args.push(...cats);
  }
  if (f.recommend) where.push(`${c}.recommend = 1`);
  if (f.season) {
    where.push(`${c}.season_id = ?`);
    args.push(f.season);
  }
  if (f.free) where.push(`${c}.price = 0 AND ${c}.vip_only = 0 AND NOT EXISTS (SELECT 1 FROM episodes e WHERE e.catalog_id = ${c}.id AND e.price > 0)`);
  if (f.vip) where.push(`${c}.vip_only = 1`);
  const term = (f.search ?? '').trim();
  if (term) {
    const like = `%${likeEscape(term)}%`;
    where.push(`(${c}.name LIKE ? ESCAPE '\\' OR ${c}.namecn LIKE ? ESCAPE '\\' OR ${c}.author LIKE ? ESCAPE '\\' OR ${c}.authorcn LIKE ? ESCAPE '\\')`);
    args.push(like, like, like, like);
  }
  return { where, args };
}

/** a column of the list's order, and whether it runs from the largest value down */
type OrderKey = readonly [column: string, descending: boolean];

// each order but the random one (null) has an index of its own (migration 004)
function orderKeys(f: ListFilter): OrderKey[] | null {
  if (f.season) return [['season_no', false]];
  if (f.order === 8) return [['updated_at', true], ['id', true]];
  if (f.order === 2 || f.order === 3) return [['views', true], ['id', false]];
  if (f.order === 7) return null;
  if (f.order === 1) return [['id', false]];
  return [['created_at', true], ['id', true]];
}

function orderSql(f: ListFilter): string {
  const keys = orderKeys(f);
  return keys ? keys.map(([column, descending]) => `c.${column}${descending ? ' DESC' : ''}`).join(', ') : 'RANDOM()';
}

/** the terms under which work `d` comes before work `c` in the list's order; null for the random order */
function aheadSql(f: ListFilter): string | null {
  const keys = orderKeys(f);
  if (!keys) return null;
  // on the first column where the two differ, d's value comes first
  return keys.reduceRight<string | null>((rest, [column, descending]) => {
    const before = `d.${column} ${descending ? '>' : '<'} c.${column}`;
    return rest ? `(${before} OR (d.${column} = c.${column} AND ${rest}))` : before;
  }, null);
}

/** Episode counts of the given works, in one grouped read of the episodes index. */
export function episodeCounts(db: DB, ids: number[]): Map<number, number> {
  if (!ids.length) return new Map();
  const rows = prep(db, 'SELECT catalog_id AS id, COUNT(*) AS n FROM episodes WHERE catalog_id IN (SELECT value FROM json_each(?)) GROUP BY catalog_id').all(
    JSON.stringify(ids),
  ) as Array<{ id: number; n: number }>;
  return new Map(rows.map((r) => [r.id, r.n]));
}

/** Works matching the filter, in the order asked for; built from fixed SQL with bound values. */
export function queryCatalogs(db: DB, f: ListFilter, limit: number, offset: number): CatalogRow[] {
  const { where, args } = filterSql(f);
  const sql = `SELECT c.* FROM catalogs c ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${orderSql(f)} LIMIT ? OFFSET ?`;
  const rows = prep(db, sql).all(...args, limit, offset) as CatalogRow[];
  const counts = episodeCounts(db, rows.map((r) => r.id));
  for (const r of rows) r.current = counts.get(r.id) ?? 0;
  return rows;
}

type ListRow = Pick<CatalogRow, 'id' | 'name' | 'namecn' | 'total' | 'label' | 'labelcn' | 'image1' | 'image2' | 'image3' | 'season_id'> & {
  group_name: string | null;
  group_namecn: string | null;
};

/** The SQL of one page of the season list and its bound values, the page's limit and offset last. */
export function seasonListSql(f: ListFilter): { sql: string; args: unknown[] } {
  const { where, args } = filterSql(f);
  const order = orderSql(f);
  const and = where.map((w) => ` AND ${w}`).join('');
  const ahead = aheadSql(f);
  // a grouped work stands in the list when no work of its group that the filter keeps comes before
  // it: looked up in its group alone (a few rows by the season index), so that a page reads about
  // as many works as it lists, whatever the size of the catalogue
  const first = ahead
    ? `NOT EXISTS (SELECT 1 FROM catalogs d WHERE d.season_id = c.season_id AND ${ahead}${filterSql(f, 'd').where.map((w) => ` AND ${w}`).join('')})`
    : `c.id IN (SELECT id FROM (SELECT c.id, ROW_NUMBER() OVER (PARTITION BY c.season_id ORDER BY ${order}) AS rn
        FROM catalogs c WHERE c.season_id IS NOT NULL${and}) WHERE rn = 1)`;
  const sql = `SELECT c.id, c.name, c.namecn, c.total, c.label, c.labelcn, c.image1, c.image2, c.image3, c.season_id,
           g.name AS group_name, g.namecn AS group_namecn
      FROM catalogs c LEFT JOIN season_groups g ON g.id = c.season_id
     WHERE (c.season_id IS NULL OR (g.id IS NOT NULL AND ${first}))${and}
     ORDER BY ${order} LIMIT ? OFFSET ?`;
  return { sql, args: [...args, ...args] };
}

/**
 * One page of the list where the works of a season group stand as one entry (the group's id,
 * name and number of seasons, at the place of its first work in the order), paged in SQL.
 * `addr` makes the cover addresses final; without it they stay paths.
 */
export function seasonListPage(db: DB, f: ListFilter, limit: number, offset: number, addr: (path: string) => string = (path) => path): CatalogListEntry[] {
  const { sql, args } = seasonListSql(f);
  const rows = prep(db, sql).all(...args, limit, offset) as ListRow[];
  const counts = episodeCounts(db, rows.map((r) => r.id));
  const groups = rows.filter((r) => r.season_id !== null).map((r) => r.season_id as number);
  const seasons = groups.length
    ? new Map(
        (
          prep(db, 'SELECT season_id AS id, COUNT(*) AS n FROM catalogs WHERE season_id IN (SELECT value FROM json_each(?)) GROUP BY season_id').all(
            JSON.stringify(groups),
          ) as Array<{ id: number; n: number }>
        ).map((r) => [r.id, r.n]),
      )
    : new Map<number, number>();
  // each entry is built once, its covers through `addr`: a page of twenty is copied nowhere
  return rows.map((r) => {
    const group = r.season_id;
    const grouped = group !== null;
    return {
      id: grouped ? group : r.id,
      name: grouped ? (r.group_name ?? '') : r.name,
      namecn: grouped ? (r.group_namecn ?? '') : r.namecn,
      count: grouped ? (seasons.get(group) ?? 0) : 1,
      total: r.total,
      current: counts.get(r.id) ?? 0,
      label: r.label,
      labelcn: r.labelcn,
      image1: addr(r.image1),
      image2: addr(r.image2),
      image3: addr(r.image3),
    };
  });
}
