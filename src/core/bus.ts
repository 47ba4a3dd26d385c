// The application event bus: events carry at most one value.

export type EventName =
  | 'login'
  | 'logout'
  | 'refreshToken'
  | 'getUser'
  | 'onUser'
  | 'getPlatform'
  | 'onPlatform'
  | 'getCategoryList'
  | 'onCategory'
  | 'language'
  | 'onLanguage'
  | 'tabbar'
  | 'onLogin'
  | 'onHideApp';

export type Listener = (value?: unknown) => void;

export interface EventBus {
  emit(name: EventName, value?: unknown): void;
  on(name: EventName, cb: Listener): void;
  once(name: EventName, cb: Listener): void;
  off(name: EventName, cb?: Listener): void;
}

export function createBus(onError: (name: string, e: unknown) => void = () => {}): EventBus {
  const map = new Map<EventName, Listener[]>();
  const bus: EventBus = {
    emit(name, value) {
      for (const cb of [...(map.get(name) ?? [])]) {
        // one failing listener must not silence the others
        try {
          cb(value);
        } catch (e) {
          onError(name, e);
        }
      }
    },
    on(name, cb) {
      map.set(name, [...(map.get(name) ?? []), cb]);
    },
    once(name, cb) {
      const wrapper: Listener & { orig?: Listener } = (value) => {
        bus.off(name, wrapper);
        cb(value);
      };
      wrapper.orig = cb;
      bus.on(name, wrapper);
    },
    off(name, cb) {
      if (!cb) map.delete(name);
      // a listener registered with once() is removed by its original callback too
      else map.set(name, (map.get(name) ?? []).filter((l) => l !== cb && (l as { orig?: Listener }).orig !== cb));
    },
  };
  return bus;
}
