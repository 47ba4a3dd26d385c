// Platform settings and login: WeChat codes from the sandbox gateway, token renewal, logout.
import { prep } from '../core/db.js';
import { createHmac, randomBytes } from 'node:crypto';
import { ApiError, define, requireUser, str, type Ctx } from '../core/api.js';
import { digest, issueToken, redeemAuthCode } from '../core/auth.js';
import { getUserRow, userRecord, type UserRow } from '../core/users.js';
import type { AdRecord, PlatformSettings, UserRecord } from '../../src/shared/records.js';
import { adRecord, type AdRow } from './ads.js';
import { Reply } from '../../src/shared/reply.js';


// Registers the endpoints that give a client its platform settings and carry it through a login.
// Both sign-in routes run one shared function, which redeems a code for an openid, finds or
// creates the user row, issues a token and returns the user record. Tokens travel beside the reply
// in ctx.extras, and the tokens table is searched by digest, not by the raw value. Renewal links
// an old token to one successor in that table, and logout deletes the row of the token it is sent.
define({
  key: 'platform_settings',
  resource: 'Platform',
  action: 'settings',
  auth: 'none',
  handler: (): PlatformSettings => ({
    app: { name: 'كوۋرا', namecn: '科夫拉', logo: '/media/covers/logo.svg', test: false },
    share: {
      title: 'كوۋرا — ئاڭلاڭ، كۆرۈڭ، ئوقۇڭ',
      titlecn: '科夫拉 — 听、看、读',
      desc: 'ئۇيغۇرچە ئاۋازلىق ئەسەرلەر ۋە قىسقا تىياتىرلار',
      desccn: '维吾尔语有声作品与短剧',
      image: '/media/covers/share.jpg',
    },
    service: { corpid: 'sandbox-corp', url: '/media/covers/service-qr.svg' },
    oceanengine: { appid: 'sandbox-oe-app', name: 'kovra' },
    templates: ['tmpl-update-1', 'tmpl-update-2'],
  }),
});

define({
  key: 'platform_jsapi',
  resource: 'Platform',
  action: 'jsapi',
  auth: 'none',
  body: { url: str(2000) },
  // ctx.now is in milliseconds, while the timestamp goes out as whole seconds in text form:
  // 1700000000999 becomes 1700000000.
  handler: (ctx) => ({
    appId: 'wx-sandbox-web',
    timestamp: String(Math.floor(ctx.now / 1000)),
    nonceStr: randomBytes(8).toString('hex'),
    signature: randomBytes(20).toString('hex'),
    jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
  }),
});

function welcomePush(ctx: Ctx): AdRecord | undefined {
  const rows = prep(ctx.db, 'SELECT * FROM ads WHERE type = 6 ORDER BY sort, id').all() as AdRow[];
  // The second advert by sort and id is preferred, and the first serves when it is the only one.
  // With no type 6 advert the result is undefined and login leaves the register field out.
  const welcome = rows[1] ?? rows[0];
  return welcome ? { ...adRecord(welcome), isNew: true } : undefined;
}

function login(ctx: Ctx, provider: 'wechat' | 'douyin'): UserRecord {
  const code = String(ctx.body.code ?? '').trim();
  if (!code) throw new ApiError(Reply.AuthCodeInvalid, 'authorization code missing');
  // The code is redeemed before the users table is touched, so a bad code never creates an
  // account.
  const openid = redeemAuthCode(ctx.db, code, ctx.now);
  if (!openid) throw new ApiError(Reply.AuthCodeInvalid, 'authorization code invalid or used');
  // The prefix keeps equal openids of the two providers on separate accounts: abc stays abc for
  // WeChat and becomes douyin:abc for Douyin.
  const key = provider === 'wechat' ? openid : `douyin:${openid}`;
  let row = prep(ctx.db, 'SELECT * FROM users WHERE openid = ?').get(key) as UserRow | undefined;
  let isNew = false;
  if (!row) {
    // Counted before the insert, so with 41 users the new member's default nickname ends in 42.
    const n = (prep(ctx.db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const r = ctx.db
      .prepare('INSERT INTO users (openid, provider, nickname, created_at) VALUES (?, ?, ?, ?)')
      .run(key, provider, `ئەزا ${n + 1}`, ctx.now);
    // Reading the row back also brings in the columns the insert left to their defaults, which the
    // full user row needs.
    row = getUserRow(ctx.db, Number(r.lastInsertRowid))!;
    isNew = true;
  }
  const t = issueToken(ctx.db, row.id, ctx.now, ctx.services.tokenTtlMs);
  ctx.extras.token = t.token;
  ctx.extras.tokenExpired = t.tokenExpired;
  const record = userRecord(ctx.db, row, ctx.now);
  // Only the call that created the account adds the welcome advert here; a later login skips it.
  if (isNew) {
    const push = welcomePush(ctx);
    if (push) record.register = push;
  }
  return record;
}

define({
  key: 'wechat_login',
  resource: 'Login',
  action: 'wechat',
  auth: 'none',
  write: true,
  body: { code: str(200) },
  required: ['code'],
  handler: (ctx) => login(ctx, 'wechat'),
});

define({
  key: 'douyin_login',
  resource: 'Login',
  action: 'douyin',
  auth: 'none',
  write: true,
  body: { code: str(200) },
  required: ['code'],
  handler: (ctx) => login(ctx, 'douyin'),
});

// how long a replaced token keeps working, so that calls already under way still pass
const REPLACED_TOKEN_GRACE_MS = 60_000;

define({
  key: 'refresh_token',
  resource: 'Login',
  action: 'refresh',
  auth: 'user',
  write: true,
  handler: (ctx) => {
    const user = requireUser(ctx);
    const old = prep(ctx.db, 'SELECT successor, expires_at FROM tokens WHERE digest = ?').get(ctx.tokenDigest) as
      | { successor: string | null; expires_at: number }
      | undefined;
    // a token is renewed once: its successor is derived from it, so a repeated or parallel renewal
    // answers the same one without the server keeping it readable
    const token = createHmac('sha256', ctx.services.keys.token).update(`renew\n${ctx.tokenDigest}`).digest('base64url');
    let tokenExpired: number;
    // A successor means this token was renewed before. The stored expiry is answered again, so
    // repeating the call does not lengthen the new login.
    if (old?.successor) {
      const next = prep(ctx.db, 'SELECT expires_at FROM tokens WHERE digest = ?').get(old.successor) as { expires_at: number } | undefined;
      // The successor's row can be gone, for instance after a logout with it. The derived token
      // would then match no row, so the login ends here.
      if (!next) throw new ApiError(Reply.NeedLogin, 'login ended');
      tokenExpired = next.expires_at;
    } else {
      tokenExpired = ctx.now + ctx.services.tokenTtlMs;
      prep(ctx.db, 'INSERT INTO tokens (digest, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(digest(token), user.id, tokenExpired, ctx.now);
      // MIN can only shorten the old token's life: one with 20 seconds left keeps 20, one with
      // days left drops to the 60 second grace.
      prep(ctx.db, 'UPDATE tokens SET successor = ?, expires_at = MIN(expires_at, ?) WHERE digest = ?').run(
        digest(token),
        ctx.now + REPLACED_TOKEN_GRACE_MS,
        ctx.tokenDigest,
      );
    }
    ctx.extras.token = token;
    ctx.extras.tokenExpired = tokenExpired;
    return null;
  },
});

define({
  key: 'logout',
  resource: 'Login',
  action: 'logout',
  // ending a token that is already unknown or expired succeeds: the client sends this call with
  // the replaced token after a renewal, and a 101 or 102 here would clear its fresh login
  auth: 'none',
  write: true,
  handler: (ctx) => {
    const raw = String(ctx.req.headers.authorization ?? '').trim();
    // The scheme word is optional and its case is ignored: both "Bearer abc" and "abc" give abc.
    const token = raw.toLowerCase().startsWith('bearer') ? raw.slice(6).trim() : raw;
    // An empty header skips the delete, and an unknown digest deletes no rows; both still answer
    // null.
    if (token) prep(ctx.db, 'DELETE FROM tokens WHERE digest = ?').run(digest(token));
    return null;
  },
});
