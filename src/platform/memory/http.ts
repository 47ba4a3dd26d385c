// Routed fake HTTP for the memory host. Every request, upload and download is recorded; replies
// come from routes, always asynchronously (a microtask, or a delay on the timers in force, so
// vi.useFakeTimers() controls them). Bodies cross a JSON round trip as they would on the wire.
import type {
  DownloadProgress,
  DownloadTask,
  HttpRequest,
  HttpResponse,
  HttpResult,
  HttpService,
  TransportError,
  UploadRequest,
} from '../host';

export type MemoryRequestKind = 'request' | 'upload' | 'download';

/** What a route handler sees, and what `requests` records. */
export interface MemoryRequest {
  kind: MemoryRequestKind;
  url: string;
  /** the part after "?" decoded into fields (the action and, for uploads, the common parameters) */
  query: Record<string, string>;
  method: string;
  header: Record<string, string>;
  /** the request body after a JSON round trip (undefined for uploads and downloads) */
  body: unknown;
  timeout: number;
  /** the full record the client handed over */
  raw: HttpRequest | UploadRequest | { url: string; filePath?: string; timeout?: number };
  /** uploads: the local file and its form field name; downloads: the target path */
  filePath?: string;
  name?: string;
}

export interface MemoryReply {
  /** 200 unless given */
  statusCode?: number;
  /** a record or list, sent as JSON */
  data?: unknown;
  /** a raw body instead of `data` (non-JSON replies); the receiver sees it parsed when it is JSON */
  text?: string;
  header?: Record<string, string>;
  /** ms before the reply arrives, on the timers in force; 0 = next microtask */
  delay?: number;
  /** uploads and downloads: progress percentages reported before the end */
  progress?: number[];
  /** downloads: size in bytes reported with the progress (0 = unknown) */
  size?: number;
}

/** 'timeout' waits the request's time-out and fails; 'drop' fails at once (no network) */
export type MemoryOutcome = MemoryReply | 'timeout' | 'drop';

export type MemoryHandler = (req: MemoryRequest) => MemoryOutcome | Promise<MemoryOutcome>;

export type RoutePattern = string | RegExp | ((req: MemoryRequest) => boolean);

export interface MemoryHttp extends HttpService {
  /**
   * Later routes win over earlier ones. A text pattern matches the URL itself or the URL followed
   * by "&…" (an upload URL carries its parameters after the action); a RegExp is tested on the URL.
   */
  route(pattern: RoutePattern, handler: MemoryHandler | MemoryOutcome): () => void;
  /** every request, upload and download in the order sent */
  readonly requests: MemoryRequest[];
  /** requests whose URL matches the pattern */
  sent(pattern: RoutePattern): MemoryRequest[];
  /** replies not delivered yet */
  pending(): number;
  /** resolves once every reply that does not wait on a timer has been delivered and handled */
  flush(): Promise<void>;
  reset(): void;
}

export interface MemoryHttpOptions {
  /** reply to a request no route matches; default 404 with the text "no route" */
  fallback?: MemoryHandler;
  setTimeout?: (cb: () => void, ms: number) => unknown;
}

function parseQuery(url: string): Record<string, string> {
  const i = url.indexOf('?');
  const out: Record<string, string> = {};
  if (i < 0) return out;
  for (const part of url.slice(i + 1).split('#')[0].split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    try {
      out[decodeURIComponent(name)] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      out[name] = value;
    }
  }
  return out;
}

function roundTrip(value: unknown): unknown {
  if (value === undefined) return undefined;
  return JSON.parse(JSON.stringify(value)) as unknown;
}

function matches(pattern: RoutePattern, req: MemoryRequest): boolean {
  if (typeof pattern === 'function') return pattern(req);
  if (pattern instanceof RegExp) return pattern.test(req.url);
  return req.url === pattern || req.url.startsWith(`${pattern}&`);
}

/** The body as the receiver gets it: parsed when it is JSON, else the text. */
function bodyOf(reply: MemoryReply): unknown {
  if (reply.text !== undefined) {
    try {
      return JSON.parse(reply.text) as unknown;
    } catch {
      return reply.text;
    }
  }
  return roundTrip(reply.data);
}

export function createMemoryHttp(opts: MemoryHttpOptions = {}): MemoryHttp {
  const routes: Array<{ pattern: RoutePattern; handler: MemoryHandler }> = [];
  const requests: MemoryRequest[] = [];
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      if (ms > 0) (opts.setTimeout ?? setTimeout)(resolve, ms);
      else queueMicrotask(resolve);
    });
  let inFlight = 0;
  const fallback: MemoryHandler = opts.fallback ?? (() => ({ statusCode: 404, text: 'no route' }));

  const resolveOutcome = async (req: MemoryRequest): Promise<MemoryOutcome> => {
    const route = [...routes].reverse().find((r) => matches(r.pattern, req));
    try {
      return await (route ? route.handler : fallback)(req);
    } catch (e) {
      // a throwing handler stands for a server fault
      return { statusCode: 500, text: String(e) };
    }
  };

  const track = async <T>(work: () => Promise<T>): Promise<T> => {
    inFlight++;
    try {
      return await work();
    } finally {
      inFlight--;
    }
  };

  const failure = async (outcome: 'timeout' | 'drop', timeout: number, what: string): Promise<TransportError> => {
    if (outcome === 'timeout') {
      await wait(timeout);
      return { errMsg: `${what}:fail timeout` };
    }
    await wait(0);
    return { errMsg: `${what}:fail network unreachable` };
  };

  const record = (req: MemoryRequest) => {
    requests.push(req);
    return req;
  };

  const http: MemoryHttp = {
    requests,
    route(pattern, handler) {
      const entry = { pattern, handler: typeof handler === 'function' ? handler : () => handler };
      routes.push(entry);
      return () => {
        const i = routes.indexOf(entry);
        if (i >= 0) routes.splice(i, 1);
      };
    },
    sent: (pattern) => requests.filter((r) => matches(pattern, r)),
    pending: () => inFlight,
    async flush() {
      // microtasks only, so this works under fake timers too; a reply callback may start another
      // call, so the queue has to stay empty for a few turns
      let idle = 0;
      for (let i = 0; i < 10000 && idle < 20; i++) {
        await new Promise<void>((r) => queueMicrotask(r));
        idle = inFlight === 0 ? idle + 1 : 0;
      }
    },
    reset() {
      routes.length = 0;
      requests.length = 0;
    },

    request(raw: HttpRequest): Promise<HttpResult> {
      const req = record({
        kind: 'request',
        url: raw.url,
        query: parseQuery(raw.url),
        method: raw.method,
        header: { ...raw.header },
        body: roundTrip(raw.data),
        timeout: raw.timeout,
        raw,
      });
      return track(async () => {
        const outcome = await resolveOutcome(req);
        if (outcome === 'timeout' || outcome === 'drop') return { ok: false, error: await failure(outcome, raw.timeout, 'request') };
        await wait(outcome.delay ?? 0);
        const response: HttpResponse = { statusCode: outcome.statusCode ?? 200, data: bodyOf(outcome), header: { ...outcome.header } };
        return { ok: true, response };
      });
    },

    upload(raw: UploadRequest): Promise<HttpResult> {
      const req = record({
        kind: 'upload',
        url: raw.url,
        query: parseQuery(raw.url),
        method: 'POST',
        header: {},
        body: undefined,
        timeout: raw.timeout,
        raw,
        filePath: raw.filePath,
        name: raw.name,
      });
      return track(async () => {
        const outcome = await resolveOutcome(req);
        if (outcome === 'timeout' || outcome === 'drop') return { ok: false, error: await failure(outcome, raw.timeout, 'uploadFile') };
        const total = outcome.size ?? 1000;
        for (const p of outcome.progress ?? []) {
          await wait(0);
          raw.onProgress?.({ progress: p, totalBytesSent: Math.round((total * p) / 100), totalBytesExpectedToSend: total });
        }
        await wait(outcome.delay ?? 0);
        // an upload reply arrives as text, as the phone host hands it over
        const text = outcome.text ?? (outcome.data === undefined ? '' : JSON.stringify(outcome.data));
        return { ok: true, response: { statusCode: outcome.statusCode ?? 200, data: text, header: { ...outcome.header } } };
      });
    },

    download(raw): DownloadTask {
      const req = record({
        kind: 'download',
        url: raw.url,
        query: parseQuery(raw.url),
        method: 'GET',
        header: {},
        body: undefined,
        timeout: raw.timeout ?? 60000,
        raw,
        filePath: raw.filePath,
      });
      const listeners: Array<(p: DownloadProgress) => void> = [];
      let aborted = false;
      const abortError = { ok: false as const, error: { errMsg: 'downloadFile:fail abort' } };
      const done = track(async () => {
        const outcome = await resolveOutcome(req);
        if (aborted) return abortError;
        if (outcome === 'timeout' || outcome === 'drop') return { ok: false as const, error: await failure(outcome, req.timeout, 'downloadFile') };
        const total = outcome.size ?? 0;
        for (const p of outcome.progress ?? []) {
          await wait(0);
          if (aborted) return abortError;
          const event = { progress: p, totalBytesWritten: Math.round((total * p) / 100), totalBytesExpectedToWrite: total };
          listeners.forEach((cb) => cb(event));
        }
        await wait(outcome.delay ?? 0);
        if (aborted) return abortError;
        const name = raw.url.split('?')[0].split('/').pop() || 'file';
        return { ok: true as const, filePath: raw.filePath ?? `_doc/download/${name}`, statusCode: outcome.statusCode ?? 200 };
      });
      return {
        abort() {
          aborted = true;
        },
        onProgress(cb) {
          listeners.push(cb);
        },
        done,
      };
    },
  };
  return http;
}
