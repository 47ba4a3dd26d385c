// Loading the short drama: its record and episode pages, the full episode list a moment later,
// and each episode's signed address and lock when it becomes current (playback starts from it);
// the addresses of its neighbours are fetched ahead so that their elements buffer.
import type { Client } from '@/core/client';
import type { Timers } from '@/core/timers';
import type { useSpendNotice } from '@/core/spendNotice';
import type { DramaEpisodeEntry, DramaEpisodeReply, DramaRecord, UnlockSettings } from '@/shared/records';
import { mediaExpired } from '@/utils/mediaAddress';
import { isRecord } from '@/core/stores/shape';
import { backWithReason } from '@/core/openFailed';
import type { VideoHandle } from './pool';
import { isLocked, type useEpisodeLock } from './lock';
import type { PlayEntry, PlayerState } from './screen';

export const PLAY_DELAY_MS = 200;
export const LIST_DELAY_MS = 50;

const toEntry = (e: DramaEpisodeEntry): PlayEntry => ({ ...e, url: '', state: '', duration: 0, currentTime: 0, isShowProgressBarTime: false });

export interface DramaEpisodesDeps {
  client: Client;
  state: PlayerState;
  lock: ReturnType<typeof useEpisodeLock>;
  spend: ReturnType<typeof useSpendNotice>;
  later: Timers['later'];
  video(index: number): VideoHandle | null;
  indexOf(id: number): number;
  /** the episode at this index is the one to come back to */
  remember(index: number): void;
  offerContinue(): void;
  /** an episode whose address is still good plays on */
  resumeCurrent(): void;
}

export function useDramaEpisodes({ client, state, lock, spend, later, video, indexOf, remember, offerContinue, resumeCurrent }: DramaEpisodesDeps) {
  const now = () => client.host.system.now();
  // Only an episode the list marks bought or free: asking for a locked one with automatic
  // exchange on would buy it.
  const openForSure = (e: PlayEntry) => e.isBuy === true || (typeof e.coins === 'number' && e.coins === 0);
  const aheadAsked = new Set<number>();
  const fetchAhead = (around: number) => {
    for (const i of [around + 1, around - 1]) {
      const e = state.list[i];
      const id = Number(e?.id);
      if (!e || !openForSure(e) || aheadAsked.has(id)) continue;
      if (e.url && !mediaExpired(e.url, now())) continue;
      aheadAsked.add(id);
      client.request<DramaEpisodeReply>(client.api.playlet_episode, { id }, {
        success(data) {
          const reply: DramaEpisodeReply = isRecord(data) ? data : {};
          if (reply.id !== id || !reply.isBuy || typeof reply.url !== 'string' || !reply.url) return;
          e.isBuy = true;
          e.coins = Number(reply.coins) || 0;
          if (!e.url || mediaExpired(e.url, now())) e.url = reply.url;
        },
        complete() {
          aheadAsked.delete(id);
        },
      });
    }
  };

  const getEpisodeInfo = (episodeId: number | undefined, autoplay: boolean) => {
    if (!episodeId) return;
    const r = indexOf(episodeId);
    if (r < 0) return;
    const entry = state.list[r];
    // a signed address that has ended is fetched again
    if (entry.url && mediaExpired(entry.url, client.host.system.now())) entry.url = '';
    if (entry.url) {
      remember(r);
      resumeCurrent();
      fetchAhead(r);
      return;
    }
    state.loading = true;
    state.current = r;
    client.request<DramaEpisodeReply>(client.api.playlet_episode, { id: episodeId }, {
      success(data) {
        const reply: DramaEpisodeReply = isRecord(data) ? data : {};
        state.settings = isRecord(reply.settings) ? (reply.settings as UnlockSettings) : {};
        state.isLogin = !!reply.isLogin;
        lock.checkPayment(reply, autoplay);
        // the entry reads its lock from the latest reply, so an unlock made meanwhile shows at once
        if (reply.id === entry.id) {
          const wasLocked = isLocked(entry);
          entry.isBuy = !!reply.isBuy;
          entry.coins = Number(reply.coins) || 0;
          if (wasLocked && !isLocked(entry)) {
            lock.refreshLocks();
            spend.unlocked(entry.coins);
          }
        }
        entry.url = typeof reply.url === 'string' ? reply.url : '';
        if (r !== state.current || !entry.url) return;
        fetchAhead(r);
        remember(r);
        entry.state = 'play';
        state.enableScroll = true;
        later(() => {
          if (state.current !== r) return;
          const v = video(r);
          v?.seek(0);
          v?.play();
        }, PLAY_DELAY_MS);
      },
      complete() {
        state.loading = false;
      },
    });
  };

  const getEpisodeList = () => {
    client.request<DramaEpisodeEntry[]>(client.api.playlet_episode_list, { id: state.id }, {
      success(data) {
        if (Array.isArray(data)) {
          for (const item of data) {
            if (isRecord(item) && Number(item.id) > 0 && indexOf(Number(item.id)) < 0) state.list.push(toEntry(item));
          }
        }
        if (state.list[state.current]?.url) fetchAhead(state.current);
        offerContinue();
      },
    });
  };

  const getInfo = () => {
    if (!state.id) {
      client.back();
      return;
    }
    state.loading = true;
    client.request<DramaRecord>(client.api.playlet_video, { id: state.id }, {
      success(data) {
        const info: DramaRecord = isRecord(data) ? data : {};
        state.info = info;
        state.list = (Array.isArray(info.episodeList) ? info.episodeList : []).filter((e) => isRecord(e) && Number(e.id) > 0).map(toEntry);
        state.title = client.lan(info, 'name');
        client.setTitle(state.title);
        getEpisodeInfo(state.list[state.current]?.id, true);
        later(getEpisodeList, LIST_DELAY_MS);
        client.playlet.addHistory(info);
      },
      fail(failure) {
        backWithReason(client, failure);
      },
      complete() {
        state.loading = false;
      },
    });
  };

  return { getEpisodeInfo, getEpisodeList, getInfo };
}
