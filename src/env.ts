// Build settings. Host names and identifiers are deployment values (VITE_* variables);
// the web edition defaults its addresses to the origin it is served from.

export interface Env {
  APP_VERSION: string;
  API_URL: string;
  APP_URL: string;
  APP_VIP: string;
  APP_DEDUCT: string;
  APP_PRIVACY: string;
  APP_AGREEMENT: string;
  LOGO_URL: string;
  APP_ID_OPPO: string;
  APP_ID_VIVO: string;
  APP_ID_HONOR: string;
  APP_ID_HUAWEI: string;
  APP_ID_XIAOMI: string;
  APP_ID_WECHAT: string;
  WEB_ID_WECHAT: string;
  MP_ID: string;
  /** package version name */
  VERSION_NAME: string;
  /** module name of the attribution plugin */
  ATTRIBUTION_PLUGIN: string;
  /** short sound played when a reward is announced */
  REWARD_SOUND: string;
  /** the maker's mini-program and its web fallback (the credit line on the me screen) */
  MAKER_MP_ID: string;
  MAKER_URL: string;
}

type Vars = Record<string, string | undefined>;

export function createEnv(origin: string, vars: Vars = {}): Env {
  const base = origin.replace(/\/+$/, '');
  const v = (name: string, fallback: string) => {
    const value = vars[`VITE_${name}`];
    return value === undefined || value === '' ? fallback : value;
  };
  const appUrl = v('APP_URL', `${base}/`);
  return {
    APP_VERSION: '52',
    API_URL: v('API_URL', `${base}/api/`),
    APP_URL: appUrl,
    APP_VIP: v('APP_VIP', `${base}/static/agreements/vip.html`),
    APP_DEDUCT: v('APP_DEDUCT', `${base}/static/agreements/deduct.html`),
    APP_PRIVACY: v('APP_PRIVACY', `${base}/static/agreements/privacy.html`),
    APP_AGREEMENT: v('APP_AGREEMENT', `${base}/static/agreements/service.html`),
    LOGO_URL: '/static/images/logo.png',
    APP_ID_OPPO: v('APP_ID_OPPO', 'kovra.oppo'),
    APP_ID_VIVO: v('APP_ID_VIVO', 'kovra.vivo'),
    APP_ID_HONOR: v('APP_ID_HONOR', 'kovra.honor'),
    APP_ID_HUAWEI: v('APP_ID_HUAWEI', 'kovra.huawei'),
    APP_ID_XIAOMI: v('APP_ID_XIAOMI', 'kovra.xiaomi'),
    APP_ID_WECHAT: v('APP_ID_WECHAT', 'wx-kovra-app'),
    WEB_ID_WECHAT: v('WEB_ID_WECHAT', 'wx-kovra-web'),
    MP_ID: v('MP_ID', 'gh_kovra_mp'),
    VERSION_NAME: '3.7.0',
    ATTRIBUTION_PLUGIN: v('ATTRIBUTION_PLUGIN', 'Kovra-Attribution'),
    REWARD_SOUND: v('REWARD_SOUND', '/static/audio/reward.mp3'),
    MAKER_MP_ID: v('MAKER_MP_ID', 'gh_kovra_maker'),
    MAKER_URL: v('MAKER_URL', 'https://kovra.example/'),
  };
}
