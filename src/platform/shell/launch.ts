// The first screen of a visit is drawn in steps of a task each (see PageView.vue); later screens
// are drawn in one pass, as a tap waits for them.
import type { InjectionKey } from 'vue';

export interface LaunchApart {
  /** for the first screen only: runs a step in a task of its own; null for any later screen */
  take(): ((step: () => void) => void) | null;
}

export const LAUNCH_APART: InjectionKey<LaunchApart> = Symbol('launch apart');

export function launchApart(later: (step: () => void) => void): LaunchApart {
  let taken = false;
  return {
    take() {
      if (taken) return null;
      taken = true;
      return later;
    },
  };
}
