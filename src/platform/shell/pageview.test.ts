/*
 * Mounts the real shell and watches when a screen's content appears inside its
 * `section[data-route]`. What varies is whether the route's code was preloaded, whether the rest
 * of the texts has come, and whether the shell is mounted with `paced`. The earlier tests that
 * mount anything leave a harness in `h`, which is torn down after each test; the last one mounts
 * Shell itself and cleans up in its own `finally`.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountClient, type Harness } from '@/testing/harness';
import { arrivedPage, preloadPage } from '@/routes';
import { createLocalization } from '@/core/i18n';
import { mountScreen } from '@/testing/screens';
import { mount } from '@vue/test-utils';
import Shell from './Shell.vue';
import { createClient, CLIENT_KEY } from '@/core/client';
import { createMemoryHost } from '@/platform/memory';

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
});

describe('screens whose code has arrived', () => {
  it('are drawn in the same pass as the screen; others once their code comes', async () => {
    h = await mountClient();
    const about = 'pages/about/index';
    const drawn = () => h!.wrapper.find(`section[data-route="${about}"]`).element.childElementCount > 0;

    // code not here yet: the screen is empty for the first pass
    expect(arrivedPage(about)).toBeNull();
    // Not awaited, so the screen can be looked at one tick after the call, before its code has had
    // time to load.
    void h.host.nav.navigateTo(`/${about}`);
    await nextTick();
    expect(drawn()).toBe(false);
    await vi.waitFor(() => expect(drawn()).toBe(true), { timeout: 10_000 });
    // Leaves the screen first, so that the second visit below does not find the section the first
    // one filled.
    await h.host.nav.navigateBack();
    await h.settle();

    await preloadPage(about);
    expect(arrivedPage(about)).not.toBeNull();
    void h.host.nav.navigateTo(`/${about}`);
    await nextTick();
    expect(drawn()).toBe(true);
  });

  it('a route without a screen has nothing to load ahead', async () => {
    await expect(preloadPage('pages/nowhere/index')).resolves.toBeUndefined();
    expect(arrivedPage('pages/nowhere/index')).toBeNull();
  });
});

describe('screens other than home', () => {
  it('are drawn once the rest of the texts is here, their code here or not; home is not held', async () => {
    // A promise runs its executor at once, so `arrive` already holds the real resolver when the
    // test calls it; until then the texts stay pending.
    let arrive = () => {};
    const rest = new Promise<Record<string, never>>((r) => (arrive = () => r({})));
    const texts = createLocalization('ug', { parts: { ug: { ok: 'ماقۇل' }, load: () => rest } });
    h = await mountScreen({ before: (c) => (c.i18n.install = texts.i18n.install) });
    const drawn = (route: string) => (h!.wrapper.find(`section[data-route="${route}"]`).element?.childElementCount ?? 0) > 0;
    expect(drawn('pages/home/index')).toBe(true);
    // With the page's code loaded beforehand, the missing texts are what keeps the screen empty
    // below.
    await preloadPage('pages/about/index');
    void h.host.nav.navigateTo('/pages/about/index');
    await h.settle();
    expect(drawn('pages/about/index')).toBe(false);
    arrive();
    await vi.waitFor(() => expect(drawn('pages/about/index')).toBe(true), { timeout: 10_000 });
  });
});

describe('the start of a visit', () => {
  it('draws the root, the frame, the first screen, then runs its hooks and draws the tab bar, each step apart', async () => {
    await preloadPage('pages/home/index');
    const host = createMemoryHost({});
    const client = createClient(host, { origin: 'http://localhost' });
    const wrapper = mount(Shell, { props: { paced: true }, global: { plugins: [client.pinia, client.i18n], provide: { [CLIENT_KEY as symbol]: client } }, attachTo: document.body });
    const el = wrapper.element;
    // The order inside a state string is fixed here and does not follow the order of appearance:
    // the three selectors, then `+view`, then `+hooks`. So the tab bar, though drawn last, turns
    // `main+section+view+hooks` into `main+section+.tabbar+view+hooks`.
    const state = () => {
      const page = el.querySelector('section[data-route="pages/home/index"]');
      const loaded = host.nav.stack()[0]?.loaded ? '+hooks' : '';
      return ['main', 'section', '.tabbar'].filter((q) => el.querySelector(q)).join('+') + (page?.querySelector('[data-screen="home"]') ? '+view' : '') + loaded;
    };
    const states = [state()];
    const note = () => states.at(-1) !== state() && states.push(state());
    // The observer reports after the running code has finished, so two steps drawn in one go would
    // leave a single entry and the list expected below would come out shorter.
    const watcher = new MutationObserver(note);
    watcher.observe(el, { childList: true, subtree: true });
    try {
      await new Promise((r) => setTimeout(r, 0));
      await host.nav.switchTab('/pages/home/index');
      await vi.waitFor(() => expect(host.nav.stack()[0]?.loaded).toBe(true), { timeout: 3000 });
      // `loaded` is not part of the DOM, so the observer cannot be relied on to notice it; the
      // state is noted by hand.
      note();
      await vi.waitFor(() => expect(el.querySelector('.tabbar')).not.toBeNull(), { timeout: 3000 });
      note();
      expect(states).toEqual(['', 'main', 'main+section', 'main+section+view', 'main+section+view+hooks', 'main+section+.tabbar+view+hooks']);
    } finally {
      watcher.disconnect();
      wrapper.unmount();
    }
  });
});
