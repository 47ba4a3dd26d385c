// Reading and listening preferences and the per-work last episode and position.

import { defineStore } from './define';
import type { CatalogRecord, EpisodeRecord } from '@/shared/records';
import { asNumber, asRecord, entry, idKey, isRecord, watchedOf, withWatched, type WatchedList } from './shape';

/** what `last` keeps of an episode record: enough for the home screen's resume card */
export type LastEpisode = Pick<EpisodeRecord, 'id' | 'mode' | 'name' | 'namecn'> & {
  catalog?: Pick<CatalogRecord, 'id' | 'name' | 'namecn' | 'author' | 'authorcn' | 'image1' | 'image2' | 'image3'>;
};

export interface PositionRecord {
  /** episode id */
  id?: number;
  /** text scroll offset */
  top?: number;
  /** seconds */
  current?: number;
  duration?: number;
  /** percent played */
  value?: number;
}

/** works whose opened episodes are kept for the watched marks, most recent first */
export const WATCHED_WORKS = 100;

export interface SettingsState {
  last: Record<string, LastEpisode>;
  /** work id -> episodes opened unlocked on this device */
  watched: WatchedList;
  lastId: number;
  position: Record<string, PositionRecord>;
  dark: boolean;
  size: number;
  mode: number;
}

export const SIZE_MIN = 28;
export const SIZE_MAX = 48;
export const SIZE_DEFAULT = 32;
/** listen, read */
export const MODES = [4, 1] as const;

const validSize = (v: unknown): v is number => typeof v === 'number' && v >= SIZE_MIN && v <= SIZE_MAX;

function pick<T extends object, K extends keyof T>(src: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const k of keys) if (src[k] !== undefined) out[k] = src[k];
  return out;
}

/** whole records carry the HTML `content` and the episode list, which would fill the storage quota */
export function slimEpisode(episode: unknown): LastEpisode {
  const ep = asRecord<EpisodeRecord>(episode);
  const slim: LastEpisode = pick(ep, ['id', 'mode', 'name', 'namecn'] as const);
  if (isRecord(ep.catalog)) {
    slim.catalog = pick(ep.catalog as CatalogRecord, [
      'id',
      'name',
      'namecn',
      'author',
      'authorcn',
      'image1',
      'image2',
      'image3',
    ] as const);
  }
  return slim;
}

export const useSettingsStore = defineStore('settings', {
  state: (): SettingsState => ({
    last: {},
    watched: [],
    lastId: 0,
    position: {},
    dark: false,
    size: 0,
    mode: 4,
  }),

  persist: ['last', 'watched', 'lastId', 'dark', 'size', 'mode'],
  // a playback save writes its work's entry, whatever the number of works listened to
  persistEntries: ['position'],

  getters: {
    /** the work's last episode, or the most recent one for an id of 0 */
    getLast: (s) =>
      <F extends object = LastEpisode>(id?: number | string | null, fallback?: F): LastEpisode | F => {
        const key = asNumber(id) > 0 ? idKey(id) : idKey(s.lastId);
        return entry(s.last, key) ?? fallback ?? {};
      },
    getWatched: (s) => (id: number | string): number[] => watchedOf(s.watched, idKey(id)),
    getPosition: (s) => (id: number | string): PositionRecord => entry(s.position, idKey(id)) ?? {},
    getDark: (s): boolean => Boolean(s.dark),
    getSize: (s): number => (validSize(s.size) ? s.size : SIZE_DEFAULT),
    getMode: (s): number => ((MODES as readonly number[]).includes(s.mode) ? s.mode : MODES[0]),
  },

  actions: {
    addLast(id: number | string, episode: EpisodeRecord) {
      const key = idKey(id);
      if (!key) return;
      this.lastId = asNumber(id);
      this.last[key] = slimEpisode(episode);
    },
    addWatched(id: number | string, episodeId: number) {
      const key = idKey(id);
      if (!key || key === '0' || !(episodeId > 0)) return;
      this.watched = withWatched(this.watched, key, episodeId, WATCHED_WORKS);
    },
    addPosition(id: number | string, position: PositionRecord) {
      const key = idKey(id);
      if (!key) return;
      this.position[key] = asRecord(position);
    },
    setDark(value: unknown) {
      this.dark = Boolean(value);
    },
    setSize(value: number) {
      this.size = validSize(value) ? value : SIZE_DEFAULT;
    },
    toggleMode() {
      const i = (MODES as readonly number[]).indexOf(this.mode);
      this.mode = i < 0 ? MODES[0] : MODES[(i + 1) % MODES.length];
    },
  },
});

export type SettingsStore = ReturnType<typeof useSettingsStore>;
