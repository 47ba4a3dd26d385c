/*
 * Plays the font handling through successive starts on one document and storage: a start without
 * the flag declares nothing, a complete fetch sets the flag, and the next start declares the
 * faces. The style element and the flag carry the state from one step to the next. Replies come
 * from stubs, and a failed one must leave the flag unset.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { declareFonts, declareKeptFonts, fetchFontsForLater, FONT_FILES, FONT_STYLE_ID, FONTS_KEPT_KEY } from './fonts';

/**
 * Selects by `#id` with querySelectorAll so that a second style element with the same id would be
 * counted; getElementById would hide it.
 */
const declared = () => [...document.querySelectorAll(`#${FONT_STYLE_ID}`)].map((s) => s.textContent ?? '');

beforeEach(() => {
  // declareFonts and fetchFontsForLater both return early while this element exists, so one left
  // over would turn the next test's calls into no-ops.
  document.getElementById(FONT_STYLE_ID)?.remove();
  localStorage.clear();
});

describe('UKIJ faces', () => {
  it('are declared once, both weights, from the woff2 subsets, never swapped in late', () => {
    declareFonts(document);
    declareFonts(document);
    expect(declared()).toHaveLength(1);
    const css = declared()[0];
    expect(css.match(/@font-face/g)).toHaveLength(2);
    expect(css).toContain('font-weight:400');
    expect(css).toContain('font-weight:700');
    expect(css).toContain('font-display:optional');
    for (const f of FONT_FILES) expect(css).toContain(`url('${f}') format('woff2')`);
  });

  it('a first start declares nothing; fetching the files after it lets the next start declare them at once', async () => {
    expect(declareKeptFonts(window)).toBe(false);
    expect(declared()).toHaveLength(0);
    const fetch = vi.fn(async (_url: string) => new Response('woff2'));
    await fetchFontsForLater({ document, localStorage, fetch: fetch as unknown as typeof window.fetch });
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(FONT_FILES);
    expect(declareKeptFonts(window)).toBe(true);
    expect(declared()).toHaveLength(1);
    // in use already: nothing is fetched again
    await fetchFontsForLater({ document, localStorage, fetch: fetch as unknown as typeof window.fetch });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a file missing', async () => new Response('', { status: 404 })],
    ['offline', async () => Promise.reject(new TypeError('offline'))],
  ])('%s: the next start does not declare them', async (_name, reply) => {
    // A 404 resolves with `ok` false and fails the `every` check; offline rejects and lands in the
    // catch. Neither makes this await throw.
    await fetchFontsForLater({ document, localStorage, fetch: vi.fn(reply) as unknown as typeof fetch });
    expect(localStorage.getItem(FONTS_KEPT_KEY)).toBeNull();
    expect(declareKeptFonts(window)).toBe(false);
  });
});
