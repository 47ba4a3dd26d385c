// A ticker over a list: the index of the line shown advances every `ms` and starts over after
// the last; it restarts when the list changes length and stops with the component.
import { ref, watch, onBeforeUnmount, type Ref } from 'vue';
import type { Host } from '@/platform/host';

export function useTicker(host: Pick<Host, 'system'>, length: () => number, ms: number): Ref<number> {
  const slide = ref(0);
  let ticker: number | null = null;
  const stop = () => {
    if (ticker !== null) host.system.clearInterval(ticker);
    ticker = null;
  };
  watch(
    length,
    (n) => {
      stop();
      slide.value = 0;
      if (n > 1) ticker = host.system.setInterval(() => (slide.value = (slide.value + 1) % length()), ms);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return slide;
}
