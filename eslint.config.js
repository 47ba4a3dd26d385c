/*
 * Builds the flat ESLint configuration as an array whose entries apply in order, a later one
 * overriding an earlier one for the files both match. Shared presets come first, and the project's
 * own limits on HTML output, browser globals and import direction follow. The layer plugin
 * receives this folder's path, against which it works out where each linted file sits.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { fileURLToPath } from 'node:url';
import { layersPlugin } from './eslint/layers.js';

/**
 * The first entry holds nothing but ignores, which makes it global; another key beside it would
 * limit it to that entry.
 */
export default [
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'server/data/**', 'public/**', 'test-results/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      // server HTML reaches the page only through the sanitising RichText component
      'vue/no-v-html': 'error',
    },
  },
  { files: ['src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  {
    // only main.ts and the host implementations may touch browser globals directly
    files: ['src/core/**/*.ts', 'src/components/**/*.{ts,vue}', 'src/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest'],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    plugins: { layers: layersPlugin(fileURLToPath(new URL('.', import.meta.url))) },
    rules: { 'layers/imports': 'error' },
  },
];
