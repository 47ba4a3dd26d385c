// Episodes kept in the browser: the bytes in Cache Storage (served back by the service worker
// under ./offline/…), one record per episode in IndexedDB, the site's storage estimate. Loaded
// by the facade in ./offline.ts on first use.
import { openDB, type IDBPDatabase } from 'idb';
import type { OfflineErrorKind, OfflineFailure, OfflineRecord, OfflineService } from '../host';
import { OFFLINE_CACHE, OFFLINE_DB } from '@/pwa/paths';

type Win = Window & typeof globalThis;

export type OfflineStore = Omit<OfflineService, 'address' | 'online' | 'onOnline' | 'onOffline'>;

const STORE = 'downloads';

/**
 * An Error with a kind on it. The kind is what callers can branch on and what fetchInto uses to
 * recognise its own failures; the message defaults to the kind.
 */
export const failure = (kind: OfflineErrorKind, message: string = kind): OfflineFailure => Object.assign(new Error(message), { kind });

/**
 * Code 22 is the legacy number of the same error, for exceptions that carry it under another name.
 */
const isQuota = (e: unknown) => e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);

export function createOfflineStore(win: Win, address: (key: string) => string): OfflineStore {
  let db: Promise<IDBPDatabase> | null = null;
  // The promise is kept, not the opened database, so calls made while it is still opening share
  // one connection.
  const open = () =>
    (db ??= openDB(OFFLINE_DB, 1, {
      // Runs when the database is first created at version 1. With id as the key path, putting a
      // record whose id exists replaces it.
      upgrade(d) {
        d.createObjectStore(STORE, { keyPath: 'id' });
      },
    }));
  const cache = () => win.caches.open(OFFLINE_CACHE);

  const store = async (key: string, body: Blob) => {
    try {
      const c = await cache();
      // The cache key is the public address of the episode, the same one playable() and remove()
      // use. A Response built from a Blob gets no Content-Length by itself, so it is set here.
      await c.put(new Request(address(key)), new Response(body, { headers: { 'Content-Type': body.type || 'application/octet-stream', 'Content-Length': String(body.size) } }));
    } catch (e) {
      throw isQuota(e) ? failure('quota') : e;
    }
    return body.size;
  };

  return {
    // Reads the whole body into memory and stores it only at the end, so an aborted, oversized or
    // short transfer leaves nothing in the cache.
    async fetchInto(key, url, { signal, onProgress, maxBytes }) {
      let res: Response;
      try {
        res = await win.fetch(url, { signal, credentials: 'omit', cache: 'no-store' });
      } catch (e) {
        throw failure(signal.aborted ? 'aborted' : 'network', String(e));
      }
      if (!res.ok || !res.body) throw failure('http', `HTTP ${res.status}`);
      // 0 stands for an unknown length: the early size check and the short-body check are then
      // skipped, and progress is reported with a total of 0.
      const total = Number(res.headers.get('Content-Length')) || 0;
      if (maxBytes && total > maxBytes) {
        void res.body.cancel();
        throw failure('http', 'too large');
      }
      const reader = res.body.getReader();
      const parts: BlobPart[] = [];
      let loaded = 0;
      onProgress(0, total);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value as Uint8Array<ArrayBuffer>);
          loaded += value.byteLength;
          // Checked on the bytes received as well, since the header may be absent or too low.
          if (maxBytes && loaded > maxBytes) {
            void reader.cancel();
            throw failure('http', 'too large');
          }
          onProgress(loaded, total);
        }
      } catch (e) {
        // The "too large" failure thrown inside the loop already has its kind; without this line
        // it would be reported as a network error.
        if ((e as Partial<OfflineFailure>).kind) throw e;
        throw failure(signal.aborted ? 'aborted' : 'network', String(e));
      }
      // a transfer cut short is not a file
      if (total && loaded !== total) throw failure('network', 'short body');
      return store(key, new Blob(parts, { type: res.headers.get('Content-Type') || '' }));
    },
    putText: (key, text, type) => store(key, new Blob([text], { type })),
    async remove(keys) {
      const c = await cache();
      await Promise.all(keys.map((k) => c.delete(address(k))));
    },
    async playable(key) {
      // With a worker in control of the page the address itself can be played. Otherwise the
      // cached bytes are wrapped in a new object URL, and an episode that is not cached falls back
      // to its address.
      if (win.navigator.serviceWorker?.controller) return address(key);
      const hit = await (await cache()).match(address(key));
      return hit ? win.URL.createObjectURL(await hit.blob()) : address(key);
    },
    async estimate() {
      const s = win.navigator.storage;
      if (!s?.estimate) return null;
      const { usage = 0, quota = 0 } = await s.estimate();
      return { usage, quota };
    },
    async persist() {
      const s = win.navigator.storage;
      if (!s?.persist) return false;
      try {
        // Asks for persistence only if it has not been granted yet.
        return (await s.persisted?.()) || (await s.persist());
      } catch {
        return false;
      }
    },
    records: {
      all: async () => ((await (await open()).getAll(STORE)) as OfflineRecord[]).sort((a, b) => a.id - b.id),
      async put(record) {
        try {
          // The round trip through JSON leaves plain data: IndexedDB cannot clone proxies or
          // functions and would throw on them.
          await (await open()).put(STORE, JSON.parse(JSON.stringify(record)) as OfflineRecord);
        } catch (e) {
          throw isQuota(e) ? failure('quota') : e;
        }
      },
      delete: async (id) => void (await (await open()).delete(STORE, id)),
    },
  };
}
