// How the list widgets read a work (catalog list entry) or a short drama (playlet list entry):
// arrangement, cover, count text, corner label, season decoration, destination, spoken label.
import { computed, inject, toRaw, type InjectionKey } from 'vue';
import { useClient } from '@/core/client';
import { useAdClick } from '@/core/adRouter';
import type { CatalogListEntry, PlayletListEntry, SkinRecord } from '@/shared/records';
import { groupArray } from '@/utils/util';
import { arrangement, coverOf, carouselCover } from './cover';
import { looseText } from '@/core/stores/shape';

export type ListType = 'catalog' | 'playlet';
export type ListEntry = CatalogListEntry | PlayletListEntry;

export { arrangement, coverOf, carouselCover };
export type { Arrangement } from './cover';

export { COVERS_EAGER } from './near';

export const isSeason = (entry: CatalogListEntry | null | undefined) => Number(entry?.count) > 1;

/** The message key of a work's count text; the entry itself fills the placeholders. */
export function countKey(entry: CatalogListEntry): 'lists.update_season' | 'lists.update_to' | 'lists.update_all' {
  if (isSeason(entry)) return 'lists.update_season';
  return Number(entry.total) > Number(entry.current) ? 'lists.update_to' : 'lists.update_all';
}

/** The in-app address a tap on an entry opens. */
export function entryUrl(entry: ListEntry, type: string = 'catalog'): string {
  const id = entry?.id ?? '';
  if (type === 'playlet') return `/pages/playlet/play?id=${id}`;
  return isSeason(entry as CatalogListEntry) ? `/pages/list/index?season=${id}` : `/pages/catalog/index?id=${id}`;
}

/** the season group opens the list screen, any other work its own screen */
export function catalogUrl(entry: { id?: unknown; count?: unknown }): string {
  const id = Number(entry?.id) || 0;
  return Number(entry?.count) > 1 ? `/pages/list/index?season=${id}` : `/pages/catalog/index?id=${id}`;
}

export const DEFAULT_SEASON_DECORATION: Record<string, string> = { ug: '/static/images/Toplam.svg', 'zh-Hans': '/static/images/Toplamcn.svg' };

/** Pages of three rows for the carousel. */
export function groupedList<T>(list: readonly T[] | null | undefined): T[][] {
  return groupArray([...(list ?? [])], 3) as T[][];
}

const fields = (e: unknown) => (e && typeof e === 'object' ? (e as Record<string, unknown>) : {});

export type EntryView = ReturnType<typeof entryView>;
/** one set of entry readers for all the tiles of a list, instead of one per tile */
export const ENTRY_VIEW: InjectionKey<EntryView> = Symbol('entry view');

/** Entry readers bound to the current client: language, test mode, login and the router. */
export function useEntryView(): EntryView {
  return inject(ENTRY_VIEW, null) ?? entryView();
}

function entryView() {
  const client = useClient();
  const adClick = useAdClick();

  const name = (entry: ListEntry) => client.lan(entry, 'name');
  /** the strict-language label, or "" when it is blank or the platform is in test mode */
  const label = (entry: ListEntry) => {
    const l = client.lan(entry, 'label', true).trim();
    return l && !client.isTest() ? l : '';
  };
  const count = (entry: CatalogListEntry) => {
    const e = fields(entry);
    // the plain record is spread: spreading its reactive proxy reads every field through it
    return client.t(countKey(entry), { ...toRaw(e), count: looseText(e.count), total: looseText(e.total), current: looseText(e.current) });
  };
  /** "N episodes", or "" when the list did not say how many (a count of 0 would be false) */
  const finish = (entry: PlayletListEntry) =>
    Number(entry?.total) > 0 ? client.t('lists.update_finish', { ...toRaw(fields(entry)), total: looseText(entry?.total) }) : '';
  const decoration = computed(() => {
    const skin: SkinRecord | undefined = client.main.isLogin ? client.main.getUser.skin : undefined;
    const own = skin ? client.lan(skin, 'seasonDecorate', true) : '';
    return own || DEFAULT_SEASON_DECORATION[client.locale.value] || DEFAULT_SEASON_DECORATION.ug;
  });
  const playletCover = (entry: PlayletListEntry) => client.lan(entry, 'image');
  const open = (entry: ListEntry, type: string = 'catalog') => adClick({ url: entryUrl(entry, type) });
  return { client, name, label, count, finish, decoration, playletCover, open };
}
