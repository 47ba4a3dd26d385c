/*
 * Checks the options stores through one small counter store whose getters, actions and nested
 * state cover the behaviours the client relies on. Nearly every test builds its own container, so
 * state never carries over from one test to the next, although the definition `useCounter` is
 * shared. What does carry over is the module's run counter and the container last used, which a
 * call without an argument falls back to. The later tests turn to that choice of container and to
 * plugins.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, watch, nextTick } from 'vue';
import { createStores, defineStore, type StorePluginContext } from './define';

/**
 * `nested` holds an object inside an object and a list, so that a patch can show both merging at
 * depth and replacement.
 */
interface CounterState {
  count: number;
  tags: string[];
  nested: { a: number; b: { c: number; d: number }; list: number[] };
}

/**
 * Counts the runs of `doubled` across the whole module, so a test that asserts on it must set it
 * to 0 first.
 */
let doubledRuns = 0;

const useCounter = defineStore('counter', {
  state: (): CounterState => ({ count: 1, tags: ['x'], nested: { a: 1, b: { c: 1, d: 1 }, list: [1, 2] } }),
  getters: {
    doubled: (s): number => {
      doubledRuns++;
      return s.count * 2;
    },
    // Reads another getter through `this`, which makes a chain: a change of `count` has to reach
    // it by way of `doubled`.
    quadrupled(): number {
      return this.doubled * 2;
    },
  },
  actions: {
    add(n: number) {
      this.count += n;
    },
    addTwiceReading() {
      this.add(1);
      this.add(1);
      return this.quadrupled;
    },
  },
});

describe('options stores', () => {
  it('getters run once until the state they read changes, and follow it', () => {
    const store = useCounter(createStores());
    doubledRuns = 0;
    // The first read computes 1 * 2 = 2; the second read and `quadrupled` take the cached 2, hence
    // a single run.
    expect([store.doubled, store.doubled, store.quadrupled]).toEqual([2, 2, 4]);
    expect(doubledRuns).toBe(1);
    store.count = 5;
    expect(store.quadrupled).toBe(20);
    expect(doubledRuns).toBe(2);
  });

  it('actions see the store as `this`, also when taken off it', () => {
    const store = useCounter(createStores());
    // Destructuring loses the receiver, so this passes only because the store wraps each action
    // and applies it to itself. From 1, `add(2)` gives 3, two more adds give 5, and 5 * 2 * 2 is
    // 20.
    const { add, addTwiceReading } = store;
    add(2);
    expect(store.count).toBe(3);
    expect(addTwiceReading()).toBe(20);
    expect(store.$state.count).toBe(5);
  });

  it('state is reactive through the store and through $state, which are the same fields', async () => {
    const store = useCounter(createStores());
    const seen: number[] = [];
    watch(() => store.count, (v) => seen.push(v));
    store.$state.count = 7;
    // Watcher callbacks are batched until the next tick. Without this wait the two changes would
    // fall together and only 8 would be seen.
    await nextTick();
    store.count = 8;
    await nextTick();
    expect(seen).toEqual([7, 8]);
    expect(store.$state.count).toBe(8);
  });

  it.each([
    [
      'an object merges plain objects and replaces arrays and values',
      { count: 3, tags: ['y'], nested: { b: { c: 9 }, list: [7] } },
      { count: 3, tags: ['y'], nested: { a: 1, b: { c: 9, d: 1 }, list: [7] } },
    ],
    [
      'a function changes the state it is given',
      (s: CounterState) => {
        s.tags.push('z');
        s.nested.a = 4;
      },
      { count: 1, tags: ['x', 'z'], nested: { a: 4, b: { c: 1, d: 1 }, list: [1, 2] } },
    ],
  ])('$patch with %s', (_name, change, after) => {
    const store = useCounter(createStores());
    // Kept to compare identity afterwards: a patch has to change the existing nested object, since
    // code may still hold a reference to it.
    const nested = store.nested;
    if (typeof change === 'function') store.$patch(change);
    else store.$patch(change);
    expect(store.$state).toEqual(after);
    expect(store.nested).toBe(nested);
  });

  it('setting $state assigns the given fields and keeps the others', () => {
    const store = useCounter(createStores());
    // The setter copies the fields onto the existing state object, so the store's refs stay
    // connected and `doubled` follows to 8.
    store.$state = { count: 4, tags: [], nested: { a: 2, b: { c: 0, d: 0 }, list: [] } };
    expect(store.count).toBe(4);
    expect(store.doubled).toBe(8);
    expect(store.$state.nested.a).toBe(2);
    expect(store.$id).toBe('counter');
    expect(useCounter.$id).toBe('counter');
  });

  it('one store per container: the same one on each call, a separate one in another container', () => {
    const a = createStores();
    const b = createStores();
    // Only the store in `a` goes from 1 to 11; the one in `b` is built later from a fresh
    // `state()` call and starts at 1.
    useCounter(a).add(10);
    expect(useCounter(a)).toBe(useCounter(a));
    expect(useCounter(a).count).toBe(11);
    expect(useCounter(b).count).toBe(1);
  });

  it('plugins see each new store and its options, and what they return joins the store', () => {
    const calls: StorePluginContext[] = [];
    const useKept = defineStore('kept', { state: () => ({ n: 0 }), persist: ['n'] });
    const stores = createStores().use((ctx) => {
      calls.push(ctx);
      return { $now: () => 42 };
    });
    const kept = useKept(stores);
    // The second call finds the store already in the container, so the plugin does not run again.
    useKept(stores);
    expect(calls).toHaveLength(1);
    expect(calls[0].store).toBe(kept);
    expect(calls[0].options.persist).toEqual(['n']);
    expect(kept.$now()).toBe(42);
  });

  it('inside a component a store comes from the container its app was given; outside, from the last one used', () => {
    const given = createStores();
    const other = createStores();
    useCounter(given).add(1);
    const app = createApp(defineComponent({ setup: () => () => h('p', String(useCounter().count)) }));
    app.use(given);
    // Passing a container explicitly makes it the active one, so from here `other` (count 6) is
    // the fallback outside components. The mounted component still injects `given`, whose count is
    // 1 + 1 = 2.
    useCounter(other).add(5);
    const el = document.createElement('div');
    app.mount(el);
    expect(el.textContent).toBe('2');
    expect(useCounter()).toBe(useCounter(other));
    app.unmount();
  });
});
