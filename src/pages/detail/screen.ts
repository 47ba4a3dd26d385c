// The episode screen: loading with the cache rules, the unlock decision, moving between
// episodes and the reader's settings; comments, playback, purchases and the calls beside an
// episode are its parts.
import { computed, reactive, ref } from 'vue';
import { useClient } from '@/core/client';
import { onHide, onLoad, onShow, onUnload, onShareAppMessage, onShareTimeline } from '@/core/lifecycle';
import { useAudioPlayer } from '@/core/audioPlayer';
import { usePayment } from '@/core/pay';
import { useScreenTimers } from '@/core/timers';
import type { AdRecord, CatalogListEntry, CatalogRecord, CommentRecord, EpisodeEntry, EpisodeRecord, UnlockSettings } from '@/shared/records';
import { asList as list, asNumber as num, asRecord as rec, hasText } from '@/core/stores/shape';
import type { ToastOptions } from '@/components/toast/toast';
import type { SignPopupOptions } from '@/components/signPopup/index.vue';
import { coverOf, protectAndShare } from '@/core/works';
import { lookupWechat, useAdClick } from '@/core/adRouter';
import { useSpendNotice } from '@/core/spendNotice';
import { useEpisodeComments } from './comments';
import { useEpisodeExtras } from './extras';
import { useEpisodePlayback } from './playback';
import { useEpisodePurchase } from './purchase';
import { useRetryOnReturn } from '@/core/retry';
import { useAddressFollows } from './address';
import { useEpisodeOffline } from './offline';

export interface PlayerState {
  paused: boolean;
  current: number;
  currentTime: string;
  duration: number;
  durationTime: string;
}

/**
 * One reactive object for the whole screen: the comment, playback, purchase, extras and offline
 * parts all receive this same reference. Change its fields in place; a fresh object would cut
 * those parts off from the view.
 */
export interface DetailState {
  title: string;
  loading: boolean;
  transparent: boolean;
  firstload: boolean;
  /**
   * The episode asked for. It runs ahead of episode.id while a reply is pending, which is how late
   * replies are told apart.
   */
  id: number;
  episode: EpisodeRecord;
  catalog: CatalogRecord;
  settings: UnlockSettings;
  episodeList: EpisodeEntry[];
  commentList: CommentRecord[];
  loadingId: string;
  adList: AdRecord[];
  swiperList: AdRecord[];
  relativeList: CatalogListEntry[];
  showMenu: boolean;
  tabIndex: number;
  paySelected: number;
  sweixin: unknown;
  player: PlayerState;
  loadSkin: boolean;
  fontSizes: number[];
  /** where a video with a renewed address goes on, in seconds */
  videoStart: number;
}

/** what the view hands to the screen: its widgets reached by reference */
export interface DetailScreenHooks {
  openVipAlert?(): void;
  toast?(options: ToastOptions): void;
  openReward?(options: SignPopupOptions): void;
  closeReward?(): void;
  openComment?(): void;
}

/** "￥" and the amount with two decimals above 0, else the "free" text */
export function priceText(amount: unknown, free: string): string {
  const n = num(amount);
  return n > 0 ? `￥${n.toFixed(2)}` : free;
}

/** which state panel a presented episode gets (first matching row) */
export type PanelKind = 'ios' | 'purchase' | 'login' | 'error' | 'none';
/**
 * The rows are tried in order. An unowned episode with fee 0 gives 'ios' whether or not the reader
 * is logged in; with fee 1 it gives 'purchase' when logged in and 'login' otherwise. A missing id
 * counts as an error only once loading is over.
 */
export function panelKind(episode: EpisodeRecord, isLogin: boolean, loading: boolean): PanelKind {
  if (episode.id) {
    if (!episode.isBuy && num(episode.fee) <= 0) return 'ios';
    if (!episode.isBuy && isLogin) return 'purchase';
    if (!episode.isBuy) return 'login';
    return 'none';
  }
  return loading ? 'none' : 'error';
}

/** the form an episode is presented in; locked ones are always read */
export type Form = 'reader' | 'audio' | 'video' | 'web';
/**
 * The lock is checked first, so an unowned mode 4 episode is still 'reader'. Modes 4, 6 and 3 also
 * need a usable info: a mode 3 episode whose info is no http(s) address falls through to 'reader'.
 */
export function formOf(episode: EpisodeRecord): Form {
  if (!episode.id || !episode.isBuy) return 'reader';
  const info = hasText(episode.info);
  if (episode.mode === 4 && info) return 'audio';
  if (episode.mode === 6 && info) return 'video';
  if (episode.mode === 3 && isWebPage(episode.info)) return 'web';
  return 'reader';
}

/** a page the web form may embed: an http(s) address only */
export function isWebPage(address: unknown): boolean {
  if (!hasText(address)) return false;
  try {
    // URL throws on an address without a scheme, so '/pages/vip/index' ends in the catch and gives
    // false. 'data:,x' does parse, which is why the protocol is compared as well.
    const { protocol } = new URL(String(address).trim());
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** the work's name, and the episode's after a space when they differ */
export function fullTitle(work: string, episode: string): string {
  return work === episode || !episode ? work : `${work} ${episode}`;
}

/** the membership offer is hidden from a member unless the work calls for SVIP */
export function showVipOffer(episode: EpisodeRecord, settings: UnlockSettings, childMode: boolean): boolean {
  // a member is offered only the upgrade to SVIP; child mode no membership at all
  return !childMode && !(episode.isVip && num(settings.vipType) !== 2);
}

export function useDetailScreen(hooks: DetailScreenHooks = {}) {
  const client = useClient();
  const { content, settings: store, bus, api, host } = client;
  const audio = useAudioPlayer(client);
  const adClick = useAdClick();
  const payment = usePayment(client);
  const followAddress = useAddressFollows(client);
  const spend = useSpendNotice(client, (title) => hooks.toast?.({ title, icon: 'none', duration: 3000 }));
  const { later } = useScreenTimers(host.system);

  const state = reactive<DetailState>({
    title: '',
    loading: true,
    transparent: false,
    firstload: true,
    videoStart: 0,
    id: 0,
    episode: {},
    catalog: {},
    settings: {},
    episodeList: [],
    commentList: [],
    loadingId: '',
    adList: [],
    swiperList: [],
    relativeList: [],
    showMenu: false,
    tabIndex: 0,
    paySelected: 0,
    sweixin: null,
    player: { paused: true, current: 0, currentTime: '00:00', duration: 0, durationTime: '00:00' },
    loadSkin: false,
    fontSizes: [32, 36, 40],
  });

  /** the screen-reader state, read on load and on every show */
  const sr = ref(client.isOpenAccessibility());
  const form = computed(() => formOf(state.episode));
  const unlocked = computed(() => !!state.episode.id && !!state.episode.isBuy);
  const workName = computed(() => client.lan(state.catalog, 'name'));
  const episodeName = computed(() => client.lan(state.episode, 'name'));
  const titleOfEpisode = () => fullTitle(workName.value, episodeName.value);
  const dark = computed(() => store.getDark);
  const size = computed(() => store.getSize);

  const toast = (options: ToastOptions) => hooks.toast?.(options);
  const failToast = (key = 'err.operate', icon = 'fail') => toast({ title: client.t(key), icon });

  const pageUrl = () => `/pages/detail/index?id=${state.episode.id ?? state.id}`;
  // Swaps the first 'api/' of the API address for the hash route, so an address ending in
  // 'host/api/' yields 'host/#/pages/detail/index?id=5'.
  const webUrl = () => client.env.API_URL.replace('api/', `#${pageUrl()}`);

  // ---- navigation bar and sharing --------------------------------------------------------------

  const setNavigation = () => {
    // A reply can land after another page has come on top; without this test it would recolour
    // that page's bar.
    if (host.nav.current()?.route !== 'pages/detail/index') return;
    // An unlocked mode 4 episode gets the black bar in the light theme too; a locked one follows
    // the theme.
    const black = dark.value || (unlocked.value && state.episode.mode === 4);
    host.nav.setNavigationBarColor(black ? { frontColor: '#ffffff', backgroundColor: '#000000' } : { frontColor: '#000000', backgroundColor: '#ffffff' });
  };

  // Arguments left undefined fall back to the full title, the work's cover and this page's path,
  // read inside the callback and thus from the state at the time the share is built.
  const getShare = (title?: string, image?: string, path?: string) =>
    protectAndShare(client, state.catalog, () =>
      client.getShare(title ?? fullTitle(workName.value, episodeName.value), image ?? coverOf(state.catalog), path ?? `/pages/detail/index?id=${state.id}`, client.getTitle()),
    );

  const onShowEvent = () => {
    setNavigation();
    state.title = client.setTitle();
    getShare();
  };

  const onShare = () => client.openWindow('share', { ...getShare() });

  const { setViews, getAdList, getRelativeList } = useEpisodeExtras(client, state);

  const onNavigate = (target?: number) => {
    const id = num(target);
    if (!id) return;
    // The id goes in first because getEpisodeData reads it from the state. loading is raised here
    // since getEpisodeData does not raise it when the cache holds a record of the target, a locked
    // one for instance.
    state.id = id;
    state.loading = true;
    getEpisodeData();
  };

  const comments = useEpisodeComments(client, state, hooks, later);
  const { resetComments } = comments;
  const playback = useEpisodePlayback(client, state, { audio, fullTitle: titleOfEpisode, webUrl, failToast, getRelativeList, onNavigate });
  const { handleResult } = playback;

  // ---- loading -------------------------------------------------------------------------------------

  const present = (record: EpisodeRecord) => {
    hooks.openVipAlert?.();
    const catalog = rec<CatalogRecord>(record.catalog);
    if (catalog.id) store.addLast(catalog.id, record);
    if (catalog.id && record.isBuy) store.addWatched(catalog.id, num(record.id));
    state.episodeList = list<EpisodeEntry>(record.items);
    state.settings = rec<UnlockSettings>(record.settings);
    state.catalog = catalog;
    // The state has to be complete before the calls below: the title, bar colour and share are
    // computed from the catalog and episode set here.
    state.episode = record;
    followAddress(num(record.id));
    if (!formAllowsTab1(record)) state.tabIndex = 0;
    handleResult(true);
    onShowEvent();
    resetComments();
  };

  const kept = useEpisodeOffline(client, state, present);

  // present refers to this constant from above, so present may run only after setup has passed
  // this line.
  const formAllowsTab1 = (record: EpisodeRecord) => num(record.id) > 0 && !!record.isBuy;

  // Tries three sources in turn: the episode already on screen, the cache, then the server. The
  // first two serve only owned episodes in the current mode, so a locked one is asked for again on
  // every show and after login, when the answer may have changed.
  const getEpisodeData = (tradeNo = '') => {
    state.showMenu = false;
    if (!state.id) {
      client.back();
      return;
    }
    const mode = store.getMode;
    const shown = state.episode;
    // Returning before audio.stop() lets playback go on when the reader comes back to an episode
    // that is already presented. A changed mode or a locked episode fails the test and loads.
    if (shown.id === state.id && shown.isBuy && shown.mode === mode) {
      state.loading = false;
      return;
    }
    audio.stop();
    setViews();
    if (shown.id) state.transparent = true;
    const cached = content.getEpisode(state.id);
    // A trade number skips the cache, so that the server receives it with the request. The id is
    // compared because a lookup can come back without one, as the !cached.id test below allows
    // for.
    if (!tradeNo && cached.id === state.id && cached.isBuy && cached.mode === mode) {
      state.loading = false;
      present(cached);
      return;
    }
    if (!cached.id) state.loading = true;
    // Fixed for this request: state.id may already name another episode when the reply comes.
    const id = state.id;
    // the client did not hold this episode as owned, so an unlocked reply may have cost coins
    const knownOwned = (shown.id === id && !!shown.isBuy) || (cached.id === id && !!cached.isBuy);
    const body: Record<string, unknown> = { id, mode };
    if (hasText(tradeNo)) body.tradeNo = tradeNo;
    client.request<EpisodeRecord>(api.episode, body, {
      success: (data) => {
        const record = rec<EpisodeRecord>(data);
        // Stored under the requested id before the check below, so a reply the reader no longer
        // waits for can still save a request later.
        content.addEpisode(id, record);
        // the user moved on meanwhile: this reply is kept in the cache, not shown
        if (kept.onReply(id, record) || id !== state.id) return;
        present(record);
        // Only an episode that turned from not owned to owned is reported. With a locked copy held
        // and a reply of isBuy true and diamonds 30, spend.unlocked gets 30; an owned copy in
        // another mode keeps it silent.
        if (record.isBuy && rec<CatalogRecord>(record.catalog).showDiamonds && !knownOwned) spend.unlocked(num(record.diamonds));
      },
      fail: () => kept.onFail(id),
      complete: () => {
        // With a quick move from 2 to 3, the end of request 2 leaves loading on; only the request
        // for 3 may clear it.
        if (id === state.id) state.loading = false;
      },
    });
  };

  const purchase = useEpisodePurchase(client, state, { payment, workName, fullTitle: titleOfEpisode, failToast, getEpisodeData, later });

  // ---- login -----------------------------------------------------------------------------------------

  const onLogin = () => {
    getEpisodeData();
    setViews();
  };

  const onLoginin = () => client.openWindow('login', { login: onLogin, checked: !client.isTest() });

  // ---- reading settings and form switch ------------------------------------------------------------

  const onFontSize = (value: number) => store.setSize(value);
  const onDarkChange = () => {
    store.setDark(!store.getDark);
    setNavigation();
  };
  const onMode = () => {
    state.tabIndex = 0;
    state.loading = true;
    audio.pause();
    // The mode must flip before the reload, which reads it from the store: the record on screen
    // then no longer matches and the other mode is loaded.
    store.toggleMode();
    getEpisodeData();
  };

  const onMenu = () => {
    if (!sr.value) {
      state.showMenu = true;
      return;
    }
    const stack = host.nav.stack();
    // The last entry is this page, so the one under it sits at length - 2. With a single page that
    // index is -1 and gives undefined, which the ?. below allows for. Going back to a catalog page
    // avoids stacking a second one.
    const below = stack[stack.length - 2];
    if (below?.route === 'pages/catalog/index') client.back();
    else if (state.catalog.id) client.adClick({ url: `/pages/catalog/index?id=${state.catalog.id}` }, true);
    else client.back();
  };

  const onAdClick = (ad: AdRecord) => adClick(ad, false, state.sweixin);
  const onTab = (index: number) => {
    state.tabIndex = index === 1 && unlocked.value ? 1 : 0;
  };

  // ---- lifecycle -------------------------------------------------------------------------------------

  onLoad((query) => {
    const q = { ...query, ...client.parseScene(query.scene) } as Record<string, unknown>;
    const id = num(q.id);
    // Written as !(id > 0) so that NaN is refused as well as 0 and negative ids. state.id then
    // stays 0, and onShow does nothing.
    if (!(id > 0)) {
      client.back();
      return;
    }
    state.id = id;
    state.firstload = true;
    state.title = client.setTitle();
    // The same function is handed to off on unload; a wrapper there would leave the subscription
    // behind when no login happened.
    bus.once('onLogin', onLogin);
    getAdList();
    state.sweixin = lookupWechat(host) ?? null;
  });

  onShow(() => {
    sr.value = client.isOpenAccessibility();
    if (!state.id) return;
    getEpisodeData();
    // getEpisodeData may return early without presenting, so the title, bar colours and share are
    // renewed here in any case.
    onShowEvent();
  });

  onHide(() => playback.savePosition());
  onUnload(() => {
    playback.savePosition();
    bus.off('onLogin', onLogin);
  });
  // every show loads again already; the network coming back does too when nothing could be shown
  useRetryOnReturn(client, () => !state.episode.id && !state.loading && state.id > 0, () => getEpisodeData(), { show: false });

  onShareAppMessage((e) => {
    if ((e as { target?: { id?: string } }).target?.id === 'pushShare') return client.getShare();
    return getShare();
  });
  // The timeline gets a query and not a full path. 'none' is passed so that getShare does not fall
  // back to the cover.
  onShareTimeline(() => getShare(undefined, 'none', `id=${state.id}`));

  return {
    client,
    state,
    sr,
    form,
    unlocked,
    workName,
    episodeName,
    dark,
    size,
    getEpisodeData,
    getCommentList: comments.getCommentList,
    onCommentBottom: comments.onCommentBottom,
    onExpand: comments.onExpand,
    onAddComment: comments.onAddComment,
    onComment: comments.onComment,
    onBuy: purchase.onBuy,
    onVip: purchase.onVip,
    onAutoExchange: purchase.onAutoExchange,
    onLoginin,
    onNavigate,
    onMenu,
    onMode,
    onFontSize,
    onDarkChange,
    onShare,
    onPlayPause: playback.onPlayPause,
    onSeek: playback.onSeek,
    onSliding: playback.onSliding,
    onSlide: playback.onSlide,
    onVideoEnded: playback.onVideoEnded,
    onVideoError: playback.onVideoError,
    onAdClick,
    onTab,
    setNavigation,
    getShare,
  };
}

export type DetailScreen = ReturnType<typeof useDetailScreen>;
