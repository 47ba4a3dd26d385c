// @vitest-environment node
import { describe, it, expect, vi } from 'vitest';
import type { StrategyHandler } from 'workbox-strategies';

// workbox's modules look for the worker's global when they load
vi.hoisted(() => Object.assign(globalThis, { self: globalThis }));
import { KeptFirst, pastLifetime } from './pageCache';

const NOW = Date.parse('2026-12-26T10:00:00Z');
const URL_ = 'https://kovra.test/static/fonts/UKIJEkran.woff2';
/**
 * The date header is set back from NOW, so the age under test does not depend on the real clock.
 * The extra headers are spread last and would replace the date if they carried one.
 */
const sent = (minutesAgo: number, headers: Record<string, string>) => new Response('kept', { headers: { date: new Date(NOW - minutesAgo * 60_000).toUTCString(), ...headers } });

describe('whether a kept copy is checked again', () => {
  // Age is the time since the date plus the age header. In the third row 30 minutes make 1800 s,
  // and 1900 s more give 3700 s, over the 3600 allowed, though neither part alone is. Without a
  // date the sum is NaN, its comparison is false, and the negation turns that into past.
  it.each([
    ['within its lifetime', sent(30, { 'cache-control': 'public, max-age=3600' }), false],
    ['past its lifetime', sent(61, { 'cache-control': 'public, max-age=3600' }), true],
    ['within it, but aged on the way', sent(30, { 'cache-control': 'max-age=3600', age: '1900' }), true],
    ['with no lifetime', sent(1, {}), true],
    ['marked to be checked every time (the fonts and icons)', sent(1, { 'cache-control': 'no-cache' }), true],
    ['marked so, with a lifetime too', sent(1, { 'cache-control': 'max-age=3600, no-cache' }), true],
    ['with no date', new Response('x', { headers: { 'cache-control': 'max-age=3600' } }), true],
  ])('%s', (_what, response, past) => {
    expect(pastLifetime(response, NOW)).toBe(past);
  });
});

describe('KeptFirst', () => {
  const handle = async (kept: Response | undefined, fetching = async (): Promise<Response> => new Response('fetched')) => {
    // _handle reads Date.now(), so the clock is pinned to the moment sent() counts back from.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const handler = {
      cacheMatch: vi.fn(async (_r: Request) => kept),
      fetchAndCachePut: vi.fn(async (_r: Request) => fetching()),
      waitUntil: vi.fn(async (p: Promise<unknown>) => p),
    };
    // _handle is protected, hence the cast. Calling it directly with a stub handler tests only the
    // choice between kept copy and fetch; no real cache or network is touched.
    const strategy = new KeptFirst({ cacheName: 'kovra-static' }) as unknown as { _handle(r: Request, h: StrategyHandler): Promise<Response> };
    const request = new Request(URL_, { headers: { accept: 'font/woff2' } });
    try {
      const answer = await strategy._handle(request, handler as unknown as StrategyHandler);
      return { answer, handler, request };
    } finally {
      // Runs even when _handle rejects, so a pinned date cannot leak into the next test.
      vi.useRealTimers();
    }
  };

  it('a file not kept yet: the HTTP cache serves it without a check, and the worker keeps it', async () => {
    const { answer, handler } = await handle(undefined);
    expect(await answer.text()).toBe('fetched');
    // On a miss the strategy builds a new Request from the page's, so its fields are compared
    // rather than its identity. The accept header shows that the copy keeps the page's headers
    // while the cache mode changes.
    const [asked] = handler.fetchAndCachePut.mock.calls[0];
    expect([asked.url, asked.method, asked.cache, asked.headers.get('accept')]).toEqual([URL_, 'GET', 'force-cache', 'font/woff2']);
    expect(handler.waitUntil).not.toHaveBeenCalled();
  });

  it('a kept copy within its lifetime is served, and the server is not asked', async () => {
    const kept = sent(30, { 'cache-control': 'max-age=3600' });
    const { answer, handler } = await handle(kept);
    expect(answer).toBe(kept);
    expect(handler.fetchAndCachePut).not.toHaveBeenCalled();
  });

  it('a kept copy past it is served at once, and checked behind the page as the page asked', async () => {
    const kept = sent(1, { 'cache-control': 'no-cache' });
    const { answer, handler, request } = await handle(kept);
    expect(answer).toBe(kept);
    expect(handler.fetchAndCachePut).toHaveBeenCalledTimes(1);
    // Identity matters here: the check must go out with the page's own cache mode. A force-cache
    // copy, as used on a miss, could be answered by the stale HTTP cache entry without asking the
    // server.
    expect(handler.fetchAndCachePut.mock.calls[0][0]).toBe(request);
    expect(handler.waitUntil).toHaveBeenCalledTimes(1);
  });

  it('a failed check leaves the kept copy standing', async () => {
    const kept = sent(90, { 'cache-control': 'max-age=3600' });
    const { answer, handler } = await handle(kept, async () => Promise.reject(new TypeError('offline')));
    expect(answer).toBe(kept);
    // The strategy attaches its catch before handing the promise to waitUntil, so a rejected fetch
    // arrives there as undefined.
    await expect(handler.waitUntil.mock.results[0].value).resolves.toBeUndefined();
  });
});
