/*
 * Tests the cache of compressed replies, first alone through createPacker and then through the
 * server's API. The cache is keyed by text and encoding, hands back the buffer it already has, and
 * stays within a byte budget by dropping what was used longest ago.
 */
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createPacker } from './core/packed.js';
import { harness } from './test/harness.js';

/**
 * A larger n gives a longer, different text, so each n is its own cache entry. The Uyghur letters
 * take several bytes in UTF-8, which lets the decoding check catch a wrong character encoding.
 */
const text = (n: number) => JSON.stringify({ code: 0, data: Array.from({ length: n }, (_, i) => ({ id: i, name: `ئەسەر ${i}` })) });

describe('compressed replies', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a repeated %s reply is compressed once and decodes to its text', (encoding, decode) => {
    const p = createPacker();
    const a = p.pack(text(200), encoding);
    expect(decode(a).toString()).toBe(text(200));
    // toBe compares identity: getting the very same buffer shows that nothing was compressed
    // again.
    expect(p.pack(text(200), encoding)).toBe(a);
    expect(p.pack(text(201), encoding)).not.toBe(a);
  });

  it('keeps no more than its budget, dropping the least recently used', () => {
    // Reckons the cost of one entry as two bytes per character of its text plus its compressed
    // size; the budget below is ten of these.
    const one = text(300).length * 2 + createPacker().pack(text(300), 'gzip').length;
    const p = createPacker(one * 10);
    const first = p.pack(text(300), 'gzip');
    // Thirty new texts cannot fit a budget of about ten entries, so older ones must go; asking for
    // the first text on each round keeps it recent.
    for (let i = 0; i < 30; i++) {
      p.pack(text(300), 'gzip');
      p.pack(text(301 + i), 'gzip');
      expect(p.bytes()).toBeLessThanOrEqual(one * 10);
    }
    // used on every round, the first reply stayed
    expect(p.pack(text(300), 'gzip')).toBe(first);
  });

  it('the server compresses an API reply above 1 KB for a caller that takes it, and a small one not', async () => {
    const h = await harness();
    try {
      const call = (path: string, body: object) =>
        h.app.inject({ method: 'POST', url: `/api/${path}`, payload: body, headers: { 'accept-encoding': 'gzip' } });
      const big = await call('Catalog?action=list_season', { page: 1, count: 20 });
      expect(big.headers['content-encoding']).toBe('gzip');
      const again = await call('Catalog?action=list_season', { page: 1, count: 20 });
      expect(gunzipSync(again.rawPayload).toString()).toBe(gunzipSync(big.rawPayload).toString());
      expect(JSON.parse(gunzipSync(big.rawPayload).toString()).data).toHaveLength(20);
      const small = await call('Catalog?action=list_season', { page: 1, count: 1 });
      expect(small.headers['content-encoding']).toBeUndefined();
    } finally {
      await h.close();
    }
  });
});
