/*
 * Checks how the build decides which texts belong to the first screen. The key scan, the cut and
 * the fallback filling are tried on inline data first, then the whole chain runs over a small
 * source tree in a temporary folder. That tree is written while its describe body runs, so it is
 * complete before the tests that read it start, and it is removed after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { catalogueParts, filled, namedKeys, split, startFiles } from './parts.config';

describe('keys named by the code', () => {
  it.each([
    ["t('a.b')", ['a.b'], []],
    ['<b :title="$t(\'c\')" />', ['c'], []],
    ['<Translation keypath="d.e" />', ['d.e'], []],
    ['t(`f.${name}`)', [], ['f.']],
    ['<i :class="`s${n} layout-${kind}`" />', [], []],
    ["t('h.' + name)", ['h.'], ['h.']],
    ['const TITLES = { me: "i.title", vip: `j.k` }', ['i.title', 'j.k'], []],
  ])('%s', (code, keys, prefixes) => {
    // Sets keep insertion order, so a row must list its keys as they appear in the code.
    // `f.${name}` gives only the prefix, while 'h.' closes with a quote and gives both. In the
    // class row, `s` has no dot and `layout-` does not follow a quote, so neither counts.
    const got = namedKeys([code]);
    expect([[...got.keys], [...got.prefixes]]).toEqual([keys, prefixes]);
  });
});

describe('a catalogue cut in two', () => {
  it('keeps the texts the rule accepts in the start part, the others in the rest, groups in both as needed', () => {
    const tree = { ok: 'OK', tab: { home: 'H', me: 'M' }, vip: { title: 'V' } };
    // The group `tab` is divided between both halves, while `vip` has no accepted text and leaves
    // no empty group in the start.
    expect(split(tree, (k) => k === 'ok' || k.startsWith('tab.h'))).toEqual({ start: { ok: 'OK', tab: { home: 'H' } }, rest: { tab: { me: 'M' }, vip: { title: 'V' } } });
  });
  it('fills the texts a language lacks from the fallback, and keeps its own', () => {
    expect(filled({ ok: '好', tab: { home: '首页' } }, { ok: 'OK', tab: { home: 'H', me: 'M' }, end: 'E' })).toEqual({ ok: '好', tab: { home: '首页', me: 'M' }, end: 'E' });
  });
});

describe('the files the start runs', () => {
  const root = mkdtempSync(join(tmpdir(), 'texts-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const put = (path: string, code: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), code);
  };
  // The alias import resolves through `/index.ts`, the deferred detail page is skipped, and
  // `tabbar.${n}` keeps both tabbar texts.
  put('src/main.ts', "import Shell from './shell/Shell.vue';\nimport { api } from '@/core/api';\nconst later = () => import('./pages/detail/index.vue');\nt(`tabbar.${n}`);");
  put('src/shell/Shell.vue', "<script setup lang=\"ts\">\nconst overlay = () => import('./Overlay.vue');\n</script>\n<template><b>{{ $t('shell.title') }}</b></template>");
  put('src/shell/Overlay.vue', "<template>{{ $t('net.retry') }}</template>");
  put('src/core/api/index.ts', "export const api = 1; t('net.message');");
  // Nothing imports this file; if it were scanned, `vip.title` would move to the start part.
  put('src/core/api/api.test.ts', "t('vip.title');");
  // A static import is followed even into another screen's folder, and the bare `vue` resolves to
  // no file.
  put('src/pages/home/index.vue', "<script setup lang=\"ts\">\nimport { paging } from '../list/paging';\nimport x from 'vue';\n</script>\n<template>{{ $t('home.search') }}</template>");
  put('src/pages/list/paging.ts', "export const paging = () => t('next');");
  put('src/pages/detail/index.vue', "<template>{{ $t('vip.title') }}</template>");
  put('src/core/i18n/locales/ug.json', JSON.stringify({ next: 'N', home: { search: 'S' }, shell: { title: 'T' }, net: { retry: 'R', message: 'M' }, tabbar: { home: 'H', me: 'Me' }, vip: { title: 'V' } }));
  put('src/core/i18n/locales/zh-Hans.json', JSON.stringify({ next: '下', home: { search: '搜' } }));

  it('follow imports from the entry and the home screen, static and deferred, and stop at the other screens', () => {
    expect(startFiles(root).map((f) => relative(root, f))).toEqual([
      'src/core/api/index.ts',
      'src/main.ts',
      'src/pages/home/index.vue',
      'src/pages/list/paging.ts',
      'src/shell/Overlay.vue',
      'src/shell/Shell.vue',
    ]);
  });

  it('give each language the same start keys, Chinese filled from Uyghur', () => {
    const ug = catalogueParts(root, 'ug');
    const zh = catalogueParts(root, 'zh-Hans');
    expect([ug.start, ug.rest]).toEqual([{ next: 'N', home: { search: 'S' }, shell: { title: 'T' }, net: { retry: 'R', message: 'M' }, tabbar: { home: 'H', me: 'Me' } }, { vip: { title: 'V' } }]);
    expect([zh.start, zh.rest]).toEqual([{ next: '下', home: { search: '搜' }, shell: { title: 'T' }, net: { retry: 'R', message: 'M' }, tabbar: { home: 'H', me: 'Me' } }, { vip: { title: 'V' } }]);
  });
});
