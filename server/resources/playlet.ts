// Short dramas: the drama record, its episodes and their unlocking with diamonds or a membership.
import { prep } from '../core/db.js';
import { ApiError, NOT_FOUND, define, int, intList, pageOf, paging, posInt, str, type Ctx } from '../core/api.js';
import { membershipCounts, type UserRow } from '../core/users.js';
import type { DramaEpisodeEntry, DramaEpisodeReply, DramaRecord, PlayletListEntry } from '../../src/shared/records.js';
import type { DB } from '../core/db.js';

/**
 * Serves short dramas with their episodes and decides who may watch them. Rows are turned into
 * drama and episode entries, and one function, unlocked, answers access for the lists and the
 * single episode alike: free, covered by a membership, or bought. Fetching a single episode can
 * itself buy it when the user has automatic exchange on and enough diamonds. That purchase leaves
 * a row in playlet_unlocks, which later checks read.
 */
export interface PlayletRow {
  id: number;
  name: string;
  namecn: string;
  descr: string;
  descrcn: string;
  image: string;
  imagecn: string;
  label: string;
  labelcn: string;
  /**
   * A JSON array of category ids kept as text; the list query opens it with json_each.
   */
  categorys: string;
  recommend: number;
  vip_type: number;
  views: number;
  created_at: number;
  /**
   * Present only when the query adds the TOTAL column; playletEntry counts a missing one as 0.
   */
  total?: number;
}

interface PEpisodeRow {
  id: number;
  playlet_id: number;
  no: number;
  name: string;
  namecn: string;
  /**
   * Price in diamonds; 0 or less makes the episode free.
   */
  coins: number;
  ratio: number;
  beian: string;
  url: string;
}

/**
 * The subquery refers to p.id, so a query using it must give playlets the alias p.
 */
const TOTAL = '(SELECT COUNT(*) FROM playlet_episodes e WHERE e.playlet_id = p.id) AS total';

export function playletEntry(p: PlayletRow): PlayletListEntry {
  return {
    id: p.id,
    name: p.name,
    namecn: p.namecn,
    label: p.label,
    labelcn: p.labelcn,
    image: p.image,
    imagecn: p.imagecn,
    total: p.total ?? 0,
  };
}

/**
 * The order of tests matters: a free episode opens even without a login, a guest stops at any
 * priced one, and the unlock table is read only when no membership covers the drama.
 */
function unlocked(db: DB, user: UserRow | null, now: number, p: { vip_type: number }, e: PEpisodeRow): boolean {
  if (e.coins <= 0) return true;
  if (!user) return false;
  if (membershipCounts(user, now, p.vip_type)) return true;
  return !!prep(db, 'SELECT 1 FROM playlet_unlocks WHERE user_id = ? AND episode_id = ?').get(user.id, e.id);
}

/**
 * Leaves the episode's url out, so lists can show locked episodes without giving their address.
 */
function entry(db: DB, user: UserRow | null, now: number, p: PlayletRow, e: PEpisodeRow): DramaEpisodeEntry {
  return { id: e.id, name: e.name, namecn: e.namecn, isBuy: unlocked(db, user, now, p, e), coins: e.coins, ratio: e.ratio, beian: e.beian };
}

function mustPlaylet(ctx: Ctx, id: number): PlayletRow {
  const p = prep(ctx.db, `SELECT p.*, ${TOTAL} FROM playlets p WHERE p.id = ?`).get(id) as PlayletRow | undefined;
  if (!p) throw new ApiError(NOT_FOUND, 'drama not found');
  return p;
}

/**
 * SQLite reads a negative LIMIT as no limit, so the default returns the whole drama in episode
 * order.
 */
function episodes(ctx: Ctx, playletId: number, limit = -1): PEpisodeRow[] {
  return prep(ctx.db, 'SELECT * FROM playlet_episodes WHERE playlet_id = ? ORDER BY no LIMIT ?').all(playletId, limit) as PEpisodeRow[];
}

/**
 * Makes typed wildcards match literally: 50%_a becomes 50\%\_a. It works only together with the
 * ESCAPE clause in the query.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (m) => `\\${m}`);

define({
  key: 'playlet_video',
  resource: 'Playlet/Video',
  action: 'get',
  auth: 'optional',
  body: { id: posInt },
  required: ['id'],
  handler: (ctx): DramaRecord => {
    const p = mustPlaylet(ctx, ctx.body.id as number);
    // The row was read before this increment, which does no harm since the reply has no view
    // count.
    prep(ctx.db, 'UPDATE playlets SET views = views + 1 WHERE id = ?').run(p.id);
    // Only the first ten episodes are included; total still gives the full count.
    return {
      ...playletEntry(p),
      desc: p.descr,
      desccn: p.descrcn,
      episodeList: episodes(ctx, p.id, 10).map((e) => entry(ctx.db, ctx.user, ctx.now, p, e)),
    };
  },
});

define({
  key: 'playlet_video_list',
  resource: 'Playlet/Video',
  action: 'list',
  auth: 'optional',
  body: { ...paging, order: int, search: str(100), categorys: intList, recommend: int, season: int },
  handler: (ctx) => {
    const b = ctx.body;
    const { limit, offset } = pageOf(b);
    const where: string[] = [];
    const args: unknown[] = [];
    // Ids of 0 or less are dropped, so a list of just 0 means no category filter.
    const cats = ((b.categorys as number[] | undefined) ?? []).filter((n) => n > 0);
    if (cats.length) {
      // One placeholder per id: categories 2 and 5 give IN (?,?). EXISTS returns a drama once even
      // if it has both, where a plain join would repeat it.
      where.push(`EXISTS (SELECT 1 FROM json_each(p.categorys) j WHERE j.value IN (${cats.map(() => '?').join(',')}))`);
      args.push(...cats);
    }
    if (b.recommend) where.push('p.recommend = 1');
    const term = String(b.search ?? '').trim();
    if (term) {
      where.push("(p.name LIKE ? ESCAPE '\\' OR p.namecn LIKE ? ESCAPE '\\')");
      // Arguments must be pushed in the same order as their conditions, because the placeholders
      // are positional; limit and offset come last.
      args.push(`%${likeEscape(term)}%`, `%${likeEscape(term)}%`);
    }
    // The request only picks between fixed texts and never enters the SQL itself. The id settles
    // ties so that pages stay steady, except for 7, which shuffles anew on each call and may
    // repeat dramas between pages.
    const order = b.order === 7 ? 'RANDOM()' : b.order === 2 || b.order === 3 ? 'p.views DESC, p.id' : 'p.created_at DESC, p.id DESC';
    const rows = ctx.db
      .prepare(`SELECT p.*, ${TOTAL} FROM playlets p ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as PlayletRow[];
    return rows.map(playletEntry);
  },
});

define({
  key: 'playlet_episode',
  resource: 'Playlet/Episode',
  action: 'get',
  auth: 'optional',
  body: { id: posInt },
  required: ['id'],
  handler: (ctx): DramaEpisodeReply => {
    const e = prep(ctx.db, 'SELECT * FROM playlet_episodes WHERE id = ?').get(ctx.body.id) as PEpisodeRow | undefined;
    if (!e) throw new ApiError(NOT_FOUND, 'episode not found');
    const p = mustPlaylet(ctx, e.playlet_id);
    const user = ctx.user;
    let isBuy = unlocked(ctx.db, user, ctx.now, p, e);
    // with automatic exchange on, the episode is bought with diamonds when they suffice
    if (!isBuy && user && user.auto_exchange === 1) {
      // Payment and unlock share a transaction, so a failing insert also gives the diamonds back.
      isBuy = ctx.db.transaction(() => {
        // The balance test sits inside the update, so it cannot go below zero: with 8 diamonds and
        // a price of 10 no row changes and the episode stays locked.
        const r = prep(ctx.db, 'UPDATE users SET diamonds = diamonds - ? WHERE id = ? AND diamonds >= ?').run(e.coins, user.id, e.coins);
        if (r.changes !== 1) return false;
        prep(ctx.db, 'INSERT OR IGNORE INTO playlet_unlocks (user_id, episode_id, created_at) VALUES (?, ?, ?)').run(user.id, e.id, ctx.now);
        return true;
      })();
    }
    // A locked episode is a normal reply with an empty url, carrying the price, login state and
    // membership texts.
    return {
      id: e.id,
      isBuy,
      coins: e.coins,
      url: isBuy ? e.url : '',
      isLogin: !!user,
      settings: {
        vipTitle: p.vip_type === 2 ? 'SVIP ئەزا بولۇپ ھەممىنى كۆرۈڭ / 开通超级会员看全集' : 'ئەزا بولۇپ ھەممىنى كۆرۈڭ / 开通会员看全集',
        vipType: p.vip_type,
        vipOnly: p.vip_type === 2,
      },
    };
  },
});

define({
  key: 'playlet_episode_list',
  resource: 'Playlet/Episode',
  action: 'list',
  auth: 'optional',
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const p = mustPlaylet(ctx, ctx.body.id as number);
    return episodes(ctx, p.id).map((e) => entry(ctx.db, ctx.user, ctx.now, p, e));
  },
});

define({
  key: 'playlet_episode_video',
  resource: 'Playlet/Episode',
  action: 'video',
  auth: 'optional',
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const p = mustPlaylet(ctx, ctx.body.id as number);
    const first = episodes(ctx, p.id, 1)[0];
    // A drama without episodes answers id 0 and an empty url, not an error.
    return { id: first?.id ?? 0, url: first?.url ?? '' };
  },
});
