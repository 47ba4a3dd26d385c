// The lock rule of the drama player: a locked episode stops the feed and, when asked, offers
// the login or the VIP popup; an unlock refreshes every episode's lock mark.
import type { Client } from '@/core/client';
import type { DramaEpisodeEntry } from '@/shared/records';
import type { PlayEntry, PlayerState } from './screen';

export const isLocked = (e: { isBuy?: boolean; coins?: number } | null | undefined): boolean =>
  !!e && !e.isBuy && Number(e.coins) > 0;

export interface LockDeps {
  client: Client;
  state: PlayerState;
  currentEntry(): PlayEntry | undefined;
}

export function useEpisodeLock({ client, state, currentEntry }: LockDeps) {
  const checkLogin = (): boolean => {
    if (client.main.isLogin && state.isLogin) return true;
    client.openWindow('login', { confirm: undefined, checked: true });
    return false;
  };

  /** Answers true when the current episode is locked; with `offer` it offers the VIP popup. */
  const checkPayment = (record: { id?: number; isBuy?: boolean; coins?: number } | null | undefined, offer: boolean): boolean => {
    const e = currentEntry();
    if (!record || !e || record.id !== e.id) return false;
    if (isLocked(record)) {
      state.enableScroll = false;
      if (offer && checkLogin()) {
        client.openWindow('vip', {
          title: state.settings.vipTitle || '',
          type: state.settings.vipType || 0,
          only: state.settings.vipOnly || false,
          price: Number(record.coins) || 0,
        });
      }
      return true;
    }
    state.enableScroll = true;
    return false;
  };


  // a membership bought meanwhile unlocks more than the episode asked for: refresh every lock mark
  const refreshLocks = () => {
    client.request<DramaEpisodeEntry[]>(client.api.playlet_episode_list, { id: state.id }, {
      success(data) {
        if (!Array.isArray(data)) return;
        for (const item of data) {
          const e = state.list.find((x) => x.id === item?.id);
          if (e) {
            e.isBuy = !!item.isBuy;
            e.coins = Number(item.coins) || 0;
          }
        }
        checkPayment(currentEntry(), false);
      },
    });
  };

  return { checkLogin, checkPayment, refreshLocks };
}
