import type { FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import type { UserRow } from './users.js';
import { Reply } from '../../src/shared/reply.js';

/** A handled failure: answered as an envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
    public data: unknown = null,
  ) {
    super(message);
  }
}

// Generic failure codes of this server (the per-endpoint codes are thrown where they arise).
export const BAD_REQUEST = 400;
export const NOT_FOUND = 404;
export const TOO_LARGE = 413;
export const UNSUPPORTED = 415;
export const INTERNAL = 500;
export const FORBIDDEN = 403;
/** too many of one kind of write in a short time; the client shows its own toast */
export const RATE_LIMITED = 429;

export type Lan = 'ug' | 'zh-Hans';

/** Values a handler may add to the reply envelope beside `data`. */
export interface EnvelopeExtras {
  token?: string;
  tokenExpired?: number;
}

export interface Ctx {
  db: DB;
  now: number;
  user: UserRow | null;
  /** Digest of the bearer token the request came with, when it was valid. */
  tokenDigest: string | null;
  /** Expiry of that token. */
  tokenExpires: number | null;
  body: Record<string, unknown>;
  lan: Lan;
  /** Absolute origin of this server as the caller reaches it, e.g. http://127.0.0.1:8080 */
  origin: string;
  req: FastifyRequest;
  extras: EnvelopeExtras;
  services: Services;
}

export interface Services {
  log: (msg: string, values?: Record<string, unknown>) => void;
  /** Minutes of day [from, to) inside which the monthly check-in is open. */
  checkinWindow: () => { from: number; to: number; text: string };
  tokenTtlMs: number;
  refreshWindowMs: number;
  smsOutbox: Array<{ phone: string; code: string; time: number }>;
  filesDir: string;
  publicUrl?: string;
  /** keys derived from the server secret */
  keys: { media: Buffer; token: Buffer };
  /** lifetime of a signed media address */
  mediaTtlMs: number;
  /** media paths that are only served signed; null until first needed (and after a reset) */
  paidMedia: { paths: Set<string> | null };
  /** invitation rewards an inviter receives per day */
  referralDailyCap: number;
  /** comments a user may add per window */
  commentLimit: { count: number; windowMs: number };
}

export type Auth = 'none' | 'optional' | 'user';

export interface Endpoint {
  key: string;
  resource: string;
  action: string;
  auth: Auth;
  /** JSON schema of the body's own fields; the common parameters are always allowed. */
  body?: Record<string, unknown>;
  required?: string[];
  /** true for handlers that write: they run inside one transaction. */
  write?: boolean;
  /** true when the handler makes its reply's addresses itself (core/address.ts): the envelope does not walk the reply for them. */
  madeAddresses?: boolean;
  handler: (ctx: Ctx) => unknown;
}

export const endpoints: Endpoint[] = [];

export function define(e: Endpoint): void {
  endpoints.push(e);
}

export function requireUser(ctx: Ctx): UserRow {
  if (!ctx.user) throw new ApiError(Reply.NeedLogin, 'login required');
  return ctx.user;
}

// JSON schema fragments
export const int = { type: 'integer' } as const;
export const posInt = { type: 'integer', minimum: 1 } as const;
export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const intList = { type: 'array', items: { type: 'integer' }, maxItems: 50 } as const;
export const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  count: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

/** Applies the paging rule: page `page` (from 1) of `count` items. */
export function pageOf(body: Record<string, unknown>, defaultCount = 20): { limit: number; offset: number } {
  const count = typeof body.count === 'number' ? body.count : defaultCount;
  const page = typeof body.page === 'number' ? body.page : 1;
  if (!Number.isSafeInteger(count) || !Number.isSafeInteger(page) || count < 1 || page < 1) throw new ApiError(BAD_REQUEST, 'page and count must be whole numbers from 1');
  return { limit: count, offset: (page - 1) * count };
}

/** Local calendar day as the number YYYYMMDD. */
export function dayNumber(ms: number): number {
  const d = new Date(ms);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** "YYYY-MM-DD HH:mm:ss" in local time, the form the client reads as a date. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export const DAY_MS = 86_400_000;

export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
