// The account deletion screen: the terms, and a confirmation that works only 15 seconds after
// they arrived. Confirming ends the login on this device; nothing is sent.
import { computed, reactive } from 'vue';
import { useClient } from '@/core/client';
import { onLoad, onShow, onUnload } from '@/core/lifecycle';

export const COUNTDOWN = 15;

export interface LogoutState {
  title: string;
  loading: boolean;
  agreement: Record<string, unknown>;
  /** seconds left before the button works */
  time: number;
}

export function useLogoutScreen() {
  const client = useClient();
  const { host, main } = client;
  const state = reactive<LogoutState>({ title: '', loading: true, agreement: {}, time: COUNTDOWN });
  // Handle of the running interval, or null when there is none.
  let timer: number | null = null;

  const stopCountdown = () => {
    if (timer !== null) host.system.clearInterval(timer);
    timer = null;
  };
  const startCountdown = () => {
    state.loading = false;
    // Clearing first means two intervals cannot run side by side and count down at double speed.
    stopCountdown();
    timer = host.system.setInterval(() => {
      // Fifteen ticks bring time from 15 to 0, which unlocks the button; the sixteenth finds 0 and
      // ends the interval.
      if (state.time > 0) state.time -= 1;
      else stopCountdown();
    }, 1000);
  };

  const getAgreements = () => {
    client.request(client.api.var_agreements_delete, {}, {
      success: (data) => {
        state.agreement = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
      },
      // complete rather than success, so that a failed terms request still starts the countdown
      // and does not leave the button locked.
      complete: () => startCountdown(),
    });
  };

  const setTitle = () => {
    state.title = client.t('logout.title');
    client.setTitle(state.title);
  };

  onLoad(() => {
    host.system.report('title', '注销');
    setTitle();
    getAgreements();
  });
  onShow(() => {
    client.preventCapture(false);
    setTitle();
  });
  // Without this the interval would go on ticking after the screen is left.
  onUnload(stopCountdown);

  const content = computed(() => client.lan(state.agreement, 'content'));
  const ready = computed(() => state.time <= 0);

  const onLogout = () => {
    // Tested here as well, so a tap during the countdown does nothing however the button is drawn.
    if (state.time > 0) return;
    // User and token are emptied before going home, so that the home screen already opens logged
    // out.
    main.setUser({});
    main.setToken('', 0);
    client.adClick({ url: '/pages/home/index' });
  };

  return { client, state, content, ready, onLogout };
}
