/*
 * Each test builds its own fake HTTP host, so routes and recorded requests never leak between
 * cases. No reply sets a delay, so everything settles on microtasks and no timers need faking.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../host';
import { createMemoryHttp } from './http';

const req = (url: string, data?: unknown): HttpRequest => ({
  url,
  method: 'POST',
  header: { A: '1' },
  data,
  timeout: 30000,
  sslVerify: true,
  withCredentials: false,
  firstIpv4: false,
  dataType: 'json',
  responseType: 'text',
});

describe('memory http', () => {
  it('routes by URL (later routes win), records requests and replies after the call returns', async () => {
    const http = createMemoryHttp();
    http.route('http://h/api/User?action=get', { data: { code: 0, data: 1 } });
    // Also matches the URL above; routes are searched newest first, so this handler answers.
    http.route(/User/, (r) => ({ data: { echo: r.body, action: r.query.action } }));
    let settled = false;
    const p = http.request(req('http://h/api/User?action=get', { id: 2, skip: undefined })).then((r) => ((settled = true), r));
    expect(settled).toBe(false);
    // `skip` is missing from the echo because JSON drops undefined fields.
    expect(await p).toEqual({ ok: true, response: { statusCode: 200, data: { echo: { id: 2 }, action: 'get' }, header: {} } });
    expect(http.requests[0]).toMatchObject({ kind: 'request', url: 'http://h/api/User?action=get', header: { A: '1' }, body: { id: 2 } });
    // An unmatched URL still gives ok: true, since ok: false is kept for transport failures.
    expect(await http.request(req('http://h/other'))).toMatchObject({ ok: true, response: { statusCode: 404, data: 'no route' } });
  });

  it('downloads report scripted progress and can be aborted', async () => {
    const http = createMemoryHttp();
    http.route('http://h/a.wgt', { progress: [25, 50, 100], size: 400 });
    const task = http.download({ url: 'http://h/a.wgt', filePath: '_doc/update/a.wgt' });
    const seen: number[] = [];
    // Registering after download() returns is early enough, because progress waits for a
    // microtask.
    task.onProgress((p) => seen.push(p.totalBytesWritten));
    expect(await task.done).toEqual({ ok: true, filePath: '_doc/update/a.wgt', statusCode: 200 });
    // Bytes are size times percent: 400 * 25 / 100 = 100.
    expect(seen).toEqual([100, 200, 400]);

    const aborted = http.download({ url: 'http://h/a.wgt' });
    // Aborting only sets a flag, checked after the next wait, so `done` resolves with an error
    // before 50 is reported.
    aborted.onProgress(() => aborted.abort());
    expect(await aborted.done).toEqual({ ok: false, error: { errMsg: 'downloadFile:fail abort' } });
  });

  it('flush() waits for chained replies', async () => {
    const http = createMemoryHttp();
    http.route(() => true, { data: {} });
    const got: string[] = [];
    // Between the two calls nothing is in flight for a moment; flush() must see several idle turns
    // in a row, or it would return before "second".
    void http.request(req('http://h/1')).then(() => http.request(req('http://h/2')).then(() => got.push('second')));
    await http.flush();
    expect(got).toEqual(['second']);
    expect(http.pending()).toBe(0);
  });
});
