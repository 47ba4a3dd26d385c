/*
 * Mounts the home screen after the early calls have gone out and counts requests per call to tell
 * a reply that was taken over from one asked for again. The launch helper fixes the order: launch,
 * early calls, an optional change, then the screen. The later group reuses one device's storage
 * for a second start, to see kept replies drawn and then replaced or left alone.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import type { Client } from '@/core/client';
import type { MemoryHost } from '@/platform/memory';
import { logIn, type Harness } from '@/testing/harness';
import { mountScreen } from '@/testing/screens';
import { createMemoryStorage } from '@/platform/memory/storage';
import { EARLY_KEEP_MS, LAST_REPLIES_KEY, opensHome, startHomeRequests } from './early';

let h: Harness | null = null;
// A test may already have unmounted and cleared the harness, hence the optional call. The real
// clock comes back here even if a test failed halfway.
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

/**
 * The two types go separate ways: type 1 is drawn as a banner, type 2 ends up in the home category
 * list of the ad store.
 */
const banners = [{ id: 1, type: 1, title: 'b1', image1: '/a/1.png' }, { id: 2, type: 2, title: 's1', image3: '/a/2.png' }];
const sections = [{ type: 'catalog', title: 'A', layout: '3', items: [{ id: 7, name: 'w7', total: 1, current: 1 }] }];
const home = (hh: Harness) => hh.wrapper.find('[data-route="pages/home/index"]');

/** launches as the web start-up does: launch, early calls, then whatever `between` changes, then the screen */
const launch = (between?: (client: Client, host: MemoryHost) => void) => ({
  skipLaunch: true,
  // A change made in between comes after the early calls are sent but before the screen asks,
  // which is the only moment it can make the two differ.
  before(client: Client, host: MemoryHost) {
    client.app.onLaunch(host.system.launchOptions());
    startHomeRequests(client);
    between?.(client, host);
  },
});

describe('early home calls', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/home/index', true],
    ['#/pages/home/index?lan=zh-Hans', true],
    ['#/pages/detail/index?id=3', false],
    ['#/pages/homework/index', false],
  ])('the address %j opens the home screen: %s', (hash, expected) => {
    // A query does not matter to this check, though boot refuses such an address by itself. The
    // homework case shows that a shared beginning of the path is not enough.
    expect(opensHome(hash)).toBe(expected);
  });

  it('the screen draws from the early replies and asks for none of them again', async () => {
    h = await mountScreen({ replies: { ad_all: banners, home_list: sections, catalog_list: [{ id: 9, name: 't9', count: 1, current: 3 }] }, ...launch() });
    // One request each, with the content drawn below, means the screen used the early reply and
    // sent nothing itself.
    expect(h.sent('ad_all')).toHaveLength(1);
    expect(h.sent('home_list')).toHaveLength(1);
    expect(h.sent('catalog_list')).toHaveLength(1);
    expect(home(h).find('[data-part="ticker"]').text()).toContain('t9');
    expect(home(h).findAll('[data-part="banner"] img').map((i) => i.attributes('src'))).toEqual(['/a/1.png']);
    expect(home(h).find('[data-part="section"] h2').text()).toBe('A');
    expect(h.client.ad.getHomeCategory.map((a) => a.id)).toEqual([2]);
    // another visit of the home screen asks the server itself
    await h.client.host.nav.reLaunch('/pages/home/index');
    await h.settle();
    expect(h.sent('home_list').length).toBeGreaterThan(1);
    expect(h.sent('catalog_list').length).toBeGreaterThan(1);
  });

  it('the screen asks again when the reply waits on a call it would send differently', async () => {
    // the language changed after the early calls went out (test mode, an address parameter …)
    h = await mountScreen({ replies: { ad_all: banners, home_list: sections }, ...launch((client) => client.main.setLocale('zh-Hans')) });
    // The first entry is the early call, the second the screen's own after the language changed.
    expect(h.sent('ad_all').map((b) => b.lan)).toEqual(['ug', 'zh-Hans']);
    expect(h.sent('home_list').map((b) => b.lan)).toEqual(['ug', 'zh-Hans']);
    expect(home(h).find('[data-part="section"] h2').text()).toBe('A');
  });

  it('the screen asks again when the early reply is too old', async () => {
    // Only Date is faked; real timers keep running, so mounting and settling still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One millisecond past the limit, with the clock moved after the early calls were sent, so
    // their replies count as too old when the screen asks.
    h = await mountScreen({ replies: { ad_all: banners, home_list: sections }, ...launch(() => vi.setSystemTime(Date.now() + EARLY_KEEP_MS + 1)) });
    expect(h.sent('ad_all')).toHaveLength(2);
    expect(h.sent('home_list')).toHaveLength(2);
  });

  it('an early call without a usable reply is sent again; a server refusal is handed over', async () => {
    let sectionsAsked = 0;
    h = await mountScreen({
      replies: {
        // A refusal is still a readable answer, so it is handed over and not asked for again; the
        // banner then stays away.
        ad_all: () => ({ code: 7, msg: 'refused' }),
        // the first sections reply is not even JSON
        home_list: () => (++sectionsAsked === 1 ? ('<html>busy</html>' as never) : { code: 0, data: sections }),
      },
      ...launch(),
    });
    expect(h.sent('ad_all')).toHaveLength(1);
    // The unreadable first reply costs one more request, and the second answer supplies section A.
    expect(h.sent('home_list')).toHaveLength(2);
    expect(home(h).find('[data-part="section"] h2').text()).toBe('A');
    expect(home(h).find('[data-part="banner"]').exists()).toBe(false);
  });

  describe('a start after an earlier one', () => {
    const other = [{ type: 'catalog', title: 'B', layout: '3', items: [{ id: 8, name: 'w8', total: 1, current: 1 }] }];
    // Answers, but with an error code, so there is nothing to put in place of the kept replies.
    const down = () => ({ code: 500, msg: 'down' });
    /** storage holding what a first start on the same device kept */
    async function keptStorage() {
      const storage = createMemoryStorage();
      h = await mountScreen({ storage, replies: { ad_all: banners, home_list: sections }, ...launch() });
      // The screen goes away but its storage lives on, which is what makes the next mount a second
      // start on the same device.
      h.unmount();
      h = null;
      expect(storage.get(LAST_REPLIES_KEY)).not.toContain('"t"');
      return storage;
    }

    it.each([
      ['the server fails: the kept replies stay', down, 'A'],
      ['the reply is the same: nothing changes', () => ({ code: 0, data: sections }), 'A'],
      ['the reply changed: it replaces the kept one', () => ({ code: 0, data: other }), 'B'],
    ])('draws the kept home replies before any reply; %s', async (_what, reply, title) => {
      const storage = await keptStorage();
      h = await mountScreen({ storage, replies: { ad_all: down, home_list: reply }, ...launch() });
      // Drawing from kept replies saves no request: the call still goes out once, and a failure
      // does not cause another.
      expect(h.sent('home_list')).toHaveLength(1);
      // The ads call fails in all three cases, so this banner can come only from storage.
      expect(home(h).findAll('[data-part="banner"] img').map((i) => i.attributes('src'))).toEqual(['/a/1.png']);
      expect(home(h).find('[data-part="section"] h2').text()).toBe(title);
    });

    it('keeps the replies apart per language and login', async () => {
      const storage = await keptStorage();
      h = await mountScreen({ storage, replies: { ad_all: down, home_list: down }, ...launch((client) => client.main.setLocale('zh-Hans')) });
      expect(home(h).find('[data-part="section"]').exists()).toBe(false);
      // keptStorage puts its own harness in h, so the current screen must be unmounted first or it
      // would never be.
      h.unmount();
      // Logs in before the launch, so the early calls already belong to the new login while the
      // kept replies belong to none.
      h = await mountScreen({ storage: await keptStorage(), replies: { ad_all: down, home_list: down }, skipLaunch: true, before: (client, host) => (logIn(client), launch().before(client, host)) });
      expect(home(h).find('[data-part="section"]').exists()).toBe(false);
    });
  });
});
