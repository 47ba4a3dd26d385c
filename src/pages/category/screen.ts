// Category screen: a rail of categories beside the list of their works, paged as the user
// scrolls. Choosing another category starts the list over; a page still on its way for the
// old choice is dropped by the paginator when it comes.
import { computed, reactive } from 'vue';
import { useClient } from '@/core/client';
import { useAdClick } from '@/core/adRouter';
import { onLoad, onShow, onReachBottom, onShareAppMessage, onShareTimeline } from '@/core/lifecycle';
import { usePaginator, requestPage } from '@/core/paginator';
import type { CatalogListEntry, CategoryRecord } from '@/shared/records';
import { useRetryOnReturn } from '@/core/retry';

export const CATEGORY_PAGE = 20;

export function useCategoryScreen() {
  const client = useClient();
  const { api, categories } = client;
  const adClick = useAdClick();
  const state = reactive({ title: '', category: 0 });

  const works = usePaginator<CatalogListEntry>({
    count: CATEGORY_PAGE,
    load: ({ page, count }, done) =>
      requestPage(client, api.catalog_list_season, { categorys: state.category > 0 ? [state.category] : [], page, count }, done),
  });

  const rail = computed(() => {
    const list = categories.getCategories;
    if (list.length === 0) return [];
    return [{ id: 0, name: client.t('category.all') }, ...list.map((c: CategoryRecord) => ({ id: Number(c.id) || 0, name: client.lan(c, 'name') }))];
  });

  const setTitle = () => {
    state.title = client.t('category.title');
    client.setTitle(state.title);
  };

  const onCategory = (id: number) => {
    if (id === state.category) return;
    state.category = id;
    works.refresh();
    client.host.nav.pageScrollTo(0, 0);
  };

  useRetryOnReturn(client, () => works.failed.value, () => works.refresh());

  onLoad((query) => {
    Object.assign(query, client.parseScene(query.scene));
    setTitle();
    works.refresh();
  });
  onShow(() => {
    client.bus.emit('tabbar');
    client.preventCapture(true);
    setTitle();
  });
  onReachBottom(() => works.next());
  onShareAppMessage((e) => (e?.from === 'pushShare' ? client.getShare() : client.getShare(state.title, '', '/pages/category/index')));
  onShareTimeline(() => client.getShare(state.title, 'none'));

  return {
    client,
    state,
    works,
    rail,
    onCategory,
    onSearch: () => adClick({ url: '/pages/search/index' }),
    showNodata: computed(() => !works.loading.value && !works.failed.value && works.list.value.length === 0 && works.page.value === -1),
  };
}
