// Rewards: the task centre, the daily sign-in streak, adverts, subscriptions, exchanges, points.
import { prep } from '../core/db.js';
import { ApiError, dayNumber, define, int, intList, parseJson, posInt, requireUser, type Ctx } from '../core/api.js';
import { getSetting } from '../core/db.js';
import { addPoints, bumpTask, currentStreak, grantMembership, taskCount, oneOffReward } from '../core/users.js';
import type { ExchangeItem, PointsRecord, RewardRecord, TaskCentre, TaskRecord, TaskValue } from '../../src/shared/records.js';
import { Reply } from '../../src/shared/reply.js';

/**
 * Runs the rewards: it lists the tasks, counts completions, pays points and trades points for
 * memberships. The gift, advert and subscription tasks follow one order: load the task row,
 * compare the count with its total, then raise the counter and add points. Sign-in and the profile
 * task keep other state, a streak on the user row and a one-off entry in rewards. Changes of
 * points go through addPoints with a number for their kind, while subscriptions can also be stored
 * without any reward.
 */
export const REWARD_IMAGE = '/media/covers/reward.svg';

interface TaskRow {
  id: number;
  /**
   * The key by which code finds a task: api, ad, subscribe and profile are looked up by name here.
   */
  action: string;
  image: string;
  title: string;
  titlecn: string;
  descr: string;
  descrcn: string;
  points: number;
  /**
   * How many completions are rewarded before the endpoints answer LimitReached.
   */
  total: number;
  /**
   * A JSON object kept as text, whose fields are merged into the value of the task record.
   */
  config: string;
}

/**
 * When several rows share an action, the first by sort and then id counts.
 */
function taskRow(ctx: Ctx, action: string): TaskRow | undefined {
  return prep(ctx.db, 'SELECT * FROM tasks WHERE action = ? ORDER BY sort, id LIMIT 1').get(action) as TaskRow | undefined;
}

/** Grants the reward of a task kind; the caller has counted the completion. */
export function rewardTask(ctx: Ctx, action: string, pointsType: number): RewardRecord {
  const t = taskRow(ctx, action);
  // A missing task or a guest gets a reward of zero points instead of an error, so callers need no
  // check of their own.
  if (!t || !ctx.user) return { points: 0, image: REWARD_IMAGE };
  addPoints(ctx.db, ctx.user.id, t.points, pointsType, ctx.now, t.title, t.titlecn);
  return { points: t.points, image: REWARD_IMAGE };
}

function profileDone(ctx: Ctx): number {
  // Reads the same key that checkProfileTask claims, so the task centre shows the profile as done
  // once its reward was claimed.
  return ctx.user && prep(ctx.db, "SELECT 1 FROM rewards WHERE user_id = ? AND key = 'profile-complete'").get(ctx.user.id) ? 1 : 0;
}

define({
  key: 'var_points',
  resource: 'Var',
  action: 'points',
  auth: 'optional',
  handler: (ctx): TaskCentre => {
    const rows = prep(ctx.db, 'SELECT * FROM tasks ORDER BY sort, id').all() as TaskRow[];
    const tasks: TaskRecord[] = rows.map((t) => {
      const config = parseJson<TaskValue>(t.config, {});
      // Guests see 0 everywhere. The profile task is done once for good, so its count comes from
      // rewards and not from the task counter.
      const count = !ctx.user ? 0 : t.action === 'profile' ? profileDone(ctx) : taskCount(ctx.db, ctx.user.id, t.action, ctx.now);
      // The config is spread first, so a total or count inside it is replaced by the real values.
      return {
        action: t.action,
        image: t.image,
        title: t.title,
        titlecn: t.titlecn,
        desc: t.descr,
        desccn: t.descrcn,
        points: t.points,
        value: { ...config, total: t.total, count },
      };
    });
    return {
      tasks,
      checkin: parseJson<Record<string, number>>(getSetting(ctx.db, 'signin_points') ?? '{}', {}),
      image: '/media/covers/mascot.svg',
    };
  },
});

// the "api" task of the task centre; its address is handed out in the task record
define({
  key: 'task_gift',
  resource: 'Task',
  action: 'gift',
  auth: 'user',
  write: true,
  handler: (ctx): RewardRecord => {
    const user = requireUser(ctx);
    const t = taskRow(ctx, 'api');
    if (!t) throw new ApiError(Reply.NotSet, 'task not set');
    // Tested before counting: with a total of 3, counts 0, 1 and 2 pass and 3 is refused.
    if (taskCount(ctx.db, user.id, 'api', ctx.now) >= t.total) throw new ApiError(Reply.LimitReached, 'done for today');
    // Must come before rewardTask, which only pays and leaves the counting to its caller.
    bumpTask(ctx.db, user.id, 'api', ctx.now);
    return rewardTask(ctx, 'api', 1);
  },
});

define({
  key: 'user_checkin_task',
  resource: 'User',
  action: 'checkin_task',
  auth: 'user',
  write: true,
  handler: (ctx): RewardRecord => {
    const user = requireUser(ctx);
    // Maps the day of the streak, as a text key, to its points, for example {"1":5,"2":10}.
    const table = parseJson<Record<string, number>>(getSetting(ctx.db, 'signin_points') ?? '{}', {});
    // Keys that are not positive numbers are dropped. The numeric sort matters because the last
    // element is used as the table's final day, and a text sort would put 10 before 2.
    const days = Object.keys(table).map(Number).filter((n) => n > 0).sort((a, b) => a - b);
    if (!days.length) throw new ApiError(Reply.NotSet, 'sign-in not set');
    const streak = currentStreak(user, ctx.now);
    // Stops a second sign-in on the same day before the streak or the points change.
    if (streak.state) throw new ApiError(Reply.TaskDone, 'already signed in today');
    // after the last day of the table the streak starts again
    const count = streak.count >= days[days.length - 1] ? 1 : streak.count + 1;
    // With days 1 to 7 in the table, a streak of 6 leads to day 7 and a streak of 7 back to day 1.
    // A day without an entry takes the points of the last one.
    const points = table[String(count)] ?? table[String(days[days.length - 1])] ?? 0;
    // The day is stored with the streak, so a later call can tell whether the user has signed in
    // today.
    prep(ctx.db, 'UPDATE users SET streak = ?, streak_day = ? WHERE id = ?').run(count, dayNumber(ctx.now), user.id);
    addPoints(ctx.db, user.id, points, 4, ctx.now, '', '', count);
    return { points, count, image: REWARD_IMAGE };
  },
});

define({
  key: 'user_watch_ad',
  resource: 'User',
  action: 'watch_ad',
  auth: 'user',
  write: true,
  handler: (ctx): RewardRecord => {
    const user = requireUser(ctx);
    const t = taskRow(ctx, 'ad');
    if (!t) throw new ApiError(Reply.NotSet, 'advert task not set');
    if (taskCount(ctx.db, user.id, 'ad', ctx.now) >= t.total) throw new ApiError(Reply.LimitReached, 'done for today');
    // The reply carries the counter's new value, so the client learns how many adverts now count.
    const count = bumpTask(ctx.db, user.id, 'ad', ctx.now);
    addPoints(ctx.db, user.id, t.points, 7, ctx.now, t.title, t.titlecn);
    return { count, points: t.points, image: REWARD_IMAGE };
  },
});

define({
  key: 'user_points',
  resource: 'User',
  action: 'points',
  auth: 'optional',
  body: { count: { type: 'integer', minimum: 1, maximum: 100 } },
  handler: (ctx): PointsRecord[] => {
    // Reads the log of all users, not just the caller's. The left join keeps entries whose user is
    // gone, and these get an empty nickname and avatar below.
    const rows = ctx.db
      .prepare(
        `SELECT l.id, l.user_id, u.nickname, u.avatar_url, l.type, l.descr, l.descrcn, l.count, l.points
           FROM points_log l LEFT JOIN users u ON u.id = l.user_id ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
      )
      .all((ctx.body.count as number | undefined) ?? 20) as Array<{
      id: number;
      user_id: number;
      nickname: string | null;
      avatar_url: string | null;
      type: number;
      descr: string;
      descrcn: string;
      count: number;
      points: number;
    }>;
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      nickname: r.nickname ?? '',
      avatarUrl: r.avatar_url ?? '',
      type: r.type,
      desc: r.descr,
      desccn: r.descrcn,
      count: r.count,
      points: r.points,
    }));
  },
});

/**
 * The ids subscribe accepts. platform_settings sends its own copy of this list to clients, so a
 * new template has to be added in both places.
 */
export const TEMPLATES = ['tmpl-update-1', 'tmpl-update-2'];
const templatesSchema = { type: 'array', items: { type: 'string', maxLength: 64 }, maxItems: 10 };

/**
 * Returns how many rows were really added, not how many templates were sent.
 */
function subscribe(ctx: Ctx, kind: number, target: number, templates: string[]): number {
  const user = requireUser(ctx);
  const allowed = new Set(TEMPLATES);
  const stmt = prep(ctx.db, 'INSERT OR IGNORE INTO subscriptions (user_id, kind, target_id, template, created_at) VALUES (?, ?, ?, ?, ?)');
  let n = 0;
  // Unknown templates are skipped without an error, and an ignored duplicate adds 0 to the sum.
  for (const t of templates) if (allowed.has(t)) n += stmt.run(user.id, kind, target, t, ctx.now).changes;
  return n;
}

define({
  key: 'subscribe_add_batch',
  resource: 'Subscribe',
  action: 'add_batch',
  auth: 'user',
  write: true,
  body: { id: int, type: int, templates: templatesSchema, task: int },
  handler: (ctx): RewardRecord => {
    const user = requireUser(ctx);
    const templates = (ctx.body.templates as string[] | undefined) ?? [];
    // Any type other than 2, including a missing one, is treated as 1.
    const kind = ctx.body.type === 2 ? 2 : 1;
    // As a task the subscription is stored under kind 2 and target 0, whatever id and type the
    // request holds.
    if (ctx.body.task === 1) {
      const t = taskRow(ctx, 'subscribe');
      if (!t) throw new ApiError(Reply.NotSet, 'subscription task not set');
      if (taskCount(ctx.db, user.id, 'subscribe', ctx.now) >= t.total) throw new ApiError(Reply.LimitReached, 'done for today');
      const count = subscribe(ctx, 2, 0, templates);
      bumpTask(ctx.db, user.id, 'subscribe', ctx.now);
      addPoints(ctx.db, user.id, t.points, 10, ctx.now, t.title, t.titlecn);
      return { count, points: t.points, image: REWARD_IMAGE };
    }
    // Outside the task nothing is counted and no points are paid, whatever the number of new
    // subscriptions.
    const count = subscribe(ctx, kind, (ctx.body.id as number | undefined) ?? 0, templates);
    return { count, points: 0, image: '' };
  },
});

define({
  key: 'subscribe_add',
  resource: 'Subscribe',
  action: 'add',
  auth: 'user',
  write: true,
  body: { id: int, type: int, templates: templatesSchema },
  handler: (ctx) => ({ count: subscribe(ctx, ctx.body.type === 2 ? 2 : 1, (ctx.body.id as number | undefined) ?? 0, (ctx.body.templates as string[] | undefined) ?? []) }),
});

define({
  key: 'subscribe_check',
  resource: 'Subscribe',
  action: 'check',
  auth: 'user',
  body: { id: int, type: int },
  // Uses the same defaults for kind and target as the adding endpoints; if they differed, stored
  // subscriptions would not be found.
  handler: (ctx) => {
    const user = requireUser(ctx);
    const rows = ctx.db
      .prepare('SELECT template FROM subscriptions WHERE user_id = ? AND kind = ? AND target_id = ?')
      .all(user.id, ctx.body.type === 2 ? 2 : 1, (ctx.body.id as number | undefined) ?? 0) as Array<{ template: string }>;
    return { subscribed: rows.length > 0, templates: rows.map((r) => r.template) };
  },
});

interface ExchangeRow {
  id: number;
  /**
   * 1 is VIP and 2 is SVIP.
   */
  type: number;
  /**
   * Length of the membership in days.
   */
  value: number;
  points: number;
  enabled: number;
}

define({
  key: 'exchange_list',
  resource: 'Exchange',
  action: 'list',
  auth: 'optional',
  body: { type: intList },
  handler: (ctx) => {
    // Without a type both are listed, and unknown ones are dropped: 1 and 9 leaves just 1.
    const types: number[] = ((ctx.body.type as number[] | undefined) ?? [1, 2]).filter((t) => t === 1 || t === 2);
    const rows = prep(ctx.db, 'SELECT * FROM exchange_items WHERE enabled = 1 ORDER BY sort, id').all() as ExchangeRow[];
    const list: ExchangeItem[] = rows
      .filter((r) => types.includes(r.type))
      .map((r) => ({ id: r.id, type: r.type, value: r.value, points: r.points }));
    const out: Record<string, ExchangeItem[]> = { list };
    // Each requested type also gets its own key, with an empty array when nothing is on offer, so
    // the client can read out["2"] without a check.
    for (const t of types) out[String(t)] = list.filter((i) => i.type === t);
    return out;
  },
});

define({
  key: 'exchange',
  resource: 'Exchange',
  action: 'exchange',
  auth: 'user',
  write: true,
  body: { id: posInt },
  required: ['id'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    const item = prep(ctx.db, 'SELECT * FROM exchange_items WHERE id = ?').get(ctx.body.id) as ExchangeRow | undefined;
    // A disabled item is hidden from the list but may still be asked for by id, so it is refused
    // here like a missing one.
    if (!item || item.enabled !== 1) throw new ApiError(Reply.ExchangeInvalid, 'exchange item not valid');
    // An exact balance is enough: 100 points buy an item of 100.
    if (user.points < item.points) throw new ApiError(Reply.Insufficient, 'not enough points');
    // The price is booked as a negative amount, with the length and kind of membership as its
    // text.
    addPoints(ctx.db, user.id, -item.points, 3, ctx.now, `${item.value} كۈنلۈك ${item.type === 2 ? 'SVIP' : 'VIP'}`, `${item.value}天${item.type === 2 ? '超级会员' : '会员'}`);
    grantMembership(ctx.db, user, item.type, item.value, ctx.now, false);
    return { points: item.points };
  },
});

/** The profile task: rewarded once when nickname, avatar, gender and phone are all set. */
export function checkProfileTask(ctx: Ctx): RewardRecord {
  // Needs a logged-in user, which the caller must ensure. The row is read anew, so profile fields
  // saved earlier in the same request already count.
  const u = prep(ctx.db, 'SELECT nickname, avatar_url, gender, phone FROM users WHERE id = ?').get(ctx.user!.id) as {
    nickname: string;
    avatar_url: string;
    gender: number;
    phone: string | null;
  };
  // A gender of 0 counts as not set, just like an empty nickname or avatar.
  if (!u.nickname || !u.avatar_url || !u.gender || !u.phone) return { points: 0, image: '' };
  // Claimed only after the profile proved complete; the other way round, an unfinished profile
  // would use up the single claim. Later calls fail here and earn nothing.
  if (!oneOffReward(ctx.db, ctx.user!.id, 'profile-complete', ctx.now)) return { points: 0, image: '' };
  const t = taskRow(ctx, 'profile');
  if (!t) return { points: 0, image: '' };
  addPoints(ctx.db, ctx.user!.id, t.points, 8, ctx.now, t.title, t.titlecn);
  return { points: t.points, image: REWARD_IMAGE };
}
