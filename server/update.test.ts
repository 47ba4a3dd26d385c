/*
 * Checks that the digest announced for an update package matches the file a client would download,
 * and that other addresses get no digest. Each test has its own in-memory server, so a release
 * switched on in one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { harness, type Harness } from './test/harness.js';
import { packageDigest } from './resources/user.js';
import type { UpdateRecord } from '../src/shared/records.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('update packages', () => {
  it('announces the SHA-256 of the very bytes the package address serves', async () => {
    // The seeded release is disabled, so without this step there would be no package to compare.
    await h.app.inject({ method: 'POST', url: '/sandbox/update', payload: { enabled: true } });
    const record = (await h.call<UpdateRecord & { sha256?: string }>('Version?action=check', { type: 1 })).data;
    expect(record.schemes).toEqual([expect.objectContaining({ enable: false })]);
    const path = new URL(String(record.wgt)).pathname;
    const served = await h.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.length).toBeGreaterThan(0);
    expect(record.sha256).toBe(createHash('sha256').update(served.rawPayload).digest('hex'));
  });

  // An unusable address has to give an empty string, not an exception.
  it.each(['/media/update/none.wgt', '/media/update/..', '/media/covers/avatar-1.svg', 'http://elsewhere/x.wgt', ''])('has no digest for %j', (address) => {
    expect(packageDigest(address)).toBe('');
  });
});
