// The payment flow: one place where every paying screen turns an `order` reply into a WeChat
// payment, a virtual payment, a subscription signing or a contract signing.
//
// How a paying screen uses it (the VIP screen, the popups, the episode and festival screens):
//
//   const payment = usePayment(client);          // one per client (clientSingleton)
//   payment.purchase({
//     params: { id: item.id, mode: 3, type: 1, catalogId, episodeId, force },  // the `order` body
//     goods: { name: client.lan(item, 'name'), price: item.price },            // shown by the sandbox pay sheet
//     setLoading: (on) => { state.loading = on; state.transparent = on },     // the screen's overlay
//     reload: (tradeNo) => reloadData(tradeNo),                                // payment succeeded ('' after Reply.Owned)
//     notice: (code) => { if (code === Reply.OtherMembership) state.showTypeAlert = true; return code === Reply.OtherMembership },  // optional
//     toast: () => toastRef.value?.showToast({ icon: 'fail', title: client.t('err.operate') }),
//   });
//
//   function reloadData(tradeNo: string) {
//     client.content.clear();
//     client.host.system.setTimeout(() => { confirm?.(); client.bus.emit('getUser'); close() }, 500);
//     payment.schedulePurchaseReport(tradeNo);   // 1500 ms later, only for a non-blank trade number
//   }
//
// `purchase` sends `order` and hands the reply to `payOrder(reply, { success, fail, goods })`; a
// screen with its own ordering logic may call `payOrder` directly. After a failed or cancelled
// payment the order is cancelled at the server (fire and forget) before the screen hears `fail`.
// A contract signing reports nothing back: the screen keeps its overlay and reloads when shown again.
import type { Dict, ServiceOutcome, WechatService } from '@/platform/host';
import type { OrderReply, PurchaseReport } from '@/shared/records';
import type { Failure } from './request';
import type { ClientBase } from './client';
import { clientSingleton } from './singleton';
import { looseText as text } from './stores/shape';
import { Reply } from '@/shared/reply';

/** What the payment flow needs of the client (the whole client fits). */
export type PayClient = Pick<ClientBase, 'host' | 'env' | 'log' | 'api' | 'request' | 'main'>;

export interface PayCallbacks {
  /** the host's result of the payment (or of the mini-program launch) */
  success?(result: unknown): void;
  /** the host's error: `{ errMsg, cancelled }` */
  fail?(error: unknown): void;
  /** runs last, after `success` or `fail` */
  complete?(result: unknown): void;
}

/** What is paid, shown on the sandbox payment sheet (a real WeChat sheet knows it from the prepay id). */
export interface PayGoods {
  name: string;
  price: number | string;
}

export interface PayOptions extends PayCallbacks {
  goods?: PayGoods;
}

/** A WeChat service able to launch a mini-program (for contracts signed inside one). */
export type MiniProgramLauncher = Pick<WechatService, 'launchMiniProgram'>;

/** The native contract plugin's module: `entrustPayByJs(appId, preEntrustwebId)`, synchronous, silent. */
export interface EntrustPlugin {
  entrustPayByJs(appId: string, preEntrustwebId: string): void;
}

interface AttributionPurchase {
  onEventPurchase(type: unknown, name: unknown, id: unknown, count: unknown, pay: unknown, currency: unknown, done: boolean, price: unknown): void;
}

export const ENTRUST_PLUGIN = 'entrust';
export const REPORT_DELAY = 1500;

export interface OrderParams {
  id: number;
  /** 1 work, 2 episode, 3 VIP list item, 4 lottery draw */
  mode: 1 | 2 | 3 | 4;
  type?: number;
  catalogId?: number;
  episodeId?: number;
  /** 1 after the user confirmed replacing the membership kind held (code 122) */
  force?: number;
}

export interface PurchaseOptions {
  params: OrderParams;
  goods?: PayGoods;
  /** the screen's loading overlay (loading and transparent together) */
  setLoading(on: boolean): void;
  /** the purchase went through: the trade number, or '' when the order said "already bought" (107) */
  reload(tradeNo: string): void;
  /** the episode screen keeps its overlay on code 107 until its reload completes */
  keepLoadingOn107?: boolean;
  /** an order failure the screen answers itself (122 opens a notice); true = handled */
  notice?(code: number, failure: Failure): boolean;
  /** any other failure: the toast "err.operate" with the "fail" icon */
  toast(failure: Failure): void;
}

const isFn = (v: unknown): v is (arg: unknown) => void => typeof v === 'function';

export function createPayment(client: PayClient) {
  const { host, log, api, main } = client;

  // a screen's callback that throws must not leave the flow half-run
  const call = (label: string, fn: unknown, arg: unknown) => {
    if (!isFn(fn)) return;
    try {
      fn(arg);
    } catch (e) {
      log.error('回调出错', label, e);
    }
  };

  /** Sends `order_cancel`; resolves when the reply arrives, rejects with the failure. Blank: nothing sent, never settles. */
  const cancelOrder = (tradeNo: string): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (text(tradeNo).trim() === '') return;
      client.request(api.order_cancel, { tradeNo }, { success: resolve, fail: reject });
    });

  const signContract = (reply: OrderReply, cb: PayCallbacks, launcher?: MiniProgramLauncher) => {
    log.debug('正在进行签约', reply);
    if (text(reply.id).trim() !== '') {
      if (!launcher) return;
      const done = (ok: boolean, result: unknown) => {
        if (ok) {
          log.debug('跳转小程序成功', result);
          call('success', cb.success, result);
        } else {
          log.error('跳转小程序失败', result);
          call('fail', cb.fail, result);
        }
        call('complete', cb.complete, result);
      };
      let launched: Promise<ServiceOutcome>;
      try {
        launched = launcher.launchMiniProgram({
          id: text(reply.id),
          path: text(reply.path),
          type: Number(reply.type) || 0,
          fallbackUrl: text(reply.webUrl),
        });
      } catch (e) {
        launched = Promise.reject(e);
      }
      launched.then(
        (r) => done(r.ok, r.ok ? r.value : r),
        (e: unknown) => done(false, { errMsg: e instanceof Error ? e.message : text(e) }),
      );
      return;
    }
    const appId = text(reply.appId);
    const pre = text(reply.pre_entrustweb_id);
    if (appId === '' || pre === '') return;
    const plugin = host.plugins.require<Partial<EntrustPlugin>>(ENTRUST_PLUGIN);
    if (!plugin || typeof plugin.entrustPayByJs !== 'function') {
      log.error('签约插件不存在', ENTRUST_PLUGIN);
      return;
    }
    try {
      plugin.entrustPayByJs(appId, pre);
    } catch (e) {
      log.error('签约失败', e);
    }
  };

  /**
   * Starts what the order reply asks for. Callbacks come in `options` (or, as the server record
   * merged with them, in `reply`; `options` wins). Results arrive only through the callbacks.
   */
  const payOrder = (reply: OrderReply & PayCallbacks, options: PayOptions = {}, launcher?: MiniProgramLauncher): void => {
    const r: OrderReply = reply ?? {};
    const cb: PayCallbacks = {
      success: options.success ?? reply?.success,
      fail: options.fail ?? reply?.fail,
      complete: options.complete ?? reply?.complete,
    };
    if (text(r.contract_code) !== '') {
      signContract(r, cb, launcher);
      return;
    }
    let providers: Promise<string[]>;
    try {
      providers = host.wechat.providers();
    } catch (e) {
      providers = Promise.reject(e);
    }
    providers.then(
      () => {
        const tradeNo = text(r.tradeNo);
        log.debug('正在申请支付', r);
        const request: Dict = {
          provider: 'wxpay',
          orderInfo: {
            appid: text(r.appid),
            noncestr: text(r.nonceStr),
            package: text(r.packageVal),
            partnerid: text(r.partnerId),
            prepayid: text(r.prepayId),
            timestamp: text(r.timestamp),
            sign: text(r.sign),
          },
          // the sandbox confirms the order by its trade number and shows what is paid
          tradeNo,
          ...(options.goods ? { goods: { ...options.goods } } : {}),
        };
        const onSuccess = (result: unknown) => {
          log.debug('申请支付成功', result);
          call('success', cb.success, result);
        };
        const onFail = (error: unknown) => {
          log.error('申请支付失败', error);
          cancelOrder(tradeNo).catch(() => {});
          call('fail', cb.fail, error);
        };
        const virtual = text(r.type) === 'virtual';
        let started: Promise<ServiceOutcome>;
        try {
          if (!virtual) started = host.wechat.requestPayment(request);
          else if (text(r.mode).trim() !== '') started = host.wechat.virtualPayment(request);
          else started = host.wechat.signContract(request);
        } catch (e) {
          started = Promise.reject(e);
        }
        started
          .then(
            (outcome) => {
              if (outcome.ok) onSuccess(outcome.value);
              else onFail({ errMsg: outcome.errMsg, cancelled: outcome.cancelled });
              return outcome;
            },
            (e: unknown) => {
              const error = { errMsg: e instanceof Error ? e.message : text(e), cancelled: false };
              onFail(error);
              return error;
            },
          )
          .then((result) => call('complete', cb.complete, result));
      },
      (e: unknown) => log.error('获取支付服务失败', e),
    );
  };

  /** The purchase report for advertising attribution; nothing unless attribution is active. */
  const reportPurchaseEvent = (tradeNo: string): void => {
    if (!main.getOceanengineActive || text(tradeNo).trim() === '') return;
    client.request<PurchaseReport>(api.order_report_data, { tradeNo }, {
      success: (data) => {
        const d: PurchaseReport = data && typeof data === 'object' ? data : {};
        const plugin = host.plugins.require<Partial<AttributionPurchase>>(client.env.ATTRIBUTION_PLUGIN);
        if (!plugin || typeof plugin.onEventPurchase !== 'function') return;
        try {
          plugin.onEventPurchase(d.type, d.name, d.id, d.count, d.pay, d.currency, true, d.price);
        } catch (e) {
          log.error('上报购买事件失败', e);
        }
      },
    });
  };

  /** 1500 ms after a successful payment; the report does not wait for the screen's reload. */
  const schedulePurchaseReport = (tradeNo: string): void => {
    if (text(tradeNo).trim() === '') return;
    host.system.setTimeout(() => reportPurchaseEvent(tradeNo), REPORT_DELAY);
  };

  /** The common calling pattern: overlay on, `order`, then payment or the failure by code. */
  const purchase = (o: PurchaseOptions): void => {
    o.setLoading(true);
    const body: Dict = { type: 1, ...o.params };
    client.request<OrderReply>(api.order, body, {
      success: (data) => {
        const reply: OrderReply = data && typeof data === 'object' ? data : {};
        const tradeNo = text(reply.tradeNo);
        payOrder(reply, {
          goods: o.goods,
          success: () => o.reload(tradeNo),
          fail: () => o.setLoading(false),
        });
      },
      fail: (failure) => {
        const code = failure?.code;
        if (!(code === Reply.Owned && o.keepLoadingOn107)) o.setLoading(false);
        if (code === Reply.Owned) {
          o.reload('');
          return;
        }
        if (o.notice && o.notice(code, failure)) return;
        o.toast(failure);
      },
    });
  };

  return { payOrder, cancelOrder, reportPurchaseEvent, schedulePurchaseReport, purchase };
}

export type Payment = ReturnType<typeof createPayment>;

/** The payment flow of this client, made on first use. */
export function usePayment(client: PayClient): Payment {
  return clientSingleton(client, 'payment', () => createPayment(client));
}
