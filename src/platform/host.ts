// The host runtime as the client sees it. Types only: `web/` backs it with browser facilities,
// `sandbox/` stands in for services a browser lacks, `memory/` is the deterministic test host.
// Core, components and pages reach the outside world only through this interface.

export type Dict = Record<string, unknown>;
export type Query = Record<string, string>;

// ---- system information --------------------------------------------------------------------

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  /** host platform name; "app" in this client */
  uniPlatform: string;
  /** operating-system name, lower case: "android" | "ios" */
  osName: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  /** bottom inset of the safe area */
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
  appVersion: string;
  appVersionCode: number;
  appWgtVersion: string;
  appWgtVersionCode: number;
}

export interface LaunchOptions {
  query: Query;
  /** the host's numeric launch scene (1154 = opened from a WeChat timeline share) */
  scene: number;
}

export interface SystemService {
  /** read synchronously, once, at start-up */
  info(): SystemInfo;
  /** distribution channel of the package ("huawei", "oppo" …); "" when none */
  channel(): string;
  /** launch arguments as the host hands them ("" in a browser) */
  launchArgs(): string;
  launchOptions(): LaunchOptions;
  /** app-level visibility: show when the client comes to the foreground, hide when it leaves */
  onShow(cb: () => void): void;
  onHide(cb: () => void): void;
  /** the network came back (a browser's "online" event); answers the function that stops listening */
  onOnline?(cb: () => void): () => void;
  /** the languages the user prefers, most wanted first (a browser's navigator.languages) */
  languages?(): readonly string[];
  /** usage-statistics event */
  report(event: string, value: unknown): void;
  now(): number;
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(cb: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** the console the logger writes to */
  console: Pick<Console, 'log' | 'warn' | 'info' | 'error' | 'debug'>;
}

// ---- storage ---------------------------------------------------------------------------------

export interface StorageInfo {
  keys: string[];
  /** KB in use */
  currentSize: number;
  /** KB allowed */
  limitSize: number;
}

export interface StorageService {
  /** the stored text, or null */
  get(key: string): string | null;
  /** throws when the storage is full */
  set(key: string, value: string): void;
  remove(key: string): void;
  info(): StorageInfo;
  clear(): void;
}

// ---- http --------------------------------------------------------------------------------------

export interface HttpRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  data?: unknown;
  timeout: number;
  sslVerify: boolean;
  withCredentials: boolean;
  firstIpv4: boolean;
  dataType: string;
  responseType: string;
}

/** a response arrived (any HTTP status); `data` is parsed JSON when it was JSON, else the text */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

export interface TransportError {
  errMsg: string;
}

export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; error: TransportError };

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  timeout: number;
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void;
}

export interface DownloadProgress {
  progress: number;
  totalBytesWritten: number;
  /** 0 while unknown */
  totalBytesExpectedToWrite: number;
}

export interface DownloadTask {
  abort(): void;
  onProgress(cb: (p: DownloadProgress) => void): void;
  /** resolves with the local path ("_doc/…") of the finished file, or a transport error */
  done: Promise<{ ok: true; filePath: string; statusCode: number } | { ok: false; error: TransportError }>;
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<HttpResult>;
  /** downloads into the documents folder; `filePath` is the target ("_doc/update/x.wgt") */
  download(req: { url: string; filePath?: string; timeout?: number }): DownloadTask;
}

// ---- local files (the app's documents folder) -------------------------------------------------

export interface FileService {
  exists(path: string): Promise<boolean>;
  copy(from: string, to: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** a picture or download kept by the host, readable by an <img>/<video> */
  toUrl(path: string): string;
  /** store content under a path ("_doc/poster/1.png") */
  write(path: string, data: Blob): Promise<string>;
  read(path: string): Promise<Blob | null>;
}

// ---- navigation ---------------------------------------------------------------------------------

export interface PageHooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  ready: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  reachBottom: Array<() => void>;
  pageScroll: Array<(e: { scrollTop: number }) => void>;
  /** true = handled, the page stays */
  backPress: Array<(e: { from: 'backbutton' | 'navigateBack' }) => boolean | void>;
  shareAppMessage: Array<(e: { from: string }) => unknown>;
  shareTimeline: Array<() => unknown>;
}

export interface PageEntry {
  id: number;
  /** without a leading "/", e.g. "pages/detail/index" */
  route: string;
  query: Query;
  hooks: PageHooks;
  /** when true the page has run onLoad */
  loaded: boolean;
  /** host navigation bar of this page */
  title: string;
  navColor: { frontColor: string; backgroundColor: string } | null;
  scrollTop: number;
  /** how many times the show hook ran (observable by tests and journeys) */
  shows: number;
}

export interface NavigateOptions {
  animationType?: string;
  animationDuration?: number;
}

export interface TabBarStyle {
  color?: string;
  selectedColor?: string;
  backgroundColor?: string;
  borderStyle?: string;
}

export interface TabBarItemState {
  index: number;
  route: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
  visible: boolean;
}

export interface TabBarState {
  style: Required<TabBarStyle>;
  items: TabBarItemState[];
}

export interface NavService {
  /** the screen stack, bottom first (getCurrentPages) */
  stack(): readonly PageEntry[];
  current(): PageEntry | undefined;
  /** urls start with "/" and may hold a query */
  navigateTo(url: string, opts?: NavigateOptions): Promise<void>;
  redirectTo(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  switchTab(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  /** the top screen now shows what this query says: its address changes, the screen stays */
  setQuery?(query: Query): void;
  tabBar(): TabBarState;
  setTabBarStyle(style: TabBarStyle): void;
  setTabBarItem(item: { index: number; text?: string; visible?: boolean }): void;
  setNavigationBarTitle(title: string): void;
  setNavigationBarColor(c: { frontColor: string; backgroundColor: string }): void;
  /** duration 0 jumps without animation */
  pageScrollTo(scrollTop: number, duration?: number): void;
}

// ---- device ------------------------------------------------------------------------------------

export interface DeviceService {
  /** advertising identifier */
  getOaid(): Promise<{ oaid: string }>;
  /** true when the active network runs over a VPN; rejects when the check cannot run */
  isVpn(): Promise<boolean>;
  /** screen-reader state; absent when the host cannot tell */
  checkAccessibility?(): Promise<{ open: boolean }>;
  /** enable = true allows capture */
  setUserCaptureScreen?(enable: boolean): Promise<void>;
  vibrate(kind: 'short' | 'long'): void;
  /** keeps the screen from dimming while a video plays */
  keepScreenOn?(on: boolean): void;
  setClipboard(text: string): Promise<boolean>;
  /** outside the app (system browser) */
  openURL(url: string): void;
  /** the host's built-in browser window */
  openWebview(url: string, title?: string): void;
}

// ---- pictures -----------------------------------------------------------------------------------

export interface Canvas2D {
  width: number;
  height: number;
  ctx: CanvasRenderingContext2D;
  /** writes a PNG into the documents folder; resolves with its path */
  toFile(path: string): Promise<string>;
}

export interface ImageService {
  getInfo(src: string): Promise<{ width: number; height: number }>;
  preview(urls: string[], current: number): void;
  choose(opts: { count: number; sourceType: Array<'album' | 'camera'>; sizeType?: Array<'compressed' | 'original'> }): Promise<string[]>;
  createCanvas(width: number, height: number): Canvas2D;
  /** the host's share-image menu (save, send to a friend) */
  shareImageMenu(path: string): void;
}

// ---- media -------------------------------------------------------------------------------------

export type AudioEvent =
  | 'play'
  | 'pause'
  | 'stop'
  | 'ended'
  | 'error'
  | 'timeUpdate'
  | 'canplay'
  | 'waiting'
  | 'seeking'
  | 'seeked'
  | 'prev'
  | 'next';

export interface BackgroundAudio {
  src: string;
  title: string;
  singer: string;
  coverImgUrl: string;
  startTime: number;
  playbackRate: number;
  /** 0..1, where the host lets the client set it */
  volume?: number;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  /** page the system media controls return to, and the episode name they show */
  webUrl?: string;
  epname?: string;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEvent, cb: (e?: unknown) => void): void;
  off(event: AudioEvent, cb?: (e?: unknown) => void): void;
}

export interface MediaService {
  backgroundAudio(): BackgroundAudio;
  playShortSound(src: string): void;
}

// ---- dialogs --------------------------------------------------------------------------------------

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface DialogService {
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  actionSheet(opts: { title?: string; itemList: string[] }): Promise<{ tapIndex: number } | null>;
}

// ---- WeChat and other services that a browser lacks (sandbox) ---------------------------------------

export interface WechatShare {
  scene: 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite';
  type: 0 | 2 | 5;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
  miniProgram?: { id: string; path: string; type: number; webUrl: string };
}

export type ServiceOutcome<T = unknown> = { ok: true; value: T } | { ok: false; cancelled: boolean; errMsg: string };

export interface WechatService {
  installed(): boolean;
  /** OAuth: a one-time authorization code */
  login(): Promise<ServiceOutcome<{ code: string }>>;
  share(opts: WechatShare): Promise<ServiceOutcome>;
  /** provider query: which payment providers the host has */
  providers(): Promise<string[]>;
  /** app payment with the order's native fields */
  requestPayment(order: Dict): Promise<ServiceOutcome>;
  virtualPayment(order: Dict): Promise<ServiceOutcome>;
  /** subscription (auto-renewal) signing */
  signContract(order: Dict): Promise<ServiceOutcome>;
  launchMiniProgram(opts: { id: string; path: string; type?: number; fallbackUrl?: string }): Promise<ServiceOutcome>;
  openCustomerService(opts: { corpid: string; url: string }): Promise<ServiceOutcome>;
  merchantTransfer(opts: Dict): Promise<ServiceOutcome>;
}

export interface AdPrivacyConfig {
  isAdult: boolean;
  isCanUsePhoneState: boolean;
  isCanUseStorage: boolean;
  isCanUseLocation: boolean;
  isCanUseWifiState: boolean;
  isCanGetInstallAppList: boolean;
  isCanGetRunningApps: boolean;
  isCanGetMacAddress: boolean;
  isCanGetAndroidId: boolean;
  isCanGetOAID: boolean;
  isCanGetIP: boolean;
}

export interface AdsService {
  /** throws when the SDK refuses */
  setPrivacyConfig(cfg: AdPrivacyConfig): void;
  interstitial(adpid: string): Promise<ServiceOutcome>;
  /** value.isEnded: the whole video was watched */
  rewarded(adpid: string): Promise<ServiceOutcome<{ isEnded: boolean }>>;
}

export interface Installer {
  /** installs a downloaded package; `force` skips the version check; `version` is what it installs */
  install(path: string, opts: { force: boolean; version?: { name: string; code: number } }): Promise<ServiceOutcome>;
  restart(): void;
  /** installed resource-package version, when one was installed */
  installedVersion(): { name: string; code: number } | null;
}

/** The native advertising-attribution plugin as `plugins.require` hands it out: the operations
 * callers rely on; it answers synchronously. */
export interface AttributionPlugin {
  initSdk(appid: string, name: string): void;
  getChannel(): { dyChannel: string };
  /** code "1": leave to read device information was already given */
  checkPermission(): { code: string };
  initAppLog(): void;
  requestPermission(): void;
  onEventPurchase(type: unknown, name: unknown, id: unknown, count: unknown, pay: unknown, currency: unknown, valid: boolean, price: unknown): void;
  onEventRegister(method: string, valid: boolean): void;
}

export interface PluginService {
  /** a native plugin by module name, or null when the package does not carry it */
  require<T = unknown>(name: string): T | null;
}

export interface SandboxSetting {
  wechat: { installed: boolean; login: 'ask' | 'approve' | 'deny'; pay: 'ask' | 'success' | 'fail' | 'cancel' };
  os: 'android' | 'ios';
  channel: string;
  accessibility: boolean;
  ads: { rewarded: 'ask' | 'complete' | 'skip' | 'error'; interstitial: 'ask' | 'close' | 'error' };
  attribution: boolean;
}

// ---- episodes kept on the device ------------------------------------------------------------

/** why a transfer into the device store stopped */
export type OfflineErrorKind = 'network' | 'quota' | 'http' | 'aborted';

/** what a failed transfer rejects with: an Error carrying its kind */
export type OfflineFailure = Error & { kind: OfflineErrorKind };

/** the record of one kept episode as the store holds it; its shape belongs to the client */
export type OfflineRecord = { id: number } & Dict;

export interface OfflineService {
  /**
   * Fetches `url` whole and only then stores it under `key`: a broken transfer leaves nothing.
   * `onProgress` gets the bytes so far and the total (0 while unknown). Rejects with an OfflineFailure.
   */
  fetchInto(key: string, url: string, opts: { signal: AbortSignal; onProgress(loaded: number, total: number): void; maxBytes?: number }): Promise<number>;
  /** stores a small text (a picture list, a reader's page) under `key` */
  putText(key: string, text: string, type: string): Promise<number>;
  remove(keys: string[]): Promise<void>;
  /** the address a page or a media element reads the stored bytes of `key` from */
  address(key: string): string;
  /** an address that plays the stored bytes even where no worker serves `address` */
  playable(key: string): Promise<string>;
  /** bytes used and allowed for this site, as the browser reports them; null where unknown */
  estimate(): Promise<{ usage: number; quota: number } | null>;
  persist(): Promise<boolean>;
  online(): boolean;
  onOnline(cb: () => void): void;
  onOffline(cb: () => void): void;
  records: {
    all(): Promise<OfflineRecord[]>;
    put(record: OfflineRecord): Promise<void>;
    delete(id: number): Promise<void>;
  };
}

// ---- the whole host --------------------------------------------------------------------------------

export interface Host {
  kind: 'web' | 'memory';
  system: SystemService;
  storage: StorageService;
  http: HttpService;
  files: FileService;
  nav: NavService;
  device: DeviceService;
  images: ImageService;
  media: MediaService;
  dialog: DialogService;
  wechat: WechatService;
  ads: AdsService;
  installer: Installer;
  plugins: PluginService;
  /** episodes kept for offline use */
  offline: OfflineService;
  /** the scripted sandbox setting in force */
  sandbox: SandboxSetting;
}
