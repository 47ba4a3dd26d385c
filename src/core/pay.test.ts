/*
 * Checks how an order reply turns into host calls, callbacks and follow-up requests. setup() joins
 * a client to an in-memory host whose HTTP routes answer both the payment gateway and the API, and
 * requests, host calls and log lines are kept for the assertions. Tests start a payment without
 * awaiting it, let flushPromises() drain the pending work, then read what was recorded. The groups
 * go from contract signing through payments and purchase reports to purchase(), which places the
 * order first and then pays.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHost, type MemoryHost } from '@/platform/memory';
import { createPluginRegistry } from '@/platform/sandbox/services';
import { createClient, type Client } from './client';
import { createPayment, usePayment, REPORT_DELAY, type PayCallbacks } from './pay';
import type { OrderReply } from '@/shared/records';

type Body = Record<string, unknown>;
type Envelope = { code?: number; data?: unknown; msg?: string };

/**
 * A reply with the service's own field names, such as nonceStr and packageVal, which the payment
 * request spells differently. The `sign` value doubles as the marker the log test searches for.
 */
const APP_REPLY: OrderReply = {
  tradeNo: 'T1',
  type: 'app',
  appid: 'wx-app',
  nonceStr: 'n1',
  packageVal: 'Sign=WXPay',
  partnerId: 'p1',
  prepayId: 'prepay_T1',
  timestamp: '1700000000',
  sign: 'SECRET-SIGNATURE',
};

/**
 * `lines` collects the log output as JSON strings. `sent` matches the end of the URL, query
 * included, so 'Pay?action=cancel' picks out one action.
 */
interface Setup {
  host: MemoryHost;
  client: Client;
  lines: string[];
  sent(path: string): Body[];
}

/**
 * `pay` is the simulated payment's answer, success by default. `replies` is keyed by endpoint name
 * in client.api, while `gateway` answers /sandbox/pay.
 */
function setup(opts: { pay?: string; replies?: Record<string, (b: Body) => Envelope>; gateway?: (b: Body) => unknown } = {}): Setup {
  const host = createMemoryHost({ sandbox: { wechat: { login: 'approve', pay: opts.pay ?? 'success' } } });
  const lines: string[] = [];
  const write = (...v: unknown[]) => void lines.push(JSON.stringify(v));
  // Replaced before the client is created, so that what it logs from its creation on lands in
  // `lines`.
  host.system.console = { log: write, warn: write, info: write, error: write, debug: write };
  const client = createClient(host, { origin: 'http://kovra.test' });
  // Together with the token below this makes a valid login: a positive id, a non-blank token and
  // an expiry one hour ahead.
  client.main.setUser({ id: 9 });
  client.main.setToken('tok-secret', Date.now() + 3600e3);
  host.http.route(/\/sandbox\/pay$/, (req) => ({ statusCode: 200, data: opts.gateway ? opts.gateway(req.body as Body) : { code: 0 } }));
  host.http.route(
    (req) => req.url.startsWith('http://kovra.test/api/'),
    (req) => {
      // Translates the URL back to the endpoint's name. A URL without an entry gives '', and a
      // name without a scripted reply gets code 0 with an empty object.
      const key = Object.entries(client.api).find(([, e]) => e.url === req.url)?.[0] ?? '';
      const r = opts.replies?.[key];
      return { statusCode: 200, data: r ? r(req.body as Body) : { code: 0, data: {} } };
    },
  );
  const sent = (path: string) => host.http.sent((req) => req.url.endsWith(path)).map((r) => r.body as Body);
  return { host, client, lines, sent };
}

/**
 * Three separate mocks can't easily show which ran first, so each callback also adds its name to
 * the shared `order`.
 */
const spies = () => {
  const order: string[] = [];
  const cb = {
    success: vi.fn(() => void order.push('success')),
    fail: vi.fn(() => void order.push('fail')),
    complete: vi.fn(() => void order.push('complete')),
  } satisfies PayCallbacks;
  return { cb, order };
};

/**
 * Gives entries like 'wechat.requestPayment'; an empty list means no host call was recorded.
 */
const hostCalls = (host: MemoryHost) => host.records.map((r) => `${r.service}.${r.call}`);

// Fake timers are installed by one test only; restoring them here keeps them out of the next test
// even when that one fails.
afterEach(() => vi.useRealTimers());

describe('payOrder: contract signing', () => {
  it('hands the native fields to the entrust plugin once and calls nobody back', async () => {
    const s = setup();
    const entrust = { entrustPayByJs: vi.fn() };
    (s.host.plugins as ReturnType<typeof createPluginRegistry>).register('entrust', entrust);
    const { cb } = spies();
    // A contract_code without an `id` takes the native way, where appId and pre_entrustweb_id are
    // passed to the plugin in that order.
    createPayment(s.client).payOrder({ tradeNo: 'T2', contract_code: 'cc', appId: 'wx-app', pre_entrustweb_id: 'pe_T2' }, cb);
    await flushPromises();
    expect(entrust.entrustPayByJs).toHaveBeenCalledTimes(1);
    expect(entrust.entrustPayByJs).toHaveBeenCalledWith('wx-app', 'pe_T2');
    expect(cb.success).not.toHaveBeenCalled();
    expect(cb.fail).not.toHaveBeenCalled();
    expect(cb.complete).not.toHaveBeenCalled();
    expect(hostCalls(s.host)).toEqual([]);
  });

  // Each row lacks something: the first has no pre_entrustweb_id, the second a blank id and no
  // appId, the third an id while payOrder gets no launcher as its third argument. The plugin is
  // registered all the same, to show that it isn't used as a way out.
  it.each([
    ['neither an id nor both native fields', { contract_code: 'cc', appId: 'wx-app' }],
    ['a blank id', { contract_code: 'cc', id: '   ', pre_entrustweb_id: 'pe' }],
    ['a mini-program id but no launcher', { contract_code: 'cc', id: 'gh_mp', path: 'p' }],
  ])('does nothing at all with %s', async (_name, reply) => {
    const s = setup();
    const entrust = { entrustPayByJs: vi.fn() };
    (s.host.plugins as ReturnType<typeof createPluginRegistry>).register('entrust', entrust);
    const { cb } = spies();
    createPayment(s.client).payOrder({ tradeNo: 'T3', ...reply }, cb);
    await flushPromises();
    expect(entrust.entrustPayByJs).not.toHaveBeenCalled();
    expect(Object.values(cb).every((f) => f.mock.calls.length === 0)).toBe(true);
    expect(hostCalls(s.host)).toEqual([]);
    expect(s.sent('/sandbox/pay')).toHaveLength(0);
  });

  it('launches the mini-program through a given launcher: success then complete, or fail then complete', async () => {
    for (const [answer, expected] of [
      ['open', ['success', 'complete']],
      ['fail', ['fail', 'complete']],
    ] as const) {
      // A new setup per answer, so records[0] below is the launch of this round.
      const s = setup();
      // Queued before payOrder, because the launch takes its answer from here.
      s.host.sheetAnswers.push(answer);
      const { cb, order } = spies();
      createPayment(s.client).payOrder({ tradeNo: 'T4', contract_code: 'cc', id: 'gh_mp', path: 'pages/c?x=1', type: 0, webUrl: '/w' }, cb, s.host.wechat);
      await flushPromises();
      expect(order).toEqual(expected);
      // The reply's webUrl reaches the launcher under the name fallbackUrl; id, path and type keep
      // theirs.
      expect(s.host.records[0]).toMatchObject({ call: 'launchMiniProgram', args: { id: 'gh_mp', path: 'pages/c?x=1', type: 0, fallbackUrl: '/w' } });
    }
  });
});

describe('payOrder: payments', () => {
  // The mode matters only with the exact type 'virtual': a non-blank one gives virtualPayment, an
  // empty or space-only one signContract. 'Virtual' with a capital and the number 2 end in
  // requestPayment although a mode is set.
  it.each([
    ['app', '', 'requestPayment'],
    ['virtual', 'short_series_goods', 'virtualPayment'],
    ['virtual', 'm', 'virtualPayment'],
    ['virtual', '  ', 'signContract'],
    ['virtual', '', 'signContract'],
    ['Virtual', 'm', 'requestPayment'],
    [2, 'm', 'requestPayment'],
  ])('type %j with mode %j starts %s', async (type, mode, call) => {
    const s = setup();
    const { cb, order } = spies();
    createPayment(s.client).payOrder({ ...APP_REPLY, type, mode }, cb);
    await flushPromises();
    expect(hostCalls(s.host)).toEqual([`wechat.${call}`]);
    expect(order).toEqual(['success', 'complete']);
  });

  it('builds the payment request from the reply and confirms the order by its trade number', async () => {
    const s = setup();
    createPayment(s.client).payOrder(APP_REPLY, { goods: { name: 'VIP 30', price: 15 } });
    await flushPromises();
    // Several fields change their spelling on the way: nonceStr to noncestr, packageVal to
    // package, partnerId to partnerid, prepayId to prepayid. tradeNo and goods travel beside
    // orderInfo, not inside it.
    expect(s.host.records[0].args).toEqual({
      provider: 'wxpay',
      orderInfo: { appid: 'wx-app', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'prepay_T1', timestamp: '1700000000', sign: 'SECRET-SIGNATURE' },
      tradeNo: 'T1',
      goods: { name: 'VIP 30', price: 15 },
    });
    // Comparing the whole array also proves that the order is confirmed just once.
    expect(s.sent('/sandbox/pay')).toEqual([{ tradeNo: 'T1', outcome: 'success' }]);
    expect(s.sent('Pay?action=cancel')).toHaveLength(0);
  });

  it('callbacks in the record work too, and those of the options win', async () => {
    const s = setup();
    const inRecord = vi.fn();
    const inOptions = vi.fn();
    const pay = createPayment(s.client);
    pay.payOrder({ ...APP_REPLY, success: inRecord });
    // Both callbacks are present in this second payment. Each mock ends at one call, so the one in
    // the record ran for the first payment only.
    pay.payOrder({ ...APP_REPLY, success: inRecord }, { success: inOptions });
    await flushPromises();
    expect(inRecord).toHaveBeenCalledTimes(1);
    expect(inOptions).toHaveBeenCalledTimes(1);
  });

  it.each(['fail', 'cancel'])('a payment answered %s cancels the order exactly once and still calls fail when the cancel fails', async (pay) => {
    // Code 106 makes the cancel request itself fail. The callbacks must run regardless, or the
    // caller would never learn that the payment ended.
    const s = setup({ pay, replies: { order_cancel: () => ({ code: 106, msg: 'no' }) } });
    const { cb, order } = spies();
    createPayment(s.client).payOrder(APP_REPLY, cb);
    await flushPromises();
    expect(s.sent('Pay?action=cancel').map((b) => b.tradeNo)).toEqual(['T1']);
    expect(order).toEqual(['fail', 'complete']);
    // `cancelled` separates a payer who backed out (true for 'cancel') from a payment that went
    // wrong (false for 'fail').
    expect(cb.fail.mock.calls[0]).toEqual([expect.objectContaining({ cancelled: pay === 'cancel' })]);
  });

  it('a payment the gateway refuses fails; a failure without a trade number sends no cancel', async () => {
    // The simulated payment is approved and only the gateway refuses, yet the outcome is a failure
    // with one cancel sent.
    const s = setup({ gateway: () => ({ code: 106 }) });
    const { cb, order } = spies();
    createPayment(s.client).payOrder(APP_REPLY, cb);
    await flushPromises();
    expect(order).toEqual(['fail', 'complete']);
    expect(s.sent('Pay?action=cancel')).toHaveLength(1);

    const t = setup({ pay: 'fail' });
    const second = spies();
    // An empty trade number leaves no order to cancel; fail and complete still run.
    createPayment(t.client).payOrder({ ...APP_REPLY, tradeNo: '' }, second.cb);
    await flushPromises();
    expect(second.order).toEqual(['fail', 'complete']);
    expect(t.sent('Pay?action=cancel')).toHaveLength(0);
  });

  it('goes no further when the provider query fails', async () => {
    const s = setup();
    // The provider query comes before the payment. When it rejects, not even fail or complete is
    // called, so a caller can't count on complete here.
    s.host.wechat.providers = () => Promise.reject(new Error('no providers'));
    const { cb } = spies();
    createPayment(s.client).payOrder(APP_REPLY, cb);
    await flushPromises();
    expect(hostCalls(s.host)).toEqual([]);
    expect(Object.values(cb).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('never writes the signature or the token to the log', async () => {
    const s = setup({ pay: 'fail' });
    createPayment(s.client).payOrder(APP_REPLY, {});
    await flushPromises();
    const all = s.lines.join('\n');
    // Finding the two messages first proves that the log was written; an empty log would pass the
    // checks below as well.
    expect(all).toContain('正在申请支付');
    expect(all).toContain('申请支付失败');
    expect(all).not.toContain('SECRET-SIGNATURE');
    expect(all).not.toContain('tok-secret');
  });
});

describe('reportPurchaseEvent', () => {
  const REPORT = { type: 'vip', name: 'VIP', id: 3, count: 1, pay: true, currency: 'CNY', price: 15 };

  // Only the first row has an appid, a name and a trade number that are all filled. In the others
  // the report data isn't even requested, since `count` covers the request and the plugin call
  // alike.
  it.each([
    ['active attribution and a trade number', { appid: 'a', name: 'n' }, 'T1', 1],
    ['settings without a name', { appid: 'a' }, 'T1', 0],
    ['blank settings', { appid: ' ', name: ' ' }, 'T1', 0],
    ['a blank trade number', { appid: 'a', name: 'n' }, '  ', 0],
  ])('with %s sends %i report(s)', async (_name, oceanengine, tradeNo, count) => {
    const s = setup({ replies: { order_report_data: () => ({ code: 0, data: REPORT }) } });
    const plugin = { onEventPurchase: vi.fn() };
    // The plugin's name comes from the client's env, so the test follows that setting instead of
    // repeating it.
    (s.host.plugins as ReturnType<typeof createPluginRegistry>).register(s.client.env.ATTRIBUTION_PLUGIN, plugin);
    s.client.main.setOceanengine(oceanengine);
    createPayment(s.client).reportPurchaseEvent(tradeNo);
    await flushPromises();
    expect(s.sent('Pay?action=report_data')).toHaveLength(count);
    expect(plugin.onEventPurchase).toHaveBeenCalledTimes(count);
    if (count) {
      expect(s.sent('Pay?action=report_data')[0].tradeNo).toBe('T1');
      // The report's fields become positional arguments: type, name, id and count first, the
      // currency sixth and the price last.
      expect(plugin.onEventPurchase).toHaveBeenCalledWith('vip', 'VIP', 3, 1, true, 'CNY', true, 15);
    }
  });

  it('ignores a missing plugin and a failed report; schedules the report 1500 ms later', async () => {
    // Only the timeout functions are faked. Date stays real, so the expiry that setup() derives
    // from Date.now() still lies ahead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = setup({ replies: { order_report_data: () => ({ code: 0, data: REPORT }) } });
    s.client.main.setOceanengine({ appid: 'a', name: 'n' });
    const pay = createPayment(s.client);
    pay.schedulePurchaseReport('T1');
    // Scheduled as well, but the single request counted at the end shows that an empty trade
    // number sends nothing.
    pay.schedulePurchaseReport('');
    // Stops one millisecond short of the delay, then crosses it, which pins the moment exactly.
    // The async variant also lets promises run, so the request can go out.
    await vi.advanceTimersByTimeAsync(REPORT_DELAY - 1);
    expect(s.sent('Pay?action=report_data')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sent('Pay?action=report_data')).toHaveLength(1);
  });
});

describe('purchase: the common calling pattern', () => {
  // Collects what a calling screen would see. `loading` keeps each value in sequence: [true,
  // false] is an overlay switched on and off, [true] one that was left on. `extra` is spread last
  // and can override the defaults.
  const run = async (s: Setup, extra: Partial<Parameters<ReturnType<typeof createPayment>['purchase']>[0]> = {}) => {
    const loading: boolean[] = [];
    const reload = vi.fn();
    const toast = vi.fn();
    usePayment(s.client).purchase({ params: { id: 5, mode: 3, catalogId: 0, episodeId: 0, force: 0 }, setLoading: (on) => loading.push(on), reload, toast, ...extra });
    await flushPromises();
    return { loading, reload, toast };
  };

  it('orders, pays and reloads with the trade number; the overlay stays on until the reload', async () => {
    const s = setup({ replies: { order: () => ({ code: 0, data: APP_REPLY }) } });
    const r = await run(s);
    // `type: 1` is not among the params given above; it is added on the way to the request.
    expect(s.sent('Pay?action=order')[0]).toMatchObject({ id: 5, mode: 3, type: 1, force: 0 });
    expect(r.reload).toHaveBeenCalledWith('T1');
    // No false follows: after a successful payment purchase() leaves the overlay to the reload.
    expect(r.loading).toEqual([true]);
    expect(r.toast).not.toHaveBeenCalled();
  });

  it('a failed payment only turns the overlay off', async () => {
    // The order itself goes through and the payer then backs out, which shows no toast.
    const s = setup({ pay: 'cancel', replies: { order: () => ({ code: 0, data: APP_REPLY }) } });
    const r = await run(s);
    expect(r.loading).toEqual([true, false]);
    expect(r.reload).not.toHaveBeenCalled();
    expect(r.toast).not.toHaveBeenCalled();
  });

  // In `want`, `reload` holds the expected arguments, or null when it must not run; `toast` and
  // `notice` are numbers of calls. The 'keep' variant differs from the first row only in the
  // missing false at the end of `loading`.
  it.each([
    ['107 reloads without a trade number', 107, undefined, { reload: [''], toast: 0, notice: 0, loading: [true, false] }],
    ['107 may keep the overlay for the reload', 107, 'keep', { reload: [''], toast: 0, notice: 0, loading: [true] }],
    ['122 opens the notice where the screen has one', 122, 'notice', { reload: null, toast: 0, notice: 1, loading: [true, false] }],
    ['122 without a notice is a toast', 122, undefined, { reload: null, toast: 1, notice: 0, loading: [true, false] }],
    ['another code is a toast', 500, 'notice', { reload: null, toast: 1, notice: 1, loading: [true, false] }],
  ] as const)('order code %s', async (_name, code, variant, want) => {
    const s = setup({ replies: { order: () => ({ code, msg: 'x' }) } });
    // The return value says whether the notice took care of the code: 122 gives true and no toast
    // follows, 500 gives false and the toast still comes.
    const notice = vi.fn((c: number) => c === 122);
    const r = await run(s, { ...(variant === 'notice' ? { notice } : {}), ...(variant === 'keep' ? { keepLoadingOn107: true } : {}) });
    if (want.reload) expect(r.reload).toHaveBeenCalledWith(...want.reload);
    else expect(r.reload).not.toHaveBeenCalled();
    expect(r.toast).toHaveBeenCalledTimes(want.toast);
    expect(notice).toHaveBeenCalledTimes(want.notice);
    expect(r.loading).toEqual(want.loading);
    // A refused order never gets as far as a payment on the host.
    expect(s.host.records).toHaveLength(0);
  });

  it('a network failure is a toast', async () => {
    const s = setup();
    // Has to win over the route for the whole API that setup() added earlier, which would answer
    // code 0.
    s.host.http.route(/Pay\?action=order$/, 'drop');
    const r = await run(s);
    // Code -1 stands for a call without a usable reply; it reaches the toast like a refusal by the
    // service.
    expect(r.toast).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }));
  });
});
