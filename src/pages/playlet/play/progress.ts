// The player's progress bar: dragging the dot seeks the current episode, keys seek by seconds.
import type { Box, PlayEntry, PlayerState } from './screen';
import type { VideoHandle } from './pool';

export interface ProgressDeps {
  state: PlayerState;
  box: Box;
  currentEntry(): PlayEntry | undefined;
  video(index: number): VideoHandle | null;
}

export function useProgressBar({ state, box, currentEntry, video }: ProgressDeps) {
  const clampX = (x: number) => Math.min(box.w, Math.max(0, x));
  const progressStart = () => {
    const e = currentEntry();
    if (!e?.url) return;
    e.isShowProgressBarTime = true;
    state.ProgressBarOpacity = 1;
    state.dotWidth = 10;
  };
  const progressMove = (x: number) => {
    const e = currentEntry();
    if (!e?.url) return;
    state.isSliding = true;
    state.currentPositions = clampX(x);
    // On a bar 400 px wide with 100 s of video, x = 300 gives 75 s, and x = 500 is clamped to 400
    // and gives 100 s. The video itself is sought on release.
    e.currentTime = (state.currentPositions / box.w) * e.duration;
  };
  const progressEnd = (x: number) => {
    const e = currentEntry();
    // Cleared before the url check, so that time updates write currentTime again even when the
    // episode has no address.
    state.isSliding = false;
    if (!e?.url) return;
    const v = video(state.current);
    v?.seek((clampX(x) / box.w) * e.duration);
    // Releasing the dot also resumes a paused episode, after the seek, so it goes on from the new
    // place.
    if (e.state === 'pause') {
      e.state = 'play';
      v?.play();
    }
    e.isShowProgressBarTime = false;
    state.ProgressBarOpacity = 0.5;
    state.dotWidth = 0;
  };
  /** keyboard seeking on the bar, by seconds */
  const seekBy = (seconds: number) => {
    const e = currentEntry();
    // With a duration of 0 the clamp below would turn each key press into a seek to the start.
    if (!e?.url || !e.duration) return;
    const to = Math.min(e.duration, Math.max(0, e.currentTime + seconds));
    e.currentTime = to;
    video(state.current)?.seek(to);
  };

  return { progressStart, progressMove, progressEnd, seekBy };
}
