// Offer popups (the coin popup and the VIP popup): which kind of offer shows, which cards are
// listed, and how a tap on a card buys it through the payment flow.
import { reactive } from 'vue';
import type { Client } from '@/core/client';
import type { VipListItem } from '@/shared/records';
import { usePayment } from '@/core/pay';
import type { Failure } from '@/core/request';
import { Reply } from '@/shared/reply';

/** 1 VIP, 2 SVIP, 3 coins */
export type OfferKind = 1 | 2 | 3;

export interface OfferAttrs {
  title: string;
  catalogId: number;
  episodeId: number;
  only: boolean;
  type: number;
}

export interface OfferOptions extends OfferAttrs {
  confirm?: () => void;
  /** coins the episode or work that opened the popup costs; 0 when none */
  price?: number;
}

export interface OfferOpenArg {
  type?: number | null;
  only?: boolean | null;
  title?: string | null;
  catalogId?: number | null;
  episodeId?: number | null;
  price?: number | null;
  confirm?: () => void;
}

export interface OfferToast {
  showToast(o: { title?: string; icon?: string; position?: string }): void;
}

export const RELOAD_DELAY = 500;
/** the VIP popup shows at most this many cards of a kind */
export const VIP_POPUP_CARDS = 3;

const given = (v: unknown) => v !== undefined && v !== null;
const kindOf = (item: VipListItem): number => Number(item?.type) || 0;

/** The coin popup's options: each field from the open argument when given there, else the attribute. */
export function mergeOptions(attrs: OfferAttrs, arg: OfferOpenArg | null | undefined): OfferOptions {
  const a = arg ?? {};
  return {
    type: given(a.type) ? Number(a.type) || 0 : attrs.type,
    only: given(a.only) ? a.only === true : attrs.only,
    title: given(a.title) ? String(a.title) : attrs.title,
    catalogId: given(a.catalogId) ? Number(a.catalogId) || 0 : attrs.catalogId,
    episodeId: given(a.episodeId) ? Number(a.episodeId) || 0 : attrs.episodeId,
    confirm: typeof a.confirm === 'function' ? a.confirm : undefined,
    price: Number(a.price) > 0 ? Number(a.price) : undefined,
  };
}

/**
 * Settles the kind against the offers held: coins stay coins (coin popup only); a membership kind
 * follows what exists, preferring the kind asked for; with no offers, the preset type or VIP.
 */
export function settleKind(kind: number, all: readonly VipListItem[], preset: number, coinsStay: boolean): OfferKind {
  if (coinsStay && kind === 3) return 3;
  const hasVip = all.some((i) => kindOf(i) === 1);
  const hasSvip = all.some((i) => kindOf(i) === 2);
  if (hasVip) return kind === 1 ? 1 : hasSvip ? 2 : 1;
  if (hasSvip) return 2;
  return preset > 0 && preset <= 3 ? (preset as OfferKind) : 1;
}

export function itemsOfKind(all: readonly VipListItem[], kind: number, cap = Infinity): VipListItem[] {
  return all.filter((i) => kindOf(i) === kind).slice(0, cap);
}

/** The per-day price of a membership card, two decimals. */
export function dayPrice(item: VipListItem): string {
  const days = Number(item.days) || 0;
  const price = Number(item.price) || 0;
  return days > 0 ? (price / days).toFixed(2) : '0.00';
}

export type OfferVariant = 'diamond' | 'vip';

export function useOfferPopup(client: Client, variant: OfferVariant, attrs: () => OfferAttrs, emit: { (e: 'open'): void; (e: 'close'): void }, toast: () => OfferToast | null) {
  const payment = usePayment(client);
  const state = reactive({
    show: false,
    options: { ...attrs() } as OfferOptions,
    loading: false,
    transparent: false,
    vipType: 1 as OfferKind,
    allList: [] as VipListItem[],
    vipList: [] as VipListItem[],
    vipIndex: 0,
    showVip: false,
    showSvip: false,
    /** the notice for code 122 (VIP popup) */
    showTypeAlert: false,
    /** the offers could not be fetched: the popup shows the network message */
    failed: false,
  });
  let pending: VipListItem | null = null;

  const coins = variant === 'diamond';
  const preset = () => (coins ? state.options.type : attrs().type);
  const setVipType = () => {
    state.vipType = settleKind(state.vipType, state.allList, preset(), coins);
  };

  const onVipType = (kind: number, force = false) => {
    if (kind === state.vipType && !force) return;
    state.vipList = itemsOfKind(state.allList, kind, coins ? Infinity : VIP_POPUP_CARDS);
    state.vipType = (kind >= 1 && kind <= 3 ? kind : 1) as OfferKind;
    state.vipIndex = 0;
  };

  const getVipList = () => {
    if (state.vipList.length > 0 || client.main.getMode === 3) return;
    client.request<VipListItem[]>(client.api.vip_list, {}, {
      success: (data) => {
        const items = (Array.isArray(data) ? data : []).filter((i): i is VipListItem => !!i && typeof i === 'object');
        const filter = coins ? state.options.only || state.vipType === 3 : attrs().only;
        state.allList = filter ? items.filter((i) => kindOf(i) === state.vipType) : items;
        state.showVip = state.allList.some((i) => kindOf(i) === 1);
        state.showSvip = state.allList.some((i) => kindOf(i) === 2);
        setVipType();
        onVipType(state.vipType, true);
        state.failed = false;
      },
      fail: () => {
        state.failed = true;
      },
    });
  };

  const open = (arg: OfferOpenArg = {}) => {
    const a = attrs();
    state.options = coins ? mergeOptions(a, arg) : { ...a, confirm: typeof arg?.confirm === 'function' ? arg.confirm : undefined, price: Number(arg?.price) > 0 ? Number(arg?.price) : 0 };
    state.loading = false;
    state.transparent = false;
    state.showTypeAlert = false;
    state.failed = false;
    const type = coins ? state.options.type : a.type;
    const held = Number(client.main.getUser.vipType) || 1;
    state.vipType = (type > 0 && type <= 3 ? type : held >= 1 && held <= 3 ? held : 1) as OfferKind;
    setVipType();
    getVipList();
    emit('open');
    state.show = true;
  };

  const close = () => {
    if (coins) {
      // the coin popup asks again at every opening
      state.vipType = 1;
      state.allList = [];
      state.vipList = [];
      state.vipIndex = 0;
    }
    emit('close');
    state.show = false;
  };

  const setLoading = (on: boolean) => {
    state.loading = on;
    state.transparent = on;
  };

  const showError = () => toast()?.showToast({ title: client.t('err.operate'), icon: 'fail' });

  const reloadData = (tradeNo: string) => {
    client.content.clear();
    const confirm = state.options.confirm;
    client.host.system.setTimeout(() => {
      if (typeof confirm === 'function') {
        try {
          confirm();
        } catch (e) {
          client.log.error('购买后回调出错', e);
        }
      }
      client.bus.emit('getUser');
      close();
    }, RELOAD_DELAY);
    payment.schedulePurchaseReport(tradeNo);
  };

  const onBuy = (item: VipListItem | null | undefined, force = 0) => {
    if (!item || !item.id) return;
    if (!client.main.isLogin) return;
    pending = item;
    const o = coins ? state.options : attrs();
    payment.purchase({
      params: {
        id: Number(item.id),
        mode: 3,
        type: 1,
        catalogId: Number(o.catalogId) || 0,
        episodeId: Number(o.episodeId) || 0,
        ...(coins ? {} : { force }),
      },
      goods: { name: client.lan(item, 'name'), price: Number(item.price) || 0 },
      setLoading,
      reload: reloadData,
      notice: coins
        ? undefined
        : (code: number) => {
            if (code !== Reply.OtherMembership) return false;
            state.showTypeAlert = true;
            return true;
          },
      toast: (_f: Failure) => showError(),
    });
  };

  const onCard = (index: number) => {
    state.vipIndex = index;
    onBuy(state.vipList[index]);
  };

  /** the notice's "continue": buy the same item again, replacing the membership held */
  const onTypeAlertOk = () => {
    state.showTypeAlert = false;
    onBuy(pending ?? state.vipList[state.vipIndex], 1);
  };
  const onTypeAlertNo = () => {
    state.showTypeAlert = false;
  };

  const onAutoExchange = () => {
    if (!client.main.isLogin) return;
    const value = client.main.getUser.autoExchange ? 0 : 1;
    client.request(client.api.user_set_auto_exchange, { autoExchange: value }, {
      success: () => {
        const covered = value === 1 && (state.options.price ?? 0) > 0 && (Number(client.main.getUser.diamonds) || 0) >= (state.options.price ?? 0);
        client.main.setUser({ ...client.main.getUser, autoExchange: value === 1 });
        // the coins suffice: the screen below reloads and the exchange unlocks the episode
        if (covered) reloadData('');
      },
      fail: () => showError(),
    });
  };

  const selected = () => state.vipList[state.vipIndex] ?? null;

  return { state, open, close, getVipList, setVipType, onVipType, onBuy, onCard, onTypeAlertOk, onTypeAlertNo, onAutoExchange, reloadData, selected };
}
