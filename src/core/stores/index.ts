// The six stores and their persistence.

import type { Pinia } from 'pinia';
import { persistPlugin, type PersistDeps } from './persist';

export { useMainStore, isLoginValid, type MainState, type MainStore } from './main';
export { useAdStore, type AdState, type AdStore } from './ad';
export { useCategoriesStore, type CategoriesState, type CategoriesStore } from './categories';
export {
  useSettingsStore,
  slimEpisode,
  type LastEpisode,
  type PositionRecord,
  type SettingsState,
  type SettingsStore,
} from './settings';
export { useContentStore, type ContentState, type ContentStore } from './content';
export { usePlayletStore, type PlayletState, type PlayletStore } from './playlet';
export {
  persistPlugin,
  createPersistence,
  storageKey,
  type PersistDeps,
  type PersistLog,
  type PersistTimers,
} from './persist';

/**
 * Adds per-field persistence to `pinia`; call it before any store is first used. Unlike
 * `pinia.use`, it takes effect at once: `pinia.use` holds plugins back until `app.use(pinia)`,
 * and a store created before that (start-up creates them before the app mounts) would then be
 * neither restored nor saved.
 */
export function installStores(pinia: Pinia, deps: PersistDeps): Pinia {
  const plugin = persistPlugin(deps);
  if (pinia._a) pinia.use(plugin);
  else pinia._p.push(plugin);
  return pinia;
}
