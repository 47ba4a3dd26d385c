// The text advert's entrance: nothing, then after the start delay a small circle, 500 ms later
// a pill, 300 ms later the text, and one second after that the arrow.
import { onBeforeUnmount, ref, type Ref } from 'vue';

export type TextAdPhase = 0 | 1 | 2 | 3 | 4;
export const PILL_MS = 500;
export const TEXT_MS = 300;
export const ARROW_MS = 1000;

export interface Timers {
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** 0 nothing, 1 circle, 2 pill, 3 text, 4 arrow */
export function useTextAdPhase(duration: number, timers: Timers): Ref<TextAdPhase> {
  const phase = ref<TextAdPhase>(0);
  const ids: number[] = [];
  const at = (ms: number, p: TextAdPhase) => ids.push(timers.setTimeout(() => (phase.value = p), ms));
  const start = Math.max(0, Number.isFinite(duration) ? duration : 500);
  at(start, 1);
  at(start + PILL_MS, 2);
  at(start + PILL_MS + TEXT_MS, 3);
  at(start + PILL_MS + TEXT_MS + ARROW_MS, 4);
  onBeforeUnmount(() => ids.forEach((id) => timers.clearTimeout(id)));
  return phase;
}
