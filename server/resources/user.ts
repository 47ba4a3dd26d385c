// The user record and the account: inviter, profile, phone, agent, withdrawals, monthly check-in.
import { prep } from '../core/db.js';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ApiError,
  BAD_REQUEST,
  DAY_MS,
  dayNumber,
  define,
  int,
  pageOf,
  paging,
  requireUser,
  str,
  timeText,
  type Ctx,
} from '../core/api.js';
import { addPoints, getUserRow, memberKind, oneOffReward, userRecord } from '../core/users.js';
import type { CheckinRecord, ProfitRecord, RewardRecord, WithdrawRecord, PosterItem } from '../../src/shared/records.js';
import { REWARD_IMAGE, checkProfileTask } from './tasks.js';
import type { AdRow } from './ads.js';
import { adRecord } from './ads.js';
import { Reply } from '../../src/shared/reply.js';


/**
 * Eleven digits starting with 1, with no country prefix or spaces. Both phone handlers trim their
 * input before testing it against this.
 */
const PHONE = /^1\d{10}$/;
/**
 * Keeps the first three and last four characters for log lines: 10000000001 becomes 100****0001.
 */
const maskPhone = (p: string) => `${p.slice(0, 3)}****${p.slice(-4)}`;

define({
  key: 'user',
  resource: 'User',
  action: 'get',
  auth: 'user',
  handler: (ctx) => userRecord(ctx.db, requireUser(ctx), ctx.now),
});

define({
  key: 'user_inviter',
  resource: 'User',
  action: 'set_inviter',
  auth: 'user',
  write: true,
  body: { inviter: { type: ['integer', 'string'], maxLength: 20 } },
  // Refusals here return false instead of throwing. True means the inviter was stored, whether or
  // not a reward followed.
  handler: (ctx) => {
    const user = requireUser(ctx);
    // The id may come as a number or as text. A missing or non-numeric value becomes NaN, which
    // the integer test below turns away along with zero, negatives and the user's own id.
    const inviterId = Number(ctx.body.inviter);
    if (!Number.isInteger(inviterId) || inviterId <= 0 || inviterId === user.id) return false;
    // only a new account can be counted as invited, and only once
    if (user.inviter_id || ctx.now - user.created_at > DAY_MS) return false;
    const inviter = getUserRow(ctx.db, inviterId);
    if (!inviter) return false;
    // Stored before the reward limits are looked at, so an invitation that earns nothing still
    // uses up the invitee's one chance to name an inviter.
    prep(ctx.db, 'UPDATE users SET inviter_id = ? WHERE id = ?').run(inviterId, user.id);
    // the invitation counts, but rewards stop at the daily cap and at one per device, so that
    // a loop of fresh identities cannot mint money
    const day = dayNumber(ctx.now);
    // Trimmed and cut to 128 characters before both the lookup and the insert, so the same device
    // always compares equal to its stored form.
    const device = typeof ctx.body.oaid === 'string' ? ctx.body.oaid.trim().slice(0, 128) : '';
    // One row is written for each rewarded invitation, so the row count is the number of rewards
    // this inviter has had today. With a cap of 10, the tenth passes (9 rows so far) and the
    // eleventh stops.
    const today = (prep(ctx.db, 'SELECT COUNT(*) AS n FROM referral_rewards WHERE inviter_id = ? AND day = ?').get(inviterId, day) as { n: number }).n;
    const deviceSeen = device !== '' && !!prep(ctx.db, 'SELECT 1 FROM referral_rewards WHERE device = ?').get(device);
    if (today >= ctx.services.referralDailyCap || deviceSeen) return true;
    // This row is what the two limits above count. It has to be written whenever the points are
    // given, or later invitations would not see this reward.
    prep(ctx.db, 'INSERT INTO referral_rewards (inviter_id, invitee_id, device, day, created_at) VALUES (?, ?, ?, ?, ?)').run(inviterId, user.id, device, day, ctx.now);
    addPoints(ctx.db, inviterId, 50, 5, ctx.now, user.nickname, user.nickname);
    // Only inviters with agent state 1 also earn cash. The fee is in hundredths of a yuan, the
    // unit withdrawals subtract from the balance, so 200 is 2 yuan. The profits row records the
    // same sum, which keeps the profit list in step with the balance.
    if (inviter.agent === 1) {
      const fee = 200;
      prep(ctx.db, 'UPDATE users SET balance = balance + ? WHERE id = ?').run(fee, inviterId);
      ctx.db
        .prepare('INSERT INTO profits (user_id, type, cash, nickname, avatar_url, created_at) VALUES (?, 9, ?, ?, ?, ?)')
        .run(inviterId, fee, user.nickname, user.avatar_url, ctx.now);
    }
    return true;
  },
});

define({
  key: 'user_set_auto_exchange',
  resource: 'User',
  action: 'set_auto_exchange',
  auth: 'user',
  write: true,
  body: { autoExchange: { type: 'integer', enum: [0, 1] } },
  required: ['autoExchange'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    prep(ctx.db, 'UPDATE users SET auto_exchange = ? WHERE id = ?').run(ctx.body.autoExchange, user.id);
    // Answers the setting now in force as a boolean, not whether the update succeeded.
    return ctx.body.autoExchange === 1;
  },
});

define({
  key: 'user_set_launch_params',
  resource: 'User',
  action: 'set_launch_params',
  auth: 'user',
  write: true,
  body: { param: { type: 'object', maxProperties: 20 } },
  required: ['param'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    const text = JSON.stringify(ctx.body.param);
    // The schema limits how many properties there are but not how large they grow, so the
    // serialized text is measured too. Exactly 2000 characters still pass.
    if (text.length > 2000) throw new ApiError(BAD_REQUEST, 'param too large');
    prep(ctx.db, 'UPDATE users SET launch_params = ? WHERE id = ?').run(text, user.id);
    return true;
  },
});

define({
  key: 'user_request_agent',
  resource: 'User',
  action: 'request_agent',
  auth: 'user',
  write: true,
  handler: (ctx) => {
    const user = requireUser(ctx);
    if (!user.realname.trim() || !user.phone) throw new ApiError(Reply.ProfileIncomplete, 'legal name and phone are needed');
    // State 1 is left alone, so asking again cannot take an agent's standing away. Any other state
    // becomes 2, and the reason left from before is cleared.
    if (user.agent !== 1) prep(ctx.db, "UPDATE users SET agent = 2, reason = '' WHERE id = ?").run(user.id);
    // Read again because `user` was loaded before the update and would still show the old agent
    // state.
    return userRecord(ctx.db, getUserRow(ctx.db, user.id)!, ctx.now);
  },
});

/**
 * Withdrawal states that block a new request. State 5, which request_withdraw gives to a new row,
 * is among them, so a fresh request blocks the next one at once.
 */
const UNFINISHED_STATES = [2, 4, 5, 6];

define({
  key: 'user_request_withdraw',
  resource: 'User',
  action: 'request_withdraw',
  auth: 'user',
  write: true,
  body: { amount: { type: 'number' } },
  required: ['amount'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    const amount = ctx.body.amount as number;
    // Written as a negated comparison so that NaN is refused as well; `amount < 0.3` would let it
    // through.
    if (!(amount >= 0.3)) throw new ApiError(Reply.WithdrawMin, 'the amount may not be below 0.3 yuan');
    if (amount > 200) throw new ApiError(Reply.WithdrawMin, 'the amount may not be above 200 yuan');
    if (user.blocked === 1 || user.agent !== 1) throw new ApiError(Reply.Blocked, 'withdrawals are not allowed');
    // Whole hundredths of a yuan from here on. Rounding removes floating point noise: 1.1 * 100
    // gives 110.00000000000001, stored as 110.
    const cash = Math.round(amount * 100);
    // Checked without regard to date, so a request left unfinished on an earlier day still blocks.
    // The states are put into the SQL text directly because they come from the constant above, not
    // from the request.
    const unfinished = ctx.db
      .prepare(`SELECT 1 FROM withdrawals WHERE user_id = ? AND state IN (${UNFINISHED_STATES.join(',')}) LIMIT 1`)
      .get(user.id);
    if (unfinished) throw new ApiError(Reply.WithdrawWorking, 'a withdrawal is still under way');
    // The day starts at midnight in the server's local time zone. Rows in state 9 do not use up
    // the day's single withdrawal.
    const dayStart = new Date(ctx.now);
    dayStart.setHours(0, 0, 0, 0);
    const today = ctx.db
      .prepare('SELECT 1 FROM withdrawals WHERE user_id = ? AND created_at >= ? AND state <> 9 LIMIT 1')
      .get(user.id, dayStart.getTime());
    if (today) throw new ApiError(Reply.WithdrawLimit, 'one withdrawal a day');
    if (user.balance < cash) throw new ApiError(Reply.Balance, 'balance too low');
    const pkg = `sandbox-transfer-${randomBytes(12).toString('hex')}`;
    // The money leaves the balance when the request is made, not when the transfer ends, so the
    // same sum cannot be requested or spent twice. The balance test above keeps the result from
    // going below zero.
    prep(ctx.db, 'UPDATE users SET balance = balance - ? WHERE id = ?').run(cash, user.id);
    const r = ctx.db
      .prepare('INSERT INTO withdrawals (user_id, state, cash, package, created_at) VALUES (?, 5, ?, ?, ?)')
      .run(user.id, cash, pkg, ctx.now);
    return { id: Number(r.lastInsertRowid), state: 5, cash, package: pkg, mchId: 'sandbox-mch-1', appId: 'wx-sandbox-app' };
  },
});

define({
  key: 'user_profit_list',
  resource: 'User',
  action: 'profit_list',
  auth: 'user',
  body: paging,
  handler: (ctx): ProfitRecord[] => {
    const user = requireUser(ctx);
    const { limit, offset } = pageOf(ctx.body);
    // The id settles the order of rows with equal times, so that paging neither repeats nor skips
    // one of them.
    const rows = ctx.db
      .prepare('SELECT * FROM profits WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, limit, offset) as Array<{
      id: number;
      type: number;
      cash: number;
      total: number | null;
      nickname: string;
      avatar_url: string;
      created_at: number;
    }>;
    // `total` is left out of the entry when the column is null, rather than sent as null.
    return rows.map((r) => ({
      id: r.id,
      type: r.type,
      addTime: timeText(r.created_at),
      cash: r.cash,
      ...(r.total !== null ? { total: r.total } : {}),
      nickname: r.nickname,
      avatarUrl: r.avatar_url,
    }));
  },
});

define({
  key: 'user_withdraw_list',
  resource: 'User',
  action: 'withdraw_list',
  auth: 'user',
  body: paging,
  handler: (ctx): WithdrawRecord[] => {
    const user = requireUser(ctx);
    const { limit, offset } = pageOf(ctx.body);
    const rows = ctx.db
      .prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, limit, offset) as Array<{ id: number; state: number; cash: number; package: string; created_at: number }>;
    // Only rows in state 5 carry the transfer data. These are the same three values
    // request_withdraw answered with, so a client can get them again from the list.
    return rows.map((r) => ({
      id: r.id,
      state: r.state,
      addTime: timeText(r.created_at),
      cash: r.cash,
      ...(r.state === 5 ? { result: { package: r.package, mchId: 'sandbox-mch-1', appId: 'wx-sandbox-app' } } : {}),
    }));
  },
});

// monthly check-in

function checkinState(ctx: Ctx) {
  // Gathers what both the check-in page and the check-in action need, for the month that `ctx.now`
  // falls in. It only reads; the action writes and then has the state worked out anew.
  const user = requireUser(ctx);
  const now = new Date(ctx.now);
  const today = dayNumber(ctx.now);
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  // `month` counts from 1 while Date counts from 0, so day 0 here is the last day of the current
  // month: for February 2024, Date(2024, 2, 0) is 29 February and gives 29.
  const days = new Date(year, month, 0).getDate();
  // Days are stored as year, month and day in one number, such as 20240507. The upper bound of 31
  // suits shorter months too, since it only has to reach past their last day.
  const rows = ctx.db
    .prepare('SELECT day FROM checkins WHERE user_id = ? AND day BETWEEN ? AND ?')
    .all(user.id, year * 10000 + month * 100 + 1, year * 10000 + month * 100 + 31) as Array<{ day: number }>;
  const info: Record<string, boolean> = {};
  // The key has no leading zero (20240507 gives "7"), which the `String(d)` lookups below depend
  // on.
  for (const r of rows) info[String(r.day % 100)] = true;
  const joined = new Date(user.created_at);
  // Days before the account existed do not count as missed. For someone who joined this month the
  // count starts on the day of joining, otherwise on the 1st.
  const firstDay = joined.getFullYear() === year && joined.getMonth() + 1 === month ? joined.getDate() : 1;
  const missed: number[] = [];
  // Today is left out because it can still be checked in normally. Joined on the 10th, checked in
  // on the 11th, today the 14th: missed is [10, 12, 13], in ascending order.
  for (let d = firstDay; d < now.getDate(); d++) if (!info[String(d)]) missed.push(d);
  const win = ctx.services.checkinWindow();
  // Minutes since local midnight, so 8:30 is 510. The window includes its first minute and
  // excludes the one at `to`.
  const minutes = now.getHours() * 60 + now.getMinutes();
  return {
    user,
    today,
    year,
    month,
    days,
    info,
    missed,
    checked: !!info[String(now.getDate())],
    time: minutes >= win.from && minutes < win.to,
    limit: win.text,
  };
}

function checkinRecord(ctx: Ctx): CheckinRecord {
  const s = checkinState(ctx);
  // Counts every check-in the user ever made, filled days included, not just this month's.
  const count = (prep(ctx.db, 'SELECT COUNT(*) AS n FROM checkins WHERE user_id = ?').get(s.user.id) as { n: number }).n;
  const total = (prep(ctx.db, 'SELECT COUNT(*) AS n FROM checkins WHERE day = ? AND filled = 0').get(s.today) as { n: number }).n;
  const mine = prep(ctx.db, 'SELECT created_at FROM checkins WHERE user_id = ? AND day = ?').get(s.user.id, s.today) as
    | { created_at: number }
    | undefined;
  // The number of today's check-ins up to and including the user's own, so the first of the day is
  // 1. Rows with the same time share a rank. 0 means the user has not checked in today.
  const rank = mine
    ? (prep(ctx.db, 'SELECT COUNT(*) AS n FROM checkins WHERE day = ? AND filled = 0 AND created_at <= ?').get(s.today, mine.created_at) as { n: number }).n
    : 0;
  // Pieces the client lays over the poster picture, placed by x and y: avatar, or the logo when
  // there is none, then nickname, date and the overall count.
  const items: PosterItem[] = [
    { type: 'img', x: 40, y: 40, url: s.user.avatar_url || '/media/covers/logo.svg', width: 120, height: 120 },
    { type: 'txt', x: 180, y: 90, text: s.user.nickname, size: 40, color: '#ffffff' },
    { type: 'txt', x: 40, y: 900, text: `${s.year}-${String(s.month).padStart(2, '0')}-${String(s.today % 100).padStart(2, '0')}`, size: 36, color: '#ffffff' },
    { type: 'txt', x: 40, y: 960, text: `${count}`, size: 64, color: '#FBC698' },
  ];
  // `fill` is true only once today is done and a gap remains, which is the same condition under
  // which user_checkin turns to filling a day.
  return {
    checkin: s.checked,
    fill: s.checked && s.missed.length > 0,
    time: s.time,
    limit: s.limit,
    count,
    rank,
    total,
    year: s.year,
    month: s.month,
    day: s.today % 100,
    days: s.days,
    info: s.info,
    poster: { url: '/media/covers/poster.jpg', items },
  };
}

define({
  key: 'user_get_checkin',
  resource: 'User',
  action: 'get_checkin',
  auth: 'user',
  handler: (ctx) => checkinRecord(ctx),
});

define({
  key: 'user_checkin',
  resource: 'User',
  action: 'checkin',
  auth: 'user',
  write: true,
  // One action does two jobs. The first call of a day checks in for today; each later call fills
  // one missed day of this month, for members only.
  handler: (ctx) => {
    const s = checkinState(ctx);
    // Shared by both branches. The third value tells a real check-in (0) from a day filled
    // afterwards (1), and only the former count towards the day's total and rank.
    const insert = prep(ctx.db, 'INSERT INTO checkins (user_id, day, filled, created_at) VALUES (?, ?, ?, ?)');
    let push: ReturnType<typeof adRecord> | undefined;
    if (!s.checked) {
      // The time window applies to today's check-in only; filling a missed day is open at any
      // hour.
      if (!s.time) throw new ApiError(Reply.CheckinClosed, 'check-in time is over');
      insert.run(s.user.id, s.today, 0, ctx.now);
      const row = prep(ctx.db, 'SELECT * FROM ads WHERE type = 6 ORDER BY sort, id LIMIT 1').get() as AdRow | undefined;
      if (row) push = adRecord(row);
    } else {
      // Tested before membership, so a user with no gaps hears that today is done rather than
      // being asked to become a member.
      if (!s.missed.length) throw new ApiError(Reply.CheckedIn, 'already checked in today');
      if (memberKind(s.user, ctx.now) === 0) throw new ApiError(Reply.CheckinNeedsMember, 'filling a missed day needs a membership');
      // The list ascends, so its last element is the most recent gap. With [10, 12, 13] missed,
      // successive calls fill the 13th, the 12th and then the 10th.
      const day = s.missed[s.missed.length - 1];
      insert.run(s.user.id, s.year * 10000 + s.month * 100 + day, 1, ctx.now);
    }
    // Built after the insert from fresh reads, so the reply already contains the day just added.
    const record = checkinRecord(ctx);
    return push ? { ...record, push } : record;
  },
});

// profile

const AVATAR_PATH = /^\/(files\/[a-f0-9]{32}\.(png|jpg|gif|webp)|media\/covers\/[a-z0-9-]+\.svg)$/;

define({
  key: 'user_set_info',
  resource: 'User',
  action: 'set_info',
  auth: 'user',
  write: true,
  body: { nickname: str(64), realname: str(64), gender: { type: 'integer', enum: [1, 2] }, avatarUrl: str(500) },
  handler: (ctx): RewardRecord => {
    const user = requireUser(ctx);
    // A field counts as sent when it is not undefined, so an empty text is still a change and
    // meets the length test below instead of being ignored.
    const fields = (['nickname', 'realname', 'gender', 'avatarUrl'] as const).filter((f) => ctx.body[f] !== undefined);
    if (fields.length !== 1) throw new ApiError(BAD_REQUEST, 'exactly one field is changed at a time');
    const field = fields[0];
    if (field === 'gender') {
      prep(ctx.db, 'UPDATE users SET gender = ? WHERE id = ?').run(ctx.body.gender, user.id);
    } else if (field === 'avatarUrl') {
      let url = String(ctx.body.avatarUrl).trim();
      // The server's own origin is cut off, so the stored value is a bare path. An address on
      // another host keeps its scheme and then fails the pattern, which demands a leading slash.
      if (url.startsWith(ctx.origin)) url = url.slice(ctx.origin.length);
      // only pictures this server stores or ships
      if (!AVATAR_PATH.test(url)) throw new ApiError(BAD_REQUEST, 'avatar must be an uploaded picture');
      prep(ctx.db, 'UPDATE users SET avatar_url = ? WHERE id = ?').run(url, user.id);
    } else {
      const value = String(ctx.body[field]).trim();
      // The schema admits 64 characters to leave room for surrounding spaces; the limit of 32
      // applies to the trimmed value that gets stored.
      if (!value || value.length > 32) throw new ApiError(BAD_REQUEST, `${field} must be 1 to 32 characters`);
      // The column name is one of two literals and never request text; the value itself is bound.
      prep(ctx.db, `UPDATE users SET ${field === 'nickname' ? 'nickname' : 'realname'} = ? WHERE id = ?`).run(value, user.id);
    }
    return checkProfileTask(ctx);
  },
});

define({
  key: 'code_bind_phone',
  resource: 'Code',
  action: 'bind',
  auth: 'user',
  write: true,
  body: { phone: str(20) },
  required: ['phone'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    const phone = String(ctx.body.phone).trim();
    if (!PHONE.test(phone)) throw new ApiError(Reply.PhoneInvalid, 'phone number not valid');
    // MAX over no rows gives one row holding null, so a user with no stored code passes the
    // waiting test.
    const last = prep(ctx.db, 'SELECT MAX(created_at) AS t FROM phone_codes WHERE user_id = ?').get(user.id) as { t: number | null };
    if (last.t !== null && ctx.now - last.t < 55_000) throw new ApiError(Reply.CodeTooSoon, 'wait before asking for another code');
    // Drawn from 0 to 9999 and padded to four digits, so 42 becomes "0042". It stays text because
    // set_phone compares it as text, where the leading zeros matter.
    const code = String(randomInt(10000)).padStart(4, '0');
    const codeId = randomBytes(12).toString('hex');
    // A user has at most one code at a time; asking again makes the former one useless. This must
    // follow the waiting test, which reads the time from the row deleted here.
    prep(ctx.db, 'DELETE FROM phone_codes WHERE user_id = ?').run(user.id);
    ctx.db
      .prepare('INSERT INTO phone_codes (code_id, user_id, phone, code, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(codeId, user.id, phone, code, ctx.now + 5 * 60_000, ctx.now);
    ctx.services.smsOutbox.push({ phone, code, time: ctx.now });
    // The outbox keeps the latest 50 messages, dropping the oldest.
    if (ctx.services.smsOutbox.length > 50) ctx.services.smsOutbox.shift();
    ctx.services.log('sandbox sms', { phone: maskPhone(phone), code });
    // Only the id goes back to the client. set_phone wants it together with the code, which is not
    // part of this reply.
    return { codeId };
  },
});

define({
  key: 'user_set_phone',
  resource: 'User',
  action: 'set_phone',
  auth: 'user',
  // not one transaction: a wrong code must still count as an attempt
  body: { phone: str(20), code: str(10), codeId: str(64) },
  required: ['phone', 'code', 'codeId'],
  handler: (ctx): RewardRecord => {
    const user = requireUser(ctx);
    const phone = String(ctx.body.phone).trim();
    if (!PHONE.test(phone)) throw new ApiError(Reply.PhoneInvalid, 'phone number not valid');
    // Looked up by user as well as by id, so a code works only for the account that asked for it.
    const row = prep(ctx.db, 'SELECT * FROM phone_codes WHERE code_id = ? AND user_id = ?').get(String(ctx.body.codeId), user.id) as
      | { code_id: string; phone: string; code: string; attempts: number; expires_at: number }
      | undefined;
    // After five wrong tries even the right code is refused, and the user has to ask for a new
    // one.
    if (!row || row.attempts >= 5) throw new ApiError(Reply.CodeUnknown, 'code not known; ask for a new one');
    if (row.expires_at <= ctx.now) throw new ApiError(Reply.CodeExpired, 'code expired');
    // The phone has to be the one the code was sent to; otherwise a user could confirm one number
    // and bind another.
    if (row.phone !== phone || row.code !== String(ctx.body.code).trim()) {
      // Written before the throw and outside the transaction opened below, so the failure does not
      // undo the count.
      prep(ctx.db, 'UPDATE phone_codes SET attempts = attempts + 1 WHERE code_id = ?').run(row.code_id);
      throw new ApiError(Reply.CodeWrong, 'wrong code');
    }
    // The phone, the used-up code and the rewards are stored together or not at all. If the number
    // turns out to be taken, the code row survives.
    return ctx.db.transaction((): RewardRecord => {
      // The user's own row is excluded, so confirming the number already bound to the account is
      // not an error.
      const other = prep(ctx.db, 'SELECT id FROM users WHERE phone = ? AND id <> ?').get(phone, user.id);
      if (other) throw new ApiError(Reply.PhoneTaken, 'phone number registered to another account');
      prep(ctx.db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
      prep(ctx.db, 'DELETE FROM phone_codes WHERE code_id = ?').run(row.code_id);
      let points = 0;
      // The 50 points depend on oneOffReward's answer for this user and the key 'phone-bound', not
      // on the phone having changed.
      if (oneOffReward(ctx.db, user.id, 'phone-bound', ctx.now)) {
        points = 50;
        addPoints(ctx.db, user.id, points, 8, ctx.now, 'تېلېفون باغلاش', '绑定手机');
      }
      const profile = checkProfileTask(ctx);
      // The profile task may answer without points, which counts as 0. The reward picture is sent
      // only when the sum is above zero.
      const total = points + (profile.points ?? 0);
      return { points: total, image: total > 0 ? REWARD_IMAGE : '' };
    })();
  },
});

// Update packages are files under media/update; their digest is taken from the very bytes served,
// so a package changed on disk is announced with its new digest.
const UPDATE_MEDIA = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'media', 'update');
/**
 * Digests by file path, kept for the life of the process. An entry holds only while the file's
 * modification time and size both match, which spares hashing a whole package on each version
 * check.
 */
const digests = new Map<string, { mtime: number; size: number; sha256: string }>();

export function packageDigest(address: string): string {
  // The name may hold word characters, dots and hyphens but no slash, and may not begin with a
  // dot, so the joined path stays directly inside the update folder. Any other address gets an
  // empty digest.
  const m = /^\/media\/update\/([\w-][\w.-]*)$/.exec(address);
  if (!m) return '';
  const file = join(UPDATE_MEDIA, m[1]);
  try {
    // Taken before the bytes are read. If the file changes in between, the entry carries the older
    // time or size, and the next call hashes again.
    const st = statSync(file);
    const known = digests.get(file);
    if (known && known.mtime === st.mtimeMs && known.size === st.size) return known.sha256;
    const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
    digests.set(file, { mtime: st.mtimeMs, size: st.size, sha256 });
    return sha256;
  } catch {
    // A missing or unreadable package gives an empty digest instead of an error, so the version
    // check can still answer.
    return '';
  }
}

define({
  key: 'version_check',
  resource: 'Version',
  action: 'check',
  auth: 'none',
  body: { type: int },
  handler: (ctx) => {
    // A missing or non-numeric version counts as 0, so every enabled release with a positive code
    // is newer.
    const ver = Number(ctx.body.ver) || 0;
    // Goes straight to the highest code, passing over those between: a client at 120 with 121 and
    // 125 enabled is offered 125.
    const r = prep(ctx.db, 'SELECT * FROM releases WHERE enabled = 1 AND code > ? ORDER BY code DESC LIMIT 1').get(ver) as
      | {
          id: number;
          code: number;
          type: number;
          name: string;
          url: string;
          wgt: string;
          silent: number;
          force: number;
          schemes: string;
          title: string;
          titlecn: string;
          content: string;
          contentcn: string;
        }
      | undefined;
    // An empty object tells the client that nothing newer is enabled.
    if (!r) return {};
    // The flags are stored as 0 or 1 and the schemes as JSON text, so both are converted here. The
    // digest belongs to the file this type uses: `url` for type 1, `wgt` for the rest.
    return {
      id: r.id,
      type: r.type,
      url: r.url,
      wgt: r.wgt,
      silent: r.silent === 1,
      force: r.force === 1,
      schemes: JSON.parse(r.schemes) as unknown[],
      title: r.title,
      titlecn: r.titlecn,
      content: r.content,
      contentcn: r.contentcn,
      name: r.name,
      code: r.code,
      sha256: packageDigest(r.type === 1 ? r.url : r.wgt),
    };
  },
});

define({
  key: 'var_agreements_delete',
  resource: 'Var',
  action: 'agreements-delete',
  auth: 'none',
  // A fixed text in both languages, with no database read and no login needed. The 15 days are
  // stated in each version, so a change to one has to be made in the other.
  handler: () => ({
    content:
      '<h3>ھېساباتنى ئەمەلدىن قالدۇرۇش كېلىشىمى</h3><p>ھېساباتىڭىز ئەمەلدىن قالدۇرۇلغاندىن كېيىن، سېتىۋالغان مەزمۇنلار، ئەزالىق، ئالماس ۋە تەڭگىلەر قايتۇرۇلمايدۇ.</p><p>ئەمەلدىن قالدۇرۇش 15 كۈن ئىچىدە ئاخىرلىشىدۇ.</p>',
    contentcn:
      '<h3>账号注销协议</h3><p>账号注销后，已购内容、会员权益、钻石及金币将无法恢复。</p><p>注销将在15天内完成。</p>',
  }),
});

