// Task screen: the points balance, the daily sign-in strip (signed in automatically on a visit),
// the daily tasks with their adverts, the points ticker and the exchanges of points for
// membership days. Rewards come from the server; the stored user record is updated at once and
// replaced 500 ms later by the fresh one that "getUser" fetches.
import { reactive, ref } from 'vue';
import { useClient, type Client } from '@/core/client';
import { useScreenTimers } from '@/core/timers';
import { onLoad, onPageScroll, onShareAppMessage, onShareTimeline, onShow, onUnload } from '@/core/lifecycle';
import type { Failure } from '@/core/request';
import type { ExchangeItem, PointsRecord, RewardRecord, TaskCentre, TaskRecord, TaskValue, UserRecord } from '@/core/records';
import type { ToastOptions } from '@/components/toast/toast';
import type { SignPopupOptions } from '@/components/signPopup/index.vue';

export const LOGIN_OFFER_GAP = 300000;
export const USER_REFRESH_DELAY = 500;
export const TICKER_COUNT = 20;

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** Pairs of ticker entries; null when fewer than 2 came (the ticker then stays as it was). */
export function pairPoints(list: unknown): PointsRecord[][] | null {
  if (!Array.isArray(list) || list.length < 2) return null;
  const even = list.length % 2 === 1 ? list.slice(0, -1) : list.slice();
  const pairs: PointsRecord[][] = [];
  for (let i = 0; i < even.length; i += 2) pairs.push([even[i], even[i + 1]]);
  return pairs;
}

/** Navigation-bar opacity for a scroll offset: full from 100 px on. */
export function navOpacity(scrollTop: number): number {
  if (scrollTop >= 100) return 1;
  return Math.round((Math.max(0, scrollTop) / 100) * 100) / 100;
}

/** The day's chances of a task are used up. */
export function taskUsedUp(value: TaskValue | undefined): boolean {
  return !(num(value?.total) > num(value?.count));
}

export type TaskButtonLook = 'done' | 'multi' | 'single';

/** The button's label key and look. */
export function taskButton(value: TaskValue | undefined): { label: string; look: TaskButtonLook } {
  const total = num(value?.total);
  const count = num(value?.count);
  const done = !blank(value?.total) && !blank(value?.count) && !(total > count);
  return {
    label: done ? 'task.task_action_done' : 'task.task_action_do',
    look: done ? 'done' : total > 1 ? 'multi' : 'single',
  };
}

/** Key of a ticker entry's text; unknown types read as type 0. */
export function pointsNameKey(type: unknown): string {
  const t = num(type);
  return `task.points_name_${t > 10 || t < 0 ? 0 : Math.trunc(t)}`;
}

export interface CheckinCell {
  day: number;
  last: boolean;
  /** the day is within the streak */
  reached: boolean;
  /** the day equals the streak length */
  current: boolean;
  points: number;
}

/** One cell per streak day in ascending order; the last day is the big cell. */
export function checkinCells(days: number[], streak: number, table: Record<string, number> | undefined): CheckinCell[] {
  const sorted = days.slice().sort((a, b) => a - b);
  const lastDay = sorted[sorted.length - 1];
  return sorted.map((day) => ({
    day,
    last: day === lastDay,
    reached: day <= streak,
    current: day === streak,
    points: num(table?.[String(day)]),
  }));
}

/** Exchange items of the reply: its `list`, or the items of each kind. */
export function exchangeItems(reply: unknown): ExchangeItem[] {
  if (Array.isArray(reply)) return reply as ExchangeItem[];
  if (!reply || typeof reply !== 'object') return [];
  const r = reply as Record<string, unknown>;
  if (Array.isArray(r.list)) return r.list as ExchangeItem[];
  return ['1', '2'].flatMap((k) => (Array.isArray(r[k]) ? (r[k] as ExchangeItem[]) : []));
}

type AdKind = 'interstitial' | 'rewarded';

/** One advert object of the host's ads SDK: shown (and reshown) by its unit id, released on leave. */
export interface AdvertObject {
  kind: AdKind;
  adpid: string;
  destroyed: boolean;
  /** resolves once the advert closed (watched or not) or failed */
  show(): Promise<{ ok: true; ended: boolean } | { ok: false; errMsg: string }>;
  destroy(): void;
}

export function createAdvert(client: Pick<Client, 'host'>, kind: AdKind, adpid: string): AdvertObject | null {
  const ads = client.host.ads;
  if (!ads || typeof ads[kind] !== 'function') return null;
  const advert: AdvertObject = {
    kind,
    adpid,
    destroyed: false,
    async show() {
      if (advert.destroyed) return { ok: false, errMsg: 'destroyed' };
      try {
        if (kind === 'interstitial') {
          const r = await ads.interstitial(adpid);
          return r.ok ? { ok: true, ended: true } : { ok: false, errMsg: r.errMsg };
        }
        const r = await ads.rewarded(adpid);
        return r.ok ? { ok: true, ended: r.value?.isEnded === true } : { ok: false, errMsg: r.errMsg };
      } catch (e) {
        return { ok: false, errMsg: e instanceof Error ? e.message : String(e) };
      }
    },
    destroy() {
      advert.destroyed = true;
    },
  };
  return advert;
}

interface DialogState {
  title?: string;
  item?: ExchangeItem;
  confirmText?: string;
  cancelText?: string;
  confirm?: () => void;
}

export function useTaskScreen() {
  const client = useClient();
  const { api, bus, main, host } = client;

  const state = reactive({
    title: '',
    loading: true,
    transparent: false,
    logintime: 0,
    info: {} as TaskCentre,
    tasks: [] as TaskRecord[],
    list: [] as PointsRecord[][],
    checkins: [] as number[],
    exchanges: [] as ExchangeItem[],
    isShowDove: false,
    opacity: 0,
    dialog: {} as DialogState,
    dialogOpen: false,
  });
  const adverts: { interstitial: AdvertObject | null; rewarded: AdvertObject | null } = { interstitial: null, rewarded: null };
  let signing = false;
  let alive = true;

  const toast = ref<{ showToast(o: ToastOptions): void } | null>(null);
  const signPopup = ref<{ open(o: SignPopupOptions): void; close(type?: string): void } | null>(null);

  const { later } = useScreenTimers(host.system);
  const alert = (key: string) => toast.value?.showToast({ icon: 'alert', title: client.t(key) });
  const overlay = (on: boolean) => {
    state.loading = on;
    state.transparent = on;
  };
  const user = (): UserRecord => main.getUser;
  const setTitle = () => {
    state.title = client.t('task.title');
    client.setTitle(state.title);
  };

  /** Logged in: true. Logged out: offers the login popup (an automatic offer at most every 5 minutes). */
  const checkLogin = (callback?: () => void, auto = false): boolean => {
    if (main.isLogin) return true;
    const now = host.system.now();
    if (auto && now - state.logintime <= LOGIN_OFFER_GAP) return false;
    state.logintime = now;
    client.openWindow('login', { confirm: callback, checked: !client.isTest() });
    return false;
  };

  const celebrate = (reply: RewardRecord) => {
    const popup = signPopup.value;
    if (!popup) return;
    popup.open({
      title: client.t('task.coin_title'),
      image: reply.image,
      coin: num(reply.points),
      text: client.t('ok'),
      cancel: () => {
        later(() => (state.isShowDove = false), 400);
        later(() => popup.close(), 300);
      },
    });
  };

  const addPoints = (points: number) => {
    const u = user();
    main.setUser({ ...u, points: num(u.points) + points });
  };

  // the user record is the app's, so its refresh outlives the screen
  const refreshUserLater = () => host.system.setTimeout(() => bus.emit('getUser'), USER_REFRESH_DELAY);

  const getUserPoints = () => {
    client.request<PointsRecord[]>(api.user_points, { count: TICKER_COUNT }, {
      success: (data) => {
        const pairs = pairPoints(data);
        if (pairs) state.list = pairs;
      },
    });
  };

  const getInfo = () => {
    client.request<TaskCentre>(api.var_points, {}, {
      success: (data) => {
        const info: TaskCentre = data && typeof data === 'object' ? data : {};
        state.info = info;
        state.tasks = Array.isArray(info.tasks) ? info.tasks : [];
        state.checkins = Object.keys(info.checkin && typeof info.checkin === 'object' ? info.checkin : {})
          .map(Number)
          .filter((n) => Number.isFinite(n))
          .sort((a, b) => a - b);
        onSign(false);
        getUserPoints();
      },
      complete: () => {
        state.loading = false;
      },
    });
  };

  const getExchange = () => {
    client.request(api.exchange_list, { type: [1, 2] }, {
      success: (data) => {
        state.exchanges = exchangeItems(data);
      },
    });
  };

  /** The day's sign-in, by a tap or automatically on a visit. */
  const onSign = (userInitiated = true) => {
    if (!checkLogin(() => onSign(userInitiated), !userInitiated)) return;
    if (user().checkin?.state === true) {
      if (userInitiated) alert('task.warn_task_done');
      return;
    }
    // a second show while the sign-in is in flight must not sign in twice
    if (signing) return;
    signing = true;
    overlay(true);
    client.request<RewardRecord>(api.user_checkin_task, {}, {
      success: (data) => {
        const reply: RewardRecord = data && typeof data === 'object' ? data : {};
        overlay(false);
        state.isShowDove = true;
        const u = user();
        main.setUser({ ...u, points: num(u.points) + num(reply.points), checkin: { ...(u.checkin ?? {}), count: num(reply.count), state: true } });
        refreshUserLater();
        celebrate(reply);
      },
      fail: (failure: Failure) => {
        overlay(false);
        if (!userInitiated) return;
        alert(failure.code === 107 ? 'task.warn_task_done' : failure.code === 110 ? 'task.warn_not_set' : 'err.operate');
      },
      complete: () => {
        signing = false;
      },
    });
  };

  const onWatchAdFinish = (task: TaskRecord) => {
    if (!checkLogin(() => onWatchAdFinish(task))) {
      overlay(false);
      return;
    }
    overlay(true);
    client.request<RewardRecord>(api.user_watch_ad, {}, {
      success: (data) => {
        const reply: RewardRecord = data && typeof data === 'object' ? data : {};
        overlay(false);
        if (task.value) task.value.count = num(reply.count);
        addPoints(num(reply.points));
        getInfo();
        refreshUserLater();
        celebrate(reply);
      },
      fail: (failure: Failure) => {
        overlay(false);
        alert(failure.code === 110 ? 'task.warn_not_set' : failure.code === 120 ? 'task.warn_task_done' : 'err.operate');
      },
    });
  };

  const onAdError = () => {
    overlay(false);
    alert('task.warn_task_ad');
  };

  const onAdClose = (kind: AdKind, ended: boolean, task: TaskRecord) => {
    // an interstitial always counts; a rewarded video only when watched to the end
    if (kind === 'interstitial' || ended) onWatchAdFinish(task);
    else overlay(false);
  };

  const showAdvert = (kind: AdKind, task: TaskRecord) => {
    const adpid = String((kind === 'interstitial' ? task.value?.interstitial : task.value?.rewarded) ?? '').trim();
    if (!adpid) return;
    overlay(true);
    let advert = adverts[kind];
    if (!advert) {
      advert = createAdvert(client, kind, adpid);
      if (!advert) {
        onAdError();
        return;
      }
      adverts[kind] = advert;
    }
    void advert.show().then((r) => {
      if (!alive) return;
      if (r.ok) onAdClose(kind, r.ended, task);
      else onAdError();
    });
  };
  const setInterstitialAd = (task: TaskRecord) => showAdvert('interstitial', task);
  const setRewardedAd = (task: TaskRecord) => showAdvert('rewarded', task);

  const onApiTask = (task: TaskRecord) => {
    const url = String(task.value?.url ?? '').trim();
    if (!url) return;
    overlay(true);
    client.request<RewardRecord>(url, {}, {
      success: (data) => {
        const reply: RewardRecord = data && typeof data === 'object' ? data : {};
        overlay(false);
        const points = num(reply.points);
        if (points) addPoints(points);
        getInfo();
        refreshUserLater();
        if (points && !blank(reply.image)) celebrate(reply);
      },
      fail: (failure: Failure) => {
        overlay(false);
        toast.value?.showToast({ icon: 'alert', title: blank(failure.msg) ? client.t('err.operate') : String(failure.msg) });
      },
    });
  };

  /** A tap on a task's button. */
  const onAction = (task: TaskRecord) => {
    if (task.action === 'share') {
      client.openWindow('share');
      return;
    }
    if (!checkLogin(() => onAction(task))) return;
    const value = task.value ?? {};
    if (taskUsedUp(value)) {
      alert('task.warn_task_done');
      return;
    }
    switch (task.action) {
      case 'path':
      case 'profile':
      case 'comment':
        if (!blank(value.path)) client.adClick({ url: String(value.path) });
        return;
      case 'ad':
        if (num(value.count) < num(value.interstitialCount)) setInterstitialAd(task);
        else setRewardedAd(task);
        return;
      case 'api':
        onApiTask(task);
        return;
      default:
        // "subscribe" needs the login only
        return;
    }
  };

  const closeDialog = () => {
    state.dialogOpen = false;
  };

  const onExchange = (item: ExchangeItem) => {
    if (!checkLogin(() => onExchange(item))) return;
    overlay(true);
    closeDialog();
    client.request<{ points?: number }>(api.exchange, { id: item.id }, {
      success: (data) => {
        overlay(false);
        addPoints(-num(data && typeof data === 'object' ? data.points : 0));
        toast.value?.showToast({ icon: 'success', title: '' });
        bus.emit('getUser');
      },
      fail: (failure: Failure) => {
        overlay(false);
        alert(failure.code === 105 ? 'task.warn_exchange_invalid' : failure.code === 119 ? 'warn.coin_insufficient' : 'err.operate');
      },
    });
  };

  const openDialog = (dialog: DialogState) => {
    state.dialog = dialog;
    state.dialogOpen = true;
  };

  /** A tap on an exchange card. */
  const onExchangeItem = (item: ExchangeItem) => {
    if (!checkLogin(() => onExchangeItem(item))) return;
    if (num(item.points) > num(user().points)) {
      alert('warn.coin_insufficient');
      return;
    }
    openDialog({
      title: client.t('task.exchange_popup_title'),
      item,
      confirmText: client.t('task.exchange_popup_confirm'),
      confirm: () => onExchange(item),
    });
  };

  const onLoginEvent = () => getInfo();

  onLoad(() => {
    setTitle();
    bus.once('onLogin', onLoginEvent);
    getExchange();
  });
  onShow(() => {
    setTitle();
    bus.emit('getUser');
    bus.emit('tabbar');
    getInfo();
  });
  onUnload(() => {
    alive = false;
    bus.off('onLogin', onLoginEvent);
    for (const k of ['interstitial', 'rewarded'] as const) {
      adverts[k]?.destroy();
      adverts[k] = null;
    }
  });
  onPageScroll((e) => {
    state.opacity = navOpacity(num(e?.scrollTop));
  });
  onShareAppMessage((e) => (e?.from === 'button' ? client.getShare() : client.getShare(state.title, undefined, '/pages/task/index')));
  onShareTimeline(() => client.getShare(state.title, 'none'));

  return {
    client,
    state,
    toast,
    signPopup,
    adverts,
    user,
    checkLogin,
    getInfo,
    getExchange,
    getUserPoints,
    onSign,
    onAction,
    onExchangeItem,
    onExchange,
    openDialog,
    closeDialog,
    setInterstitialAd,
    setRewardedAd,
    onWatchAdFinish,
  };
}
