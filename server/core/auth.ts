import { prep } from './db.js';
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db.js';

export const digest = (value: string): string => createHash('sha256').update(value).digest('hex');

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

/** Issues a token for the user; only its digest is stored. */
export function issueToken(db: DB, userId: number, now: number, ttlMs: number): { token: string; tokenExpired: number } {
  const token = randomToken();
  const tokenExpired = now + ttlMs;
  prep(db, 'INSERT INTO tokens (digest, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    tokenExpired,
    now,
  );
  // expired tokens are kept a week so that their use is answered "expired" rather than "unknown"
  prep(db, 'DELETE FROM tokens WHERE expires_at < ?').run(now - 7 * 86_400_000);
  return { token, tokenExpired };
}

export type TokenCheck =
  | { state: 'none' }
  | { state: 'unknown' }
  | { state: 'expired' }
  | { state: 'valid'; userId: number; expiresAt: number; digest: string };

/** Reads "Bearer x" (or a bare token) and looks it up. */
export function checkToken(db: DB, authorization: string | undefined, now: number): TokenCheck {
  const raw = (authorization ?? '').trim();
  const token = raw.toLowerCase().startsWith('bearer') ? raw.slice(6).trim() : raw;
  if (!token) return { state: 'none' };
  const d = digest(token);
  const row = prep(db, 'SELECT user_id, expires_at FROM tokens WHERE digest = ?').get(d) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row) return { state: 'unknown' };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', userId: row.user_id, expiresAt: row.expires_at, digest: d };
}

/** Issues a one-time authorization code of the sandbox WeChat gateway. */
export function issueAuthCode(db: DB, openid: string, now: number): string {
  const code = randomToken(18);
  prep(db, 'INSERT INTO auth_codes (digest, openid, expires_at) VALUES (?, ?, ?)').run(digest(code), openid, now + 5 * 60_000);
  prep(db, 'DELETE FROM auth_codes WHERE expires_at < ?').run(now - 86_400_000);
  return code;
}

/** Redeems an authorization code once; answers the openid or null. */
export function redeemAuthCode(db: DB, code: string, now: number): string | null {
  const d = digest(code);
  const row = prep(db, 'SELECT openid, expires_at, used FROM auth_codes WHERE digest = ?').get(d) as
    | { openid: string; expires_at: number; used: number }
    | undefined;
  if (!row || row.used || row.expires_at <= now) return null;
  prep(db, 'UPDATE auth_codes SET used = 1 WHERE digest = ?').run(d);
  return row.openid;
}
