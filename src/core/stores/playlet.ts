// Short-drama history (newest first, at most 10) and the episode to resume per drama.

import { defineStore } from 'pinia';
import type { PlayletListEntry } from '@/shared/records';
import { asNumber, entry, idKey, isRecord } from './shape';

export const HISTORY_MAX = 10;
/** dramas whose watched episodes are kept, newest first */
export const WATCHED_DRAMAS = 50;

export interface PlayletState {
  history: PlayletListEntry[];
  /** drama id -> episode to resume */
  episode: Record<string, number>;
  /** drama id -> episodes played on this device, for the watched marks */
  watched: Record<string, number[]>;
}

export const usePlayletStore = defineStore('playlet', {
  state: (): PlayletState => ({ history: [], episode: {}, watched: {} }),

  persist: ['history', 'episode', 'watched'],

  getters: {
    getHistory: (s): PlayletListEntry[] => s.history || [],
    getEpisode: (s) => (id: number | string): number => asNumber(entry(s.episode, idKey(id))),
    getWatched: (s) => (id: number | string): number[] => {
      const list = entry(s.watched, idKey(id));
      return Array.isArray(list) ? list.filter((n): n is number => typeof n === 'number') : [];
    },
  },

  actions: {
    addHistory(record: PlayletListEntry) {
      if (!isRecord(record)) return;
      const key = idKey(record.id);
      if (!key || key === '0') return;
      const rest = (this.history || []).filter((e) => !isRecord(e) || idKey(e.id) !== key);
      this.history = [record, ...rest.slice(0, HISTORY_MAX - 1)];
    },
    clearHistory() {
      this.history = [];
    },
    setEpisode(id: number | string, value: number) {
      const key = idKey(id);
      if (!key || key === '0' || !value) return;
      this.episode[key] = value;
    },
    clearEpisode() {
      this.episode = {};
    },
    addWatched(id: number | string, episodeId: number) {
      const key = idKey(id);
      if (!key || key === '0' || !(episodeId > 0)) return;
      const all = this.watched && typeof this.watched === 'object' ? this.watched : {};
      const held = Array.isArray(all[key]) ? all[key] : [];
      if (held.includes(episodeId) && Object.keys(all)[0] === key) return;
      const rest = Object.entries(all).filter(([k]) => k !== key).slice(0, WATCHED_DRAMAS - 1);
      this.watched = Object.fromEntries([[key, held.includes(episodeId) ? held : [...held, episodeId]], ...rest]);
    },
  },
});

export type PlayletStore = ReturnType<typeof usePlayletStore>;
