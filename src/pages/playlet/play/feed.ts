// The feed's paging: one episode page at a time, by drag or flick, keys, the episode sheet or
// the end of an episode; an animated move settles before the new page becomes current.
import type { Box, FeedState, PlayerState } from './screen';
import { dragOffset, releaseTarget, SETTLE_MS, SWIPE_START_PX } from './paging';

export const JUMP_DELAY_MS = 200;

export interface FeedDeps {
  state: PlayerState;
  feed: FeedState;
  box: Box;
  later(cb: () => void, ms: number): number;
  cancel(id: number): void;
  now(): number;
  /** a page left the screen */
  onStop(index: number): void;
  /** fetches (or resumes) the episode of a page that became current */
  getEpisodeInfo(episodeId: number | undefined, autoplay: boolean): void;
}

export function useFeedPaging({ state, feed, box, later, cancel, now, onStop, getEpisodeInfo }: FeedDeps) {
  /** A scroll event of the page list: the content offset and whether the finger is down. */
  const onSwiperChange = (e: { offset: number; dragging: boolean }) => {
    state.isSwipe = e.dragging;
    if (e.dragging) return;
    const index = Math.round(Math.abs(e.offset) / (box.h - box.toolbarHeight + 1));
    if (index === state.current || !state.list[index]) return;
    onStop(state.current);
    state.current = index;
    getEpisodeInfo(state.list[index].id, true);
  };

  let settleTimer = 0;
  const scrollTo = (index: number, animated: boolean) => {
    cancel(settleTimer);
    settleTimer = 0;
    feed.dy = 0;
    if (!animated) {
      feed.animating = false;
      feed.target = -1;
      if (index !== state.current) {
        onStop(state.current);
        state.current = index;
      }
      getEpisodeInfo(state.list[index]?.id, true);
      return;
    }
    feed.target = index;
    feed.animating = true;
    settleTimer = later(() => {
      settleTimer = 0;
      feed.animating = false;
      feed.target = -1;
      onSwiperChange({ offset: index * box.pageHeight, dragging: false });
    }, SETTLE_MS);
  };

  const jumpToVideo = (index: number) => {
    if (index < 0 || index >= state.list.length) return;
    later(() => scrollTo(index, Math.abs(index - state.current) < 4), JUMP_DELAY_MS);
  };

  // the feed moves by the user's hand only while no sheet or popup covers it
  const canPage = () => state.enableScroll && !state.showEpisode && !state.showContinue && !state.isFullScreen && state.list.length > 0;

  const drag = { active: false, started: false, y: 0, x: 0, t: 0 };
  const dragStart = (x: number, y: number) => {
    if (!canPage() || feed.animating) return;
    Object.assign(drag, { active: true, started: false, x, y, t: now() });
  };
  /** answers true once the move is a page drag (the view then captures the pointer) */
  const dragMove = (x: number, y: number): boolean => {
    if (!drag.active) return false;
    const dy = y - drag.y;
    if (!drag.started) {
      if (Math.abs(dy) < SWIPE_START_PX || Math.abs(dy) < Math.abs(x - drag.x)) return false;
      drag.started = true;
      onSwiperChange({ offset: state.current * box.pageHeight, dragging: true });
    }
    feed.dy = dragOffset(dy, state.current, state.list.length);
    return true;
  };
  /** answers true when the gesture was a drag (the click that follows is not a tap) */
  const dragEnd = (y: number): boolean => {
    if (!drag.active) return false;
    drag.active = false;
    if (!drag.started) return false;
    const target = releaseTarget({ current: state.current, count: state.list.length, dy: y - drag.y, ms: now() - drag.t, pageHeight: box.pageHeight });
    scrollTo(target, true);
    return true;
  };

  /** arrow keys and page keys turn the pages like a swipe */
  const step = (by: 1 | -1) => {
    if (!canPage() || feed.animating) return;
    const target = state.current + by;
    if (target < 0 || target >= state.list.length) return;
    scrollTo(target, true);
  };

  return { onSwiperChange, jumpToVideo, dragStart, dragMove, dragEnd, step };
}
