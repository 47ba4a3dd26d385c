// Windowing of a long grid by rows: only the rows near the viewport are drawn, and two spacers
// hold the height of the others, so that the page scrolls and pages as if all were there. The
// rows of a grid have one height (fixed cover ratio, one-line texts), measured once drawn.
import { computed, inject, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { PAGE_KEY } from '@/core/lifecycle';

/** lists shorter than this are drawn whole */
export const WINDOW_FROM = 200;
/** viewports drawn above and below the visible one */
export const OVERSCAN = 1;
/** rows drawn before a row has been measured */
export const FIRST_ROWS = 8;

export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows to draw: `top` is the grid's top edge relative to the viewport (negative once
 * scrolled past), `pitch` a row's height plus the gap below it. At least two rows, so that the
 * next measurement has a pitch to read.
 */
export function rowWindow(o: { rows: number; pitch: number; top: number; viewport: number; overscan?: number }): RowRange {
  const { rows, pitch, top, viewport } = o;
  if (rows <= 0) return { start: 0, end: 0 };
  if (!(pitch > 0)) return { start: 0, end: Math.min(rows, FIRST_ROWS) };
  const margin = (o.overscan ?? OVERSCAN) * viewport;
  let start = Math.floor((-top - margin) / pitch);
  let end = Math.ceil((-top + viewport + margin) / pitch);
  start = Math.min(Math.max(start, 0), rows - 1);
  end = Math.min(Math.max(end, start + 2), rows);
  start = Math.max(0, Math.min(start, end - 2));
  return { start, end };
}

export function useRowWindow(o: {
  count: Ref<number>;
  columns: Ref<number>;
  active: Ref<boolean>;
  viewport: () => number;
  /** the element that holds the spacers and the drawn rows */
  area: Ref<HTMLElement | null>;
  /** the grid element whose children are the drawn entries */
  grid: () => HTMLElement | null;
}) {
  const rows = computed(() => Math.ceil(o.count.value / Math.max(1, o.columns.value)));
  const range = ref<RowRange>({ start: 0, end: FIRST_ROWS });
  const pitch = ref(0);

  const measure = () => {
    const grid = o.grid();
    const cols = Math.max(1, o.columns.value);
    const first = grid?.children[0] as HTMLElement | undefined;
    const next = grid?.children[cols] as HTMLElement | undefined;
    if (first && next && next.offsetTop > first.offsetTop) pitch.value = next.offsetTop - first.offsetTop;
  };
  // a list drawn whole is not measured (reading its layout while the page is being built holds
  // a slow phone up); the window opens before the drawing that shortens it, so the whole list is
  // still there to measure
  const update = () => {
    if (!o.area.value || !o.active.value) return;
    measure();
    const next = rowWindow({ rows: rows.value, pitch: pitch.value, top: o.area.value.getBoundingClientRect().top, viewport: o.viewport() });
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next;
  };
  // the first drawing has no pitch yet: measure it and draw the window for where the page is
  const settle = () => void nextTick(() => (update(), nextTick(update)));

  const page = inject(PAGE_KEY, null);
  const onScroll = () => update();
  onMounted(() => {
    page?.hooks.pageScroll.push(onScroll);
    settle();
  });
  onBeforeUnmount(() => {
    const hooks = page?.hooks.pageScroll;
    const i = hooks ? hooks.indexOf(onScroll) : -1;
    if (hooks && i >= 0) hooks.splice(i, 1);
  });
  // before the drawing: the rows on screen are still those of the last one
  watch([rows, o.active, o.columns], () => {
    update();
    settle();
  });

  const shown = computed(() => {
    const cols = Math.max(1, o.columns.value);
    if (!o.active.value) return { from: 0, to: o.count.value, before: 0, after: 0 };
    const end = Math.min(range.value.end, rows.value);
    const start = Math.min(range.value.start, Math.max(0, end - 1));
    return {
      from: start * cols,
      to: Math.min(o.count.value, end * cols),
      before: start * pitch.value,
      after: Math.max(0, rows.value - end) * pitch.value,
    };
  });
  return { shown, update };
}
