// Saves the latest of a stream of values at most once per interval; `flush` saves what is still
// pending at once (on pause, hide, unload), `drop` forgets it.

export interface LatestSaver<T> {
  offer(value: T): void;
  flush(): void;
  drop(): void;
}

export function latestSaver<T>(save: (value: T) => void, everyMs: number, now: () => number): LatestSaver<T> {
  let pending: { value: T } | null = null;
  let savedAt = -Infinity;
  const flush = () => {
    if (!pending) return;
    const { value } = pending;
    pending = null;
    savedAt = now();
    save(value);
  };
  return {
    offer(value) {
      pending = { value };
      if (now() - savedAt >= everyMs) flush();
    },
    flush,
    drop() {
      pending = null;
    },
  };
}
