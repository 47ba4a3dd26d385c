/*
 * Checks the stored text part by part, then verification with right, wrong and malformed input,
 * then the byte comparison on its own. Splitting at `$` is unambiguous because base64 never
 * contains that character.
 */
import { describe, it, expect } from 'vitest';
import { constantTimeEqual, digestPassword, ITERATIONS, verifyPassword } from './childmode';

describe('child-mode password digest', () => {
  it('stores scheme, iterations, salt and digest, never the password, with a fresh salt each time', async () => {
    const a = await digestPassword('1234');
    const b = await digestPassword('1234');
    const [scheme, iterations, salt, hash] = a.split('$');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(Number(iterations)).toBe(ITERATIONS);
    expect(ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(atob(salt)).toHaveLength(16);
    expect(atob(hash)).toHaveLength(32);
    expect(a).not.toContain('1234');
    // Equal passwords give different texts, so stored digests can't be matched as strings.
    expect(a).not.toBe(b);
  });

  it('verifies the right password only, and never a malformed stored text', async () => {
    const stored = await digestPassword('pass word');
    expect(await verifyPassword('pass word', stored)).toBe(true);
    expect(await verifyPassword('pass wor', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
    const [s, i, salt] = stored.split('$');
    // Each entry breaks one rule, such as the number of parts, the scheme, the iteration count or
    // the base64, and is refused before any key is derived.
    for (const bad of ['pass word', '', `${s}$${i}$${salt}`, `md5$${i}$${salt}$AAAA`, `${s}$0$${salt}$AAAA`, `${s}$x$${salt}$AAAA`, `${s}$${i}$!!$AAAA`]) {
      expect(await verifyPassword('pass word', bad)).toBe(false);
    }
  });

  it('compares byte arrays of any lengths', () => {
    const u = (...b: number[]) => new Uint8Array(b);
    expect(constantTimeEqual(u(1, 2, 3), u(1, 2, 3))).toBe(true);
    expect(constantTimeEqual(u(1, 2, 3), u(1, 2, 4))).toBe(false);
    // The missing byte counts as 0 and equals the third one; only the differing lengths make this
    // false.
    expect(constantTimeEqual(u(1, 2), u(1, 2, 0))).toBe(false);
    expect(constantTimeEqual(u(), u())).toBe(true);
  });
});
