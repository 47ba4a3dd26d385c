// The pictures of the home screen's first screenful: the first banner and the covers of the
// first section. Free of Vue, so that the start page can fetch them while the client's code is
// still on its way; the screen draws the same addresses with the same rules.
import type { AdRecord, CatalogListEntry, HomeSection } from '@/shared/records';
import { arrangement, carouselCover, coverOf, pickImage } from '@/components/lists/cover';

export { pickImage };

export type SectionType = 'catalog' | 'playlet' | 'ad';

/** the picture fields a banner (and a section's advert strip) shows, in order of preference */
export const BANNER_PICTURE = ['image1', 'image3', 'image2'] as const;
/** the covers of the first section worth fetching ahead: two rows of three, or the rows in view */
export const FIRST_COVERS = 6;

export const isBanner = (a: AdRecord | null | undefined): boolean => Number(a?.type) === 1;

/** a server section the home screen draws: a known kind with entries */
export function isShownSection(s: HomeSection | null | undefined): s is HomeSection & { type: SectionType; items: NonNullable<HomeSection['items']> } {
  const type = s?.type;
  return (type === 'catalog' || type === 'playlet' || type === 'ad') && Array.isArray(s?.items) && s.items.length > 0;
}

/**
 * The addresses of the first banner and of the first section's first covers, as the screen will
 * draw them. Short-drama covers depend on the language and advert strips load lazily: those are
 * left to the screen.
 */
export function firstScreenPictures(ads: unknown, sections: unknown): string[] {
  const out: string[] = [];
  const banner = (Array.isArray(ads) ? (ads as AdRecord[]) : []).find(isBanner);
  if (banner) out.push(pickImage(banner, BANNER_PICTURE));
  const first = (Array.isArray(sections) ? (sections as HomeSection[]) : []).find(isShownSection);
  if (first?.type === 'catalog') {
    const shape = arrangement('catalog', String(first.layout ?? ''));
    const mode = Number(first.mode) || 1;
    for (const entry of (first.items as CatalogListEntry[]).slice(0, FIRST_COVERS)) out.push(shape === 'carousel' ? carouselCover(entry) : coverOf(entry, mode));
  }
  return out.filter((u) => u !== '');
}
