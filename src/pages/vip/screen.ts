// VIP tab: the membership card, the VIP and SVIP offers, the agreement, buying through the
// payment flow, and the paged works reserved for members.
import { computed, reactive, ref } from 'vue';
import { useClient } from '@/core/client';
import { useScreenTimers } from '@/core/timers';
import { onLoad, onReachBottom, onShareAppMessage, onShow, onUnload } from '@/core/lifecycle';
import { usePaginator } from '@/core/paginator';
import { useRetryOnReturn } from '@/core/retry';
import { usePayment } from '@/core/pay';
import type { CatalogListEntry, VipListItem } from '@/shared/records';
import { itemsOfKind, settleKind } from '@/components/diamond/offers';
import type { ToastOptions } from '@/components/toast/toast';
import { Reply } from '@/shared/reply';

export const WORKS_PAGE = 20;
export const SHAKE_MS = 500;
export const ANIMATE_MS = 1500;
/**
 * Wait in milliseconds between a paid order and the request for the fresh user record.
 */
export const USER_DELAY = 250;

export type NameSize = 'text-20' | 'text-26';

/** Offers whose measured name is wider than its container less 15 px use the small size. */
export function nameSizes(
  offers: readonly VipListItem[],
  measured: ReadonlyMap<number | string, { container?: number; name?: number }>,
): Record<string, NameSize> {
  const out: Record<string, NameSize> = {};
  for (const item of offers) {
    // Map keys are compared strictly, so the measurements have to be keyed by string: an entry
    // under the number 1 is not found by "1".
    const id = String(item.id ?? '');
    const m = measured.get(id);
    if (m && typeof m.container === 'number' && typeof m.name === 'number') {
      // Both sides are cut to whole pixels before comparing: with a container of 210 the limit is
      // 195, and a name 195.9 wide counts as 195 and keeps the large size.
      const limit = Math.trunc(m.container - 15);
      out[id] = Math.trunc(m.name) > limit ? 'text-20' : 'text-26';
    } else out[id] = 'text-26';
  }
  return out;
}

export function useVipScreen() {
  const client = useClient();
  const { api, bus, main, host } = client;
  const payment = usePayment(client);

  const state = reactive({
    title: '',
    loading: true,
    transparent: false,
    vipType: 1,
    allList: [] as VipListItem[],
    vipList: [] as VipListItem[],
    vipIndex: 0,
    showVip: false,
    showSvip: false,
    showAnimate: true,
    agreePolicy: false,
    agreeShake: false,
    vipNameTextSize: {} as Record<string, NameSize>,
    showTypeAlert: false,
    /** the offers could not be fetched and none are shown */
    offersFailed: false,
  });
  /** bumped whenever `vipList` is replaced: the view fits the names after the redraw */
  const listVersion = ref(0);
  const toast = ref<{ showToast(o: ToastOptions): void } | null>(null);

  const works = usePaginator<CatalogListEntry>({
    count: WORKS_PAGE,
    load: ({ page, count }, done) => {
      // Stays null unless `success` ran, so `complete` passes on null for a failed request and an
      // array, possibly empty, for an answered one.
      let items: CatalogListEntry[] | null = null;
      client.request(api.catalog_vip_list, { page, count }, {
        success: (data) => {
          items = Array.isArray(data) ? (data as CatalogListEntry[]) : [];
        },
        complete: () => done(items),
      });
    },
  });
  // True only while a further page loads; the first page is left out.
  const listLoading = computed(() => works.loading.value && works.page.value > 1);

  const { later } = useScreenTimers(host.system);
  // Handed to the payment flow as its busy switch, which sets both flags together.
  const setLoading = (on: boolean) => {
    state.loading = on;
    state.transparent = on;
  };
  const setTitle = () => {
    state.title = client.t('vip.title');
    client.setTitle(state.title);
  };

  const setVipType = () => {
    // Keeps the wanted kind if it has offers, else takes the one that does: a member of kind 2
    // with only VIP offers ends at 1.
    state.vipType = settleKind(state.vipType, state.allList, 0, false);
  };

  const onVipType = (kind: number, force = false) => {
    // Tapping the active tab keeps the current selection. `force` gets past this when the list
    // changed but the kind did not.
    if (kind === state.vipType && !force) return;
    state.vipList = itemsOfKind(state.allList, kind);
    state.vipType = kind;
    // Back to the first card, because the old index may lie beyond the end of the new list.
    state.vipIndex = 0;
    listVersion.value++;
  };

  // a show and a retry may both ask at once: one request serves them
  let offersAsked = false;
  const getVipList = () => {
    if (offersAsked) return;
    offersAsked = true;
    client.request<VipListItem[]>(api.vip_list, {}, {
      success: (data) => {
        state.allList = Array.isArray(data) ? data : [];
        later(() => (state.showAnimate = false), ANIMATE_MS);
        state.showVip = state.allList.some((i) => Number(i?.type) === 1);
        state.showSvip = state.allList.some((i) => Number(i?.type) === 2);
        // The order matters: this settles the kind against the new offers, then onVipType fills
        // `vipList` for it. The call is forced because the kind already equals `state.vipType` by
        // then.
        setVipType();
        onVipType(state.vipType, true);
        state.offersFailed = false;
      },
      fail: () => {
        // When a refresh fails, offers fetched earlier stay on screen and the failure is not
        // reported.
        state.offersFailed = state.allList.length === 0;
      },
      complete: () => {
        // Released in `complete`, so a failed request does not block the retry.
        offersAsked = false;
        state.loading = false;
      },
    });
  };

  const onLogin = () => {
    // A guest, or a user whose kind is missing or 0, starts with VIP.
    state.vipType = Number(main.getUser.vipType) || 1;
    // settled against offers only: before the first reply an empty list would always say VIP and
    // an SVIP member would never see their own kind first
    if (state.allList.length) setVipType();
    getVipList();
  };

  const reloadData = (tradeNo: string) => {
    // Cached works are dropped at once, before the membership they depend on is read again.
    client.content.clear();
    // the fresh user record arrives as "onUser", which ends the loading state
    // the user record is the app's, so its refresh outlives the screen
    host.system.setTimeout(() => bus.emit('getUser'), USER_DELAY);
    payment.schedulePurchaseReport(tradeNo);
  };

  // The checks run in a fixed order: a usable offer, selection only, login, agreement, then the
  // order. Each one that stops the purchase returns before anything is sent.
  const onBuy = (item: VipListItem | null | undefined, selectOnly = false, force = 0): void => {
    if (!item || !item.id) return;
    if (selectOnly && client.isApp) return;
    if (!main.isLogin) {
      // After login the same call is repeated with the same arguments, `force` included, so it
      // passes through the remaining checks. `login` gives the opener's onLogin to the popup.
      client.openWindow('login', { confirm: () => onBuy(item, selectOnly, force), login: onLogin, checked: !client.isTest() });
      return;
    }
    // The agreement is required in test mode only; elsewhere an unticked box does not hold up the
    // order.
    if (client.isTest() && !state.agreePolicy) {
      state.agreeShake = true;
      later(() => (state.agreeShake = false), SHAKE_MS);
      toast.value?.showToast({ icon: 'none', title: client.t('vip.warn_agreement') });
      return;
    }
    payment.purchase({
      params: { id: Number(item.id), mode: 3, type: 1, force },
      goods: { name: client.lan(item, 'name'), price: item.price ?? '' },
      setLoading,
      reload: reloadData,
      // Returning true tells the payment flow that the code was dealt with here; every other code
      // is left to it. The alert shown instead leads to onTypeAlertOk, which orders again.
      notice: (code) => {
        if (code !== Reply.OtherMembership) return false;
        state.showTypeAlert = true;
        return true;
      },
      toast: () => toast.value?.showToast({ icon: 'fail', title: client.t('err.operate') }),
    });
  };

  // Null while there are no offers, which onBuy accepts and ignores.
  const selected = computed(() => state.vipList[state.vipIndex] ?? null);

  /** A tap on an offer card: select it (and buy at once outside the phone app). */
  const onSelect = (index: number) => {
    state.vipIndex = index;
    // Passes selectOnly, so in the phone app the call ends there and the buy button places the
    // order.
    onBuy(state.vipList[index], true);
  };

  const onTypeAlertOk = () => {
    state.showTypeAlert = false;
    // Buys the offer selected now, with force 1 to accept replacing the other membership.
    onBuy(selected.value, false, 1);
  };
  const onTypeAlertNo = () => {
    state.showTypeAlert = false;
  };

  const onAgreePolicy = (values: readonly unknown[] | boolean) => {
    // Takes a checkbox group's array, where ["x"] means ticked and [] unticked, or a plain
    // boolean.
    state.agreePolicy = Array.isArray(values) ? values.length > 0 : values === true;
  };

  const openAgreement = () => client.host.device.openWebview(client.env.APP_VIP, client.t('vip.agreement_vip'));

  const fitNames = (measured: ReadonlyMap<number | string, { container?: number; name?: number }>) => {
    state.vipNameTextSize = nameSizes(state.vipList, measured);
  };

  const onUserEvent = () => {
    state.loading = false;
  };

  const failed = computed(() => state.offersFailed || works.failed.value);
  const reload = () => {
    // Asks again only for the part that failed, so works already loaded are not reset by an offers
    // failure.
    if (state.offersFailed) getVipList();
    if (works.failed.value) works.refresh();
  };
  useRetryOnReturn(client, () => failed.value, reload);

  onLoad(() => {
    setTitle();
    bus.on('onUser', onUserEvent);
    bus.on('onLogin', onLogin);
    // Runs for guests too: it sets the starting kind and asks for the offers. A show that comes
    // while this request is pending sends no second one.
    onLogin();
    works.refresh();
  });
  onShow(() => {
    getVipList();
    bus.emit('tabbar');
    // Every return to the tab asks for the user again, and the "onUser" that answers it clears the
    // loading flag.
    bus.emit('getUser');
    client.preventCapture(false);
    setTitle();
  });
  onUnload(() => {
    // Needs the same function references that were passed to `on`, so the handlers must stay named
    // constants.
    bus.off('onUser', onUserEvent);
    bus.off('onLogin', onLogin);
  });
  onReachBottom(() => works.next());
  onShareAppMessage(() => client.getShare(state.title, undefined, '/pages/vip/index'));

  return {
    client,
    state,
    toast,
    works,
    failed,
    reload,
    listLoading,
    listVersion,
    selected,
    onLogin,
    getVipList,
    onVipType,
    onSelect,
    onBuy,
    onTypeAlertOk,
    onTypeAlertNo,
    onAgreePolicy,
    openAgreement,
    fitNames,
    reloadData,
  };
}
