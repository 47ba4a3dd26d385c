// A part of a screen whose code is a chunk of its own: a sheet or popup shown after a tap, or a
// form only some episodes are in. The screen fetches it once it has drawn, so that its code is
// not in the screen's first download and is usually there by the time it is asked for.
import { nextTick, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import { loadOnce } from '@/utils/loadOnce';

export interface LazyPart {
  /** the part's component once its code has arrived; null before */
  readonly view: ShallowRef<Component | null>;
  /** fetches the code once; a failed fetch is tried again on the next call */
  load(): Promise<Component>;
}

let fetching = 0;
/** how many parts' code is on its way (the test harness waits for none) */
export const partsFetching = () => fetching;

export function lazyPart(loader: () => Promise<{ default: Component }>): LazyPart {
  const view = shallowRef<Component | null>(null);
  const load = loadOnce(() => {
    fetching++;
    return loader().then(
      (m) => {
        fetching--;
        return (view.value = m.default);
      },
      (e: unknown) => {
        fetching--;
        throw e;
      },
    );
  });
  return { view, load };
}

/** fetches every part ahead, ignoring failures: a part asked for later fetches again */
export function prefetchParts(...parts: LazyPart[]): void {
  for (const p of parts) p.load().catch(() => undefined);
}

/**
 * Runs `use` on the part's instance, first fetching its code and letting it mount when it has not
 * arrived yet. `waiting` is true meanwhile (the screen shows its loading layer). Resolves false
 * when the code could not be fetched, so that the caller can say so.
 */
export async function withPart<T>(part: LazyPart, instance: Ref<T | null>, use: (p: T) => void, waiting?: Ref<boolean>): Promise<boolean> {
  if (!instance.value) {
    if (waiting) waiting.value = true;
    try {
      await part.load();
      await nextTick();
    } catch {
      return false;
    } finally {
      if (waiting) waiting.value = false;
    }
  }
  if (!instance.value) return false;
  use(instance.value);
  return true;
}
