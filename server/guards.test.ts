// @vitest-environment node
// What the server guards against: double charges, free paid media, minted rewards, other sites,
// other hosts, stolen or multiplied tokens, floods and bad input.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import { hostAllowed, hostGate, hostPolicy } from './core/guard.js';
import { signMedia, signMediaKept } from './core/media.js';
import type { CommentRecord, DramaEpisodeReply, EpisodeRecord, OrderReply, UserRecord } from '../src/shared/records.js';

/**
 * Shared by every helper below. They read `h` when called, so a test may close this harness and
 * put another in its place: the helpers then talk to the new one, and `afterEach` closes whichever
 * is current.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * `type` comes before the spread, so a test can override it through `body`. The `tradeNo` in the
 * reply is what `h.pay` takes to confirm the order.
 */
const order = (body: Record<string, unknown>, token: string) => h.call<OrderReply & { tradeNo: string }>('Pay?action=order', { type: 1, ...body }, token);
/**
 * A missing balance counts as 0, so the reward sums below stay plain arithmetic.
 */
const balance = async (t: string) => (await h.call<UserRecord>('User?action=get', {}, t)).data.balance ?? 0;
/**
 * An aggregate without GROUP BY gives one row even when nothing matches, so `[0]` exists. For a
 * user without paid orders that row is `n: 0` with a null total, since SUM over no rows is NULL.
 */
const charged = (userId: number) =>
  h.sql<{ n: number; total: number | null }>("SELECT COUNT(*) AS n, SUM(amount) AS total FROM orders WHERE user_id = ? AND state = 'paid'", userId)[0];

describe('payments', () => {
  it('answers parallel orders for the same goods with one pending order', async () => {
    const t = await h.login(1);
    // The twenty requests are started before any reply is awaited, so they overlap. Sent one after
    // another they would not show that looking for a pending order and creating one hold together.
    const replies = await Promise.all(Array.from({ length: 20 }, () => order({ id: 204, mode: 2 }, t)));
    expect(replies.every((r) => r.code === 0)).toBe(true);
    expect(new Set(replies.map((r) => r.data.tradeNo)).size).toBe(1);
    const works = await Promise.all([order({ id: 2, mode: 1 }, t), order({ id: 2, mode: 1 }, t)]);
    expect(works[0].data.tradeNo).toBe(works[1].data.tradeNo);
    // 22 requests leave two rows, one for episode 204 and one for work 2: orders are joined per
    // goods, not per user.
    expect(h.sql("SELECT * FROM orders WHERE user_id = 1 AND state = 'pending'")).toHaveLength(2);
  });

  it('confirms an order once, however many confirmations arrive together', async () => {
    const t = await h.login(1);
    const { tradeNo } = (await order({ id: 204, mode: 2 }, t)).data;
    // Repeated confirmations are not refused: all ten must answer `paid`, while the books show one
    // charge of 0.5 instead of 5.
    const answers = await Promise.all(Array.from({ length: 10 }, () => h.pay(tradeNo)));
    expect(answers.every((a) => a.code === 0 && a.state === 'paid')).toBe(true);
    expect(charged(1)).toEqual({ n: 1, total: 0.5 });
    // and the goods are owned: a new order is answered "already bought"
    expect((await order({ id: 204, mode: 2 }, t)).code).toBe(107);
  });

  it('does not charge an order whose goods were bought meanwhile through another', async () => {
    const t = await h.login(1);
    // Both orders have to exist before either is paid. The conflict is then found at confirmation,
    // where the 107 shows that buying work 2 also covers episode 204.
    const ep = (await order({ id: 204, mode: 2 }, t)).data.tradeNo;
    const work = (await order({ id: 2, mode: 1 }, t)).data.tradeNo;
    expect(await h.pay(work)).toEqual({ code: 0, state: 'paid' });
    const late = await h.pay(ep);
    expect(late).toMatchObject({ code: 107, state: 'refunded' });
    // The total is the work's 9.9 alone. Had the episode's 0.5 been charged too, it would be `n:
    // 2` and 10.4.
    expect(charged(1)).toEqual({ n: 1, total: 9.9 });
    expect(h.sql('SELECT state FROM orders WHERE trade_no = ?', ep)).toEqual([{ state: 'refunded' }]);
    // a second confirmation of the refused order stays refused
    expect((await h.pay(ep)).code).toBe(106);
  });
});

describe('paid media', () => {
  const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });
  // Drops scheme and host but keeps the query, so a signed address still carries its expiry, user
  // and signature when it is injected. An address that is already a path stays as it is.
  const pathOf = (address: string) => address.replace(/^https?:\/\/[^/]+/, '');

  it('serves a paid file only by an unexpired address signed for its viewer, ranges included', async () => {
    const member = (await h.call<DramaEpisodeReply>('Playlet/Episode?action=get', { id: 1003 }, await h.login(2))).data;
    const signed = pathOf(member.url ?? '');
    // The path without its query, the base from which the refused variants below are built.
    const bare = signed.slice(0, signed.indexOf('?'));
    expect(bare).toMatch(/^\/media\/paid\/[^/]+\/video\/v\d+\.mp4$/);
    // The same file in three spellings: plain, with a `.` segment, and with the `v`
    // percent-encoded. Another way of writing the path must not get round the need for a
    // signature.
    for (const unsigned of [bare, bare.replace('/video/', '/./video/'), bare.replace(/v(\d+)\.mp4$/, '%76$1.mp4')])
      expect((await get(unsigned)).statusCode).toBe(403);
    // the sample behind it has no public address, and a paid path no episode has is nothing
    expect((await get(`/media/${bare.split('/').slice(-2).join('/')}`)).statusCode).toBe(404);
    // The last two parts of the path are `video` and the file name. Climbing out of the media
    // folder with them has to end in 404 as well.
    expect((await get(`/media/../media-paid/${bare.split('/').slice(-2).join('/')}`)).statusCode).toBe(404);
    expect((await get(bare.replace(/\/paid\/[^/]+\//, '/paid/x1/'))).statusCode).toBe(404);
    const full = await get(signed);
    expect(full.statusCode).toBe(200);
    const part = await get(signed, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    // A byte range includes its last byte while `subarray` excludes its end, so 100-199 is
    // compared with (100, 200): a hundred bytes either way.
    expect(part.rawPayload.equals(full.rawPayload.subarray(100, 200))).toBe(true);
    // another user, another file or a changed expiry do not pass
    expect((await get(signed.replace('uid=2', 'uid=3'))).statusCode).toBe(403);
    // Episode 1004's path is put in front of the query signed for 1003, so only the path differs
    // from a valid address.
    const [other] = h.sql<{ url: string }>('SELECT url FROM playlet_episodes WHERE id = 1004');
    expect((await get(signed.replace(bare, other.url))).statusCode).toBe(403);
    // Adds a minute to the expiry and keeps the old signature, which shows that the expiry itself
    // is signed.
    expect((await get(signed.replace(/exp=(\d+)/, (_, n) => `exp=${Number(n) + 60_000}`))).statusCode).toBe(403);
    // Moves the harness clock four hours on. The address is unchanged from the one that answered
    // 200, so time alone explains the 403. This comes last because it ends the address for the
    // rest of the test.
    h.clock.now += 4 * 3_600_000;
    expect((await get(signed)).statusCode).toBe(403);
  });

  it('keeps signed addresses apart per key, path, user and expiry, also past its memo size', () => {
    const [k1, k2] = [randomBytes(32), randomBytes(32)];
    // Each later case differs from the first in one part only: user, path, expiry, then key. A
    // memo that forgot one of them would hand back the first case's address for that case.
    const cases: Array<[Buffer, string, number, number]> = [
      [k1, '/media/paid/e1/a.mp3', 1, 60_000],
      [k1, '/media/paid/e1/a.mp3', 2, 60_000],
      [k1, '/media/paid/e2/a.mp3', 1, 60_000],
      [k1, '/media/paid/e1/a.mp3', 1, 120_000],
      [k2, '/media/paid/e1/a.mp3', 1, 60_000],
    ];
    // Five cases against a size of 3 push entries out, so the second round meets addresses that
    // were dropped as well as kept. Each must equal what the plain `signMedia` computes.
    for (let round = 0; round < 2; round++) for (const [k, p, u, e] of cases) expect(signMediaKept(k, p, u, e, 3)).toBe(signMedia(k, p, u, e));
  });

  it('hands no signed address to someone who may not watch, and keeps free media public', async () => {
    // Without a token the episode is still answered, but its `url` is empty. The next call shows
    // the same for a user who is logged in and has not bought episode 204.
    const anon = (await h.call<DramaEpisodeReply>('Playlet/Episode?action=get', { id: 1003 })).data;
    expect(anon.url).toBe('');
    expect((await h.call<EpisodeRecord>('Episode?action=get', { id: 204, mode: 4 }, await h.login(1))).data.info).toBe('');
    expect((await get('/media/covers/logo.svg')).statusCode).toBe(200);
    expect((await get('/media/audio/notice-ug.mp3')).statusCode).toBe(200);
  });

  it.each([
    [undefined, 'public, max-age=3600'],
    [0, 'public, max-age=0'],
    [86_400, 'public, max-age=86400'],
  ])('lets browsers keep the free media for the lifetime set (%s s)', async (mediaMaxAgeS, cacheControl) => {
    // The lifetime is fixed when a harness is made, so each row makes its own. `afterEach` closes
    // only `h`, hence the `finally`.
    const own = await harness({ mediaMaxAgeS });
    try {
      expect((await own.app.inject({ method: 'GET', url: '/media/covers/logo.svg' })).headers['cache-control']).toBe(cacheControl);
    } finally {
      await own.close();
    }
  });

  it('gives every paid episode media of its own that no free address serves', async () => {
    // Both kinds of episode in one list. Ids may repeat between the two tables, so `kind` travels
    // with each row; `paid` arrives as 0 or 1 and is used as a truth value.
    const rows = h.sql<{ kind: string; id: number; paid: number }>(
      `SELECT 'work' AS kind, id, price > 0 AS paid FROM episodes WHERE info LIKE '/media/%' AND info NOT LIKE '%?%'
       UNION ALL SELECT 'drama', id, coins > 0 FROM playlet_episodes`,
    );
    // a viewer who may open every paid episode: a member who owns every work
    const member = await h.login(3);
    // Writes the purchases straight to the database instead of paying for each work. OR IGNORE
    // skips a work user 3 already owns, which would otherwise fail the whole insert.
    h.app.kovra.db.prepare('INSERT OR IGNORE INTO purchases (user_id, catalog_id, created_at) SELECT 3, id, 0 FROM catalogs').run();
    const address = async (r: { kind: string; id: number }, lan: string, token?: string) =>
      pathOf(
        (r.kind === 'work'
          ? (await h.call<EpisodeRecord>('Episode?action=get', { id: r.id, lan }, token)).data.info
          : (await h.call<DramaEpisodeReply>('Playlet/Episode?action=get', { id: r.id, lan }, token)).data.url) ?? '',
      );
    // Checks the status before hashing: two error pages with the same bytes would otherwise look
    // like shared media. The address is the assertion's message, so a failure names the file.
    const digest = async (url: string) => {
      const r = await get(url);
      expect(r.statusCode, url).toBe(200);
      return createHash('sha256').update(r.rawPayload).digest('hex');
    };
    const free = new Set<string>();
    const paid = new Map<string, string>();
    for (const r of rows)
      for (const lan of ['ug', 'zh-Hans']) {
        // Free episodes are asked for without a token, so their addresses are the ones anybody
        // gets.
        const a = await address(r, lan, r.paid ? member : undefined);
        if (r.paid) {
          expect(a, `${r.kind} ${r.id}`).toMatch(/\?exp=\d+&uid=3&sig=/);
          // Keyed by the bare path so that it can be compared with the free addresses, which have
          // no query. The signed address is kept as the value because the download below needs it.
          paid.set(a.slice(0, a.indexOf('?')), a);
        } else {
          expect(a, `${r.kind} ${r.id}`).toMatch(/^\/media\/(audio|video)\/[^?]+$/);
          free.add(a);
        }
      }
    // Without this and the next check the loops below would pass on empty sets. There must be more
    // paid paths than paid rows, so at least one paid episode has a different file per language.
    expect(free.size).toBeGreaterThan(0);
    expect(paid.size).toBeGreaterThan(rows.filter((r) => r.paid).length);
    // First the paths are compared, then the bytes: a copy of a paid file under a free name would
    // pass the first check and fail the second.
    for (const p of paid.keys()) expect(free.has(p), p).toBe(false);
    // free addresses open unsigned, and none of them yields the bytes of a paid episode
    const publicBytes = new Set(await Promise.all([...free].map(digest)));
    for (const signed of paid.values()) expect(publicBytes.has(await digest(signed)), signed).toBe(false);
  });
});

describe('invitation rewards', () => {
  it('caps what fresh identities can mint for one inviter per day, and pays a device once', async () => {
    // The cap is set when a harness is made, so the one from `beforeEach` is closed before its
    // replacement starts; otherwise nothing would close it.
    h = await (async () => {
      await h.close();
      return harness({ referralDailyCap: 3 });
    })();
    const inviter = await h.login(2);
    const start = await balance(inviter);
    for (let i = 0; i < 8; i++) {
      const t = (await h.wechat(`fresh-${i}`)).token!;
      // The call answers true for all eight, also past the cap. Only the inviter's balance shows
      // it: 3 × 200 = 600, not 1600.
      expect((await h.call('User?action=set_inviter', { inviter: 2 }, t)).data).toBe(true);
    }
    expect(await balance(inviter)).toBe(start + 3 * 200);
    // A day later the cap counts afresh. Three new users on one device stay within it, so only the
    // device rule explains a single further reward: 4 × 200 = 800 in total, not 1200.
    h.clock.now += 86_400_000;
    const device = { oaid: 'phone-1' };
    for (let i = 0; i < 3; i++) {
      const t = (await h.wechat(`again-${i}`)).token!;
      await h.call('User?action=set_inviter', { inviter: 2, ...device }, t);
    }
    expect(await balance(inviter)).toBe(start + 4 * 200);
  });
});

describe('other sites', () => {
  // `payload` is left out entirely when undefined, so the header-only cases send no body and are
  // judged by their headers alone.
  const reset = (headers: Record<string, string>, payload?: string) =>
    h.app.inject({ method: 'POST', url: '/sandbox/reset', headers, ...(payload !== undefined ? { payload } : {}) });
  const orders = () => h.sql('SELECT trade_no FROM orders').length;

  it.each([
    ['an Origin of another site', { origin: 'https://evil.example' }],
    ['a null Origin', { origin: 'null' }],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['a text/plain body', { 'content-type': 'text/plain' }, '{}'],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
  ])('refuses a state change with %s', async (_, headers, payload?: string) => {
    const t = await h.login(1);
    await order({ id: 204, mode: 2 }, t);
    const r = await reset(headers as Record<string, string>, payload);
    expect([403, 415]).toContain(r.statusCode);
    expect(orders()).toBe(1);
    // The case's headers are spread last, so its `content-type` replaces the JSON one. The token
    // is valid, which leaves the request's origin or body type as the reason for refusal.
    const api = await h.app.inject({
      method: 'POST',
      url: '/api/Comment?action=add',
      headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json', ...(headers as Record<string, string>) },
      payload: payload ?? JSON.stringify({ content: 'x', catalogId: 1 }),
    });
    expect([403, 415]).toContain(api.json().code);
    expect(h.sql('SELECT id FROM comments WHERE user_id = 1 AND content = ?', 'x')).toHaveLength(0);
  });

  it('takes state changes from its own origin, the same site and ALLOWED_ORIGINS', async () => {
    expect((await reset({ origin: 'http://localhost', 'sec-fetch-site': 'same-origin' })).statusCode).toBe(200);
    expect((await reset({ origin: 'http://127.0.0.1:8211', 'sec-fetch-site': 'same-site' })).statusCode).toBe(200);
    await h.close();
    h = await harness({ allowedOrigins: ['https://app.kovra.example'] });
    // A listed origin does not outweigh `Sec-Fetch-Site: cross-site`. The same origin without that
    // header passes in the next call.
    expect((await reset({ origin: 'https://app.kovra.example', 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    expect((await reset({ origin: 'https://app.kovra.example' })).statusCode).toBe(200);
  });
});

describe('hosts and the LAN', () => {
  const LAN = '192.168.1.23';
  const PHONE = '192.168.1.50';
  // Runs after the outer `beforeEach`, so that harness is closed first. `LAN` is one of the
  // server's own addresses; `PHONE` is another device's and is not listed.
  beforeEach(async () => {
    await h.close();
    h = await harness({ addresses: ['127.0.0.1', LAN] });
  });
  // Host header and sender address are set apart, since the first decides whether a name is
  // answered and the second whether the caller is this machine.
  const send = (url: string, payload: unknown, host: string, remoteAddress = '127.0.0.1') =>
    h.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: { host }, remoteAddress });

  it('answers only the names it is reached by', async () => {
    expect((await send('/sandbox/login', { userId: 3 }, 'rebound.example:8080')).statusCode).toBe(403);
    expect((await send('/api/Catalog?action=get', { id: 1 }, 'rebound.example')).json().code).toBe(403);
    expect((await h.app.inject({ method: 'GET', url: '/media/covers/logo.svg', headers: { host: 'rebound.example' } })).statusCode).toBe(403);
    expect((await send('/api/Catalog?action=get', { id: 1 }, `${LAN}:8080`)).json().code).toBe(0);
  });

  it('keeps its answer for each host apart, also past its memo size', () => {
    const policy = hostPolicy({ addresses: ['127.0.0.1', LAN] });
    // Seven hosts against a size of 2 keep pushing answers out over three rounds, so both
    // remembered and recomputed ones are compared with `hostAllowed`.
    const gate = hostGate(policy, 2);
    const hosts = ['localhost:8080', 'rebound.example', `${LAN}:8080`, 'app.localhost', 'evil.example:80', undefined, ''];
    for (let round = 0; round < 3; round++) for (const host of hosts) expect(gate(host), String(host)).toBe(hostAllowed(policy, host));
    // The expected answers are also spelled out, because the gate and `hostAllowed` could agree
    // and both be wrong. A request without a host is refused.
    expect(hosts.map(gate)).toEqual([true, false, true, true, false, false, false]);
  });

  it('keeps quick login and reset to this machine, and the WeChat flow open to a phone', async () => {
    const host = `${LAN}:8080`;
    expect((await send('/sandbox/login', { userId: 3 }, host, PHONE)).statusCode).toBe(403);
    expect((await send('/sandbox/reset', {}, host, PHONE)).statusCode).toBe(403);
    const code = (await send('/sandbox/wechat/authorize', { approve: true, openid: 'phone-user' }, host, PHONE)).json().code as string;
    const login = await send('/api/Login?action=wechat', { code }, host, PHONE);
    expect(login.json()).toMatchObject({ code: 0, token: expect.any(String) });
    const t = login.json().token as string;
    const { tradeNo } = (await order({ id: 204, mode: 2 }, t)).data;
    expect((await send('/sandbox/pay', { tradeNo, outcome: 'success' }, host, PHONE)).json()).toEqual({ code: 0, state: 'paid' });
    expect((await send('/sandbox/login', { userId: 3 }, 'localhost:8080')).json().token).toEqual(expect.any(String));
  });
});

describe('security headers', () => {
  let dist: string;
  // Used both in the page and for the expected hash. A policy hash covers the exact text between
  // the script tags, so one added space would change it.
  const START = "window.__start = 1;";
  beforeEach(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kovra-dist-'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><script>${START}</script><script type="application/json" id="d">{}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`,
    );
    // Set before the new harness starts, so that its app can find this build, and removed
    // afterwards so that later tests do not see it.
    process.env.CLIENT_DIST = dist;
    await h.close();
    h = await harness({ publicUrl: 'https://kovra.example' });
  });
  afterEach(() => {
    delete process.env.CLIENT_DIST;
    rmSync(dist, { recursive: true, force: true });
  });

  it('sends the page a policy with its own scripts and the hash of its start script, never framed', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/', headers: { host: 'kovra.example' } });
    const csp = String(page.headers['content-security-policy']);
    const hash = createHash('sha256').update(START).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    // The page has three script elements but only the inline start script needs a hash: the JSON
    // block is not run, and the module comes under `'self'`.
    expect(csp.match(/sha256-/g)).toHaveLength(1);
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/connect-src 'self' https:\/\/kovra\.example/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBeTruthy();
    const api = await h.app.inject({ method: 'POST', url: '/api/Catalog?action=get', payload: { id: 1 }, headers: { host: 'kovra.example' } });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('uploads', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The default boundary `b` has to match the one in the `content-type` that `upload` sends, or
  // the form cannot be split.
  const form = (content: Buffer, boundary = 'b') =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  // The token goes either into the address or into the header, never both, so each test knows
  // which of the two was accepted.
  const upload = (t: string, payload: Buffer, query = true, headers: Record<string, string> = {}) =>
    h.app.inject({
      method: 'POST',
      url: `/api/File?action=upload${query ? `&Authorization=${encodeURIComponent(`Bearer ${t}`)}` : ''}`,
      payload,
      headers: { 'content-type': 'multipart/form-data; boundary=b', ...(query ? {} : { authorization: `Bearer ${t}` }), ...headers },
    });

  it('serves an upload sandboxed and refuses pictures that carry markup', async () => {
    const t = await h.login(1);
    const ok = (await upload(t, form(Buffer.concat([PNG, Buffer.alloc(32, 7)])))).json();
    expect(ok.code).toBe(0);
    const file = await h.app.inject({ method: 'GET', url: ok.data.replace(/^https?:\/\/[^/]+/, '') });
    expect(file.headers['content-security-policy']).toBe('sandbox');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // These have the same beginning, file name and declared type as the accepted picture, so the
    // markup after it is what brings the 415. The samples mix upper and lower case.
    for (const tail of ['<html><script>alert(1)</script>', '<SVG onload=alert(1)>', '<!DOCTYPE html>']) {
      const r = (await upload(t, form(Buffer.concat([PNG, Buffer.from(tail)])))).json();
      expect(r.code).toBe(415);
    }
    expect(h.sql('SELECT 1').length).toBe(1);
  });

  it('answers a broken form 400 and a form from another site 403', async () => {
    const t = await h.login(1);
    // 90 bytes end inside the part's own headers, before any content or closing boundary.
    const cut = form(Buffer.concat([PNG, Buffer.alloc(32)])).subarray(0, 90);
    expect((await upload(t, cut)).json().code).toBe(400);
    expect((await upload(t, form(PNG), false, { origin: 'https://evil.example' })).json().code).toBe(403);
  });
});

describe('tokens', () => {
  it('renews a token once: parallel and repeated renewals answer the same successor', async () => {
    const t = await h.login(1);
    const replies = await Promise.all(Array.from({ length: 50 }, () => h.call('Login?action=refresh', {}, t)));
    const tokens = new Set(replies.map((r) => r.token));
    expect(tokens.size).toBe(1);
    const [next] = [...tokens] as string[];
    expect(next).not.toBe(t);
    // Half a minute later the replaced token still answers with the same successor. Two stored
    // digests, the first token and its successor, show that 51 renewals created one token.
    h.clock.now += 30_000;
    expect((await h.call('Login?action=refresh', {}, t)).token).toBe(next);
    expect(h.sql('SELECT digest FROM tokens WHERE user_id = 1')).toHaveLength(2);
    // the successor renews on its own, once; the replaced token ends with its grace
    const third = (await h.call('Login?action=refresh', {}, next)).token!;
    expect(third).not.toBe(next);
    // Now 90 seconds after the first renewal, the replaced token is refused with 102 while the
    // newest one still works.
    h.clock.now += 60_000;
    expect((await h.call('Login?action=refresh', {}, t)).code).toBe(102);
    expect((await h.call('User?action=get', {}, third)).code).toBe(0);
  });

  it('takes a token from the address on the upload only', async () => {
    const t = await h.login(1);
    // The same address parameter that `upload` uses. Here it counts as no login, so the answer is
    // 101.
    const r = await h.app.inject({ method: 'POST', url: `/api/User?action=get&Authorization=${encodeURIComponent(`Bearer ${t}`)}`, payload: {} });
    expect(r.json().code).toBe(101);
  });
});

describe('comments', () => {
  it('limits how fast one user adds comments, storing none of the refused', async () => {
    const t = await h.login(1);
    const add = (n: number) => h.call<CommentRecord>('Comment?action=add', { content: `c${n}`, catalogId: 1 }, t);
    const codes: number[] = [];
    // Sent one at a time, so the codes come in a fixed order: five accepted, then two refused. The
    // five stored rows confirm that a 429 writes nothing.
    for (let i = 0; i < 7; i++) codes.push((await add(i)).code);
    expect(codes).toEqual([0, 0, 0, 0, 0, 429, 429]);
    expect(h.sql("SELECT id FROM comments WHERE user_id = 1 AND content LIKE 'c%'")).toHaveLength(5);
    h.clock.now += 61_000;
    expect((await add(9)).code).toBe(0);
  });

  it('pages with reply and like counts from indexed lookups', async () => {
    const t = await h.login(1);
    const top = (await h.call<CommentRecord>('Comment?action=add', { content: 'top', catalogId: 1 }, t)).data;
    await h.call('Comment?action=add', { content: 'r1', replyId: top.id }, t);
    await h.call('Comment?action=add', { content: 'r2', replyId: top.id }, await h.login(2));
    await h.call('Comment?action=save', { id: top.id }, await h.login(2));
    // Read as user 2, who gave the like, so `isLike` is true; both replies count, though they come
    // from different users.
    const list = (await h.call<CommentRecord[]>('Comment?action=list', { catalogId: 1, count: 50 }, await h.login(2))).data;
    expect(list.find((c) => c.id === top.id)).toMatchObject({ replys: 2, likes: 1, isLike: true, content: 'top' });
    // Joins the steps of SQLite's query plan into one text. The patterns then fail if a lookup
    // falls back to scanning the table without an index.
    const plan = (sql: string) => h.sql<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).map((r) => r.detail).join(' | ');
    expect(plan('SELECT reply_id, COUNT(*) FROM comments WHERE reply_id IN (1, 2) GROUP BY reply_id')).toMatch(/USING (COVERING )?INDEX/);
    expect(plan('SELECT comment_id, COUNT(*) FROM comment_likes WHERE comment_id IN (1, 2) GROUP BY comment_id')).toMatch(/USING (COVERING )?INDEX/);
    expect(plan("SELECT id FROM comments c WHERE reply_id = 0 AND catalog_id = 1 ORDER BY (templates <> '[]') DESC, created_at DESC LIMIT 10")).toMatch(
      /USING INDEX/,
    );
  });

  it('keeps what users wrote as written, placeholders included', async () => {
    const t = await h.login(1);
    // Text that looks like the server's own placeholders and media paths must come back unchanged,
    // both from the call that adds it and from the list.
    const text = '{origin} and {lan} /media/x';
    expect((await h.call<CommentRecord>('Comment?action=add', { content: text, catalogId: 1 }, t)).data.content).toBe(text);
    const list = (await h.call<CommentRecord[]>('Comment?action=list', { catalogId: 1 })).data;
    expect(list.find((c) => c.userId === 1)?.content).toBe(text);
  });
});

describe('bad numbers', () => {
  // The non-finite values are strings because JSON has no number for them; `1e999` looks like a
  // number but overflows to Infinity when converted. 1.5 is finite but not a whole page.
  it.each(['Infinity', '1e999', '-Infinity', 'NaN', 1.5])('answers page %s with 400, not 500', async (page) => {
    for (const path of ['Comment?action=list', 'Catalog?action=list']) {
      const r = await h.call(path, { catalogId: 1, page, count: 10 });
      expect(r.code).toBe(400);
    }
    expect((await h.call('Comment?action=list', { catalogId: 1, page: 1, count: '1e999' })).code).toBe(400);
  });
});
