// The installable web edition: the service worker (src/pwa/sw.ts) that keeps the application shell
// and icons for offline starts (and the fonts once asked for), and the head links of the web app
// manifest (public/manifest.webmanifest). API replies never pass through the worker's caches.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

export { NETWORK_ONLY, OFFLINE_CACHE, OFFLINE_PATH } from './pwa/paths';

/** the folder being built (set when the build's settings are resolved) */
let outDir = 'dist';

/** the tab screens an offline start can show: the launch screen, and the one that opens kept episodes */
const OFFLINE_TABS = ['home', 'me'];
/** named by the page for the system's home screen, which fetches it when a user adds the app there */
const SYSTEM_ONLY = new Set(['static/images/pwa/apple-touch-icon.png']);

/**
 * What the page itself names (entry, home screen, their styles, manifest, icon) and the tab bar's
 * pictures as an offline start shows them: every tab's plain icon, and the chosen icon of the tabs
 * in OFFLINE_TABS. The rest arrives on first use and the runtime cache keeps it. The fonts too:
 * the page asks for them once the start has settled (src/startup/fonts.ts), and a precache would
 * fetch them a second time, bypassing the HTTP cache.
 */
export function shellOnly(urls: string[], page: string): string[] {
  const tabIcon = (url: string) => {
    const m = /^static\/images\/icons\/([a-z]+)(-fill)?\.png$/.exec(url);
    return !!m && (!m[2] || OFFLINE_TABS.includes(m[1]));
  };
  // named as an address ("./…") or in the page's preload list ("…")
  return urls.filter((url) => !SYSTEM_ONLY.has(url) && (url === 'index.html' || page.includes(`"./${url}"`) || page.includes(`"${url}"`) || tabIcon(url)));
}

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src/pwa',
  filename: 'sw.ts',
  registerType: 'autoUpdate',
  // registered by the client once its page has settled (src/pwa/register.ts)
  injectRegister: false,
  // the manifest is a file of its own; the head links below point at it
  manifest: false,
  includeManifestIcons: false,
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
    // the TrueType copies serve the native player only; the gallery is a development screen
    globIgnores: ['**/*.ttf', '**/gallery/**', 'sw.js'],
    manifestTransforms: [
      (entries) => {
        const page = readFileSync(resolve(outDir, 'index.html'), 'utf8');
        const kept = new Set(shellOnly(entries.map((e) => e.url), page));
        return { manifest: entries.filter((e) => kept.has(e.url)) };
      },
    ],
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
      // a PNG, not the SVG: the browser draws an SVG icon as a document of its own on the page's thread
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '48x48', href: './static/images/pwa/icon-48.png' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './static/images/pwa/apple-touch-icon.png' }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
    ],
  };
}

/** both plugins, in the order the build needs them */
export function pwaPlugins(): Plugin[] {
  const where: Plugin = {
    name: 'kovra-pwa-outdir',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [where, ...(VitePWA(pwaOptions) as Plugin[]), pwaHead()];
}
