// The settings screen: language, child mode behind its password, agreements, logout and the
// way to the account deletion screen.
import { computed, reactive } from 'vue';
import { useClient } from '@/core/client';
import { useScreenTimers } from '@/core/timers';
import { onLoad, onReady, onShow, onUnload } from '@/core/lifecycle';
import { LOCALES, type LangCode } from '@/core/i18n';
import { digestPassword, verifyPassword } from '@/core/childmode';

/**
 * How long the error flag of a field stays set after a refused entry.
 */
export const SHAKE_MS = 500;
/**
 * Delay before the switch moves back and the popup opens, and again between storing the password
 * and the restart.
 */
export const FLIP_MS = 100;

export interface SettingState {
  title: string;
  loading: boolean;
  /** the switch's position */
  childmode: boolean;
  popup: boolean;
  /** a digest is being worked out */
  busy: boolean;
  childmodePassword: string;
  childmodePasswordConfirm: string;
  childmodePasswordError: boolean;
  childmodePasswordConfirmError: boolean;
}

export function useSettingScreen() {
  const client = useClient();
  const { main, bus, host } = client;
  const state = reactive<SettingState>({
    title: '',
    loading: true,
    childmode: false,
    popup: false,
    busy: false,
    childmodePassword: '',
    childmodePasswordConfirm: '',
    childmodePasswordError: false,
    childmodePasswordConfirmError: false,
  });
  const { later } = useScreenTimers(host.system);

  const isLogin = computed(() => main.isLogin);
  const isChildmode = computed(() => main.getMode === 3);
  // Computed from the client's locale, so the active mark moves by itself when the language
  // changes.
  const languages = computed(() => LOCALES.map((l) => ({ code: l.code, name: l.name, active: client.locale.value === l.code })));

  const setTitle = () => {
    state.title = client.t('setting.title');
    client.setTitle(state.title);
  };
  const onLanguage = () => setTitle();

  onLoad(() => {
    setTitle();
    // The same function goes to on and off; an inline function here could not be removed on
    // unload.
    bus.on('onLanguage', onLanguage);
  });
  onReady(() => {
    state.loading = false;
  });
  onShow(() => {
    client.preventCapture(false);
    setTitle();
    // Takes the position from the stored mode on each show, so the switch cannot keep an outdated
    // one.
    state.childmode = isChildmode.value;
  });
  onUnload(() => {
    bus.off('onLanguage', onLanguage);
  });

  // Nothing is changed here: the choice goes out on the bus, and the title is set again when
  // 'onLanguage' is emitted.
  const onLan = (code: LangCode) => bus.emit('language', code);

  /** the switch moves, then moves back; only a confirmed password changes the mode */
  const onChildmode = () => {
    state.childmode = !state.childmode;
    later(() => {
      // Read from the mode, not flipped back: after two quick taps both timers still end on the
      // true position.
      state.childmode = isChildmode.value;
      state.childmodePassword = '';
      state.childmodePasswordConfirm = '';
      state.popup = true;
    }, FLIP_MS);
  };

  const shake = (field: 'childmodePasswordError' | 'childmodePasswordConfirmError') => {
    state[field] = true;
    later(() => (state[field] = false), SHAKE_MS);
  };

  const onClosePopup = () => {
    state.popup = false;
    state.childmodePassword = '';
    state.childmodePasswordConfirm = '';
  };

  const onChildmodeConfirm = async () => {
    // A digest takes noticeable time; a second tap meanwhile would start another one and could
    // store and restart twice.
    if (state.busy) return;
    const entry = state.childmodePassword.trim();
    const confirm = state.childmodePasswordConfirm.trim();
    // Kept from before the waiting and the storing, because setPassword changes the mode and the
    // later steps need the direction chosen at the tap.
    const turningOff = isChildmode.value;
    let digest = '';
    state.busy = true;
    try {
      if (turningOff) {
        if (!(await verifyPassword(entry, main.getPassword))) return shake('childmodePasswordError');
      } else {
        // Checked after trimming, so a password of spaces counts as empty.
        if (!entry) return shake('childmodePasswordError');
        if (entry !== confirm) return shake('childmodePasswordConfirmError');
        digest = await digestPassword(entry);
      }
    } catch (e) {
      client.log.error('儿童模式密码', e);
      return shake('childmodePasswordError');
    } finally {
      // Runs on the early returns as well, so a refused entry can be corrected and confirmed
      // again.
      state.busy = false;
    }
    onClosePopup();
    main.setPassword(turningOff ? '' : digest);
    // The switch takes its new position just before the restart; the values needed were settled
    // above.
    later(() => {
      state.childmode = !turningOff;
      host.installer.restart();
    }, FLIP_MS);
  };

  const onTerms = (which: 1 | 2) => {
    const url = which === 1 ? client.env.APP_AGREEMENT : client.env.APP_PRIVACY;
    host.device.openWebview(url, client.t(which === 1 ? 'setting.agreement_service' : 'setting.agreement_privacy'));
  };

  // Clears the user and the token locally and sends no request from here.
  const onLogout = () => {
    main.setUser({});
    main.setToken('', 0);
  };

  const onDelete = () => client.adClick({ url: '/pages/logout/index' });

  return { client, state, isLogin, isChildmode, languages, onLan, onChildmode, onChildmodeConfirm, onClosePopup, onTerms, onLogout, onDelete };
}
