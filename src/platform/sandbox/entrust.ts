// The native contract-signing plugin (module "entrust") as a sandbox service: WeChat Pay's
// auto-renewal signing for an app id and a pre-entrust id. Like the real plugin it returns
// nothing and reports nothing back to the caller; the screen learns the result on its next show.
import type { SandboxSetting } from '../host';
import type { Gateway, SandboxRecord, SheetPresenter } from './services';

import { ENTRUST_MODULE } from './plugins';

export { ENTRUST_MODULE };

export interface SandboxEntrust {
  entrustPayByJs(appId: string, preEntrustwebId: string): void;
  /** resolves when the last signing has been answered (tests and journeys wait on it) */
  settled(): Promise<void>;
}

export function createSandboxEntrust(setting: SandboxSetting, gateway: Gateway, ask: SheetPresenter, record: (r: SandboxRecord) => void): SandboxEntrust {
  let last: Promise<void> = Promise.resolve();
  const sign = async (appId: string, preEntrustwebId: string) => {
    if (!setting.wechat.installed) return;
    let outcome: string = setting.wechat.pay;
    if (outcome === 'ask') {
      outcome = await ask({
        service: 'WeChat Pay',
        title: 'Sign the auto-renewal contract',
        lines: [`App ${appId}`, `Contract ${preEntrustwebId}`, 'Renews automatically until cancelled'],
        actions: [
          { id: 'success', label: 'Sign' },
          { id: 'fail', label: 'Fail' },
          { id: 'cancel', label: 'Cancel' },
        ],
      });
    }
    // the signing is confirmed to the merchant by the payment service's servers, not by the app
    await gateway.post('/sandbox/entrust', { appId, preEntrustwebId, outcome });
  };
  return {
    entrustPayByJs(appId, preEntrustwebId) {
      record({ service: 'entrust', call: 'entrustPayByJs', args: { appId, preEntrustwebId } });
      last = sign(String(appId ?? ''), String(preEntrustwebId ?? '')).catch(() => {});
    },
    settled: () => last,
  };
}

/** Registers the plugin with a host's plugin registry. */
export function installEntrust(
  plugins: { register(name: string, impl: unknown): void },
  setting: SandboxSetting,
  gateway: Gateway,
  ask: SheetPresenter,
  record: (r: SandboxRecord) => void,
): SandboxEntrust {
  const plugin = createSandboxEntrust(setting, gateway, ask, record);
  plugins.register(ENTRUST_MODULE, plugin);
  return plugin;
}
