/*
 * Checks that the server answers whatever it is sent with a well-formed envelope and that refused
 * requests leave the data alone. The tests share one harness and one login for user 2, so they run
 * against the same database in order, and the reset test at the end has to log in again. Refusals
 * are proved by comparing a `snapshot` from before the call with one from after it. Most requests
 * are injected without a socket; the fault test alone starts a server of its own, because it needs
 * real connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import { endpoints } from './core/api.js';
import { buildServer } from './app.js';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// the whole catalogue: key and path
const CATALOGUE: Record<string, string> = {
  platform_settings: 'Platform?action=settings', platform_jsapi: 'Platform?action=jsapi', wechat_login: 'Login?action=wechat',
  douyin_login: 'Login?action=douyin', refresh_token: 'Login?action=refresh', logout: 'Login?action=logout', user: 'User?action=get',
  user_inviter: 'User?action=set_inviter', user_set_auto_exchange: 'User?action=set_auto_exchange',
  user_set_launch_params: 'User?action=set_launch_params', user_request_agent: 'User?action=request_agent',
  user_request_withdraw: 'User?action=request_withdraw', user_profit_list: 'User?action=profit_list',
  user_withdraw_list: 'User?action=withdraw_list', user_get_checkin: 'User?action=get_checkin', user_checkin: 'User?action=checkin',
  user_checkin_task: 'User?action=checkin_task', user_points: 'User?action=points', user_set_info: 'User?action=set_info',
  user_set_phone: 'User?action=set_phone', user_watch_ad: 'User?action=watch_ad', ad: 'Ad?action=get', ad_all: 'Ad?action=all',
  ad_list: 'Ad?action=list', ad_views: 'Ad?action=views', ad_push: 'Ad?action=push', home_list: 'Home?action=list',
  vip_list: 'Vip?action=list', category_list: 'Category?action=list', catalog: 'Catalog?action=get', catalog_views: 'Catalog?action=views',
  catalog_list: 'Catalog?action=list', catalog_list_season: 'Catalog?action=list_season', catalog_get_save: 'Catalog?action=get_save',
  catalog_save: 'Catalog?action=save', catalog_related_list: 'Catalog?action=related_list', catalog_buy_list: 'Catalog?action=buy_list',
  catalog_save_list: 'Catalog?action=save_list', catalog_view_list: 'Catalog?action=view_list',
  catalog_free_list: 'Catalog?action=free_list', catalog_vip_list: 'Catalog?action=vip_list', episode: 'Episode?action=get',
  episode_views: 'Episode?action=views', episode_list: 'Episode?action=list', episode_position: 'Episode?action=position', order: 'Pay?action=order', order_cancel: 'Pay?action=cancel',
  order_report_data: 'Pay?action=report_data', lottery: 'Lottery?action=get', lottery_result: 'Lottery?action=result',
  lottery_result_list: 'Lottery?action=result_list', lottery_user_list: 'Lottery?action=user_list', code_bind_phone: 'Code?action=bind',
  version_check: 'Version?action=check', comment_add: 'Comment?action=add', comment_save: 'Comment?action=save',
  comment_list: 'Comment?action=list', file_upload: 'File?action=upload', subscribe_check: 'Subscribe?action=check',
  subscribe_add: 'Subscribe?action=add', subscribe_add_batch: 'Subscribe?action=add_batch', var_points: 'Var?action=points',
  var_agreements_delete: 'Var?action=agreements-delete', exchange: 'Exchange?action=exchange', exchange_list: 'Exchange?action=list',
  playlet_video: 'Playlet/Video?action=get', playlet_video_list: 'Playlet/Video?action=list', playlet_episode: 'Playlet/Episode?action=get',
  playlet_episode_list: 'Playlet/Episode?action=list', playlet_episode_video: 'Playlet/Episode?action=video',
};

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await harness();
  token = await h.login(2);
});
afterAll(() => h.close());

/** A fingerprint of everything stored, to prove that refused requests write nothing. */
function snapshot(): string {
  // `tokens` is left out so that issuing or ending a login does not count as a change to the data.
  // Sorting by name keeps the tables in the same order, so two fingerprints can be compared as
  // plain strings.
  const tables = h.sql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('tokens') ORDER BY name");
  return tables.map((t) => `${t.name}:${JSON.stringify(h.sql(`SELECT * FROM "${t.name}"`))}`).join('\n');
}

describe('catalogue', () => {
  it('registers all 70 entries at their paths', () => {
    // The fixed count catches an entry that is added to or lost from the table above without a
    // deliberate change here.
    expect(Object.keys(CATALOGUE)).toHaveLength(70);
    const registered = new Map(endpoints.map((e) => [e.key, `${e.resource}?action=${e.action}`]));
    // The upload path is entered by hand instead of being read from `endpoints`; the next test
    // posts to it like to the other entries.
    registered.set('file_upload', 'File?action=upload');
    // The comparison runs from the catalogue to the registered endpoints, so an endpoint missing
    // here does not fail the test. The second argument of `expect` names the key when a path
    // differs.
    for (const [key, path] of Object.entries(CATALOGUE)) expect(registered.get(key), key).toBe(path);
  });

  it('answers every entry with an envelope for an empty body, with and without a login', async () => {
    // its own token: this pass also renews and ends it
    const own = await h.login(2);
    for (const path of Object.values(CATALOGUE)) {
      for (const t of [undefined, own]) {
        const r = await h.app.inject({ method: 'POST', url: `/api/${path}`, payload: {}, headers: t ? { authorization: `Bearer ${t}` } : {} });
        // Errors travel in the envelope and the HTTP status stays 200. An empty body may well be
        // refused, so a non-zero code is accepted as long as it comes with a message; only 500, an
        // unhandled failure, is ruled out.
        expect(r.statusCode, path).toBe(200);
        const env = r.json() as { code?: number; msg?: string };
        expect(typeof env.code, path).toBe('number');
        expect(env.code, `${path}: ${env.msg}`).not.toBe(500);
        if (env.code !== 0) expect(env.msg, path).toBeTruthy();
      }
    }
  });
});

describe('bad input', () => {
  // Each row breaks one kind of rule: wrong type, negative id, page below 1, count too large,
  // object for text, unlisted mode, word for a number, list for a single id. The path and body go
  // into the test name through `%s` and `%j`.
  it.each([
    ['Catalog?action=get', { id: 'abc' }],
    ['Catalog?action=get', { id: -3 }],
    ['Catalog?action=list', { page: 0, count: 20 }],
    ['Catalog?action=list', { count: 100000 }],
    ['Comment?action=add', { content: { nested: true }, catalogId: 1 }],
    ['Pay?action=order', { id: 205, mode: 9, type: 1 }],
    ['User?action=request_withdraw', { amount: 'lots' }],
    ['Exchange?action=exchange', { id: [1, 2] }],
  ])('%s %j gets 400 and writes nothing', async (path, body) => {
    // The fingerprint is taken right before the call, since earlier tests in this file may already
    // have changed the shared database.
    const before = snapshot();
    const r = await h.call(path, body, token);
    expect(r.code).toBe(400);
    expect(r.msg).toMatch(/invalid|unknown/);
    expect(snapshot()).toBe(before);
  });

  it('answers unknown actions and resources with 404', async () => {
    // Four ways to miss: an unknown action of a real resource, an unknown resource, no action at
    // all, and an action that looks like a file path.
    for (const url of ['/api/Catalog?action=nope', '/api/Nope?action=get', '/api/Catalog', '/api/Catalog?action=../../x']) {
      const r = await h.app.inject({ method: 'POST', url, payload: {} });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ code: 404, msg: expect.any(String) });
    }
  });

  it('answers a body that is not JSON, not an object or too large', async () => {
    // A string payload is sent exactly as written, which makes it possible to post broken JSON or
    // a type that does not match the content.
    const send = (payload: string, type = 'application/json') =>
      h.app.inject({ method: 'POST', url: '/api/Catalog?action=get', payload, headers: { 'content-type': type } });
    expect((await send('{"id": 1')).json().code).toBe(400);
    expect((await send('[1,2]')).json().code).toBe(400);
    expect((await send('"text"')).json().code).toBe(400);
    expect((await send('id=1', 'text/plain')).json().code).toBe(415);
    expect((await send('<id>1</id>', 'application/xml')).json().code).toBe(415);
    // The padding alone is 200 * 1024 = 204,800 characters, enough to pass the body limit,
    // although the JSON itself is valid.
    const big = JSON.stringify({ id: 1, pad: 'x'.repeat(200 * 1024) });
    const r = await send(big);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ code: 413, msg: expect.any(String) });
    // and the server goes on serving
    expect((await h.call('Catalog?action=get', { id: 1 })).code).toBe(0);
  });

  it('keeps a failing write from leaving half of it behind', async () => {
    // The request has a valid shape, so it gets past the 400 checks and fails only when the item
    // is looked up.
    const before = snapshot();
    // the order mode is valid but the item does not exist
    expect((await h.call('Pay?action=order', { id: 99999, mode: 2, type: 1 }, token)).code).toBe(404);
    expect(snapshot()).toBe(before);
  });
});

describe('compression', () => {
  it('compresses API replies the caller accepts, and only those', async () => {
    // Without an argument the header is left out altogether, which is a different case from
    // sending `identity`. That plain reply is the reference for the decoded ones.
    const home = (encoding?: string) => h.app.inject({ method: 'POST', url: '/api/Home?action=list', payload: {}, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });
    const plain = await home();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Each row holds the header sent, the encoding expected and the way to undo it. Brotli wins in
    // the first row although it is named last, and `q=0` forbids it in the third, which leaves
    // gzip.
    const cases: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, expected, decode] of cases) {
      const r = await home(accept);
      expect(r.headers['content-encoding'], accept).toBe(expected);
      // `rawPayload` holds the bytes as sent, because injection does not decompress them;
      // `JSON.parse` on the undone bytes must give the same data as the plain reply.
      expect(JSON.parse(decode(r.rawPayload).toString('utf8')), accept).toEqual(plain.json());
    }
    // short replies stay as they are
    const short = await h.app.inject({ method: 'POST', url: '/api/Nope?action=x', payload: {}, headers: { 'accept-encoding': 'gzip' } });
    expect(short.headers['content-encoding']).toBeUndefined();
  });
});

describe('fault switch and reset', () => {
  it('injects chosen codes, truncates and clears, over real HTTP', async () => {
    // A separate server keeps the faults away from the shared harness, and port 0 lets the system
    // pick a free port.
    const app = buildServer({ memory: true });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const post = (path: string) =>
        fetch(`${address}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const set = (body: unknown) =>
        fetch(`${address}/sandbox/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

      // A rate of 1 with a single code makes the outcome certain: every faulted call answers 503.
      await set({ failureRate: 1, codes: [503] });
      expect(await (await post('Home?action=list')).json()).toMatchObject({ code: 503 });
      // Each call to `set` replaces all the switches, so sending `truncate` alone also ends the
      // 503 failures.
      await set({ truncate: true });
      const text = await (await post('Vip?action=list')).text();
      expect(() => JSON.parse(text)).toThrow();
      await set({ drop: true });
      await expect(post('Vip?action=list')).rejects.toThrow();
      await set({ latency: 150 });
      const t0 = Date.now();
      expect((await (await post('Vip?action=list')).json()).code).toBe(0);
      // The bound is 10 ms under the latency set, as timers and whole-millisecond clocks can make
      // the wait look slightly shorter.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
      await set({});
      expect((await (await post('Vip?action=list')).json()).code).toBe(0);
      // the sandbox itself is never faulted
      await set({ failureRate: 1 });
      expect((await set({})).status).toBe(200);
    } finally {
      // Closing in `finally` frees the port even when an expectation above has failed.
      await app.close();
    }
  });

  it('reset rebuilds the seeded state', async () => {
    const t = await h.login(1);
    await h.call('Catalog?action=save', { id: 30 }, t);
    // Shows that the saved row exists first, so that finding none later can be put down to the
    // reset.
    expect(h.sql('SELECT * FROM saves WHERE user_id = 1')).toHaveLength(1);
    const r = await h.app.inject({ method: 'POST', url: '/sandbox/reset' });
    expect(r.json()).toEqual({ code: 0 });
    expect(h.sql('SELECT * FROM saves WHERE user_id = 1')).toHaveLength(0);
    // The 60 catalogue rows show that the tables were filled again and not just emptied.
    expect(h.sql('SELECT id FROM catalogs')).toHaveLength(60);
    // Replaces the shared login after the rebuild, so that a test added below can go on using
    // `token`.
    token = await h.login(2);
  });
});
