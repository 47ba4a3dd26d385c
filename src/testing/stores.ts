// A fresh store container with persistence over a memory storage and a hand-set clock, for tests.

import { createMemoryStorage, type MemoryStorage } from '@/platform/memory/storage';
import { createStores, installStores, type StoreContainer } from '@/core/stores';
import type { PersistTimers } from '@/core/stores/persist';

export interface TestLog {
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  warns: unknown[][];
  errors: unknown[][];
}

export function createTestLog(): TestLog {
  const warns: unknown[][] = [];
  const errors: unknown[][] = [];
  // Each call is kept as one array of its arguments, so warn('a', 1) adds ['a', 1] to warns; void
  // discards the length that push returns.
  return { warns, errors, warn: (...v) => void warns.push(v), error: (...v) => void errors.push(v) };
}

export interface TestStores {
  pinia: StoreContainer;
  storage: MemoryStorage;
  log: TestLog;
  clock: { now: number };
}

export function createTestStores(
  opts: { storage?: MemoryStorage; now?: number; timers?: PersistTimers } = {},
): TestStores {
  // Passing the storage of an earlier call puts a new container over the same data, as a restart
  // would.
  const storage = opts.storage ?? createMemoryStorage();
  const log = createTestLog();
  const clock = { now: opts.now ?? 1_700_000_000_000 };
  const pinia = createStores();
  // The stores read the time through the shared clock object, so a test moves it by setting
  // clock.now on the result; replacing the object would leave them on the old one.
  installStores(pinia, { storage, log, now: () => clock.now, timers: opts.timers });
  return { pinia, storage, log, clock };
}

/** lets the batched writes reach the storage */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
