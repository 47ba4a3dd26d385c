/*
 * Tests the attribution plugin through `installAttribution`, against a memory storage and a fresh
 * plugin registry. The storage key is both the input and the memory of the plugin: a test seeds it
 * with a channel, and a permission request writes the grant back into it. What the plugin reports
 * is checked through the mocked debug log, whose calls must appear in the order they were made.
 */
import { describe, it, expect, vi } from 'vitest';
import { createMemoryStorage } from '@/platform/memory/storage';
import { mergeSandbox } from './setting';
import { createPluginRegistry } from './services';
import { installAttribution, ATTRIBUTION_KEY, type AttributionPlugin } from './attribution';
import type { Logger } from '@/utils/log';

/**
 * `satisfies` checks the shape against Logger but keeps the mock types, so `log.debug.mock` can be
 * read below.
 */
const logger = () => ({ log: vi.fn(), warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }) satisfies Logger;
/**
 * Builds a new storage and registry on each call, so a grant or registration in one test is not
 * seen by another.
 */
const hostWith = (attribution: boolean) => ({ sandbox: mergeSandbox({ attribution }), storage: createMemoryStorage(), plugins: createPluginRegistry() });

describe('sandbox attribution plugin', () => {
  it('is registered under its module name only when the sandbox setting has it', () => {
    const off = hostWith(false);
    expect(installAttribution(off, logger(), 'Mod')).toBeNull();
    expect(off.plugins.require('Mod')).toBeNull();
    const on = hostWith(true);
    const plugin = installAttribution(on, logger(), 'Mod');
    expect(plugin).not.toBeNull();
    expect(on.plugins.require('Mod')).toBe(plugin);
  });

  it('logs every call with its arguments, reads the channel and remembers a granted permission', () => {
    const host = hostWith(true);
    host.storage.set(ATTRIBUTION_KEY, JSON.stringify({ dyChannel: 'list_season-12' }));
    const log = logger();
    const p = installAttribution(host, log, 'Mod') as AttributionPlugin;
    p.initSdk('app-1', 'Kovra');
    expect(p.getChannel()).toEqual({ dyChannel: 'list_season-12' });
    // The seeded state has no `granted`, and only a literal true counts as granted, so the code is
    // '0'.
    expect(p.checkPermission()).toEqual({ code: '0' });
    p.requestPermission();
    expect(p.checkPermission()).toEqual({ code: '1' });
    p.onEventPurchase(1, 'vip', 7, 1, 30, 'CNY', true, 30);
    p.onEventRegister('wechat', true);
    // The first argument of each log call is a fixed tag; dropping it leaves the call name and its
    // arguments or result.
    const calls = log.debug.mock.calls.map((c) => c.slice(1));
    expect(calls).toEqual([
      ['initSdk', 'app-1', 'Kovra'],
      ['getChannel', { dyChannel: 'list_season-12' }],
      ['checkPermission', { code: '0' }],
      ['requestPermission'],
      ['checkPermission', { code: '1' }],
      ['onEventPurchase', 1, 'vip', 7, 1, 30, 'CNY', true, 30],
      ['onEventRegister', 'wechat', true],
    ]);
    // The grant is merged into the stored state, so the channel seeded above must survive it.
    expect(JSON.parse(host.storage.get(ATTRIBUTION_KEY)!)).toEqual({ dyChannel: 'list_season-12', granted: true });
  });

  it('answers an empty channel when the stored state is missing or broken', () => {
    const host = hostWith(true);
    const p = installAttribution(host, logger(), 'Mod') as AttributionPlugin;
    expect(p.getChannel()).toEqual({ dyChannel: '' });
    // Broken after the plugin was created: the state is read again on each query, so the parse
    // error is met, and swallowed, there.
    host.storage.set(ATTRIBUTION_KEY, '{not json');
    expect(p.getChannel()).toEqual({ dyChannel: '' });
    expect(p.checkPermission()).toEqual({ code: '0' });
  });
});
