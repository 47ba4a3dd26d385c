// Short-drama history (newest first, at most 10) and the episode to resume per drama.

import { defineStore } from 'pinia';
import type { PlayletListEntry } from '@/shared/records';
import { asNumber, entry, idKey, isRecord } from './shape';

export const HISTORY_MAX = 10;

export interface PlayletState {
  history: PlayletListEntry[];
  /** drama id -> episode to resume */
  episode: Record<string, number>;
}

export const usePlayletStore = defineStore('playlet', {
  state: (): PlayletState => ({ history: [], episode: {} }),

  persist: ['history', 'episode'],

  getters: {
    getHistory: (s): PlayletListEntry[] => s.history || [],
    getEpisode: (s) => (id: number | string): number => asNumber(entry(s.episode, idKey(id))),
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
  },
});

export type PlayletStore = ReturnType<typeof usePlayletStore>;
