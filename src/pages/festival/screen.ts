// Festival lottery: a paid lucky wheel. A draw is bought through the payment flow, the result is
// asked for every 1500 ms until the server has it, and the wheel spins to the prize's sector.
import { reactive, ref } from 'vue';
import { useClient } from '@/core/client';
import { onLoad, onShareAppMessage, onShow, onUnload } from '@/core/lifecycle';
import { usePayment } from '@/core/pay';
import { lookupWechat, useAdClick } from '@/core/adRouter';
import type { AdRecord, LotteryRecord, LotteryResult, LotteryWinner } from '@/shared/records';
import type { WechatService } from '@/platform/host';
import type { ToastOptions } from '@/components/toast/toast';
import { Reply } from '@/shared/reply';

export const POLL_MS = 1500;
export const SPIN_MS = 2000;
export const SECTOR_DEG = 60;

/** Degrees to add so that the wheel, resting on sector `last`, stops on `prize` after at least four turns. */
export function getDeg(prize: number, last: number): number {
  return prize > last ? 1440 + SECTOR_DEG * (prize - last) : 1800 - SECTOR_DEG * (last - prize);
}

/** The wheel's face: the first non-empty of image3, image1, image2. */
export function wheelImage(info: LotteryRecord): string {
  for (const f of ['image3', 'image1', 'image2'] as const) {
    const v = info[f];
    if (typeof v === 'string' && v.trim()) return v;
  }
  return '';
}

/** A draw landed on a sector without a prize ("thanks for taking part"). */
export function isNoPrize(result: LotteryResult): boolean {
  return result.win !== undefined && result.win !== null && !Number(result.win);
}

export function useFestivalScreen() {
  const client = useClient();
  const { api, host, main } = client;
  const payment = usePayment(client);
  const adClick = useAdClick();

  const state = reactive({
    title: '',
    loading: true,
    transparent: false,
    id: 0,
    info: {} as LotteryRecord,
    result: {} as LotteryResult,
    userList: [] as LotteryWinner[],
    windowSize: {} as { width?: number; height?: number },
    isClicked: false,
    animationData: { deg: 0, duration: 0 },
    lastResult: 0,
    deg: 0,
    showResult: false,
    showTypeAlert: false,
  });
  let sweixin: WechatService | undefined;
  const toast = ref<{ showToast(o: ToastOptions): void } | null>(null);

  let poller: number | null = null;
  let spinTimer: number | null = null;
  // bumped by every draw and by leaving: a reply of an earlier run is dropped
  let run = 0;

  const stopPolling = () => {
    if (poller !== null) host.system.clearInterval(poller);
    poller = null;
  };

  const setLoading = (on: boolean) => {
    state.loading = on;
    state.transparent = on;
  };

  const getLotteryData = () => {
    state.loading = true;
    client.request<LotteryRecord>(api.lottery, { id: state.id }, {
      success: (data) => {
        state.info = data && typeof data === 'object' ? data : {};
      },
      fail: () => client.back(),
      complete: () => {
        state.loading = false;
      },
    });
  };

  const getLotteryUserList = () => {
    client.request<LotteryWinner[]>(api.lottery_user_list, { id: state.id }, {
      success: (data) => {
        state.userList = Array.isArray(data) ? data : [];
      },
    });
  };

  const startLottery = () => {
    if (state.isClicked) return;
    state.isClicked = true;
    const prize = Math.trunc(Number(state.result.prize) || 0);
    state.deg += getDeg(prize, state.lastResult);
    state.lastResult = prize;
    state.animationData = { deg: state.deg, duration: SPIN_MS };
    spinTimer = host.system.setTimeout(() => {
      spinTimer = null;
      state.isClicked = false;
      state.showResult = true;
    }, SPIN_MS);
  };

  /** The draw: poll for the result of the paid (or already paid) draw, then spin. */
  const reloadData = (tradeNo: string) => {
    client.content.clear();
    stopPolling();
    const mine = ++run;
    const no = String(tradeNo ?? '').trim();
    let answered = false;
    setLoading(true);
    poller = host.system.setInterval(() => {
      client.request<LotteryResult>(api.lottery_result, no ? { no } : {}, {
        success: (data) => {
          if (answered || mine !== run) return;
          answered = true;
          stopPolling();
          setLoading(false);
          state.result = data && typeof data === 'object' ? data : {};
          startLottery();
        },
      });
    }, POLL_MS);
    payment.schedulePurchaseReport(no);
  };

  const onBuy = (): void => {
    if (!state.id) return;
    if (!main.isLogin) {
      client.openWindow('login', { confirm: () => onBuy(), checked: !client.isTest() });
      return;
    }
    state.showResult = false;
    payment.purchase({
      params: { id: state.id, mode: 4, type: 1 },
      goods: { name: client.lan(state.info, 'title'), price: state.info.price ?? '' },
      setLoading,
      reload: reloadData,
      notice: (code) => {
        if (code !== Reply.OtherMembership) return false;
        state.showTypeAlert = true;
        return true;
      },
      toast: () => toast.value?.showToast({ icon: 'fail', title: client.t('err.operate') }),
    });
  };

  /** A tap on the wheel: nothing while a spin or a draw is running. */
  const onWheel = () => {
    if (state.isClicked || client.isTest()) return;
    onBuy();
  };

  const onConfirm = () => {
    if (!Number(state.info.mode) || isNoPrize(state.result)) {
      state.showResult = false;
      return;
    }
    // id -1: following the campaign's link counts no advert view
    adClick({ ...(state.info as AdRecord), id: -1 }, true, sweixin);
  };

  const onAgain = () => onBuy();
  const openResult = () => {
    if (!state.isClicked) state.showResult = true;
  };
  const closeTypeAlert = () => {
    state.showTypeAlert = false;
  };

  onLoad((query) => {
    const id = Number(query?.id);
    if (!(id > 0)) {
      client.back();
      return;
    }
    state.id = id;
    state.title = client.setTitle();
    try {
      sweixin = lookupWechat(host);
    } catch (e) {
      client.log.error('获取分享服务失败', e);
    }
    getLotteryData();
    getLotteryUserList();
  });
  onShow(() => {
    const info = host.system.info();
    state.windowSize = { width: info.windowWidth, height: info.windowHeight };
    client.preventCapture(false);
  });
  onUnload(() => {
    run++;
    stopPolling();
    if (spinTimer !== null) host.system.clearTimeout(spinTimer);
  });
  onShareAppMessage(() => client.getShare());

  return { client, state, toast, onBuy, onWheel, onConfirm, onAgain, openResult, closeTypeAlert, startLottery, reloadData };
}
