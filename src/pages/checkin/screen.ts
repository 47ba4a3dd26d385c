// Monthly check-in: the calendar, today's standing, the one action button (check in, fill in a
// missed day, or nothing) and, once today's check-in is done, the shareable poster.
import { computed, reactive, ref } from 'vue';
import { useClient } from '@/core/client';
import { onLoad, onShareAppMessage, onShow, onUnload } from '@/core/lifecycle';
import type { Failure } from '@/core/request';
import type { CheckinRecord, PosterItem } from '@/shared/records';
import type { ToastOptions } from '@/components/toast/toast';
import { looseNumber as num, looseText as text } from '@/core/stores/shape';
import { Reply } from '@/shared/reply';

export const POSTER_DELAY = 250;


export type ButtonLook = 'active' | 'gold' | 'grey';

/** The action button: its look, its label (a message key, or the record's own text) and whether a tap checks in. */
export function checkinButton(info: CheckinRecord): { look: ButtonLook; key: string; text: string; acts: boolean } {
  if (info.checkin === true) {
    return info.fill === true ? { look: 'gold', key: 'checkin.fillin', text: '', acts: true } : { look: 'grey', key: 'checkin.checked', text: '', acts: false };
  }
  if (info.time === true) return { look: 'active', key: 'checkin.checkin', text: '', acts: true };
  return { look: 'grey', key: '', text: text(info.limit), acts: false };
}

export interface CalendarCell {
  day: number;
  checked: boolean;
  today: boolean;
  /** before today and not checked in: can be filled in */
  missed: boolean;
  /** the month's last day carries the gift */
  gift: boolean;
}

export function calendarCells(info: CheckinRecord, detail: Record<string, boolean> | undefined): CalendarCell[] {
  const days = Math.max(0, Math.trunc(num(info.days)));
  const today = num(info.day);
  const cells: CalendarCell[] = [];
  for (let day = 1; day <= days; day++) {
    const checked = detail?.[String(day)] === true;
    cells.push({ day, checked, today: day === today, missed: !checked && day < today, gift: day === days });
  }
  return cells;
}

export interface PosterMaker {
  draw(url: string, items: PosterItem[], success?: (r: { url: string }) => void, fail?: (e: unknown) => void): void;
}

export function useCheckinScreen() {
  const client = useClient();
  const { api, bus, main, host } = client;

  const state = reactive({
    title: '',
    loading: true,
    waiting: false,
    info: {} as CheckinRecord,
    detail: {} as Record<string, boolean>,
    poster: '',
    fillWarning: false,
  });
  const toast = ref<{ showToast(o: ToastOptions): void } | null>(null);
  const posterMaker = ref<PosterMaker | null>(null);
  let drawing = false;
  let showWhenDone = false;

  const setTitle = () => {
    state.title = client.t('checkin.title');
    client.setTitle(state.title);
  };

  const keep = (reply: unknown) => {
    const info: CheckinRecord = reply && typeof reply === 'object' ? (reply as CheckinRecord) : {};
    state.info = info;
    state.detail = info.info && typeof info.info === 'object' ? info.info : {};
  };

  /** Shows the finished poster: the share-image menu where the host has one, else full screen. */
  const onPoster = () => {
    const path = state.poster.trim();
    if (!path) return;
    if (typeof host.images.shareImageMenu === 'function') host.images.shareImageMenu(path);
    else client.previewImage(host.files.toUrl(path));
  };

  /** Makes the poster once today's check-in is done; shows it when asked to. */
  const getPoster = (show: boolean) => {
    const url = text(state.info.poster?.url).trim();
    if (state.info.checkin !== true || !url) return;
    if (state.poster) {
      if (show) onPoster();
      return;
    }
    const maker = posterMaker.value;
    if (!maker) return;
    // a poster already being made is shown when it is ready, if any caller asked for it
    showWhenDone = showWhenDone || show;
    if (drawing) return;
    drawing = true;
    const items = Array.isArray(state.info.poster?.items) ? state.info.poster!.items! : [];
    maker.draw(
      url,
      items,
      (r) => {
        drawing = false;
        state.poster = text(r?.url).trim();
        if (showWhenDone) onPoster();
        showWhenDone = false;
      },
      (e) => {
        drawing = false;
        showWhenDone = false;
        client.log.warn('海报生成失败', e);
      },
    );
  };

  const getInfo = () => {
    if (!main.isLogin) {
      // nothing to wait for: the screen stays empty until a login elsewhere
      state.loading = false;
      return;
    }
    client.request<CheckinRecord>(api.user_get_checkin, {}, {
      success: (data) => {
        keep(data);
        host.system.setTimeout(() => getPoster(false), POSTER_DELAY);
      },
      fail: () => client.back(),
      complete: () => {
        state.loading = false;
        state.waiting = false;
      },
    });
  };

  const onCheckin = () => {
    if (!main.isLogin || state.waiting) return;
    if (!checkinButton(state.info).acts) return;
    state.waiting = true;
    client.request<CheckinRecord>(api.user_checkin, {}, {
      success: (data) => {
        keep(data);
        host.system.setTimeout(() => getPoster(true), POSTER_DELAY);
        toast.value?.showToast({ icon: 'success', title: '' });
        const push = state.info.push;
        if (push && typeof push === 'object' && Object.keys(push).length > 0) main.setPush(push);
      },
      fail: (failure: Failure) => {
        if (failure.code === Reply.CheckinClosed) {
          state.info = { ...state.info, time: false };
          toast.value?.showToast({ icon: 'alert', title: client.t('checkin.warn_time') });
        } else if (failure.code === Reply.CheckedIn) toast.value?.showToast({ icon: 'alert', title: client.t('checkin.warn_checked') });
        else if (failure.code === Reply.CheckinNeedsMember) state.fillWarning = true;
        else toast.value?.showToast({ icon: 'fail', title: client.t('err.operate') });
      },
      complete: () => {
        state.loading = false;
        state.waiting = false;
      },
    });
  };

  const onFillOk = () => {
    state.fillWarning = false;
    client.adClick({ url: '/pages/vip/index' });
  };
  const onFillCancel = () => {
    state.fillWarning = false;
  };

  const button = computed(() => checkinButton(state.info));
  const cells = computed(() => calendarCells(state.info, state.detail));

  onLoad(() => {
    setTitle();
    bus.once('onLogin', getInfo);
    getInfo();
  });
  onShow(() => {
    setTitle();
    client.preventCapture(false);
  });
  onUnload(() => bus.off('onLogin', getInfo));
  onShareAppMessage(() => client.getShare());

  return { client, state, toast, posterMaker, button, cells, getInfo, onCheckin, onPoster, getPoster, onFillOk, onFillCancel };
}
