import { describe, it, expect, beforeEach } from 'vitest';
import { declareFonts, declareFontsIfCached, FONT_FILES, FONT_STYLE_ID } from './fonts';

const declared = () => [...document.querySelectorAll(`#${FONT_STYLE_ID}`)].map((s) => s.textContent ?? '');

beforeEach(() => document.getElementById(FONT_STYLE_ID)?.remove());

describe('UKIJ faces', () => {
  it('are declared once, both weights, from the woff2 subsets, swapping in', () => {
    declareFonts(document);
    declareFonts(document);
    expect(declared()).toHaveLength(1);
    const css = declared()[0];
    expect(css.match(/@font-face/g)).toHaveLength(2);
    expect(css).toContain('font-weight:400');
    expect(css).toContain('font-weight:700');
    expect(css).toContain('font-display:swap');
    for (const f of FONT_FILES) expect(css).toContain(`url('${f}') format('woff2')`);
  });

  const cacheWith = (files: string[]) => ({ match: async (url: RequestInfo | URL) => (files.includes(String(url)) ? new Response('') : undefined) });
  it.each([
    ['both files cached: at once', cacheWith(FONT_FILES), true],
    ['one file missing: later', cacheWith(FONT_FILES.slice(0, 1)), false],
    ['no cache storage: later', undefined, false],
    ['a cache that fails: later', { match: () => Promise.reject(new Error('gone')) }, false],
  ])('%s', async (_name, caches, expected) => {
    expect(await declareFontsIfCached({ caches: caches as Pick<CacheStorage, 'match'> | undefined, document })).toBe(expected);
    expect(declared()).toHaveLength(expected ? 1 : 0);
  });
});
