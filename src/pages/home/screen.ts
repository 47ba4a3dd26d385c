// Home screen: banners, shortcut pages, update ticker, continue bar, server sections and the
// endless latest list; the attribution plugin's start-up is a part of its own.
import { computed, reactive, ref, watch } from 'vue';
import { useClient } from '@/core/client';
import { useAdClick, lookupWechat, promotionFor, viewerOf } from '@/core/adRouter';
import { onLoad, onReady, onShow, onUnload, onReachBottom, onPageScroll, onShareAppMessage, onShareTimeline, usePage } from '@/core/lifecycle';
import { usePaginator, requestPage } from '@/core/paginator';
import { useRetryOnReturn } from '@/core/retry';
import type { AdRecord, CatalogListEntry, HomeSection } from '@/shared/records';
import type { LastEpisode } from '@/core/stores/settings';
import type { WechatService } from '@/platform/host';
import { groupArray } from '@/utils/util';
import { loadOnce } from '@/utils/loadOnce';
import { catalogUrl } from '@/components/lists/entry';
import { homeRequest } from '@/startup/early';
import { pickImage, isBanner, isShownSection, BANNER_PICTURE, type SectionType } from '@/startup/pictures';

export const LATEST_PAGE = 20;
export const SHORTCUTS_PER_PAGE = 5;
/** sections drawn with the first screenful (the first at once, the others a frame later) */
export const FIRST_SECTIONS = 2;
/** the sections below the first screenful wait this long (or until the page is scrolled) */
const REST_DELAY_MS = 900;
/** then they come one per task, a frame apart, so that a slow phone is never held for the whole page at once */
const REST_STEP_MS = 16;
/** the latest list's first page is drawn this many entries per task */
export const LATEST_STEP = 3;
/** after its first entry, a section of works is drawn this many entries per task: a first screenful's in one */
export const SECTION_STEP = 8;

export type { SectionType };

export interface ShownSection {
  key: number;
  type: SectionType;
  items: NonNullable<HomeSection['items']>;
  layout: string;
  mode: number;
  title: string;
  more: string;
  hasMore: boolean;
}

export { pickImage, BANNER_PICTURE };

export function useHomeScreen() {
  const client = useClient();
  const { host, main, ad, settings, bus, api, log } = client;
  const adClick = useAdClick();

  const state = reactive({
    title: '',
    loading: true,
    /** the sections could not be loaded and none are shown */
    homeFailed: false,
    episode: {} as LastEpisode,
    homeList: [] as HomeSection[],
    updateList: [] as CatalogListEntry[],
    permissionRun: null as (() => void) | null,
    permissionOpen: false,
    sweixin: null as WechatService | null,
    swiperIndex: 0,
    /** the shortcut page shown; -1 for the start page, worked out only once the shortcuts are drawn */
    categoryIndex: -1,
    /** how many sections are drawn; all of them once `restShown` */
    shownSections: FIRST_SECTIONS,
    /** how many entries of the last section drawn are drawn so far */
    tail: Infinity,
    restShown: false,
  });
  /** the VIP-expiry alert widget, reached by reference; it loads after the screen is drawn */
  const vipAlert = ref<{ open?: () => void } | null>(null);
  let alertAsked = false;
  const openVipAlert = () => {
    const alert = vipAlert.value;
    alertAsked = !alert?.open;
    alert?.open?.();
  };
  // only members can be reminded that their membership ends: others never load the alert
  const alertNeeded = computed(() => {
    const user = main.getUser;
    return !!(user.isVip || user.isSvip);
  });
  watch(vipAlert, (alert) => {
    if (alert?.open && alertAsked) openVipAlert();
  });

  const latest = usePaginator<CatalogListEntry>({
    count: LATEST_PAGE,
    load: ({ page, count }, done) => requestPage(client, api.catalog_list_season, { page, count }, done),
  });

  const rtl = computed(() => client.dir.value === 'rtl');
  // pages of five in reply order; in right-to-left the pages run the other way so that a
  // left-to-right strip opened on its last page shows the first five first
  const shortcuts = computed(() => ad.getHomeCategory.filter((a) => promotionFor(a, viewerOf(main))));
  const shortcutPages = computed(() => groupArray(shortcuts.value, SHORTCUTS_PER_PAGE, rtl.value) as AdRecord[][]);
  const startPage = () => (rtl.value ? Math.max(0, shortcutPages.value.length - 1) : 0);
  const shortcutIndex = computed(() => (state.categoryIndex < 0 ? startPage() : state.categoryIndex));
  watch(rtl, () => (state.categoryIndex = -1));

  const banners = computed(() => ad.getHomeSwiper.filter((a) => promotionFor(a, viewerOf(main))));

  const sections = computed<ShownSection[]>(() =>
    (Array.isArray(state.homeList) ? state.homeList : [])
      .map((s, key) => {
        if (!isShownSection(s)) return null;
        const type = s.type;
        const items = s.items;
        const more = typeof s.more === 'string' ? s.more.trim() : '';
        return { key, type, items, layout: String(s.layout ?? ''), mode: Number(s.mode) || 1, title: client.lan(s, 'title'), more, hasMore: more.length > 1 } as ShownSection;
      })
      .filter((s): s is ShownSection => s !== null),
  );

  const page = usePage();
  // the settings or the language may change while another screen is on top: the host bar
  // belongs to that screen then, and home takes its title again on show
  const setTitle = () => {
    state.title = host.nav.current()?.id === page.id ? client.setTitle() : client.getTitle();
  };
  const onLanguage = () => setTitle();
  const onPlatform = () => {
    setTitle();
    initSDK();
  };

  const getPlus = () => {
    try {
      state.sweixin = lookupWechat(host) ?? null;
    } catch (e) {
      log.error('获取分享服务列表失败', e);
      state.sweixin = null;
    }
  };

  const getAdList = () => {
    homeRequest(client, 'ad_all', { type: [1, 2] }, {
      success: (data) => {
        const list = (Array.isArray(data) ? data : []) as AdRecord[];
        ad.setHomeSwiper(list.filter(isBanner));
        ad.setHomeCategory(list.filter((a) => Number(a?.type) === 2));
        state.categoryIndex = -1;
      },
      // a newer reply after the kept one: the strips change in place, the shortcut page stays
      refresh: (data) => {
        const list = (Array.isArray(data) ? data : []) as AdRecord[];
        ad.setHomeSwiper(list.filter(isBanner));
        ad.setHomeCategory(list.filter((a) => Number(a?.type) === 2));
      },
    });
  };

  // The sections come one after another, each a few entries per task: the first of them at once,
  // the next of the first screenful a frame later, the others once the page is scrolled or a
  // moment has passed; then the latest list. A new reply starts the sequence again.
  let drawing = 0;
  let allowed = FIRST_SECTIONS;
  const drawMore = (run: number) => {
    if (run !== drawing || state.restShown) return;
    const last = sections.value[state.shownSections - 1];
    if (last && last.type !== 'ad' && state.tail < last.items.length) {
      state.tail = state.tail === 0 ? 1 : state.tail + SECTION_STEP;
      host.system.setTimeout(() => drawMore(run), 0);
    } else if (state.shownSections < Math.min(allowed, sections.value.length)) {
      state.shownSections += 1;
      // a list's own frame is drawn in a task of its own, before its first entry
      state.tail = 0;
      host.system.setTimeout(() => drawMore(run), REST_STEP_MS);
    } else if (allowed >= sections.value.length) {
      state.tail = Infinity;
      state.restShown = true;
    } else drawing = -run;
  };
  const drawSections = () => {
    const run = Math.abs(drawing) + 1;
    drawing = run;
    allowed = FIRST_SECTIONS;
    state.restShown = false;
    state.shownSections = 1;
    state.tail = 0;
    host.system.setTimeout(() => drawMore(run), 0);
    host.system.setTimeout(() => {
      if (drawing !== run && drawing !== -run) return;
      allowed = Infinity;
      // the sequence waits for this when it has drawn the first screenful
      if (drawing === -run) {
        drawing = run;
        drawMore(run);
      }
    }, REST_DELAY_MS);
  };
  /** the entries of a drawn section that are drawn so far: its own list once they all are */
  const itemsOf = (sec: ShownSection, place: number) =>
    state.restShown || sec.type === 'ad' || place !== state.shownSections - 1 || state.tail >= sec.items.length ? sec.items : sec.items.slice(0, state.tail);
  // the latest list comes a few entries per task too; then it is drawn whole, pages included
  const latestDrawn = ref(0);
  const drawLatest = () => {
    latestDrawn.value += LATEST_STEP;
    if (latestDrawn.value < latest.list.value.length) host.system.setTimeout(drawLatest, 0);
    else latestDrawn.value = Infinity;
  };
  watch(
    () => state.restShown && !state.loading,
    (shown) => {
      if (shown && latestDrawn.value === 0) drawLatest();
    },
  );
  const latestList = computed(() => (latestDrawn.value === Infinity ? latest.list.value : latest.list.value.slice(0, latestDrawn.value)));

  const getHomeList = () => {
    homeRequest(client, 'home_list', {}, {
      success: (data) => {
        state.homeFailed = false;
        state.homeList = Array.isArray(data) ? (data as HomeSection[]) : [];
        drawSections();
      },
      fail: () => {
        if (!state.homeList.length) state.homeFailed = true;
      },
      // the sections already drawn stay drawn
      refresh: (data) => {
        state.homeList = Array.isArray(data) ? (data as HomeSection[]) : [];
      },
      complete: () => {
        state.loading = false;
        if (!state.homeList.length) state.restShown = true;
      },
    });
  };

  const getUpdateList = () => {
    homeRequest(client, 'catalog_list', { order: 8, count: 10 }, {
      success: (data) => {
        state.updateList = Array.isArray(data) ? (data as CatalogListEntry[]) : [];
      },
    });
  };

  // the attribution start-up comes after the first drawing, and its code with it
  const attribution = loadOnce(() => import('./parts/attribution').then((m) => m.useAttributionStart(client, state, adClick)));
  const withAttribution = (what: 'initSDK' | 'onPermissionConfirm' | 'onPermissionCancel') => () =>
    void attribution().then(
      (a) => a[what](),
      (e: unknown) => log.warn('归因启动加载失败', e),
    );
  const initSDK = withAttribution('initSDK');
  const onPermissionConfirm = withAttribution('onPermissionConfirm');
  const onPermissionCancel = withAttribution('onPermissionCancel');

  onLoad((query) => {
    Object.assign(query, client.parseScene(query.scene));
    onLanguage();
    bus.on('onPlatform', onPlatform);
    bus.on('onLanguage', onLanguage);
    getPlus();
    getAdList();
    getHomeList();
    latest.refresh();
  });
  // the attribution start-up is no part of the first drawing
  onReady(() => host.system.setTimeout(initSDK, 0));
  onShow(() => {
    bus.emit('tabbar');
    getUpdateList();
    client.preventCapture(true);
    setTitle();
    state.episode = settings.getLast(0);
    openVipAlert();
  });
  onReachBottom(() => latest.next());
  // with neither the sections nor the latest list there is nothing to show but the network message
  const failed = computed(() => state.homeFailed && latest.failed.value);
  const retry = () => {
    if (!ad.getHomeSwiper.length && !ad.getHomeCategory.length) getAdList();
    if (state.homeFailed) {
      state.loading = true;
      getHomeList();
    }
    if (latest.failed.value) latest.refresh();
  };
  useRetryOnReturn(client, () => state.homeFailed || latest.failed.value, retry);
  onPageScroll(() => {
    if (!state.loading) state.restShown = true;
  });
  onUnload(() => {
    bus.off('onPlatform', onPlatform);
    bus.off('onLanguage', onLanguage);
  });
  onShareAppMessage(() => client.getShare());
  onShareTimeline(() => client.getShare());

  const open = (url: string) => adClick({ url });

  return {
    client,
    state,
    vipAlert,
    alertNeeded,
    latest,
    latestList,
    failed,
    retry,
    banners,
    shortcutPages,
    shortcutIndex,
    sections,
    itemsOf,
    initSDK,
    onPermissionConfirm,
    onPermissionCancel,
    onSwiperChange: (i: number) => (state.swiperIndex = i),
    onMenuChange: (i: number) => (state.categoryIndex = i),
    onAdTap: (record: AdRecord) => adClick(record, false, state.sweixin ?? undefined),
    onUpdateTap: (entry: CatalogListEntry) => open(catalogUrl(entry)),
    onContinue: () => open(`/pages/detail/index?id=${Number(state.episode.id) || 0}`),
    onSectionMore: (s: ShownSection) => open(s.more),
    onSearch: () => open('/pages/search/index'),
    onCheckin: () => open('/pages/task/index'),
    onVipConfirm: () => open('/pages/vip/index'),
  };
}

export type HomeScreen = ReturnType<typeof useHomeScreen>;
