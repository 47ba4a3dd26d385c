// List screen: whatever list its route describes (recommended works, the seasons of a group,
// a category or ordered list, short dramas), paged from the route's first page.
import { computed, reactive } from 'vue';
import { useClient } from '@/core/client';
import { onLoad, onShow, onReachBottom, onShareAppMessage, onShareTimeline } from '@/core/lifecycle';
import { usePaginator, requestPage } from '@/core/paginator';
import type { ApiCatalogue } from '@/core/api';
import type { Query } from '@/platform/host';
import { looseNumber as num } from '@/core/stores/shape';
import { useRetryOnReturn } from '@/core/retry';
import { decodeText } from '@/utils/util';

/**
 * Page size used when the route gives no positive count.
 */
export const LIST_PAGE = 20;

/**
 * What the route asks for, in numbers and decoded text. url picks the endpoint from 1 to 3, and
 * with another value recommend and season decide; page is where paging starts, and count 0 means
 * the default size.
 */
export interface ListParams {
  url: number;
  page: number;
  count: number;
  order: number;
  season: number;
  recommend: number;
  search: string;
  categorys: number[];
  title: string;
  titlecn: string;
}

/**
 * Missing values turn into defaults instead of failing. A page of 0 becomes 1, and '3_0_5' becomes
 * [3, 5]; an empty categorys splits into one blank that reads as 0 and is filtered out, giving [].
 */
export function readListParams(query: Record<string, unknown>): ListParams {
  return {
    url: num(query.url),
    page: num(query.page, 1) || 1,
    count: num(query.count),
    order: num(query.order),
    season: num(query.season),
    recommend: num(query.recommend),
    search: decodeText(query.search),
    categorys: String(query.categorys ?? '')
      .split('_')
      .map(Number)
      .filter((n) => Number.isFinite(n) && n > 0),
    title: decodeText(query.title),
    titlecn: decodeText(query.titlecn),
  };
}

export function listEndpoint(p: Pick<ListParams, 'url' | 'recommend' | 'season'>): keyof ApiCatalogue {
  if (p.url === 1) return 'catalog_list';
  if (p.url === 2) return 'catalog_list_season';
  if (p.url === 3) return 'playlet_video_list';
  // With no url of 1 to 3, a season or a recommend flag leads to catalog_list; a route with
  // neither, such as '?categorys=3&order=4', goes to catalog_list_season.
  return p.recommend !== 0 || p.season !== 0 ? 'catalog_list' : 'catalog_list_season';
}

export function useListScreen() {
  const client = useClient();
  const params = reactive<ListParams>(readListParams({}));
  const state = reactive({ title: '', full: true });
  const size = () => (params.count > 0 ? params.count : LIST_PAGE);

  const items = usePaginator<Record<string, unknown>>({
    // A getter, because the paginator is created before onLoad has read the route; a plain value
    // would be fixed at 20 even for '?count=7'.
    get count() {
      return size();
    },
    load: ({ page, count }, done) => {
      // Set as a page is requested: true for page 1, false for later ones and for a route that
      // starts at page 2.
      state.full = page === 1;
      const body = { categorys: params.categorys, recommend: params.recommend, season: params.season, order: params.order, page, count, search: params.search };
      requestPage(client, client.api[listEndpoint(params)], body, done);
    },
  });

  const setTitle = () => {
    // The route's own title comes first; the translated default, which differs for short dramas,
    // fills in when that is empty.
    state.title = client.lan(params as unknown as Record<string, unknown>, 'title', true) || client.t(params.url === 3 ? 'list.title_playlet' : 'list.title');
    client.setTitle(state.title);
  };

  const shareQuery = () => {
    const e = encodeURIComponent;
    // Uses the names that readListParams reads, so a shared address opens the same list. page and
    // count are left out, so the receiver starts at page 1 with the default size.
    return `url=${params.url}&order=${params.order}&season=${params.season}&recommend=${params.recommend}&categorys=${params.categorys.join('_')}&title=${e(params.title)}&titlecn=${e(params.titlecn)}&search=${e(params.search)}`;
  };

  onLoad((query: Query) => {
    // Values from the scene are spread last and win over query values of the same name.
    const q: Record<string, unknown> = { ...query, ...client.parseScene(query.scene) };
    // Copies into the existing reactive object, since size, load and the share hooks hold on to
    // it.
    Object.assign(params, readListParams(q));
    setTitle();
    // Must come before next(), which would otherwise ask for the paginator's own starting page.
    items.page.value = params.page;
    items.next();
  });
  onShow(() => {
    client.preventCapture(true);
    setTitle();
  });
  onReachBottom(() => items.next());
  // again from the page the address asked for
  const retry = () => {
    items.page.value = params.page;
    items.next();
  };
  useRetryOnReturn(client, () => items.failed.value, retry);
  onShareAppMessage(() => client.getShare(state.title, '', `/pages/list/index?${shareQuery()}`));
  onShareTimeline(() => client.getShare(state.title, 'none', shareQuery()));

  return {
    client,
    params,
    state,
    items,
    retry,
    playlet: computed(() => params.url === 3),
    showNodata: computed(() => !items.loading.value && !items.failed.value && items.list.value.length === 0 && items.page.value === -1),
  };
}
