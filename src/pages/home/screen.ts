// Home screen: banners, shortcut pages, update ticker, continue bar, server sections, the endless
// latest list, and the start-up of the attribution plugin with its one-time permission dialog.
import { computed, reactive, ref, watch } from 'vue';
import { useClient, clientSingleton, type Client } from '@/core/client';
import { useAdClick, lookupWechat, promotionFor, viewerOf } from '@/core/adRouter';
import { onLoad, onReady, onShow, onUnload, onReachBottom, onPageScroll, onShareAppMessage, onShareTimeline, usePage } from '@/core/lifecycle';
import { usePaginator, requestPage } from '@/core/paginator';
import type { AdRecord, CatalogListEntry, HomeSection } from '@/shared/records';
import type { LastEpisode } from '@/core/stores/settings';
import type { WechatService } from '@/platform/host';
import type { AttributionPlugin } from '@/platform/host';
import { groupArray } from '@/utils/util';
import { catalogUrl } from '@/components/lists/entry';
import { homeRequest } from '@/startup/early';
import { pickImage, isBanner, isShownSection, BANNER_PICTURE, type SectionType } from '@/startup/pictures';

export const LATEST_PAGE = 20;
export const SHORTCUTS_PER_PAGE = 5;
/** sections drawn with the first screenful */
export const FIRST_SECTIONS = 2;
/** the sections below the first screenful wait this long (or until the page is scrolled) */
const REST_DELAY_MS = 900;
/** then they come one per task, so that a slow phone is never held for the whole page at once */
const REST_STEP_MS = 0;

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

/**
 * A channel text "list_season-12_x-1" is the page "list" with the query "season=12&x=1".
 * null when it names no page.
 */
export function channelLink(channel: string): { url: string; page: string; params: Record<string, string> } | null {
  const [page, ...segments] = channel.split('_');
  if (!page) return null;
  const pairs = segments.map((s) => s.replace(/-/g, '='));
  const params: Record<string, string> = {};
  for (const p of pairs) {
    const eq = p.indexOf('=');
    params[eq < 0 ? p : p.slice(0, eq)] = eq < 0 ? '' : p.slice(eq + 1);
  }
  const query = pairs.join('&');
  return { url: `/pages/${page}/index${query ? `?${query}` : ''}`, page, params };
}

/** the plugin is loaded once per run of the app and outlives the home screen */
export function attributionState(client: Client): { plugin: AttributionPlugin | null } {
  return clientSingleton(client, 'attribution', () => ({ plugin: null as AttributionPlugin | null }));
}

export function loadAttribution(client: Client): AttributionPlugin | null {
  try {
    return client.host.plugins.require<AttributionPlugin>(client.env.ATTRIBUTION_PLUGIN);
  } catch (e) {
    client.log.error('加载归因插件失败', e);
    return null;
  }
}

export function useHomeScreen() {
  const client = useClient();
  const { host, main, ad, settings, bus, api, log } = client;
  const shared = attributionState(client);
  const adClick = useAdClick();

  const state = reactive({
    title: '',
    loading: true,
    episode: {} as LastEpisode,
    homeList: [] as HomeSection[],
    updateList: [] as CatalogListEntry[],
    permissionRun: null as (() => void) | null,
    permissionOpen: false,
    sweixin: null as WechatService | null,
    swiperIndex: 0,
    categoryIndex: 0,
    /** how many sections are drawn; all of them once `restShown` */
    shownSections: FIRST_SECTIONS,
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
  state.categoryIndex = startPage();
  watch(rtl, () => (state.categoryIndex = startPage()));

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
        state.categoryIndex = startPage();
      },
    });
  };

  // one more section per task, then the latest list
  const drawMore = () => {
    if (state.restShown) return;
    if (state.shownSections < sections.value.length) {
      state.shownSections += 1;
      host.system.setTimeout(drawMore, REST_STEP_MS);
    } else state.restShown = true;
  };

  const getHomeList = () => {
    homeRequest(client, 'home_list', {}, {
      success: (data) => {
        state.homeList = Array.isArray(data) ? (data as HomeSection[]) : [];
        // the first screenful is drawn at once; the sections below it and the latest list follow
        // a moment later (at once when the page is scrolled), so that drawing the whole page does
        // not hold up the first covers on a slow phone
        state.restShown = false;
        state.shownSections = FIRST_SECTIONS;
        host.system.setTimeout(drawMore, REST_DELAY_MS);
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

  const attempt = <T>(what: string, fn: () => T): T | undefined => {
    try {
      return fn();
    } catch (e) {
      log.error('归因插件调用失败', what, e);
      return undefined;
    }
  };

  function initSDK() {
    if (client.isTest()) {
      state.permissionOpen = false;
      return;
    }
    // a second start-up (the platform settings arrived) leaves an open dialog waiting for its
    // answer: closing it would lose the channel link that waits on that answer
    if (shared.plugin) return;
    if (!main.getOceanengineActive) return;
    const plugin = loadAttribution(client);
    if (!plugin) return;
    shared.plugin = plugin;
    const { appid, name } = main.getOceanengine;
    attempt('initSdk', () => plugin.initSdk(String(appid ?? ''), String(name ?? '')));

    const reply = attempt('getChannel', () => plugin.getChannel());
    const channel = typeof reply?.dyChannel === 'string' ? reply.dyChannel.trim() : '';
    if (channel && channel !== main.getChannel) {
      const link = channelLink(channel);
      if (link) {
        state.permissionRun = () => adClick({ url: link.url });
        host.system.report(channel, { page: link.page, ...link.params });
      }
      // one channel is acted on once, even when it names no page
      main.setChannel(channel);
    }

    const permission = attempt('checkPermission', () => plugin.checkPermission());
    if (permission?.code === '1') attempt('initAppLog', () => plugin.initAppLog());
    else state.permissionOpen = true;
  }

  const closePermission = () => {
    state.permissionOpen = false;
    const run = state.permissionRun;
    state.permissionRun = null;
    run?.();
  };
  const onPermissionConfirm = () => {
    const plugin = loadAttribution(client);
    if (plugin) attempt('requestPermission', () => plugin.requestPermission());
    closePermission();
  };
  const onPermissionCancel = () => closePermission();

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
  onReady(() => initSDK());
  onShow(() => {
    bus.emit('tabbar');
    getUpdateList();
    client.preventCapture(true);
    setTitle();
    state.episode = settings.getLast(0);
    openVipAlert();
  });
  onReachBottom(() => latest.next());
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
    banners,
    shortcutPages,
    sections,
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
