// The sandbox setting: scripts the stand-ins for services a browser lacks, from the URL query
// `sandbox=` (URL-encoded JSON) or the storage key "kovra.sandbox".
import type { SandboxSetting } from '../host';

export const SANDBOX_KEY = 'kovra.sandbox';

export function defaultSandbox(): SandboxSetting {
  return {
    wechat: { installed: true, login: 'ask', pay: 'ask' },
    os: 'android',
    channel: '',
    accessibility: false,
    ads: { rewarded: 'ask', interstitial: 'ask' },
    attribution: true,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const pick = <T extends string>(v: unknown, allowed: readonly T[], fallback: T): T =>
  typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : fallback;

/** merges a partial setting over the defaults, ignoring fields of the wrong type */
export function mergeSandbox(raw: unknown, base: SandboxSetting = defaultSandbox()): SandboxSetting {
  if (!isRecord(raw)) return base;
  const w = isRecord(raw.wechat) ? raw.wechat : {};
  const a = isRecord(raw.ads) ? raw.ads : {};
  return {
    wechat: {
      installed: typeof w.installed === 'boolean' ? w.installed : base.wechat.installed,
      login: pick(w.login, ['ask', 'approve', 'deny'] as const, base.wechat.login),
      pay: pick(w.pay, ['ask', 'success', 'fail', 'cancel'] as const, base.wechat.pay),
    },
    os: pick(raw.os, ['android', 'ios'] as const, base.os),
    channel: typeof raw.channel === 'string' ? raw.channel : base.channel,
    accessibility: typeof raw.accessibility === 'boolean' ? raw.accessibility : base.accessibility,
    ads: {
      rewarded: pick(a.rewarded, ['ask', 'complete', 'skip', 'error'] as const, base.ads.rewarded),
      interstitial: pick(a.interstitial, ['ask', 'close', 'error'] as const, base.ads.interstitial),
    },
    attribution: typeof raw.attribution === 'boolean' ? raw.attribution : base.attribution,
  };
}

/** URL query wins over the stored setting; a setting from the URL is remembered for reloads */
export function readSandbox(search: string, stored: string | null): { setting: SandboxSetting; fromUrl: string | null } {
  let setting = defaultSandbox();
  try {
    if (stored) setting = mergeSandbox(JSON.parse(stored), setting);
  } catch {
    /* a broken stored setting falls back to the defaults */
  }
  let fromUrl: string | null = null;
  const m = /[?&]sandbox=([^&#]*)/.exec(search);
  if (m) {
    try {
      fromUrl = decodeURIComponent(m[1]);
      setting = mergeSandbox(JSON.parse(fromUrl), setting);
    } catch {
      fromUrl = null;
    }
  }
  return { setting, fromUrl };
}
