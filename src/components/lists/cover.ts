// Which picture a list widget shows for a work. Free of Vue: the start page warms the first
// covers with it before the widgets have loaded.
import type { CatalogListEntry } from '@/shared/records';

export type Arrangement = 'cell' | 'collection' | 'short_collection' | 'row' | 'carousel' | 'none';

/** The arrangement `lists` draws for a kind and a layout (first matching rule wins). */
export function arrangement(type: string, layout: string | number): Arrangement {
  const l = String(layout);
  if (type === 'catalog' && l === '1') return 'cell';
  if (type === 'catalog' && (l === '2' || l === '3')) return 'collection';
  if (type === 'playlet' && (l === '2' || l === '3')) return 'short_collection';
  if ((type === 'catalog' || type === 'playlet') && l === '4') return 'row';
  if (type === 'catalog' && l === '5') return 'carousel';
  return 'none';
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Cover of a work: mode 1 prefers image1, 2 image2, anything else image3. */
export function coverOf(entry: CatalogListEntry | null | undefined, mode: number | string = 1): string {
  const e = entry ?? {};
  const m = Number(mode);
  const order: Array<keyof CatalogListEntry> = m === 1 ? ['image1', 'image3', 'image2'] : m === 2 ? ['image2', 'image3', 'image1'] : ['image3', 'image1', 'image2'];
  for (const k of order) if (nonEmpty(e[k])) return e[k] as string;
  return '';
}

/** Carousel rows prefer image2, whatever the mode. */
export function carouselCover(entry: CatalogListEntry): string {
  return coverOf(entry, 2);
}

/** the first non-empty picture in the order given */
export function pickImage(record: object | null | undefined, order: readonly string[]): string {
  for (const f of order) {
    const v = (record as Record<string, unknown> | null | undefined)?.[f];
    if (typeof v === 'string' && v.trim()) return v;
  }
  return '';
}
