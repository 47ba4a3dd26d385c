/*
 * Tests the lazy front of the sandbox services: what it answers by itself, what it forwards once
 * the services' code has been imported, and what callers get when that import fails. `deps`
 * supplies recording fakes, so the order of calls and gateway posts can be compared. `lazy` is
 * imported inside each test, after any mock of `./loaded` is in place, and the module registry is
 * reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSandbox } from './setting';
import { createPluginRegistry, ENTRUST_MODULE } from './plugins';
import type { SandboxDeps } from './loaded';
import type { SandboxEntrust } from './entrust';
import type { AdPrivacyConfig } from '../host';

/**
 * Fakes for all dependencies, with the arrays that collect what reaches the recorder and the
 * gateway. `over` is spread last and so replaces a default.
 */
function deps(over: Partial<SandboxDeps> = {}) {
  const records: Array<{ service: string; call: string; args: unknown }> = [];
  const posted: Array<[string, unknown]> = [];
  const stored = new Map<string, string>();
  const d: SandboxDeps = {
    setting: { ...defaultSandbox(), wechat: { installed: true, login: 'approve', pay: 'success' } },
    gateway: { post: async (path, body) => (posted.push([path, body]), { code: 0, ...(path.endsWith('authorize') ? { code: 'C1' } : {}) }) },
    // Sheets are answered "cancel", so a login or signing that succeeds must have come from the
    // scripted setting.
    ask: async () => 'cancel',
    present: async () => ({ closed: true, ended: true }),
    storage: { get: (k) => stored.get(k) ?? null, set: (k, v) => void stored.set(k, v), remove: (k) => void stored.delete(k), info: () => ({ keys: [], currentSize: 0, limitSize: 0 }), clear: () => stored.clear() },
    restart: vi.fn(),
    record: (r) => void records.push(r),
    ...over,
  };
  return { d, records, posted };
}

const privacy = { isAdult: true } as AdPrivacyConfig;

afterEach(() => {
  // Without this and the reset below, the failing loader or a cached module could carry over into
  // a later test.
  vi.doUnmock('./loaded');
  vi.resetModules();
});

describe('sandbox services loaded on first use', () => {
  it('answers synchronous questions without loading, and forwards calls made before the code came', async () => {
    const { createLazySandbox } = await import('./lazy');
    const { d, records, posted } = deps();
    d.storage.set('kovra.installed', JSON.stringify({ name: '3.8.0', code: 380 }));
    const s = createLazySandbox(d, createPluginRegistry());
    expect(s.wechat.installed()).toBe(true);
    expect(s.installer.installedVersion()).toEqual({ name: '3.8.0', code: 380 });
    s.ads.setPrivacyConfig(privacy);
    // The privacy setting is only held by the front at this point; the SDK that records it does
    // not exist yet.
    expect(records).toEqual([]);

    // Both calls start before the code has arrived and share one load, so they reach the same set
    // of services.
    const [login, ad] = await Promise.all([s.wechat.login(), s.ads.rewarded('R1')]);
    expect(login).toEqual({ ok: true, value: { code: 'C1' } });
    expect(ad).toEqual({ ok: true, value: { isEnded: true } });
    // Only the login posts; its path ends in "authorize", which makes the fake gateway reply with
    // code C1.
    expect(posted.map(([p]) => p)).toEqual(['/sandbox/wechat/authorize']);
    // the privacy setting given before the SDK loaded reaches it first
    expect(records.map((r) => r.call)).toEqual(['setPrivacyConfig', 'login', 'rewarded']);
  });

  it('the contract plugin is registered at once and settles after the signing it was asked for', async () => {
    const { createLazySandbox } = await import('./lazy');
    const { d, posted } = deps();
    const plugins = createPluginRegistry();
    createLazySandbox(d, plugins);
    const entrust = plugins.require<SandboxEntrust>(ENTRUST_MODULE)!;
    entrust.entrustPayByJs('wx1', 'P7');
    // Waits first for the call to be forwarded, then for the signing itself; the post can be
    // checked only after both.
    await entrust.settled();
    expect(posted).toEqual([['/sandbox/entrust', { appId: 'wx1', preEntrustwebId: 'P7', outcome: 'success' }]]);
  });

  it('a code fetch that fails is a failure outcome, and the next call tries again', async () => {
    let fail = true;
    // `doMock` is not hoisted and affects later imports, so it comes before the import of `lazy`.
    // While `fail` is true the factory throws, which rejects the import of `./loaded`.
    vi.doMock('./loaded', async (orig) => {
      if (fail) throw new Error('offline');
      return orig();
    });
    const { createLazySandbox } = await import('./lazy');
    const { d } = deps();
    const s = createLazySandbox(d, createPluginRegistry());
    expect(await s.wechat.share({ scene: 'WXSceneSession', type: 0 })).toMatchObject({ ok: false, cancelled: false });
    // Providers are a plain list with no failure form, so a failed load reads as an empty one.
    expect(await s.wechat.providers()).toEqual([]);
    s.installer.restart();
    // `restart` returns nothing to await, so the test polls until the fallback has called the
    // `restart` dependency directly.
    await vi.waitFor(() => expect(d.restart).toHaveBeenCalledTimes(1));
    fail = false;
    // Makes the next import of `./loaded` run the factory again. The same `s` then recovers,
    // because a failed load clears its stored promise.
    vi.resetModules();
    expect(await s.wechat.providers()).toEqual(['wxpay']);
  });
});
