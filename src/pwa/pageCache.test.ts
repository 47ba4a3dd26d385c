// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { pageCacheFirst } from './pageCache';

const URL_ = 'https://kovra.test/static/fonts/UKIJEkran.woff2';

describe('pageCacheFirst', () => {
  it.each([
    ['not kept yet: the HTTP cache serves it without a check', false, 'force-cache'],
    ['kept: the check goes out as the page asked', true, 'default'],
  ])('%s', async (_what, kept, mode) => {
    const asked: Array<[string, string | undefined]> = [];
    const store = {
      match: async (r: RequestInfo | URL, o?: MultiCacheQueryOptions) => {
        asked.push([new Request(r).url, o?.cacheName]);
        return kept ? new Response('kept') : undefined;
      },
    };
    const request = new Request(URL_, { headers: { accept: 'font/woff2' } });
    const sent = await pageCacheFirst('kovra-static', store).requestWillFetch({ request });
    expect(asked).toEqual([[URL_, 'kovra-static']]);
    expect(sent.cache).toBe(mode);
    expect([sent.url, sent.method, sent.headers.get('accept')]).toEqual([URL_, 'GET', 'font/woff2']);
    if (kept) expect(sent).toBe(request);
  });
});
