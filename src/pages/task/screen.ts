// Task screen: the points balance, the daily sign-in strip (signed in automatically on a visit),
// the daily tasks and the points ticker; advert tasks, the exchanges of points for membership
// days and the taps on the sign-in and the tasks are parts of their own. Rewards come from the
// server; the stored user record is updated at once and replaced 500 ms later by the fresh one
// that "getUser" fetches.
import { reactive, ref, type Ref } from 'vue';
import { useClient, type Client } from '@/core/client';
import { useScreenTimers } from '@/core/timers';
import { onHide, onLoad, onPageScroll, onShareAppMessage, onShareTimeline, onShow, onUnload } from '@/core/lifecycle';
import { useRetryOnReturn } from '@/core/retry';
import type { ExchangeItem, PointsRecord, RewardRecord, TaskCentre, TaskRecord, TaskValue, UserRecord } from '@/shared/records';
import type { ToastOptions } from '@/components/toast/toast';
import type { SignPopupOptions } from '@/components/signPopup/index.vue';
import { isAbsent as blank, looseNumber as num } from '@/core/stores/shape';
import { useAdvertTasks } from './adverts';
import { useDailySignIn, useTaskActions } from './actions';
import { useExchanges, type DialogState } from './exchange';

export const LOGIN_OFFER_GAP = 300000;
export const USER_REFRESH_DELAY = 500;
export const TICKER_COUNT = 20;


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

/** what the task screen's parts share */
export interface TaskContext {
  client: Client;
  state: TaskState;
  toast: Ref<{ showToast(o: ToastOptions): void } | null>;
  alert(key: string): void;
  overlay(on: boolean): void;
  user(): UserRecord;
  checkLogin(callback?: () => void, auto?: boolean): boolean;
  addPoints(points: number): void;
  getInfo(): void;
  refreshUserLater(): void;
  celebrate(reply: RewardRecord): void;
}

export interface TaskState {
  title: string;
  loading: boolean;
  transparent: boolean;
  logintime: number;
  info: TaskCentre;
  tasks: TaskRecord[];
  list: PointsRecord[][];
  checkins: number[];
  exchanges: ExchangeItem[];
  isShowDove: boolean;
  opacity: number;
  dialog: DialogState;
  dialogOpen: boolean;
}

export function useTaskScreen() {
  const client = useClient();
  const { api, bus, main, host } = client;

  const state = reactive<TaskState>({
    title: '',
    loading: true,
    transparent: false,
    logintime: 0,
    info: {},
    tasks: [],
    list: [],
    checkins: [],
    exchanges: [],
    isShowDove: false,
    opacity: 0,
    dialog: {},
    dialogOpen: false,
  });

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

  const ctx: TaskContext = { client, state, toast, alert, overlay, user, checkLogin, addPoints, getInfo, refreshUserLater, celebrate };
  const ads = useAdvertTasks(ctx);
  const { onSign } = useDailySignIn(ctx);
  const { onAction } = useTaskActions(ctx, ads);
  const exchanges = useExchanges(ctx);
  const { getExchange } = exchanges;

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
  // nothing shown: the centre failed; a show asks for it again anyway
  const reload = () => {
    state.loading = true;
    getInfo();
    if (state.exchanges.length === 0) getExchange();
  };
  // only while in front: its load may offer the login, which must not cover another tab
  let inFront = false;
  onShow(() => (inFront = true));
  onHide(() => (inFront = false));
  useRetryOnReturn(client, () => inFront && state.tasks.length === 0 && state.checkins.length === 0 && state.exchanges.length === 0, reload, { show: false });
  onUnload(() => {
    bus.off('onLogin', onLoginEvent);
    ads.release();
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
    adverts: ads.adverts,
    user,
    checkLogin,
    getInfo,
    getExchange,
    reload,
    getUserPoints,
    onSign,
    onAction,
    onExchangeItem: exchanges.onExchangeItem,
    onExchange: exchanges.onExchange,
    openDialog: exchanges.openDialog,
    closeDialog: exchanges.closeDialog,
    setInterstitialAd: ads.setInterstitialAd,
    setRewardedAd: ads.setRewardedAd,
    onWatchAdFinish: ads.onWatchAdFinish,
  };
}
