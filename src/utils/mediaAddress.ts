// Paid media comes as signed addresses that end at their `exp` (Unix ms): such an address is used
// while it lasts and fetched again after, never kept beyond it.

/** how long before its end an address is treated as ended: a start or seek needs time to load */
export const MEDIA_MARGIN_MS = 60_000;

/** the end of a signed address, or null for an address without one */
export function mediaExpiry(url: unknown): number | null {
  if (typeof url !== 'string' || !url.includes('exp=')) return null;
  const m = /[?&]exp=(\d+)(&|#|$)/.exec(url);
  return m ? Number(m[1]) : null;
}

export function mediaExpired(url: unknown, now: number, margin = MEDIA_MARGIN_MS): boolean {
  const exp = mediaExpiry(url);
  return exp !== null && exp - margin <= now;
}
