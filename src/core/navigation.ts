// Global navigation operations over the host's screen stack, and the tab-bar restyling.
import type { Host } from '@/platform/host';
import { TAB_ROUTES } from '@/routes';
import type { Logger } from '@/utils/log';

const withSlash = (route: string) => (route.startsWith('/') ? route : `/${route}`);

/**
 * Compares by prefix, so a query after the route does no harm; a nullish route is treated as '/'.
 */
export function isTabbarItem(route: string): boolean {
  const r = withSlash(route ?? '');
  return TAB_ROUTES.some((t) => r.startsWith(t));
}

export interface NavigationDeps {
  host: Pick<Host, 'nav' | 'images' | 'device'>;
  log: Logger;
  setWindowOptions(options: Record<string, unknown>): void;
  t(key: string): string;
  isTest(): boolean;
}

export function createNavigation(deps: NavigationDeps) {
  const { nav } = deps.host;

  const back = (route = '/pages/home/index', step = 1) => {
    // The stack includes the current screen, so going back `step` screens needs step + 1 entries:
    // 3 allow two steps, 2 do not.
    if (nav.stack().length > step) {
      void nav.navigateBack(step);
      return;
    }
    const r = withSlash(route);
    if (TAB_ROUTES.some((t) => r.startsWith(t))) void nav.switchTab(r);
    else void nav.redirectTo(r);
  };

  const openWindow = (type = '', options: Record<string, unknown> = {}) => {
    if (!type || !type.trim()) return;
    // Stored before the navigation starts, so the window screen can't pick up the options of an
    // earlier window.
    deps.setWindowOptions(options ?? {});
    void nav.navigateTo(`/pages/window/index?type=${encodeURIComponent(type)}`, { animationType: 'none', animationDuration: 0 });
  };

  const previewImage = (current?: string, list: unknown[] = [], field?: string) => {
    let urls = (list ?? []).map((item) => {
      if (item && typeof item === 'object' && field) {
        const v = (item as Record<string, unknown>)[field];
        return typeof v === 'string' && v ? v : '';
      }
      return typeof item === 'string' ? item : '';
    });
    // Only a list without entries falls back to the current picture. One whose entries all turn
    // out blank is filtered to nothing below and opens no preview.
    if (urls.length === 0) {
      if (!current) return;
      urls = [current];
    }
    urls = urls.filter(Boolean);
    if (urls.length === 0) return;
    // Looked up after the filter, so dropped blanks don't shift the index; a picture not in the
    // list gives -1, which becomes 0.
    const index = current ? Math.max(0, urls.indexOf(current)) : 0;
    deps.host.images.preview(urls, index);
  };

  const preventCapture = (block = true) => {
    const sw = deps.host.device.setUserCaptureScreen;
    if (!sw) return;
    try {
      // The flag is inverted, since the host takes "capture allowed". A rejected promise is logged
      // here, a direct throw in the catch below.
      sw(!block).catch((e: unknown) => deps.log.error('阻止截屏和录屏【setUserCaptureScreen】', block, e));
    } catch (e) {
      deps.log.error('阻止截屏和录屏【preventCapture】', block, e);
    }
  };

  const tabbar = () => {
    const page = nav.current();
    if (!page) return;
    const vip = page.route === 'pages/vip/index';
    nav.setTabBarStyle(vip ? { color: '#ffffff', borderStyle: 'white', backgroundColor: '#1A191F' } : { color: '#979797', borderStyle: 'black', backgroundColor: '#ffffff' });
    // The position in this array is the index of the tab, so reordering it puts texts on the wrong
    // tabs.
    (['me', 'task', 'vip', 'playlet', 'home'] as const).forEach((name, index) => {
      nav.setTabBarItem({ index, text: deps.t(`tabbar.${name}`), visible: !(name === 'playlet' && deps.isTest()) });
    });
  };

  return { back, openWindow, previewImage, preventCapture, tabbar, isTabbarItem };
}
