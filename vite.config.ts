import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath, URL } from 'node:url';
import { resolve, dirname } from 'node:path';
import { pwaPlugins } from './src/pwa.config';

const here = dirname(fileURLToPath(import.meta.url));

const HOME_ROUTE = /[\\/]src[\\/](pages[\\/]home[\\/](?!early|boot|pictures|route)|pages[\\/]list[\\/]paging|core[\\/]paginator|components[\\/](lists[\\/](index|entry|window)|navigation|srLoading|nodata|pushWindow|item|cell|collection|short_item|short_collection)[\\/.])/;

/**
 * The home screen is where the client opens: the client's code (which the small entry script
 * imports once it has sent the home calls) and the home chunk with its style are fetched beside
 * the entry script instead of after it has run.
 */
function preloadHomeRoute(): Plugin {
  return {
    name: 'kovra:preload-home',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        const chunkWith = (file: RegExp) => Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => file.test(id)));
        const start = chunkWith(/[\\/]src[\\/]start\.ts$/);
        const home = chunkWith(/[\\/]src[\\/]pages[\\/]home[\\/]index\.vue$/);
        if (!html || html.type !== 'asset' || !home || !start) return;
        const css = [...(home.viteMetadata?.importedCss ?? [])].map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`);
        const files = [...new Set([start.fileName, ...start.imports, home.fileName, ...home.imports])].filter((f) => !String(html.source).includes(f));
        const js = files.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`);
        const page = html.source.toString();
        const entry = /<script type="module"[^>]*><\/script>\n?/.exec(page);
        const at = entry ? entry.index + entry[0].length : page.indexOf('</head>');
        html.source = `${page.slice(0, at)}    ${[...js, ...css].join('\n    ')}\n${page.slice(at)}`;
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // catalogues are compiled at build time; the runtime carries no message compiler
    VueI18nPlugin({ include: [resolve(here, 'src/core/i18n/locales/**')], runtimeOnly: true, dropMessageCompiler: true, compositionOnly: true, fullInstall: true, strictMessage: false, escapeHtml: false }),
    // service worker and manifest links of the installable web edition
    ...pwaPlugins(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // the home screen and the widgets of its first screenful travel as one file: a cold
          // start on a slow line pays one round trip for them instead of twenty
          groups: [{ name: 'home', test: HOME_ROUTE, includeDependenciesRecursively: false }],
        },
      },
      plugins: [preloadHomeRoute()],
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
});
