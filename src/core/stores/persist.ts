// Per-field persistence for the stores: every field a store lists in its `persist` option
// lives under its own storage key, "kovra.<store id>.<field>", as JSON. A change (a field
// replaced, or one of its entries set) writes only the fields that changed, batched in a
// microtask, each write on its own so one failing field (a full storage) never keeps the others
// from being written. A record field listed in `persistEntries` keeps one key per entry,
// "kovra.<store id>.<field>.<entry>", so that setting one entry writes that entry alone.

import { ReactiveEffect, shallowRef, toRaw, watch, onScopeDispose } from 'vue';
import type { StateTree, StorePlugin } from './define';
import type { StorageService } from '@/platform/host';
import { errorName, readStored, storageKey } from './stored';

export interface PersistLog {
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface PersistTimers {
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface PersistDeps {
  storage: StorageService;
  log: PersistLog;
  /** current time, Unix milliseconds */
  now: () => number;
  /**
   * When given, getters that depend on the time are re-evaluated at the moment a store's
   * `refreshAt` passes (a login whose expiry passes during the run reads as logged out).
   */
  timers?: PersistTimers;
}

export { storageKey };

/** setTimeout cannot wait longer than this; longer waits are re-armed */
const MAX_DELAY = 2 ** 31 - 1;

export function persistPlugin(deps: PersistDeps): StorePlugin {
  const { storage, log } = deps;

  return ({ store, options }) => {
    const tick = shallowRef(0);
    const now = (): number => {
      void tick.value;
      return deps.now();
    };

    const state = store.$state as StateTree;
    const entryFields = options.persistEntries ?? [];
    const fields = [...(options.persist ?? []), ...entryFields];

    for (const field of options.persist ?? []) restore(store.$id, field, state);
    // per field: the entry objects as last written, to find the entries an action replaced
    const written = new Map<string, Map<string, unknown>>();
    for (const field of entryFields) written.set(field, restoreEntries(store.$id, field, state));

    const dirty = new Set<string>();
    let queued = false;
    const flush = (): void => {
      queued = false;
      const todo = [...dirty];
      dirty.clear();
      for (const field of todo) {
        const seen = written.get(field);
        if (seen) writeEntries(store.$id, field, state[field], seen);
        else write(store.$id, field, state[field]);
      }
    };

    // Depth 1 sees what the actions do (replace a field, or set one entry of a record); a deep
    // watch would re-walk every entry of `position` on each playback update, about 1 ms a call.
    // A bare effect per field rather than a watcher: a store is created at start, where the
    // watchers' own machinery was most of its cost.
    for (const field of fields) {
      const seen = new ReactiveEffect(() => touchEntries(state[field]));
      seen.scheduler = () => {
        if (!seen.dirty) return;
        // tracks what the field holds now (a replaced record's entries)
        seen.run();
        dirty.add(field);
        if (!queued) {
          queued = true;
          queueMicrotask(flush);
        }
      };
      seen.run();
    }

    const refreshAt = options.refreshAt;
    const timers = deps.timers;
    if (refreshAt && timers) {
      let timer: number | null = null;
      const arm = (at: number): void => {
        if (timer !== null) timers.clearTimeout(timer);
        timer = null;
        const wait = at - deps.now();
        if (!(wait >= 0)) return;
        timer = timers.setTimeout(() => {
          timer = null;
          tick.value++;
          arm(at);
        }, Math.min(wait + 1, MAX_DELAY));
      };
      watch(() => refreshAt(state), arm, { immediate: true, flush: 'sync' });
      onScopeDispose(() => {
        if (timer !== null) timers.clearTimeout(timer);
      });
    }

    return { $now: now };
  };

  function restore(storeId: string, field: string, state: StateTree): void {
    const read = readStored(storage, storageKey(storeId, field), state[field]);
    if ('problem' in read) log.warn('storage', read.problem);
    else if (read.found) state[field] = read.value;
  }

  /** reads the entries' own keys over the whole-record key of older versions, which moves to entry keys */
  function restoreEntries(storeId: string, field: string, state: StateTree): Map<string, unknown> {
    const base = storageKey(storeId, field);
    const prefix = `${base}.`;
    const value: Record<string, unknown> = {};
    const legacy = readStored<Record<string, unknown>>(storage, base, {});
    if ('problem' in legacy) log.warn('storage', legacy.problem);
    else if (legacy.found) Object.assign(value, legacy.value);
    const own = new Set<string>();
    let keys: string[] = [];
    try {
      keys = storage.info().keys;
    } catch (e) {
      log.warn('storage', `${prefix}*: cannot be listed (${errorName(e)})`);
    }
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue;
      const read = readStored<Record<string, unknown>>(storage, key, {});
      if ('problem' in read) log.warn('storage', read.problem);
      else if (read.found) {
        value[key.slice(prefix.length)] = read.value;
        own.add(key.slice(prefix.length));
      }
    }
    if ('found' in legacy && legacy.found) {
      let moved = true;
      for (const [k, v] of Object.entries(legacy.value)) if (!own.has(k)) moved = writeOne(`${prefix}${k}`, v) && moved;
      // the old record goes only once every entry has a key of its own
      if (moved) storage.remove(base);
    }
    state[field] = value;
    const raw = toRaw(state[field]) as Record<string, unknown>;
    return new Map(Object.keys(raw).map((k) => [k, raw[k]]));
  }

  function writeEntries(storeId: string, field: string, value: unknown, seen: Map<string, unknown>): void {
    const prefix = `${storageKey(storeId, field)}.`;
    const raw = (toRaw(value) ?? {}) as Record<string, unknown>;
    for (const k of Object.keys(raw)) {
      const entry = toRaw(raw[k]);
      if (seen.get(k) === entry) continue;
      if (writeOne(`${prefix}${k}`, entry)) seen.set(k, entry);
    }
    for (const k of [...seen.keys()]) {
      if (k in raw) continue;
      storage.remove(`${prefix}${k}`);
      seen.delete(k);
    }
  }

  function writeOne(key: string, value: unknown): boolean {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) storage.remove(key);
      else storage.set(key, text);
      return true;
    } catch (e) {
      log.error('storage', `${key}: write failed (${errorName(e)})`);
      return false;
    }
  }

  function write(storeId: string, field: string, value: unknown): void {
    writeOne(storageKey(storeId, field), toRaw(value));
  }
}

/** reads a value and, when it is a list or a plain record, each of its entries: what a change at depth 1 is seen by */
function touchEntries(value: unknown): void {
  if (!Array.isArray(value) && Object.prototype.toString.call(value) !== '[object Object]') return;
  const entries = value as Record<string, unknown>;
  for (const key in entries) void entries[key];
}

/** the same plugin; register it with `installStores` */
export const createPersistence = persistPlugin;
