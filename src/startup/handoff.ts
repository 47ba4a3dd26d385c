// What the start script (boot.ts) hands to the client: the home screen's first calls, waiting on
// the window, since the start script and the client are separate builds.
import type { Dict, HttpResult } from '@/platform/host';

export const EARLY_CALLS = { ad_all: { type: [1, 2] }, home_list: {}, catalog_list: { order: 8, count: 10 } } satisfies Record<string, Dict>;
export type EarlyCall = keyof typeof EARLY_CALLS;
/** their paths, as the API catalogue names them: the start script carries these three, not the catalogue */
export const EARLY_PATHS: Record<EarlyCall, string> = { ad_all: 'Ad?action=all', home_list: 'Home?action=list', catalog_list: 'Catalog?action=list' };

export interface BootCall {
  /** what was sent, as `comparable` gives it */
  body: string;
  /** the login it was sent with */
  token: string;
  sent: Promise<HttpResult>;
}

const REGISTRY = '__kovraHomeCalls';
type Registry = { [REGISTRY]?: Map<EarlyCall, BootCall> };
export const registry = (win: object): Map<EarlyCall, BootCall> => ((win as Registry)[REGISTRY] ??= new Map());

/** the home screen's route, the client's entry route (routes.ts; kept apart so that the start script does not carry the route table) */
export const HOME_ROUTE = 'pages/home/index';

/** whether the launch address (the location's hash) opens the home screen */
export function opensHome(hash: string): boolean {
  const route = hash.replace(/^#\/?/, '').split('?')[0];
  return route === '' || route === HOME_ROUTE;
}

/** a call's body with the common parameters, without the device facts only known later */
export function comparable(body: Dict): string {
  const p = { ...body };
  delete p.oaid;
  delete p.vpn;
  return JSON.stringify(p);
}

/** the call the start page sent for `key`, handed over once */
export function takeBootCall(key: EarlyCall, win: object = window): BootCall | undefined {
  const calls = registry(win);
  const call = calls.get(key);
  calls.delete(key);
  return call;
}

/** where the last home replies wait for the next start */
export const LAST_REPLIES_KEY = 'kovra.homeReplies';
/** a kept reply older than this is not shown */
export const LAST_REPLY_KEEP_MS = 7 * 24 * 3600 * 1000;

export interface KeptReply {
  /** digest of the call's body: language, login and mode must match (the token itself is not kept) */
  of: string;
  at: number;
  data: unknown;
}

// FNV-1a over the body; a match only has to tell one login and language from another
export function digest(text: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
  }
  return `${(h1 >>> 0).toString(36)}${(h2 >>> 0).toString(36)}`;
}

/** the kept replies as stored; anything unreadable counts as none */
export function readKept(text: string | null | undefined): Partial<Record<EarlyCall, KeptReply>> {
  try {
    const parsed: unknown = JSON.parse(text ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Partial<Record<EarlyCall, KeptReply>>) : {};
  } catch {
    return {};
  }
}

const KEPT = '__kovraHomeKept';
type KeptHandover = { [KEPT]?: { text: string; kept: Partial<Record<EarlyCall, KeptReply>> } };

/** the start script leaves the kept replies it parsed from `text` for the client */
export function handKept(win: object, text: string, kept: Partial<Record<EarlyCall, KeptReply>>): void {
  (win as KeptHandover)[KEPT] = { text, kept };
}

/** the kept replies as the start script parsed them, once, when storage still holds the same text; else they are read from `text` */
export function takeKept(text: string | null | undefined, win: object = window): Partial<Record<EarlyCall, KeptReply>> {
  const handed = (win as KeptHandover)[KEPT];
  delete (win as KeptHandover)[KEPT];
  return handed && handed.text === text ? handed.kept : readKept(text);
}

/** the data kept for exactly the call sent with `body`, if recent enough to be shown */
export function keptFor(all: Partial<Record<EarlyCall, KeptReply>>, key: EarlyCall, body: string, now: number): { data: unknown } | null {
  const kept = all[key];
  if (!kept || kept.of !== digest(body) || !(now - kept.at < LAST_REPLY_KEEP_MS)) return null;
  return { data: kept.data };
}
