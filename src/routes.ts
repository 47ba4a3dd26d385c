// The route table: every screen, its tab index, back behaviour and navigation-bar style.
import type { Component } from 'vue';

export type BarKind = 'custom' | 'default' | 'transparent';

export interface RouteDef {
  /** without the leading "/" */
  route: string;
  tab?: number;
  quit?: boolean;
  bar: BarKind;
  /** host bar colours */
  navBackground?: string;
  navFront?: string;
  /** the page below stays visible (window and update screens) */
  transparentPage?: boolean;
  /** screen capture blocked on show */
  blockCapture?: boolean;
  /** only in development builds */
  dev?: boolean;
}

export const ROUTES: RouteDef[] = [
  { route: 'pages/home/index', tab: 4, quit: true, bar: 'custom', blockCapture: true },
  { route: 'pages/category/index', bar: 'custom', blockCapture: true },
  { route: 'pages/vip/index', tab: 2, quit: true, bar: 'custom', navBackground: '#1A191F', navFront: '#ffffff' },
  { route: 'pages/me/index', tab: 0, quit: true, bar: 'default' },
  { route: 'pages/setting/index', bar: 'default' },
  { route: 'pages/task/index', tab: 1, quit: true, bar: 'transparent', navFront: '#000000' },
  { route: 'pages/logout/index', bar: 'default' },
  { route: 'pages/catalog/index', bar: 'transparent', navFront: '#000000' },
  { route: 'pages/detail/index', bar: 'custom', navFront: '#000000' },
  { route: 'pages/playlet/index', tab: 3, quit: true, bar: 'default', blockCapture: true },
  { route: 'pages/playlet/play', bar: 'custom', blockCapture: true },
  { route: 'pages/list/index', bar: 'default', blockCapture: true },
  { route: 'pages/user/index', bar: 'default', blockCapture: true },
  { route: 'pages/ad/index', bar: 'default' },
  { route: 'pages/search/index', bar: 'default', blockCapture: true },
  { route: 'pages/about/index', bar: 'default' },
  { route: 'pages/downloads/index', bar: 'default' },
  { route: 'pages/income/index', bar: 'default' },
  { route: 'pages/profile/index', bar: 'default' },
  { route: 'pages/festival/index', bar: 'default', navBackground: '#1A191F', navFront: '#ffffff' },
  { route: 'pages/checkin/index', bar: 'custom', navBackground: '#00655A', navFront: '#ffffff' },
  { route: 'pages/window/index', bar: 'custom', transparentPage: true },
  { route: 'pages/update/index', bar: 'default', transparentPage: true },
  // every widget in both languages side by side
  ...(import.meta.env.DEV ? [{ route: 'pages/gallery/index', bar: 'default' as const, dev: true }] : []),
];

export const ENTRY_ROUTE = 'pages/home/index';

/** tab routes in the order `isTabbarItem`, `back` and `adClick` use */
export const TAB_ROUTES = ['/pages/home/index', '/pages/playlet/index', '/pages/vip/index', '/pages/task/index', '/pages/me/index'];

export interface TabItemDef {
  index: number;
  route: string;
  name: 'me' | 'task' | 'vip' | 'playlet' | 'home';
  iconPath: string;
  selectedIconPath: string;
}

const TAB_NAMES = ['me', 'task', 'vip', 'playlet', 'home'] as const;
const TAB_ROUTE_BY_NAME = { me: 'pages/me/index', task: 'pages/task/index', vip: 'pages/vip/index', playlet: 'pages/playlet/index', home: 'pages/home/index' };

export const TAB_ITEMS: TabItemDef[] = TAB_NAMES.map((name, index) => ({
  index,
  name,
  route: TAB_ROUTE_BY_NAME[name],
  iconPath: `/static/images/icons/${name}.png`,
  selectedIconPath: `/static/images/icons/${name}-fill.png`,
}));

export function findRoute(route: string): RouteDef | undefined {
  const r = route.replace(/^\//, '').split('?')[0];
  return ROUTES.find((d) => d.route === r);
}

// Screens are lazy chunks; a route whose screen is not built yet gets a placeholder.
const pageModules = import.meta.glob<{ default: Component }>(['./pages/*/index.vue', './pages/playlet/play.vue']);

const arrived = new Map<string, Component>();

export function pageLoader(route: string): (() => Promise<{ default: Component }>) | null {
  const load = pageModules[`./${route}.vue`];
  if (!load) return null;
  return () =>
    load().then((m) => {
      arrived.set(route, m.default);
      return m;
    });
}

/** the screen's view when its code has arrived already: the shell then draws it at once */
export function arrivedPage(route: string): Component | null {
  return arrived.get(route) ?? null;
}

/** loads a screen's code ahead (the launch screen, while the client starts) */
export function preloadPage(route: string): Promise<void> {
  const load = pageLoader(route);
  return load ? load().then(() => undefined, () => undefined) : Promise.resolve();
}

/** loads a screen's code and the parts it fetches once drawn (`loadParts`, when it has some) */
export function preloadPageAndParts(route: string): Promise<void> {
  const load = pageLoader(route);
  if (!load) return Promise.resolve();
  return load()
    .then((m) => (m as { loadParts?: () => Promise<void> }).loadParts?.())
    .then(() => undefined, () => undefined);
}
