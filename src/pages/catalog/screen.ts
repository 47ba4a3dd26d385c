// The work screen: one work with its header, saved state, seasons and episode catalogue.
import { computed, reactive } from 'vue';
import { useClient, type Client } from '@/core/client';
import { backWithReason } from '@/core/openFailed';
import { onLoad, onShow, onUnload, onShareAppMessage, onShareTimeline } from '@/core/lifecycle';
import type { CatalogRecord, CategoryRecord, EpisodeEntry } from '@/shared/records';
import type { LastEpisode } from '@/core/stores/settings';
import { asNumber as num, hasText } from '@/core/stores/shape';
import { coverOf, protectAndShare } from '@/core/works';

export interface CatalogState {
  title: string;
  loading: boolean;
  transparent: boolean;
  saveLoading: boolean;
  id: number;
  catalog: CatalogRecord;
  episode: LastEpisode | EpisodeEntry;
  episodeList: EpisodeEntry[];
  categoryList: CategoryRecord[];
  isSave: boolean;
  isReverse: boolean;
}

export interface CatalogScreenHooks {
  /** asks the VIP-expiry alert to open when it is due */
  openVipAlert?(): void;
}


/** the category names joined by spaces; unknown ids leave gaps that one pass of "  " → " " narrows */
export function categoriesLine(client: Pick<Client, 'lan' | 't'>, ids: unknown, list: CategoryRecord[]): string {
  const names = (Array.isArray(ids) ? ids : []).map((id) => {
    const c = list.find((x) => num(x.id) === num(id));
    return c ? client.lan(c as Record<string, unknown>, 'name') : '';
  });
  const line = names.join(' ').replace(/ {2}/g, ' ').trim();
  return line || client.t('catalog.not_set');
}

/** the "bought" band: the work is bought and the user paid for it */
export function isBoughtPaid(c: CatalogRecord): boolean {
  return !!c.isBuy && ((num(c.price) > 0 && !c.isVip) || (num(c.vipPrice) > 0 && !!c.isVip));
}

export function useCatalogScreen(hooks: CatalogScreenHooks = {}) {
  const client = useClient();
  const { main, content, settings, categories, bus, api } = client;

  const state = reactive<CatalogState>({
    title: '',
    loading: true,
    transparent: false,
    saveLoading: false,
    id: 0,
    catalog: {},
    episode: {},
    episodeList: [],
    categoryList: [],
    isSave: false,
    isReverse: false,
  });

  // episodes opened on this device; the store is reactive, so a return from an episode shows it
  const watched = computed(() => new Set(settings.getWatched(state.catalog.id ?? state.id)));

  const setTitle = () => {
    state.title = client.setTitle();
  };

  const getShare = (title?: string, image?: string, path?: string) =>
    protectAndShare(client, state.catalog, () =>
      client.getShare(
        title ?? client.lan(state.catalog as Record<string, unknown>, 'name'),
        image ?? coverOf(state.catalog),
        path ?? `/pages/catalog/index?id=${state.catalog.id ?? state.id}`,
        client.getTitle(),
      ),
    );

  const onShowEvent = () => {
    setTitle();
    state.episode = settings.getLast(state.catalog.id ?? state.id, state.episodeList[0] ?? {});
    getShare();
  };

  const setViews = () => {
    if (!main.isLogin || !state.id) return;
    client.request(api.catalog_views, { id: state.id }, {});
  };

  const getSave = () => {
    if (!state.id || !main.isLogin) return;
    state.saveLoading = true;
    client.request<unknown>(api.catalog_get_save, { id: state.id }, {
      success: (data) => {
        state.isSave = !!data;
      },
      complete: () => {
        state.saveLoading = false;
      },
    });
  };

  const present = (record: CatalogRecord) => {
    state.catalog = record;
    state.episodeList = Array.isArray(record.items) ? [...record.items] : [];
    onShowEvent();
    getSave();
  };

  const getCatalogData = () => {
    if (!state.id) {
      client.back();
      return;
    }
    setViews();
    state.isReverse = false;
    if (state.catalog.id) state.transparent = true;
    const cached = content.getCatalog(state.id);
    if (num(cached.id) === state.id) {
      state.loading = false;
      hooks.openVipAlert?.();
      present(cached);
      return;
    }
    state.loading = true;
    const id = state.id;
    client.request<CatalogRecord>(api.catalog, { id }, {
      success: (data) => {
        const record: CatalogRecord = data && typeof data === 'object' ? data : {};
        hooks.openVipAlert?.();
        content.addCatalog(id, record);
        if (id !== state.id) return;
        present(record);
      },
      fail: (failure) => backWithReason(client, failure),
      complete: () => {
        state.loading = false;
      },
    });
  };

  const onLogin = () => {
    getSave();
    setViews();
  };

  const onLoginin = (confirm?: () => void) => {
    client.openWindow('login', { confirm, login: onLogin, checked: !client.isTest() });
  };

  const onSave = () => {
    if (!state.id) return;
    if (!main.isLogin) {
      onLoginin(onSave);
      return;
    }
    state.saveLoading = true;
    client.request<unknown>(api.catalog_save, { id: state.id }, {
      success: (data) => {
        state.isSave = !!data;
      },
      complete: () => {
        state.saveLoading = false;
      },
    });
  };

  const onReverse = () => {
    state.isReverse = !state.isReverse;
    state.episodeList.reverse();
  };

  const onSeason = (season: CatalogRecord) => {
    const id = num(season?.id);
    if (!id || id === state.id) return;
    state.id = id;
    getCatalogData();
  };

  const onShare = () => {
    client.openWindow('share', { ...getShare() });
  };

  const onEpisode = (entry: { id?: number }) => {
    if (!num(entry?.id)) return;
    client.adClick({ url: `/pages/detail/index?id=${num(entry.id)}` });
  };

  const onPreview = () => {
    const c = state.catalog;
    const urls = [c.image1, c.image3, c.image2].filter((u): u is string => hasText(u));
    if (urls.length) client.previewImage(urls[0], urls);
  };

  const onVip = () => {
    if (client.isOpenAccessibility()) {
      client.adClick({ url: '/pages/vip/index' });
      return;
    }
    client.openWindow('vip', { confirm: () => getCatalogData() });
  };

  onLoad((query) => {
    const q = { ...query, ...client.parseScene(query.scene) } as Record<string, unknown>;
    state.id = num(q.id);
    if (!(state.id > 0)) {
      state.id = 0;
      client.back();
      return;
    }
    setTitle();
    bus.once('onLogin', onLogin);
    getCatalogData();
  });

  onShow(() => {
    state.categoryList = categories.getCategories;
    if (state.catalog.id) onShowEvent();
  });

  onUnload(() => bus.off('onLogin', onLogin));

  onShareAppMessage((e) => {
    // the push window's own share button shares the app, not this work
    if ((e as { target?: { id?: string } }).target?.id === 'pushShare') return client.getShare();
    return getShare();
  });

  onShareTimeline(() => getShare(undefined, 'none', `id=${state.catalog.id ?? state.id}`));

  return { client, state, watched, getCatalogData, onSave, onReverse, onSeason, onShare, onEpisode, onPreview, onVip, onLogin, getShare };
}

export type CatalogScreen = ReturnType<typeof useCatalogScreen>;
