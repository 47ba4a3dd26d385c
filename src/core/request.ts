// The request layer: common parameters, JSON calls and uploads, envelope unwrapping with token
// renewal. Callers get the envelope's `data` or a failure record; nothing thrown by a reply, a
// host or a caller's callback escapes from here.
import type { Dict, Host, HttpResponse, HttpResult, TransportError } from '@/platform/host';
import type { Env } from '@/env';
import type { Logger } from '@/utils/log';
import { toQueryString } from '@/utils/util';
import type { EventBus } from './bus';
import type { Envelope } from '@/shared/records';
import { createApi, type ApiCatalogue, type ApiEntry } from './api';
import { appIdFor, jsonCall, withCommonParams, REQUEST_TIMEOUT } from './params';
import { isRecord } from './stores/shape';
import { isLoginLost } from '@/shared/reply';
import { createDeviceFacts } from './deviceFacts';

export type { Envelope };

/**
 * The one argument of `fail`: the envelope when its `code` is non-zero; the host's response with
 * `code` = HTTP status; or `code` -1 with `err` when no usable reply came.
 */
export interface Failure {
  code: number;
  msg?: string;
  data?: unknown;
  err?: unknown;
  statusCode?: number;
  header?: Record<string, string>;
  [field: string]: unknown;
}

/** how a call is sent */
export interface SendOptions {
  header?: Record<string, string>;
  method?: string;
  timeout?: number;
  dataType?: string;
  responseType?: string;
  sslVerify?: boolean;
  withCredentials?: boolean;
  firstIpv4?: boolean;
}

export interface RequestOptions<T = unknown> extends SendOptions {
  success?(data: T): void;
  fail?(failure: Failure): void;
  /** runs last, with the host's raw result (the response, or the transport error) */
  complete?(raw: unknown): void;
}

/** what a call comes to: the envelope's data, or the failure; `raw` is the host's result */
export type CallResult<T = unknown> = { ok: true; data: T; raw: unknown } | { ok: false; failure: Failure; raw: unknown };

export interface UploadProgress {
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadOptions<T = unknown> {
  success?(data: T): void;
  fail?(failure: Failure): void;
  complete?(raw: unknown): void;
  progress?(event: UploadProgress): void;
  /** ms; 60000 unless given */
  timeout?: number;
}

export interface RequestSession {
  getToken(): string;
  setToken(token: string, expiry: number): void;
  getMode(): number;
  getScene(): string;
  getLocale(): string;
}

export interface RequestDeps {
  host: Pick<Host, 'http' | 'device' | 'system'>;
  env: Env;
  log: Logger;
  bus: EventBus;
  session: RequestSession;
  /** version code sent as `ver` (52) */
  ver: number;
  /** host platform name sent as `os` ("app") */
  platform: string;
  /** the client's catalogue for `env.API_URL`, when it has one already */
  api?: ApiCatalogue;
}

export interface RequestLayer {
  /** adds the common request parameters to `params` (a new record when absent) and returns it */
  requestParam(params?: Dict | null): Dict;
  /** sends a call and resolves to its result record; never rejects */
  call<T = unknown>(endpoint: ApiEntry | string, params?: Dict | null, options?: SendOptions): Promise<CallResult<T>>;
  /** the same call, its result handed to callbacks */
  request<T = unknown>(endpoint: ApiEntry | string, params?: Dict | null, options?: RequestOptions<T>): void;
  /**
   * Takes over a call to `endpoint` that was sent before the client existed (the start page's
   * home calls), sent with `sentToken`: its reply is judged and handed on as `request` would.
   */
  adopt<T = unknown>(endpoint: ApiEntry, sent: Promise<HttpResult>, sentToken: string, options?: RequestOptions<T>): void;
  uploadFile<T = unknown>(path: string, options?: UploadOptions<T>): void;
}

export { REQUEST_TIMEOUT };
export const UPLOAD_TIMEOUT = 60000;


type Judged = { ok: true; data: unknown } | { ok: false; failure: Failure };
type Outcome = { judged: Judged; raw: unknown };
type Callbacks<T> = { success?(d: T): void; fail?(f: Failure): void; complete?(raw: unknown): void };

export function createRequestLayer(deps: RequestDeps): RequestLayer {
  const { host, env, log, bus, session } = deps;
  const api = deps.api ?? createApi(env.API_URL);
  const base = parseBase(env.API_URL);

  const facts = createDeviceFacts(host, log);

  const requestParam = (params?: Dict | null): Dict => {
    const p: Dict = isRecord(params) ? params : {};
    const { oaid, vpn, channel } = facts.take();
    withCommonParams(p, {
      appId: appIdFor(env, channel, p),
      mode: session.getMode(),
      platform: deps.platform,
      locale: session.getLocale(),
      scene: session.getScene(),
      token: session.getToken(),
      ver: deps.ver,
      oaid,
      vpn,
    });
    return p;
  };

  // a caller's callback must not stop the layer: `complete` still runs after a throwing `success`
  const invoke = (label: string, which: string, fn: ((arg: never) => void) | undefined, arg: unknown) => {
    if (!fn) return;
    try {
      (fn as (a: unknown) => void)(arg);
    } catch (e) {
      log.error('回调出错', label, which, e);
    }
  };

  const finish = <T>(label: string, options: Callbacks<T>, judged: Judged, raw: unknown) => {
    if (judged.ok) invoke(label, 'success', options.success, judged.data);
    else invoke(label, 'fail', options.fail, judged.failure);
    log.info('请求完成', label);
    invoke(label, 'complete', options.complete, raw);
  };

  /** Unwraps one response; `url` is the address the call went to. */
  const unwrap = (label: string, url: string, response: HttpResponse, sentToken?: string): Judged => {
    const status = typeof response?.statusCode === 'number' ? response.statusCode : 0;
    const body = readBody(response?.data);
    if (!body.ok) {
      if (status !== 200) {
        log.error('请求失败', label, response);
        return { ok: false, failure: { ...response, code: status } };
      }
      log.error('请求失败', label, body.problem, response?.data);
      return { ok: false, failure: { code: -1, err: { errMsg: 'bad reply' }, statusCode: status, data: response?.data } };
    }
    const envelope = body.envelope;
    const current = session.getToken();

    // the server may renew the token on a failing reply too, so this runs before the outcome is judged
    const inner = isRecord(envelope.data) ? envelope.data : null;
    const newToken = textOf(envelope.token) || textOf(inner?.token);
    const expiry = numberOf(envelope.tokenExpired) ?? numberOf(inner?.tokenExpired);
    if (newToken !== '' && newToken !== current && expiry !== undefined && expiry > 0) {
      session.setToken(newToken, expiry);
      bus.emit('logout', current);
      if (inner) {
        delete inner.token;
        delete inner.tokenExpired;
      }
    }
    // a reply to a call made with a token that has since been renewed asks for nothing
    if (envelope.needRefresh === true && (sentToken === undefined || sentToken === session.getToken())) bus.emit('refreshToken');

    const code = codeOf(envelope.code);
    if (code === null) {
      log.error('请求失败', label, 'code is not a number', envelope);
      return { ok: false, failure: { code: -1, err: { errMsg: 'bad reply' }, statusCode: status, data: envelope } };
    }
    if (code !== 0) {
      // a 101 or 102 for a token that has since been renewed says nothing about the current login
      if (isLoginLost(code) && (sentToken === undefined || sentToken === session.getToken())) {
        bus.emit('logout', current);
        session.setToken('', 0);
        if (url !== api.logout.url) bus.emit('login');
      }
      log.error('请求失败', label, envelope);
      return { ok: false, failure: { ...envelope, code } };
    }
    if (status !== 200) {
      log.error('请求失败', label, response);
      return { ok: false, failure: { ...response, code: status } };
    }
    log.debug('请求成功', label, envelope.data);
    return { ok: true, data: envelope.data };
  };

  const transportFailure = (label: string, error: unknown): Judged => {
    log.error('请求失败', label, error);
    return { ok: false, failure: { code: -1, err: error } };
  };

  const settle = (label: string, url: string, result: HttpResult | undefined, sentToken?: string): Outcome => {
    if (result && result.ok === true) return { judged: unwrap(label, url, result.response, sentToken), raw: result.response };
    const error: TransportError = result && result.ok === false && result.error ? result.error : { errMsg: 'no response' };
    return { judged: transportFailure(label, error), raw: error };
  };

  /** a sent call, judged; never rejects */
  const judge = (label: string, url: string, sent: Promise<HttpResult>, sentToken: string): Promise<Outcome> =>
    Promise.resolve(sent).then(
      (result) => settle(label, url, result, sentToken),
      (e: unknown) => ({ judged: transportFailure(label, e), raw: e }),
    );

  /** hands an outcome to the callbacks: at once when it is known before sending, else when it comes */
  const deliver = <T>(label: string, options: Callbacks<T>, outcome: Outcome | Promise<Outcome>) => {
    if (!(outcome instanceof Promise)) {
      finish(label, options, outcome.judged, outcome.raw);
      return;
    }
    outcome.then(({ judged, raw }) => finish(label, options, judged, raw)).catch((e: unknown) => log.error('请求失败', label, e));
  };

  const resultOf = <T>({ judged, raw }: Outcome): CallResult<T> =>
    judged.ok ? { ok: true, data: judged.data as T, raw } : { ok: false, failure: judged.failure, raw };

  const labelOf = (endpoint: ApiEntry | string): string => {
    const entry = typeof endpoint === 'string' ? null : endpoint;
    return entry && typeof entry.name === 'string' && entry.name ? entry.name : typeof endpoint === 'string' ? endpoint : String(entry?.url);
  };

  const sendRequest = (label: string, endpoint: ApiEntry | string, params: Dict | null | undefined, options: SendOptions): Outcome | Promise<Outcome> => {
    log.log('请求', label);
    let url: string | null;
    if (typeof endpoint === 'string') url = safeUrl(endpoint, base);
    else url = endpoint && typeof endpoint.url === 'string' ? endpoint.url : null;
    if (url === null) {
      // an address outside the API is never sent, whatever the server put in a record
      const err = { errMsg: 'request:fail url not allowed' };
      log.error('请求失败', label, err.errMsg);
      return { judged: { ok: false, failure: { code: -1, err } }, raw: err };
    }
    let body: Dict;
    let header: Record<string, string>;
    try {
      // a copy, so that a caller reusing its record never sees the common parameters stuck in it
      ({ body, header } = jsonCall(requestParam(isRecord(params) ? { ...params } : {}), isRecord(options.header) ? (options.header as Record<string, string>) : {}));
    } catch (e) {
      return { judged: transportFailure(label, e), raw: e };
    }
    let sent: Promise<HttpResult>;
    try {
      sent = host.http.request({
        url,
        method: options.method ?? 'POST',
        header,
        data: body,
        timeout: options.timeout ?? REQUEST_TIMEOUT,
        dataType: options.dataType ?? 'json',
        responseType: options.responseType ?? 'text',
        sslVerify: options.sslVerify === undefined ? true : Boolean(options.sslVerify),
        withCredentials: options.withCredentials ?? false,
        firstIpv4: options.firstIpv4 ?? false,
      });
    } catch (e) {
      sent = Promise.reject(e);
    }
    return judge(label, url, sent, header.Authorization.replace(/^Bearer /, ''));
  };

  const call = <T = unknown>(endpoint: ApiEntry | string, params?: Dict | null, options: SendOptions = {}): Promise<CallResult<T>> =>
    Promise.resolve(sendRequest(labelOf(endpoint), endpoint, params, options)).then((o) => resultOf<T>(o));

  const request = <T = unknown>(endpoint: ApiEntry | string, params?: Dict | null, options: RequestOptions<T> = {}): void => {
    const label = labelOf(endpoint);
    deliver(label, options, sendRequest(label, endpoint, params, options));
  };

  const adopt = <T = unknown>(endpoint: ApiEntry, sent: Promise<HttpResult>, sentToken: string, options: RequestOptions<T> = {}): void => {
    const label = endpoint.name || endpoint.url;
    log.log('请求', label);
    deliver(label, options, judge(label, endpoint.url, sent, sentToken));
  };

  const uploadFile = <T = unknown>(path: string, options: UploadOptions<T> = {}): void => {
    const label = api.file_upload.name;
    log.log('请求', label);
    let url: string;
    try {
      // the entry's URL already holds "?action=upload"
      url = api.file_upload.url + toQueryString(requestParam({}), '&');
    } catch (e) {
      deliver(label, options, { judged: transportFailure(label, e), raw: e });
      return;
    }
    let sent: Promise<HttpResult>;
    try {
      sent = host.http.upload({
        url,
        filePath: path,
        name: 'file',
        timeout: options.timeout ?? UPLOAD_TIMEOUT,
        onProgress: (p) => {
          log.debug('上传中', p);
          invoke(label, 'progress', options.progress, p);
        },
      });
    } catch (e) {
      sent = Promise.reject(e);
    }
    deliver(label, options, judge(label, url, sent, session.getToken()));
  };

  return { requestParam, call, request, adopt, uploadFile };
}

// ---- helpers -----------------------------------------------------------------------------------

interface Base {
  origin: string;
  path: string;
}

function parseBase(apiUrl: string): Base | null {
  try {
    const u = new URL(apiUrl);
    return { origin: u.origin, path: u.pathname.endsWith('/') ? u.pathname : `${u.pathname}/` };
  } catch {
    return null;
  }
}

/**
 * The address to send for a URL text, or null when it is not under the API: parsed (never
 * prefix-tested), same origin, no user info, and its normalised path under the API's path.
 */
export function safeUrl(text: string, base: Base | null): string | null {
  if (!base || typeof text !== 'string') return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.origin !== base.origin || u.username !== '' || u.password !== '') return null;
  // encoded separators survive normalisation here but not at a server that decodes them
  if (/%2f|%5c/i.test(u.pathname)) return null;
  if (!u.pathname.startsWith(base.path)) return null;
  return u.href;
}

type Body = { ok: true; envelope: Envelope & Dict } | { ok: false; problem: string };

// uploads hand the body over as text; a JSON call as parsed JSON, unless the host could not parse it
function readBody(data: unknown): Body {
  if (data === undefined || data === null || data === '') return { ok: true, envelope: {} };
  let value: unknown = data;
  if (typeof value === 'string') {
    if (value.trim() === '') return { ok: true, envelope: {} };
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return { ok: false, problem: 'reply is not JSON' };
    }
  }
  if (!isRecord(value)) return { ok: false, problem: `reply is ${Array.isArray(value) ? 'a list' : typeof value}, not a record` };
  return { ok: true, envelope: value as Envelope & Dict };
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** 0 for absent, the number (also from a numeric text), or null for anything else. */
function codeOf(v: unknown): number | null {
  if (v === undefined || v === null) return 0;
  const n = numberOf(v);
  return n === undefined ? null : n;
}
