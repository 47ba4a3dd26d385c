// The profile screen: avatar, nickname, legal name, gender and the phone number bound with a
// text-message code (a part of its own). Completing the profile can earn points, celebrated
// with the reward popup.
import { computed, reactive } from 'vue';
import { useClient } from '@/core/client';
import { useScreenTimers } from '@/core/timers';
import { onLoad, onReady, onShow, onUnload } from '@/core/lifecycle';
import type { UserRecord } from '@/shared/records';
import type { ToastOptions } from '@/components/toast/toast';
import { TIME_IDLE, TIME_SENDING, trimmed, usePhoneBinding } from './phone';

export type FieldType = 'nickname' | 'realname' | 'gender' | 'phone';
export type ShakeField = 'nickname' | 'realname' | 'gender' | 'phone' | 'code';

/**
 * Milliseconds a field keeps its shake flag; it is then taken off so that the next fault can set
 * it anew.
 */
export const SHAKE_MS = 500;
export const FOCUS_MS = 350;
/** `time` before any code was asked for; 60 while the request runs; then 59 … 0 */
export { TIME_IDLE, TIME_SENDING };

/**
 * Shared with the phone binding, which writes `time`, `codeId` and `popup` itself.
 */
export interface ProfileState {
  title: string;
  loading: boolean;
  /**
   * Raised together with `loading` while a request or an upload runs; during the first load
   * `loading` stands alone.
   */
  transparent: boolean;
  /** upload progress, 0 to 100, while an avatar goes up */
  progress: number;
  popup: boolean;
  type: FieldType | '';
  /**
   * 0 means not chosen; `faultOf` accepts 1 and 2 only.
   */
  gender: number;
  nickname: string;
  realname: string;
  phone: string;
  code: string;
  codeId: string;
  time: number;
  shake: Record<ShakeField, boolean>;
}

export interface RewardOptions {
  title: string;
  image: string;
  coin: number;
  text: string;
  cancel(): void;
}

export interface ProfileScreenDeps {
  toast(options: ToastOptions): void;
  reward(options: RewardOptions): void;
  closeReward(): void;
  /** puts the caret into the open editor */
  focus(): void;
}


/** whether the entry of the open editor is incomplete, and the field to shake when it is */
export function faultOf(s: Pick<ProfileState, 'type' | 'nickname' | 'realname' | 'gender' | 'phone' | 'code'>): ShakeField | null {
  switch (s.type) {
    case 'nickname':
      return trimmed(s.nickname) ? null : 'nickname';
    case 'realname':
      return trimmed(s.realname) ? null : 'realname';
    case 'gender':
      return s.gender === 1 || s.gender === 2 ? null : 'gender';
    // The number comes before the code, so with both wrong only the number shakes.
    case 'phone':
      if (trimmed(s.phone).length !== 11) return 'phone';
      return trimmed(s.code).length === 4 ? null : 'code';
    // With no editor type set there is nothing to submit; reporting a fault keeps `onSubmit` from
    // sending a request.
    default:
      return 'nickname';
  }
}

/** the code button: its label kind and whether it is dimmed */
export function codeButton(time: number, phone: string): { label: 'send' | 'spinner' | 'time' | 'resend'; dimmed: boolean } {
  // With eleven characters entered, 42 gives 'time' and is dimmed, while 0 gives 'resend' and is
  // lit. The dimmed range 1 to 60 is the one in which `onCode` ignores a tap.
  const label = time > TIME_SENDING ? 'send' : time === TIME_SENDING ? 'spinner' : time >= 1 ? 'time' : 'resend';
  return { label, dimmed: trimmed(phone).length !== 11 || (time >= 1 && time <= TIME_SENDING) };
}


/**
 * Builds the state and the handlers of the page and registers its lifecycle hooks. `onAvatar` and
 * `onPopup` ask for a login first; `onSubmit` then chooses the request by `state.type`. Nickname,
 * legal name, gender and avatar all end in `onSetInfo`, and the phone goes through the binding.
 */
export function useProfileScreen(deps: ProfileScreenDeps) {
  const client = useClient();
  const { main, bus, host } = client;
  const state = reactive<ProfileState>({
    title: '',
    loading: true,
    transparent: false,
    progress: 0,
    popup: false,
    type: '',
    gender: 0,
    nickname: '',
    realname: '',
    phone: '',
    code: '',
    codeId: '',
    time: TIME_IDLE,
    shake: { nickname: false, realname: false, gender: false, phone: false, code: false },
  });
  const { later } = useScreenTimers(host.system);

  const user = computed<UserRecord>(() => main.getUser);
  const fault = computed(() => faultOf(state));
  const code = computed(() => codeButton(state.time, state.phone));

  const onLogin = () => {
    state.loading = false;
  };

  const setTitle = () => {
    state.title = client.t('profile.title');
    client.setTitle(state.title);
  };

  onLoad(() => {
    setTitle();
    state.gender = Number(user.value.gender) || 0;
    // The login may never happen while the page is open, so `onUnload` takes the same function off
    // the bus again.
    bus.once('onLogin', onLogin);
    if (!main.isLogin) client.openWindow('login', { checked: !client.isTest() });
  });
  onReady(() => {
    // Without a user id the loading state stays up here, and `onLogin` lowers it.
    if ((Number(user.value.id) || 0) > 0) state.loading = false;
  });
  onShow(setTitle);
  onUnload(() => {
    bus.off('onLogin', onLogin);
    // Assigned further down in this function, which works because the hook runs only at unload,
    // after the setup has finished.
    stopCountdown();
  });

  /** runs the action when logged in; otherwise offers the login popup with it as the follow-up */
  const guard = (action: () => void) => {
    if (main.isLogin) return action();
    client.openWindow('login', { confirm: action, checked: !client.isTest() });
  };

  const shake = (field: ShakeField) => {
    state.shake[field] = true;
    later(() => (state.shake[field] = false), SHAKE_MS);
  };

  const overlay = (on: boolean) => {
    state.transparent = on;
    state.loading = on;
  };

  const showReward = (reply: unknown) => {
    // Takes a reply of any shape: points that are missing, not numeric, zero or negative bring no
    // popup, while the text '50' counts as 50.
    const r = (reply && typeof reply === 'object' ? reply : {}) as { points?: unknown; image?: unknown };
    const points = Number(r.points) || 0;
    if (points <= 0) return;
    deps.reward({
      title: client.t('task.coin_title'),
      image: typeof r.image === 'string' ? r.image : '',
      coin: points,
      text: client.t('ok'),
      cancel: () => later(() => deps.closeReward(), 300),
    });
  };

  // Clears the entries and the code's id together, so an old id is not sent with a new code. The
  // interval has to stop too, or it would go on counting down from the fresh 61.
  const onClose = () => {
    state.nickname = '';
    state.realname = '';
    state.phone = '';
    state.code = '';
    state.codeId = '';
    state.gender = 0;
    state.time = TIME_IDLE;
    stopCountdown();
    state.popup = false;
  };

  const onSetInfo = (field: 'avatarUrl' | 'nickname' | 'realname' | 'gender', value: string | number) => {
    overlay(true);
    client.request(client.api.user_set_info, { [field]: value }, {
      success: (reply) => {
        overlay(false);
        // The saved value is put into the stored user at once, so the screen shows it even if the
        // refresh asked for below fails.
        main.setUser({ ...main.user, [field]: value });
        showReward(reply);
        bus.emit('getUser');
        onClose();
      },
      fail: () => {
        overlay(false);
        deps.toast({ title: client.t('err.operate'), icon: 'fail' });
      },
    });
  };

  const upload = (path: string) => {
    overlay(true);
    state.progress = 0;
    client.uploadFile<unknown>(path, {
      // Rounded and held between 0 and 100: 41.6 becomes 42, 120 becomes 100, and a missing value
      // becomes 0.
      progress: (p) => (state.progress = Math.max(0, Math.min(100, Math.round(Number(p.progress) || 0)))),
      success: (address) => {
        // The overlay is left up on this path, since `onSetInfo` needs it and lowers it when its
        // own request ends. A blank address counts as a failed upload.
        if (typeof address === 'string' && address.trim()) onSetInfo('avatarUrl', address);
        else {
          overlay(false);
          deps.toast({ title: client.t('err.upload'), icon: 'fail' });
        }
      },
      fail: () => {
        overlay(false);
        deps.toast({ title: client.t('err.upload'), icon: 'fail' });
      },
    });
  };

  /** `picked`: a picture address a host avatar chooser delivered with the tap */
  const onAvatar = (picked?: string) =>
    guard(() => {
      // Anything but a non-empty string, a click event for example, leads on to the picker.
      if (typeof picked === 'string' && picked) return upload(picked);
      // Leaving the picker is not treated as a failure: an empty choice uploads nothing, and a
      // rejection is logged without a toast.
      host.images
        .choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
        .then((paths) => {
          if (paths[0]) upload(paths[0]);
        })
        .catch((e: unknown) => client.log.info('未选择图片', e));
    });

  const onPopup = (type: FieldType) =>
    guard(() => {
      state.type = type;
      // Copied from the stored user at each opening, so the editor starts from what is saved.
      state.gender = Number(user.value.gender) || 0;
      state.nickname = user.value.nickname ?? '';
      state.popup = true;
      // Setting `popup` does not render the editor at once, so the caret has to wait for the field
      // to exist.
      later(() => deps.focus(), FOCUS_MS);
    });

  // Has to come after `overlay`, `shake` and `showReward`: they are constants, and reading them
  // any earlier would throw.
  const { onSetPhone, onCode, stopCountdown } = usePhoneBinding({ client, state, overlay, shake, showReward, toast: deps.toast });

  const onSubmit = () => {
    const bad = fault.value;
    if (bad) return shake(bad);
    if (state.type === 'phone') return onSetPhone();
    if (state.type === 'gender') return onSetInfo('gender', state.gender);
    // An empty type has already been stopped as a fault above; the condition narrows the type so
    // that `state[state.type]` is known to be text.
    if (state.type === 'nickname' || state.type === 'realname') onSetInfo(state.type, trimmed(state[state.type]));
  };

  return { client, state, user, fault, code, onAvatar, onPopup, onSubmit, onClose, onCode, onSetInfo };
}
