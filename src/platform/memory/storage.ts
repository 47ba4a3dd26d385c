// In-memory key-value storage for tests and benchmarks. Sizes are counted the way browsers count
// localStorage: key and value in UTF-16 code units, two bytes each.

import type { StorageInfo, StorageService } from '../host';

export interface MemoryStorage extends StorageService {
  /** bytes after which `set` throws; null = no limit */
  setQuota(bytes: number | null): void;
  /** bytes currently held (keys and values) */
  usedBytes(): number;
  /** bytes written by `set` since creation or the last `resetCounters`, per key */
  bytesWritten(): Map<string, number>;
  /** all bytes written since creation or the last `resetCounters` */
  totalBytesWritten(): number;
  /** number of `set` calls per key since creation or the last `resetCounters` */
  writes(): Map<string, number>;
  resetCounters(): void;
}

export interface MemoryStorageOptions {
  quotaBytes?: number | null;
  /** initial content */
  entries?: Record<string, string>;
}

/** KB reported as the limit when no quota is set (a phone host's usual allowance) */
const DEFAULT_LIMIT_KB = 10240;

const entryBytes = (key: string, value: string): number => (key.length + value.length) * 2;

export function createMemoryStorage(opts: MemoryStorageOptions = {}): MemoryStorage {
  const map = new Map<string, string>();
  let quota: number | null = opts.quotaBytes ?? null;
  let used = 0;
  let written = new Map<string, number>();
  let writeCount = new Map<string, number>();

  for (const [k, v] of Object.entries(opts.entries ?? {})) {
    map.set(k, v);
    used += entryBytes(k, v);
  }

  return {
    get(key) {
      return map.has(key) ? (map.get(key) as string) : null;
    },
    set(key, value) {
      const text = String(value);
      const old = map.get(key);
      const next = used - (old === undefined ? 0 : entryBytes(key, old)) + entryBytes(key, text);
      if (quota !== null && next > quota) {
        throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
      }
      map.set(key, text);
      used = next;
      written.set(key, (written.get(key) ?? 0) + text.length * 2);
      writeCount.set(key, (writeCount.get(key) ?? 0) + 1);
    },
    remove(key) {
      const old = map.get(key);
      if (old === undefined) return;
      map.delete(key);
      used -= entryBytes(key, old);
    },
    info(): StorageInfo {
      return {
        keys: [...map.keys()],
        currentSize: Math.ceil(used / 1024),
        limitSize: quota === null ? DEFAULT_LIMIT_KB : Math.floor(quota / 1024),
      };
    },
    clear() {
      map.clear();
      used = 0;
    },
    setQuota(bytes) {
      quota = bytes;
    },
    usedBytes: () => used,
    bytesWritten: () => new Map(written),
    totalBytesWritten: () => [...written.values()].reduce((a, b) => a + b, 0),
    writes: () => new Map(writeCount),
    resetCounters() {
      written = new Map();
      writeCount = new Map();
    },
  };
}
