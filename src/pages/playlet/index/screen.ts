// Short-drama tab: banners, six picks that can be exchanged, the viewing history, the paged
// new dramas and a floating button back to the last drama watched.
import { computed, reactive } from 'vue';
import { useClient } from '@/core/client';
import { useAdClick, lookupWechat, promotionFor, viewerOf } from '@/core/adRouter';
import { onLoad, onShow, onReachBottom, onPageScroll, onUnload, onShareAppMessage, onShareTimeline } from '@/core/lifecycle';
import { usePaginator, requestPage } from '@/core/paginator';
import type { AdRecord, PlayletListEntry } from '@/shared/records';
import { useRetryOnReturn } from '@/core/retry';
import type { WechatService } from '@/platform/host';

/**
 * Sent as count with each page request. A page with fewer dramas ends the list, so 17 means no
 * second page.
 */
export const DRAMA_PAGE = 18;
export const PICKS = 6;
/** how long the continue button stays away after the page starts scrolling */
export const CONTINUE_BACK_MS = 1000;

export function usePlayletIndexScreen() {
  const client = useClient();
  const { api, ad, playlet, host, log } = client;
  const adClick = useAdClick();
  const state = reactive({
    title: '',
    full: true,
    randList: [] as PlayletListEntry[],
    continueWatch: true,
    sweixin: null as WechatService | null,
  });

  const dramas = usePaginator<PlayletListEntry>({
    count: DRAMA_PAGE,
    load: ({ page, count }, done) => {
      // Set before the request goes out: true for page 1, including a refresh, and false for the
      // pages after it.
      state.full = page === 1;
      requestPage(client, api.playlet_video_list, { page, count }, done);
    },
  });

  const getRandList = () => {
    client.request(api.playlet_video_list, { count: PICKS, order: 7 }, {
      success: (data) => {
        // Each reply replaces the picks as a whole, and one that is not an array empties them.
        state.randList = Array.isArray(data) ? (data as PlayletListEntry[]) : [];
      },
    });
  };
  const getAdList = () => {
    client.request(api.ad_all, { type: [9] }, { success: (data) => ad.setPlayletSwiper((Array.isArray(data) ? data : []) as AdRecord[]) });
  };
  const setTitle = () => {
    state.title = client.t('list.title_playlet');
    client.setTitle(state.title);
  };

  let timer: number | null = null;
  const onScroll = () => {
    // Scrolling while the button is away changes nothing, so the wait counts from the scroll that
    // hid it: scrolls at 0 and 600 ms bring it back at 1000 ms, not 1600.
    if (!state.continueWatch) return;
    state.continueWatch = false;
    timer = host.system.setTimeout(() => {
      timer = null;
      state.continueWatch = true;
    }, CONTINUE_BACK_MS);
  };

  // Shared by the first load and the retry, so a retry also renews the banners and picks.
  const reload = () => {
    dramas.refresh();
    getAdList();
    getRandList();
  };
  // The failed flag is passed as a function so that it is read when a retry is considered, not
  // once during setup.
  useRetryOnReturn(client, () => dramas.failed.value, reload);

  onLoad((query) => {
    // Merges the parsed scene into the query object itself, overwriting keys of the same name.
    Object.assign(query, client.parseScene(query.scene));
    setTitle();
    try {
      // A lookup that throws is logged and leaves the service null, so the lists below still load.
      state.sweixin = lookupWechat(host) ?? null;
    } catch (e) {
      log.error('获取分享服务列表失败', e);
    }
    reload();
  });
  onShow(() => {
    // a tab screen restyles the tab bar for itself and the language, also when the app opens on it
    client.bus.emit('tabbar');
    client.preventCapture(true);
    // Repeated on each show because the language may have changed while another screen was open.
    setTitle();
  });
  onReachBottom(() => dramas.next());
  onPageScroll(onScroll);
  onUnload(() => {
    // Keeps the timer from changing state after the screen has been unloaded.
    if (timer !== null) host.system.clearTimeout(timer);
  });
  onShareAppMessage(() => client.getShare(state.title, '', '/pages/playlet/index'));
  onShareTimeline(() => client.getShare(state.title, 'none'));

  const history = computed(() => playlet.getHistory);
  return {
    client,
    state,
    dramas,
    history,
    banners: computed(() => ad.getPlayletSwiper.filter((a) => promotionFor(a, viewerOf(client.main)))),
    getRandList,
    reload,
    showNodata: computed(() => !dramas.loading.value && !dramas.failed.value && dramas.list.value.length === 0 && dramas.page.value === -1),
    onSearch: () => adClick({ url: '/pages/search/index?type=2' }),
    onAdTap: (record: AdRecord) => adClick(record, false, state.sweixin ?? undefined),
    // The first history entry is the latest drama. With an empty history or an unusable id the
    // address gets id=0.
    onContinue: () => adClick({ url: `/pages/playlet/play?id=${Number(history.value[0]?.id) || 0}` }),
  };
}
