// The browser host: real browser facilities where a browser has them (storage, fetch, media,
// canvas, clipboard, history) and sandbox stand-ins where it has not.
import type { Host, TabBarState } from '../host';
import { createPageStack, parseUrl, type PageStack } from '../pagestack';
import { readSandbox, SANDBOX_KEY } from '../sandbox/setting';
import type { SandboxRecord } from '../sandbox/services';
import { createPluginRegistry } from '../sandbox/plugins';
import { createLazySandbox } from '../sandbox/lazy';
import { createHostUi } from '../shell/ui';
import { createAdOverlayState } from '../sandbox/adState';
import { installAttribution } from '../sandbox/attribution';
import { ROUTES, TAB_ITEMS, TAB_ROUTES, ENTRY_ROUTE } from '@/routes';
import { createLazyAudio } from './audio';
import { webStorage } from './storage';
import { webFiles, webHttp } from './files';
import { WEB_LAUNCH_SCENE } from './facts';
import { createHistoryQueue } from './history';
import { createWebDevice, webSystemInfo } from './device';
import { createWebImages } from './pictures';
import { createWebOffline } from './offline';
import { createLogger, withoutDebugLines } from '@/utils/log';

type Win = Window & typeof globalThis;

/** how long after the start the code of services loaded on first use is fetched when nothing asked for it sooner */
const PREFETCH_AFTER_MS = 3000;

/**
 * Builds new style and item objects on each call, so a stack that changes its bar does not write
 * into TAB_ITEMS.
 */
export function webTabBar(): TabBarState {
  return {
    style: { color: '#979797', selectedColor: '#0AB681', backgroundColor: '#ffffff', borderStyle: 'black' },
    items: TAB_ITEMS.map((t) => ({ index: t.index, route: t.route, text: '', iconPath: t.iconPath, selectedIconPath: t.selectedIconPath, visible: true })),
  };
}

export type WebHost = Host & { nav: PageStack; ui: ReturnType<typeof createHostUi>; adOverlay: ReturnType<typeof createAdOverlayState>; records: SandboxRecord[]; start(): void };

/**
 * Puts the host together without opening a screen; that waits for start(). The sandbox setting is
 * read first because the system info, the device and the sandbox services are built from it. The
 * launch address is parsed here too, before start() rewrites the location.
 */
export function createWebHost(win: Win = window): WebHost {
  const out = import.meta.env.PROD ? withoutDebugLines(win.console) : win.console;
  const storage = webStorage(win.localStorage);
  // Query and hash are joined, so the setting is found in either part of the address; the stored
  // one is passed along as the second source.
  const { setting, fromUrl } = readSandbox(win.location.search + win.location.hash, storage.get(SANDBOX_KEY));
  if (fromUrl) {
    try {
      // remembered merged, so that a partial setting in the address keeps the stored rest
      storage.set(SANDBOX_KEY, JSON.stringify(setting));
    } catch {
      /* the setting then lasts for this load only */
    }
  }
  const ui = createHostUi();
  const adOverlay = createAdOverlayState();
  const records: SandboxRecord[] = [];
  // Keeps the latest 200 calls: the 201st pushes out the oldest. The array is trimmed in place
  // because the host exposes this same array as records.
  const record = (r: SandboxRecord) => {
    records.push(r);
    if (records.length > 200) records.shift();
    out.debug('[sandbox]', r.service, r.call);
  };
  const files = webFiles(win);
  const http = webHttp(win, files);
  const gateway = {
    async post(path: string, body: Record<string, unknown>) {
      const r = await http.request({ url: new URL(path, win.location.origin).href, method: 'POST', header: { 'Content-Type': 'application/json' }, data: body, timeout: 30000, sslVerify: true, withCredentials: false, firstIpv4: false, dataType: 'json', responseType: 'text' });
      // A failed request and a body that is not an object (plain text, a number, an empty reply)
      // both come back as null. The HTTP status is not looked at, so a JSON object sent with an
      // error status reaches the caller too.
      return r.ok && r.response.data && typeof r.response.data === 'object' ? (r.response.data as Record<string, unknown>) : null;
    },
  };

  // the launch address: "#/pages/detail/index?id=3" opens that screen
  const launch = parseUrl(win.location.hash.replace(/^#/, '') || `/${ENTRY_ROUTE}`);
  const knownRoute = (r: string) => ROUTES.some((d) => d.route === r);
  // The address that history entries are built on: no hash, and no sandbox parameter, so later
  // entries do not carry the setting. "?a=1&sandbox=x&b=2" becomes "?a=1&b=2"; "?sandbox=x" is
  // first cut to "?", which the second replace removes.
  const base = win.location.pathname + win.location.search.replace(/([?&])sandbox=[^&]*&?/, '$1').replace(/[?&]$/, '');
  const { history, listen, session } = createHistoryQueue(win, base);
  const nav = createPageStack({
    tabRoutes: TAB_ROUTES,
    tabBar: webTabBar(),
    knownRoute,
    history,
    warn: (m, ...v) => win.console.warn(m, ...v),
    onHookError: (h, e) => win.console.error('页面钩子出错', h, e),
  });

  const audio = createLazyAudio(() => import('./audioElement').then((m) => () => m.createWebAudio(win)));
  const showCbs: Array<() => void> = [];
  const hideCbs: Array<() => void> = [];

  const info = webSystemInfo(win, setting);
  const plugins = createPluginRegistry();
  const sandbox = createLazySandbox(
    {
      setting,
      gateway,
      ask: ui.ask,
      present: adOverlay.present,
      storage,
      // reload() keeps the current address, so the entry route has to be written first; otherwise
      // the page would come back on the screen it was left on.
      restart() {
        // a restarted app opens on its first screen, as the phone's does
        win.history.replaceState(null, '', `${base}#/${ENTRY_ROUTE}`);
        win.location.reload();
      },
      record,
    },
    plugins,
  );

  const host: WebHost = {
    kind: 'web',
    offline: createWebOffline(win),
    sandbox: setting,
    ui,
    adOverlay,
    records,
    system: {
      info,
      channel: () => setting.channel,
      launchArgs: () => '',
      launchOptions: () => ({ query: launch.query, scene: WEB_LAUNCH_SCENE }),
      onShow: (cb) => void showCbs.push(cb),
      onHide: (cb) => void hideCbs.push(cb),
      // Unlike onShow and onHide, this hands back a function that removes the listener.
      onOnline: (cb) => {
        win.addEventListener('online', cb);
        return () => win.removeEventListener('online', cb);
      },
      // An empty or absent languages list falls back to the single language; if that is empty as
      // well, the result is an empty list.
      languages: () => (win.navigator.languages?.length ? win.navigator.languages : [win.navigator.language].filter(Boolean)),
      report: (event, value) => record({ service: 'statistics', call: event, args: value }),
      now: () => Date.now(),
      setTimeout: (cb, ms) => win.setTimeout(cb, ms),
      clearTimeout: (id) => win.clearTimeout(id),
      setInterval: (cb, ms) => win.setInterval(cb, ms),
      clearInterval: (id) => win.clearInterval(id),
      console: out,
    },
    storage,
    http,
    files,
    nav,
    device: createWebDevice(win, storage, setting, ui),
    images: createWebImages(win, files, ui),
    media: {
      backgroundAudio: () => audio,
      // Each call gets its own element, so short sounds can overlap. play() rejects when the
      // browser blocks it, for instance before the first user gesture; the sound is then skipped
      // without an unhandled rejection.
      playShortSound(src) {
        const a = new win.Audio(src);
        a.onended = () => a.removeAttribute('src');
        void a.play().catch(() => {});
      },
    },
    dialog: {
      async modal(o) {
        const confirm = await ui.modal(o);
        return { confirm, cancel: !confirm };
      },
      async actionSheet(o) {
        const i = await ui.actionSheet(o.title ?? '', o.itemList);
        // Compared with null rather than tested for truth, since index 0 is a valid choice.
        return i === null ? null : { tapIndex: i };
      },
    },
    wechat: sandbox.wechat,
    ads: sandbox.ads,
    installer: sandbox.installer,
    plugins,
    // Listeners go on first, then the current history entry is marked, then the first screen
    // opens. Call it once: a second call would attach the listeners again and each event would be
    // handled twice.
    start() {
      win.document.addEventListener('visibilitychange', () => (win.document.visibilityState === 'visible' ? showCbs : hideCbs).forEach((cb) => cb()));
      listen(nav, knownRoute, TAB_ROUTES);
      // fetched while the network is there, so that kept episodes play and a restart works once it is gone
      win.setTimeout(() => {
        sandbox.prefetch();
        audio.prefetch();
      }, PREFETCH_AFTER_MS);
      let ticking = false;
      win.addEventListener(
        'scroll',
        () => {
          // Scroll events can come faster than frames. The flag lets one report through per
          // animation frame, and the position is read inside the frame, so it is the newest one.
          if (ticking) return;
          ticking = true;
          win.requestAnimationFrame(() => {
            ticking = false;
            const doc = win.document.documentElement;
            const top = win.scrollY;
            // The second argument tells whether the end of the page is within 150 pixels. With a
            // scroll height of 2000, a top of 1100 and a window 800 high, 100 remain, so it is
            // true.
            nav.scrolled(top, doc.scrollHeight - (top + win.innerHeight) <= 150);
          });
        },
        { passive: true },
      );
      // Marks the entry the page was loaded on with depth 1 and this session. Without the mark,
      // going back to it would look to the popstate listener like an entry from before a reload.
      // Replacing instead of pushing adds no extra step to the back button.
      win.history.replaceState({ depth: 1, session }, '', win.location.href.split('#')[0].replace(/([?&])sandbox=[^&#]*&?/, '$1').replace(/[?&]$/, '') + `#/${launch.route}${win.location.hash.includes('?') ? '?' + win.location.hash.split('?')[1] : ''}`);
      const isTab = TAB_ROUTES.includes(`/${launch.route}`);
      // An address with an unknown route opens the entry screen instead.
      const first = knownRoute(launch.route) ? `/${launch.route}` : `/${ENTRY_ROUTE}`;
      const q = new URLSearchParams(launch.query as Record<string, string>).toString();
      // A tab is opened by its route alone; the query goes only with reLaunch. launchOptions()
      // still reports it in both cases.
      if (isTab) void nav.switchTab(first);
      else void nav.reLaunch(first + (q ? `?${q}` : ''));
    },
  };
  // Needs the finished host, so it comes after the object is built.
  installAttribution(host, createLogger(out));
  // scroll restoration follows the top screen
  const origScroll = nav.pageScrollTo.bind(nav);
  // The method is replaced on the stack object itself, so callers that go through nav get this
  // one. The stack's own version runs first, then the window really moves: a duration of 0 jumps,
  // while any other value or none scrolls smoothly at the browser's own pace.
  nav.pageScrollTo = (top: number, duration?: number) => {
    origScroll(top);
    win.scrollTo({ top, behavior: duration === 0 ? 'auto' : 'smooth' });
  };
  return host;
}
