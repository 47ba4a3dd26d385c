// The application object: the one long-lived controller. It reacts to launch, show and hide,
// owns the event handlers by which screens ask for shared data, and announces the results.
import type { LaunchOptions } from '@/platform/host';
import type { ClientBase } from './client';
import { dateFormat, deepCopy, parseScene } from '@/utils/util';
import type { LangCode } from './i18n';
import { asList, asRecord } from './stores/shape';

type Dict = Record<string, unknown>;

/**
 * Methods reach each other through app and not through this, so they work as bare callbacks, and a
 * replaced method such as checkVersion takes effect on the next call. Creating the object sends
 * nothing and subscribes to nothing; both start in onLaunch.
 */
export function createApplication(c: ClientBase) {
  const { bus, main, log, host } = c;

  const app = {
    target: null as unknown,
    /** the update check runs on every show; the update screen replaces it */
    checkVersion: () => {},

    getPlatform() {
      c.request(c.api.platform_settings, {}, {
        success: (data) => {
          const reply = asRecord(data);
          main.setPlatform(asRecord(reply.app));
          main.setShare(asRecord(reply.share));
          main.setService(asRecord(reply.service));
          main.setOceanengine(asRecord(reply.oceanengine));
          main.setTemplates(asList(reply.templates) as string[]);
          // Listeners get a copy, so their changes do not reach the records just handed to the
          // stores.
          bus.emit('onPlatform', deepCopy(reply));
          c.setShare(main.getLastShareInfo);
          // Read only after setPlatform, because the app record just stored decides test mode.
          const test = c.isTest();
          if (test && c.locale.value !== 'zh-Hans') bus.emit('language', 'zh-Hans');
          host.nav.setTabBarItem({ index: 2, visible: !test });
          // Launch has already set this once, before the reply could switch test mode on or off.
          app.setAdPrivacyConfig();
          host.system.report(`test-${test ? 1 : 0}`, test ? '测试版' : '正式版');
        },
      });
    },

    getUserInfo() {
      if (!main.isLogin) return;
      c.request(c.api.user, {}, {
        success: (data) => {
          const user = asRecord(data);
          // Stored before the event, so a listener that reads main finds the new user.
          main.setUser(user);
          bus.emit('onUser', user);
        },
      });
    },

    login() {
      // screens ask for a login themselves through the login popup
    },

    // A non-empty register record serves as the push and saves the ad_push call; an empty or
    // missing one leads to the request. Launch passes the stored push in the same shape, so a push
    // kept from earlier is reused.
    onLogin(record?: unknown) {
      if (!main.isLogin) return;
      const register = asRecord(asRecord(record).register);
      if (Object.keys(register).length > 0) {
        main.setPush(register);
        // Stored as one number, year * 10000 + month * 100 + day, so that days can be compared
        // directly.
        main.setVipAlertDate(Number(dateFormat(host.system.now(), 'YYYYMMdd')));
        return;
      }
      c.request(c.api.ad_push, {}, { success: (data) => main.setPush(asRecord(data)) });
    },

    refreshToken() {
      if (!main.isLogin || main.getRefreshToken) return;
      main.setRefreshToken(true);
      // Cleared in complete and not in success, since a flag left standing would block every later
      // refresh.
      c.request(c.api.refresh_token, {}, { complete: () => main.setRefreshToken(false) });
    },

    logout(token?: unknown) {
      if (typeof token !== 'string' || !token) return;
      // The token is held by the closure and given as a request option, so the call ends that
      // token even if main has a newer one five seconds later.
      host.system.setTimeout(() => c.request(c.api.logout, { token }, {}), 5000);
    },

    setInviter() {
      if (!main.isLogin) return;
      // Launch stores the inviter before calling this; without one in the link the value is an
      // empty string.
      c.request(c.api.user_inviter, { inviter: main.getInviter }, {});
    },

    getCategoryList() {
      c.request(c.api.category_list, { type: [1] }, {
        success: (data) => {
          const list = asList(data) as Dict[];
          c.categories.setCategories(list);
          bus.emit('onCategory', list);
        },
      });
    },

    language(code?: unknown) {
      if (!c.isLangCode(code)) return;
      // setLocale changes the language in use, while main.setLocale stores the choice.
      c.setLocale(code);
      main.setLocale(code);
      // what listeners write with the texts (titles, the tab bar) waits for the language's catalogue
      c.whenTexts(() => {
        bus.emit('onLanguage', code);
        const page = host.nav.current();
        // Other screens get no tab-bar update, and there may be no current screen at all.
        if (page && c.isTabbarItem(page.route)) bus.emit('tabbar');
      });
    },

    tabbar() {
      c.tabbar();
    },

    setAdPrivacyConfig() {
      const test = c.isTest();
      const allowed = !test;
      // A failure is only logged, so the launch or the settings handler that called this can carry
      // on.
      try {
        host.ads.setPrivacyConfig({
          isAdult: !test && main.getMode !== 3,
          isCanUsePhoneState: allowed,
          isCanUseStorage: allowed,
          isCanUseLocation: allowed,
          isCanUseWifiState: allowed,
          isCanGetInstallAppList: allowed,
          isCanGetRunningApps: allowed,
          isCanGetMacAddress: allowed,
          isCanGetAndroidId: allowed,
          isCanGetOAID: allowed,
          isCanGetIP: allowed,
        });
      } catch (e) {
        log.error('设置广告隐私配置', e);
      }
    },

    onLaunch(options: LaunchOptions) {
      app.target = app;
      host.system.report(`version-${c.version}`, { name: c.version, code: String(c.ver) });
      // A copy, because the next step writes the scene's pairs into it; options.query stays as it
      // came. A pair from the scene replaces a query parameter of the same name.
      const query: Dict = { ...(options.query ?? {}) };
      Object.assign(query, parseScene(typeof query.scene === 'string' ? query.scene : ''));
      log.log('系统场景', options);
      main.setInviter(query.inviter === undefined || query.inviter === null ? '' : String(query.inviter));
      main.setScene(String(options.scene ?? ''));

      let lan: string;
      // decodeURIComponent throws on malformed text such as a lone "%"; the language then stays as
      // it was.
      try {
        lan = decodeURIComponent(typeof query.lan === 'string' ? query.lan : '');
      } catch {
        lan = '';
      }
      // Set directly, because the handler of the "language" event is subscribed only further down.
      if (lan && lan !== main.getLocale && c.isLangCode(lan)) {
        c.setLocale(lan as LangCode);
        main.setLocale(lan);
      }

      // Subscribed before the requests below, whose replies may emit "language". Each call adds
      // new handlers, so onLaunch is to run once per application object.
      bus.on('login', () => app.login());
      bus.on('logout', (t) => app.logout(t));
      bus.on('tabbar', () => app.tabbar());
      bus.on('language', (code) => app.language(code));
      bus.on('onLogin', (r) => app.onLogin(r));
      bus.on('getUser', () => app.getUserInfo());
      bus.on('refreshToken', () => app.refreshToken());
      bus.on('getPlatform', () => app.getPlatform());
      bus.on('getCategoryList', () => app.getCategoryList());

      // The limit is 24 hours (86400000 ms) in the past, so a token that ended one millisecond ago
      // still enters the block; the methods called there check main.isLogin themselves.
      if (!c.isFromTimeLine() && main.getToken && main.getTokenExpired > host.system.now() - 86400000) {
        app.setInviter();
        app.getUserInfo();
        app.refreshToken();
        app.onLogin({ register: main.getPush });
      }

      c.setTitle();
      // From here on the calls do not depend on a login.
      app.getPlatform();
      app.getCategoryList();
      app.setAdPrivacyConfig();
    },

    onShow() {
      app.checkVersion();
      log.log('param', host.system.launchArgs());
    },

    onHide() {
      bus.emit('onHideApp');
    },

    onPageNotFound() {
      void host.nav.switchTab('/pages/home/index');
    },
  };
  return app;
}

export type Application = ReturnType<typeof createApplication>;
