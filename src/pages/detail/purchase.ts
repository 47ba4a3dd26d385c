// The episode screen's purchases: buying the episode or the whole work, the membership offer,
// and the automatic coin exchange switch; a purchase reloads the episode it unlocked.
import type { ComputedRef } from 'vue';
import type { Client } from '@/core/client';
import type { usePayment } from '@/core/pay';
import { asNumber } from '@/core/stores/shape';
import type { DetailState } from './screen';

export const RELOAD_DELAY = 250;

export interface PurchaseDeps {
  payment: ReturnType<typeof usePayment>;
  workName: ComputedRef<string>;
  /** the work's and the episode's name as one title */
  fullTitle(): string;
  failToast(): void;
  getEpisodeData(tradeNo?: string): void;
  later(cb: () => void, ms: number): number;
}

export function useEpisodePurchase(client: Client, state: DetailState, deps: PurchaseDeps) {
  const { main, content, bus, api } = client;
  const { payment, workName, fullTitle, failToast, getEpisodeData, later } = deps;

  // Runs after a payment, with its trade number, and after the coin or membership window confirms,
  // with an empty one. The cached content is cleared before the delayed fetch, so the fetch cannot
  // be answered from old records.
  const reloadData = (tradeNo: string) => {
    // the work record and the other episodes changed too (owned, member prices)
    content.clear();
    later(() => getEpisodeData(tradeNo), RELOAD_DELAY);
    bus.emit('getUser');
    payment.schedulePurchaseReport(tradeNo);
  };

  // Buys the work when whole is true, otherwise the episode. If the chosen record has
  // showDiamonds, the coin window opens and the method ends there; otherwise payment.purchase
  // charges its fee.
  const onBuy = (whole: boolean) => {
    if (!main.isLogin || !state.episode.id || !state.catalog.id) return;
    state.paySelected = whole ? 2 : 1;
    const coins = whole ? state.catalog.showDiamonds : state.episode.showDiamonds;
    if (coins) {
      // A missing or non-numeric price becomes 0.
      const price = Number(whole ? state.catalog.diamonds : state.episode.diamonds) || 0;
      client.openWindow('diamond', { type: 3, catalogId: state.catalog.id, episodeId: state.episode.id, price, confirm: () => reloadData('') });
      return;
    }
    const item = whole ? state.catalog : state.episode;
    payment.purchase({
      params: whole ? { id: asNumber(state.catalog.id), mode: 1, type: 1 } : { id: asNumber(state.episode.id), mode: 2, type: 1 },
      goods: { name: whole ? workName.value : fullTitle(), price: asNumber(item.fee) },
      setLoading: (on) => {
        state.loading = on;
        // Set when loading starts and not reset here when it ends.
        if (on) state.transparent = true;
      },
      reload: reloadData,
      keepLoadingOn107: true,
      toast: () => failToast(),
    });
  };

  const onVip = () => {
    // With accessibility on, the membership page opens instead of the window, and no reload is
    // arranged from here.
    if (client.isOpenAccessibility()) {
      client.adClick({ url: '/pages/vip/index' });
      return;
    }
    client.openWindow('diamond', {
      title: state.settings.vipTitle || '',
      only: !!state.settings.vipOnly,
      type: asNumber(state.settings.vipType),
      catalogId: asNumber(state.catalog.id),
      episodeId: asNumber(state.episode.id),
      confirm: () => reloadData(''),
    });
  };

  let exchangeBusy = false;
  // The new value is worked out before the request, but the stored user changes only on success,
  // so a failure leaves the switch as it was. Taps made while a request is running are ignored.
  const onAutoExchange = () => {
    if (!main.isLogin || exchangeBusy) return;
    const value = main.getUser.autoExchange ? 0 : 1;
    exchangeBusy = true;
    client.request(api.user_set_auto_exchange, { autoExchange: value }, {
      success: () => {
        main.setUser({ ...main.getUser, autoExchange: value === 1 });
        // the coins held cover this episode: fetching it again lets the exchange unlock it
        const price = Number(state.episode.diamonds) || 0;
        const owned = !!state.episode.id && !!state.episode.isBuy;
        // Fetches again only when the switch was just turned on, the episode is not owned and the
        // coins suffice. With a price of 30, a user holding 50 triggers the fetch and one holding
        // 20 does not; a price of 0 never does.
        if (value === 1 && !owned && state.catalog.showDiamonds && price > 0 && (Number(main.getUser.diamonds) || 0) >= price) getEpisodeData();
      },
      fail: () => failToast(),
      complete: () => {
        exchangeBusy = false;
      },
    });
  };

  return { onBuy, onVip, onAutoExchange };
}
