// Orders of works, episodes, offers and lottery draws, and what a confirmed payment applies.
import { prep } from '../core/db.js';
import { createHmac, randomBytes } from 'node:crypto';
import { ApiError, NOT_FOUND, define, int, posInt, requireUser, str, type Ctx } from '../core/api.js';
import type { DB } from '../core/db.js';
import { getSetting } from '../core/db.js';
import { getUserRow, grantMembership, memberKind, type UserRow } from '../core/users.js';
import type { OrderReply, PurchaseReport } from '../../src/shared/records.js';
import {
  catalogAccess,
  episodeAccess,
  getCatalog,
  getEpisode,
  round2,
  unlockCatalogWithDiamonds,
  unlockWithDiamonds,
} from './works.js';
import type { VipRow } from './ads.js';
import { drawPrize } from './lottery.js';
import { Reply } from '../../src/shared/reply.js';


/**
 * Prices and stores orders, and hands over what they buy once payment is confirmed. An order
 * request first passes priceOf, which checks that the goods can be sold to this user; then a
 * matching pending order is reused or a new one inserted, and replyFor builds the payment
 * parameters. applyPaidOrder later marks the order paid and delivers the work, episode, diamonds,
 * membership or lottery draw. The mode number chosen at the start selects the goods in both
 * pricing and delivery.
 */
export interface OrderRow {
  trade_no: string;
  user_id: number;
  /**
   * 1 is a work, 2 an episode, 3 an offer and 4 a lottery draw; item_id is looked up in the table
   * that belongs to the mode.
   */
  mode: number;
  item_id: number;
  /**
   * For diamond offers, the locked work to unlock after payment; 0 means none. episode_id does the
   * same for an episode and goes first when both are set.
   */
  catalog_id: number;
  episode_id: number;
  /**
   * 1 when the buyer accepted a purchase despite another active membership; passed on to
   * grantMembership when the order is applied.
   */
  force: number;
  name: string;
  amount: number;
  branch: string;
  /**
   * Starts as pending and becomes paid or cancelled.
   */
  state: string;
  created_at: number;
  paid_at: number;
}

/**
 * Looks up by trade number alone; calls made for a user go through ownOrder, which also checks the
 * owner.
 */
export function getOrder(db: DB, tradeNo: string): OrderRow | undefined {
  return prep(db, 'SELECT * FROM orders WHERE trade_no = ?').get(tradeNo) as OrderRow | undefined;
}

interface Priced {
  name: string;
  amount: number;
  branch: string;
}

/**
 * Takes the amount from the database, never from the request, and throws when the goods are
 * missing, already held or not for sale.
 */
function priceOf(ctx: Ctx, user: UserRow): Priced {
  const b = ctx.body;
  const id = b.id as number;
  switch (b.mode) {
    case 1: {
      const c = getCatalog(ctx.db, id);
      if (!c) throw new ApiError(NOT_FOUND, 'work not found');
      const a = catalogAccess(ctx.db, user, ctx.now, c);
      // Ownership is tested before the sale conditions, so a holder hears Owned even when the work
      // is not sold as a whole.
      if (a.isBuy) throw new ApiError(Reply.Owned, 'already bought');
      if (c.vip_only === 1 || a.fee <= 0) throw new ApiError(Reply.NotForSale, 'this work is not sold as a whole');
      return { name: c.namecn || c.name, amount: a.fee, branch: 'app' };
    }
    case 2: {
      const e = getEpisode(ctx.db, id);
      if (!e) throw new ApiError(NOT_FOUND, 'episode not found');
      // Relies on each episode pointing at an existing work.
      const c = getCatalog(ctx.db, e.catalog_id)!;
      const a = episodeAccess(ctx.db, user, ctx.now, c, e);
      if (a.isBuy) throw new ApiError(Reply.Owned, 'already unlocked');
      if (c.vip_only === 1) throw new ApiError(Reply.NotForSale, 'members only');
      if (a.fee <= 0) throw new ApiError(Reply.NotForSale, 'not for sale');
      return { name: `${c.namecn} ${e.namecn}`, amount: a.fee, branch: 'app' };
    }
    case 3: {
      const v = prep(ctx.db, 'SELECT * FROM vip_items WHERE id = ?').get(id) as VipRow | undefined;
      if (!v) throw new ApiError(NOT_FOUND, 'offer not found');
      if (v.type === 1 || v.type === 2) {
        const held = memberKind(user, ctx.now);
        // With membership 1 active, an offer of type 2 is refused unless force is 1; an offer of
        // type 1 passes, as does either type when none is held (0).
        if (held !== 0 && held !== v.type && b.force !== 1) throw new ApiError(Reply.OtherMembership, 'another membership is active');
      }
      // Only offers carry a payment branch of their own; the other modes use app.
      return { name: v.namecn || v.name, amount: v.price, branch: v.branch };
    }
    case 4: {
      const l = prep(ctx.db, 'SELECT id, titlecn, price FROM lotteries WHERE id = ?').get(id) as
        | { id: number; titlecn: string; price: number }
        | undefined;
      if (!l) throw new ApiError(NOT_FOUND, 'lottery not found');
      // No ownership test here: the same lottery can be paid for again and again.
      return { name: l.titlecn, amount: l.price, branch: 'app' };
    }
    default:
      throw new ApiError(400, 'unknown order mode');
  }
}

/** Sandbox payment parameters for the branch the offer asks for; every branch carries tradeNo. */
function replyFor(db: DB, tradeNo: string, p: Priced, now: number): OrderReply {
  const secret = getSetting(db, 'pay_secret') ?? '';
  const timestamp = String(Math.floor(now / 1000));
  const nonceStr = randomBytes(12).toString('hex');
  const base = {
    appid: 'wx-sandbox-app',
    partnerId: 'sandbox-mch-1',
    prepayId: `prepay_${tradeNo}`,
    packageVal: 'Sign=WXPay',
    nonceStr,
    timestamp,
  };
  // The signed text must hold the same values that base sends, so a field changed in one place has
  // to change in the other. The hex digest goes out in upper case.
  const sign = createHmac('sha256', secret)
    .update(`appid=${base.appid}&noncestr=${nonceStr}&package=${base.packageVal}&partnerid=${base.partnerId}&prepayid=${base.prepayId}&timestamp=${timestamp}`)
    .digest('hex')
    .toUpperCase();
  switch (p.branch) {
    case 'virtual':
      return { tradeNo, type: 'virtual', mode: 'short_series_goods', ...base, sign };
    case 'subscribe':
      // Differs from the virtual branch only in its empty mode.
      return { tradeNo, type: 'virtual', mode: '', ...base, sign };
    case 'contract':
      // Both codes are built from the trade number, so asking again for a reused order gives the
      // same ones.
      return { tradeNo, contract_code: `cc_${tradeNo}`, appId: 'wx-sandbox-app', pre_entrustweb_id: `pe_${tradeNo}` };
    case 'mp_contract':
      return {
        tradeNo,
        contract_code: `cc_${tradeNo}`,
        id: 'gh_sandbox_mp',
        path: `pages/contract/index?tradeNo=${tradeNo}`,
        type: 0,
        webUrl: '/media/pages/promo.html',
      };
    // Serves app and also any branch value not listed above.
    default:
      return { tradeNo, type: 'app', ...base, sign };
  }
}

define({
  key: 'order',
  resource: 'Pay',
  action: 'order',
  auth: 'user',
  write: true,
  body: { id: posInt, mode: { type: 'integer', minimum: 1, maximum: 4 }, type: int, force: int, catalogId: int, episodeId: int },
  required: ['id', 'mode'],
  handler: (ctx) => {
    const user = requireUser(ctx);
    // Pricing runs before the search for a pending order, so goods the user has come to hold since
    // then are refused instead of being paid twice.
    const p = priceOf(ctx, user);
    const b = ctx.body;
    // goods already waiting for payment are paid through that same order, never a second one
    const pending = prep(
      ctx.db,
      `SELECT * FROM orders WHERE user_id = ? AND mode = ? AND item_id = ? AND catalog_id = ? AND episode_id = ? AND force = ?
         AND state = 'pending' AND created_at > ? ORDER BY created_at DESC LIMIT 1`,
    ).get(user.id, b.mode, b.id, (b.catalogId as number | undefined) ?? 0, (b.episodeId as number | undefined) ?? 0, b.force === 1 ? 1 : 0, ctx.now - PENDING_REUSE_MS) as
      | OrderRow
      | undefined;
    // A price change breaks the match: an order stored at 9.9 is not reused once the offer costs
    // 12, and a new one is made. Both sides are rounded the same way, or equal prices could look
    // different.
    if (pending && pending.amount === round2(p.amount)) return replyFor(ctx.db, pending.trade_no, p, ctx.now);
    // The time in base 36 is followed by 12 random hex digits, which keep orders made in the same
    // millisecond apart.
    const tradeNo = `K${ctx.now.toString(36).toUpperCase()}${randomBytes(6).toString('hex').toUpperCase()}`;
    ctx.db
      .prepare(
        `INSERT INTO orders (trade_no, user_id, mode, item_id, catalog_id, episode_id, force, name, amount, branch, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(
        tradeNo,
        user.id,
        ctx.body.mode,
        ctx.body.id,
        (ctx.body.catalogId as number | undefined) ?? 0,
        (ctx.body.episodeId as number | undefined) ?? 0,
        ctx.body.force === 1 ? 1 : 0,
        p.name,
        round2(p.amount),
        p.branch,
        ctx.now,
      );
    return replyFor(ctx.db, tradeNo, p, ctx.now);
  },
});

// how long a pending order stands for its goods; an older one is left to lapse
const PENDING_REUSE_MS = 2 * 3_600_000;

/** Whether the user already holds what a work or episode order buys (other goods can be bought again). */
export function orderGoodsHeld(db: DB, o: OrderRow, now: number): boolean {
  const user = getUserRow(db, o.user_id);
  if (!user) return false;
  if (o.mode === 1) {
    const c = getCatalog(db, o.item_id);
    // Uses the same isBuy answer that priceOf refuses on, so both agree on what counts as held.
    return !!c && catalogAccess(db, user, now, c).isBuy;
  }
  if (o.mode === 2) {
    const e = getEpisode(db, o.item_id);
    const c = e && getCatalog(db, e.catalog_id);
    return !!e && !!c && episodeAccess(db, user, now, c, e).isBuy;
  }
  return false;
}

/**
 * A missing order and one of another user raise the same error, so a caller cannot tell them
 * apart.
 */
function ownOrder(ctx: Ctx, field = 'tradeNo'): OrderRow {
  const user = requireUser(ctx);
  const o = getOrder(ctx.db, String(ctx.body[field] ?? ''));
  if (!o || o.user_id !== user.id) throw new ApiError(NOT_FOUND, 'order not found');
  return o;
}

define({
  key: 'order_cancel',
  resource: 'Pay',
  action: 'cancel',
  auth: 'user',
  write: true,
  body: { tradeNo: str(64) },
  required: ['tradeNo'],
  handler: (ctx) => {
    const o = ownOrder(ctx);
    // Only paid blocks a cancel; cancelling twice writes the same state again and still answers
    // true.
    if (o.state === 'paid') throw new ApiError(Reply.OrderState, 'order already paid');
    prep(ctx.db, "UPDATE orders SET state = 'cancelled' WHERE trade_no = ?").run(o.trade_no);
    return true;
  },
});

const REPORT_TYPES: Record<number, string> = { 1: 'catalog', 2: 'episode', 3: 'vip', 4: 'lottery' };

define({
  key: 'order_report_data',
  resource: 'Pay',
  action: 'report_data',
  auth: 'user',
  body: { tradeNo: str(64) },
  required: ['tradeNo'],
  handler: (ctx): PurchaseReport => {
    const o = ownOrder(ctx);
    return {
      type: REPORT_TYPES[o.mode] ?? 'other',
      name: o.name,
      id: o.item_id,
      count: 1,
      pay: o.state === 'paid',
      currency: 'CNY',
      price: o.amount,
    };
  },
});

/** Applies what a confirmed order bought. Runs inside the caller's transaction, once per order. */
export function applyPaidOrder(db: DB, o: OrderRow, now: number): void {
  // Without a user nothing is written, not even the paid state.
  const user = getUserRow(db, o.user_id);
  if (!user) return;
  // The update does not test the old state. The caller must ensure a single call per order, since
  // a second one would add the diamonds or make the draw again.
  prep(db, "UPDATE orders SET state = 'paid', paid_at = ? WHERE trade_no = ?").run(now, o.trade_no);
  const buy = prep(db, 
    'INSERT OR IGNORE INTO purchases (user_id, catalog_id, episode_id, trade_no, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Episode 0 marks the purchase of a whole work, while an episode purchase stores both ids. OR
  // IGNORE lets a purchase that is already recorded pass without an error.
  if (o.mode === 1) buy.run(user.id, o.item_id, 0, o.trade_no, now);
  else if (o.mode === 2) {
    const e = getEpisode(db, o.item_id);
    if (e) buy.run(user.id, e.catalog_id, e.id, o.trade_no, now);
  } else if (o.mode === 3) {
    const v = prep(db, 'SELECT * FROM vip_items WHERE id = ?').get(o.item_id) as VipRow | undefined;
    // The order stays paid when its offer is gone, but nothing is granted or logged.
    if (!v) return;
    if (v.type === 3) {
      // For type 3 offers the days column holds the number of diamonds.
      prep(db, 'UPDATE users SET diamonds = diamonds + ? WHERE id = ?').run(v.days, user.id);
      // coins bought from a locked episode or work go straight to unlocking it
      const fresh = getUserRow(db, user.id)!;
      // The episode goes first, and the work is tried only when no episode was named. Goods
      // already held are skipped, so the diamonds stay in the balance.
      if (o.episode_id > 0) {
        const e = getEpisode(db, o.episode_id);
        const c = e && getCatalog(db, e.catalog_id);
        if (e && c && !episodeAccess(db, fresh, now, c, e).isBuy) unlockWithDiamonds(db, fresh, now, c, e);
      } else if (o.catalog_id > 0) {
        const c = getCatalog(db, o.catalog_id);
        if (c && !catalogAccess(db, fresh, now, c).isBuy) unlockCatalogWithDiamonds(db, fresh, now, c);
      }
    } else {
      grantMembership(db, user, v.type, v.days, now, o.force === 1);
    }
    // the points ticker shows purchases too
    prep(db, 'INSERT INTO points_log (user_id, type, descr, descrcn, count, points, created_at) VALUES (?, 6, ?, ?, 0, 0, ?)').run(
      user.id,
      v.name,
      v.namecn,
      now,
    );
  } else if (o.mode === 4) {
    drawPrize(db, user, o, now);
  }
}
