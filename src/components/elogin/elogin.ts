// The login popup's logic: WeChat authorization, the code exchange, the "onLogin" broadcast and
// the registration report. The view holds the sheet; this holds the rules.
import { reactive } from 'vue';
import type { Client } from '@/core/client';
import type { UserRecord } from '@/shared/records';
import { deepCopy } from '@/utils/util';
import { isRecord } from '@/core/stores/shape';

export interface LoginOpenOptions {
  /** runs after a successful login, before the popup closes */
  confirm?: () => void;
}

/**
 * The one toast method the popup needs. useLoginPopup takes a getter that may answer null, and the
 * message is then dropped without an error.
 */
export interface LoginToast {
  showToast(o: { title?: string; icon?: string; position?: string }): void;
}

/**
 * `login` goes out only when the bus broadcast in loggedIn throws, so a parent can't count on it
 * after a login.
 */
export interface LoginEmits {
  (e: 'open'): void;
  (e: 'close'): void;
  (e: 'login', user: UserRecord): void;
}

interface RegisterPlugin {
  onEventRegister(method: string, success: boolean): void;
}

/**
 * A second shake within this time starts it afresh: taps at 0 and 300 ms keep the flag set until
 * 800 ms.
 */
export const SHAKE_MS = 500;


export function useLoginPopup(client: Client, props: { checked: boolean }, emit: LoginEmits, toast: () => LoginToast | null) {
  const state = reactive({
    show: false,
    waiting: false,
    options: {} as LoginOpenOptions,
    agreementShake: false,
    agreementchecked: false,
  });
  let shakeTimer: number | null = null;

  const open = (options: LoginOpenOptions = {}) => {
    // Rebuilt on each opening, so that a callback from an earlier one can't run again. A `confirm`
    // that is not a function is dropped.
    state.options = { confirm: typeof options?.confirm === 'function' ? options.confirm : undefined };
    state.waiting = false;
    state.agreementShake = false;
    emit('open');
    state.show = true;
  };

  const close = () => {
    emit('close');
    state.show = false;
  };

  /** the box's values: ticked when any value is selected */
  const onChecked = (values: unknown[]) => {
    state.agreementchecked = Array.isArray(values) && values.length > 0;
  };

  /** a tap on the agreement text toggles the box, except in test mode where only the box does */
  const onAgreementText = () => {
    if (client.isTest() || state.waiting) return;
    state.agreementchecked = !state.agreementchecked;
  };

  const onTerms = (which: 1 | 2) => {
    const url = which === 1 ? client.env.APP_AGREEMENT : client.env.APP_PRIVACY;
    client.host.device.openWebview(url, client.t(which === 1 ? 'login.agreement_service' : 'login.agreement_privacy'));
  };

  const reportRegisterEvent = (user: UserRecord) => {
    const register = isRecord(user.register) ? (user.register as Record<string, unknown>) : {};
    // `isNew` must be exactly true: 1 or "true" is not reported, and a user without a register
    // record reads as an empty one.
    if (!client.main.getOceanengineActive || register.isNew !== true) return;
    const plugin = client.host.plugins.require<Partial<RegisterPlugin>>(client.env.ATTRIBUTION_PLUGIN);
    if (!plugin || typeof plugin.onEventRegister !== 'function') return;
    try {
      plugin.onEventRegister('wechat', true);
    } catch (e) {
      client.log.error('上报注册事件失败', e);
    }
  };

  const shake = () => {
    state.agreementShake = true;
    if (shakeTimer !== null) client.host.system.clearTimeout(shakeTimer);
    shakeTimer = client.host.system.setTimeout(() => {
      shakeTimer = null;
      state.agreementShake = false;
    }, SHAKE_MS);
  };

  // The user is stored first, so that bus listeners and `confirm` already find it in the store. A
  // `confirm` that throws is only logged, so the popup still closes, and the report to the plugin
  // comes last.
  const loggedIn = (user: UserRecord) => {
    client.main.setUser(user);
    try {
      client.bus.emit('onLogin', deepCopy(user));
    } catch {
      emit('login', deepCopy(user));
    }
    state.waiting = false;
    const confirm = state.options.confirm;
    if (typeof confirm === 'function') {
      try {
        confirm();
      } catch (e) {
        client.log.error('登录后回调出错', e);
      }
    }
    close();
    reportRegisterEvent(user);
  };

  const onWechatLogin = () => {
    if (state.waiting) return;
    if (!state.agreementchecked && !props.checked) {
      shake();
      toast()?.showToast({ title: client.t('login.warn_agreement'), icon: 'none', position: 'bottom' });
      return;
    }
    // Set before the host is asked, so that a second tap returns at the top. A path that ends
    // without a login has to clear it, or the button stays dead until the popup is opened again.
    state.waiting = true;
    let asked;
    try {
      asked = client.host.wechat.login();
    } catch (e) {
      // A throw becomes a rejection, so that it reaches the same handler as a failed promise and
      // clears `waiting`.
      asked = Promise.reject(e);
    }
    asked.then(
      (outcome) => {
        const code = outcome.ok ? String(outcome.value?.code ?? '') : '';
        if (!code) {
          state.waiting = false;
          return;
        }
        client.request<UserRecord>(client.api.wechat_login, { code }, {
          success: (data) => {
            const user: UserRecord = isRecord(data) ? data : {};
            // A reply counts as a login only with a positive id: "7" passes, while 0 or a missing
            // id (NaN) ends quietly with the popup still open.
            if (Number(user.id) > 0) loggedIn(user);
            else state.waiting = false;
          },
          fail: () => {
            state.waiting = false;
            toast()?.showToast({ title: client.t('err.operate'), icon: 'none', position: 'bottom' });
          },
        });
      },
      () => {
        state.waiting = false;
      },
    );
  };

  // For the owner to call when it goes away, so that no shake timer fires after that.
  const dispose = () => {
    if (shakeTimer !== null) client.host.system.clearTimeout(shakeTimer);
  };

  return { state, open, close, onChecked, onAgreementText, onTerms, onWechatLogin, reportRegisterEvent, dispose };
}
