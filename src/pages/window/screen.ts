// The window screen: a transparent page that shows one popup over the screen that opened it and
// leaves 500 ms after that popup closed. Options (callbacks included) come through the `main`
// store, never through the route, and are used by exactly one window screen.
import { reactive, nextTick, toRaw } from 'vue';
import { useClient } from '@/core/client';
import { onBackPress, onLoad, onReady, onUnload } from '@/core/lifecycle';
import { looseNumber as num } from '@/core/stores/shape';

export const WINDOW_TYPES = ['login', 'share', 'vip', 'diamond'] as const;
export type WindowType = (typeof WINDOW_TYPES)[number];
export const LEAVE_DELAY = 500;

export interface PopupHandle {
  open(options?: Record<string, unknown>): void;
  close(): void;
}

type Dict = Record<string, unknown>;

const isWindowType = (t: string): t is WindowType => (WINDOW_TYPES as readonly string[]).includes(t);

export function useWindowScreen(popup: () => PopupHandle | null) {
  const client = useClient();
  const state = reactive({ type: '' as WindowType | '', options: {} as Dict });
  let leaving: number | null = null;

  const onBack = () => {
    if (leaving !== null) return;
    leaving = client.host.system.setTimeout(() => client.back(), LEAVE_DELAY);
  };

  onLoad((query) => {
    const q: Dict = { ...query, ...client.parseScene(query.scene) };
    const type = typeof q.type === 'string' ? q.type.trim() : '';
    if (!isWindowType(type)) {
      onBack();
      return;
    }
    state.options = { ...toRaw(client.main.getWindowOptions) };
    client.main.setWindowOptions({});
    state.type = type;
  });

  onReady(() => {
    if (!state.type) return;
    // the popup renders once the type is known
    void nextTick(() => popup()?.open(state.options ?? {}));
  });

  onBackPress((e) => {
    if (e.from !== 'backbutton' || !state.type) return false;
    popup()?.close();
    return true;
  });

  onUnload(() => {
    if (leaving !== null) client.host.system.clearTimeout(leaving);
  });

  /** the login popup's own "login" notification goes to the opener's `login` callback */
  const onLogin = (user: unknown) => {
    const cb = state.options.login;
    if (typeof cb === 'function') cb(user);
  };

  /** properties of the VIP and coin popups */
  const offerProps = () => ({
    title: typeof state.options.title === 'string' ? state.options.title : '',
    catalogId: num(state.options.catalogId),
    episodeId: num(state.options.episodeId),
    type: num(state.options.type),
    only: state.options.only === true,
  });

  return { state, onBack, onLogin, offerProps };
}
