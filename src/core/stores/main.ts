// Login state, the user, platform settings and the application's flags.

import { defineStore } from './define';
import type {
  OceanengineSettings,
  PlatformRecord,
  PushRecord,
  ServiceSettings,
  ShareSettings,
  UpdateRecord,
  UserRecord,
} from '@/shared/records';
import { asList, asNumber, asRecord, asText, type Dict } from './shape';
import { isLoginValid, modeOf } from '../params';
import { hasText } from './shape';

/**
 * Fields left out of `persist` below, among them `scene`, `push`, `value` and `vipAlertDate`,
 * start from their defaults in each run.
 */
export interface MainState {
  scene: string;
  inviter: string;
  lastPath: string;
  shareState: boolean;
  lastShareInfo: Dict;
  platform: PlatformRecord;
  share: ShareSettings;
  service: ServiceSettings;
  oceanengine: OceanengineSettings;
  templates: string[];
  user: UserRecord;
  token: string;
  tokenExpired: number;
  refreshToken: boolean;
  locale: string;
  push: PushRecord;
  value: Dict;
  vipAlertDate: number;
  channel: string;
  update: UpdateRecord;
  password: string;
  windowOptions: Dict;
}

/**
 * Passed on from the params module so that the stores' index can export it together with this
 * store.
 */
export { isLoginValid };


/**
 * The raw fields and the getters differ on purpose for the login: `user`, `token` and
 * `tokenExpired` keep what was last set, while `getUser`, `getToken` and `getTokenExpired` show it
 * only as long as `isLogin` holds. Code that asks who is logged in should read the getters.
 */
export const useMainStore = defineStore('main', {
  state: (): MainState => ({
    scene: '',
    inviter: '',
    lastPath: '',
    shareState: false,
    lastShareInfo: {},
    platform: {},
    share: {},
    service: {},
    oceanengine: {},
    templates: [],
    user: {},
    token: '',
    tokenExpired: 0,
    refreshToken: false,
    locale: '',
    push: {},
    value: {},
    vipAlertDate: 0,
    channel: '',
    update: {},
    password: '',
    windowOptions: {},
  }),

  persist: [
    'lastPath',
    'platform',
    'share',
    'service',
    'oceanengine',
    'templates',
    'user',
    'token',
    'tokenExpired',
    'locale',
    'channel',
    'password',
  ],

  // A login ends by the clock alone, without any field changing. This time tells when the getters
  // that read `$now` have to be computed again.
  refreshAt: (s) => s.tokenExpired,

  getters: {
    // The scene is held as text, so the comparison is with a string even though the setter also
    // takes a number.
    isFromTimeLine: (s): boolean => s.scene === '1154',
    getScene: (s): string => s.scene || '',
    getInviter: (s): string => s.inviter || '',
    getLastPath: (s): string => s.lastPath || '',
    getShareState: (s): boolean => s.shareState || false,
    getLastShareInfo: (s): Dict => s.lastShareInfo || {},
    getPlatform: (s): PlatformRecord => s.platform || {},
    getShare: (s): ShareSettings => s.share || {},
    getService: (s): ServiceSettings => s.service || {},
    getOceanengine: (s): OceanengineSettings => s.oceanengine || {},
    getTemplates: (s): string[] => s.templates || [],
    getRefreshToken: (s): boolean => s.refreshToken || false,
    getLocale: (s): string => s.locale || '',
    getPush: (s): PushRecord => s.push || {},
    getValue: (s): Dict => s.value || {},
    getVipAlertDate: (s): number => s.vipAlertDate || 0,
    getChannel: (s): string => s.channel || '',
    getUpdate: (s): UpdateRecord => s.update || {},
    getPassword: (s): string => s.password || '',
    getWindowOptions: (s): Dict => s.windowOptions || {},

    isTest: (s): boolean => Boolean(s.platform?.test),
    // Both the id and the name must have text; one of them alone leaves this false.
    getOceanengineActive: (s): boolean => hasText(s.oceanengine?.appid) && hasText(s.oceanengine?.name),

    // `$now` is added by the persistence plugin. In a container without it the system clock is
    // used, and since that is not reactive, the cached answer then changes only when a field it
    // read changes.
    isLogin(): boolean {
      return isLoginValid(this, this.$now ? this.$now() : Date.now());
    },
    // After expiry this gives an empty record although `user` still holds the old one, so callers
    // can read fields such as `diamonds` without checking for a login first.
    getUser(): UserRecord {
      return this.isLogin ? this.user : {};
    },
    getToken(): string {
      return this.isLogin ? this.token : '';
    },
    getTokenExpired(): number {
      return this.isLogin ? this.tokenExpired : 0;
    },
    /** 3 in child mode (a password digest is set), else 2 */
    getMode: (s): number => modeOf(s.password),
  },

  actions: {
    // As with the other setters here, the value is normalised on the way in, so that the field
    // keeps the type declared in `MainState` when a caller passes null or nothing.
    setScene(value?: string | number | null) {
      this.scene = asText(value);
    },
    setInviter(value?: string | number | null) {
      this.inviter = asText(value);
    },
    setLastPath(value?: string | null) {
      this.lastPath = asText(value);
    },
    setShareState(value?: boolean | null) {
      this.shareState = Boolean(value);
    },
    setLastShareInfo(value?: Dict | null) {
      this.lastShareInfo = asRecord(value);
    },
    setPlatform(value?: PlatformRecord | null) {
      this.platform = asRecord(value);
    },
    setShare(value?: ShareSettings | null) {
      this.share = asRecord(value);
    },
    setService(value?: ServiceSettings | null) {
      this.service = asRecord(value);
    },
    setOceanengine(value?: OceanengineSettings | null) {
      this.oceanengine = asRecord(value);
    },
    setTemplates(value?: string[] | null) {
      this.templates = asList(value);
    },
    // Replaces the record rather than merging it: a field missing from the new record is gone, so
    // callers pass the complete user.
    setUser(value?: UserRecord | null) {
      this.user = asRecord(value);
    },
    setRefreshToken(value?: boolean | null) {
      this.refreshToken = Boolean(value);
    },
    /** the code as it comes ("ug" or "zh-Hans") */
    setLocale(code: string) {
      // Anything but a string becomes the empty text, which is also the default.
      this.locale = typeof code === 'string' ? code : '';
    },
    setPush(value?: PushRecord | null) {
      this.push = asRecord(value);
    },
    setValue(value?: Dict | null) {
      this.value = asRecord(value);
    },
    setVipAlertDate(value?: number | null) {
      this.vipAlertDate = asNumber(value);
    },
    setChannel(value?: string | null) {
      this.channel = asText(value);
    },
    setUpdate(value?: UpdateRecord | null) {
      this.update = asRecord(value);
    },
    /** stores what it is given: the caller hands it a digest, never the password */
    setPassword(value?: string | null) {
      this.password = asText(value);
    },
    setWindowOptions(value?: Dict | null) {
      this.windowOptions = asRecord(value);
    },
    // Token and expiry are set in one call because the login is judged with both; a new token
    // beside an old expiry could count as logged out. The expiry is in Unix milliseconds, the unit
    // of `$now`.
    setToken(token?: string | null, expiry?: number | string | null) {
      this.token = asText(token);
      this.tokenExpired = asNumber(expiry);
    },
    // Builds a new record instead of writing into the old one, so a holder of the previous `value`
    // does not see it change. An existing key is overwritten and the others are kept.
    addValue(key: string, value: unknown) {
      this.value = { ...this.value, [key]: value };
    },
  },
});

export type MainStore = ReturnType<typeof useMainStore>;
