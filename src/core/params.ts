// The common parameters of every API call and the login facts they come from. Nothing here
// needs Vue: the start page uses it to send the home screen's first calls before the client
// has loaded, and the request layer uses it for every call after.
import type { Env } from '@/env';
import { asNumber } from './stores/shape';
import { hasText } from './stores/shape';

type Dict = Record<string, unknown>;

/** ms a JSON call may take */
export const REQUEST_TIMEOUT = 30000;

const present = (v: unknown) => v !== undefined && v !== null;

/** the login counts while the token is non-blank, not yet expired and the user has a positive id */
export function isLoginValid(s: { token: unknown; tokenExpired: number; user?: { id?: unknown } | null }, now: number): boolean {
  const id = asNumber(s.user?.id);
  return typeof s.token === 'string' && s.token.trim() !== '' && now < s.tokenExpired && id > 0;
}

/** 3 in child mode (a password digest is set), else 2 */
export const modeOf = (password: unknown): number => (!hasText(password) ? 2 : 3);

/** the version code the calls carry: an installed resource package's, else the build's */
export const versionCode = (installedCode: number | undefined, buildCode: number): number => installedCode || buildCode;

/** the application id of the host channel, when the build has one for it */
export function appIdFor(env: Env, channel: string, params: Dict): unknown {
  if (present(params.appid)) return params.appid;
  const key = `APP_ID_${(channel || 'wechat').toUpperCase()}`;
  if (!Object.prototype.hasOwnProperty.call(env, key)) return undefined;
  const value = (env as unknown as Dict)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface CommonInputs {
  appId: unknown;
  mode: number;
  platform: string;
  locale: string;
  scene: string;
  token: string;
  ver: number;
  oaid: string;
  vpn: number;
}

/** adds the common parameters to `p` (values the caller gave for os, lan, scene, token and ver win) */
export function withCommonParams(p: Dict, i: CommonInputs): Dict {
  p.appId = i.appId;
  p.teenager = i.mode;
  p.os = present(p.os) ? p.os : i.platform;
  p.lan = present(p.lan) ? p.lan : i.locale || 'ug';
  p.scene = present(p.scene) ? p.scene : i.scene || '';
  p.Authorization = `Bearer ${present(p.token) ? String(p.token) : i.token}`;
  p.ver = present(p.ver) ? p.ver : i.ver;
  p.oaid = i.oaid;
  p.vpn = i.vpn;
  return p;
}

/**
 * The body and headers of a JSON call from a body that holds the common parameters: the login
 * travels as the Authorization header, never in the body.
 */
export function jsonCall(body: Dict, header: Record<string, string> = {}): { body: Dict; header: Record<string, string> } {
  const h = { ...header };
  const type = h['Content-Type'] ?? h['content-type'];
  delete h['content-type'];
  h['Content-Type'] = type ?? 'application/json;charset=UTF-8';
  h.Authorization = String(body.Authorization);
  delete body.Authorization;
  delete body.token;
  return { body, header: h };
}
