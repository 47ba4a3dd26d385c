// Where a drag of the episode pages comes to rest. A feed moves one page per swipe: a drag
// past half a page, or a quick flick, goes to the neighbour; anything less springs back.

export const SWIPE_START_PX = 10;
export const FLICK_PX = 40;
export const FLICK_MS = 300;
/** length of the paging animation */
export const SETTLE_MS = 300;

export interface Release {
  current: number;
  count: number;
  /** finger travel, positive downwards (towards the previous episode) */
  dy: number;
  /** duration of the drag */
  ms: number;
  pageHeight: number;
}

export function releaseTarget(r: Release): number {
  if (r.count <= 0) return 0;
  let step = 0;
  if (Math.abs(r.dy) > r.pageHeight / 2) step = r.dy < 0 ? 1 : -1;
  else if (Math.abs(r.dy) >= FLICK_PX && r.ms <= FLICK_MS) step = r.dy < 0 ? 1 : -1;
  return Math.min(r.count - 1, Math.max(0, r.current + step));
}

/** Finger travel drawn while dragging: past the first or the last page it meets resistance. */
export function dragOffset(dy: number, current: number, count: number): number {
  const beyond = (current <= 0 && dy > 0) || (current >= count - 1 && dy < 0);
  return beyond ? dy / 3 : dy;
}
