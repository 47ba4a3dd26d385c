// The remembered episode of a drama and the popup that offers to go on from it: it opens once
// the episode list is in, closes by itself after a while, and a tap jumps to that episode.
import type { Client } from '@/core/client';
import type { PlayerState } from './screen';

export const CONTINUE_CLOSE_MS = 10000;
export const CONTINUE_RESET_MS = 500;
/** the remembered episode is written from this index on (the fifth episode) */
export const REMEMBER_FROM = 4;

export interface ContinueDeps {
  client: Client;
  state: PlayerState;
  later(cb: () => void, ms: number): number;
  cancel(id: number): void;
  indexOf(episodeId: number): number;
  jumpToVideo(index: number): void;
}

export function useContinuePopup({ client, state, later, cancel, indexOf, jumpToVideo }: ContinueDeps) {
  let closeTimer = 0;

  /** an episode that started playing becomes the drama's remembered one */
  const remember = (index: number) => {
    const e = state.list[index];
    if (e?.id) client.playlet.addWatched(state.id, e.id);
    if (index >= REMEMBER_FROM && e?.id) client.playlet.setEpisode(state.id, e.id);
  };

  const close = () => {
    state.showContinue = false;
    cancel(closeTimer);
    closeTimer = 0;
    if (state.lastIndex !== -1) later(() => (state.lastIndex = -1), CONTINUE_RESET_MS);
  };

  /** the episode list is in: offers the remembered episode when it is among them */
  const offer = () => {
    const id = client.playlet.getEpisode(state.id);
    const last = id ? indexOf(id) : -1;
    if (last < 0) return;
    state.lastIndex = last;
    state.showContinue = true;
    cancel(closeTimer);
    closeTimer = later(() => {
      closeTimer = 0;
      close();
    }, CONTINUE_CLOSE_MS);
  };

  const gotoLastEpisode = () => {
    jumpToVideo(state.lastIndex);
    close();
  };

  return { remember, offer, close, gotoLastEpisode };
}
