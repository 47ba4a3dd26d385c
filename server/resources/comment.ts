// Comments on works and episodes: pages, replies, likes, and the comment task's reward.
import { prep, type DB } from '../core/db.js';
import { ApiError, BAD_REQUEST, NOT_FOUND, RATE_LIMITED, define, int, intList, pageOf, paging, parseJson, posInt, requireUser, str, timeText } from '../core/api.js';
import { bumpTask, taskCount, getUserRow } from '../core/users.js';
import type { CommentRecord } from '../../src/shared/records.js';
import { getCatalog, getEpisode } from './works.js';
import { rewardTask } from './tasks.js';

/**
 * Stores comments and likes and reads them back as pages. A comment is either top-level, with
 * reply_id 0, or a reply to a top-level one; comment_add enforces this and comment_list relies on
 * it to choose between the two kinds of page. Listing first picks the ids, then pageRows loads and
 * counts them, while a new comment is read back through SELECT. Both ways end in a CommentRow,
 * which record turns into the reply. Its user fields come from outer joins and are null when the
 * user row is absent.
 */
interface CommentRow {
  id: number;
  catalog_id: number;
  episode_id: number;
  user_id: number;
  reply_id: number;
  reply_user_id: number;
  content: string;
  contentcn: string;
  reply: string;
  replycn: string;
  ip: string;
  templates: string;
  created_at: number;
  nickname: string | null;
  avatar_url: string | null;
  vip_expire: number | null;
  svip_expire: number | null;
  points: number | null;
  reply_nickname: string | null;
  likes: number;
  replys: number;
  is_like: number;
}

/**
 * Meant for reading one comment, as its subqueries count likes and replies for each row. The first
 * placeholder is the viewer's id, so it has to be bound before the values of an added WHERE. The
 * outer joins keep comments whose author or addressee has no user row.
 */
const SELECT = `SELECT c.*, u.nickname, u.avatar_url, u.vip_expire, u.svip_expire, u.points, ru.nickname AS reply_nickname,
  (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes,
  (SELECT COUNT(*) FROM comments r WHERE r.reply_id = c.id) AS replys,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS is_like
  FROM comments c LEFT JOIN users u ON u.id = c.user_id LEFT JOIN users ru ON ru.id = c.reply_user_id`;

/** The rows of a page with their counts: the page is chosen first, then counted in grouped passes. */
function pageRows(db: DB, viewer: number, ids: number[]): CommentRow[] {
  // An empty page returns at once, before an IN list without placeholders could be built.
  if (!ids.length) return [];
  const marks = ids.map(() => '?').join(',');
  const rows = db
    .prepare(
      `SELECT c.*, u.nickname, u.avatar_url, u.vip_expire, u.svip_expire, u.points, ru.nickname AS reply_nickname
       FROM comments c LEFT JOIN users u ON u.id = c.user_id LEFT JOIN users ru ON ru.id = c.reply_user_id WHERE c.id IN (${marks})`,
    )
    .all(...ids) as CommentRow[];
  // Maps each id to its count. A comment without likes or replies forms no group and is absent
  // from the map, so the merge below fills in 0.
  const count = (sql: string) => new Map((db.prepare(sql).all(...ids) as Array<{ id: number; n: number }>).map((r) => [r.id, r.n]));
  const replys = count(`SELECT reply_id AS id, COUNT(*) AS n FROM comments WHERE reply_id IN (${marks}) GROUP BY reply_id`);
  const likes = count(`SELECT comment_id AS id, COUNT(*) AS n FROM comment_likes WHERE comment_id IN (${marks}) GROUP BY comment_id`);
  // viewer is bound ahead of the ids to match the placeholders. The list handler passes 0 when
  // nobody is signed in.
  const liked = new Set(
    (db.prepare(`SELECT comment_id AS id FROM comment_likes WHERE user_id = ? AND comment_id IN (${marks})`).all(viewer, ...ids) as Array<{ id: number }>).map((r) => r.id),
  );
  const byId = new Map(rows.map((r) => [r.id, { ...r, replys: replys.get(r.id) ?? 0, likes: likes.get(r.id) ?? 0, is_like: liked.has(r.id) ? 1 : 0 }]));
  // IN does not preserve order, so the rows are put back in the order of ids, which carries the
  // sorting of the page query. Ids without a row are dropped.
  return ids.map((id) => byId.get(id)).filter((r): r is CommentRow => !!r);
}

/**
 * The user part is left out when the nickname is null. The level starts at 1 and gains one per 500
 * points up to 9: 1,250 points give 1 + 2 = 3, and 4,000 or more give 9.
 */
function record(r: CommentRow, now: number): CommentRecord {
  // svip is tested first, so a user holding both memberships gets 2, and kind 2 sets both flags in
  // the reply. A null expiry counts as none, and one equal to now has already ended.
  const kind = (r.svip_expire ?? 0) > now ? 2 : (r.vip_expire ?? 0) > now ? 1 : 0;
  return {
    id: r.id,
    userId: r.user_id,
    ...(r.nickname !== null
      ? {
          user: {
            nickname: r.nickname,
            avatarUrl: r.avatar_url ?? '',
            vip: kind > 0,
            svip: kind === 2,
            level: Math.min(9, 1 + Math.floor((r.points ?? 0) / 500)),
          },
        }
      : {}),
    replyId: r.reply_id,
    replyUserId: r.reply_user_id,
    ...(r.reply_user_id && r.reply_nickname !== null ? { replyUser: { nickname: r.reply_nickname } } : {}),
    content: r.content,
    contentcn: r.contentcn,
    reply: r.reply,
    replycn: r.replycn,
    addTime: timeText(r.created_at),
    ip: r.ip,
    likes: r.likes,
    isLike: r.is_like === 1,
    replys: r.replys,
    items: [],
    templates: parseJson<string[]>(r.templates, []),
  };
}

define({
  key: 'comment_list',
  resource: 'Comment',
  action: 'list',
  auth: 'optional',
  body: { catalogId: int, episodeId: int, replyId: int, ids: intList, ...paging },
  handler: (ctx) => {
    const b = ctx.body;
    const { limit, offset } = pageOf(b, 10);
    const replyId = (b.replyId as number | undefined) ?? 0;
    const where: string[] = ['c.reply_id = ?'];
    // Values are pushed in the same order as their conditions; the limit and offset are bound
    // last.
    const args: unknown[] = [replyId];
    // Replies are found by their parent alone, so catalogId and episodeId are ignored for them. A
    // top-level page needs one of the two: the work wins when both are sent, and with neither the
    // answer is empty.
    if (replyId === 0) {
      if (b.catalogId) {
        where.push('c.catalog_id = ?');
        args.push(b.catalogId);
      } else if (b.episodeId) {
        where.push('c.episode_id = ?');
        args.push(b.episodeId);
      } else return [];
    }
    // pinned comments (with templates) come first on page 1; ids already shown are not repeated
    const ids = ((b.ids as number[] | undefined) ?? []).slice(0, 50);
    // Only the first 50 ids are excluded, which bounds the number of placeholders.
    if (ids.length) {
      where.push(`c.id NOT IN (${ids.map(() => '?').join(',')})`);
      args.push(...ids);
    }
    // Top-level comments run newest first and replies oldest first, so a thread reads downwards.
    // The id settles equal times. Both orders are fixed texts, so no request value enters the SQL
    // here.
    const order = replyId === 0 ? "(c.templates <> '[]') DESC, c.created_at DESC, c.id DESC" : 'c.created_at, c.id';
    const page = (
      ctx.db.prepare(`SELECT c.id FROM comments c WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as Array<{
        id: number;
      }>
    ).map((r) => r.id);
    return pageRows(ctx.db, ctx.user?.id ?? 0, page).map((r) => record(r, ctx.now));
  },
});

define({
  key: 'comment_add',
  resource: 'Comment',
  action: 'add',
  auth: 'user',
  write: true,
  body: { content: str(1000), replyId: int, replyUserId: int, catalogId: int, episodeId: int },
  required: ['content'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    const b = ctx.body;
    // Trimming comes before the test, so a comment made only of spaces counts as empty.
    const content = String(b.content).trim();
    if (!content) throw new ApiError(BAD_REQUEST, 'empty comment');
    const { count, windowMs } = ctx.services.commentLimit;
    // A sliding window over the user's comments, replies included. With a count of 5 and a
    // windowMs of 60,000, a sixth comment is refused until the oldest of the five is a full minute
    // old.
    const recent = prep(ctx.db, 'SELECT COUNT(*) AS n FROM comments WHERE user_id = ? AND created_at > ?').get(user.id, ctx.now - windowMs) as { n: number };
    if (recent.n >= count) throw new ApiError(RATE_LIMITED, 'too many comments: wait a moment');
    let catalogId = (b.catalogId as number | undefined) ?? 0;
    const episodeId = (b.episodeId as number | undefined) ?? 0;
    const replyId = (b.replyId as number | undefined) ?? 0;
    let replyUserId = (b.replyUserId as number | undefined) ?? 0;
    // The episode's own work replaces any catalogId that was sent.
    if (episodeId) {
      const e = getEpisode(ctx.db, episodeId);
      if (!e) throw new ApiError(NOT_FOUND, 'episode not found');
      catalogId = e.catalog_id;
    }
    // This runs after the episode step, so the parent's work has the last word. Answering a reply
    // is refused with NOT_FOUND, which keeps threads at two levels; replyUserId can still name the
    // person addressed.
    if (replyId) {
      const parent = prep(ctx.db, 'SELECT catalog_id, reply_id FROM comments WHERE id = ?').get(replyId) as
        | { catalog_id: number; reply_id: number }
        | undefined;
      // replies hang under a top-level comment
      if (!parent || parent.reply_id !== 0) throw new ApiError(NOT_FOUND, 'comment not found');
      catalogId = parent.catalog_id;
    }
    // Tested once the work is settled, so it covers both a request that names no work and one that
    // names an unknown work.
    if (!catalogId || !getCatalog(ctx.db, catalogId)) throw new ApiError(NOT_FOUND, 'work not found');
    // An unknown addressee does not refuse the comment: the id becomes 0 and record leaves
    // replyUser out.
    if (replyUserId && !getUserRow(ctx.db, replyUserId)) replyUserId = 0;
    const r = ctx.db
      .prepare(
        `INSERT INTO comments (catalog_id, episode_id, user_id, reply_id, reply_user_id, content, ip, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'سىناق', ?)`,
      )
      .run(catalogId, episodeId, user.id, replyId, replyUserId, content, ctx.now);
    // Reading the row back supplies the joined user fields and the columns the INSERT did not set,
    // such as templates. user.id fills the viewer placeholder inside SELECT.
    const row = prep(ctx.db, `${SELECT} WHERE c.id = ?`).get(user.id, Number(r.lastInsertRowid)) as CommentRow;
    const out: CommentRecord = record(row, ctx.now);
    const t = prep(ctx.db, "SELECT total FROM tasks WHERE action = 'comment'").get() as { total: number } | undefined;
    // The count is compared before it is raised: with a total of 3, a user already at 3 gets no
    // reward. Without a task row for comments nothing is counted, and points and image stay unset.
    if (t && taskCount(ctx.db, user.id, 'comment', ctx.now) < t.total) {
      bumpTask(ctx.db, user.id, 'comment', ctx.now);
      const reward = rewardTask(ctx, 'comment', 9);
      out.points = reward.points;
      out.image = reward.image;
    }
    return out;
  },
});

define({
  key: 'comment_save',
  resource: 'Comment',
  action: 'save',
  auth: 'user',
  write: true,
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    // Tested before the toggle, so an unknown id gets NOT_FOUND and no like is stored for it.
    if (!prep(ctx.db, 'SELECT 1 FROM comments WHERE id = ?').get(ctx.body.id)) throw new ApiError(NOT_FOUND, 'comment not found');
    // The change count tells whether the like existed. The answer is the new state: false after
    // removing it, true after adding it.
    const removed = prep(ctx.db, 'DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?').run(user.id, ctx.body.id);
    if (removed.changes > 0) return false;
    prep(ctx.db, 'INSERT INTO comment_likes (user_id, comment_id) VALUES (?, ?)').run(user.id, ctx.body.id);
    return true;
  },
});

