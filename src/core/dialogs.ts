// One dialog at a time: a dialog that wants to open takes its place in the queue and is shown
// once every dialog that asked before it has closed, instead of opening under or over it.
import { computed, inject, onBeforeUnmount, reactive, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';

export interface DialogQueue {
  /** dialog keys in the order they asked to open */
  readonly waiting: string[];
  ask(key: string, holder: number): void;
  done(key: string, holder: number): void;
  next(): number;
}

export const DIALOG_QUEUE: InjectionKey<DialogQueue> = Symbol('dialog-queue');

export function createDialogQueue(): DialogQueue {
  let seq = 1;
  const waiting = reactive<string[]>([]);
  // a dialog embedded by several screens (the pushed promotion) holds one place for all of them
  const holders = new Map<string, Set<number>>();
  return {
    waiting,
    ask(key, holder) {
      const set = holders.get(key) ?? new Set<number>();
      holders.set(key, set.add(holder));
      if (!waiting.includes(key)) waiting.push(key);
    },
    done(key, holder) {
      const set = holders.get(key);
      set?.delete(holder);
      if (set && set.size) return;
      holders.delete(key);
      const i = waiting.indexOf(key);
      if (i >= 0) waiting.splice(i, 1);
    },
    next: () => seq++,
  };
}

/**
 * `wanted`: the dialog would be open on its own; the answer: it is its turn to be shown.
 * Instances given the same `shared` key take one place in the queue.
 */
export function useDialogTurn(wanted: Ref<boolean> | ComputedRef<boolean>, shared?: string): ComputedRef<boolean> {
  const queue = inject(DIALOG_QUEUE, null);
  if (!queue) return computed(() => wanted.value);
  const holder = queue.next();
  const key = shared ?? `dialog-${holder}`;
  watch(wanted, (w) => (w ? queue.ask(key, holder) : queue.done(key, holder)), { immediate: true });
  onBeforeUnmount(() => queue.done(key, holder));
  return computed(() => wanted.value && queue.waiting[0] === key);
}
