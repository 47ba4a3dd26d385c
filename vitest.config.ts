import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { textParts } from './src/core/i18n/parts.config';

// DOMPurify does not sanitise correctly on happy-dom's parser: the tests of the HTML sink and of
// the screen that renders through it run on jsdom
const SANITISER_TESTS = ['src/components/RichText.test.ts', 'src/pages/ad/screen.test.ts'];

export default defineConfig({
  plugins: [vue(), textParts(fileURLToPath(new URL('.', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    testTimeout: 15000,
    projects: [
      { extends: true, test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts'], exclude: SANITISER_TESTS, setupFiles: ['src/testing/setup.ts'] } },
      { extends: true, test: { name: 'sanitiser', environment: 'jsdom', include: SANITISER_TESTS } },
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
      { extends: true, test: { name: 'lint', environment: 'node', include: ['eslint/**/*.test.ts'] } },
    ],
  },
});
