// The deterministic host for tests: in-memory storage and files, routed fake HTTP, recorded
// navigation and service calls, scripted dialogs and sandbox sheets. Timers are the global ones,
// so a test controls time with vi.useFakeTimers().
import type {
  BackgroundAudio,
  AudioEvent,
  Canvas2D,
  Host,
  LaunchOptions,
  SandboxSetting,
  SystemInfo,
  TabBarState,
  ModalOptions,
  HttpService,
  StorageService,
} from '../host';
import { createPageStack, type PageStack } from '../pagestack';
import { mergeSandbox } from '../sandbox/setting';
import { createPluginRegistry, createSandboxAds, createSandboxInstaller, createSandboxWechat, type Sheet, type SandboxRecord } from '../sandbox/services';
import { installEntrust } from '../sandbox/entrust';
import { ROUTES, TAB_ITEMS, TAB_ROUTES } from '@/routes';
import { createMemoryStorage } from './storage';
import { createMemoryHttp, type MemoryHttp } from './http';
import { createMemoryOffline, type MemoryOffline } from './offline';

/**
 * An option left out falls back to a default in createMemoryHost. The info and launch values are
 * spread after the defaults, so a single given key replaces just that key and the rest stay.
 */
export interface MemoryHostOptions {
  info?: Partial<SystemInfo>;
  launch?: Partial<LaunchOptions>;
  sandbox?: unknown;
  storage?: StorageService;
  http?: HttpService & Partial<MemoryHttp>;
  channel?: string;
  /** answers of the sandbox sheets by service title; default: the first action */
  sheetAnswers?: Array<string>;
  /** answers of modal dialogs; default: confirm */
  modalAnswers?: boolean[];
  /** the languages the user prefers; default none */
  languages?: string[];
}

/**
 * The arrays are live: the services push to or shift from the very arrays exposed here. A test can
 * therefore read them at any moment and can add to sheetAnswers or modalAnswers while the code
 * under test is running.
 */
export interface MemoryHost extends Host {
  nav: PageStack;
  http: HttpService & MemoryHttp;
  offline: MemoryOffline;
  records: SandboxRecord[];
  sheets: Sheet[];
  modals: ModalOptions[];
  sheetAnswers: string[];
  modalAnswers: boolean[];
  previews: Array<{ urls: string[]; current: number }>;
  opened: Array<{ kind: 'url' | 'webview'; url: string }>;
  clipboard: string[];
  vibrations: string[];
  sounds: string[];
  reports: Array<{ event: string; value: unknown }>;
  files: Host['files'] & { map: Map<string, Blob> };
  showApp(): void;
  hideApp(): void;
  /** the network came back */
  goOnline(): void;
  /**
   * Raised by the callback that the installer receives. Nothing is reloaded, so the same host and
   * storage carry on afterwards.
   */
  restarts: number;
  /** timers of a frame or less still to run: the steps of a drawing in progress */
  stepsPending(): number;
}

/** a timer this short is a step of work in progress, not a wait */
const STEP_MS = 20;

/**
 * Builds a new object on each call because the page stack keeps it and writes into its style and
 * items. A shared constant would carry one test's tab bar changes into the next. The texts start
 * empty until setTabBarItem fills them.
 */
export function memoryTabBar(): TabBarState {
  return {
    style: { color: '#979797', selectedColor: '#0AB681', backgroundColor: '#ffffff', borderStyle: 'black' },
    items: TAB_ITEMS.map((t) => ({ index: t.index, route: t.route, text: '', iconPath: t.iconPath, selectedIconPath: t.selectedIconPath, visible: true })),
  };
}

/**
 * The overrides are spread last and only one level deep, so passing safeArea replaces the whole
 * rectangle, not single edges of it.
 */
export function defaultInfo(over: Partial<SystemInfo> = {}): SystemInfo {
  // The height is what remains below the status bar: 812 - 20 = 792. Keep it in step with
  // screenHeight and statusBarHeight when changing either.
  const safeArea = { top: 20, bottom: 812, left: 0, right: 375, width: 375, height: 792 };
  return {
    uniPlatform: 'app',
    osName: 'android',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
    safeArea,
    safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
    appVersion: '3.7.0',
    appVersionCode: 52,
    appWgtVersion: '3.7.0',
    appWgtVersionCode: 52,
    ...over,
  };
}

/**
 * A player with no clock: currentTime moves only through seek or a direct write, and a test
 * reports progress or the end through emit. The methods work on the captured object instead of
 * `this`, so they also work when passed around detached.
 */
function memoryAudio(): BackgroundAudio {
  const listeners = new Map<AudioEvent, Array<(e?: unknown) => void>>();
  // Callbacks run synchronously in the order they were added. Both on and off store a new array,
  // so a listener that removes itself during an event does not make the running pass skip its
  // neighbour.
  const emit = (ev: AudioEvent, e?: unknown) => (listeners.get(ev) ?? []).forEach((cb) => cb(e));
  const a = {
    src: '',
    title: '',
    singer: '',
    coverImgUrl: '',
    startTime: 0,
    playbackRate: 1,
    volume: 1,
    currentTime: 0,
    duration: 0,
    paused: true,
    play() {
      // The flag changes before the event goes out, so a listener that reads paused sees the new
      // state. The same order holds in pause and stop.
      a.paused = false;
      emit('play');
    },
    pause() {
      a.paused = true;
      emit('pause');
    },
    stop() {
      a.paused = true;
      emit('stop');
    },
    // The position is taken as given, with no clamping to duration, and both seek events fire
    // before the call returns.
    seek(s: number) {
      a.currentTime = s;
      emit('seeking');
      emit('seeked');
    },
    on(ev: AudioEvent, cb: (e?: unknown) => void) {
      listeners.set(ev, [...(listeners.get(ev) ?? []), cb]);
    },
    off(ev: AudioEvent, cb?: (e?: unknown) => void) {
      // Without a callback, every listener of that event is dropped.
      listeners.set(ev, cb ? (listeners.get(ev) ?? []).filter((l) => l !== cb) : []);
    },
    /** test helper: the player reports progress or its end */
    emit,
  };
  // The cast hides emit from the declared type while leaving it on the object, so a test has to
  // cast back to reach it.
  return a as BackgroundAudio;
}

/**
 * A canvas that draws nothing and logs what was asked of it. The proxy makes up methods on demand,
 * so drawing code can call any context method without it being listed here.
 */
function recordingCanvas(width: number, height: number, files: MemoryHost['files']): Canvas2D {
  const calls: Array<[string, unknown[]]> = [];
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(target, prop) {
      // The way for a test to get the log: reading `__calls` returns the live array of name and
      // argument pairs.
      if (prop === '__calls') return calls;
      // Width is 10 per UTF-16 code unit whatever the font, so 'abc' measures 30 and line breaking
      // gives the same result on every machine.
      if (prop === 'measureText') return (t: string) => ({ width: String(t).length * 10 });
      if (prop in target) return target[prop];
      // Whatever was not set before reads as a function that logs its call: fillRect(0, 0, 5, 5)
      // adds ['fillRect', [0, 0, 5, 5]]. These functions return undefined, so a method whose
      // result is used needs its own case above, as measureText has.
      return (...args: unknown[]) => {
        calls.push([String(prop), args]);
      };
    },
    set(target, prop, value) {
      target[prop] = value;
      // Assignments go into the same log as calls, so the order of a style change and the drawing
      // that follows it can be checked.
      calls.push([`set:${String(prop)}`, [value]]);
      // A set trap must return true, since in module code a falsy result turns the assignment into
      // a TypeError.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return {
    width,
    height,
    ctx,
    async toFile(path: string) {
      // The blob holds the text 'png', not an encoded picture. Check the drawing through the call
      // log and use the file only to see that a path was written.
      await files.write(path, new Blob(['png'], { type: 'image/png' }));
      return path;
    },
  };
}

/**
 * Builds the parts in order of dependence: the sandbox setting, ask and record come first because
 * the sandbox services share them. All of those services therefore log into one records list and
 * draw from one queue of sheet answers.
 */
export function createMemoryHost(opts: MemoryHostOptions = {}): MemoryHost {
  const storage = opts.storage ?? createMemoryStorage();
  const http = (opts.http ?? createMemoryHttp()) as HttpService & MemoryHttp;
  // The default applies only when no sandbox option is given. A partial one is not combined with
  // these approving values here; mergeSandbox receives it alone.
  const sandbox: SandboxSetting = mergeSandbox(opts.sandbox ?? { wechat: { login: 'approve', pay: 'success' }, ads: { rewarded: 'complete', interstitial: 'close' } });
  const records: SandboxRecord[] = [];
  const record = (r: SandboxRecord) => void records.push(r);
  const sheets: Sheet[] = [];
  // Copied because answers are shifted off as they are used, which would otherwise empty the
  // caller's array.
  const sheetAnswers = [...(opts.sheetAnswers ?? [])];
  const modalAnswers = [...(opts.modalAnswers ?? [])];
  // Logs the sheet, then answers it without waiting for anyone. Answers are used up in the order
  // the sheets appear, whatever their title: with ['cancel'] queued, the first sheet gets 'cancel'
  // and the second gets the id of its first action.
  const ask = async (sheet: Sheet) => {
    sheets.push(sheet);
    return sheetAnswers.shift() ?? sheet.actions[0]?.id ?? '';
  };
  // Ids of the short timers that have neither fired nor been cleared; stepsPending reports its
  // size.
  const steps = new Set<unknown>();
  const gatewayCalls: Array<{ path: string; body: unknown }> = [];
  const gateway = {
    async post(path: string, body: Record<string, unknown>) {
      gatewayCalls.push({ path, body });
      const res = await http.request({ url: `http://memory.test${path}`, method: 'POST', header: {}, data: body, timeout: 30000, sslVerify: true, withCredentials: false, firstIpv4: false, dataType: 'json', responseType: 'text' });
      // A failed request and a reply whose data is not an object both become null, so a plain text
      // body looks the same to the caller as a failure.
      return res.ok && res.response.data && typeof res.response.data === 'object' ? (res.response.data as Record<string, unknown>) : null;
    },
  };
  const showCbs: Array<() => void> = [];
  // A set, unlike the show and hide lists, so that a callback can be taken out again. Adding the
  // same function twice still runs it once.
  const onlineCbs = new Set<() => void>();
  const hideCbs: Array<() => void> = [];
  const map = new Map<string, Blob>();
  const files: MemoryHost['files'] = {
    map,
    exists: async (p) => map.has(p),
    async copy(from, to) {
      const b = map.get(from);
      // A missing source gives false and leaves the target path as it was.
      if (!b) return false;
      map.set(to, b);
      return true;
    },
    remove: async (p) => void map.delete(p),
    toUrl: (p) => `memory://${p}`,
    async write(p, data) {
      map.set(p, data);
      return p;
    },
    read: async (p) => map.get(p) ?? null,
  };
  const nav = createPageStack({
    tabRoutes: TAB_ROUTES,
    tabBar: memoryTabBar(),
    knownRoute: (r) => ROUTES.some((d) => d.route === r),
  });
  const audio = memoryAudio();
  const plugins = createPluginRegistry();
  installEntrust(plugins, sandbox, gateway, ask, record);
  const host: MemoryHost = {
    kind: 'memory',
    offline: createMemoryOffline(),
    sandbox,
    records,
    sheets,
    modals: [],
    sheetAnswers,
    modalAnswers,
    previews: [],
    opened: [],
    clipboard: [],
    vibrations: [],
    sounds: [],
    reports: [],
    restarts: 0,
    system: {
      // The sandbox decides osName at each call, but an osName in the info option comes later in
      // the spread and wins.
      info: () => defaultInfo({ osName: sandbox.os, ...opts.info }),
      channel: () => opts.channel ?? sandbox.channel,
      launchArgs: () => '',
      launchOptions: () => ({ query: {}, scene: 1001, ...opts.launch }),
      onShow: (cb) => void showCbs.push(cb),
      onOnline: (cb) => {
        onlineCbs.add(cb);
        return () => void onlineCbs.delete(cb);
      },
      languages: () => opts.languages ?? [],
      onHide: (cb) => void hideCbs.push(cb),
      report: (event, value) => void host.reports.push({ event, value }),
      now: () => Date.now(),
      setTimeout: (cb, ms) => {
        // Written as a negation so that an undefined or NaN delay also takes this untracked path.
        // A delay of 16 or 20 is tracked below, while 21 is a plain wait.
        if (!(ms <= STEP_MS)) return setTimeout(cb, ms) as unknown as number;
        const id: unknown = setTimeout(() => {
          // Removed before the callback runs, so a step that asks for stepsPending does not count
          // itself, and one that throws does not stay in the set.
          steps.delete(id);
          cb();
        }, ms);
        steps.add(id);
        return id as number;
      },
      clearTimeout: (id) => {
        // A cancelled step will never fire and remove itself, so it has to leave the set here. For
        // an untracked id this does nothing.
        steps.delete(id);
        clearTimeout(id);
      },
      setInterval: (cb, ms) => setInterval(cb, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      console: { log() {}, warn() {}, info() {}, error() {}, debug() {} },
    },
    storage,
    http,
    files,
    nav,
    device: {
      getOaid: async () => ({ oaid: 'memory-oaid' }),
      isVpn: async () => false,
      checkAccessibility: async () => ({ open: sandbox.accessibility }),
      setUserCaptureScreen: async () => {},
      vibrate: (kind) => void host.vibrations.push(kind),
      setClipboard: async (t) => {
        host.clipboard.push(t);
        return true;
      },
      openURL: (url) => void host.opened.push({ kind: 'url', url }),
      openWebview: (url) => void host.opened.push({ kind: 'webview', url }),
    },
    images: {
      getInfo: async () => ({ width: 750, height: 1334 }),
      preview: (urls, current) => void host.previews.push({ urls, current }),
      choose: async () => ['_doc/picked/avatar.png'],
      createCanvas: (w, h) => recordingCanvas(w, h, files),
      shareImageMenu: (path) => record({ service: 'images', call: 'shareImageMenu', args: path }),
    },
    media: {
      backgroundAudio: () => audio,
      playShortSound: (src) => void host.sounds.push(src),
    },
    dialog: {
      async modal(o) {
        host.modals.push(o);
        // With the queue empty the dialog confirms. A queued false is kept, because ?? replaces
        // only null and undefined.
        const confirm = modalAnswers.shift() ?? true;
        return { confirm, cancel: !confirm };
      },
      async actionSheet() {
        // The first entry is picked each time, and the sheet is not recorded.
        return { tapIndex: 0 };
      },
    },
    wechat: createSandboxWechat(sandbox, gateway, ask, record),
    ads: createSandboxAds(sandbox, ask, record),
    installer: createSandboxInstaller(storage, () => void host.restarts++, record),
    plugins,
    // Runs only what was registered through system.onShow. It does not itself call nav.appShow,
    // which is what runs the top screen's show hook.
    showApp: () => showCbs.forEach((cb) => cb()),
    // Works on a copy, so callbacks that unsubscribe or register others while running do not
    // change who is called this time.
    goOnline: () => [...onlineCbs].forEach((cb) => cb()),
    stepsPending: () => steps.size,
    hideApp: () => hideCbs.forEach((cb) => cb()),
  };
  return host;
}
