// What the start script (boot.ts) hands to the client: the home screen's first calls, waiting on
// the window, since the start script and the client are separate builds.
import type { Dict, HttpResult } from '@/platform/host';

export const EARLY_CALLS = { ad_all: { type: [1, 2] }, home_list: {}, catalog_list: { order: 8, count: 10 } } satisfies Record<string, Dict>;
export type EarlyCall = keyof typeof EARLY_CALLS;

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
