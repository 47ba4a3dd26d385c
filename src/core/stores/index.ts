// The six stores and their persistence.

import type { StoreContainer } from './define';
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

export { createStores, defineStore, type StoreContainer, type StorePlugin } from './define';

/** Adds per-field persistence to `stores`; call it before any store is first used. */
export function installStores(stores: StoreContainer, deps: PersistDeps): StoreContainer {
  // Plugins run only while a store is being built, so a store that already exists in the container
  // would get neither its stored fields nor the injected `$now`. `use` hands back the same
  // container, which is why the result can be passed straight on. Every store built in it
  // afterwards goes through this one plugin and shares these `deps`.
  return stores.use(persistPlugin(deps));
}
