/*
 * Follows a login from the sandbox's authorization code to a token, then through that token's
 * refresh, expiry and logout. Every call goes into a server started afresh for each test, and time
 * passes only when a test moves `h.clock.now`, which makes the limits exact to the millisecond.
 * The answer codes matter to the client: 101 means the token is missing or unknown, 102 that it
 * has expired, 105 that an authorization code is no longer good.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import type { UserRecord } from '../src/shared/records.js';

let h: Harness;
beforeEach(async () => {
  // Tokens last ten minutes and ask for renewal in their last two; the clock steps in the tests
  // below are chosen against these two numbers.
  h = await harness({ tokenTtlMs: 10 * 60_000, refreshWindowMs: 2 * 60_000 });
});
afterEach(() => h.close());

describe('login through the sandbox', () => {
  it('registers a new user with a welcome push and answers the token in the envelope', async () => {
    const r = await h.wechat('journey-user');
    expect(r.code).toBe(0);
    expect(r.data.id).toBeGreaterThan(0);
    expect(r.data.register?.isNew).toBe(true);
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(r.tokenExpired).toBe(h.clock.now + 10 * 60_000);
    // only the digest is kept
    const stored = h.sql<{ digest: string }>('SELECT digest FROM tokens');
    expect(stored.map((s) => s.digest)).not.toContain(r.token);

    // The same sandbox name leads back to the same user, and `register` is present only on the
    // login that created it.
    const again = await h.wechat('journey-user');
    expect(again.data.id).toBe(r.data.id);
    expect(again.data.register).toBeUndefined();
  });

  it('accepts an authorization code once, and not after five minutes', async () => {
    const a = await h.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { approve: true } });
    const code = a.json().code as string;
    expect((await h.call('Login?action=wechat', { code })).code).toBe(0);
    // The clock has not moved since the first use, so the refusal comes from the code being spent,
    // not from its age.
    expect((await h.call('Login?action=wechat', { code })).code).toBe(105);

    const b = await h.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { approve: true } });
    // One millisecond past the limit, with a code never used before, so only its age can cause the
    // 105.
    h.clock.now += 5 * 60_000 + 1;
    expect((await h.call('Login?action=wechat', { code: b.json().code })).code).toBe(105);
  });

  it('answers a denied authorization with an error and no code', async () => {
    const a = await h.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { approve: false } });
    // toEqual compares the whole body, so an extra `code` field would fail here.
    expect(a.json()).toEqual({ error: 'denied' });
  });
});

describe('tokens', () => {
  it('answers 101 for a missing or unknown token and 102 for an expired one', async () => {
    expect((await h.call('User?action=get')).code).toBe(101);
    expect((await h.call('User?action=get', {}, 'not-a-token')).code).toBe(101);
    const token = await h.login(1);
    expect((await h.call<UserRecord>('User?action=get', {}, token)).data.id).toBe(1);
    // Exactly the token's lifetime: a token is already expired at the moment its end is reached,
    // not one millisecond later.
    h.clock.now += 10 * 60_000;
    expect((await h.call('User?action=get', {}, token)).code).toBe(102);
  });

  it('sets needRefresh near the end; refresh_token renews and the old token fades out', async () => {
    const token = await h.login(1);
    expect((await h.call('User?action=get', {}, token)).needRefresh).toBeUndefined();
    // One minute is left, inside the two-minute window.
    h.clock.now += 9 * 60_000;
    const near = await h.call('User?action=get', {}, token);
    expect(near.needRefresh).toBe(true);

    const r = await h.call('Login?action=refresh', {}, token);
    expect(r.code).toBe(0);
    expect(r.token).toBeTruthy();
    expect(r.token).not.toBe(token);
    expect(r.tokenExpired).toBe(h.clock.now + 10 * 60_000);
    // calls under way with the old token still pass for a short while
    expect((await h.call('User?action=get', {}, token)).code).toBe(0);
    // The clock now stands 10 min 1 s after the login, while the new token was issued at 9 min and
    // runs until 19 min.
    h.clock.now += 61_000;
    expect((await h.call('User?action=get', {}, token)).code).toBe(102);
    expect((await h.call('User?action=get', {}, r.token)).code).toBe(0);
  });

  it('logout ends the token it is sent with, and succeeds for a token already gone', async () => {
    const token = await h.login(1);
    // Two logins of one user give independent tokens, so ending the first must leave the second
    // working.
    const other = await h.login(1);
    expect((await h.call('Login?action=logout', {}, token)).code).toBe(0);
    expect((await h.call('User?action=get', {}, token)).code).toBe(101);
    expect((await h.call('User?action=get', {}, other)).code).toBe(0);
    // the client ends replaced tokens this way; a 101 here would clear its new login
    expect((await h.call('Login?action=logout', {}, token)).code).toBe(0);
  });

  it('reads the token from the query of an upload', async () => {
    const token = await h.login(1);
    // The query value is the full header text, "Bearer " included, and is encoded because of its
    // space.
    const r = await h.app.inject({ method: 'POST', url: `/api/File?action=upload&Authorization=${encodeURIComponent(`Bearer ${token}`)}` });
    // a logged-in call without a form: refused for its shape, not for the login
    expect(r.json().code).toBe(415);
  });
});

describe('platform', () => {
  it('answers the platform settings without a login', async () => {
    const r = await h.call<{ app: { name: string; test: boolean }; templates: string[] }>('Platform?action=settings');
    expect(r.data.app.name).toBeTruthy();
    expect(r.data.app.test).toBe(false);
    expect(r.data.templates.length).toBeGreaterThan(0);
  });
});
