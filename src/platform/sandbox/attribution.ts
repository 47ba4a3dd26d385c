// Stand-in for the native advertising-attribution plugin. A browser has no install channel and
// no phone-state permission, so both live under one storage key that a demo or a journey sets:
// {"dyChannel": "list_season-12", "granted": false}. Every call is written to the development
// log with its arguments, which is all a real plugin would make visible on the device.
import type { AttributionPlugin, Host } from '../host';

export type { AttributionPlugin };
import type { Logger } from '@/utils/log';
import { createEnv } from '@/env';

export const ATTRIBUTION_KEY = 'kovra.attribution';

interface SandboxAttributionState {
  dyChannel?: unknown;
  granted?: unknown;
}

export function createSandboxAttribution(storage: Host['storage'], log: Logger): AttributionPlugin {
  const read = (): SandboxAttributionState => {
    try {
      const v: unknown = JSON.parse(storage.get(ATTRIBUTION_KEY) ?? '{}');
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as SandboxAttributionState) : {};
    } catch {
      return {};
    }
  };
  const note = (call: string, ...args: unknown[]) => log.debug('归因插件', call, ...args);

  return {
    initSdk(appid, name) {
      note('initSdk', appid, name);
    },
    getChannel() {
      const channel = read().dyChannel;
      const result = { dyChannel: typeof channel === 'string' ? channel : '' };
      note('getChannel', result);
      return result;
    },
    checkPermission() {
      const result = { code: read().granted === true ? '1' : '0' };
      note('checkPermission', result);
      return result;
    },
    initAppLog() {
      note('initAppLog');
    },
    requestPermission() {
      note('requestPermission');
      // the system's permission prompt is answered "allow" in the sandbox; it is remembered as
      // the phone would remember it
      try {
        storage.set(ATTRIBUTION_KEY, JSON.stringify({ ...read(), granted: true }));
      } catch {
        /* a full storage only means the prompt comes again next launch */
      }
    },
    onEventPurchase(type, name, id, count, pay, currency, valid, price) {
      note('onEventPurchase', type, name, id, count, pay, currency, valid, price);
    },
    onEventRegister(method, valid) {
      note('onEventRegister', method, valid);
    },
  };
}

type Registry = Host['plugins'] & { register?(name: string, impl: unknown): void };

/** Registers the plugin under its module name (a build setting) unless the sandbox setting leaves it out. */
export function installAttribution(
  host: Pick<Host, 'sandbox' | 'storage'> & { plugins: Registry },
  log: Logger,
  moduleName: string = createEnv('http://localhost').ATTRIBUTION_PLUGIN,
): AttributionPlugin | null {
  if (!host.sandbox.attribution || typeof host.plugins.register !== 'function') return null;
  const plugin = createSandboxAttribution(host.storage, log);
  host.plugins.register(moduleName, plugin);
  return plugin;
}
