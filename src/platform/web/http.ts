// JSON calls over fetch, as the browser host makes them; also used by the start page for the
// home screen's first calls, so those go out exactly as the host would send them.
import type { HttpRequest, HttpResult } from '../host';

type Win = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout'>;

const headersOf = (h: Headers) => {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
};

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function webRequest(win: Win): (req: HttpRequest) => Promise<HttpResult> {
  return async (req: HttpRequest): Promise<HttpResult> => {
    const ctrl = new AbortController();
    const timer = win.setTimeout(() => ctrl.abort(), req.timeout);
    try {
      const method = req.method.toUpperCase();
      const res = await win.fetch(req.url, {
        method,
        headers: req.header,
        body: method === 'GET' || method === 'HEAD' ? undefined : JSON.stringify(req.data ?? {}),
        credentials: req.withCredentials ? 'include' : 'same-origin',
        signal: ctrl.signal,
      });
      const text = await res.text();
      return { ok: true, response: { statusCode: res.status, data: parseBody(text), header: headersOf(res.headers) } };
    } catch (e) {
      return { ok: false, error: { errMsg: ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${String((e as Error)?.message ?? e)}` } };
    } finally {
      win.clearTimeout(timer);
    }
  };
}
