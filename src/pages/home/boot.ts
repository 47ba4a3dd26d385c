// A cold start on the home screen does not wait for the client's code to send the screen's first
// calls: the start page sends them at once, as the client would (the same common parameters,
// read from the same stored login and settings), and fetches the first banner and covers as soon
// as their addresses are known. The client takes each call over when it starts (early.ts) and
// sends it again itself when what it would send differs.
import { createEnv } from '@/env';
import { createApi } from '@/core/api';
import { appIdFor, isLoginValid, jsonCall, modeOf, versionCode, withCommonParams, REQUEST_TIMEOUT, type CommonInputs } from '@/core/params';
import { STORED_PREFIX, storageKey, storedOr } from '@/core/stores/stored';
import { readSandbox, SANDBOX_KEY } from '@/platform/sandbox/setting';
import { readInstalled } from '@/platform/sandbox/installed';
import { webRequest } from '@/platform/web/http';
import { WEB_LAUNCH_SCENE, WEB_PLATFORM } from '@/platform/web/facts';
import type { Dict, HttpResult } from '@/platform/host';
import { firstScreenPictures } from './pictures';
import { AFTER_FIRST_SCREEN, EARLY_CALLS, FIRST_SCREEN_CALLS_ID, FIRST_SCREEN_CLASS, comparable, firstScreenPainted, opensHome, registry, wireKey, type BootCall, type EarlyCall } from './handoff';

type BootWindow = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout' | 'localStorage' | 'location' | 'document'> & object;

/** sends the home screen's first calls when the start opens it plainly (no launch query) */
export function bootHome(win: BootWindow, vars: Record<string, string | undefined> = {}): void {
  const hash = win.location.hash;
  if (!opensHome(hash) || hash.includes('?')) return;
  const env = createEnv(win.location.origin, vars);
  let inputs: Omit<CommonInputs, 'appId'>;
  let channel: string;
  try {
    const ls = win.localStorage;
    const storage = { get: (key: string) => ls.getItem(key) };
    const main = <T>(field: string, fallback: T): T => storedOr(storage, storageKey('main', field), fallback);
    const login = { token: main('token', ''), tokenExpired: main('tokenExpired', 0), user: main<Dict>('user', {}) };
    channel = readSandbox(win.location.search + hash, storage.get(SANDBOX_KEY)).setting.channel;
    inputs = {
      mode: modeOf(main('password', '')),
      platform: WEB_PLATFORM,
      locale: main('locale', ''),
      scene: String(WEB_LAUNCH_SCENE),
      token: isLoginValid(login, Date.now()) ? login.token : '',
      ver: versionCode(readInstalled(storage)?.code, Number(env.APP_VERSION)),
      oaid: '',
      vpn: 0,
    };
  } catch {
    // no storage to read the login from: the client sends the calls itself
    return;
  }
  const api = createApi(env.API_URL);
  const request = webRequest(win);
  const calls = registry(win);
  const wire: Record<string, string> = {};
  for (const key of Object.keys(EARLY_CALLS) as EarlyCall[]) {
    const params: Dict = { ...EARLY_CALLS[key] };
    const full = withCommonParams(params, { ...inputs, appId: appIdFor(env, channel, params) });
    const body = comparable(full);
    const call = jsonCall(full);
    const sent = request({ url: api[key].url, method: 'POST', header: call.header, data: call.body, timeout: REQUEST_TIMEOUT, dataType: 'json', responseType: 'text', sslVerify: true, withCredentials: false, firstIpv4: false });
    calls.set(key, { body, token: inputs.token, sent });
    wire[key] = wireKey(api[key].url, JSON.stringify(call.body), call.header.Authorization);
  }
  if (!keepFirstScreen(win, wire)) warmPictures(win.document, calls);
}

/**
 * The server may have drawn the home screen of a first start into the page (its calls named in
 * the head). The drawing is shown only when nothing is stored yet (no login, language, history
 * or setting of this client) and this start's calls are exactly the ones it was drawn from;
 * its pictures are then already being fetched by the page itself.
 */
export function keepFirstScreen(win: Pick<BootWindow, 'localStorage' | 'document'>, wire: Record<string, string>): boolean {
  const marker = win.document.getElementById(FIRST_SCREEN_CALLS_ID);
  if (!marker) return false;
  let drawnFrom: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(marker.textContent ?? '');
    if (!parsed || typeof parsed !== 'object') return false;
    drawnFrom = parsed as Record<string, unknown>;
    const ls = win.localStorage;
    for (let i = 0; i < ls.length; i++) if (ls.key(i)?.startsWith(STORED_PREFIX)) return false;
  } catch {
    return false;
  }
  const keys = Object.keys(EARLY_CALLS);
  if (!keys.every((k) => typeof wire[k] === 'string' && wire[k] === drawnFrom[k])) return false;
  win.document.documentElement.classList.add(FIRST_SCREEN_CLASS);
  // the client's code replaces the drawing; on a fast line it would otherwise run before the
  // drawing has even been painted
  (win as unknown as Record<string, unknown>)[AFTER_FIRST_SCREEN] = (start: () => unknown) => {
    void firstScreenPainted(win.document, win as unknown as Window).then(start, start);
  };
  return true;
}

const dataOf = (r: HttpResult): unknown => {
  const envelope = r.ok ? (r.response.data as { code?: unknown; data?: unknown } | null) : null;
  return envelope && typeof envelope === 'object' && Number(envelope.code ?? 0) === 0 ? envelope.data : null;
};

// the first banner and covers start loading as soon as their reply is in, ahead of the code
// that draws them
function warmPictures(doc: Document, calls: Map<EarlyCall, BootCall>): void {
  const warm = (hrefs: string[]) => {
    for (const href of hrefs) {
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = href;
      link.setAttribute('fetchpriority', 'high');
      doc.head.appendChild(link);
    }
  };
  void calls.get('ad_all')?.sent.then((r) => warm(firstScreenPictures(dataOf(r), null)));
  void calls.get('home_list')?.sent.then((r) => warm(firstScreenPictures(null, dataOf(r))));
}
