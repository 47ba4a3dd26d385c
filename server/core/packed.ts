// Compressed API replies, kept by their text: a reply that repeats (a list page, an episode
// asked again within the minute its signed addresses last) is compressed once.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export interface Packer {
  pack(text: string, encoding: Encoding): Buffer;
  /** bytes held: texts (two bytes a character, at most) and their compressed forms */
  bytes(): number;
}

export function createPacker(maxBytes = 16 * 1024 * 1024): Packer {
  const caches: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };
  let held = 0;
  const size = (text: string, packed: Buffer) => text.length * 2 + packed.length;
  const evict = () => {
    while (held > maxBytes) {
      // the oldest of the two maps' first entries goes; Map keeps insertion (and refresh) order
      const map = caches.br.size >= caches.gzip.size ? caches.br : caches.gzip;
      const first = map.entries().next();
      if (first.done) return;
      const [text, packed] = first.value;
      map.delete(text);
      held -= size(text, packed);
    }
  };
  return {
    pack(text, encoding) {
      const cache = caches[encoding];
      const hit = cache.get(text);
      if (hit) {
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const packed =
        encoding === 'br' ? brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(text, { level: 6 });
      if (size(text, packed) <= maxBytes / 8) {
        cache.set(text, packed);
        held += size(text, packed);
        evict();
      }
      return packed;
    },
    bytes: () => held,
  };
}
