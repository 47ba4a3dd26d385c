/*
 * Checks which rows of a long grid are drawn, first as plain arithmetic in rowWindow and then in a
 * mounted list. The mounted tests replace offsetTop and getBoundingClientRect on the prototype, so
 * that tiles have a row height and the grid a position. Moving gridTop alone redraws nothing: the
 * tests then pass a list with another number of rows, which makes the window update. Since gridTop
 * is shared, each mounted test sets it before mounting.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Lists from './index.vue';
import { rowWindow, FIRST_ROWS, WINDOW_FROM } from './window';
import { mountWidget } from '@/testing/widgets';

let wrapper: VueWrapper | null = null;
// Restoring the mocks takes the geometry off HTMLElement.prototype again, which would otherwise
// reach every later element.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('rows drawn', () => {
  // 100 rows of 200 px, a viewport of 800 px and one viewport drawn above and below
  it.each([
    ['at the top', 0, { start: 0, end: 8 }],
    ['a little down', -450, { start: 0, end: 11 }],
    ['in the middle', -10000, { start: 46, end: 58 }],
    ['at the end', -19200, { start: 92, end: 100 }],
    ['past the end', -50000, { start: 98, end: 100 }],
    ['below the viewport still', 1500, { start: 0, end: 2 }],
  ])('%s', (_, top, expected) => {
    // In the middle, the start is (10000 - 800) / 200 = 46 and the end (10000 + 800 + 800) / 200 =
    // 58, exclusive. Past the end, the raw start of 246 is cut to 99 and then moved back to 98, so
    // that two rows remain. Below the viewport, the raw end of 1 is raised to 2 for the same
    // reason.
    expect(rowWindow({ rows: 100, pitch: 200, top, viewport: 800 })).toEqual(expected);
  });

  it('draws the first rows until a row is measured, and nothing of an empty list', () => {
    expect(rowWindow({ rows: 100, pitch: 0, top: -5000, viewport: 800 })).toEqual({ start: 0, end: FIRST_ROWS });
    expect(rowWindow({ rows: 3, pitch: 0, top: 0, viewport: 800 })).toEqual({ start: 0, end: 3 });
    expect(rowWindow({ rows: 0, pitch: 200, top: 0, viewport: 800 })).toEqual({ start: 0, end: 0 });
    // A single row cannot give the usual minimum of two: the end is capped at 1 and the start held
    // at 0.
    expect(rowWindow({ rows: 1, pitch: 200, top: -9000, viewport: 800 })).toEqual({ start: 0, end: 1 });
  });
});

describe('a windowed grid', () => {
  const works = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `w${i + 1}`, total: 1, current: 1, image1: `c${i + 1}.jpg` }));
  const ids = (w: VueWrapper) => w.findAll('[data-widget="item"]').map((e) => Number(e.attributes('data-id')));
  // An element without a height style gives NaN from parseFloat, which the last fallback turns
  // into 0.
  const px = (w: VueWrapper, part: string) => parseFloat((w.find(`[data-part="${part}"]`).element as HTMLElement | undefined)?.style.height ?? '0') || 0;

  // a layout engine's answers: tiles in rows of 180 px, the grid's top edge where the page puts it
  let gridTop = 0;
  const geometry = () => {
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      const parent = this.parentElement;
      if (!parent?.matches('[data-widget="collection"]')) return 0;
      // Two tiles share a row, matching layout '2' in the tests: indexes 0 and 1 are at 0, 2 and 3
      // at 180. The difference between the first tile and the one a row later is the pitch that
      // gets measured.
      return Math.floor([...parent.children].indexOf(this) / 2) * 180;
    });
    // Taken before the spy is installed; calling the method by name inside the mock would call the
    // mock itself.
    const rect = HTMLElement.prototype.getBoundingClientRect;
    // Reads gridTop at each call, so assigning it moves the grid for the next measurement.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.matches('[data-part="rows"]') ? ({ top: gridTop, bottom: gridTop + 1, left: 0, right: 0, width: 0, height: 0, x: 0, y: gridTop } as DOMRect) : rect.call(this);
    });
  };

  it('draws short lists whole, and long ones only near the viewport with spacers for the rest', async () => {
    geometry();
    gridTop = 0;
    const m = await mountWidget(Lists, { props: { list: works(WINDOW_FROM - 2), layout: '2', windowed: true } });
    wrapper = m.wrapper;
    expect(ids(m.wrapper)).toHaveLength(WINDOW_FROM - 2);
    expect(m.wrapper.find('[data-part="after"]').exists()).toBe(false);

    // the page has been scrolled 9,000 px past the grid's top when the next page arrives
    gridTop = -9000;
    // The 198 tiles still on screen are measured before the redraw, which gives the pitch of 180
    // for the new list.
    await m.wrapper.setProps({ list: works(400) });
    await m.settle();
    const drawn = ids(m.wrapper);
    // rows 45-59 of 200: one viewport (812 px) above and below the one in view
    expect(drawn[0]).toBe(45 * 2 + 1);
    // The range is rows 45 up to 60, exclusive: 15 rows, so 30 tiles.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn).toContain(Math.floor(9000 / 180) * 2 + 1);
    // the spacers keep the height of the rows not drawn
    const rowsDrawn = drawn.length / 2;
    expect(px(m.wrapper, 'before')).toBe(45 * 180);
    // 8100 px before, 2700 drawn and 25200 after add up to 36000, the height of all 200 rows.
    expect(px(m.wrapper, 'before') + rowsDrawn * 180 + px(m.wrapper, 'after')).toBe(200 * 180);
  });

  it('reuses the tiles that scroll out for the works that scroll in, each with its own cover', async () => {
    geometry();
    gridTop = -9000;
    const m = await mountWidget(Lists, { props: { list: works(400), layout: '2', windowed: true } });
    wrapper = m.wrapper;
    await m.settle();
    const tiles = () => m.wrapper.findAll('[data-widget="item"]').map((e) => e.element);
    const before = tiles();
    const firstBefore = ids(m.wrapper)[0];
    // one viewport further down when the next page arrives
    gridTop = -9812;
    // 420 works make 210 rows instead of 200, and that change triggers the update. The window
    // moves from rows 45-59 to rows 50-63, so the first id goes from 91 to 101.
    await m.wrapper.setProps({ list: works(420) });
    await m.settle();
    const after = tiles();
    expect(ids(m.wrapper)[0]).toBeGreaterThan(firstBefore);
    // the same elements, now showing other works
    expect(after.filter((e) => before.includes(e)).length).toBe(Math.min(before.length, after.length));
    for (const tile of m.wrapper.findAll('[data-widget="item"]')) {
      expect(tile.find('[data-part="cover"]').attributes('src')).toBe(`c${tile.attributes('data-id')}.jpg`);
    }
  });

  it('draws every entry of a list that is not windowed', async () => {
    geometry();
    // Long enough and scrolled far enough to be windowed, so the missing windowed prop alone keeps
    // all 400 drawn.
    gridTop = -9000;
    const m = await mountWidget(Lists, { props: { list: works(400), layout: '2' } });
    wrapper = m.wrapper;
    expect(ids(m.wrapper)).toHaveLength(400);
  });
});
