// The service worker of the installable web edition (built by src/pwa.config.ts): the application
// shell precached for offline starts, the client's own files cached as they are asked for, and
// kept episodes answered from the device. API replies never pass through its caches.
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, CacheOnly } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { NETWORK_ONLY, OFFLINE_CACHE, OFFLINE_PATH } from './paths';
import { KeptFirst } from './pageCache';
import { PICTURE_CACHE, isPublicPicture, publicOnly } from './pictures';

declare const self: { __WB_MANIFEST: Array<PrecacheEntry | string>; skipWaiting(): Promise<void> };

void self.skipWaiting();
clientsClaim();

// A precached file with a revision is fetched past the HTTP cache; asked again with revalidation
// instead, the page's own copy of it (index.html, the tab icons) comes back as a 304 and its bytes
// do not cross the line twice, while a changed file still arrives whole.
addPlugins([{ requestWillFetch: async ({ request }) => (request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [NETWORK_ONLY, OFFLINE_PATH] }));
// kept episodes come from the device only, with byte ranges so that a player can seek
registerRoute(({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/offline/'), new CacheOnly({ cacheName: OFFLINE_CACHE, plugins: [new RangeRequestsPlugin()] }));
// hashed names never change their content
registerRoute(({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname), new CacheFirst({ cacheName: 'kovra-assets', plugins: [new ExpirationPlugin({ maxEntries: 300 })] }));
// files of fixed names (icons, fonts): served as kept, and checked behind the page's back (pageCache.ts)
const STATIC = 'kovra-static';
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /^\/static\//.test(url.pathname) && !/\.ttf$/.test(url.pathname),
  new KeptFirst({ cacheName: STATIC, plugins: [new ExpirationPlugin({ maxEntries: 200 })] }),
);
// the service's public pictures, the same way; kept by number, not by age: a copy dropped for its
// age would come back from the HTTP cache, as old, and never be checked again
registerRoute(isPublicPicture, new KeptFirst({ cacheName: PICTURE_CACHE, plugins: [publicOnly, new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })] }));
