import { build, defineConfig, loadEnv, type Plugin, type PluginOption } from 'vite';
import { rolldown, type OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath, URL } from 'node:url';
import { resolve, dirname } from 'node:path';
import { readdirSync, rmSync } from 'node:fs';
import { pwaPlugins } from './src/pwa.config';
import { AFTER_FIRST_SCREEN } from './src/pages/home/handoff';

const here = dirname(fileURLToPath(import.meta.url));
// where the dev server sends the API (the environment or a .env file: DEV_API_TARGET)
const devApiTarget = loadEnv('development', here, 'DEV_').DEV_API_TARGET || 'http://127.0.0.1:8080';

const HOME_ROUTE = /[\\/]src[\\/](pages[\\/]home[\\/](?!early|handoff|takeover)|pages[\\/]list[\\/]paging|core[\\/]paginator|components[\\/](lists[\\/](index|entry|window|cover)|navigation|srLoading|nodata|pushWindow|item|cell|collection|short_item|short_collection)[\\/.])/;

/**
 * The home screen is where the client opens: its chunk (and its style) is fetched beside the
 * entry script instead of after it has run.
 */
function preloadHomeRoute(): Plugin {
  return {
    name: 'kovra:preload-home',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        const home = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => /[\\/]src[\\/]pages[\\/]home[\\/]index\.vue$/.test(id)));
        if (!html || html.type !== 'asset' || !home) return;
        const css = [...(home.viteMetadata?.importedCss ?? [])].map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`);
        const js = [home.fileName, ...home.imports.filter((f) => !String(html.source).includes(f))].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`);
        const page = html.source.toString();
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?/.exec(page);
        const at = entry ? entry.index + entry[0].length : page.indexOf('</head>');
        // the client is fetched at once but runs only once a home screen drawn by the server (if
        // the start script keeps one) is on the screen: see keepFirstScreen in src/pages/home/boot.ts
        const start = entry
          ? `<link rel="modulepreload" crossorigin href="${entry[1]}">\n    <script type="module">const start = () => import(${JSON.stringify(entry[1])}); window.${AFTER_FIRST_SCREEN} ? window.${AFTER_FIRST_SCREEN}(start) : start();</script>\n`
          : '';
        const before = entry ? page.slice(0, entry.index) + start : page.slice(0, at);
        html.source = `${before}    ${[...js, ...css].join('\n    ')}\n${page.slice(at)}`;
      },
    },
  };
}

/**
 * The start script (src/boot.ts) is built on its own, as one small classic script, and written
 * into the page head: the home screen's first calls go out while the page is still being read.
 */
function inlineBootScript(): Plugin {
  let env: Record<string, unknown> = {};
  let minify = true;
  return {
    name: 'kovra:inline-boot',
    configResolved(config) {
      env = config.env;
      minify = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const bundle = await rolldown({
          input: resolve(here, 'src/boot.ts'),
          resolve: { alias: { '@': resolve(here, 'src') } },
          // the same browsers as the client's own build
          transform: { target: 'es2020', define: { 'import.meta.env': JSON.stringify(env) } },
          logLevel: 'warn',
        });
        try {
          const { output } = await bundle.generate({ format: 'iife', minify });
          // after the charset and before any stylesheet, which an inline script would wait for
          const script = `<script>${output[0].code.replace(/<\/script/gi, '<\\/script').trim()}</script>`;
          return html.replace('</title>', `</title>\n    ${script}`);
        } finally {
          await bundle.close();
        }
      },
    },
  };
}

/** the translation library gets Vue by name only (src/core/i18n/vue-for-i18n.ts) */
function i18nTakesVueByName(): Plugin {
  const shim = resolve(here, 'src/core/i18n/vue-for-i18n.ts');
  return {
    name: 'kovra:i18n-vue-by-name',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vue' && importer && /[\\/]node_modules[\\/]vue-i18n[\\/]/.test(importer)) return shim;
      return null;
    },
  };
}

const compilers = (): PluginOption[] => [
  i18nTakesVueByName(),
  // every component is written with setup: Vue's options support stays out of the client
  vue({ features: { optionsAPI: false } }),
  // catalogues are compiled at build time; the runtime carries no message compiler
  VueI18nPlugin({ include: [resolve(here, 'src/core/i18n/locales/**')], runtimeOnly: true, dropMessageCompiler: true, compositionOnly: true, fullInstall: true, strictMessage: false, escapeHtml: false }),
];

/** where in a build the demo server finds the client it runs to draw a first start's home screen */
const FIRST_SCREEN_DIR = 'prerender';

/**
 * The same client built once more as one module for the demo server (src/prerender.ts), next to
 * the build in "prerender/": the server draws a first start's home screen with it. Built from the
 * same sources in the same mode, so its markup carries the same style scopes as the client's.
 */
function firstScreenBuild(): Plugin {
  let outDir = '';
  let run = false;
  return {
    name: 'kovra:first-screen',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      run = !config.build.lib;
    },
    async closeBundle() {
      if (!run) return;
      await build({
        configFile: false,
        root: here,
        mode: 'production',
        logLevel: 'warn',
        plugins: compilers(),
        resolve: { alias: { '@': resolve(here, 'src') } },
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          target: 'es2022',
          outDir: resolve(outDir, FIRST_SCREEN_DIR),
          emptyOutDir: true,
          copyPublicDir: false,
          minify: false,
          lib: { entry: resolve(here, 'src/prerender.ts'), formats: ['es'], fileName: () => 'client.mjs' },
          rolldownOptions: { output: { codeSplitting: false } },
        },
      });
      // its styles are the client's own, already in the build
      for (const f of readdirSync(resolve(outDir, FIRST_SCREEN_DIR))) if (f.endsWith('.css')) rmSync(resolve(outDir, FIRST_SCREEN_DIR, f));
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    ...compilers(),
    inlineBootScript(),
    firstScreenBuild(),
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
  server: { proxy: Object.fromEntries(['/api', '/sandbox', '/files', '/media'].map((path) => [path, devApiTarget])) },
});
