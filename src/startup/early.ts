// A cold start that opens the home screen sends the screen's first calls (adverts, sections, the
// update ticker, which would otherwise push the sections down when it arrives after them)
// as soon as the client exists, while the shell is drawn and the screen's code still loads; the
// screen then takes those replies instead of asking again. A reply is handed over once, within
// a short time, and only to the same call with the same parameters it would send itself now
// (language, token, mode …); otherwise, or when the early call got no reply, the screen asks.
// When the start script sent a call already (boot.ts) with what the client would send now, the
// client takes that one over instead of sending it.
import { clientSingleton, type Client } from '@/core/client';
import type { Failure, RequestOptions } from '@/core/request';
import type { Dict } from '@/platform/host';
import { EARLY_CALLS, LAST_REPLIES_KEY, LAST_REPLY_KEEP_MS, comparable, digest, keptFor, opensHome, takeBootCall, takeKept, type EarlyCall, type KeptReply } from './handoff';

export { EARLY_CALLS, LAST_REPLIES_KEY, LAST_REPLY_KEEP_MS, opensHome, type EarlyCall };
/** an early reply older than this is not handed over */
export const EARLY_KEEP_MS = 20_000;
// read from storage once per client (each home call and each reply kept would parse it all
// again), and not at all when the start script has parsed the same text already
const keptReplies = (client: Client): Partial<Record<EarlyCall, KeptReply>> =>
  clientSingleton(client, 'homeKept', () => takeKept(client.host.storage.get(LAST_REPLIES_KEY)));

function keepReply(client: Client, key: EarlyCall, body: string, data: unknown): void {
  const all = keptReplies(client);
  all[key] = { of: digest(body), at: client.host.system.now(), data };
  try {
    client.host.storage.set(LAST_REPLIES_KEY, JSON.stringify(all));
  } catch (e) {
    client.log.warn('存储失败', LAST_REPLIES_KEY, e);
  }
}

/** the reply kept from an earlier start for exactly this call, if recent; only the start's own first call gets it */
function lastReply(client: Client, key: EarlyCall, body: string): { data: unknown } | null {
  const asked = clientSingleton(client, 'homeKeptAsked', () => new Set<EarlyCall>());
  if (asked.has(key)) return null;
  asked.add(key);
  return keptFor(keptReplies(client), key, body, client.host.system.now());
}

/** the screen's options for a home call; `refresh` takes a later reply that differs from the one shown */
export interface HomeRequestOptions<T> extends RequestOptions<T> {
  refresh?(data: T): void;
}

type Outcome = { ok: true; data: unknown; raw: unknown } | { ok: false; failure: Failure; raw: unknown };
interface Early {
  body: string;
  at: number;
  outcome: Outcome | null;
  waiting: Array<(o: Outcome) => void>;
}

const store = (client: Client) => clientSingleton(client, 'homeEarly', () => new Map<EarlyCall, Early>());
// what a call sends; the device facts that are only known asynchronously do not count
const bodyOf = (client: Client, params: Dict): string => comparable(client.requestParam({ ...params }));

/** digest of the home's section call as the client would send it now: the kept screen's key */
export const homeScreenKey = (client: Client): string => digest(bodyOf(client, { ...EARLY_CALLS.home_list }));

export function startHomeRequests(client: Client): void {
  const calls = store(client);
  for (const key of Object.keys(EARLY_CALLS) as EarlyCall[]) {
    const params = EARLY_CALLS[key];
    const early: Early = { body: bodyOf(client, params), at: client.host.system.now(), outcome: null, waiting: [] };
    calls.set(key, early);
    let judged: { ok: true; data: unknown } | { ok: false; failure: Failure } = { ok: false, failure: { code: -1 } };
    const options: RequestOptions = {
      success: (data) => (judged = { ok: true, data }),
      fail: (failure) => (judged = { ok: false, failure }),
      complete: (raw) => {
        early.outcome = judged.ok ? { ok: true, data: judged.data, raw } : { ok: false, failure: judged.failure, raw };
        for (const deliver of early.waiting.splice(0)) deliver(early.outcome);
      },
    };
    const booted = takeBootCall(key);
    // the body carries the login (Authorization), so an equal body was sent with the same token
    if (booted && booted.body === early.body) client.adopt(client.api[key], booted.sent, booted.token, options);
    else client.request(client.api[key], { ...params }, options);
  }
}

/**
 * The screen's call. The reply kept from the last start for exactly this call (same language,
 * login and mode) is shown at once; the fresh reply replaces it through `refresh` only when it
 * differs, and a failure leaves it standing. Without a kept reply the screen gets the early reply
 * when there is one for exactly this call, else a request.
 */
export function homeRequest<T>(client: Client, key: EarlyCall, params: Dict, options: HomeRequestOptions<T>): void {
  const body = bodyOf(client, params);
  const last = lastReply(client, key, body);
  if (!last) {
    fetchHome<T>(client, key, params, {
      ...options,
      success(data) {
        keepReply(client, key, body, data);
        options.success?.(data);
      },
    });
    return;
  }
  // a task of its own: each kept reply is drawn apart from the screen's first drawing; a fresh
  // reply that comes first takes its place
  let kept: 'waiting' | 'drawn' | 'passed' = 'waiting';
  client.host.system.setTimeout(() => {
    if (kept !== 'waiting') return;
    kept = 'drawn';
    guarded(client, key, 'success', () => options.success?.(last.data as T));
    guarded(client, key, 'complete', () => options.complete?.(undefined));
  }, 0);
  let fresh: { data: T } | null = null;
  fetchHome<T>(client, key, params, {
    ...options,
    fail: undefined,
    success(data) {
      fresh = { data };
      keepReply(client, key, body, data);
    },
    complete(raw) {
      if (!fresh) return;
      const data = fresh.data;
      if (kept === 'waiting') {
        kept = 'passed';
        guarded(client, key, 'success', () => options.success?.(data));
      } else if (JSON.stringify(data) === JSON.stringify(last.data)) return;
      else guarded(client, key, 'refresh', () => (options.refresh ?? options.success)?.(data));
      guarded(client, key, 'complete', () => options.complete?.(raw));
    },
  });
}

function guarded(client: Client, key: EarlyCall, which: string, fn: () => void) {
  try {
    fn();
  } catch (e) {
    client.log.error('回调出错', client.api[key].name, which, e);
  }
}

function fetchHome<T>(client: Client, key: EarlyCall, params: Dict, options: RequestOptions<T>): void {
  const calls = store(client);
  const early = calls.get(key);
  calls.delete(key);
  const send = () => client.request(client.api[key], params, options);
  if (!early || client.host.system.now() - early.at > EARLY_KEEP_MS || early.body !== bodyOf(client, params)) return send();

  const hand = (o: Outcome) => {
    if (!o.ok && o.failure.code === -1) return send();
    client.log.info('使用预先请求', client.api[key].name);
    if (o.ok) guarded(client, key, 'success', () => options.success?.(o.data as T));
    else guarded(client, key, 'fail', () => options.fail?.(o.failure));
    guarded(client, key, 'complete', () => options.complete?.(o.raw));
  };
  // replies never come back inside the caller's own turn, and each is drawn in a task of its own
  const handLater = (o: Outcome) => client.host.system.setTimeout(() => hand(o), 0);
  if (early.outcome) handLater(early.outcome);
  else early.waiting.push(handLater);
}
