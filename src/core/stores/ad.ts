// Advert lists shown on several screens, by placement.

import { defineStore } from './define';
import type { AdRecord } from '@/shared/records';
import { asList } from './shape';

/**
 * Each field is one placement's whole list. A new placement needs its default in `state`, its name
 * in `persist` to outlast the run, and a getter and setter.
 */
export interface AdState {
  /** placement 1 */
  homeSwiper: AdRecord[];
  /** placement 2, shown in rows of five */
  homeCategory: AdRecord[];
  /** placement 7 */
  meSwiper: AdRecord[];
  /** placement 9 */
  playletSwiper: AdRecord[];
}

export const useAdStore = defineStore('ad', {
  state: (): AdState => ({ homeSwiper: [], homeCategory: [], meSwiper: [], playletSwiper: [] }),

  persist: ['homeSwiper', 'homeCategory', 'meSwiper', 'playletSwiper'],

  getters: {
    // The empty list stands in when the field holds nothing, so a screen can loop over the result
    // without a check of its own.
    getHomeSwiper: (s): AdRecord[] => s.homeSwiper || [],
    getHomeCategory: (s): AdRecord[] => s.homeCategory || [],
    getMeSwiper: (s): AdRecord[] => s.meSwiper || [],
    getPlayletSwiper: (s): AdRecord[] => s.playletSwiper || [],
  },

  actions: {
    // The field is replaced as a whole, so the new list takes the old one's place and nothing is
    // appended or merged.
    setHomeSwiper(list?: AdRecord[] | null) {
      this.homeSwiper = asList(list);
    },
    setHomeCategory(list?: AdRecord[] | null) {
      this.homeCategory = asList(list);
    },
    setMeSwiper(list?: AdRecord[] | null) {
      this.meSwiper = asList(list);
    },
    setPlayletSwiper(list?: AdRecord[] | null) {
      this.playletSwiper = asList(list);
    },
  },
});

export type AdStore = ReturnType<typeof useAdStore>;
