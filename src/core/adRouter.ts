// The advert router: what a tap on an advert (or on a bare route record `{ url }`) does — open
// the advert screen, one of the client's screens, a web page or a WeChat mini-program — and the
// view count of a tapped advert. A route from a record is followed only when it is one of the
// client's routes; a web address only when it is http(s).
import { findRoute } from '@/routes';
import type { Host, WechatService } from '@/platform/host';
import type { Logger } from '@/utils/log';
import type { Env } from '@/env';
import type { ApiEntry } from './api';
import type { AdRecord } from '@/shared/records';
import type { RequestOptions } from './request';
import { useClient } from './context';
import { clientSingleton } from './singleton';
import { asText } from './stores/shape';

const text = (v: unknown) => asText(v).trim();

/** an advert record, or a bare route record `{ url }` */
export type AdRecordLike = AdRecord;

export interface AdRouterDeps {
  host: Pick<Host, 'nav' | 'device'>;
  log: Logger;
  isTabbarItem(route: string): boolean;
  /** for the view count; without them no view is counted */
  request?: (endpoint: ApiEntry, params: Record<string, unknown>, options?: RequestOptions) => void;
  api?: { ad_views: ApiEntry };
  /** `APP_URL`, the fallback web address of a mini-program launch */
  env?: Pick<Env, 'APP_URL'>;
}

export type AdDestination =
  | { kind: 'route'; route: string }
  | { kind: 'web'; url: string }
  | { kind: 'miniProgram'; appid: string; path: string }
  | { kind: 'none' };


export function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The destination a record asks for, before any check against the client's routes. */
export function adDestination(record: AdRecordLike): AdDestination {
  const info = text(record.info);
  const url = text(record.url);
  const mode = Number(record.mode);
  if (mode === 1 || mode === 4) return { kind: 'route', route: `/pages/ad/index?id=${text(record.id)}` };
  if (mode === 2 && info && info !== '#' && info !== 'share') return { kind: 'route', route: info };
  if (mode === 3 && info.startsWith('http') && isWebAddress(info)) return { kind: 'web', url: info };
  if (mode === 5 && text(record.appid)) return { kind: 'miniProgram', appid: text(record.appid), path: info };
  return url ? { kind: 'route', route: url } : { kind: 'none' };
}

/** True when the record, tapped, would open the screen at `path` ("/pages/vip/index"). */
export function opensScreen(record: AdRecordLike, path: string): boolean {
  const d = adDestination(record);
  if (d.kind !== 'route') return false;
  const r = d.route.startsWith('/') ? d.route : `/${d.route}`;
  return r.split('?')[0] === path;
}

/** Who a promotion is judged for. */
export interface Viewer {
  childMode: boolean;
  /** a VIP or SVIP member */
  member: boolean;
}

export const viewerOf = (main: { getMode: number; getUser: { isVip?: boolean; isSvip?: boolean } }): Viewer => ({
  childMode: main.getMode === 3,
  member: !!(main.getUser.isVip || main.getUser.isSvip),
});

/**
 * Whether a promotion (banner, shortcut, push) is for this viewer: a membership offer reaches
 * neither members nor child mode, the paid lottery not child mode.
 */
export function promotionFor(record: AdRecordLike, viewer: Viewer): boolean {
  if (opensScreen(record, '/pages/vip/index')) return !viewer.childMode && !viewer.member;
  if (opensScreen(record, '/pages/festival/index')) return !viewer.childMode;
  return true;
}

/** A route the client has ("/pages/x/index?…"), with its leading "/"; null for anything else. */
export function clientRoute(route: string): string | null {
  const r = route.startsWith('/') ? route : `/${route}`;
  // no spaces, control characters, backslashes or fragments inside a route
  if (/[\s\\#]/.test(r) || r.startsWith('//')) return null;
  return findRoute(r) ? r : null;
}

/** The host's WeChat service when the WeChat app is there; none otherwise. */
export function lookupWechat(host: Pick<Host, 'wechat'>): WechatService | undefined {
  try {
    return host.wechat && host.wechat.installed() ? host.wechat : undefined;
  } catch {
    return undefined;
  }
}

function isWechat(v: unknown): v is WechatService {
  return !!v && typeof (v as WechatService).launchMiniProgram === 'function';
}

export function createAdRouter(deps: AdRouterDeps) {
  const { nav } = deps.host;

  const go = (route: string, redirect: boolean) => {
    if (deps.isTabbarItem(route)) void nav.switchTab(route.split('?')[0]);
    else if (redirect) void nav.redirectTo(route);
    else if (route.startsWith('/pages/window/index')) void nav.navigateTo(route, { animationType: 'none', animationDuration: 0 });
    else void nav.navigateTo(route);
  };

  /** `service`: the host's WeChat service (see lookupWechat), for mini-program launches */
  const adClick = (record: AdRecordLike | null | undefined, redirect = false, service?: unknown) => {
    if (!record || typeof record !== 'object') return;
    if (!record.id && !text(record.url)) return;
    const dest = adDestination(record);
    if (dest.kind === 'route') {
      const route = clientRoute(dest.route);
      if (route) go(route, redirect);
      else deps.log.warn('未知路由', dest.route);
    } else if (dest.kind === 'web') {
      deps.host.device.openWebview(dest.url);
    } else if (dest.kind === 'miniProgram' && isWechat(service)) {
      void service
        .launchMiniProgram({ id: dest.appid, path: dest.path, type: 0, fallbackUrl: deps.env?.APP_URL ?? '' })
        .then((r) => {
          if (!r.ok) deps.log.warn('打开小程序失败', dest.appid, r.errMsg);
        })
        .catch((e: unknown) => deps.log.warn('打开小程序失败', dest.appid, e));
    }
    const id = Number(record.id);
    if (id > 0 && deps.request && deps.api) deps.request(deps.api.ad_views, { id });
  };
  return { adClick };
}

export type AdClick = ReturnType<typeof createAdRouter>['adClick'];

/** The advert router of the current client, with the view count. */
export function useAdClick(): AdClick {
  const client = useClient();
  return clientSingleton(client, 'adRouter', () =>
    createAdRouter({ host: client.host, log: client.log, isTabbarItem: client.isTabbarItem, request: client.request, api: client.api, env: client.env }),
  ).adClick;
}
