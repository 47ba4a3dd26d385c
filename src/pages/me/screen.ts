// The me tab: who is logged in, the list shortcuts, the diamond shop, sharing, customer service,
// cache clearing, the version and the settings.
import { computed, reactive, shallowRef } from 'vue';
import { promotionFor, useAdClick, viewerOf } from '@/core/adRouter';
import { useClient, type Client } from '@/core/client';
import { onLoad, onReady, onShareAppMessage, onShow, onUnload, usePage } from '@/core/lifecycle';
import type { AdRecord } from '@/shared/records';
import type { WechatService } from '@/platform/host';
import type { ToastOptions } from '@/components/toast/toast';

/**
 * The longest a clear stays on screen; an onLogin event can end it sooner.
 */
export const CLEAR_MS = 800;
/** the maker's own mini program behind the credit line */

export interface MeState {
  title: string;
  loading: boolean;
  /**
   * True from the tap on clear until endClearing runs. It blocks a second clear and keeps the
   * success toast to one per clear.
   */
  clearing: boolean;
  /** storage used, KB */
  size: number;
}

export interface MeScreenDeps {
  toast(options: ToastOptions): void;
}

/** runs the action when logged in; otherwise offers the login popup with the action as its follow-up */
export function checkLogin(client: Client, action: () => void): boolean {
  // When logged in, the action has already run by the time true is returned; false means it now
  // depends on the popup's confirm.
  if (client.main.isLogin) {
    action();
    return true;
  }
  client.openWindow('login', { confirm: action, checked: !client.isTest() });
  return false;
}

/** the first picture of an advert, in the order image1, image3, image2 */
export const adImage = (ad: AdRecord): string => ad.image1 || ad.image3 || ad.image2 || '';

export function useMeScreen(deps: MeScreenDeps) {
  const client = useClient();
  const adClick = useAdClick();
  const { main, bus, host } = client;
  const state = reactive<MeState>({ title: '', loading: true, clearing: false, size: 0 });
  const wechat = shallowRef<WechatService | null>(null);
  // Null whenever no clear is waiting on its timer, so both endClearing and onUnload can tell
  // whether there is something to cancel.
  let clearTimer: number | null = null;

  const user = computed(() => main.getUser);
  const isLogin = computed(() => main.isLogin);
  // Uses || rather than ??, so an empty avatarUrl also falls through to the platform logo and then
  // to LOGO_URL.
  const avatar = computed(() => user.value.avatarUrl || main.getPlatform.logo || client.env.LOGO_URL);
  // A skin alone is not enough: without isVip or isSvip the decoration is an empty string.
  const decoration = computed(() => (user.value.isVip || user.value.isSvip ? user.value.skin?.avatarDecorate || '' : ''));
  const swiper = computed(() => client.ad.getMeSwiper.filter((a) => promotionFor(a, viewerOf(main))));

  const readSize = () => {
    try {
      // A missing or non-numeric size becomes NaN and then 0; 12.6 is shown as 13.
      state.size = Math.round(Number(host.storage.info().currentSize) || 0);
    } catch (e) {
      client.log.warn('读取存储大小失败', e);
      state.size = 0;
    }
  };

  // Reached from the timer and from onLogin. Whichever comes first does the work, and the other
  // returns at the guard.
  const endClearing = () => {
    if (!state.clearing) return;
    if (clearTimer !== null) host.system.clearTimeout(clearTimer);
    clearTimer = null;
    state.clearing = false;
    deps.toast({ icon: 'success' });
  };

  const onLogin = () => {
    if (state.clearing) endClearing();
  };

  const getAdList = () => {
    client.request(client.api.ad_all, { type: [7] }, {
      // A reply that is not an array empties the banners instead of reaching the filter in swiper.
      success: (data) => client.ad.setMeSwiper(Array.isArray(data) ? (data as AdRecord[]) : []),
    });
  };

  const getPlus = () => {
    try {
      // Null means WeChat is not installed. If the check throws, the previous value stays.
      wechat.value = host.wechat.installed() ? host.wechat : null;
    } catch (e) {
      client.log.warn('获取分享服务失败', e);
    }
  };

  onLoad(() => {
    state.title = '';
    // Registered by the same function reference that onUnload passes to off; an inline arrow here
    // could not be removed.
    bus.on('onLogin', onLogin);
    getAdList();
    getPlus();
  });
  onReady(() => {
    state.loading = false;
  });
  onShow(() => {
    bus.emit('tabbar');
    bus.emit('getUser');
    client.preventCapture(false);
    client.setTitle(state.title);
    readSize();
    // Taken and cleared before the login test, so a waiting follow-up runs at most once and is
    // dropped if the user is still logged out. The variable is declared further down, so this
    // callback must not run before setup has finished.
    const next = pending;
    pending = null;
    if (next && main.isLogin) next();
  });
  onUnload(() => {
    bus.off('onLogin', onLogin);
    // Without this, a clear still running would show its toast after the screen has gone.
    if (clearTimer !== null) host.system.clearTimeout(clearTimer);
  });
  onShareAppMessage((e) => (e?.from === 'button' ? client.getShare() : client.getShare(state.title, undefined, '/pages/me/index')));

  const go = (url: string) => client.adClick({ url });
  // the login popup runs its follow-up while the window screen is still on top; a navigation then
  // would be undone when the window leaves, so it waits until this screen is shown again
  const page = usePage();
  let pending: (() => void) | null = null;
  const whenOnTop = (fn: () => void) => () => {
    // Compares page ids rather than routes, so another page with the same route does not count as
    // this one.
    if (host.nav.current()?.id === page.id) fn();
    else pending = fn;
  };
  // Login is tested at the moment of the tap. There is one pending slot, so a later follow-up
  // replaces an earlier one.
  const guarded = (fn: () => void) => () => {
    if (main.isLogin) fn();
    else client.openWindow('login', { confirm: whenOnTop(fn), checked: !client.isTest() });
  };

  const actions = {
    onViews: guarded(() => go('/pages/user/index?type=view')),
    onSave: guarded(() => go('/pages/user/index?type=save')),
    onBuy: guarded(() => go('/pages/user/index?type=buy')),
    onProfile: guarded(() => go('/pages/profile/index')),
    onDiamond: guarded(() => client.openWindow('diamond', { type: 3 })),
  };

  const onLoginin = () => client.openWindow('login', { checked: !client.isTest() });
  const onShare = () => client.openWindow('share', {});
  const onSetting = () => go('/pages/setting/index');
  const onDownloads = () => go('/pages/downloads/index');

  const onClear = () => {
    if (state.clearing) return;
    state.clearing = true;
    // Shows zero at once; the real size is read again the next time the screen is shown.
    state.size = 0;
    client.content.clear();
    client.playlet.clearHistory();
    client.playlet.clearEpisode();
    // Sent after the content, history and episode stores are cleared, so listeners do not start
    // from the old data.
    for (const e of ['login', 'getPlatform', 'getCategoryList', 'getUser', 'refreshToken'] as const) bus.emit(e);
    clearTimer = host.system.setTimeout(() => {
      // The timer has fired, so its id is forgotten first and endClearing does not try to cancel
      // it.
      clearTimer = null;
      endClearing();
    }, CLEAR_MS);
  };

  const onAd = (ad: AdRecord) => adClick(ad, false, wechat.value ?? undefined);

  const onCompany = () => {
    const service = wechat.value;
    // Without WeChat a tap on the credit line does nothing.
    if (!service) return;
    // The title sits inside a query string, so it is encoded to keep characters such as & from
    // splitting it.
    void service
      .launchMiniProgram({ id: client.env.MAKER_MP_ID, path: `pages/home/index?from=${encodeURIComponent(client.getTitle())}`, type: 0, fallbackUrl: client.env.MAKER_URL })
      .then((r) => {
        if (!r.ok) client.log.warn('打开小程序失败', r.errMsg);
      });
  };

  return { client, state, user, isLogin, avatar, decoration, swiper, wechat, ...actions, onLoginin, onShare, onSetting, onDownloads, onClear, onAd, onCompany };
}
