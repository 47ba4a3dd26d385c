// The client's own options stores: `defineStore(id, { state, getters, actions })` with the same
// meaning as Pinia's options stores, for the part of them the client uses — state readable and
// writable as properties of the store, cached getters, actions with `this` bound to the store,
// `$patch`, `$state`, `$id` — and a container that is a Vue plugin and runs store plugins.

import {
  computed,
  effectScope,
  hasInjectionContext,
  inject,
  isReactive,
  isRef,
  reactive,
  toRefs,
  type App,
  type InjectionKey,
  type UnwrapRef,
} from 'vue';

export type StateTree = Record<string, unknown>;

type DeepPartial<T> = { [K in keyof T]?: DeepPartial<T[K]> };

/** what a getter may be: a function of the state, or a method reading `this` */
type GettersTree<S> = Record<string, ((state: UnwrapRef<S>) => unknown) | (() => unknown)>;

type StoreGetters<G> = { readonly [K in keyof G]: G[K] extends (...args: never[]) => infer R ? R : never };

/** added to every store by the persistence plugin */
export interface StoreCustomProperties {
  /** the injected clock; reading it inside a getter makes the getter follow `refreshAt` */
  $now(): number;
}

export interface StoreBase<Id extends string, S> {
  readonly $id: Id;
  $state: UnwrapRef<S>;
  /** merges plain objects into the state (arrays and other values are replaced) */
  $patch(partial: DeepPartial<UnwrapRef<S>>): void;
  $patch(change: (state: UnwrapRef<S>) => void): void;
}

export type Store<Id extends string, S, G, A> = UnwrapRef<S> &
  StoreGetters<G> &
  A &
  StoreBase<Id, S> &
  StoreCustomProperties;

export interface StoreOptions<Id extends string, S extends object, G, A> {
  state?: () => S;
  getters?: G & ThisType<UnwrapRef<S> & StoreGetters<G> & StoreCustomProperties> & GettersTree<S>;
  actions?: A & ThisType<A & UnwrapRef<S> & StoreBase<Id, S> & StoreGetters<G> & StoreCustomProperties>;
  /** fields kept in storage, one key each */
  persist?: ReadonlyArray<keyof S & string>;
  /** record fields whose entries (records themselves) are kept in storage, one key per entry */
  persistEntries?: ReadonlyArray<keyof S & string>;
  /** a time (Unix ms) after which the store's time-dependent getters change */
  refreshAt?: (state: S) => number;
}

export interface StorePluginContext {
  store: StoreBase<string, StateTree>;
  options: StoreOptions<string, StateTree, unknown, unknown>;
}

/** runs in the store's effect scope when a store is created; what it returns joins the store */
export type StorePlugin = (context: StorePluginContext) => Partial<StoreCustomProperties> | void;

export interface StoreContainer {
  /** makes the container the one `useXStore()` finds in the app's components */
  install(app: App): void;
  /** adds a plugin for the stores created from now on */
  use(plugin: StorePlugin): StoreContainer;
}

export interface StoreDefinition<Id extends string, S, G, A> {
  (container?: StoreContainer | null): Store<Id, S, G, A>;
  readonly $id: Id;
}

interface ContainerInternals extends StoreContainer {
  plugins: StorePlugin[];
  stores: Map<string, unknown>;
}

const CONTAINER_KEY: InjectionKey<StoreContainer> = Symbol('stores');

/** the container last installed or passed explicitly: what a call outside a component uses */
let active: ContainerInternals | null = null;

export function createStores(): StoreContainer {
  const container: ContainerInternals = {
    plugins: [],
    stores: new Map(),
    install(app) {
      active = container;
      app.provide(CONTAINER_KEY, container);
    },
    use(plugin) {
      container.plugins.push(plugin);
      return container;
    },
  };
  return container;
}

const isPlainObject = (value: unknown): value is StateTree =>
  Object.prototype.toString.call(value) === '[object Object]';

/** plain objects are merged key by key, into the objects already there; anything else replaces */
function merge(target: StateTree, patch: StateTree): void {
  for (const key of Object.keys(patch)) {
    const sub = patch[key];
    const current = target[key];
    if (isPlainObject(current) && isPlainObject(sub) && !isRef(sub) && !isReactive(sub)) merge(current, sub);
    else target[key] = sub;
  }
}

export function defineStore<Id extends string, S extends object = object, G = object, A = object>(
  id: Id,
  options: StoreOptions<Id, S, G, A>,
): StoreDefinition<Id, S, G, A> {
  const useStore = (given?: StoreContainer | null): Store<Id, S, G, A> => {
    const container = (given ??
      (hasInjectionContext() ? inject(CONTAINER_KEY, null) : null) ??
      active) as ContainerInternals | null;
    if (!container) throw new Error(`store ${id}: no store container`);
    if (given) active = container;
    let store = container.stores.get(id);
    if (!store) {
      // its own scope, so that what a plugin watches lives as long as the store
      store = effectScope(true).run(() => build(container));
      container.stores.set(id, store);
    }
    return store as Store<Id, S, G, A>;
  };

  function build(container: ContainerInternals): unknown {
    const state = reactive((options.state?.() ?? {}) as StateTree);
    const patch = (change: StateTree | ((state: StateTree) => void)): void => {
      if (typeof change === 'function') change(state);
      else merge(state, change);
    };
    const raw: Record<string, unknown> = { $id: id, $patch: patch };
    Object.defineProperty(raw, '$state', {
      get: () => state,
      set: (next: StateTree) => patch((s) => Object.assign(s, next)),
    });
    const self = reactive(raw);
    // refs inside a reactive object read and write through, so `store.x` is `state.x`
    Object.assign(self, toRefs(state));
    const getters = (options.getters ?? {}) as Record<string, (this: unknown, state: unknown) => unknown>;
    for (const name of Object.keys(getters)) {
      const getter = getters[name];
      self[name] = computed(() => getter.call(self, self));
    }
    const actions = (options.actions ?? {}) as Record<string, (this: unknown, ...args: unknown[]) => unknown>;
    for (const name of Object.keys(actions)) {
      const action = actions[name];
      self[name] = (...args: unknown[]) => action.apply(self, args);
    }
    for (const plugin of container.plugins) {
      const added = plugin({
        store: self as unknown as StoreBase<string, StateTree>,
        options: options as unknown as StoreOptions<string, StateTree, unknown, unknown>,
      });
      if (added) Object.assign(self, added);
    }
    return self;
  }

  return Object.assign(useStore, { $id: id });
}
