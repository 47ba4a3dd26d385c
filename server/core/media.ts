// Signed addresses of paid media: an HMAC over path, user and expiry, checked by the media route.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { posix } from 'node:path';
import type { DB } from './db.js';

const LANS = ['ug', 'zh'];

/** Media paths of priced or members-only episodes (audio and video files, not pages). */
export function paidMediaPaths(db: DB): Set<string> {
  const rows = db
    .prepare(
      `SELECT e.info AS path FROM episodes e JOIN catalogs c ON c.id = e.catalog_id
         WHERE e.price > 0 OR e.vip_price > 0 OR e.diamonds > 0 OR c.vip_only = 1
       UNION SELECT url FROM playlet_episodes WHERE coins > 0`,
    )
    .all() as Array<{ path: string }>;
  const out = new Set<string>();
  for (const { path } of rows) {
    if (!path.startsWith('/media/') || path.includes('?') || path.startsWith('/media/pages/')) continue;
    if (path.includes('{lan}')) for (const l of LANS) out.add(path.replace('{lan}', l));
    else out.add(path);
  }
  return out;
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

export function verifyMedia(key: Buffer, path: string, query: URLSearchParams, now: number): boolean {
  const exp = Number(query.get('exp'));
  const uid = Number(query.get('uid'));
  const sig = query.get('sig') ?? '';
  if (!Number.isSafeInteger(exp) || !Number.isSafeInteger(uid) || exp <= now) return false;
  const want = Buffer.from(signature(key, path, uid, exp));
  const got = Buffer.from(sig);
  return got.length === want.length && timingSafeEqual(got, want);
}
