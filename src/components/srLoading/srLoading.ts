// The loading layer's presence rule: it enters the page at once when loading starts and leaves
// 600 ms after loading ends, unless loading started again meanwhile (no flicker).
import { ref, watch, type Ref } from 'vue';

export const LEAVE_MS = 600;

export interface Timers {
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export function useLoadingPresence(show: () => boolean, timers: Timers): { end: Ref<boolean> } {
  const end = ref(show());
  let timer: number | null = null;
  watch(show, (on) => {
    if (timer !== null) {
      timers.clearTimeout(timer);
      timer = null;
    }
    if (on) {
      end.value = true;
      return;
    }
    timer = timers.setTimeout(() => {
      timer = null;
      if (!show()) end.value = false;
    }, LEAVE_MS);
  });
  return { end };
}
