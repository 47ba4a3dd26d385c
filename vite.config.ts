import { defineConfig, loadEnv, type Plugin, type PluginOption } from 'vite';
import { rolldown, type OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { resolve, dirname } from 'node:path';
import { pwaPlugins } from './src/pwa.config';
import { textParts } from './src/core/i18n/parts.config';

const here = dirname(fileURLToPath(import.meta.url));
// where the dev server sends the API (the environment or a .env file: DEV_API_TARGET)
const devApiTarget = loadEnv('development', here, 'DEV_').DEV_API_TARGET || 'http://127.0.0.1:8080';

// (the home's popups, in parts/, are fetched when asked for and stay out of it)
const HOME_ROUTE = /[\\/]src[\\/](pages[\\/]home[\\/](?!parts[\\/])|startup[\\/]pictures)/;
// the widgets of the home screen's first screenful, which other screens use too: chunks of their
// own, so that another screen does not fetch the home screen's code with them. The list widgets
// apart from the bars, layers, glyphs and list paging that nearly every screen has, so that a
// screen without a list of works does not fetch them (the paging in the home chunk would bring
// the whole home screen along). The pushed promotion's window stays out: the home fetches it after
// its first drawing.
const HOME_WIDGETS = /[\\/]src[\\/]components[\\/](lists[\\/](index|entry|window|cover|near)|item|cell|collection|short_item|short_collection|carousel|discovery)[\\/.]/;
const HOME_CHROME = /[\\/]src[\\/](components[\\/](navigation|srLoading|nodata|glyph|netError)[\\/.]|core[\\/]paginator\.)/;

/** the chunk the home screen's own component is built into */
const holdsHomeScreen = (chunk: OutputChunk) => chunk.moduleIds.some((id) => /[\\/]src[\\/]pages[\\/]home[\\/]index\.vue$/.test(id));

/**
 * The home screen is where the client opens: when the launch address is the home screen's, its
 * chunks (and their style) are fetched beside the entry script instead of after it has run. A
 * small script in the page adds the preloads, so that another launch screen does not fetch them.
 */
function preloadHomeRoute(): Plugin {
  return {
    name: 'kovra:preload-home',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        const home = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && holdsHomeScreen(c));
        if (!html || html.type !== 'asset' || !home) return;
        const page = html.source.toString();
        const chunks = [home, ...home.imports.map((f) => bundle[f]).filter((c): c is OutputChunk => c?.type === 'chunk' && !page.includes(c.fileName))];
        const css = [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !page.includes(f));
        const links = [...chunks.map((c) => ['modulepreload', c.fileName]), ...css.map((f) => ['preload', f])];
        // the same test as the start script's (src/startup/handoff.ts opensHome); a browser without
        // modulepreload (the build carries no polyfill for it) gets a plain script preload. Added in
        // a task of their own: each link starts a fetch, which kept the page's reading long. That task
        // comes after the start script's (src/startup/inline.ts), so that the home's small replies
        // are out ahead of its code: the covers they name then load while the code still runs
        const script = `<script>(function(){var r=location.hash.replace(/^#\\/?/,'').split('?')[0];if(r!==''&&r!=='pages/home/index')return;var t=document.createElement('link').relList,m=!!(t&&t.supports&&t.supports('modulepreload'));setTimeout(function(){setTimeout(function(){${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link'),s=l[0]==='modulepreload';e.rel=s&&!m?'preload':l[0];if(e.rel==='preload')e.as=s?'script':'style';e.crossOrigin='';e.href='./'+l[1];document.head.appendChild(e);});},0)},0);})()</script>`;
        const entry = /<script type="module" crossorigin src="[^"]+"><\/script>\n?/.exec(page);
        const at = entry ? entry.index + entry[0].length : page.indexOf('</head>');
        html.source = `${page.slice(0, at)}    ${script}\n${page.slice(at)}`;
      },
    },
  };
}

/**
 * The chunks a start on the home screen runs (the entry, the home route and what they import) are
 * marked for V8 to compile whole while they stream in, off the main thread: compiled one function
 * at a time on first call, they cost a slow phone about a quarter of its start.
 */
function compileAtLoad(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'kovra:compile-at-load',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const roots = chunks.filter((c) => c.isEntry || holdsHomeScreen(c));
        const marked = new Set<OutputChunk>();
        const mark = (c: OutputChunk | undefined) => {
          if (!c || marked.has(c)) return;
          marked.add(c);
          for (const f of c.imports) mark(bundle[f]?.type === 'chunk' ? (bundle[f] as OutputChunk) : undefined);
        };
        roots.forEach(mark);
        for (const c of marked) if (!c.code.startsWith(HINT)) c.code = HINT + c.code;
      },
    },
  };
}

/**
 * The start script (src/startup/inline.ts) is built on its own, as one small classic script, and written
 * into the page head: the home screen's first calls go out while the page is still being read.
 */
function inlineBootScript(): Plugin {
  let env: Record<string, unknown> = {};
  let minify = true;
  return {
    name: 'kovra:inline-boot',
    configResolved(config) {
      env = config.env;
      minify = config.command === 'build' && config.build.minify !== false;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const bundle = await rolldown({
          input: resolve(here, 'src/startup/inline.ts'),
          resolve: { alias: { '@': resolve(here, 'src') } },
          // the same browsers as the client's own build
          transform: { target: 'es2020', define: { 'import.meta.env': JSON.stringify(env) } },
          logLevel: 'warn',
        });
        try {
          const { output } = await bundle.generate({ format: 'iife', minify });
          // before any stylesheet, which an inline script would wait for, and after the entry
          // script, which names the build (a development page has it in the body: after the title)
          const script = `<script>${output[0].code.replace(/<\/script/gi, '<\\/script').trim()}</script>`;
          const entry = /<script type="module" crossorigin src="[^"]+"><\/script>\n?/.exec(html);
          if (!entry) return html.replace('</title>', `</title>\n    ${script}`);
          const at = entry.index + entry[0].length;
          return `${html.slice(0, at)}    ${script}\n${html.slice(at)}`;
        } finally {
          await bundle.close();
        }
      },
    },
  };
}

const compilers = (): PluginOption[] => [
  // every component is written with setup: Vue's options support stays out of the client
  vue({ features: { optionsAPI: false } }),
];

export default defineConfig({
  base: './',
  plugins: [
    ...compilers(),
    inlineBootScript(),
    // each catalogue in the texts the first screen shows and the rest, read from the code
    textParts(here),
    // service worker and manifest links of the installable web edition
    ...pwaPlugins(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // every browser the client runs in knows modulepreload, or is given a plain preload (above)
    modulePreload: { polyfill: false },
    target: 'es2020',
    outDir: 'dist',
    sourcemap: false,
    // read by bench/budgets.ts: which chunks each screen pulls in
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // the home screen travels as one file and the widgets of its first screenful as two
          // more, all preloaded: a cold start on a slow line pays one round trip for them
          // instead of twenty
          groups: [
            { name: 'home', test: HOME_ROUTE, includeDependenciesRecursively: false },
            { name: 'widgets', test: HOME_WIDGETS, includeDependenciesRecursively: false },
            { name: 'chrome', test: HOME_CHROME, includeDependenciesRecursively: false },
          ],
        },
      },
      plugins: [preloadHomeRoute(), compileAtLoad()],
    },
  },
  server: { proxy: Object.fromEntries(['/api', '/sandbox', '/files', '/media'].map((path) => [path, devApiTarget])) },
});
