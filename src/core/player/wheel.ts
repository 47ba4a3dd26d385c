// Turns mouse-wheel and trackpad scrolling into one page step per gesture: a trackpad sends a
// stream of small deltas and keeps sending after the fingers lift, which must not page twice.

/** pixels of scrolling that make one step */
export const WHEEL_STEP = 50;
/** a pause this long ends a gesture; a trackpad's coasting deltas come closer together */
export const WHEEL_QUIET_MS = 180;
const LINE_PX = 40;
const PAGE_PX = 800;

export interface WheelInput {
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages (WheelEvent.deltaMode) */
  deltaMode: number;
  /** milliseconds, from any steady clock */
  at: number;
}

/** feed it every wheel event; it answers 1 or -1 when the feed should step, else 0 */
export function createWheelPager(step = WHEEL_STEP, quietMs = WHEEL_QUIET_MS) {
  let sum = 0;
  let last = -Infinity;
  let spent = false;
  return (e: WheelInput): 1 | -1 | 0 => {
    if (e.at - last > quietMs) {
      sum = 0;
      spent = false;
    }
    last = e.at;
    if (spent) return 0;
    sum += e.deltaY * (e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? PAGE_PX : 1);
    if (Math.abs(sum) < step) return 0;
    spent = true;
    return sum > 0 ? 1 : -1;
  };
}
