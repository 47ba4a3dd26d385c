// One dialog at a time: a dialog that wants to open takes its place in the queue and is shown
// once every dialog that asked before it has closed, instead of opening under or over it.
import { computed, inject, onBeforeUnmount, reactive, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';

export interface DialogQueue {
  /** dialog keys in the order they asked to open */
  readonly waiting: string[];
  /** `yields`: the dialog steps back for any other that asks, even once shown */
  ask(key: string, holder: number, yields?: boolean): void;
  done(key: string, holder: number): void;
  next(): number;
}

export const DIALOG_QUEUE: InjectionKey<DialogQueue> = Symbol('dialog-queue');

export function createDialogQueue(): DialogQueue {
  let seq = 1;
  const waiting = reactive<string[]>([]);
  // a dialog embedded by several screens (the pushed promotion) holds one place for all of them
  const holders = new Map<string, Set<number>>();
  const yielding = new Set<string>();
  return {
    waiting,
    ask(key, holder, yields = false) {
      const set = holders.get(key) ?? new Set<number>();
      holders.set(key, set.add(holder));
      if (waiting.includes(key)) return;
      if (yields) yielding.add(key);
      // the others go before every yielding dialog, in the order they asked
      const at = yields ? -1 : waiting.findIndex((k) => yielding.has(k));
      if (at < 0) waiting.push(key);
      else waiting.splice(at, 0, key);
    },
    done(key, holder) {
      const set = holders.get(key);
      set?.delete(holder);
      if (set && set.size) return;
      holders.delete(key);
      yielding.delete(key);
      const i = waiting.indexOf(key);
      if (i >= 0) waiting.splice(i, 1);
    },
    next: () => seq++,
  };
}

/**
 * `wanted`: the dialog would be open on its own; the answer: it is its turn to be shown.
 * Instances given the same `shared` key take one place in the queue; a `yields` dialog (a
 * promotion) steps back while any other is waiting, and comes back after it.
 */
export function useDialogTurn(wanted: Ref<boolean> | ComputedRef<boolean>, shared?: string, yields = false): ComputedRef<boolean> {
  const queue = inject(DIALOG_QUEUE, null);
  if (!queue) return computed(() => wanted.value);
  const holder = queue.next();
  const key = shared ?? `dialog-${holder}`;
  watch(wanted, (w) => (w ? queue.ask(key, holder, yields) : queue.done(key, holder)), { immediate: true });
  onBeforeUnmount(() => queue.done(key, holder));
  return computed(() => wanted.value && queue.waiting[0] === key);
}
