// Creation of the client in its fixed order: host, client context (system information,
// metrics, logger, catalogue, stores, language, globals), launch, mount, show. The page's
// inline start script (startup/boot.ts) may have sent the home screen's first calls already.
import { createApp, watch, nextTick } from 'vue';
import { createWebHost, type WebHost } from '@/platform/web';
import Shell from '@/platform/shell/Shell.vue';
import { createClient, createClientStores, CLIENT_KEY, type Client, type ClientStores } from '@/core/client';
import { homeScreenKey, opensHome, startHomeRequests } from '@/startup/early';
import { HOME_ROUTE } from '@/startup/handoff';
import { fetchFontsForLater } from '@/startup/fonts';
import { ENTRY_ROUTE, preloadPage } from '@/routes';
import { parseUrl } from '@/platform/pagestack';
import { keptAnything } from '@/startup/kept';
import './styles/fonts.css';
import './styles/base.css';

/** the longest the shell waits for the launch screen's code before it is drawn without it */
const LAUNCH_WAIT_MS = 300;
/** the UKIJ files are fetched for the next start this long after the launch screen opens, when the page is idle */
const FONTS_AFTER_MS = 2500;

// On a slow phone every step of the start is a task of its own (the host, the client, the
// application, the shell, the launch screen), so that none holds the page for long: the first
// screen comes as soon, and a tap in between is answered.
const later = (step: () => void) => window.setTimeout(step, 0);

later(() => {
  // Drawing waits for the launch screen's code (the home screen's travels beside this file), so
  // that it is drawn with the shell in one pass. A screen whose code is slow to come is drawn when
  // it comes. Asked for first, in a task of its own: it is the one step that waits on the network.
  const launchRoute = parseUrl(window.location.hash.replace(/^#/, '') || `/${ENTRY_ROUTE}`).route;
  const waitAtMost = new Promise<void>((done) => window.setTimeout(done, LAUNCH_WAIT_MS));
  const launchReady = Promise.race([preloadPage(launchRoute), waitAtMost]);
  later(() => {
    const host = createWebHost(window);
    // the main store, read back from storage, apart from the rest of the client
    later(() => {
      const stores = createClientStores(host);
      later(() => context(host, stores, launchReady));
    });
  });
});

function context(host: WebHost, stores: ClientStores, launchReady: Promise<unknown>) {
  const client = createClient(host, { origin: window.location.origin, vars: import.meta.env as unknown as Record<string, string>, stores });

  // each screen keeps its own scroll position
  watch(
    () => {
      void host.nav.version();
      return host.nav.current()?.id;
    },
    async () => {
      await nextTick();
      window.scrollTo(0, host.nav.current()?.scrollTop ?? 0);
    },
  );
  if (import.meta.env.DEV) (window as unknown as { kovra: unknown }).kovra = client;

  // the stores the launch screen reads, each read back from storage in a task of its own
  later(() => void client.ad);
  later(() => void client.settings);
  later(() => application(host, client, launchReady));
}

function application(host: WebHost, client: Client, launchReady: Promise<unknown>) {
  // the host's configured tab texts are the Uyghur ones; the restyling replaces them
  (['me', 'task', 'vip', 'playlet', 'home'] as const).forEach((name, index) =>
    host.nav.setTabBarItem({ index, text: client.i18n.global.t(`tabbar.${name}`, {}, { locale: 'ug' }) }),
  );

  const app = createApp(Shell, { ui: host.ui, adOverlay: host.adOverlay, paced: true });
  app.use(client.pinia);
  app.use(client.i18n);
  app.provide(CLIENT_KEY, client);
  app.config.errorHandler = (e, _vm, info) => client.log.error('界面出错', info, e);

  // <html lang dir> follow the language
  watch(
    () => client.locale.value,
    (code) => {
      document.documentElement.lang = code;
      document.documentElement.dir = client.dir.value;
    },
    { immediate: true },
  );

  // the launch (which may choose the language from the address) and then the home screen's
  // first calls, each a task of its own, both before the shell is drawn
  later(() => {
    client.app.onLaunch(host.system.launchOptions());
    // the texts of the starting language (the launch address may have chosen it) are waited for in
    // full: drawing without them would show the fallback language first
    void Promise.all([launchReady, client.textsReady()]).then(() => later(show));
  });
  // the home screen's data is asked for while the shell is drawn and the screen's code loads
  if (opensHome(window.location.hash)) later(() => startHomeRequests(client));
  // kept episodes: positions heard offline go out, copies no longer open are dropped; after the
  // start settles, and only where episodes were ever kept (else the code is not even fetched)
  window.setTimeout(async () => {
    if (await keptAnything(window)) void (await import('@/core/downloads/manager')).useDownloads(client).ready();
  }, 3000);
  // the launch screen is drawn in a task of its own; what the application does on show comes a task later
  function open() {
    host.start();
    later(shown);
  }
  function shown() {
    // the service worker's install waits until the page has settled (its code comes apart;
    // offline, an installed worker already serves the page)
    if (!import.meta.env.DEV) import('@/pwa/registerNow').catch(() => {});
    window.setTimeout(() => {
      const fetchFonts = () => void fetchFontsForLater(window);
      if (window.requestIdleCallback) window.requestIdleCallback(fetchFonts, { timeout: 2000 });
      else fetchFonts();
    }, FONTS_AFTER_MS);
    client.app.onShow();
    host.system.onShow(() => {
      client.app.onShow();
      host.nav.appShow();
    });
    host.system.onHide(() => {
      client.app.onHide();
      host.nav.appHide();
    });
  }
  function show() {
    app.mount('#app');
    // the picture of the home kept by the last start goes once the live screen shows its own;
    // this one's is kept for the next (a development server's styles are not files to keep)
    const root = document.getElementById('app');
    // (its code comes apart from the entry: the picture goes after a while on its own)
    if (root && opensHome(window.location.hash) && !import.meta.env.DEV) {
      void import('@/startup/screenKeeper').then(({ watchLaunchScreen }) =>
        watchLaunchScreen(window, root, {
          onHome: () => host.nav.current()?.route === HOME_ROUTE,
          key: () => homeScreenKey(client),
          warn: (what, e) => client.log.warn('存储失败', what, e),
        }),
      );
    }
    // the launch screen is drawn in the next task, the shell's own drawing being one already
    later(open);
  }
}
