// The festival lottery: the wheel, draws made when a draw's payment is confirmed, winners.
import { prep } from '../core/db.js';
import { randomInt } from 'node:crypto';
import { ApiError, NOT_FOUND, define, posInt, requireUser, str, timeText } from '../core/api.js';
import type { DB } from '../core/db.js';
import { addPoints, grantMembership, type UserRow } from '../core/users.js';
import type { LotteryRecord, LotteryResult, LotteryWinner } from '../../src/shared/records.js';
import type { OrderRow } from './pay.js';
import { Reply } from '../../src/shared/reply.js';


/**
 * Serves the lottery endpoints and makes the draw that a paid lottery order buys. The draw has no
 * endpoint of its own: applyPaidOrder calls drawPrize, which picks a sector, stores a result row
 * and grants the prize. The reading endpoints later join that row to its prize by lottery and
 * sector, so prize names and kinds come from the prize table as it stands at reading time. Replies
 * follow the caller's language and also carry the Chinese text in separate fields.
 */
interface PrizeRow {
  lottery_id: number;
  sector: number;
  name: string;
  namecn: string;
  /**
   * Decides what drawPrize grants: vip, svip, diamonds or points. The value none marks a sector
   * without a win.
   */
  kind: string;
  /**
   * Measured in the unit of the kind: membership length, diamonds or points.
   */
  amount: number;
  /**
   * Chance relative to the lottery's other prizes; the weights need not add up to a fixed sum.
   */
  weight: number;
}

/** Draws a sector by weight, stores the result and grants the prize. */
export function drawPrize(db: DB, user: UserRow, o: OrderRow, now: number): void {
  const prizes = prep(db, 'SELECT * FROM lottery_prizes WHERE lottery_id = ? ORDER BY sector').all(o.item_id) as PrizeRow[];
  if (!prizes.length) return;
  const total = prizes.reduce((s, p) => s + p.weight, 0);
  // The ticket runs from 0 to total - 1, and the loop takes each weight off it until it falls
  // inside a sector. With weights 1, 3 and 6 the total is 10; ticket 5 passes the first (5 - 1 =
  // 4), passes the second (4 - 3 = 1) and lands in the third, as 1 < 6.
  let ticket = randomInt(total);
  let prize = prizes[0];
  for (const p of prizes) {
    if (ticket < p.weight) {
      prize = p;
      break;
    }
    ticket -= p.weight;
  }
  // The nickname is copied into the result, so the winners list shows the name held at the time of
  // the draw. The trade number lets lottery_result find the draw of one order.
  prep(db, 'INSERT INTO lottery_results (lottery_id, user_id, trade_no, sector, nickname, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    o.item_id,
    user.id,
    o.trade_no,
    prize.sector,
    user.nickname,
    now,
  );
  // A prize of kind none matches no branch: its result row stays, but nothing is granted.
  if (prize.kind === 'vip' || prize.kind === 'svip') {
    grantMembership(db, user, prize.kind === 'svip' ? 2 : 1, prize.amount, now, false);
  } else if (prize.kind === 'diamonds') {
    // Added inside SQL, so the balance in the already loaded user row, which may be older, is not
    // written back.
    prep(db, 'UPDATE users SET diamonds = diamonds + ? WHERE id = ?').run(prize.amount, user.id);
  } else if (prize.kind === 'points') {
    addPoints(db, user.id, prize.amount, 1, now, prize.name, prize.namecn);
  }
}

interface LotteryRow {
  id: number;
  title: string;
  titlecn: string;
  descr: string;
  descrcn: string;
  image1: string;
  image2: string;
  image3: string;
  price: number;
  tips: string;
  tipscn: string;
  mode: number;
  info: string;
  url: string;
  appid: string;
}

define({
  key: 'lottery',
  resource: 'Lottery',
  action: 'get',
  auth: 'optional',
  body: { id: posInt },
  required: ['id'],
  handler: (ctx): LotteryRecord => {
    const l = prep(ctx.db, 'SELECT * FROM lotteries WHERE id = ?').get(ctx.body.id) as LotteryRow | undefined;
    if (!l) throw new ApiError(NOT_FOUND, 'lottery not found');
    // Chinese callers get the Chinese text in the main fields too; the fields ending in cn hold it
    // in either case.
    const zh = ctx.lan === 'zh-Hans';
    return {
      id: l.id,
      title: zh ? l.titlecn : l.title,
      titlecn: l.titlecn,
      desc: zh ? l.descrcn : l.descr,
      desccn: l.descrcn,
      image1: l.image1,
      image2: l.image2,
      image3: l.image3,
      price: l.price,
      tips: zh ? l.tipscn : l.tips,
      tipscn: l.tipscn,
      mode: l.mode,
      info: l.info,
      url: l.url,
      appid: l.appid,
    };
  },
});

interface ResultRow {
  sector: number;
  name: string;
  namecn: string;
  kind: string;
  trade_no: string | null;
  created_at: number;
}

/**
 * The prize field is the sector number on the wheel, not a row id. Any kind other than none counts
 * as a win.
 */
function resultRecord(r: ResultRow, zh: boolean): LotteryResult & { no?: string | null; addTime?: string } {
  return {
    prize: r.sector,
    name: zh ? r.namecn : r.name,
    namecn: r.namecn,
    win: r.kind === 'none' ? 0 : 1,
    no: r.trade_no,
    addTime: timeText(r.created_at),
  };
}

/**
 * Sector numbers repeat between lotteries, so the join needs both columns. As an inner join it
 * drops a result whose prize row no longer exists.
 */
const RESULT_SQL = `SELECT r.sector, p.name, p.namecn, p.kind, r.trade_no, r.created_at FROM lottery_results r
  JOIN lottery_prizes p ON p.lottery_id = r.lottery_id AND p.sector = r.sector`;

define({
  key: 'lottery_result',
  resource: 'Lottery',
  action: 'result',
  auth: 'user',
  body: { no: str(64) },
  handler: (ctx) => {
    const user = requireUser(ctx);
    const no = String(ctx.body.no ?? '').trim();
    const zh = ctx.lan === 'zh-Hans';
    if (no) {
      // Restricting to mode 4 makes the trade number of other goods answer as not found.
      const o = prep(ctx.db, 'SELECT user_id, state FROM orders WHERE trade_no = ? AND mode = 4').get(no) as
        | { user_id: number; state: string }
        | undefined;
      // Somebody else's order gets the same answer as an unknown one, so the reply does not reveal
      // that it exists.
      if (!o || o.user_id !== user.id) throw new ApiError(NOT_FOUND, 'order not found');
      // The draw is made when the order turns paid, so before that there is no result row to read.
      if (o.state !== 'paid') throw new ApiError(Reply.NotPaid, 'payment not confirmed yet');
      const r = prep(ctx.db, `${RESULT_SQL} WHERE r.trade_no = ?`).get(no) as ResultRow;
      return resultRecord(r, zh);
    }
    // without a trade number: the user's latest draw
    const r = prep(ctx.db, `${RESULT_SQL} WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 1`).get(user.id) as
      | ResultRow
      | undefined;
    if (!r) throw new ApiError(NOT_FOUND, 'no draw yet');
    return resultRecord(r, zh);
  },
});

define({
  key: 'lottery_result_list',
  resource: 'Lottery',
  action: 'result_list',
  auth: 'user',
  body: { id: posInt },
  handler: (ctx) => {
    const user = requireUser(ctx);
    const rows = ctx.db
      .prepare(`${RESULT_SQL} WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 50`)
      .all(user.id) as ResultRow[];
    return rows.map((r) => resultRecord(r, ctx.lan === 'zh-Hans'));
  },
});

define({
  key: 'lottery_user_list',
  resource: 'Lottery',
  action: 'user_list',
  auth: 'optional',
  body: { id: posInt },
  required: ['id'],
  handler: (ctx): LotteryWinner[] => {
    // Sectors of kind none are filtered out, and the newest 30 wins remain, with the id settling
    // equal times.
    const rows = ctx.db
      .prepare(
        `SELECT r.id, r.user_id, r.nickname, p.name, p.namecn FROM lottery_results r
          JOIN lottery_prizes p ON p.lottery_id = r.lottery_id AND p.sector = r.sector
          WHERE r.lottery_id = ? AND p.kind <> 'none' ORDER BY r.created_at DESC, r.id DESC LIMIT 30`,
      )
      .all(ctx.body.id) as Array<{ id: number; user_id: number; nickname: string; name: string; namecn: string }>;
    const zh = ctx.lan === 'zh-Hans';
    return rows.map((r) => ({ id: r.id, userId: r.user_id, nickname: r.nickname, name: zh ? r.namecn : r.name, namecn: r.namecn }));
  },
});
