// Episodes kept in the browser. The first screen needs none of it, so the store (Cache Storage,
// IndexedDB) is fetched on the first call; addresses and the network state are answered here.
import type { OfflineService } from '../host';
import { loadOnce } from '@/utils/loadOnce';

type Win = Window & typeof globalThis;

/** where the service worker answers kept episodes from (src/pwa.config.ts) */
export const OFFLINE_PREFIX = 'offline/';

export function createWebOffline(win: Win): OfflineService {
  const base = new URL(OFFLINE_PREFIX, win.document.baseURI);
  const address = (key: string) => new URL(key.split('/').map(encodeURIComponent).join('/'), base).href;
  const store = loadOnce(() => import('./offlineStore').then((m) => m.createOfflineStore(win, address)));
  return {
    fetchInto: async (key, url, opts) => (await store()).fetchInto(key, url, opts),
    putText: async (key, text, type) => (await store()).putText(key, text, type),
    remove: async (keys) => (await store()).remove(keys),
    address,
    playable: async (key) => (await store()).playable(key),
    estimate: async () => (await store()).estimate(),
    persist: async () => (await store()).persist(),
    online: () => win.navigator.onLine !== false,
    onOnline: (cb) => win.addEventListener('online', cb),
    onOffline: (cb) => win.addEventListener('offline', cb),
    records: {
      all: async () => (await store()).records.all(),
      put: async (record) => (await store()).records.put(record),
      delete: async (id) => (await store()).records.delete(id),
    },
  };
}
