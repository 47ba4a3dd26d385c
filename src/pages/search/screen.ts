// Search screen: works (type 1) or short dramas (type 2) by a term; before any term, the popular
// ones. A new term starts the list over; a page for an earlier term is dropped when it comes.
import { computed, reactive, ref } from 'vue';
import { useClient } from '@/core/client';
import { onLoad, onReady, onShow, onReachBottom, onUnload, onShareAppMessage, onShareTimeline } from '@/core/lifecycle';
import { usePaginator, requestPage } from '@/core/paginator';
import { useRetryOnReturn } from '@/core/retry';
import { decodeText } from '@/utils/util';

export const SEARCH_PAGE = 24;
export const FOCUS_DELAY_MS = 1000;

export function useSearchScreen() {
  const client = useClient();
  const { api, host } = client;
  const state = reactive({ title: '', search: '', type: 1, focus: false, isFocus: false });
  const input = ref<HTMLInputElement | null>(null);

  const results = usePaginator<Record<string, unknown>>({
    count: SEARCH_PAGE,
    // The term and the type are read from state at each load, not fixed when the paginator is
    // made, so a load after a new search carries the new term.
    load: ({ page, count }, done) => {
      const drama = state.type === 2;
      // Without a term the body has no search key at all, just an order: 2 for short dramas, 3 for
      // works.
      const body = state.search ? { search: state.search, page, count } : { order: drama ? 2 : 3, page, count };
      requestPage<Record<string, unknown>>(client, drama ? api.playlet_video_list : api.catalog_list_season, body, (items) => {
        // An empty array is truthy, so a search that finds nothing takes the focus away too.
        if (items) blur();
        done(items);
      });
    },
  });

  const focus = () => {
    state.focus = true;
    input.value?.focus();
  };
  const blur = () => {
    state.focus = false;
    input.value?.blur();
  };

  /** the term from the input's confirm, the form's values, or given as text */
  const onSearch = (from: string | { search?: unknown } | null | undefined) => {
    const raw = typeof from === 'string' ? from : from?.search;
    const term = typeof raw === 'string' ? raw.trim() : '';
    // With "cat" already searched, confirming " cat " trims to the same term and returns here
    // without a new load.
    if (!term || term === state.search) return;
    state.search = term;
    results.refresh();
  };

  const setTitle = () => {
    state.title = client.t('search.title');
    client.setTitle(state.title);
  };

  let timer: number | null = null;
  onLoad((query) => {
    // The scene is spread last, so its keys win over the same keys in the query.
    const q: Record<string, unknown> = { ...query, ...client.parseScene(query.scene) };
    // '2' gives 2; a missing type becomes NaN and falls back to 1.
    state.type = Number(q.type) === 2 ? 2 : 1;
    state.search = decodeText(q.search).trim();
    setTitle();
    // Type and term must be set before this call, because load reads both.
    results.refresh();
  });
  onReady(() => {
    if (!state.search) timer = host.system.setTimeout(focus, FOCUS_DELAY_MS);
  });
  onShow(() => {
    client.preventCapture(true);
    setTitle();
  });
  onReachBottom(() => results.next());
  useRetryOnReturn(client, () => results.failed.value, () => results.refresh());
  // Without this, leaving within the first second would still run focus for a screen that is gone.
  onUnload(() => {
    if (timer !== null) host.system.clearTimeout(timer);
  });

  // The encoding keeps a term such as "a&b" in one parameter; onLoad reads it back through
  // decodeText.
  const shareQuery = () => `type=${state.type}&search=${encodeURIComponent(state.search)}`;
  const shareTitle = () => (state.search ? client.t('search.result', { search: state.search }) : state.title);
  onShareAppMessage(() => client.getShare(shareTitle(), state.search ? 'none' : '', `/pages/search/index?${shareQuery()}`));
  onShareTimeline(() => client.getShare(shareTitle(), state.search ? 'none' : '', shareQuery()));

  // showNodata waits for loading to end without a failure, so the empty message does not show
  // during a load.
  return {
    client,
    state,
    input,
    results,
    onSearch,
    resultTitle: computed(() => (state.search ? client.t('search.result', { search: state.search }) : '')),
    showNodata: computed(() => !results.loading.value && !results.failed.value && results.list.value.length === 0 && results.page.value === -1),
  };
}
