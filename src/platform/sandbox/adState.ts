// What the full-screen advert overlay shows: kept apart from the sandbox ads SDK, which is
// loaded only when an advert is first asked for.
import { reactive } from 'vue';

export interface AdShow {
  id: number;
  kind: 'interstitial' | 'rewarded';
  adpid: string;
  src: string;
  seconds: number;
}

/** how a shown advert ended: closed (a rewarded one after or before its end) or failed */
export type AdEnding = { closed: true; ended: boolean } | { closed: false; errMsg: string };

export type AdPresenter = (ad: Omit<AdShow, 'id'>) => Promise<AdEnding>;

/** What the overlay component renders: the advert on screen, if any, and how to end it. */
export interface AdOverlayState {
  current: AdShow | null;
  present: AdPresenter;
  finish(id: number, ending: AdEnding): void;
}

export function createAdOverlayState(): AdOverlayState {
  let next = 1;
  const waiting = new Map<number, (e: AdEnding) => void>();
  const state: AdOverlayState = reactive({
    current: null as AdShow | null,
    present: (ad: Omit<AdShow, 'id'>) =>
      new Promise<AdEnding>((resolve) => {
        // one advert at a time, as on a phone: a new one ends the one showing
        if (state.current) state.finish(state.current.id, { closed: false, errMsg: 'ad replaced' });
        const id = next++;
        waiting.set(id, resolve);
        state.current = { ...ad, id };
      }),
    finish(id: number, ending: AdEnding) {
      const resolve = waiting.get(id);
      if (!resolve) return;
      waiting.delete(id);
      if (state.current?.id === id) state.current = null;
      resolve(ending);
    },
  });
  return state;
}
