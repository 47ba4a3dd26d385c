// A file the worker has not kept yet was fetched by the page before the worker came (the fonts, on a
// first visit): the HTTP cache's copy serves at once, rather than a check across the line that
// would land after the start has drawn its text. Once kept, a file is checked behind the page's back.

type Store = Pick<CacheStorage, 'match'>;

/** a plugin for a stale-while-revalidate route over the cache `cacheName` */
export const pageCacheFirst = (cacheName: string, store?: Store) => ({
  requestWillFetch: async ({ request }: { request: Request }): Promise<Request> =>
    (await (store ?? caches).match(request, { cacheName })) ? request : new Request(request, { cache: 'force-cache' }),
});
