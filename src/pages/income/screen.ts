// The agent's desk: applying to become an agent, the balance and earnings, withdrawal requests,
// the invitation links to copy and the link rows.
import { computed, reactive, shallowRef } from 'vue';
import { useAdClick } from '@/core/adRouter';
import { useClient } from '@/core/client';
import { useScreenTimers } from '@/core/timers';
import { onLoad, onReachBottom, onShow } from '@/core/lifecycle';
import { usePaginator } from '@/core/paginator';
import type { Failure } from '@/core/request';
import { useRetryOnReturn } from '@/core/retry';
import type { AdRecord, UserRecord } from '@/shared/records';
import type { WechatService } from '@/platform/host';
import type { ToastOptions } from '@/components/toast/toast';
import { Reply } from '@/shared/reply';

/**
 * How long amountShake stays true. A timer puts the flag back, so a template animation tied to it
 * has this much time to play.
 */
export const SHAKE_MS = 500;
export const WITHDRAW_MIN = 0.3;
export const WITHDRAW_MAX = 200;
const PAGE_COUNT = 20;

/**
 * waiting is one lock for two requests: while an application or a withdrawal is in flight, a tap
 * for either is ignored. retry belongs to the screen alone and makes the cover offer the
 * application card again. amount is the raw text of the field, checked when the withdrawal is
 * sent.
 */
export interface IncomeState {
  title: string;
  waiting: boolean;
  retry: boolean;
  popup: boolean;
  amount: string;
  amountShake: boolean;
}

export interface IncomeScreenDeps {
  toast(options: ToastOptions): void;
}

/** the amount to send, or null when the entry may not be sent */
export function withdrawAmount(entry: string): number | null {
  const text = typeof entry === 'string' ? entry.trim() : '';
  // Number('') would be 0, so blank text is turned into NaN and falls out with other unreadable
  // entries.
  const n = text === '' ? NaN : Number(text);
  // Both limits are themselves accepted: ' 0.3 ' gives 0.3 and '200' gives 200, while '0.29',
  // '201', '-5' and 'abc' give null.
  if (!Number.isFinite(n) || n === 0 || n < WITHDRAW_MIN || n > WITHDRAW_MAX) return null;
  return n;
}

/**
 * A null or undefined id leaves the parameter empty, as "?inviter="; an id of 0 is kept.
 */
export const invitationPath = (id: unknown) => `/pages/home/index?inviter=${id ?? ''}`;

/** the site the API lives under, "#", and the path: "https://x/api/" → "https://x/#/pages/…" */
export function invitationAddress(apiUrl: string, path: string): string {
  const base = apiUrl.endsWith('/') ? apiUrl.slice(0, -1) : apiUrl;
  const cut = base.lastIndexOf('/');
  return `${cut >= 0 ? base.slice(0, cut + 1) : base}#${path}`;
}

/** the commission text: "max~min" when they differ that way, else min alone */
export function rateText(t: (key: string, p?: Record<string, unknown>) => string, min: number, max: number): string {
  // With min 10 and max 30 the translated text gets both numbers; with 20 and 20, or a max below
  // the min, the result is just the min.
  return min < max ? t('income.rule_rate_value', { max, min }) : String(min);
}

/**
 * Reply codes that have a text of their own. A code missing here falls back to the general
 * err.operate toast in onWithdraw.
 */
const WITHDRAW_FAILURES: Record<number, string> = {
  [Reply.WithdrawMin]: 'warn.withdraw_min',
  [Reply.Blocked]: 'warn.blocked',
  [Reply.Balance]: 'warn.withdraw_balance',
  [Reply.WithdrawWorking]: 'warn.withdraw_working',
  [Reply.WithdrawLimit]: 'warn.withdraw_limit',
};

export function useIncomeScreen(deps: IncomeScreenDeps) {
  const client = useClient();
  const adClick = useAdClick();
  const { main, bus, host } = client;
  const state = reactive<IncomeState>({ title: '', waiting: false, retry: false, popup: false, amount: '', amountShake: false });
  const wechat = shallowRef<WechatService | null>(null);
  const { later } = useScreenTimers(host.system);

  const pager = usePaginator<AdRecord>({
    count: PAGE_COUNT,
    load: ({ page, count }, done) =>
      client.request(client.api.ad_list, { type: 5, page, count }, {
        // A reply that is no array counts as an empty page, whereas null reports a failed call;
        // useRetryOnReturn below looks at that failure.
        success: (data) => done(Array.isArray(data) ? (data as AdRecord[]) : []),
        fail: () => done(null),
      }),
  });

  const isLogin = computed(() => main.isLogin);
  const user = computed<UserRecord>(() => main.getUser);
  // A missing or unreadable status becomes 0, which the cover treats as not applied yet.
  const agent = computed(() => Number(user.value.agent) || 0);
  /** which card the application cover shows, or none */
  const cover = computed<'' | 'request' | 'pending' | 'rejected'>(() => {
    if (!isLogin.value || agent.value === 1) return '';
    // retry is tested before the statuses 2 and 3, so a rejected user (3) who taps resubmit sees
    // 'request' instead of 'rejected'. A status outside 0 to 3 ends at 'request' too.
    if (agent.value === 0 || state.retry) return 'request';
    if (agent.value === 2) return 'pending';
    if (agent.value === 3) return 'rejected';
    return 'request';
  });
  const path = computed(() => invitationPath(user.value.id));
  const address = computed(() => invitationAddress(client.env.API_URL, path.value));
  const appId = computed(() => {
    const id = client.requestParam({}).appId;
    return typeof id === 'string' ? id : '';
  });

  const setTitle = () => {
    state.title = client.t('income.title');
    client.setTitle(state.title);
  };

  onLoad(() => {
    setTitle();
    pager.next();
    try {
      // If the service is absent or the check throws, wechat stays null and onWithdraw takes its
      // plain success path.
      wechat.value = host.wechat.installed() ? host.wechat : null;
    } catch (e) {
      client.log.warn('获取分享服务失败', e);
    }
  });
  onShow(() => {
    bus.emit('getUser');
    client.preventCapture(false);
    setTitle();
  });
  onReachBottom(() => pager.next());
  useRetryOnReturn(client, () => pager.failed.value, () => pager.refresh());
  const go = (url: string) => client.adClick({ url });

  const onRequestAgent = () => {
    if (!isLogin.value || state.waiting) return;
    state.waiting = true;
    client.request(client.api.user_request_agent, {}, {
      success: (data) => {
        const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as UserRecord) : {};
        main.setUser(record);
        bus.emit('onUser', record);
        // With retry cleared the cover follows the agent status again, so a record with status 2
        // now shows 'pending'.
        state.retry = false;
        state.waiting = false;
      },
      fail: (f: Failure) => {
        state.waiting = false;
        if (f.code === Reply.ProfileIncomplete) {
          deps.toast({ title: client.t('income.request_warn_profile'), icon: 'alert', duration: 2500 });
          // The profile page opens after 2 seconds, while the 2.5 second toast explaining the
          // reason is still up.
          later(() => go('/pages/profile/index'), 2000);
        } else deps.toast({ title: client.t('err.operate'), icon: 'fail' });
      },
    });
  };

  const onResubmit = () => {
    // Nothing is sent here; this just brings back the application card, from which onRequestAgent
    // does the sending.
    state.retry = true;
  };

  const onOpenWithdraw = () => {
    state.amount = '';
    state.popup = true;
  };
  const onCloseWithdraw = () => {
    state.popup = false;
  };

  const shakeAmount = () => {
    state.amountShake = true;
    later(() => (state.amountShake = false), SHAKE_MS);
  };

  // The one second pause lets the result toast be seen before the list covers the screen.
  const toWithdrawList = () => later(() => go('/pages/user/index?type=withdraw'), 1000);

  const onWithdraw = () => {
    if (!isLogin.value || state.waiting) return;
    const amount = withdrawAmount(state.amount);
    // A bad entry shakes the field and stops before waiting is set, so the user can correct it and
    // tap again at once.
    if (amount === null) return shakeAmount();
    state.waiting = true;
    client.request(client.api.user_request_withdraw, { amount }, {
      success: (reply) => {
        // a single blank first, so that the field redraws empty even if it held the same text
        state.amount = ' ';
        later(() => (state.amount = ''), 200);
        state.waiting = false;
        state.popup = false;
        const r = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
        const service = wechat.value;
        // The transfer step needs both a package in the reply and a service found in onLoad;
        // lacking either, the request itself counts as the success.
        if (r.package && service) {
          void service.merchantTransfer(r).then((outcome) => {
            if (outcome.ok) deps.toast({ icon: 'success' });
            else deps.toast({ title: client.t('err.operate'), icon: 'fail' });
            // The list opens whatever the transfer's outcome, because the withdrawal request has
            // already been accepted by this point.
            toWithdrawList();
          });
          // Leaving here keeps the success toast and the navigation below from running a second
          // time.
          return;
        }
        deps.toast({ icon: 'success' });
        toWithdrawList();
      },
      fail: (f: Failure) => {
        state.waiting = false;
        const key = WITHDRAW_FAILURES[f.code];
        if (key) deps.toast({ title: client.t(key, { min: WITHDRAW_MIN }), icon: 'alert' });
        else deps.toast({ title: client.t('err.operate'), icon: 'fail' });
      },
    });
  };

  const onCopy = (text: string) => {
    void host.device.setClipboard(text).then(
      (ok) => {
        // Just an explicit false suppresses the toast; a host that resolves with undefined counts
        // as having copied.
        if (ok !== false) deps.toast({ icon: 'success' });
      },
      (e: unknown) => client.log.warn('复制失败', e),
    );
  };

  // The service argument is optional, so a null ref is passed on as undefined.
  const onLink = (ad: AdRecord) => adClick(ad, false, wechat.value ?? undefined);

  return {
    client,
    state,
    pager,
    isLogin,
    user,
    agent,
    cover,
    path,
    address,
    appId,
    onRequestAgent,
    onResubmit,
    onOpenWithdraw,
    onCloseWithdraw,
    onWithdraw,
    onCopy,
    onLink,
  };
}
