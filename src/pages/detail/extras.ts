// The calls beside an episode: counting the view, the adverts shown with it and the related
// works offered after it.
import type { Client } from '@/core/client';
import type { AdRecord, CatalogListEntry } from '@/shared/records';
import { asList as list, asNumber as num } from '@/core/stores/shape';
import { promotionFor, viewerOf } from '@/core/adRouter';
import type { DetailState } from './screen';

export function useEpisodeExtras(client: Client, state: DetailState) {
  // No handlers are passed: the count is sent and its outcome changes nothing on the screen.
  const setViews = () => {
    if (!client.main.isLogin || !state.id) return;
    client.request(client.api.episode_views, { id: state.id }, {});
  };

  // One request brings both advert types, which are split after those promotionFor turns down for
  // this viewer are removed. Once swiperList has entries, later calls send nothing.
  const getAdList = () => {
    if (state.swiperList.length) return;
    client.request<AdRecord[]>(client.api.ad_all, { type: [3, 8] }, {
      success: (data) => {
        const ads = list<AdRecord>(data).filter((a) => promotionFor(a, viewerOf(client.main)));
        state.swiperList = ads.filter((a) => num(a.type) === 3);
        state.adList = ads.filter((a) => num(a.type) === 8);
      },
    });
  };

  // True only while a request is under way. It is needed because the list stays empty until the
  // reply, so a second call in that time would ask again.
  let relativeAsked = false;
  const getRelativeList = () => {
    if (state.relativeList.length || relativeAsked || !state.catalog.id) return;
    relativeAsked = true;
    client.request<CatalogListEntry[]>(client.api.catalog_related_list, { id: state.catalog.id, count: 20 }, {
      success: (data) => {
        state.relativeList = list<CatalogListEntry>(data);
      },
      // Released on failure too, so a failed or empty answer can be asked for again by the next
      // call.
      complete: () => {
        relativeAsked = false;
      },
    });
  };

  return { setViews, getAdList, getRelativeList };
}
