// Works and episodes fetched in this run; cleared after a purchase so that ownership is fetched again.

import { defineStore } from './define';
import type { CatalogRecord, EpisodeRecord } from '@/shared/records';
import { asRecord, entry, idKey } from './shape';
import { mediaExpired } from '@/utils/mediaAddress';

export interface ContentState {
  catalogs: Record<string, CatalogRecord>;
  episodes: Record<string, EpisodeRecord>;
}

export const useContentStore = defineStore('content', {
  state: (): ContentState => ({ catalogs: {}, episodes: {} }),

  getters: {
    getCatalog: (s) => (id: number | string): CatalogRecord => entry(s.catalogs, idKey(id)) ?? {},
    // a record whose media address has ended is as good as absent: it is fetched again
    getEpisode(s): (id: number | string) => EpisodeRecord {
      return (id) => {
        const record = entry(s.episodes, idKey(id));
        return record && !mediaExpired(record.info, this.$now()) ? record : {};
      };
    },
  },

  actions: {
    addCatalog(id: number | string, record: CatalogRecord) {
      const key = idKey(id);
      if (key) this.catalogs[key] = asRecord(record);
    },
    addEpisode(id: number | string, record: EpisodeRecord) {
      const key = idKey(id);
      if (key) this.episodes[key] = asRecord(record);
    },
    clear() {
      this.catalogs = {};
      this.episodes = {};
    },
  },
});

export type ContentStore = ReturnType<typeof useContentStore>;
