// What the server accepts from the network: the hosts it answers to, the sites that may change
// state, and the headers that keep its pages and uploads from being turned against users.
import { createHash } from 'node:crypto';
import { networkInterfaces } from 'node:os';

/** Host names (no port) of a Host header or an origin; null when unreadable. */
export function hostnameOf(hostOrOrigin: string): string | null {
  try {
    const u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(hostOrOrigin) ? hostOrOrigin : `http://${hostOrOrigin}`);
    return u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return null;
  }
}

export function ownAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .map((i) => i?.address ?? '')
    .filter(Boolean);
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

export function isLoopbackAddress(address: string | undefined): boolean {
  const a = (address ?? '').replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

export interface HostPolicy {
  /** host names the server answers to */
  hosts: Set<string>;
  /** full origins (scheme://host[:port]) that may call in besides those hosts */
  origins: Set<string>;
}

/** Loopback, the machine's addresses, PUBLIC_URL's host and ALLOWED_HOSTS / ALLOWED_ORIGINS. */
export function hostPolicy(opts: { publicUrl?: string; allowedHosts?: string[]; allowedOrigins?: string[]; addresses?: string[] }): HostPolicy {
  const hosts = new Set<string>(LOOPBACK_NAMES);
  for (const a of opts.addresses ?? ownAddresses()) hosts.add(a.toLowerCase());
  const origins = new Set<string>();
  for (const o of [opts.publicUrl ?? '', ...(opts.allowedOrigins ?? [])].filter(Boolean)) {
    const h = hostnameOf(o);
    if (!h) continue;
    hosts.add(h);
    try {
      origins.add(new URL(o).origin);
    } catch {
      /* a bare host name */
    }
  }
  for (const h of opts.allowedHosts ?? []) if (h.trim()) hosts.add(h.trim().toLowerCase());
  return { hosts, origins };
}

export function hostAllowed(policy: HostPolicy, host: string | undefined): boolean {
  const name = hostnameOf(host ?? '');
  if (!name) return false;
  return policy.hosts.has(name) || name.endsWith('.localhost');
}

/** hostAllowed with its answers kept per Host header: a request's host is one of a few names. */
export function hostGate(policy: HostPolicy, keep = 256): (host: string | undefined) => boolean {
  const known = new Map<string, boolean>();
  return (host) => {
    const key = host ?? '';
    let ok = known.get(key);
    if (ok === undefined) {
      ok = hostAllowed(policy, host);
      // a flood of made-up names empties the memo rather than growing it
      if (known.size >= keep) known.clear();
      known.set(key, ok);
    }
    return ok;
  };
}

/** Why a state-changing request is refused, or null when it may go on. */
export function crossSiteProblem(policy: HostPolicy, headers: Record<string, string | string[] | undefined>): string | null {
  const site = String(headers['sec-fetch-site'] ?? '');
  if (site && site !== 'same-origin' && site !== 'same-site' && site !== 'none') return 'cross-site request';
  const origin = headers.origin;
  if (origin === undefined) return null;
  const text = String(origin);
  if (policy.origins.has(text)) return null;
  if (text === 'null' || !hostAllowed(policy, hostnameOf(text) ?? '')) return 'request from another site';
  return null;
}

export const splitList = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** 'sha256-…' sources for the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attrs)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
    // data blocks are never run
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The policy of the client's pages: its own scripts and inline start script only, never framed. */
export function pagePolicy(scriptHashes: string[], extraOrigins: string[]): string {
  const extra = extraOrigins.join(' ');
  const withExtra = (s: string) => (extra ? `${s} ${extra}` : s);
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    withExtra("img-src 'self' data: blob:"),
    withExtra("media-src 'self' data: blob:"),
    withExtra("connect-src 'self'"),
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    withExtra("frame-src 'self'"),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Markup or script after a picture's header: a file browsers could be talked into running. */
export function looksLikeMarkup(b: Buffer): boolean {
  const text = b.toString('latin1').toLowerCase();
  // long enough tags that compressed picture data does not match them by chance
  return /<(script|html|body|iframe|object|embed|meta|!doctype|\?xml)[\s>/]|<svg[\s>]|javascript:/.test(text);
}
