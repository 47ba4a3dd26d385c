// The client context: one object with the host, the logger, the API catalogue, the request
// layer, the stores, localization, the event bus and the global operations. Built once per
// client (a test builds a fresh one per case) and provided to the Vue app.
import type { Host, SystemInfo } from '@/platform/host';
import { createEnv, type Env } from '@/env';
import { createLogger, type Logger } from '@/utils/log';
import { createApi, type ApiCatalogue } from './api';
import { createBus, type EventBus } from './bus';
import { createRequestLayer } from './request';
import { versionCode } from './params';
import { createLocalization, type LangCode } from './i18n';
import { computeMetrics } from './metrics';
import { createTitles } from './titles';
import { createNavigation } from './navigation';
import { createStores, installStores, type StoreContainer, useMainStore, useAdStore, useCategoriesStore, useSettingsStore, useContentStore, usePlayletStore } from './stores';
import { parseScene } from '@/utils/util';
import { createApplication, type Application } from './app';
import { browserLan } from './i18n/prefer';
import { createAdRouter, type AdRecordLike } from './adRouter';
import { installVersionCheck } from './versionCheck';

export interface ClientOptions {
  /** origin the web client is served from; deployment values default to it */
  origin?: string;
  vars?: Record<string, string | undefined>;
  /** the client's stores made beforehand (createClientStores), so that a start can make them in a task of their own */
  stores?: ClientStores;
}

export interface ClientStores {
  log: Logger;
  pinia: StoreContainer;
  main: ReturnType<typeof useMainStore>;
}

/** the logger and the stores with persistence; the main store is read back from storage now, each other store when it is first used */
export function createClientStores(host: Host): ClientStores {
  const log: Logger = createLogger(host.system.console);
  const pinia: StoreContainer = createStores();
  installStores(pinia, { storage: host.storage, log, now: () => host.system.now(), timers: host.system });
  return { log, pinia, main: useMainStore(pinia) };
}

function createClientBase(host: Host, options: ClientOptions) {
  // 1. system information, device metrics, catalogue
  const system: SystemInfo = { ...host.system.info() };
  const env: Env = createEnv(options.origin ?? 'http://localhost', options.vars);
  system.appWgtVersionCode = Number(env.APP_VERSION);
  const systemInfo = computeMetrics(system);
  // 2. logger and stores with persistence (the language and the login come from the main store)
  const { log, pinia, main } = options.stores ?? createClientStores(host);
  const api: ApiCatalogue = createApi(env.API_URL);
  const bus: EventBus = createBus((name, e) => log.error('事件处理失败', name, e));

  // 3. starting language
  const stored = main.getLocale;
  const l10n = createLocalization(stored === 'zh-Hans' ? 'zh-Hans' : stored ? 'ug' : browserLan(host.system.languages?.()));

  // 4. system information to the log
  log.log('系统信息', system);

  // 5. values and global operations
  const installed = host.installer.installedVersion();
  const ver = versionCode(installed?.code, system.appWgtVersionCode || Number(env.APP_VERSION));
  const version = installed?.name || system.appWgtVersion || env.VERSION_NAME;
  const { call, request, requestParam, adopt, uploadFile } = createRequestLayer({
    host,
    env,
    log,
    bus,
    session: {
      getToken: () => main.getToken,
      setToken: (t, e) => main.setToken(t, e),
      getMode: () => main.getMode,
      getScene: () => main.getScene,
      // with no choice stored, the requests speak the language shown
      getLocale: () => main.getLocale || l10n.locale.value,
    },
    ver,
    platform: system.uniPlatform,
    api,
  });
  const isTest = () => main.isTest;
  const titles = createTitles({
    main: { getPlatform: () => main.getPlatform, getShare: () => main.getShare, getUser: () => main.getUser },
    lan: l10n.lan,
    t: (k) => l10n.t(k),
    locale: () => l10n.locale.value,
    setNavigationBarTitle: (title) => host.nav.setNavigationBarTitle(title),
  });
  const navigation = createNavigation({ host, log, setWindowOptions: (o) => main.setWindowOptions(o), t: (k) => l10n.t(k), isTest });

  let accessibility = false;
  const isOpenAccessibility = () => {
    const check = host.device.checkAccessibility;
    if (check) {
      try {
        check()
          .then((r) => {
            accessibility = !!r?.open;
          })
          .catch(() => {});
      } catch {
        /* the check is best effort */
      }
    }
    return accessibility;
  };

  const client = {
    host,
    env,
    log,
    api,
    bus,
    pinia,
    main,
    get ad() {
      return useAdStore(pinia);
    },
    get categories() {
      return useCategoriesStore(pinia);
    },
    get settings() {
      return useSettingsStore(pinia);
    },
    get content() {
      return useContentStore(pinia);
    },
    get playlet() {
      return usePlayletStore(pinia);
    },
    call,
    request,
    requestParam,
    adopt,
    uploadFile,
    i18n: l10n.i18n,
    t: l10n.t,
    nameWith: l10n.nameWith,
    lan: l10n.lan,
    locale: l10n.locale,
    dir: l10n.dir,
    setLocale: (code: LangCode) => l10n.setLocale(code),
    /** settles once the texts of the language last chosen have arrived */
    textsReady: l10n.ready,
    /** runs `fn` once the texts of the language last chosen are there (at once when they are) */
    whenTexts: l10n.whenTexts,
    isLangCode: l10n.isLangCode,
    system,
    systemInfo,
    ver,
    version,
    isIos: system.osName === 'ios',
    isApp: system.uniPlatform.toLowerCase() === 'app',
    isH5: system.uniPlatform === 'web',
    isWeixin: system.uniPlatform === 'mp-weixin',
    isToutiao: system.uniPlatform === 'mp-toutiao',
    isKuaishou: system.uniPlatform === 'mp-kuaishou',
    ...titles,
    ...navigation,
    adClick: (_record: AdRecordLike, _redirect = false, _service?: unknown) => {},
    isTest,
    isFromTimeLine: () => main.isFromTimeLine,
    isOpenAccessibility,
    parseScene,
  };
  client.adClick = createAdRouter({ host, log, isTabbarItem: navigation.isTabbarItem, request, api, env }).adClick;
  return client;
}

export type ClientBase = ReturnType<typeof createClientBase>;
export type Client = ClientBase & { app: Application };

export function createClient(host: Host, options: ClientOptions = {}): Client {
  const base = createClientBase(host, options);
  const client = Object.assign(base, { app: createApplication(base) });
  // the update code (download, digest check, installation) only when a silent package comes
  installVersionCheck(client, (record) => import('./update').then((m) => m.useUpdater(client).silentInstall(record)));
  // 6. prime the accessibility answer
  client.isOpenAccessibility();
  return client;
}

export { CLIENT_KEY, useClient } from './context';
export { clientSingleton } from './singleton';
