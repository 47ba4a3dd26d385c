// Signed addresses of paid media: an HMAC over path, user and expiry, checked by the media route.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { posix } from 'node:path';
import type { DB } from './db.js';

const LANS = ['ug', 'zh'];

/** Media paths of the episodes that are not open to everyone (audio and video files, not pages). */
export function paidMediaPaths(db: DB): Set<string> {
  // the same rule as the episode's unlock state: a price of 0 opens it to anyone
  const rows = db
    .prepare('SELECT info AS path FROM episodes WHERE price > 0 UNION SELECT url FROM playlet_episodes WHERE coins > 0')
    .all() as Array<{ path: string }>;
  const out = new Set<string>();
  for (const { path } of rows) {
    if (!path.startsWith('/media/') || path.includes('?') || path.startsWith('/media/pages/')) continue;
    if (path.includes('{lan}')) for (const l of LANS) out.add(path.replace('{lan}', l));
    else out.add(path);
  }
  return out;
}

/** The sample file under the paid root that a paid path stands for: `/media/paid/<owner>/<file>`. */
export function paidSample(path: string): string | null {
  const m = /^\/media\/paid\/[^/]+\/(.+)$/.exec(path);
  return m ? m[1] : null;
}

/** The path a media address names once decoded and normalised, or null when it is not one. */
export function mediaPath(url: string): string | null {
  try {
    const p = posix.normalize(decodeURIComponent(new URL(url, 'http://x').pathname));
    return p.startsWith('/media/') ? p : null;
  } catch {
    return null;
  }
}

const signature = (key: Buffer, path: string, uid: number, exp: number) =>
  createHmac('sha256', key).update(`${path}\n${uid}\n${exp}`).digest('base64url');

export function signMedia(key: Buffer, path: string, uid: number, exp: number): string {
  return `${path}?exp=${exp}&uid=${uid}&sig=${signature(key, path, uid, exp)}`;
}

const kept = new WeakMap<Buffer, Map<string, string>>();

/**
 * signMedia, kept per key: an address lasts unchanged for the minute its expiry is rounded to, so
 * repeated replies within it sign nothing again.
 */
export function signMediaKept(key: Buffer, path: string, uid: number, exp: number, keep = 4096): string {
  let memo = kept.get(key);
  if (!memo) kept.set(key, (memo = new Map()));
  const id = `${exp}\n${uid}\n${path}`;
  let s = memo.get(id);
  if (s === undefined) {
    s = signMedia(key, path, uid, exp);
    // the expiry moves on each minute, so old entries are never asked again: start afresh when full
    if (memo.size >= keep) memo.clear();
    memo.set(id, s);
  }
  return s;
}

export function verifyMedia(key: Buffer, path: string, query: URLSearchParams, now: number): boolean {
  const exp = Number(query.get('exp'));
  const uid = Number(query.get('uid'));
  const sig = query.get('sig') ?? '';
  if (!Number.isSafeInteger(exp) || !Number.isSafeInteger(uid) || exp <= now) return false;
  const want = Buffer.from(signature(key, path, uid, exp));
  const got = Buffer.from(sig);
  return got.length === want.length && timingSafeEqual(got, want);
}
