// Test harness: an in-memory server with a clock the test moves, and small call helpers.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.js';
import type { UserRecord } from '../../src/shared/records.js';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  token?: string;
  tokenExpired?: number;
  needRefresh?: boolean;
}

export interface Harness {
  app: FastifyInstance;
  clock: { now: number };
  /** POST /api/<path> with a JSON body and an optional bearer token. */
  call: <T = unknown>(path: string, body?: Record<string, unknown>, token?: string) => Promise<Envelope<T>>;
  /** A token for a seeded user, through the sandbox quick login. */
  login: (userId?: number) => Promise<string>;
  /** A token through the WeChat sandbox: authorize, then wechat_login. */
  wechat: (openid?: string) => Promise<Envelope<UserRecord>>;
  pay: (tradeNo: string, outcome?: 'success' | 'fail' | 'cancel') => Promise<{ code: number; state?: string }>;
  sql: <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => T[];
  close: () => Promise<void>;
}

// a fixed Wednesday at 10:00 local time, so that day and window rules are reproducible
export const T0 = new Date(2026, 2, 18, 10, 0, 0).getTime();

export async function harness(opts: ServerOptions = {}): Promise<Harness> {
  const clock = { now: T0 };
  const app = buildServer({ memory: true, now: () => clock.now, ...opts });
  await app.ready();
  const call: Harness['call'] = async (path, body = {}, token) => {
    const r = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: { appId: 'test', teenager: 2, os: 'app', lan: 'ug', scene: '', ver: 52, oaid: '', vpn: 0, ...body },
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode} for ${path}: ${r.body}`);
    return r.json();
  };
  const login = async (userId = 1) => {
    const r = await app.inject({ method: 'POST', url: '/sandbox/login', payload: { userId } });
    return r.json().token as string;
  };
  const wechat = async (openid?: string) => {
    const a = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { approve: true, ...(openid ? { openid } : {}) } });
    return call<UserRecord>('Login?action=wechat', { code: a.json().code });
  };
  const pay = async (tradeNo: string, outcome: 'success' | 'fail' | 'cancel' = 'success') =>
    (await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { tradeNo, outcome } })).json();
  const sql = <T,>(q: string, ...args: unknown[]) => app.kovra.db.prepare(q).all(...args) as T[];
  return { app, clock, call, login, wechat, pay, sql, close: () => app.close() };
}
