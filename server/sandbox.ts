// The sandbox gateway: what WeChat's and the payment provider's servers would do, plus switches
// for tests (quick login, reset, faults). Outside the API catalogue.
import type { FastifyInstance } from 'fastify';
import { rebuild } from './core/db.js';
import { issueAuthCode, issueToken } from './core/auth.js';
import { getUserRow, userRecord } from './core/users.js';
import { faultsFromEnv } from './core/faults.js';
import { applyPaidOrder, getOrder, orderGoodsHeld } from './resources/pay.js';
import { isLoopbackAddress } from './core/guard.js';
import { Reply } from '../src/shared/reply.js';

/**
 * Builds the route schema for a JSON body with a closed set of properties. With `required` left
 * out, every property is optional.
 */
const obj = (properties: Record<string, unknown>, required: string[] = []) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});

export function registerSandbox(app: FastifyInstance, reseed: () => void): void {
  // Looks up `app.kovra` on each use, so it need not exist yet while the routes are being
  // registered.
  const k = () => app.kovra;
  // the test switches (quick login of seeded users, reset, faults, releases) answer this machine only
  app.addHook('onRequest', (request, reply, done) => {
    if (!/^\/sandbox\/(login|reset|faults|update)(\?|$)/.test(request.url) || isLoopbackAddress(request.socket.remoteAddress)) return done();
    // Sending the reply ends the request here; `done` is not called, so no route handler runs.
    reply.code(403).send({ code: 403, msg: 'only from this machine' });
  });

  app.post(
    '/sandbox/wechat/authorize',
    { schema: obj({ approve: { type: 'boolean' }, openid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } }, ['approve']) },
    async (request) => {
      const body = request.body as { approve: boolean; openid?: string };
      if (!body.approve) return { error: 'denied' };
      // Without an `openid` every approval uses the same fixed one, so repeated sign-ins stand for
      // one WeChat user.
      return { code: issueAuthCode(k().db, body.openid ?? 'sandbox-wechat-user', k().now()) };
    },
  );

  // the payment provider confirms, fails or cancels a pending order
  const settle = (tradeNo: string, outcome: 'success' | 'fail' | 'cancel') => {
    const { db } = k();
    const now = k().now();
    // Looking up the order, checking its state and changing it form one transaction, so an error
    // thrown while the purchase is applied leaves the order pending. The trailing call runs the
    // function that `db.transaction` returns.
    return db.transaction(() => {
      const o = getOrder(db, tradeNo);
      if (!o) return { code: 404, msg: 'unknown trade number' };
      // A repeated notice for a paid order succeeds without applying the purchase again, and a
      // late `fail` or `cancel` does not undo it either.
      if (o.state === 'paid') return { code: 0, state: 'paid' };
      if (o.state !== 'pending') return { code: Reply.OrderState, msg: `order is ${o.state}` };
      // goods bought meanwhile through another order are not charged a second time
      if (outcome === 'success' && orderGoodsHeld(db, o, now)) {
        db.prepare("UPDATE orders SET state = 'refunded' WHERE trade_no = ?").run(tradeNo);
        // Returning from the transaction commits it whatever the code says, so the order stays
        // `refunded` although the caller sees `Reply.Owned`.
        return { code: Reply.Owned, state: 'refunded', msg: 'already owned: not charged' };
      }
      if (outcome === 'success') applyPaidOrder(db, o, now);
      else db.prepare('UPDATE orders SET state = ? WHERE trade_no = ?').run(outcome === 'fail' ? 'failed' : 'cancelled', tradeNo);
      return { code: 0, state: outcome === 'success' ? 'paid' : outcome === 'fail' ? 'failed' : 'cancelled' };
    })();
  };

  app.post(
    '/sandbox/pay',
    { schema: obj({ tradeNo: { type: 'string', maxLength: 64 }, outcome: { type: 'string', enum: ['success', 'fail', 'cancel'] } }, ['tradeNo', 'outcome']) },
    async (request) => {
      const { tradeNo, outcome } = request.body as { tradeNo: string; outcome: 'success' | 'fail' | 'cancel' };
      return settle(tradeNo, outcome);
    },
  );

  // a signed renewal contract (native contract plugin) names its order by the pre-entrust id
  app.post(
    '/sandbox/entrust',
    {
      schema: obj(
        { appId: { type: 'string', maxLength: 64 }, preEntrustwebId: { type: 'string', pattern: '^pe_[A-Za-z0-9_-]{1,64}$' }, outcome: { type: 'string', enum: ['success', 'fail', 'cancel'] } },
        ['preEntrustwebId', 'outcome'],
      ),
    },
    async (request) => {
      const { preEntrustwebId, outcome } = request.body as { preEntrustwebId: string; outcome: 'success' | 'fail' | 'cancel' };
      // Cuts off the three characters of `pe_`, which the schema pattern guarantees: `pe_A17`
      // settles the order with trade number `A17`.
      return settle(preEntrustwebId.slice(3), outcome);
    },
  );

  app.post(
    '/sandbox/transfer',
    { schema: obj({ package: { type: 'string', maxLength: 100 }, outcome: { type: 'string', enum: ['confirm', 'cancel'] } }, ['package', 'outcome']) },
    async (request) => {
      const { package: pkg, outcome } = request.body as { package: string; outcome: 'confirm' | 'cancel' };
      const { db } = k();
      return db.transaction(() => {
        const w = db.prepare('SELECT id, user_id, cash, state FROM withdrawals WHERE package = ?').get(pkg) as
          | { id: number; user_id: number; cash: number; state: number }
          | undefined;
        if (!w) return { code: 404, msg: 'unknown transfer' };
        // Only state 5 may be settled, so a second call for the same package cannot return the
        // money twice.
        if (w.state !== 5) return { code: Reply.OrderState, msg: 'transfer is not waiting for confirmation' };
        if (outcome === 'confirm') db.prepare('UPDATE withdrawals SET state = 1 WHERE id = ?').run(w.id);
        else {
          db.prepare('UPDATE withdrawals SET state = 9 WHERE id = ?').run(w.id);
          // Cancelling puts the withdrawn amount back: with a balance of 20 and a `cash` of 5 the
          // user ends at 25. The surrounding transaction keeps this in step with the change to
          // state 9.
          db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(w.cash, w.user_id);
        }
        return { code: 0 };
      })();
    },
  );

  // Copies the outbox first because `reverse` works in place; the reply starts with the last
  // entry, while the stored order stays.
  app.get('/sandbox/sms', async () => [...k().services.smsOutbox].reverse());

  app.post(
    '/sandbox/faults',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: {
            latency: { type: 'integer', minimum: 0, maximum: 60000 },
            failureRate: { type: 'number', minimum: 0, maximum: 1 },
            codes: { type: 'array', items: { type: 'integer' }, maxItems: 20 },
            truncate: { type: 'boolean' },
            drop: { type: 'boolean' },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // The schema also admits a null body, which counts as an empty object and so clears every
      // switch.
      const b = (request.body ?? {}) as Partial<{ latency: number; failureRate: number; codes: number[]; truncate: boolean; drop: boolean }>;
      // Changes the existing object in place, so code that already holds it sees the new values. A
      // field left out returns to its default and does not keep its former value.
      const f = k().faults;
      f.latency = b.latency ?? 0;
      f.failureRate = b.failureRate ?? 0;
      // 0 is the success code and cannot stand for a failure, so `[0, 503]` becomes `[503]`.
      f.codes = (b.codes ?? []).filter((c) => c !== 0);
      f.truncate = b.truncate ?? false;
      f.drop = b.drop ?? false;
      return { code: 0, faults: f };
    },
  );

  app.post('/sandbox/reset', async () => {
    const { db } = k();
    // The rebuild has to come before `reseed`, which fills the database it leaves behind.
    rebuild(db);
    reseed();
    // Setting the length empties the same array, so other holders of the outbox see it cleared
    // too.
    k().services.smsOutbox.length = 0;
    // Faults go back to what the environment sets, which need not mean that they are all off.
    Object.assign(k().faults, faultsFromEnv(process.env));
    return { code: 0 };
  });

  app.post('/sandbox/login', { schema: obj({ userId: { type: 'integer', minimum: 1 } }) }, async (request) => {
    const { db, services } = k();
    const now = k().now();
    // A request without a body or without `userId` logs in user 1.
    const id = (request.body as { userId?: number } | undefined)?.userId ?? 1;
    const user = getUserRow(db, id);
    if (!user) return { code: 404, msg: 'no such user' };
    const t = issueToken(db, user.id, now, services.tokenTtlMs);
    return { token: t.token, tokenExpired: t.tokenExpired, user: userRecord(db, user, now) };
  });

  app.post('/sandbox/update', { schema: obj({ enabled: { type: 'boolean' } }, ['enabled']) }, async (request) => {
    // There is no `WHERE`, so the switch applies to every release at once. The boolean is stored
    // as 1 or 0 because SQLite has no boolean type.
    k().db.prepare('UPDATE releases SET enabled = ?').run((request.body as { enabled: boolean }).enabled ? 1 : 0);
    return { code: 0 };
  });
}
