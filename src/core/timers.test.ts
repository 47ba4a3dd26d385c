/*
 * Checks that delayed steps run while their owner lives and never after it has gone. The
 * owner-bound tests mount a small component with a hand-made page entry provided under PAGE_KEY,
 * then end it through the page's unload hooks or by unmounting; the last test drives createTimers
 * alone. Fake timers are switched on before anything is scheduled.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_KEY } from './lifecycle';
import { createTimers, useScreenTimers, useWidgetTimers, type Timers } from './timers';
import type { PageEntry, PageHooks } from '@/platform/host';

/**
 * Looks up the global functions at each call, so the fakes that vi installs later are used;
 * passing setTimeout itself would keep the real one.
 */
const system = { setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms) as unknown as number, clearTimeout: (id: number) => clearTimeout(id) };

function pageEntry(): PageEntry {
  const hooks = { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [], backPress: [], shareAppMessage: [], shareTimeline: [] } as PageHooks;
  return { id: 1, route: 'pages/x/index', query: {}, hooks, loaded: true, title: '', navColor: null, scrollTop: 0, shows: 0 };
}

function mountWith(use: typeof useScreenTimers, page = pageEntry()) {
  let timers: Timers | null = null;
  // The composable has to run inside setup to register its hooks; the outer variable carries the
  // result out.
  const wrapper = mount(defineComponent({ setup: () => ((timers = use(system)), () => h('i')) }), { global: { provide: { [PAGE_KEY as symbol]: page } } });
  return { wrapper, page, timers: timers as unknown as Timers };
}

afterEach(() => vi.useRealTimers());

describe('screen timers', () => {
  it('fire while the screen lives and never after it unloads', () => {
    vi.useFakeTimers();
    const { page, timers } = mountWith(useScreenTimers);
    const fired: string[] = [];
    timers.later(() => fired.push('early'), 100);
    timers.later(() => fired.push('late'), 500);
    vi.advanceTimersByTime(200);
    page.hooks.unload.forEach((cb) => cb());
    // stop has run by now, so later returns 0 and schedules nothing.
    timers.later(() => fired.push('after'), 10);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['early']);
  });

  it('of a widget end when it unmounts', () => {
    vi.useFakeTimers();
    const { wrapper, timers } = mountWith(useWidgetTimers);
    const cb = vi.fn();
    timers.later(cb, 100);
    wrapper.unmount();
    vi.advanceTimersByTime(200);
    expect(cb).not.toHaveBeenCalled();
  });

  it('cancel one, and clear all without ending the owner', () => {
    vi.useFakeTimers();
    const t = createTimers(system);
    const fired: number[] = [];
    const one = t.later(() => fired.push(1), 50);
    t.later(() => fired.push(2), 50);
    t.cancel(one);
    vi.advanceTimersByTime(60);
    t.later(() => fired.push(3), 50);
    // Removes only 3: 2 has already fired at 50 ms, and clear does not end the set, so 4 can still
    // be scheduled.
    t.clear();
    t.later(() => fired.push(4), 50);
    vi.advanceTimersByTime(60);
    expect(fired).toEqual([2, 4]);
  });
});
