// Delayed steps of a screen or widget: every timer still waiting is cleared when its owner
// leaves, so no step runs on a screen that is gone.
import { onBeforeUnmount } from 'vue';
import type { SystemService } from '@/platform/host';
import { onUnload } from './lifecycle';

export interface Timers {
  /** runs cb after ms unless cleared first; the id serves cancel() */
  later(cb: () => void, ms: number): number;
  cancel(id: number): void;
  /** clears every timer still waiting */
  clear(): void;
  /** clears them and schedules nothing more: the owner is gone */
  stop(): void;
}

export function createTimers(system: Pick<SystemService, 'setTimeout' | 'clearTimeout'>): Timers {
  const pending = new Set<number>();
  let ended = false;
  const clear = () => {
    pending.forEach((id) => system.clearTimeout(id));
    pending.clear();
  };
  return {
    later(cb, ms) {
      if (ended) return 0;
      const id = system.setTimeout(() => {
        pending.delete(id);
        cb();
      }, ms);
      pending.add(id);
      return id;
    },
    cancel(id) {
      if (pending.delete(id)) system.clearTimeout(id);
    },
    clear,
    stop() {
      ended = true;
      clear();
    },
  };
}

/** timers of a screen, cleared when the screen unloads */
export function useScreenTimers(system: Pick<SystemService, 'setTimeout' | 'clearTimeout'>): Timers {
  const timers = createTimers(system);
  onUnload(timers.stop);
  return timers;
}

/** timers of a widget, cleared when it unmounts */
export function useWidgetTimers(system: Pick<SystemService, 'setTimeout' | 'clearTimeout'>): Timers {
  const timers = createTimers(system);
  onBeforeUnmount(timers.stop);
  return timers;
}
