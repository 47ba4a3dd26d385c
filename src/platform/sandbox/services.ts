// Stand-ins for the services a browser lacks: WeChat, the ads SDK, native plugins, the package
// installer. Each shows a sheet that a person answers, unless the sandbox setting scripts it;
// payments and logins are confirmed at the demo server's gateway as the real services would.
import type {
  AdPrivacyConfig,
  AdsService,
  Dict,
  Installer,
  SandboxSetting,
  ServiceOutcome,
  StorageService,
  WechatService,
  WechatShare,
} from '../host';
import { INSTALLED_KEY, readInstalled } from './installed';

/**
 * One question put to a person. Its text is only for display; the chosen action's id is what the
 * services act on.
 */
export interface Sheet {
  service: string;
  title: string;
  lines: string[];
  /** picture or video shown in the sheet */
  media?: { kind: 'image' | 'video'; src: string };
  /**
   * The services compare these ids literally, and in pay and adverts they match the scripted
   * values, so renaming one changes the outcome.
   */
  actions: Array<{ id: string; label: string }>;
  /** seconds before the first action (e.g. an advert's close button) becomes available */
  countdown?: number;
}

/**
 * Resolves with the id of the chosen action.
 */
export type SheetPresenter = (sheet: Sheet) => Promise<string>;

/**
 * A null reply is allowed: a successful payment then turns into a failure, and a login gets no
 * code.
 */
export interface Gateway {
  post(path: string, body: Dict): Promise<Dict | null>;
}

/**
 * Written when a service is called, before its outcome is known, so refused and failed calls are
 * recorded too.
 */
export interface SandboxRecord {
  service: string;
  call: string;
  args: unknown;
}

const ok = <T>(value: T): ServiceOutcome<T> => ({ ok: true, value });
/**
 * `cancelled` separates a person's refusal from an error; it is false unless the caller says
 * otherwise.
 */
const failed = (errMsg: string, cancelled = false): ServiceOutcome<never> => ({ ok: false, cancelled, errMsg });

/**
 * Only undefined and null become empty text; 0 becomes "0" and is therefore not dropped by the
 * `filter(Boolean)` on sheet lines.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Arrays are excluded explicitly, because `typeof` reports them as objects as well.
 */
const isDict = (v: unknown): v is Dict => !!v && typeof v === 'object' && !Array.isArray(v);

const PAY_TITLES = {
  requestPayment: 'WeChat Pay',
  virtualPayment: 'Virtual payment',
  signContract: 'Sign the auto-renewal subscription',
} as const;

/** The pay sheet: what is paid, its price and the order; never the signature. */
export function paySheet(call: keyof typeof PAY_TITLES, tradeNo: string, goods: Dict, info: Dict): Sheet {
  // Tested against the three empty values rather than for truthiness, so a price of 0 is still
  // shown as "¥ 0".
  const price = goods.price === undefined || goods.price === null || goods.price === '' ? '' : `¥ ${text(goods.price)}`;
  // Lines without content are filtered out: goods named "vip" at 30 with order "T1" and no
  // merchant give "vip", "¥ 30" and "Order T1" for a plain payment.
  return {
    service: 'WeChat Pay',
    title: PAY_TITLES[call],
    lines: [text(goods.name), price, call === 'signContract' ? 'Renews automatically until cancelled' : '', tradeNo ? `Order ${tradeNo}` : '', info.partnerid ? `Merchant ${text(info.partnerid)}` : ''].filter(Boolean),
    actions: [
      { id: 'success', label: call === 'signContract' ? 'Sign and pay' : 'Pay' },
      { id: 'fail', label: 'Fail' },
      { id: 'cancel', label: 'Cancel' },
    ],
  };
}

/**
 * Methods that need an answer follow one pattern: record the call, take the answer from the
 * setting or a sheet, then turn it into a `ServiceOutcome`. Payments, logins and transfers also go
 * through the gateway before they return.
 */
export function createSandboxWechat(setting: SandboxSetting, gateway: Gateway, ask: SheetPresenter, record: (r: SandboxRecord) => void): WechatService {
  // Shared by the three payment methods, which differ only in the sheet's wording and the prefix
  // of their messages.
  const pay = async (call: 'requestPayment' | 'virtualPayment' | 'signContract', order: Dict): Promise<ServiceOutcome> => {
    record({ service: 'wechat', call, args: order });
    // Returns before any sheet or gateway post, so the server hears nothing of an order tried
    // without WeChat.
    if (!setting.wechat.installed) return failed('WeChat is not installed');
    // An `orderInfo` that is not an object, such as a string, is treated as empty, so the field
    // reads below cannot fail.
    const info = isDict(order.orderInfo) ? order.orderInfo : {};
    // The order's own number wins; the one in `orderInfo` is used only when the first is undefined
    // or null.
    const tradeNo = text(order.tradeNo ?? info.tradeNo);
    const goods = isDict(order.goods) ? order.goods : {};
    let outcome: string = setting.wechat.pay;
    // A scripted value and a sheet answer use the same words, so the code below need not know
    // which one it has.
    if (outcome === 'ask') outcome = await ask(paySheet(call, tradeNo, goods, info));
    // only the payment service's servers can tell the merchant that an order was paid
    if (tradeNo) {
      // Failures and cancellations are posted as well; only a success also depends on the reply.
      const reply = await gateway.post('/sandbox/pay', { tradeNo, outcome });
      // Success needs a reply whose `code` is exactly the number 0; null or any other code turns
      // it into a failure.
      if (outcome === 'success' && (!reply || reply.code !== 0)) return failed(`${call}:fail gateway refused`);
    } else if (outcome === 'success') {
      // A payment without a trade number could not be confirmed by the server, so it may not
      // succeed. Fail and cancel need no confirmation and fall through.
      return failed(`${call}:fail no trade number`);
    }
    if (outcome === 'success') return ok({ errMsg: `${call}:ok` });
    // A cancelled signing gives "signContract:fail cancel" with `cancelled` true; any other answer
    // gives "signContract:fail" with it false.
    return failed(outcome === 'cancel' ? `${call}:fail cancel` : `${call}:fail`, outcome === 'cancel');
  };

  return {
    installed: () => setting.wechat.installed,
    async login() {
      record({ service: 'wechat', call: 'login', args: null });
      if (!setting.wechat.installed) return failed('WeChat is not installed');
      let answer: string = setting.wechat.login;
      // A scripted answer skips the sheet; both "approve" and the Allow button lead to the gateway
      // step.
      if (answer === 'ask') {
        answer = await ask({
          service: 'WeChat',
          title: 'Kovra asks to use your WeChat account',
          lines: ['Your public profile (nickname, avatar)'],
          actions: [
            { id: 'approve', label: 'Allow' },
            { id: 'deny', label: 'Deny' },
          ],
        });
      }
      // Anything but "approve" counts as the person's refusal, and the gateway is not asked for a
      // code.
      if (answer !== 'approve') return failed('auth deny', true);
      const reply = await gateway.post('/sandbox/wechat/authorize', { approve: true });
      // Here `code` is the login code handed to the caller, not a status as in payments. A missing
      // reply or code becomes empty text and fails the login.
      const code = text(reply?.code);
      return code ? ok({ code }) : failed('authorization failed');
    },
    async share(opts: WechatShare) {
      record({ service: 'wechat', call: 'share', args: opts });
      if (!setting.wechat.installed) return failed('WeChat is not installed');
      // Sharing has no scripted outcome: with WeChat installed, a sheet is shown on every call.
      const answer = await ask({
        service: 'WeChat share',
        title: opts.scene === 'WXSceneTimeline' ? 'Share to Moments' : opts.scene === 'WXSceneFavorite' ? 'Add to Favorites' : 'Send to a friend',
        lines: [text(opts.title), text(opts.summary), text(opts.href), opts.miniProgram ? `mini-program ${opts.miniProgram.id} ${opts.miniProgram.path}` : ''].filter(Boolean),
        media: opts.imageUrl ? { kind: 'image', src: opts.imageUrl } : undefined,
        actions: [
          { id: 'send', label: 'Send' },
          { id: 'cancel', label: 'Cancel' },
        ],
      });
      // Any answer other than "send" is reported as a cancellation, not an error.
      return answer === 'send' ? ok(undefined) : failed('share:fail cancel', true);
    },
    async providers() {
      // An empty list tells callers that no payment provider is available.
      return setting.wechat.installed ? ['wxpay'] : [];
    },
    requestPayment: (order) => pay('requestPayment', order),
    virtualPayment: (order) => pay('virtualPayment', order),
    signContract: (order) => pay('signContract', order),
    async launchMiniProgram(opts) {
      record({ service: 'wechat', call: 'launchMiniProgram', args: opts });
      if (!setting.wechat.installed) return failed('launchMiniProgram:fail WeChat is not installed');
      const answer = await ask({
        service: 'WeChat mini-program',
        title: `Open mini-program ${opts.id}`,
        lines: [`path: ${opts.path}`, opts.type !== undefined ? `version type: ${opts.type}` : '', opts.fallbackUrl ? `web: ${opts.fallbackUrl}` : ''].filter(Boolean),
        actions: [
          { id: 'open', label: 'Open' },
          { id: 'fail', label: 'Fail' },
        ],
      });
      // Not opening is an error here, with `cancelled` false, since the sheet offers "Fail" rather
      // than "Cancel".
      return answer === 'open' ? ok(undefined) : failed('launchMiniProgram:fail');
    },
    async openCustomerService(opts) {
      record({ service: 'wechat', call: 'openCustomerService', args: opts });
      // Awaited so that the caller continues only after the sheet is answered; the answer itself
      // is not used.
      await ask({ service: 'WeChat', title: 'Customer service chat', lines: [opts.corpid, opts.url], actions: [{ id: 'close', label: 'Close' }] });
      return ok(undefined);
    },
    async merchantTransfer(opts) {
      record({ service: 'wechat', call: 'merchantTransfer', args: opts });
      const answer = await ask({
        service: 'WeChat Pay',
        title: 'Confirm receipt of the transfer',
        lines: [text(opts.amount ?? ''), text(opts.package ? 'package received' : '')].filter(Boolean),
        actions: [
          { id: 'confirm', label: 'Confirm' },
          { id: 'cancel', label: 'Cancel' },
        ],
      });
      // the transfer is confirmed to the merchant by the payment service, as with payments
      if (typeof opts.package === 'string' && opts.package) await gateway.post('/sandbox/transfer', { package: opts.package, outcome: answer === 'confirm' ? 'confirm' : 'cancel' });
      // Reached only after the gateway post, if there was a package to report, so the server has
      // been told before the caller continues.
      return answer === 'confirm' ? ok(undefined) : failed('cancel', true);
    },
  };
}

/**
 * Adverts as ordinary sheets, answered through `ask`. The setting's script values double as answer
 * ids, so one variable carries either source to the same final check.
 */
export function createSandboxAds(setting: SandboxSetting, ask: SheetPresenter, record: (r: SandboxRecord) => void): AdsService & { privacy(): AdPrivacyConfig | null } {
  let privacy: AdPrivacyConfig | null = null;
  return {
    privacy: () => privacy,
    setPrivacyConfig(cfg) {
      record({ service: 'ads', call: 'setPrivacyConfig', args: cfg });
      // A shallow copy, so later changes to the caller's top-level fields do not alter what
      // `privacy()` returns.
      privacy = { ...cfg };
    },
    async interstitial(adpid) {
      record({ service: 'ads', call: 'interstitial', args: adpid });
      let answer: string = setting.ads.interstitial;
      if (answer === 'ask') {
        answer = await ask({
          service: 'Advert',
          title: 'Advert',
          lines: [],
          media: { kind: 'video', src: '/media/ad.mp4' },
          countdown: 3,
          actions: [{ id: 'close', label: 'Close' }],
        });
      }
      // Only a scripted "error" fails; "close" succeeds, whether it came from the setting or from
      // the button.
      return answer === 'error' ? failed('ad load error') : ok(undefined);
    },
    async rewarded(adpid) {
      record({ service: 'ads', call: 'rewarded', args: adpid });
      let answer: string = setting.ads.rewarded;
      if (answer === 'ask') {
        answer = await ask({
          service: 'Advert',
          title: 'Rewarded advert',
          lines: ['Watch to the end for the reward'],
          media: { kind: 'video', src: '/media/ad.mp4' },
          countdown: 5,
          actions: [
            { id: 'complete', label: 'Claim reward' },
            { id: 'skip', label: 'Close' },
          ],
        });
      }
      if (answer === 'error') return failed('ad load error');
      // Skipping is a successful outcome with `isEnded` false, so callers must check `isEnded`
      // before they grant a reward.
      return ok({ isEnded: answer === 'complete' });
    },
  };
}

export { createPluginRegistry } from './plugins';

export { INSTALLED_KEY, readInstalled };

/**
 * Installs nothing for real: it remembers the version in storage, where `readInstalled` finds it
 * again.
 */
export function createSandboxInstaller(storage: StorageService, restart: () => void, record: (r: SandboxRecord) => void): Installer {
  return {
    async install(path, opts) {
      record({ service: 'installer', call: 'install', args: { path, ...opts } });
      // the version comes from the update record; a renamed file name says nothing about it
      const name = opts.version?.name ?? '';
      // A version of name "3.8.0" and code 380 is stored as given and read back as the same pair;
      // the stored path is not part of what is read back.
      const code = opts.version?.code ?? 0;
      try {
        // Writing can throw when the storage is full, so it is caught and returned as an outcome
        // instead of rejecting the call.
        storage.set(INSTALLED_KEY, JSON.stringify({ name, code, path }));
      } catch {
        return failed('storage full');
      }
      return ok(undefined);
    },
    restart() {
      // Recorded before the callback runs, so the request is noted even if the callback ends the
      // page.
      record({ service: 'installer', call: 'restart', args: null });
      restart();
    },
    // Read from storage on each call, so a version installed a moment ago is seen without a
    // restart.
    installedVersion: () => readInstalled(storage),
  };
}
