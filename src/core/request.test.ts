import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceService, SystemService } from '@/platform/host';
import { createMemoryHttp, type MemoryOutcome } from '@/platform/memory/http';
import { createEnv } from '@/env';
import { createLogger } from '@/utils/log';
import { createApi } from './api';
import type { EventBus, EventName } from './bus';
import { createRequestLayer, type Failure, type RequestOptions } from './request';

const env = createEnv('https://kovra.test');
const api = createApi(env.API_URL);
const API = env.API_URL;

interface SetupOptions {
  token?: string;
  channel?: string;
  oaid?: () => Promise<{ oaid: string }>;
  vpn?: () => Promise<boolean>;
}

function setup(o: SetupOptions = {}) {
  const http = createMemoryHttp();
  const events: Array<[EventName, unknown]> = [];
  const bus: EventBus = { emit: (name, value) => void events.push([name, value]), on() {}, once() {}, off() {} };
  const session = { token: o.token ?? 'tok-old', expiry: 9e12 };
  const out = { log: vi.fn(), warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const device = {
    getOaid: vi.fn(o.oaid ?? (async () => ({ oaid: 'OAID-1' }))),
    isVpn: vi.fn(o.vpn ?? (async () => false)),
  } as unknown as DeviceService & { getOaid: ReturnType<typeof vi.fn> };
  const system = { channel: () => o.channel ?? '' } as unknown as SystemService;
  const layer = createRequestLayer({
    host: { http, device, system },
    env,
    log: createLogger(out),
    bus,
    session: {
      getToken: () => session.token,
      setToken: (t, e) => Object.assign(session, { token: t, expiry: e }),
      getMode: () => 2,
      getScene: () => '1001',
      getLocale: () => 'ug',
    },
    ver: 52,
    platform: 'app',
  });
  const order: string[] = [];
  /** one call; resolves at `complete` with what each callback got */
  const call = <T = unknown>(endpoint: Parameters<typeof layer.request>[0], params?: Record<string, unknown> | null, extra: RequestOptions<T> = {}) =>
    new Promise<{ data?: T; failure?: Failure; raw: unknown }>((resolve) => {
      const got: { data?: T; failure?: Failure } = {};
      layer.request<T>(endpoint, params, {
        ...extra,
        success: (d) => {
          order.push('success');
          got.data = d;
        },
        fail: (f) => {
          order.push('fail');
          got.failure = f;
        },
        complete: (raw) => {
          order.push('complete');
          resolve({ ...got, raw });
        },
      });
    });
  const upload = (extra: { progress?: (p: unknown) => void } = {}) =>
    new Promise<{ data?: unknown; failure?: Failure }>((resolve) => {
      const got: { data?: unknown; failure?: Failure } = {};
      layer.uploadFile('_doc/picked/a.png', {
        ...extra,
        success: (d) => (got.data = d),
        fail: (f) => (got.failure = f),
        complete: () => resolve(got),
      });
    });
  /** everything written to the console, as one text */
  const written = () => JSON.stringify(Object.values(out).flatMap((fn) => fn.mock.calls));
  return { http, events, session, out, device, layer, call, upload, order, written };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('request: envelope unwrapping', () => {
  it.each<[string, MemoryOutcome, { data?: unknown; failure?: Partial<Failure> }]>([
    ['code 0 with a list', { data: { code: 0, data: [1, 2] } }, { data: [1, 2] }],
    ['no code', { data: { data: { id: 3 } } }, { data: { id: 3 } }],
    ['code 0 with data null', { data: { code: 0, data: null } }, { data: null }],
    ['an empty body', { text: '' }, { data: undefined }],
    ['code as a numeric text', { data: { code: '0', data: 'x' } }, { data: 'x' }],
    ['HTTP 500 without a code', { statusCode: 500, data: { msg: 'boom' } }, { failure: { code: 500, statusCode: 500, data: { msg: 'boom' } } }],
    ['HTTP 500 with a code', { statusCode: 500, data: { code: 105, msg: 'x' } }, { failure: { code: 105, msg: 'x' } }],
    ['HTTP 404 with a text body', { statusCode: 404, text: 'not found' }, { failure: { code: 404, statusCode: 404 } }],
    ['an endpoint code', { data: { code: 119, msg: 'coins', data: { need: 3 } } }, { failure: { code: 119, msg: 'coins', data: { need: 3 } } }],
    ['no network', 'drop', { failure: { code: -1, err: { errMsg: 'request:fail network unreachable' } } }],
  ])('%s', async (_name, reply, expected) => {
    const t = setup();
    t.http.route(api.vip_list.url, reply);
    const r = await t.call(api.vip_list);
    expect({ data: r.data, failure: r.failure }).toMatchObject(expected);
    if (expected.failure) expect(r.data).toBeUndefined();
    expect(t.order.at(-1)).toBe('complete');
    expect(t.order).toHaveLength(2);
    expect(t.events).toEqual([]);
  });

  it.each<[string, MemoryOutcome, string]>([
    ['an HTML page', { text: '<html>oops</html>' }, 'not JSON'],
    ['a JSON number', { text: '42' }, 'number'],
    ['a JSON text', { text: '"ok"' }, 'not JSON'],
    ['a list', { text: '[{"code":0}]' }, 'a list'],
    ['an envelope whose code is no number', { data: { code: 'bad', data: 1 } }, 'code is not a number'],
  ])('a reply that is %s is a failure with code -1, and the log says why', async (_name, reply, why) => {
    const t = setup();
    t.http.route(api.vip_list.url, reply);
    const r = await t.call(api.vip_list);
    expect(r.failure).toMatchObject({ code: -1, err: { errMsg: 'bad reply' } });
    expect(t.out.error).toHaveBeenCalledWith('请求失败', '获取会员列表', expect.stringContaining(why), expect.anything());
  });

  it('gives up after 30000 ms without a reply', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.http.route(api.user.url, 'timeout');
    const done = vi.fn();
    void t.call(api.user).then(done);
    await vi.advanceTimersByTimeAsync(29999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ failure: { code: -1, err: { errMsg: 'request:fail timeout' } } }));
    expect(t.out.error).toHaveBeenCalledWith('请求失败', '获取用户信息', { errMsg: 'request:fail timeout' });
  });

  it('logs the call, its success and its end under the label', async () => {
    const t = setup();
    t.http.route(api.user.url, { data: { code: 0, data: { id: 1 } } });
    await t.call(api.user);
    expect(t.out.log).toHaveBeenCalledWith('请求', '获取用户信息');
    expect(t.out.debug).toHaveBeenCalledWith('请求成功', '获取用户信息', { id: 1 });
    expect(t.out.info).toHaveBeenCalledWith('请求完成', '获取用户信息');
  });

  it('a throwing callback is logged and complete still runs', async () => {
    const t = setup();
    t.http.route(api.user.url, { data: { code: 0, data: 1 } });
    const complete = vi.fn();
    await new Promise<void>((resolve) =>
      t.layer.request(api.user, {}, {
        success: () => {
          throw new Error('screen bug');
        },
        complete: () => {
          complete();
          resolve();
        },
      }),
    );
    expect(complete).toHaveBeenCalledOnce();
    expect(t.out.error).toHaveBeenCalledWith('回调出错', '获取用户信息', 'success', expect.any(Error));
  });
});

describe('request: what is sent', () => {
  it('posts JSON with the common parameters in order, the bearer token only in the header', async () => {
    const t = setup({ token: 'tok-A' });
    t.http.route(api.catalog.url, { data: { code: 0 } });
    const params = { id: 5 };
    await t.call(api.catalog, params);
    const [sent] = t.http.requests;
    expect(Object.keys(sent.body as object)).toEqual(['id', 'appId', 'teenager', 'os', 'lan', 'scene', 'ver', 'oaid', 'vpn']);
    expect(sent.body).toEqual({ id: 5, appId: env.APP_ID_WECHAT, teenager: 2, os: 'app', lan: 'ug', scene: '1001', ver: 52, oaid: '', vpn: 0 });
    expect(sent.header).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'Bearer tok-A' });
    expect(sent.raw).toMatchObject({ method: 'POST', timeout: 30000, dataType: 'json', responseType: 'text', sslVerify: true, withCredentials: false, firstIpv4: false });
    // the caller's record is not changed
    expect(params).toEqual({ id: 5 });
  });

  it('takes caller values first: token for this call only, appid, os, lan, scene, ver and transport options', async () => {
    const t = setup({ token: 'tok-A' });
    t.http.route(api.logout.url, { data: { code: 0 } });
    await t.call(api.logout, { token: 'tok-OLD', appid: 'mine', os: 'x', lan: 'zh-Hans', scene: 's', ver: 7 }, {
      header: { 'content-type': 'text/plain', 'X-A': '1' },
      method: 'PUT',
      timeout: 5,
      sslVerify: false,
    });
    await t.call(api.logout, {});
    const [first, second] = t.http.requests;
    expect(first.header).toEqual({ 'Content-Type': 'text/plain', 'X-A': '1', Authorization: 'Bearer tok-OLD' });
    expect(first.body).toMatchObject({ appid: 'mine', appId: 'mine', os: 'x', lan: 'zh-Hans', scene: 's', ver: 7 });
    expect(first.body).not.toHaveProperty('token');
    expect(first.body).not.toHaveProperty('Authorization');
    expect(first.raw).toMatchObject({ method: 'PUT', timeout: 5, sslVerify: false });
    expect(second.header.Authorization).toBe('Bearer tok-A');
  });

  it.each([
    ['huawei', env.APP_ID_HUAWEI],
    ['', env.APP_ID_WECHAT],
    ['Xiaomi', env.APP_ID_XIAOMI],
    ['nokia', undefined],
  ])('channel "%s" sends appId %s', async (channel, appId) => {
    const t = setup({ channel });
    t.http.route(api.user.url, { data: {} });
    await t.call(api.user);
    expect((t.http.requests[0].body as Record<string, unknown>).appId).toBe(appId);
  });

  it('sends an empty oaid until the device answers, then the cached one, asking only once', async () => {
    let answer!: (v: { oaid: string }) => void;
    const t = setup({ oaid: () => new Promise((r) => (answer = r)) });
    t.http.route(api.user.url, { data: {} });
    await Promise.all([t.call(api.user), t.call(api.user)]);
    answer({ oaid: 'OAID-9' });
    await Promise.resolve();
    await t.call(api.user);
    await t.call(api.user);
    expect(t.http.requests.map((r) => (r.body as { oaid: string }).oaid)).toEqual(['', '', 'OAID-9', 'OAID-9']);
    expect(t.device.getOaid).toHaveBeenCalledTimes(1);
  });

  it('asks again when the device had no identifier', async () => {
    const t = setup({ oaid: async () => ({ oaid: '' }) });
    t.http.route(api.user.url, { data: {} });
    await t.call(api.user);
    await t.call(api.user);
    expect(t.device.getOaid).toHaveBeenCalledTimes(2);
  });

  it('sends the last known VPN state, 0 when the check fails (logged)', async () => {
    const on = setup({ vpn: async () => true });
    on.http.route(api.user.url, { data: {} });
    await on.call(api.user);
    await on.call(api.user);
    expect(on.http.requests.map((r) => (r.body as { vpn: number }).vpn)).toEqual([0, 1]);

    const broken = setup({ vpn: () => Promise.reject(new Error('no connectivity service')) });
    broken.http.route(api.user.url, { data: {} });
    await broken.call(api.user);
    await broken.call(api.user);
    expect((broken.http.requests[1].body as { vpn: number }).vpn).toBe(0);
    expect(broken.out.error).toHaveBeenCalledWith('检查VPN状态失败:', expect.any(Error));
  });

  it('requestParam fills the record it is given and returns it; an absent record is taken as empty', () => {
    const t = setup({ token: 'tok-A' });
    const p = { id: 1 };
    expect(t.layer.requestParam(p)).toBe(p);
    expect(p).toMatchObject({ Authorization: 'Bearer tok-A', teenager: 2 });
    expect(t.layer.requestParam()).toMatchObject({ os: 'app', lan: 'ug', ver: 52 });
  });
});

describe('request: token renewal', () => {
  it.each<[string, Record<string, unknown>]>([
    ['in the envelope', { code: 0, token: 'tok-new', tokenExpired: 2e12, data: { id: 1, token: 'tok-new', tokenExpired: 2e12 } }],
    ['inside data', { code: 0, data: { id: 1, token: 'tok-new', tokenExpired: 2e12 } }],
  ])('a new token %s is stored, "logout" gets the old one, data loses the token', async (_name, body) => {
    const t = setup({ token: 'tok-old' });
    t.http.route(api.wechat_login.url, { data: body });
    const r = await t.call(api.wechat_login, { code: 'wx-code' });
    expect(t.session).toEqual({ token: 'tok-new', expiry: 2e12 });
    expect(t.events).toEqual([['logout', 'tok-old']]);
    expect(r.data).toEqual({ id: 1 });
    expect(t.written()).not.toMatch(/tok-new|tok-old|wx-code/);
  });

  it('renews the token before judging a failing reply', async () => {
    const t = setup({ token: 'tok-old' });
    t.http.route(api.order.url, { data: { code: 107, token: 'tok-new', tokenExpired: 2e12 } });
    const r = await t.call(api.order, { id: 1 });
    expect(r.failure?.code).toBe(107);
    expect(t.session.token).toBe('tok-new');
    expect(t.events).toEqual([['logout', 'tok-old']]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the same token', { code: 0, token: 'tok-old', tokenExpired: 2e12, data: { token: 'tok-old', tokenExpired: 2e12 } }],
    ['a token without expiry', { code: 0, token: 'tok-new', data: { id: 1, token: 'tok-new' } }],
    ['an empty token', { code: 0, token: '', tokenExpired: 2e12 }],
  ])('%s changes nothing', async (_name, body) => {
    const t = setup({ token: 'tok-old' });
    t.http.route(api.user.url, { data: body });
    await t.call(api.user);
    expect(t.session).toEqual({ token: 'tok-old', expiry: 9e12 });
    expect(t.events).toEqual([]);
  });

  it('two replies with the same new token store it once and emit one "logout"', async () => {
    const t = setup({ token: 'tok-old' });
    t.http.route(api.user.url, { data: { code: 0, token: 'tok-new', tokenExpired: 2e12 } });
    await Promise.all([t.call(api.user), t.call(api.user)]);
    expect(t.session.token).toBe('tok-new');
    expect(t.events).toEqual([['logout', 'tok-old']]);
  });

  it('needRefresh asks the application for a refresh', async () => {
    const t = setup();
    t.http.route(api.user.url, { data: { code: 0, needRefresh: true, data: {} } });
    await t.call(api.user);
    expect(t.events).toEqual([['refreshToken', undefined]]);
  });

  it('needRefresh on a reply to a call made before a renewal asks for nothing', async () => {
    const t = setup({ token: 'tok-old' });
    t.http.route(api.user.url, { data: { code: 0, needRefresh: true, data: {} } });
    const pending = t.call(api.user);
    t.session.token = 'tok-renewed';
    await pending;
    expect(t.events).toEqual([]);
  });
});

describe('request: codes 101 and 102', () => {
  it.each([101, 102])('code %i on an ordinary call ends the login and asks for a new one', async (code) => {
    const t = setup({ token: 'tok-old' });
    t.http.route(api.user.url, { data: { code, msg: 'expired' } });
    const r = await t.call(api.user);
    expect(r.failure).toEqual({ code, msg: 'expired' });
    expect(t.session).toEqual({ token: '', expiry: 0 });
    expect(t.events).toEqual([
      ['logout', 'tok-old'],
      ['login', undefined],
    ]);
  });

  it.each([101, 102])('code %i on a call sent with a token renewed meanwhile keeps the new login', async (code) => {
    const t = setup({ token: 'tok-old' });
    t.http.route(api.user.url, { data: { code, msg: 'expired' } });
    const pending = t.call(api.user);
    t.session.token = 'tok-renewed';
    const r = await pending;
    expect(r.failure).toEqual({ code, msg: 'expired' });
    expect(t.session.token).toBe('tok-renewed');
    expect(t.events).toEqual([]);
  });

  it('code 102 on the logout call clears the token without asking for a login', async () => {
    const t = setup({ token: 'tok-cur' });
    t.http.route(api.logout.url, { data: { code: 102 } });
    await t.call(api.logout);
    expect(t.session.token).toBe('');
    expect(t.events).toEqual([['logout', 'tok-cur']]);
  });
});

describe('request: addresses given as text', () => {
  it.each([
    [`${API}Task?action=reward&id=3`, `${API}Task?action=reward&id=3`],
    [`${API}a/../Task?action=x`, `${API}Task?action=x`],
  ])('%s is sent as %s', async (text, url) => {
    const t = setup();
    t.http.route(() => true, { data: { code: 0, data: 1 } });
    const r = await t.call(text);
    expect(r.data).toBe(1);
    expect(t.http.requests[0].url).toBe(url);
    expect(t.out.log).toHaveBeenCalledWith('请求', text);
  });

  it.each([
    'https://kovra.test/api/../admin?action=x',
    'https://kovra.test/api/%2e%2e/admin',
    'https://kovra.test/api/..%2fadmin',
    'https://kovra.test/api@evil.host/x',
    'https://kovra.test:443@evil.host/api/x',
    'https://user:pw@kovra.test/api/x',
    'https://evil.host/api/x',
    'http://kovra.test/api/x',
    'https://kovra.test:8443/api/x',
    'https://kovra.test/apix/y',
    'https://kovra.test/api',
    '/api/Task?action=x',
    'javascript:alert(1)',
    '',
  ])('%s is refused and not sent', async (text) => {
    const t = setup();
    t.http.route(() => true, { data: { code: 0 } });
    const r = await t.call(text);
    expect(r.failure).toMatchObject({ code: -1 });
    expect(t.http.requests).toHaveLength(0);
    expect(t.out.error).toHaveBeenCalledWith('请求失败', text, expect.any(String));
    expect(t.order).toEqual(['fail', 'complete']);
  });
});

describe('call: the promise form', () => {
  it.each<[string, MemoryOutcome, object]>([
    ['code 0', { data: { code: 0, data: { id: 3 } } }, { ok: true, data: { id: 3 } }],
    ['an endpoint code', { data: { code: 119, msg: 'coins' } }, { ok: false, failure: { code: 119, msg: 'coins' } }],
    ['no network', 'drop', { ok: false, failure: { code: -1 } }],
  ])('resolves to the result record on %s', async (_name, reply, expected) => {
    const t = setup();
    t.http.route(api.vip_list.url, reply);
    await expect(t.layer.call(api.vip_list, { page: 1 })).resolves.toMatchObject(expected);
    expect(t.http.requests[0].body).toMatchObject({ page: 1 });
  });

  it('resolves to a failure, unsent, for an address outside the API, and when the host throws', async () => {
    const t = setup();
    await expect(t.layer.call('https://evil.host/api/x')).resolves.toMatchObject({ ok: false, failure: { code: -1 } });
    expect(t.http.requests).toHaveLength(0);
    t.http.request = () => {
      throw new Error('host down');
    };
    const r = await t.layer.call(api.vip_list);
    expect(r).toMatchObject({ ok: false, failure: { code: -1 } });
    expect(r.ok === false && String(r.failure.err)).toContain('host down');
  });

  it('judges codes 101 and 102 as the callback form does', async () => {
    const t = setup();
    t.http.route(api.vip_list.url, { data: { code: 101, msg: 'login' } });
    await expect(t.layer.call(api.vip_list)).resolves.toMatchObject({ ok: false, failure: { code: 101 } });
    expect(t.session.token).toBe('');
    expect(t.events.map(([n]) => n)).toEqual(['logout', 'login']);
  });
});

describe('uploadFile', () => {
  it('puts the common parameters URL-encoded in the query, sends field "file" and parses the text reply', async () => {
    const t = setup({ token: 'tok A&B' });
    t.http.route(api.file_upload.url, { data: { code: 0, data: '/files/a.png' }, progress: [50, 100] });
    const progress = vi.fn();
    const r = await t.upload({ progress });
    expect(r.data).toBe('/files/a.png');
    const [sent] = t.http.requests;
    expect(sent.url).toBe(
      `${api.file_upload.url}&appId=${env.APP_ID_WECHAT}&teenager=2&os=app&lan=ug&scene=1001&Authorization=Bearer%20tok%20A%26B&ver=52&oaid=&vpn=0`,
    );
    expect(sent.query.Authorization).toBe('Bearer tok A&B');
    expect(sent).toMatchObject({ kind: 'upload', name: 'file', filePath: '_doc/picked/a.png', timeout: 60000, header: {} });
    expect(progress.mock.calls.map(([p]) => (p as { progress: number }).progress)).toEqual([50, 100]);
    expect(t.out.debug).toHaveBeenCalledWith('上传中', expect.objectContaining({ progress: 50 }));
    expect(t.written()).not.toContain('tok');
  });

  it('code 101 on an upload clears the token, emits "logout" and "login", and fails with the envelope', async () => {
    const t = setup({ token: 'tok-old' });
    t.http.route(api.file_upload.url, { data: { code: 101, msg: 'expired' } });
    const r = await t.upload();
    expect(r.failure).toEqual({ code: 101, msg: 'expired' });
    expect(t.session.token).toBe('');
    expect(t.events).toEqual([
      ['logout', 'tok-old'],
      ['login', undefined],
    ]);
  });

  it.each<[string, MemoryOutcome, Partial<Failure>]>([
    ['a reply that is not JSON', { text: 'Bad Gateway' }, { code: -1, err: { errMsg: 'bad reply' } }],
    ['an HTTP 413', { statusCode: 413, text: 'too large' }, { code: 413 }],
    ['no network', 'drop', { code: -1, err: { errMsg: 'uploadFile:fail network unreachable' } }],
  ])('%s fails', async (_name, reply, failure) => {
    const t = setup();
    t.http.route(api.file_upload.url, reply);
    const r = await t.upload();
    expect(r.failure).toMatchObject(failure);
    expect(t.out.error).toHaveBeenCalledWith('请求失败', '上传文件', ...Array(t.out.error.mock.calls[0].length - 2).fill(expect.anything()));
  });
});
