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
import { EARLY_CALLS, comparable, opensHome, takeBootCall, type EarlyCall } from './handoff';

export { EARLY_CALLS, opensHome, type EarlyCall };
/** an early reply older than this is not handed over */
export const EARLY_KEEP_MS = 20_000;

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
 * The screen's call: the early reply when there is one for exactly this call, else a request.
 * A transport failure of the early call (no reply) is not handed over: the screen asks again.
 */
export function homeRequest<T>(client: Client, key: EarlyCall, params: Dict, options: RequestOptions<T>): void {
  const calls = store(client);
  const early = calls.get(key);
  calls.delete(key);
  const send = () => client.request(client.api[key], params, options);
  if (!early || client.host.system.now() - early.at > EARLY_KEEP_MS || early.body !== bodyOf(client, params)) return send();

  const call = (which: string, fn: ((arg: never) => void) | undefined, arg: unknown) => {
    try {
      (fn as ((a: unknown) => void) | undefined)?.(arg);
    } catch (e) {
      client.log.error('回调出错', client.api[key].name, which, e);
    }
  };
  const hand = (o: Outcome) => {
    if (!o.ok && o.failure.code === -1) return send();
    client.log.info('使用预先请求', client.api[key].name);
    if (o.ok) call('success', options.success, o.data);
    else call('fail', options.fail, o.failure);
    call('complete', options.complete, o.raw);
  };
  // replies never come back inside the caller's own turn
  if (early.outcome) {
    const o = early.outcome;
    void Promise.resolve().then(() => hand(o));
  } else early.waiting.push(hand);
}
