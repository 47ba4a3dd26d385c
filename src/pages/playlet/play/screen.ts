// The short-drama player: one page per episode, playback and the video events, the title and
// sharing. Loading the drama and each episode's address, the lock rule, the remembered episode
// with its continue popup, the feed's paging and the progress bar are parts of their own.
import { reactive, watch } from 'vue';
import { useClient, type Client } from '@/core/client';
import { useScreenTimers } from '@/core/timers';
import { onLoad, onShow, onReady, onHide, onUnload, onBackPress, onShareAppMessage } from '@/core/lifecycle';
import type { DramaEpisodeEntry, DramaRecord, UnlockSettings } from '@/shared/records';
import type { DeviceService } from '@/platform/host';
import { clockText } from '@/utils/util';
import { mediaExpired } from '@/utils/mediaAddress';
import { createVideoPool, type VideoHandle } from './pool';
import { useFeedPaging } from './feed';
import { useProgressBar } from './progress';
import { useContinuePopup } from './continue';
import { isLocked, useEpisodeLock } from './lock';
import { useDramaEpisodes } from './episodes';
import { useSpendNotice } from '@/core/spendNotice';

/**
 * Both 'play' and 'continue' count as running: a tap on either pauses. Resuming by tap sets
 * 'continue', and releasing the progress dot sets 'play'.
 */
export type EpisodeState = '' | 'play' | 'pause' | 'continue';

export interface PlayEntry extends DramaEpisodeEntry {
  /**
   * Empty while there is nothing to play. Playback, the progress bar and the pool all test it
   * first.
   */
  url: string;
  state: EpisodeState;
  duration: number;
  currentTime: number;
  isShowProgressBarTime: boolean;
}

export interface Box {
  w: number;
  h: number;
  width: string;
  height: string;
  toolbarHeight: number;
  /** height of one episode page in px */
  pageHeight: number;
}

/**
 * One reactive object shared by the parts of the player, which read and write it directly. Pass
 * the object itself on, because a copied field would no longer follow changes.
 */
export interface PlayerState {
  id: number;
  title: string;
  loading: boolean;
  info: DramaRecord;
  list: PlayEntry[];
  settings: UnlockSettings;
  isLogin: boolean;
  current: number;
  isFullScreen: boolean;
  isSliding: boolean;
  isSwipe: boolean;
  showEpisode: boolean;
  /**
   * False while the current episode is locked; `checkPayment` sets it, and full screen and the
   * episode sheet obey it too.
   */
  enableScroll: boolean;
  lastIndex: number;
  /** the continue popup is open */
  showContinue: boolean;
  ProgressBarBottom: number;
  ProgressBarOpacity: number;
  /**
   * Playback position in px, written by time updates; the next field is the position of the
   * dragging finger.
   */
  currentPosition: number;
  currentPositions: number;
  dotWidth: number;
}

export interface FeedState {
  /** finger travel drawn while dragging the pages */
  dy: number;
  /** page the feed is animating to; -1 at rest */
  target: number;
  animating: boolean;
}

export const TOOLBAR_HEIGHT = 60;
export const WATERMARK_PAGES = 3;

/**
 * A window 800 px high leaves pages of 740 px, and one lower than the toolbar gives 0, not a
 * negative height. `h` keeps the full window height, while `height` is that of a page.
 */
export function computeBox(info: { windowWidth: number; windowHeight: number }): Box {
  const w = info.windowWidth;
  const h = info.windowHeight;
  const pageHeight = Math.max(0, h - TOOLBAR_HEIGHT);
  return { w, h, width: `${w}px`, height: `${pageHeight}px`, toolbarHeight: TOOLBAR_HEIGHT, pageHeight };
}

/** Clock text of a position: mm:ss, or hh:mm:ss from one hour on. */
export function timeFormat(seconds: number): string {
  // A video's duration is NaN until its metadata is known; that and negative values read as zero.
  return clockText(Number.isFinite(seconds) && seconds > 0 ? seconds : 0);
}

export { isLocked };


type ScreenOn = { keepScreenOn?(on: boolean): void };

export interface PlayerScreenHooks {
  /** a short notice over the feed */
  notice?(text: string): void;
}

export function usePlayerScreen(hooks: PlayerScreenHooks = {}) {
  const client = useClient();
  const spend = useSpendNotice(client, (text) => hooks.notice?.(text));
  // Measured once at setup and not reactive, so positions are computed with this width for as long
  // as the screen lives.
  const box = computeBox(client.systemInfo);
  const timers = client.host.system;

  const state = reactive<PlayerState>({
    id: 0,
    title: '',
    loading: true,
    info: {},
    list: [],
    settings: {},
    isLogin: false,
    current: 0,
    isFullScreen: false,
    isSliding: false,
    isSwipe: false,
    showEpisode: false,
    enableScroll: true,
    lastIndex: -1,
    showContinue: false,
    ProgressBarBottom: 20,
    ProgressBarOpacity: 0.7,
    currentPosition: 0,
    currentPositions: 0,
    dotWidth: 0,
  });
  const feed = reactive<FeedState>({ dy: 0, target: -1, animating: false });

  // Getters instead of values, so that the pool's computed slots follow paging and list changes.
  const pool = createVideoPool({
    count: () => state.list.length,
    current: () => state.current,
    entry: (i) => state.list[i],
    log: client.log,
  });
  // Covers each reason to touch the elements: a page moved, sound was allowed or refused, or an
  // address arrived for a shown episode. Flushing after the render lets the elements be bound
  // before `apply` writes to them.
  watch(
    () => [pool.slots.value, pool.audible.value, ...pool.slots.value.map((s) => state.list[s.index]?.url ?? '')],
    () => pool.apply(),
    { flush: 'post' },
  );

  // ---- timers, all ended when the screen leaves -----------------------------------------------
  const { later, cancel } = useScreenTimers(timers);

  // Null for an index outside the list, and also for an episode with no element in the pool, so
  // callers use optional calls.
  const video = (index: number): VideoHandle | null => {
    const e = state.list[index];
    return e ? pool.handle(`player${e.id}`) : null;
  };
  const currentEntry = (): PlayEntry | undefined => state.list[state.current];
  const indexOf = (id: number) => state.list.findIndex((e) => e.id === id);

  // The arrow function delays the lookup, because `jumpToVideo` is only defined further down, once
  // paging exists.
  const resume = useContinuePopup({ client, state, later, cancel, indexOf, jumpToVideo: (index) => jumpToVideo(index) });
  const { remember, offer: offerContinue, close: closeContinuePop, gotoLastEpisode } = resume;

  // ---- the title and sharing -------------------------------------------------------------------
  const shareFields = () => {
    // Until the drama has loaded, the path and description stay empty, so no link to an unloaded
    // drama is shared.
    const loaded = !!state.info.id;
    return {
      title: client.lan(state.info, 'name'),
      image: client.lan(state.info, 'image'),
      path: loaded ? `/pages/playlet/play?id=${state.id}` : '',
      desc: loaded ? client.getTitle() : '',
    };
  };
  const onShare = () => client.openWindow('share', shareFields());

  const lock = useEpisodeLock({ client, state, currentEntry });
  const { checkPayment } = lock;

  // ---- playback --------------------------------------------------------------------------------
  const onPlayPause = (given: EpisodeState) => {
    const e = currentEntry();
    if (!e || checkPayment(e, true) || !e.url) return;
    e.isShowProgressBarTime = false;
    const v = video(state.current);
    if (given === 'play' || given === 'continue') {
      e.state = 'pause';
      v?.pause();
    } else {
      e.state = 'continue';
      v?.play();
    }
  };

  /** A page left the screen. */
  const onStop = (index: number) => {
    const e = state.list[index];
    if (!e) return;
    e.state = 'pause';
    video(index)?.pause();
  };

  const episodes = useDramaEpisodes({
    client,
    state,
    lock,
    spend,
    later,
    video,
    indexOf,
    remember,
    offerContinue,
    // Passing 'pause' makes the toggle take its starting branch, with the same lock check as a
    // tap.
    resumeCurrent: () => onPlayPause('pause'),
  });
  const { getEpisodeInfo, getInfo } = episodes;

  const paging = useFeedPaging({ state, feed, box, later, cancel, now: () => timers.now(), onStop, getEpisodeInfo });
  const { onSwiperChange, jumpToVideo } = paging;


  // ---- video events of the pages ---------------------------------------------------------------
  const onTimeUpdate = (index: number, position: number, duration: number) => {
    // Neighbour elements may send events too; only the current page may move the bar.
    if (index !== state.current) return;
    const e = currentEntry();
    if (!e || !Number.isFinite(duration) || duration <= 0) return;
    e.duration = Math.round(duration);
    // During a drag the finger sets the time, and an update from the video would pull the label
    // back. The px position below still follows playback: 25 s of 100 s on a 400 px bar is 100.
    if (!state.isSliding) e.currentTime = position;
    state.currentPosition = (box.w * position) / duration;
    state.loading = false;
  };
  const onWaiting = (index: number) => {
    if (index === state.current && currentEntry()?.url) state.loading = true;
  };
  const onEnded = (index: number) => {
    if (index < state.list.length - 1) jumpToVideo(index + 1);
  };
  const onFullScreenChange = (full: boolean) => {
    state.isFullScreen = full;
  };
  const onPlayerError = (index: number, e: unknown) => {
    client.log.error('onPlayerError', state.list[index]?.id ?? 0, e);
    const entry = state.list[index];
    // Only an ended address of the current page is fetched again. Other failures are just logged,
    // so a video that can't be played does not cause request after request.
    if (entry?.url && mediaExpired(entry.url, timers.now()) && index === state.current) getEpisodeInfo(entry.id, true);
  };

  const onFullScreen = () => {
    if (!state.enableScroll) return;
    const e = currentEntry();
    if (!e) return;
    // Ratio 2 passes 0, which lets the host turn the picture; other ratios pass 1 and keep it as
    // it is.
    video(state.current)?.requestFullScreen(e.ratio === 2 ? 0 : 1);
  };

  const onShowEpisode = () => {
    if (state.enableScroll) state.showEpisode = true;
  };
  const onPickEpisode = (index: number) => {
    state.showEpisode = false;
    jumpToVideo(index);
  };

  const progress = useProgressBar({ state, box, currentEntry, video });

  // ---- lifecycle -------------------------------------------------------------------------------
  const keepScreenOn = (on: boolean) => (client.host.device as DeviceService & ScreenOn).keepScreenOn?.(on);
  const onLogin = () => getEpisodeInfo(currentEntry()?.id, false);

  onLoad((query) => {
    // Values from the scene are spread last and win over the plain query. A missing or non-numeric
    // id becomes 0 and leads straight back.
    const q = { ...query, ...client.parseScene(query.scene) };
    state.id = Number(q.id) || 0;
    if (!state.id) {
      client.back();
      return;
    }
    client.setTitle();
    client.bus.once('onLogin', onLogin);
  });
  // Going back does not by itself keep this hook from running, so the id is checked again.
  onReady(() => {
    if (state.id) getInfo();
  });
  onShow(() => {
    client.preventCapture(true);
    client.setTitle(state.title);
    // On the first show the list may still be empty and the id undefined. On a return this picks
    // up an unlock or a login made meanwhile, without offering a popup.
    getEpisodeInfo(currentEntry()?.id, false);
    keepScreenOn(true);
  });
  onHide(() => {
    keepScreenOn(false);
    // whatever covers the screen, the episode waits; the next show resumes it
    const e = currentEntry();
    if (e?.url && e.state !== 'pause') onStop(state.current);
  });
  onUnload(() => {
    // The login listener runs once at most and may never have fired, so it has to be taken off
    // here.
    client.bus.off('onLogin', onLogin);
    closeContinuePop();
    pool.release();
    keepScreenOn(false);
  });
  // Each press closes one layer, the sheet before the continue popup. True means the press was
  // used up; false lets the screen go back.
  onBackPress(() => {
    if (state.showEpisode) {
      state.showEpisode = false;
      return true;
    }
    if (state.showContinue) {
      closeContinuePop();
      return true;
    }
    return false;
  });
  onShareAppMessage(() => {
    const s = shareFields();
    return client.getShare(s.title, s.image, s.path, s.desc);
  });

  return {
    client,
    box,
    state,
    feed,
    pool,
    isLocked,
    timeFormat,
    // Indexes 0 to 2 can show a mark; a missing or blank one gives an empty string.
    watermark: (index: number) => (index < WATERMARK_PAGES ? (state.list[index]?.beian ?? '').trim() : ''),
    isVip: () => !!client.main.getUser.isVip,
    getEpisodeInfo,
    checkPayment,
    onPlayPause,
    onSwiperChange,
    jumpToVideo,
    gotoLastEpisode,
    closeContinuePop,
    dragStart: paging.dragStart,
    dragMove: paging.dragMove,
    dragEnd: paging.dragEnd,
    step: paging.step,
    onTimeUpdate,
    onWaiting,
    onEnded,
    onFullScreenChange,
    onPlayerError,
    onFullScreen,
    onShowEpisode,
    onPickEpisode,
    onShare,
    progressStart: progress.progressStart,
    progressMove: progress.progressMove,
    progressEnd: progress.progressEnd,
    seekBy: progress.seekBy,
  };
}

export type PlayerScreen = ReturnType<typeof usePlayerScreen>;
export type { Client };
