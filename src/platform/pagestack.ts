// The phone's screen stack: push, replace, back by n, switch tab (tab screens stay alive once
// created), and the per-screen hooks in the host's order. Shared by the web and memory hosts;
// the web host adds a history adapter so the browser's back button is a back press.
import { reactive, markRaw } from 'vue';
import type { NavService, NavigateOptions, PageEntry, PageHooks, Query, TabBarState, TabBarStyle } from './host';

/**
 * In both writes, depth is the number of screens after the change, so the bottom screen has depth
 * 1.
 */
export interface HistoryAdapter {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** go back n entries without the stack reacting to it */
  back(n: number): void;
}

/**
 * Entries of tabRoutes may start with a slash, which is stripped. The tabBar object is not copied:
 * the setters write into it. knownRoute receives the route without a leading slash or query.
 */
export interface StackOptions {
  tabRoutes: string[];
  tabBar: TabBarState;
  knownRoute(route: string): boolean;
  history?: HistoryAdapter;
  /** log of navigation faults (unknown routes) */
  warn?(msg: string, ...v: unknown[]): void;
  /** called when a hook throws: the stack goes on */
  onHookError?(hook: string, e: unknown): void;
}

export interface PageStack extends NavService {
  /** alive tab screens (kept when another tab is shown) */
  alive(): readonly PageEntry[];
  /** the shell calls this once the screen's component has set up its hooks */
  mounted(entry: PageEntry): void;
  /** browser back button or system back: true when a screen handled it */
  backPress(from: 'backbutton' | 'navigateBack'): boolean;
  appShow(): void;
  appHide(): void;
  /** stack change from the browser (popstate): go back n without touching history */
  poppedByBrowser(n: number): void;
  /** runs the reach-bottom / scroll hooks of the top screen */
  scrolled(scrollTop: number, nearBottom: boolean): void;
  /** the stack grows or shrinks: the shell re-renders */
  version(): number;
}

/**
 * Makes new arrays for every screen, since screens push their functions into them.
 */
export function emptyHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [], backPress: [], shareAppMessage: [], shareTimeline: [] };
}

export function parseUrl(url: string): { route: string; query: Query } {
  // Accepts '#/pages/x', '/pages/x' and 'pages/x' alike, all giving 'pages/x'.
  const clean = url.replace(/^#?\/?/, '');
  const q = clean.indexOf('?');
  const route = q < 0 ? clean : clean.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue;
      // Splits at the first equals sign only, so 'a=b=c' gives a the value 'b=c'. A part without
      // one becomes a key with an empty value, and a repeated key keeps its last value.
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
      } catch {
        // decodeURIComponent throws on a broken escape such as '%zz'. The pair is then kept as
        // written, so one bad parameter does not stop the navigation.
        query[k] = v;
      }
    }
  }
  return { route, query };
}

/**
 * The inverse of parseUrl: keys and values are escaped, so an '&' inside a value survives the
 * round trip. An empty query adds no question mark.
 */
export function pageUrl(entry: Pick<PageEntry, 'route' | 'query'>): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${entry.route}${q ? `?${q}` : ''}`;
}

export function createPageStack(opts: StackOptions): PageStack {
  let nextId = 1;
  // Reactive so that views follow it. A tab screen being shown is in both stack and tabs, while
  // one in the background is in tabs alone.
  const state = reactive({
    stack: [] as PageEntry[],
    tabs: [] as PageEntry[],
    version: 0,
    tabBar: opts.tabBar,
  });
  const tabRoutes = opts.tabRoutes.map((r) => r.replace(/^\//, ''));
  const isTab = (route: string) => tabRoutes.includes(route);

  // Runs a screen's hooks in order and returns their results, which backPress needs. It works on a
  // copy, so a hook may add or remove hooks. One that throws is reported and leaves no result, and
  // the rest still run. A show is counted even if no hook is registered.
  const run = <K extends keyof PageHooks>(entry: PageEntry | undefined, hook: K, ...args: Parameters<PageHooks[K][number]>) => {
    if (!entry) return [] as unknown[];
    if (hook === 'show') entry.shows++;
    const out: unknown[] = [];
    for (const fn of [...entry.hooks[hook]] as Array<(...a: unknown[]) => unknown>) {
      try {
        out.push(fn(...args));
      } catch (e) {
        opts.onHookError?.(hook, e);
      }
    }
    return out;
  };

  // Returns the reactive proxy, the same object that reading state.stack gives back, so
  // comparisons such as top() === entry hold. The hooks are marked raw, so registering one does
  // not trigger a render.
  const create = (route: string, query: Query): PageEntry =>
    reactive({
      id: nextId++,
      route,
      query,
      hooks: markRaw(emptyHooks()),
      loaded: false,
      title: '',
      navColor: null,
      scrollTop: 0,
      shows: 0,
    }) as PageEntry;

  const top = () => state.stack[state.stack.length - 1];
  const bump = () => {
    state.version++;
  };

  const unload = (entry: PageEntry) => {
    // A screen that was never mounted has had no load, so it gets no unload either.
    if (entry.loaded) run(entry, 'unload');
  };

  const resolve = (url: string) => {
    const { route, query } = parseUrl(url);
    if (!opts.knownRoute(route)) {
      opts.warn?.('unknown route', url);
      return null;
    }
    return { route, query };
  };

  // A tab screen is created once and reused. The query of a later switch is ignored while the
  // screen lives, since the existing entry keeps its own.
  const tabEntry = (route: string, query: Query) => {
    let entry = state.tabs.find((t) => t.route === route);
    if (!entry) {
      entry = create(route, query);
      state.tabs.push(entry);
    }
    return entry;
  };

  const stack: PageStack = {
    stack: () => state.stack,
    current: () => top(),
    alive: () => state.tabs,
    version: () => state.version,

    async navigateTo(url: string, _o?: NavigateOptions) {
      const r = resolve(url);
      if (!r) return;
      if (isTab(r.route)) return stack.switchTab(url);
      const prev = top();
      // The screen being covered hears hide before the stack changes. The new one gets load and
      // show only when the shell calls mounted.
      if (prev?.loaded) run(prev, 'hide');
      const entry = create(r.route, r.query);
      state.stack.push(entry);
      opts.history?.push(pageUrl(entry), state.stack.length);
      bump();
    },

    async redirectTo(url: string) {
      const r = resolve(url);
      if (!r) return;
      if (isTab(r.route)) return stack.switchTab(url);
      const prev = state.stack.pop();
      if (prev) {
        // A tab screen is only hidden here because it lives on in tabs; any other screen is closed
        // for good.
        if (isTab(prev.route)) {
          if (prev.loaded) run(prev, 'hide');
        } else unload(prev);
      }
      const entry = create(r.route, r.query);
      state.stack.push(entry);
      opts.history?.replace(pageUrl(entry), state.stack.length);
      bump();
    },

    setQuery(query: Query) {
      const t = top();
      if (!t) return;
      // Replaces the query with a copy and rewrites the address in place. No hook runs.
      t.query = { ...query };
      opts.history?.replace(pageUrl(t), state.stack.length);
    },

    async navigateBack(delta = 1) {
      // Limited so that the bottom screen remains: with three screens, a delta of 5 goes back 2.
      // With one screen n is 0 and nothing happens.
      const n = Math.min(Math.max(1, delta), state.stack.length - 1);
      if (n <= 0) return;
      // history first: hooks run by the pop may navigate, and their writes must follow the go
      opts.history?.back(n);
      stack.poppedByBrowser(n);
    },

    poppedByBrowser(delta: number) {
      const n = Math.min(delta, state.stack.length - 1);
      if (n <= 0) return;
      for (let i = 0; i < n; i++) {
        // Removed before its hook runs, so a hook that asks for the current screen already gets
        // the one below.
        const gone = state.stack.pop()!;
        if (isTab(gone.route)) {
          if (gone.loaded) run(gone, 'hide');
        } else unload(gone);
      }
      bump();
      const now = top();
      // Only the screen finally uncovered hears show; those passed over on the way are closed
      // without it.
      if (now?.loaded) run(now, 'show');
    },

    async switchTab(url: string) {
      const r = resolve(url);
      if (!r || !isTab(r.route)) {
        opts.warn?.('switchTab to a non-tab route', url);
        return;
      }
      const depth = state.stack.length;
      const prevTop = top();
      // Takes the history back to its first entry, which the replace further down then gives the
      // tab's address.
      if (depth > 1) opts.history?.back(depth - 1);
      // non-tab screens close; the tab screens stay alive
      for (const e of state.stack.slice().reverse()) {
        if (!isTab(e.route)) unload(e);
      }
      // Only a tab screen on top needs hiding. If another screen covered it, it already heard hide
      // when that one was opened.
      if (prevTop && isTab(prevTop.route) && prevTop.loaded && prevTop.route !== r.route) run(prevTop, 'hide');
      const entry = tabEntry(r.route, r.query);
      state.stack.splice(0, state.stack.length, entry);
      opts.history?.replace(pageUrl(entry), 1);
      bump();
      // A tab not yet mounted gets its show from mounted instead, and switching to the tab already
      // on top runs no hook. From home with detail above, a switch to home unloads detail and
      // shows home.
      if (entry.loaded && entry !== prevTop) run(entry, 'show');
    },

    async reLaunch(url: string) {
      const r = resolve(url);
      if (!r) return;
      const depth = state.stack.length;
      if (depth > 1) opts.history?.back(depth - 1);
      for (const e of state.stack.slice().reverse()) unload(e);
      // Closes the background tabs. The one in the stack was closed by the loop above and would
      // otherwise hear unload twice.
      for (const t of state.tabs) if (!state.stack.includes(t)) unload(t);
      // Must come before tabEntry, which would otherwise find and reuse a tab screen that has just
      // been unloaded.
      state.tabs.splice(0);
      const entry = isTab(r.route) ? tabEntry(r.route, r.query) : create(r.route, r.query);
      state.stack.splice(0, state.stack.length, entry);
      opts.history?.replace(pageUrl(entry), 1);
      bump();
    },

    mounted(entry: PageEntry) {
      if (entry.loaded) return;
      // Set before the hooks run, so a load hook that navigates away finds this screen loaded and
      // it gets its hide or unload. It also makes a second call harmless.
      entry.loaded = true;
      run(entry, 'load', { ...entry.query });
      // The load hook may have navigated, or the user may have moved on before mounting, and a
      // covered screen must not hear show. It still gets ready.
      if (top() === entry) run(entry, 'show');
      run(entry, 'ready');
    },

    backPress(from) {
      const t = top();
      // Every backPress hook runs, and only a strict true keeps the press; other truthy values do
      // not count.
      const handled = run(t, 'backPress', { from }).some((v) => v === true);
      if (handled) return true;
      if (state.stack.length > 1) {
        // A press from the back button pops without writing to the history, while the other source
        // goes through navigateBack, which does write.
        if (from === 'backbutton') stack.poppedByBrowser(1);
        else void stack.navigateBack(1);
        return true;
      }
      return false;
    },

    appShow() {
      const t = top();
      if (t?.loaded) run(t, 'show');
    },
    appHide() {
      const t = top();
      if (t?.loaded) run(t, 'hide');
    },

    scrolled(scrollTop, nearBottom) {
      const t = top();
      if (!t) return;
      t.scrollTop = scrollTop;
      run(t, 'pageScroll', { scrollTop });
      // Runs on each call that reports nearBottom, with no memory of the last one, so the caller
      // decides how often that is.
      if (nearBottom) run(t, 'reachBottom');
    },

    tabBar: () => state.tabBar,
    setTabBarStyle(style: TabBarStyle) {
      // Undefined values are filtered out because Object.assign would copy them over the current
      // style.
      Object.assign(state.tabBar.style, Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined)));
    },
    setTabBarItem(item) {
      // The index is the position in the items array; one outside it is ignored. Only undefined
      // means unchanged, so an empty text or a visible of false is applied.
      const it = state.tabBar.items[item.index];
      if (!it) return;
      if (item.text !== undefined) it.text = item.text;
      if (item.visible !== undefined) it.visible = item.visible;
    },
    setNavigationBarTitle(title: string) {
      const t = top();
      if (t) t.title = title;
    },
    setNavigationBarColor(c) {
      const t = top();
      if (t) t.navColor = c;
    },
    pageScrollTo(scrollTop: number, _duration?: number) {
      const t = top();
      // Only stores the position on the entry; no scroll hook runs and the duration is not used.
      if (t) t.scrollTop = scrollTop;
    },
  };
  return stack;
}
