// The browser's sandbox services in one piece, fetched on their first call (src/platform/sandbox/lazy.ts).
import type { SandboxSetting, StorageService } from '../host';
import { createSandboxInstaller, createSandboxWechat, type Gateway, type SandboxRecord, type SheetPresenter } from './services';
import { createSandboxAdsOverlay } from './ads';
import type { AdPresenter } from './adState';
import { createSandboxEntrust } from './entrust';

/**
 * What the host must supply before any service code is loaded. The lazy front also uses some of it
 * directly: `setting`, `storage`, and `restart` when loading fails.
 */
export interface SandboxDeps {
  setting: SandboxSetting;
  gateway: Gateway;
  ask: SheetPresenter;
  present: AdPresenter;
  storage: StorageService;
  restart: () => void;
  record: (r: SandboxRecord) => void;
}

/**
 * All four services share one recorder, so their calls form a single sequence. Adverts go to
 * `present`, while WeChat and contract signing use `ask`.
 */
export function createSandboxServices(d: SandboxDeps) {
  return {
    wechat: createSandboxWechat(d.setting, d.gateway, d.ask, d.record),
    ads: createSandboxAdsOverlay(d.setting, d.present, d.record),
    installer: createSandboxInstaller(d.storage, d.restart, d.record),
    entrust: createSandboxEntrust(d.setting, d.gateway, d.ask, d.record),
  };
}

/**
 * Derived from the factory, so a service added there becomes a valid key for the lazy front's
 * forwarding without a second list to maintain.
 */
export type SandboxServices = ReturnType<typeof createSandboxServices>;
