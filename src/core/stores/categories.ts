// The category list as fetched; screens see only the categories of type 1.

import { defineStore } from './define';
import type { CategoryRecord } from '@/shared/records';
import { asList, asNumber, isRecord } from './shape';

export interface CategoriesState {
  categories: CategoryRecord[];
}

export const useCategoriesStore = defineStore('categories', {
  state: (): CategoriesState => ({ categories: [] }),

  persist: ['categories'],

  getters: {
    // The filter runs on reading, so the state and the storage keep the full list: of types 1 and
    // 2 only the first is returned. `isRecord` comes first so that `type` is read from records
    // alone.
    getCategories: (s): CategoryRecord[] =>
      (s.categories || []).filter((c) => isRecord(c) && asNumber(c.type) === 1),
  },

  actions: {
    setCategories(list?: CategoryRecord[] | null) {
      this.categories = asList(list);
    },
  },
});

export type CategoriesStore = ReturnType<typeof useCategoriesStore>;
