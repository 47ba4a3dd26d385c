/*
 * Checks the three ways a screen meets code that arrives late: the loader that shares one fetch,
 * the helper that waits for a part and then uses it, and a real widget built on them. The first
 * two run against a scripted loader, so a test decides when each fetch succeeds or fails and can
 * look at the state in between. The fetch counter is shared by the whole module, so each fetch
 * started here has to be settled before its test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { lazyPart, partsFetching, withPart } from './lazy';
import { mountWidget } from '@/testing/widgets';
import LazyRichText from './LazyRichText.vue';

/**
 * Draws nothing: the tests only compare it by identity.
 */
const Part = defineComponent({ name: 'Part', render: () => null });

/** a loader whose replies the test hands out one by one */
function scriptedLoader() {
  // One entry is added per run of the loader, so its length is the number of fetches made, and an
  // entry settles just that fetch.
  const calls: Array<{ ok(): void; fail(): void }> = [];
  const loader = () =>
    new Promise<{ default: typeof Part }>((resolve, reject) => {
      calls.push({ ok: () => resolve({ default: Part }), fail: () => reject(new Error('offline')) });
    });
  return { calls, loader };
}

describe('lazyPart', () => {
  it('fetches the code once for every caller, and is drawn only once it has arrived', async () => {
    const { calls, loader } = scriptedLoader();
    const part = lazyPart(loader);
    const a = part.load();
    const b = part.load();
    expect(calls).toHaveLength(1);
    expect(part.view.value).toBeNull();
    expect(partsFetching()).toBe(1);
    calls[0].ok();
    expect(await a).toBe(Part);
    expect(await b).toBe(Part);
    expect(part.view.value).toBe(Part);
    expect(partsFetching()).toBe(0);
    // A load after the arrival answers from the first fetch, so the count stays at 1.
    await part.load();
    expect(calls).toHaveLength(1);
  });

  it('after a failed fetch fetches again on the next call', async () => {
    const { calls, loader } = scriptedLoader();
    const part = lazyPart(loader);
    const first = part.load();
    calls[0].fail();
    // The failure reaches the caller, while the view stays null and the counter goes back to 0;
    // without that last step anything waiting for no fetches would wait for ever.
    await expect(first).rejects.toThrow('offline');
    expect(part.view.value).toBeNull();
    expect(partsFetching()).toBe(0);
    const second = part.load();
    // The loader has already run when `load` returns, so its second entry can be settled on the
    // next line.
    expect(calls).toHaveLength(2);
    calls[1].ok();
    expect(await second).toBe(Part);
  });
});

describe('withPart', () => {
  it('runs at once on a part that is there, without the loading layer', async () => {
    const part = lazyPart(() => Promise.resolve({ default: Part }));
    // The instance is there from the start, so withPart skips the fetch and the waiting flag
    // altogether.
    const instance = ref<{ open(): void } | null>({ open: () => undefined });
    const waiting = ref(false);
    const used: unknown[] = [];
    expect(await withPart(part, instance, (p) => used.push(p), waiting)).toBe(true);
    expect(used).toEqual([instance.value]);
    expect(waiting.value).toBe(false);
  });

  it('shows the loading layer while the code arrives, then runs on the mounted part', async () => {
    const { calls, loader } = scriptedLoader();
    const part = lazyPart(loader);
    const instance = ref<string | null>(null);
    const waiting = ref(false);
    const used: string[] = [];
    const done = withPart(part, instance, (p) => used.push(p), waiting);
    // Checked before anything is awaited: the flag is set in the same turn as the call, so the
    // loading layer does not lag behind the tap.
    expect(waiting.value).toBe(true);
    // the screen draws the part once its view is there, which sets the instance
    instance.value = 'mounted';
    calls[0].ok();
    expect(await done).toBe(true);
    expect(used).toEqual(['mounted']);
    expect(waiting.value).toBe(false);
  });

  it('answers false and leaves the loading layer when the code cannot be fetched', async () => {
    const { calls, loader } = scriptedLoader();
    const part = lazyPart(loader);
    const waiting = ref(false);
    const used: unknown[] = [];
    const done = withPart(part, ref<string | null>(null), (p) => used.push(p), waiting);
    calls[0].fail();
    // The failed fetch becomes false instead of a rejection, and `use` is not run.
    expect(await done).toBe(false);
    expect(used).toEqual([]);
    expect(waiting.value).toBe(false);
  });
});

describe('LazyRichText', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  it('draws the HTML with the root attributes, tag and in-app links of RichText once its code has arrived', async () => {
    const m = await mountWidget(LazyRichText, {
      // the root attributes a screen sets fall through as they do on RichText
      props: { html: '<p>a</p><p><a href="/pages/catalog/index?id=5"><span>go</span></a></p>', tag: 'section', dir: 'rtl', class: 'desc', onerror: 'alert(2)' },
    });
    wrapper = m.wrapper;
    const root = m.wrapper.find('section.rich-text');
    expect(root.exists()).toBe(true);
    expect(root.attributes('dir')).toBe('rtl');
    expect(root.classes()).toContain('desc');
    expect(root.attributes('onerror')).toBeUndefined();
    // The text of both paragraphs, "a" and "go", with nothing between them.
    expect(root.text()).toBe('ago');
    // The tap lands on the span inside the link, so the link has to be found from an inner
    // element.
    await m.wrapper.find('span').trigger('click');
    expect(m.wrapper.findComponent({ name: 'RichText' }).emitted('navigate')).toEqual([['/pages/catalog/index?id=5']]);
  });
});
