// The installable web edition: the service worker that keeps the application shell, fonts and
// icons for offline starts, and the head links of the web app manifest (public/manifest.webmanifest).
// API replies never pass through the worker's caches.
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** addresses the server answers itself: never the cached shell, never a cache */
export const NETWORK_ONLY = /^\/(api|sandbox|media|files)(\/|$)/;

/** episodes kept on the device, written by the page into this cache (src/platform/web/offline.ts) */
export const OFFLINE_CACHE = 'kovra-offline';
export const OFFLINE_PATH = /\/offline\//;

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  // the manifest is a file of its own; the head links below point at it
  manifest: false,
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
    // the TrueType copies serve the native player only; the gallery is a development screen
    globIgnores: ['**/*.ttf', '**/gallery/**', 'sw.js', 'workbox-*.js'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [NETWORK_ONLY, OFFLINE_PATH],
    // kept episodes come from the device only, with byte ranges so that a player can seek
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/offline/'),
        handler: 'CacheOnly',
        options: { cacheName: OFFLINE_CACHE, rangeRequests: true },
      },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
  devOptions: { enabled: false },
};

/** links the manifest and the icons from the page head */
export function pwaHead(): Plugin {
  return {
    name: 'kovra-pwa-head',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: './static/images/pwa/icon.svg' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './static/images/pwa/apple-touch-icon.png' }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
    ],
  };
}

/** both plugins, in the order the build needs them */
export function pwaPlugins(): Plugin[] {
  return [...(VitePWA(pwaOptions) as Plugin[]), pwaHead()];
}
