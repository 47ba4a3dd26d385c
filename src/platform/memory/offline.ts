// Kept episodes for tests: sources answered from a table, a store with a byte quota, a network
// switch. A source may break after some bytes, to show what a drop leaves behind.
import type { OfflineErrorKind, OfflineFailure, OfflineRecord, OfflineService } from '../host';

/**
 * What one address answers. A source of size 1000 with breakAt 600 reports 0, 250 and 500 bytes
 * and then fails, because the next step would reach 750.
 */
export interface MemorySource {
  size: number;
  type?: string;
  /** the transfer breaks (network) after this many bytes */
  breakAt?: number;
  /**
   * Left out it counts as 200; any other value makes the fetch fail with kind 'http'.
   */
  status?: number;
}

export interface MemoryOffline extends OfflineService {
  /**
   * Keyed by the exact address. An address without an entry fails as 'http', like a bad status.
   */
  sources: Map<string, MemorySource>;
  /** what the store holds: key -> bytes */
  stored: Map<string, number>;
  texts: Map<string, string>;
  db: Map<number, OfflineRecord>;
  /**
   * Read at each write, so a test may lower it midway. What is already stored stays.
   */
  quota: number;
  persisted: boolean;
  persistAsked: number;
  /** every fetch asked for, in order */
  fetched: string[];
  setOnline(on: boolean): void;
}

/**
 * A real Error that also carries kind, the field by which callers can tell the failures apart.
 */
const failure = (kind: OfflineErrorKind): OfflineFailure => Object.assign(new Error(kind), { kind });
/**
 * Yields one microtask, which gives a caller the chance to abort or switch the network between
 * steps without any timer.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

export function createMemoryOffline(): MemoryOffline {
  let online = true;
  const up: Array<() => void> = [];
  const down: Array<() => void> = [];
  const used = () => [...m.stored.values()].reduce((a, b) => a + b, 0);
  const put = (key: string, size: number) => {
    // The old size of the same key is given back first. With a quota of 100, 90 used and 30 of it
    // under this key, a new size of 40 just fits (90 - 30 + 40 = 100) and 41 throws. On a throw
    // the old entry stays.
    if (used() - (m.stored.get(key) ?? 0) + size > m.quota) throw failure('quota');
    m.stored.set(key, size);
    return size;
  };
  const m: MemoryOffline = {
    sources: new Map(),
    stored: new Map(),
    texts: new Map(),
    db: new Map(),
    quota: 50_000_000,
    persisted: false,
    persistAsked: 0,
    fetched: [],
    setOnline(on) {
      // The flag changes before the callbacks run, so one that calls online() gets the new answer.
      // They run even if the state was already the same.
      online = on;
      (on ? up : down).slice().forEach((cb) => cb());
    },
    // Moves a source in about four steps and stores its size only at the end, so an aborted,
    // broken or offline transfer leaves nothing new under the key. The address is logged first,
    // which means failed attempts count in fetched too.
    async fetchInto(key, url, { signal, onProgress, maxBytes }) {
      m.fetched.push(url);
      await tick();
      const src = m.sources.get(url);
      if (!online) throw failure('network');
      if (!src || (src.status ?? 200) !== 200) throw failure('http');
      // A missing or zero maxBytes means no limit.
      if (maxBytes && src.size > maxBytes) throw failure('http');
      // Rounded up and at least 1, so the loop advances: size 10 gives a step of 3 and reports 0,
      // 3, 6, 9, 10. The last step is cut to the size.
      const step = Math.max(1, Math.ceil(src.size / 4));
      onProgress(0, src.size);
      for (let at = 0; at < src.size; ) {
        await tick();
        if (signal.aborted) throw failure('aborted');
        if (!online) throw failure('network');
        at = Math.min(src.size, at + step);
        if (src.breakAt !== undefined && at > src.breakAt) throw failure('network');
        onProgress(at, src.size);
      }
      return put(key, src.size);
    },
    async putText(key, text) {
      await tick();
      m.texts.set(key, text);
      return put(key, text.length);
    },
    async remove(keys) {
      for (const k of keys) {
        m.stored.delete(k);
        m.texts.delete(k);
      }
    },
    address: (key) => `memory://offline/${key}`,
    playable: async (key) => `memory://offline/${key}`,
    estimate: async () => ({ usage: used(), quota: m.quota }),
    async persist() {
      m.persistAsked++;
      m.persisted = true;
      return true;
    },
    online: () => online,
    onOnline: (cb) => void up.push(cb),
    onOffline: (cb) => void down.push(cb),
    records: {
      // Records are copied through JSON on the way in and out, so changing an object after saving
      // or reading it does not alter the table. Fields holding undefined get lost in the copy. The
      // list comes back in ascending id order.
      all: async () => [...m.db.values()].map((r) => JSON.parse(JSON.stringify(r)) as OfflineRecord).sort((a, b) => a.id - b.id),
      put: async (r) => void m.db.set(r.id, JSON.parse(JSON.stringify(r)) as OfflineRecord),
      delete: async (id) => void m.db.delete(id),
    },
  };
  return m;
}
