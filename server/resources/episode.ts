// Episodes of works: the episode record with its unlock state, views, the episode list.
import { prep } from '../core/db.js';
import { ApiError, NOT_FOUND, define, int, posInt, requireUser, str, type Ctx } from '../core/api.js';
import { bumpTask, taskCount } from '../core/users.js';
import { episodeAccess, episodeEntry, episodeRecord, getCatalog, getEpisode, getWorkRow, holdings, unlockWithDiamonds, type EpisodeRow } from './works.js';
import { recordView } from './catalog.js';
import { rewardTask } from './tasks.js';
import { absolutize, address } from '../core/address.js';
import type { CatalogListEntry, EpisodeRecord, UnlockSettings } from '../../src/shared/records.js';

function mustEpisode(ctx: Ctx): EpisodeRow {
  const e = getEpisode(ctx.db, ctx.body.id as number);
  if (!e) throw new ApiError(NOT_FOUND, 'episode not found');
  return e;
}

function withCovers<T extends CatalogListEntry>(ctx: Ctx, c: T): T {
  return { ...c, image1: c.image1 && address(ctx, c.image1), image2: c.image2 && address(ctx, c.image2), image3: c.image3 && address(ctx, c.image3) };
}

/**
 * The addresses of an episode reply: its media, the work's and its seasons' covers and the unlock
 * settings. Made here, field by field, so that the envelope need not walk every value of the
 * reply (the work's episode list comes twice in it) to find them.
 */
function withAddresses(ctx: Ctx, r: EpisodeRecord): EpisodeRecord {
  const catalog = r.catalog && { ...withCovers(ctx, r.catalog), seasons: r.catalog.seasons?.map((s) => withCovers(ctx, s)) };
  return { ...r, info: r.info && address(ctx, r.info), catalog, settings: absolutize(r.settings, ctx) as UnlockSettings };
}

define({
  key: 'episode',
  resource: 'Episode',
  action: 'get',
  auth: 'optional',
  body: { id: posInt, tradeNo: str(64), mode: int },
  required: ['id'],
  madeAddresses: true,
  handler: (ctx) => {
    const e = mustEpisode(ctx);
    const c = getWorkRow(ctx.db, e.catalog_id)!;
    const user = ctx.user;
    const held = holdings(ctx.db, user, c.id);
    // with automatic exchange on, a locked diamond-priced episode is bought with the user's diamonds
    if (user && held && user.auto_exchange === 1 && c.show_diamonds === 1 && !episodeAccess(ctx.db, user, ctx.now, c, e, held).isBuy) {
      if (ctx.db.transaction(() => unlockWithDiamonds(ctx.db, user, ctx.now, c, e))()) held.add(e.id);
    }
    const record = episodeRecord(ctx.db, user, ctx.now, c, e, (ctx.body.mode as number | undefined) ?? 4, held);
    const position = user && record.isBuy ? (prep(ctx.db, 'SELECT current, duration, at FROM positions WHERE user_id = ? AND episode_id = ?').get(user.id, e.id) as { current: number; duration: number; at: number } | undefined) : undefined;
    const reply = withAddresses(ctx, record);
    return position ? { ...reply, position } : reply;
  },
});

const seconds = { type: 'number', minimum: 0, maximum: 86_400 } as const;

define({
  key: 'episode_position',
  resource: 'Episode',
  action: 'position',
  auth: 'user',
  write: true,
  body: { id: posInt, current: seconds, duration: seconds, at: { type: 'integer', minimum: 0 } },
  required: ['id', 'current'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    const e = mustEpisode(ctx);
    const c = getCatalog(ctx.db, e.catalog_id)!;
    if (!episodeAccess(ctx.db, user, ctx.now, c, e).isBuy) throw new ApiError(NOT_FOUND, 'episode not open');
    // a position heard offline carries when it was heard; an older one never replaces a newer one
    const at = Math.min((ctx.body.at as number | undefined) ?? ctx.now, ctx.now);
    prep(
      ctx.db,
      `INSERT INTO positions (user_id, episode_id, current, duration, at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, episode_id) DO UPDATE SET current = excluded.current, duration = excluded.duration, at = excluded.at, updated_at = excluded.updated_at
       WHERE excluded.at >= positions.at`,
    ).run(user.id, e.id, ctx.body.current as number, (ctx.body.duration as number | undefined) ?? 0, at, ctx.now);
    return true;
  },
});

define({
  key: 'episode_views',
  resource: 'Episode',
  action: 'views',
  auth: 'optional',
  write: true,
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const e = mustEpisode(ctx);
    prep(ctx.db, 'UPDATE episodes SET views = views + 1 WHERE id = ?').run(e.id);
    recordView(ctx, e.catalog_id, e.id);
    // the "path" task: opening an episode today
    if (ctx.user && taskCount(ctx.db, ctx.user.id, 'path', ctx.now) === 0) {
      bumpTask(ctx.db, ctx.user.id, 'path', ctx.now);
      rewardTask(ctx, 'path', 8);
    }
    return true;
  },
});

define({
  key: 'episode_list',
  resource: 'Episode',
  action: 'list',
  auth: 'optional',
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const c = getCatalog(ctx.db, ctx.body.id as number);
    if (!c) throw new ApiError(NOT_FOUND, 'work not found');
    const rows = prep(ctx.db, 'SELECT * FROM episodes WHERE catalog_id = ? ORDER BY no').all(c.id) as EpisodeRow[];
    return rows.map((e) => ({ ...episodeEntry(e), mode: e.mode, isBuy: episodeAccess(ctx.db, ctx.user, ctx.now, c, e).isBuy }));
  },
});
