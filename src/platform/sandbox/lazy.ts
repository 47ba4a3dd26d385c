// The sandbox services as the browser host hands them out: the first screen calls none of them,
// so their code is fetched on the first call (or by `prefetch` once the start has settled). What
// callers read synchronously (is WeChat there, the installed version, the plugin registry) is
// answered here without it.
import type { AdPrivacyConfig, AdsService, Installer, PluginService, ServiceOutcome, WechatService } from '../host';
import type { SandboxDeps, SandboxServices } from './loaded';
import type { SandboxEntrust } from './entrust';
import { readInstalled } from './installed';
import { ENTRUST_MODULE } from './plugins';

const unavailable = (e: unknown): ServiceOutcome<never> => ({ ok: false, cancelled: false, errMsg: `service unavailable: ${e instanceof Error ? e.message : String(e)}` });

export function createLazySandbox(deps: SandboxDeps, plugins: PluginService & { register(name: string, impl: unknown): void }) {
  let loading: Promise<SandboxServices> | null = null;
  let privacy: AdPrivacyConfig | null = null;
  const load = () =>
    (loading ??= import('./loaded').then(
      (m) => {
        const s = m.createSandboxServices(deps);
        if (privacy) s.ads.setPrivacyConfig(privacy);
        return s;
      },
      (e: unknown) => {
        // a failed fetch (no network yet) is tried again on the next call
        loading = null;
        throw e;
      },
    ));
  const call =
    <K extends keyof SandboxServices, A extends unknown[], R>(service: K, pick: (s: SandboxServices[K]) => (...a: A) => Promise<ServiceOutcome<R>>) =>
    (...a: A): Promise<ServiceOutcome<R>> =>
      load().then((s) => pick(s[service]).apply(s[service], a), unavailable);

  const wechat: WechatService = {
    installed: () => deps.setting.wechat.installed,
    login: call('wechat', (w) => w.login),
    share: call('wechat', (w) => w.share),
    providers: () => load().then((s) => s.wechat.providers(), () => []),
    requestPayment: call('wechat', (w) => w.requestPayment),
    virtualPayment: call('wechat', (w) => w.virtualPayment),
    signContract: call('wechat', (w) => w.signContract),
    launchMiniProgram: call('wechat', (w) => w.launchMiniProgram),
    openCustomerService: call('wechat', (w) => w.openCustomerService),
    merchantTransfer: call('wechat', (w) => w.merchantTransfer),
  };

  const ads: AdsService & { privacy(): AdPrivacyConfig | null } = {
    privacy: () => privacy,
    setPrivacyConfig(cfg) {
      // kept, and handed to the SDK when it loads (or at once when it has)
      privacy = { ...cfg };
      void loading?.then((s) => s.ads.setPrivacyConfig(cfg), () => undefined);
    },
    interstitial: call('ads', (a) => a.interstitial),
    rewarded: call('ads', (a) => a.rewarded),
  };

  const installer: Installer = {
    install: call('installer', (i) => i.install),
    restart: () => void load().then((s) => s.installer.restart(), deps.restart),
    installedVersion: () => readInstalled(deps.storage),
  };

  // the contract plugin answers nothing to its caller; `settled` waits for the signing asked last
  let lastSigning: Promise<unknown> = Promise.resolve();
  const entrust: SandboxEntrust = {
    entrustPayByJs(appId, preEntrustwebId) {
      lastSigning = load().then((s) => s.entrust.entrustPayByJs(appId, preEntrustwebId), () => undefined);
    },
    settled: () => lastSigning.then(() => loading?.then((s) => s.entrust.settled())).then(() => undefined, () => undefined),
  };
  plugins.register(ENTRUST_MODULE, entrust);

  return { wechat, ads, installer, prefetch: () => void load().catch(() => undefined) };
}
