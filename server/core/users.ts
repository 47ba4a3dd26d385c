/*
 * Reads user rows, works out what they mean at a given moment, and writes points, memberships,
 * one-off rewards and daily task counts. The caller passes `now` in milliseconds, and day-based
 * rules turn it into a local YYYYMMDD number through dayNumber. memberKind decides the membership
 * that both membershipCounts and userRecord go by. The writers change the database but leave a
 * UserRow already in hand as it was, so read the row again before relying on its new values. None
 * of them opens a transaction, so a caller that needs several writes to stand or fall together
 * must supply one.
 */
import { prep } from './db.js';
import type { DB } from './db.js';
import { DAY_MS, dayNumber } from './api.js';
import type { UserRecord } from '../../src/shared/records.js';

export interface UserRow {
  id: number;
  openid: string | null;
  nickname: string;
  avatar_url: string;
  gender: number;
  realname: string;
  phone: string | null;
  points: number;
  diamonds: number;
  auto_exchange: number;
  /**
   * Both expiries are millisecond times, and 0 means none. They are independent, so both can lie
   * in the future at once.
   */
  vip_expire: number;
  svip_expire: number;
  agent: number;
  reason: string;
  balance: number;
  blocked: number;
  inviter_id: number | null;
  streak: number;
  /**
   * The YYYYMMDD day that `streak` was last counted for; currentStreak compares it with today and
   * yesterday.
   */
  streak_day: number;
  created_at: number;
}

export function getUserRow(db: DB, id: number): UserRow | undefined {
  return prep(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Membership kind held now: 2 SVIP, 1 VIP, 0 none. */
export function memberKind(u: UserRow | null, now: number): number {
  if (!u) return 0;
  // SVIP is tested first, so a user holding both kinds counts as 2. An expiry equal to `now` is
  // already over.
  if (u.svip_expire > now) return 2;
  if (u.vip_expire > now) return 1;
  return 0;
}

/** Whether the user's membership counts for something that calls for `vipType` (1 any, 2 SVIP). */
export function membershipCounts(u: UserRow | null, now: number, vipType: number): boolean {
  const kind = memberKind(u, now);
  // SVIP also satisfies a call for 1, while VIP does not satisfy 2. A `vipType` of 0 still asks
  // for some membership, so callers handle free items before this.
  return vipType >= 2 ? kind === 2 : kind > 0;
}

/**
 * Rounds up, so a membership with one minute left shows 1 day and one with 36 hours left shows 2.
 */
const daysLeft = (expire: number, now: number) => (expire > now ? Math.ceil((expire - now) / DAY_MS) : 0);

/** The day before `day` (both YYYYMMDD). */
export function previousDay(day: number): number {
  // Date months start at 0, hence the -1. For 20240301 this gives year 2024, month index 2 and day
  // 1; stepping back yields 20240229.
  const d = new Date(Math.floor(day / 10000), Math.floor((day % 10000) / 100) - 1, day % 100);
  // Steps by calendar day instead of subtracting DAY_MS, because a local day can last 23 or 25
  // hours where clocks change.
  d.setDate(d.getDate() - 1);
  return dayNumber(d.getTime());
}

/** Current sign-in streak: it breaks when a day was missed. */
export function currentStreak(u: UserRow, now: number): { count: number; state: boolean } {
  const today = dayNumber(now);
  // `state` tells whether today is already signed. With a streak of 4 last counted yesterday, the
  // answer is 4 and false; after a longer gap it is 0. The stored streak is only read here, not
  // reset.
  if (u.streak_day === today) return { count: u.streak, state: true };
  if (u.streak_day === previousDay(today)) return { count: u.streak, state: false };
  return { count: 0, state: false };
}

export function userRecord(db: DB, u: UserRow, now: number): UserRecord {
  const kind = memberKind(u, now);
  const monthStart = new Date(now);
  monthStart.setDate(1);
  monthStart.setHours(0, 0, 0, 0);
  const dayStart = new Date(now);
  dayStart.setHours(0, 0, 0, 0);
  // One pass over the user's profits gives all three sums, with type 11 left out of each. The
  // placeholders bind in text order: day start, month start, user id. A CASE that does not match
  // yields NULL, which SUM skips, and COALESCE turns a sum over no rows into 0.
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN created_at >= ? THEN cash END), 0) AS today,
              COALESCE(SUM(CASE WHEN created_at >= ? THEN cash END), 0) AS month,
              COALESCE(SUM(cash), 0) AS total
         FROM profits WHERE user_id = ? AND type <> 11`,
    )
    .get(dayStart.getTime(), monthStart.getTime(), u.id) as { today: number; month: number; total: number };
  const record: UserRecord = {
    id: u.id,
    nickname: u.nickname,
    avatarUrl: u.avatar_url,
    gender: u.gender,
    realname: u.realname,
    phone: u.phone ?? '',
    isVip: kind > 0,
    isSvip: kind === 2,
    vipDays: daysLeft(u.vip_expire, now),
    svipDays: daysLeft(u.svip_expire, now),
    vipType: kind,
    points: u.points,
    diamonds: u.diamonds,
    autoExchange: u.auto_exchange === 1,
    checkin: currentStreak(u, now),
    agent: u.agent,
    reason: u.reason,
    agents: { fee: 2, min: 10, max: 30 },
    balance: u.balance,
    profit: sums,
  };
  // `skin` is absent for non-members. `kind` is 1 or 2 here and becomes part of the file names, so
  // each kind needs its own set of pictures.
  if (kind > 0) {
    record.skin = {
      avatarDecorate: `/media/covers/skin-avatar-${kind}.svg`,
      playerDecorate: `/media/covers/skin-player-${kind}.svg`,
      seasonDecorate: `/media/covers/skin-season-${kind}.svg`,
      seasonDecoratecn: `/media/covers/skin-season-${kind}cn.svg`,
      vipName: kind === 2 ? 'ئالىي ئەزا SVIP' : 'ئەزا VIP',
      vipNamecn: kind === 2 ? '超级会员' : '会员',
    };
  }
  return record;
}

/** Adds (or with a negative amount takes) points and writes the movement to the points log. */
export function addPoints(
  db: DB,
  userId: number,
  points: number,
  type: number,
  now: number,
  desc = '',
  desccn = '',
  count = 0,
): void {
  if (points === 0) return;
  // Adding inside SQL keeps the total right even if the caller's UserRow was read before another
  // change.
  prep(db, 'UPDATE users SET points = points + ? WHERE id = ?').run(points, userId);
  // The log holds the size of the movement without its sign: taking 30 points is stored as 30, so
  // a reader has to tell the direction by `type`.
  prep(db, 
    'INSERT INTO points_log (user_id, type, descr, descrcn, count, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(userId, type, desc, desccn, count, Math.abs(points), now);
}

/** Extends a membership; `replace` ends the other kind (the user confirmed the switch). */
export function grantMembership(db: DB, u: UserRow, kind: number, days: number, now: number, replace: boolean): void {
  // Column names cannot be bound as parameters, so they are put into the SQL text; they come only
  // from these two literals.
  const col = kind === 2 ? 'svip_expire' : 'vip_expire';
  const other = kind === 2 ? 'vip_expire' : 'svip_expire';
  const current = kind === 2 ? u.svip_expire : u.vip_expire;
  // Time is added to what is left: 10 days left plus 30 gives 40, while a lapsed membership gets
  // 30 from now. As `u` supplies the old expiry, two grants with the same stale row would extend
  // it only once.
  const expire = Math.max(current, now) + days * DAY_MS;
  prep(db, `UPDATE users SET ${col} = ? WHERE id = ?`).run(expire, u.id);
  // Without `replace` both kinds run side by side, and memberKind reports SVIP for as long as it
  // lasts.
  if (replace) prep(db, `UPDATE users SET ${other} = 0 WHERE id = ?`).run(u.id);
}

/** Grants a one-off reward once per key; answers whether it was granted now. */
export function oneOffReward(db: DB, userId: number, key: string, now: number): boolean {
  // Granting once rests on the table keeping user and key unique: a repeat is ignored, `changes`
  // is 0 and the answer is false. Callers pay out only on true.
  const r = prep(db, 'INSERT OR IGNORE INTO rewards (user_id, key, created_at) VALUES (?, ?, ?)').run(userId, key, now);
  return r.changes === 1;
}

/** How often a task kind was done today, and a way to count one more. */
export function taskCount(db: DB, userId: number, action: string, now: number): number {
  // Rows are kept per local day, so the count starts again from 0 at local midnight without any
  // cleanup.
  const row = db
    .prepare('SELECT count FROM task_progress WHERE user_id = ? AND action = ? AND day = ?')
    .get(userId, action, dayNumber(now)) as { count: number } | undefined;
  return row?.count ?? 0;
}

export function bumpTask(db: DB, userId: number, action: string, now: number): number {
  // The first action of the day inserts 1 and later ones add to it, which needs a unique index
  // over exactly these three columns. The returned count includes this action.
  prep(db, 
    `INSERT INTO task_progress (user_id, action, day, count) VALUES (?, ?, ?, 1)
     ON CONFLICT(user_id, action, day) DO UPDATE SET count = count + 1`,
  ).run(userId, action, dayNumber(now));
  return taskCount(db, userId, action, now);
}
