/*
 * Checks when pictures in lists and carousels receive their address, with a hand-driven observer
 * in place of the browser's. A test stubs the global through nearByHand, mounts a widget, reports
 * elements with come, then reads the src of the covers. observe.ts keeps its observer per
 * IntersectionObserver class, so the stub has to be in place before the mount, and the new class
 * made by each nearByHand call gets an observer of its own. The mounted wrapper is shared with
 * afterEach, which unmounts it.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { h, defineComponent } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Lists from './index.vue';
import Carousel from '@/components/carousel/index.vue';
import { mountWidget } from '@/testing/widgets';
import { fakeTimers } from '@/testing/harness';

let wrapper: VueWrapper | null = null;
// The optional call lets a test that failed before its mount still clean up. Without unstubbing,
// the undefined observer of one test would carry over into the carousel tests.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** an observer that reports only what the test says has come near */
function nearByHand() {
  const made: Array<{ margin?: string }> = [];
  const observed = new Set<Element>();
  // Does nothing until an observer is constructed; from then on it is the callback of the latest
  // one, so come reaches a single observer.
  let report: IntersectionObserverCallback = () => {};
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: IntersectionObserverCallback, init?: IntersectionObserverInit) {
        report = cb;
        made.push({ margin: init?.rootMargin });
      }
      observe(el: Element) {
        observed.add(el);
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
      disconnect() {}
    },
  );
  // The entry carries just the two fields that the callback in observe.ts reads. Nothing checks
  // that the target is observed, so a test can report any element.
  const come = (target: Element, isIntersecting = true) => report([{ target, isIntersecting } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
  return { made, observed, come };
}

const works = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `w${i + 1}`, total: 1, current: 1, count: i === 0 ? 2 : 1, image1: `c${i + 1}.jpg` }));
/**
 * A dash stands for a cover without a src, so waiting pictures keep their place in the array.
 */
const covers = (w: VueWrapper) => w.findAll('[data-part="cover"]').map((c) => c.attributes('src') ?? '-');

describe('pictures that load when near', () => {
  it('gives a cover its address only once it comes near, with one observer for every picture; a picture gone is no longer watched', async () => {
    const io = nearByHand();
    const m = await mountWidget(Lists, { props: { list: works(3), layout: '3' } });
    wrapper = m.wrapper;
    expect(covers(m.wrapper)).toEqual(['-', '-', '-']);
    // the season decoration waits beside its cover
    expect(m.wrapper.find('[data-part="decoration"]').attributes('src')).toBeUndefined();
    const imgs = m.wrapper.findAll('[data-part="cover"]').map((c) => c.element);
    // The covers are read without a settle in between, so the address has to be set within the
    // observer's callback itself.
    io.come(imgs[1]);
    // reported, but still outside the margin
    io.come(imgs[2], false);
    expect(covers(m.wrapper)).toEqual(['-', 'c2.jpg', '-']);
    expect(io.observed.has(imgs[1])).toBe(false);
    expect(io.made).toEqual([{ margin: '50% 0px' }]);
    // The third picture never came near, so it can leave the observed set only by being forgotten
    // when its entry is removed. That runs after a dynamic import, hence the settle.
    await m.wrapper.setProps({ list: works(1) });
    await m.settle();
    expect([...io.observed].filter((e) => e.matches('[data-part="cover"]'))).toEqual([imgs[0]]);
  });

  it('loads the covers of a list of the first screenful at once, first in line, without watching them', async () => {
    const io = nearByHand();
    const m = await mountWidget(Lists, { props: { list: works(2), layout: '3', eager: true } });
    wrapper = m.wrapper;
    expect(covers(m.wrapper)).toEqual(['c1.jpg', 'c2.jpg']);
    expect((m.wrapper.find('[data-part="cover"]').element as HTMLImageElement).fetchPriority).toBe('high');
    expect(io.observed.size).toBe(0);
  });

  it('loads every picture at once where the browser has no observer', async () => {
    // A global holding undefined also gives 'undefined' for typeof, which is the check observe.ts
    // makes before it calls near directly.
    vi.stubGlobal('IntersectionObserver', undefined);
    const m = await mountWidget(Lists, { props: { list: works(2), layout: '1' } });
    wrapper = m.wrapper;
    expect(covers(m.wrapper)).toEqual(['c1.jpg', 'c2.jpg']);
  });
});

describe('carousel pictures', () => {
  const Strip = defineComponent({
    props: { eager: Boolean },
    setup: (props) => () =>
      h(Carousel, { items: ['p0', 'p1', 'p2', 'p3'], eager: props.eager }, { default: ({ item, load }: { item: string; load: boolean }) => h('img', { src: load ? `${item}.jpg` : undefined, 'data-part': 'cover' }) }),
  });

  it('shows the current slide once the carousel is near, fetches the next a second before the timer turns to it in view', async () => {
    fakeTimers();
    const io = nearByHand();
    const m = await mountWidget(Strip);
    wrapper = m.wrapper;
    // One object is returned for every measurement, so changing it later moves the carousel
    // without a new mock. From 0 to 100 counts as in view: the bottom is above 0 and the top is
    // less than innerHeight.
    const box = { top: 0, bottom: 100 };
    m.wrapper.element.getBoundingClientRect = () => box as DOMRect;
    // drawn: the current slide and its neighbours, none of them loaded while far away
    expect(covers(m.wrapper)).toEqual(['-', '-', '-']);
    io.come(m.wrapper.element);
    await m.settle();
    expect(covers(m.wrapper)).toEqual(['p0.jpg', '-', '-']);
    // One millisecond short of the fetch: slides turn every 4000 ms and the next one is fetched at
    // 3000.
    vi.advanceTimersByTime(2999);
    await m.settle();
    expect(covers(m.wrapper)).toEqual(['p0.jpg', '-', '-']);
    vi.advanceTimersByTime(1);
    await m.settle();
    expect(covers(m.wrapper)).toEqual(['p0.jpg', 'p1.jpg', '-']);
    vi.advanceTimersByTime(1000);
    await m.settle();
    // turned to p1: p2 is drawn and waits for its turn
    expect(covers(m.wrapper)).toEqual(['p0.jpg', 'p1.jpg', '-', '-']);
    vi.advanceTimersByTime(3000);
    await m.settle();
    expect(covers(m.wrapper)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', '-']);
    // scrolled out of sight (still near): the next slide waits until it is the current one
    Object.assign(box, { top: -300, bottom: -200 });
    // With its bottom at -200 the carousel fails the in-view check. These 4000 ms pass the turn to
    // p2 at 8000 and the moment at 11000 when p3 would have been fetched; the last 1000 make p3
    // current.
    vi.advanceTimersByTime(4000);
    await m.settle();
    expect(covers(m.wrapper)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', '-']);
    vi.advanceTimersByTime(1000);
    await m.settle();
    expect(covers(m.wrapper)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']);
  });

  it('fetches both neighbours once a swipe starts; a carousel of the first screenful does not wait to be near', async () => {
    const io = nearByHand();
    const m = await mountWidget(Strip, { props: { eager: true } });
    wrapper = m.wrapper;
    expect(covers(m.wrapper)).toEqual(['p0.jpg', '-', '-']);
    expect(io.observed.size).toBe(0);
    // Pressing is enough, no move is needed. The third slide drawn is p3, because the neighbour
    // before p0 wraps round to the end.
    await m.wrapper.trigger('pointerdown', { clientX: 100, clientY: 10 });
    await m.settle();
    expect(covers(m.wrapper)).toEqual(['p0.jpg', 'p1.jpg', 'p3.jpg']);
  });
});
