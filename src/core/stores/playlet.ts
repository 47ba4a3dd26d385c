// Short-drama history (newest first, at most 10) and the episode to resume per drama.

import { defineStore } from './define';
import type { PlayletListEntry } from '@/shared/records';
import { asNumber, entry, idKey, isRecord, watchedOf, withWatched, type WatchedList } from './shape';

export const HISTORY_MAX = 10;
/** dramas whose watched episodes are kept, newest first */
export const WATCHED_DRAMAS = 50;

export interface PlayletState {
  history: PlayletListEntry[];
  /** drama id -> episode to resume */
  episode: Record<string, number>;
  /** drama id -> episodes played on this device, for the watched marks */
  watched: WatchedList;
}

export const usePlayletStore = defineStore('playlet', {
  state: (): PlayletState => ({ history: [], episode: {}, watched: [] }),

  persist: ['history', 'episode', 'watched'],

  getters: {
    getHistory: (s): PlayletListEntry[] => s.history || [],
    getEpisode: (s) => (id: number | string): number => asNumber(entry(s.episode, idKey(id))),
    getWatched: (s) => (id: number | string): number[] => watchedOf(s.watched, idKey(id)),
  },

  actions: {
    // A drama already listed moves to the front instead of appearing twice. Records without a
    // usable id, or with id 0, are ignored.
    addHistory(record: PlayletListEntry) {
      if (!isRecord(record)) return;
      const key = idKey(record.id);
      if (!key || key === '0') return;
      // Ids are compared as trimmed text, so 7 and "7" are one drama. Elements that are not
      // records have no id to compare and stay in the list.
      const rest = (this.history || []).filter((e) => !isRecord(e) || idKey(e.id) !== key);
      // The cut to 9 leaves room for the new record, keeping the total at 10.
      this.history = [record, ...rest.slice(0, HISTORY_MAX - 1)];
    },
    clearHistory() {
      this.history = [];
    },
    setEpisode(id: number | string, value: number) {
      const key = idKey(id);
      // A value of 0 or NaN leaves the saved episode untouched.
      if (!key || key === '0' || !value) return;
      this.episode[key] = value;
    },
    clearEpisode() {
      this.episode = {};
    },
    addWatched(id: number | string, episodeId: number) {
      const key = idKey(id);
      if (!key || key === '0' || !(episodeId > 0)) return;
      // Skips only when the episode is marked and its drama is already first: replacing the list
      // would then cause a needless storage write. A marked episode of a drama further back still
      // goes on, to move that drama forward.
      if (watchedOf(this.watched, key).includes(episodeId) && this.watched[0]?.[0] === key) return;
      this.watched = withWatched(this.watched, key, episodeId, WATCHED_DRAMAS);
    },
  },
});

export type PlayletStore = ReturnType<typeof usePlayletStore>;
