// A cold start on the home screen does not wait for the client's code to send the screen's first
// calls: the start page sends them at once, as the client would (the same common parameters,
// read from the same stored login and settings), and fetches the first banner and covers as soon
// as their addresses are known. The client takes each call over when it starts (early.ts) and
// sends it again itself when what it would send differs.
import { browserLan } from '@/core/i18n/prefer';
import { createEnv } from '@/env';
import { appIdFor, isLoginValid, jsonCall, modeOf, versionCode, withCommonParams, REQUEST_TIMEOUT, type CommonInputs } from '@/core/params';
import { storageKey, storedOr } from '@/core/stores/stored';
import { readSandbox, SANDBOX_KEY } from '@/platform/sandbox/setting';
import { readInstalled } from '@/platform/sandbox/installed';
import { webRequest } from '@/platform/web/http';
import { WEB_LAUNCH_SCENE, WEB_PLATFORM } from '@/platform/web/facts';
import type { Dict, HttpResult } from '@/platform/host';
import { firstScreenPictures } from './pictures';
import { EARLY_CALLS, EARLY_PATHS, LAST_REPLIES_KEY, comparable, handKept, keptFor, opensHome, readKept, registry, type BootCall, type EarlyCall } from './handoff';

type BootWindow = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout' | 'localStorage' | 'location' | 'document'> & object;

export interface BootOptions {
  /** runs the second step (the kept replies and the pictures), at once unless given */
  later?: (step: () => void) => void;
}

/** the home screen's first calls of this start, as the client would send them */
export interface HomeCalls {
  env: ReturnType<typeof createEnv>;
  /** each call's parameters with the common ones */
  full: Record<EarlyCall, Dict>;
  /** each call's body, as `comparable` writes it */
  bodies: Record<EarlyCall, string>;
  token: string;
}

/** the calls a start that opens the home screen plainly (no launch query) sends; null for any other start, or without storage */
export function homeCalls(win: Pick<BootWindow, 'location' | 'localStorage'>, vars: Record<string, string | undefined> = {}): HomeCalls | null {
  const hash = win.location.hash;
  if (!opensHome(hash) || hash.includes('?')) return null;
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
      locale: main('locale', '') || browserLan((win as { navigator?: Navigator }).navigator?.languages),
      scene: String(WEB_LAUNCH_SCENE),
      token: isLoginValid(login, Date.now()) ? login.token : '',
      ver: versionCode(readInstalled(storage)?.code, Number(env.APP_VERSION)),
      oaid: '',
      vpn: 0,
    };
  } catch {
    // no storage to read the login from: the client sends the calls itself
    return null;
  }
  const full = {} as Record<EarlyCall, Dict>;
  const bodies = {} as Record<EarlyCall, string>;
  for (const key of Object.keys(EARLY_CALLS) as EarlyCall[]) {
    const params: Dict = { ...EARLY_CALLS[key] };
    full[key] = withCommonParams(params, { ...inputs, appId: appIdFor(env, channel, params) });
    bodies[key] = comparable(full[key]);
  }
  return { env, full, bodies, token: inputs.token };
}

/**
 * Sends the home screen's first calls when the start opens it plainly (no launch query); then,
 * through `later`, reads the replies kept by the last start and fetches the first pictures.
 */
export function bootHome(win: BootWindow, vars: Record<string, string | undefined> = {}, { later = (step) => step() }: BootOptions = {}, prepared: HomeCalls | null = homeCalls(win, vars)): void {
  if (!prepared) return;
  const { env, full, bodies, token } = prepared;
  const request = webRequest(win);
  const calls = registry(win);
  for (const key of Object.keys(EARLY_CALLS) as EarlyCall[]) {
    const call = jsonCall(full[key]);
    const sent = request({ url: env.API_URL + EARLY_PATHS[key], method: 'POST', header: call.header, data: call.body, timeout: REQUEST_TIMEOUT, dataType: 'json', responseType: 'text', sslVerify: true, withCredentials: false, firstIpv4: false });
    calls.set(key, { body: bodies[key], token, sent });
  }
  later(() => {
    let kept: ReturnType<typeof readKept> = {};
    try {
      const text = win.localStorage.getItem(LAST_REPLIES_KEY);
      kept = readKept(text);
      if (text !== null) handKept(win, text, kept);
    } catch {
      /* nothing kept to start the pictures from */
    }
    warmPictures(win.document, calls, {
      ads: keptFor(kept, 'ad_all', bodies.ad_all, Date.now())?.data,
      sections: keptFor(kept, 'home_list', bodies.home_list, Date.now())?.data,
    });
  });
}

const dataOf = (r: HttpResult): unknown => {
  const envelope = r.ok ? (r.response.data as { code?: unknown; data?: unknown } | null) : null;
  return envelope && typeof envelope === 'object' && Number(envelope.code ?? 0) === 0 ? envelope.data : null;
};

// the first banner and covers start loading at once from the replies kept by the last start (the
// screen draws those first), and else as soon as their reply is in, ahead of the code that draws them
function warmPictures(doc: Document, calls: Map<EarlyCall, BootCall>, kept: { ads: unknown; sections: unknown }): void {
  const asked = new Set<string>();
  const warm = (hrefs: string[]) => {
    for (const href of hrefs) {
      if (asked.has(href)) continue;
      asked.add(href);
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = href;
      link.setAttribute('fetchpriority', 'high');
      doc.head.appendChild(link);
    }
  };
  warm(firstScreenPictures(kept.ads, kept.sections));
  void calls.get('ad_all')?.sent.then((r) => warm(firstScreenPictures(dataOf(r), null)));
  void calls.get('home_list')?.sent.then((r) => warm(firstScreenPictures(null, dataOf(r))));
}
