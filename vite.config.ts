import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath, URL } from 'node:url';
import { resolve, dirname } from 'node:path';
import { pwaPlugins } from './src/pwa.config';

const here = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // catalogues are compiled at build time; the runtime carries no message compiler
    VueI18nPlugin({ include: [resolve(here, 'src/core/i18n/locales/**')], runtimeOnly: true, compositionOnly: true, fullInstall: true, strictMessage: false, escapeHtml: false }),
    // service worker and manifest links of the installable web edition
    ...pwaPlugins(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', sourcemap: false },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
});
