// The feed's three <video> elements. Slot k always shows the episode whose index is k modulo 3
// among the current one and its two neighbours, so paging by one moves only the slot that
// falls out of reach, and the current element keeps its source (and its buffer) as it becomes
// a neighbour. A slot without an episode, or whose episode has no address, holds no source.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Logger } from '@/utils/log';

export const POOL_SIZE = 3;

export interface PoolEntry {
  id?: number;
  url: string;
}

export interface PoolSlot {
  key: number;
  /** episode index shown by this slot; -1 none */
  index: number;
}

/** The control handle of one video element, found by its element id ("player" + episode id). */
export interface VideoHandle {
  seek(seconds: number): void;
  play(): void;
  pause(): void;
  /** 1 keeps the picture filling the page, 0 lets the host turn it */
  requestFullScreen(direction: 0 | 1): void;
}

/** Index shown by slot `k`, or -1. */
export function slotIndex(k: number, current: number, count: number): number {
  for (let i = current - 1; i <= current + 1; i++) {
    if (i >= 0 && i < count && i % POOL_SIZE === k) return i;
  }
  return -1;
}

export interface VideoPool {
  slots: ComputedRef<PoolSlot[]>;
  /** sound allowed for the current video; false after the browser refused unmuted playback */
  audible: Ref<boolean>;
  /** the browser refused sound until a gesture: offer a tap to unmute */
  blocked: Ref<boolean>;
  bind(key: number, el: Element | null): void;
  /** brings every element's source and muting in line with the slots */
  apply(): void;
  handle(elementId: string): VideoHandle | null;
  /** a user gesture: the browser now lets the current video play with sound */
  unmute(): void;
  /** drops every source (the screen leaves) */
  release(): void;
}

export interface PoolDeps {
  count(): number;
  current(): number;
  entry(index: number): PoolEntry | undefined;
  log: Logger;
}

export function createVideoPool(deps: PoolDeps): VideoPool {
  const els: Array<HTMLVideoElement | null> = Array.from({ length: POOL_SIZE }, () => null);
  const audible = ref(true);
  const blocked = ref(false);
  const slots = computed<PoolSlot[]>(() =>
    Array.from({ length: POOL_SIZE }, (_, key) => ({ key, index: slotIndex(key, deps.current(), deps.count()) })),
  );

  const wanted = (index: number) => (index >= 0 ? deps.entry(index)?.url || '' : '');

  const drop = (el: HTMLVideoElement) => {
    if (!el.hasAttribute('src')) return;
    el.pause();
    // without a source and a load() the element keeps its decoder and buffer
    el.removeAttribute('src');
    el.load();
  };

  const apply = () => {
    const current = deps.current();
    slots.value.forEach((slot) => {
      const el = els[slot.key];
      if (!el) return;
      const src = wanted(slot.index);
      if (!src) drop(el);
      else if (el.getAttribute('src') !== src) el.setAttribute('src', src);
      const muted = !(slot.index === current && audible.value);
      if (el.muted !== muted) el.muted = muted;
    });
  };

  const play = (el: HTMLVideoElement) => {
    let started: Promise<void> | undefined;
    try {
      started = el.play();
    } catch (e) {
      deps.log.warn('视频播放失败', e);
      return;
    }
    started?.catch((e: unknown) => {
      const name = e instanceof Error || (e && typeof e === 'object') ? (e as { name?: string }).name : '';
      if (name === 'AbortError') return; // the source changed before playback began
      if (name === 'NotAllowedError' && !el.muted) {
        // no gesture yet: the browser only lets it start muted
        audible.value = false;
        blocked.value = true;
        el.muted = true;
        el.play()?.catch((err: unknown) => deps.log.warn('视频播放失败', err));
        return;
      }
      deps.log.warn('视频播放失败', e);
    });
  };

  const handleOf = (el: HTMLVideoElement): VideoHandle => ({
    seek(seconds) {
      try {
        el.currentTime = Math.max(0, seconds || 0);
      } catch (e) {
        deps.log.warn('视频定位失败', e);
      }
    },
    play: () => play(el),
    pause: () => el.pause(),
    requestFullScreen(_direction) {
      // a browser has no turning of its own: both directions ask for the element's full screen
      const el2 = el as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
      if (typeof el.requestFullscreen === 'function') {
        el.requestFullscreen().catch((e: unknown) => deps.log.warn('全屏失败', e));
      } else el2.webkitEnterFullscreen?.();
    },
  });

  return {
    slots,
    audible,
    blocked,
    bind(key, el) {
      els[key] = el instanceof HTMLVideoElement ? el : null;
      if (els[key]) apply();
    },
    apply,
    handle(elementId) {
      for (const slot of slots.value) {
        const e = slot.index >= 0 ? deps.entry(slot.index) : undefined;
        const el = els[slot.key];
        if (e && el && `player${e.id}` === elementId) return handleOf(el);
      }
      return null;
    },
    unmute() {
      blocked.value = false;
      if (audible.value) return;
      audible.value = true;
      apply();
    },
    release() {
      els.forEach((el) => el && drop(el));
    },
  };
}
