// Screen tests: a fresh memory host and client per case, the shell mounted through the page
// stack, and helpers to route fake server replies and let promises and timers settle.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { vi } from 'vitest';
import Shell from '@/platform/shell/Shell.vue';
import { partsFetching } from '@/components/lazy';
import { createClient, CLIENT_KEY, type Client } from '@/core/client';
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from '@/platform/memory';
import type { UserRecord } from '@/shared/records';

// taken before a test fakes the clock: settling must not wait on a clock that a test holds still
const realSetTimeout = globalThis.setTimeout;

export const ORIGIN = 'http://kovra.test';
export const API = `${ORIGIN}/api/`;

/** Fake timers and clock for screen timings; the memory host's timers follow them. */
export const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

/** Waits one real task: Node's setImmediate, which fakeTimers leaves real (typed here since client code has no Node types). */
export const realTask = () => new Promise<void>((r) => (globalThis as unknown as { setImmediate: (f: () => void) => void }).setImmediate(r));

/** Runs `step` until `done()` holds, for up to `ms` of real time (work outside the faked clocks,
 * such as WebCrypto, takes as long as the machine needs); fails if it never does. */
export async function untilOutcome(done: () => boolean, step: () => Promise<void>, ms = 10_000): Promise<void> {
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error(`no outcome within ${ms} ms`);
    await realTask();
    await step();
  }
}

/** Stores a login as the client keeps it: the user (a record, or just its id) and a token that expires `expiresIn` ms from now. */
export function logIn(client: Client, user: number | UserRecord = 9, expiresIn = 3600e3, token = 't') {
  client.main.setUser(typeof user === 'number' ? { id: user } : user);
  client.main.setToken(token, Date.now() + expiresIn);
}

/** A `before` option that starts the client logged in (see `logIn`). */
export const loggedIn = (user: number | UserRecord = 9, expiresIn = 3600e3, token = 't') => (client: Client) => logIn(client, user, expiresIn, token);

export interface Harness {
  host: MemoryHost;
  client: Client;
  wrapper: VueWrapper;
  /** lets replies, hooks and renders settle */
  settle(): Promise<void>;
  /** opens a route as the user would (push, or switch for a tab) and settles */
  open(url: string): Promise<void>;
  /** the request bodies sent to one catalogue entry */
  sent(key: keyof Client['api']): Array<Record<string, unknown>>;
  unmount(): void;
}

export interface HarnessOptions extends MemoryHostOptions {
  /** replies per catalogue key: data, or a function of the request body giving an envelope */
  replies?: Partial<Record<string, unknown | ((body: Record<string, unknown>) => { code?: number; data?: unknown; msg?: string })>>;
  /** run the launch hook (default true) */
  launch?: MemoryHostOptions['launch'];
  skipLaunch?: boolean;
  /** the first screen (default the home tab) */
  entry?: string;
  /** prepare the client before launch (stores, login) */
  before?(client: Client, host: MemoryHost): void;
}

export async function mountClient(opts: HarnessOptions = {}): Promise<Harness> {
  const host = createMemoryHost(opts);
  const client = createClient(host, { origin: ORIGIN });
  const byUrl = new Map<string, string>();
  for (const [key, entry] of Object.entries(client.api)) byUrl.set((entry as { url: string }).url, key);
  host.http.route(
    (req) => req.url.startsWith(API),
    (req) => {
      const key = byUrl.get(req.url.split('&')[0]) ?? '';
      const r = opts.replies?.[key];
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (typeof r === 'function') return { statusCode: 200, data: (r as (b: Record<string, unknown>) => unknown)(body) };
      return { statusCode: 200, data: { code: 0, data: r ?? (key.endsWith('list') || key === 'ad_all' ? [] : {}) } };
    },
  );
  opts.before?.(client, host);
  if (!opts.skipLaunch) client.app.onLaunch(host.system.launchOptions());
  const wrapper = mount(Shell, {
    global: { plugins: [client.pinia, client.i18n], provide: { [CLIENT_KEY as symbol]: client } },
    attachTo: document.body,
  });
  // lazy screens and parts load through real module resolution, so wait until every screen on
  // the stack has mounted, no part's code is on its way, no reply is pending and no drawing has
  // steps left, then let the last renders run
  const settle = async () => {
    let quiet = 0;
    // rounds while a part's code is on its way do not count (its first import is compiled first)
    // unless that takes more than ten seconds
    const until = performance.now() + 10_000;
    for (let i = 0; i < 2000 && quiet < 4; i += partsFetching() === 0 || performance.now() > until ? 1 : 0) {
      await flushPromises();
      await nextTick();
      const ready = () => host.nav.stack().every((p) => p.loaded) && host.http.pending() === 0 && partsFetching() === 0 && host.stepsPending() === 0;
      // once nothing is pending, replies handed over in timer tasks of their own still get to run
      if (ready()) {
        await new Promise((r) => realSetTimeout(r, 0));
        await nextTick();
      }
      quiet = ready() ? quiet + 1 : 0;
    }
  };
  const entry = opts.entry ?? '/pages/home/index';
  if (client.isTabbarItem(entry)) await host.nav.switchTab(entry);
  else await host.nav.reLaunch(entry);
  await settle();
  return {
    host,
    client,
    wrapper,
    settle,
    async open(url: string) {
      if (client.isTabbarItem(url)) await host.nav.switchTab(url);
      else await host.nav.navigateTo(url);
      await settle();
    },
    sent(key) {
      const url = (client.api[key] as { url: string }).url;
      return host.http.sent(url).map((r) => (r.body ?? {}) as Record<string, unknown>);
    },
    unmount: () => wrapper.unmount(),
  };
}
