// The episode screen: loading with the cache rules, the unlock decision, purchases, moving
// between episodes, comments paging, and the reader and players' actions.
import { computed, reactive, ref } from 'vue';
import { useClient } from '@/core/client';
import { onLoad, onShow, onUnload, onShareAppMessage, onShareTimeline } from '@/core/lifecycle';
import { useAudioPlayer, type AudioSnapshot, type SliderEvent } from '@/core/audioPlayer';
import { usePayment } from '@/core/pay';
import type { AdRecord, CatalogListEntry, CatalogRecord, CommentRecord, EpisodeEntry, EpisodeRecord, UnlockSettings } from '@/core/records';
import type { PositionRecord } from '@/core/stores/settings';
import type { ToastOptions } from '@/components/toast/toast';
import type { SignPopupOptions } from '@/components/signPopup/index.vue';
import { coverOf, protectAndShare } from '@/pages/catalog/screen';
import { lookupWechat, useAdClick } from '@/core/adRouter';
import { mediaExpired } from '@/utils/mediaAddress';

export interface PlayerState {
  paused: boolean;
  current: number;
  currentTime: string;
  duration: number;
  durationTime: string;
}

export interface DetailState {
  title: string;
  loading: boolean;
  transparent: boolean;
  firstload: boolean;
  id: number;
  episode: EpisodeRecord;
  catalog: CatalogRecord;
  settings: UnlockSettings;
  episodeList: EpisodeEntry[];
  commentList: CommentRecord[];
  page: Record<string, number>;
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

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const rec = <T extends object>(v: unknown): T => (v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T));

export const TOP_PAGE = 5;
export const REPLY_PAGE = 10;
export const RELOAD_DELAY = 250;

/** "￥" and the amount with two decimals above 0, else the "free" text */
export function priceText(amount: unknown, free: string): string {
  const n = num(amount);
  return n > 0 ? `￥${n.toFixed(2)}` : free;
}

/** which state panel a presented episode gets (first matching row) */
export type PanelKind = 'ios' | 'purchase' | 'login' | 'error' | 'none';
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
export function formOf(episode: EpisodeRecord): Form {
  if (!episode.id || !episode.isBuy) return 'reader';
  const info = !blank(episode.info);
  if (episode.mode === 4 && info) return 'audio';
  if (episode.mode === 6 && info) return 'video';
  if (episode.mode === 3 && isWebPage(episode.info)) return 'web';
  return 'reader';
}

/** a page the web form may embed: an http(s) address only */
export function isWebPage(address: unknown): boolean {
  if (blank(address)) return false;
  try {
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
export function showVipOffer(episode: EpisodeRecord, settings: UnlockSettings): boolean {
  return !(episode.isVip && num(settings.vipType) !== 2);
}

export function useDetailScreen(hooks: DetailScreenHooks = {}) {
  const client = useClient();
  const { main, content, settings: store, bus, api, host, log } = client;
  const audio = useAudioPlayer(client);
  const adClick = useAdClick();
  const payment = usePayment(client);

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
    page: {},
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
  const dark = computed(() => store.getDark);
  const size = computed(() => store.getSize);

  const toast = (options: ToastOptions) => hooks.toast?.(options);
  const failToast = (key = 'err.operate', icon = 'fail') => toast({ title: client.t(key), icon });

  const pageUrl = () => `/pages/detail/index?id=${state.episode.id ?? state.id}`;
  const webUrl = () => client.env.API_URL.replace('api/', `#${pageUrl()}`);

  // ---- navigation bar and sharing --------------------------------------------------------------

  const setNavigation = () => {
    if (host.nav.current()?.route !== 'pages/detail/index') return;
    const black = dark.value || (unlocked.value && state.episode.mode === 4);
    host.nav.setNavigationBarColor(black ? { frontColor: '#ffffff', backgroundColor: '#000000' } : { frontColor: '#000000', backgroundColor: '#ffffff' });
  };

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

  // ---- server calls around an episode ------------------------------------------------------------

  const setViews = () => {
    if (!main.isLogin || !state.id) return;
    client.request(api.episode_views, { id: state.id }, {});
  };

  const getAdList = () => {
    if (state.swiperList.length) return;
    client.request<AdRecord[]>(api.ad_all, { type: [3, 8] }, {
      success: (data) => {
        const ads = list<AdRecord>(data);
        state.swiperList = ads.filter((a) => num(a.type) === 3);
        state.adList = ads.filter((a) => num(a.type) === 8);
      },
    });
  };

  let relativeAsked = false;
  const getRelativeList = () => {
    if (state.relativeList.length || relativeAsked || !state.catalog.id) return;
    relativeAsked = true;
    client.request<CatalogListEntry[]>(api.catalog_related_list, { id: state.catalog.id, count: 20 }, {
      success: (data) => {
        state.relativeList = list<CatalogListEntry>(data);
      },
      complete: () => {
        relativeAsked = false;
      },
    });
  };

  // ---- comments ------------------------------------------------------------------------------------

  // bumped whenever an episode is presented: a page of the previous episode's comments is dropped
  let commentGeneration = 0;
  const commentsInFlight = new Set<string>();

  const getCommentList = (replyId = 0) => {
    const top = !(replyId > 0);
    const size = top ? TOP_PAGE : REPLY_PAGE;
    const key = `p${top ? 0 : replyId}`;
    const page = state.page[key] ?? 1;
    if (page < 0) {
      state.loadingId = '';
      return;
    }
    if (commentsInFlight.has(key)) return;
    const parent = top ? undefined : state.commentList.find((c) => c.id === replyId);
    const held = top ? state.commentList : list<CommentRecord>(parent?.items);
    const ids = held.filter((c) => list(c.templates).length > 0).map((c) => c.id);
    const mine = commentGeneration;
    commentsInFlight.add(key);
    client.request<CommentRecord[]>(
      api.comment_list,
      { catalogId: state.catalog.id ?? 0, episodeId: state.episode.id ?? 0, count: size, page, replyId: top ? 0 : replyId, ids },
      {
        success: (data) => {
          if (mine !== commentGeneration) return;
          const entries = list<CommentRecord>(data).map((c) => ({ ...rec<CommentRecord>(c), items: [], replyId: top ? 0 : replyId }));
          state.page = { ...state.page, [key]: entries.length === size ? page + 1 : -1 };
          if (top) state.commentList.push(...entries);
          else {
            const p = state.commentList.find((c) => c.id === replyId);
            if (p) p.items = [...list<CommentRecord>(p.items), ...entries];
          }
        },
        complete: () => {
          commentsInFlight.delete(key);
          if (mine === commentGeneration) state.loadingId = '';
        },
      },
    );
  };

  const resetComments = () => {
    commentGeneration++;
    commentsInFlight.clear();
    state.page = {};
    state.commentList = [];
    state.loadingId = '';
    getCommentList(0);
  };

  const onCommentBottom = () => getCommentList(0);

  const onExpand = (comment: CommentRecord) => {
    const replyId = num(comment?.replyId);
    const key = replyId > 0 ? `${replyId}-${comment.id}` : String(comment?.id ?? '');
    if (!comment?.id || state.loadingId === key) return;
    state.loadingId = key;
    getCommentList(replyId > 0 ? replyId : num(comment.id));
  };

  const onAddComment = (comment: CommentRecord) => {
    if (!(num(comment?.id) > 0)) return;
    const entry: CommentRecord = { ...comment, items: list<CommentRecord>(comment.items) };
    if (num(comment.replyId) <= 0) state.commentList.push(entry);
    else {
      const parent = state.commentList.find((c) => c.id === comment.replyId);
      if (parent) parent.items = [...list<CommentRecord>(parent.items), entry];
    }
    if (num(comment.points) > 0) {
      hooks.openReward?.({
        title: client.t('task.coin_title'),
        image: comment.image || '',
        coin: num(comment.points),
        text: client.t('ok'),
        cancel: () => void host.system.setTimeout(() => hooks.closeReward?.(), 300),
      });
    }
  };

  const onComment = () => hooks.openComment?.();

  // ---- playback ------------------------------------------------------------------------------------

  const onChange = (s: AudioSnapshot) => {
    state.player = {
      paused: s.paused,
      current: s.sliding ? num(s.slide) : s.current,
      currentTime: s.sliding ? (s.slideTime ?? s.currentTime) : s.currentTime,
      duration: s.duration,
      durationTime: s.durationTime,
    };
  };

  const playNotice = (src: string) => {
    const player = audio.get();
    if (!player) return;
    try {
      player.title = fullTitle(workName.value, episodeName.value);
      player.singer = client.lan(state.catalog, 'author');
      player.coverImgUrl = coverOf(state.catalog);
      (player as { webUrl?: string }).webUrl = webUrl();
      if (player.src !== src) player.src = src;
      player.play();
    } catch (e) {
      log.warn('播放提示音频', e);
    }
  };

  // forward reference: the result step starts playback, playback re-runs the result step
  let onPlay: (position?: PositionRecord) => void = () => {};

  const handleResult = (allowPlay: boolean): boolean => {
    const ep = state.episode;
    if (!ep.id) return false;
    const notice = client.lan(state.settings, 'audio', true).trim();
    if (!ep.isBuy && notice) {
      playNotice(notice);
      return false;
    }
    getRelativeList();
    const stored = store.getPosition(state.catalog.id ?? 0);
    const position: PositionRecord = state.firstload && num(stored.id) === ep.id ? stored : {};
    state.firstload = false;
    if ((ep.mode === 4 || ep.mode === 5) && !blank(ep.info) && allowPlay) onPlay(position);
    return true;
  };

  const storePosition = (position: PositionRecord) => {
    const work = state.catalog.id;
    if (!work) return;
    store.addPosition(work, position);
  };

  const onNavigate = (target?: number) => {
    const id = num(target);
    if (!id) return;
    state.id = id;
    state.loading = true;
    getEpisodeData();
  };

  onPlay = (position: PositionRecord = {}) => {
    if (!handleResult(false)) return;
    const ep = state.episode;
    if (!(ep.mode === 4 || ep.mode === 5) || blank(ep.info)) return;
    let first = true;
    audio.init({
      src: ep.info,
      name: fullTitle(workName.value, episodeName.value),
      poster: coverOf(state.catalog),
      author: client.lan(state.catalog, 'author'),
      webUrl: webUrl(),
      play: () => {
        if (!first) return;
        first = false;
        audio.seek(num(position.current) > 0 ? num(position.current) : 0);
      },
      timeUpdate: (s) => {
        if (!state.episode.isBuy) return;
        const top = store.getPosition(state.catalog.id ?? 0).top;
        const record: PositionRecord = { id: state.episode.id, current: s.current, duration: s.duration, value: s.duration > 0 ? (s.current / s.duration) * 100 : 0 };
        if (top !== undefined) record.top = top;
        storePosition(record);
      },
      ended: () => {
        if (state.episode.isBuy) storePosition({});
        if (state.episode.nextId) onNavigate(state.episode.nextId);
      },
      next: () => onNavigate(state.episode.nextId),
      prev: () => onNavigate(state.episode.preId),
      error: (s) => {
        log.error('播放音频', s.type ?? 'error', s.currentTime);
        failToast('episode.play_err');
      },
      renew: (at) => renewMedia(at, onPlay),
      change: onChange,
    });
  };

  /** the episode again, for a fresh media address once the one in hand has ended; play goes on at `at` */
  const renewMedia = (at: number, resume: (position: PositionRecord) => void) => {
    const id = num(state.episode.id);
    if (!id) return;
    client.request<EpisodeRecord>(api.episode, { id, mode: store.getMode }, {
      success: (data) => {
        const record = rec<EpisodeRecord>(data);
        content.addEpisode(id, record);
        if (id !== state.id) return;
        state.episode = record;
        resume({ id, current: at });
      },
      fail: () => failToast('episode.play_err'),
    });
  };

  /** a video whose address ended (a seek after a long pause) is fetched again and resumes there */
  const onVideoError = (at: number) => {
    if (!mediaExpired(state.episode.info, host.system.now())) return;
    renewMedia(at, (position) => {
      state.videoStart = num(position.current);
    });
  };

  const onVideoEnded = () => {
    if (state.episode.isBuy) storePosition({});
    if (state.episode.nextId) onNavigate(state.episode.nextId);
  };

  const onPlayPause = () => audio.onPlayPause();
  const onSeek = (delta: number) => audio.seekSeconds(delta);
  const onSliding = (value: number) => {
    audio.onSliding({ detail: { value } } satisfies SliderEvent);
    state.player = { ...state.player, current: value, currentTime: audio.data({ current: value }).currentTime };
  };
  const onSlide = (value: number) => audio.onSlide({ detail: { value } });

  // ---- loading -------------------------------------------------------------------------------------

  const present = (record: EpisodeRecord) => {
    hooks.openVipAlert?.();
    const catalog = rec<CatalogRecord>(record.catalog);
    if (catalog.id) store.addLast(catalog.id, record);
    state.episodeList = list<EpisodeEntry>(record.items);
    state.settings = rec<UnlockSettings>(record.settings);
    state.catalog = catalog;
    state.episode = record;
    if (!formAllowsTab1(record)) state.tabIndex = 0;
    handleResult(true);
    onShowEvent();
    resetComments();
  };

  const formAllowsTab1 = (record: EpisodeRecord) => num(record.id) > 0 && !!record.isBuy;

  const getEpisodeData = (tradeNo = '') => {
    state.showMenu = false;
    if (!state.id) {
      client.back();
      return;
    }
    const mode = store.getMode;
    const shown = state.episode;
    if (shown.id === state.id && shown.isBuy && shown.mode === mode) {
      state.loading = false;
      return;
    }
    audio.stop();
    setViews();
    if (shown.id) state.transparent = true;
    const cached = content.getEpisode(state.id);
    if (!tradeNo && cached.id === state.id && cached.isBuy && cached.mode === mode) {
      state.loading = false;
      present(cached);
      return;
    }
    if (!cached.id) state.loading = true;
    const id = state.id;
    const body: Record<string, unknown> = { id, mode };
    if (!blank(tradeNo)) body.tradeNo = tradeNo;
    client.request<EpisodeRecord>(api.episode, body, {
      success: (data) => {
        const record = rec<EpisodeRecord>(data);
        content.addEpisode(id, record);
        // the user moved on meanwhile: this reply is kept in the cache, not shown
        if (id !== state.id) return;
        present(record);
      },
      complete: () => {
        if (id === state.id) state.loading = false;
      },
    });
  };

  // ---- purchases -----------------------------------------------------------------------------------

  const reloadData = (tradeNo: string) => {
    // the work record and the other episodes changed too (owned, member prices)
    content.clear();
    host.system.setTimeout(() => getEpisodeData(tradeNo), RELOAD_DELAY);
    bus.emit('getUser');
    payment.schedulePurchaseReport(tradeNo);
  };

  const onBuy = (whole: boolean) => {
    if (!main.isLogin || !state.episode.id || !state.catalog.id) return;
    state.paySelected = whole ? 2 : 1;
    const coins = whole ? state.catalog.showDiamonds : state.episode.showDiamonds;
    if (coins) {
      client.openWindow('diamond', { type: 3, catalogId: state.catalog.id, episodeId: state.episode.id, confirm: () => reloadData('') });
      return;
    }
    const item = whole ? state.catalog : state.episode;
    payment.purchase({
      params: whole ? { id: num(state.catalog.id), mode: 1, type: 1 } : { id: num(state.episode.id), mode: 2, type: 1 },
      goods: { name: whole ? workName.value : fullTitle(workName.value, episodeName.value), price: num(item.fee) },
      setLoading: (on) => {
        state.loading = on;
        if (on) state.transparent = true;
      },
      reload: reloadData,
      keepLoadingOn107: true,
      toast: () => failToast(),
    });
  };

  const onVip = () => {
    if (client.isOpenAccessibility()) {
      client.adClick({ url: '/pages/vip/index' });
      return;
    }
    client.openWindow('diamond', {
      title: state.settings.vipTitle || '',
      only: !!state.settings.vipOnly,
      type: num(state.settings.vipType),
      catalogId: num(state.catalog.id),
      episodeId: num(state.episode.id),
      confirm: () => reloadData(''),
    });
  };

  let exchangeBusy = false;
  const onAutoExchange = () => {
    if (!main.isLogin || exchangeBusy) return;
    const value = main.getUser.autoExchange ? 0 : 1;
    exchangeBusy = true;
    client.request(api.user_set_auto_exchange, { autoExchange: value }, {
      success: () => main.setUser({ ...main.getUser, autoExchange: value === 1 }),
      fail: () => failToast(),
      complete: () => {
        exchangeBusy = false;
      },
    });
  };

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
    store.toggleMode();
    getEpisodeData();
  };

  const onMenu = () => {
    if (!sr.value) {
      state.showMenu = true;
      return;
    }
    const stack = host.nav.stack();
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
    if (!(id > 0)) {
      client.back();
      return;
    }
    state.id = id;
    state.firstload = true;
    state.title = client.setTitle();
    bus.once('onLogin', onLogin);
    getAdList();
    state.sweixin = lookupWechat(host) ?? null;
  });

  onShow(() => {
    sr.value = client.isOpenAccessibility();
    if (!state.id) return;
    getEpisodeData();
    onShowEvent();
  });

  onUnload(() => bus.off('onLogin', onLogin));

  onShareAppMessage((e) => {
    if ((e as { target?: { id?: string } }).target?.id === 'pushShare') return client.getShare();
    return getShare();
  });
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
    getCommentList,
    onCommentBottom,
    onExpand,
    onAddComment,
    onComment,
    onBuy,
    onVip,
    onAutoExchange,
    onLoginin,
    onNavigate,
    onMenu,
    onMode,
    onFontSize,
    onDarkChange,
    onShare,
    onPlayPause,
    onSeek,
    onSliding,
    onSlide,
    onVideoEnded,
    onVideoError,
    onAdClick,
    onTab,
    setNavigation,
    getShare,
  };
}

export type DetailScreen = ReturnType<typeof useDetailScreen>;
