/*
 * Pins down that keptAnything answers no only for a readable list without OFFLINE_DB, and yes
 * whenever the list cannot be had.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_DB } from '@/pwa/paths';
import { keptAnything } from './kept';

describe('keptAnything', () => {
  it.each([
    ['lists no databases', async () => [], false],
    ['lists others only', async () => [{ name: 'other', version: 1 }], false],
    ['lists the kept episodes', async () => [{ name: 'other', version: 1 }, { name: OFFLINE_DB, version: 1 }], true],
    // a browser that cannot tell: the kept episodes are looked after as before
    ['cannot list them', undefined, true],
    ['fails to list them', async () => Promise.reject(new Error('denied')), true],
  ] as const)('when the browser %s', async (_, databases, expected) => {
    // With `databases` undefined the optional call gives undefined, so yes comes from `!list`; the
    // rejected list gets its yes from the catch instead.
    const win = { indexedDB: { databases } as unknown as Pick<IDBFactory, 'databases'> };
    expect(await keptAnything(win)).toBe(expected);
  });

  it('answers yes without IndexedDB at all', async () => {
    expect(await keptAnything({ indexedDB: null })).toBe(true);
  });
});
