// One server of the load test, in its own process: `kovra` (the demo server) or `floor` (a bare
// Fastify + better-sqlite3 server that runs the same SQL on the same database file and answers
// the same data, without guards, validation or per-request context).
// Run by bench/server.ts: tsx bench/server-child.ts <kovra|floor> <dataDir> <port> <seedScale>
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createHash, randomBytes } from 'node:crypto';
import { buildServer } from '../server/app.js';
import { paidMediaPaths, signMedia } from '../server/core/media.js';

/**
 * Any first argument other than `kovra` selects the floor, which leaves the scale unread: it
 * serves whatever kovra.db already holds.
 */
const [kind, dataDir, portText, scaleText] = process.argv.slice(2);
const port = Number(portText);

if (kind === 'kovra') {
  const app = buildServer({ dataDir, logger: false, seedScale: Number(scaleText) });
  await app.listen({ host: '127.0.0.1', port });
} else {
  await floor();
}
// start() in bench/server.ts resolves on this word, so it must follow the awaited listen of both
// branches; sent sooner, the first call could find the port closed.
process.stdout.write('ready\n');
// Exiting here gives the parent a numeric exitCode. Death by the signal itself would leave it
// null, which stop() and stopAll() read as still running.
process.on('SIGTERM', () => process.exit(0));

async function floor(): Promise<void> {
  // Opened read only, the file must already exist, so the demo server has to have created and
  // seeded it first.
  const db = new Database(join(dataDir, 'kovra.db'), { readonly: true });
  db.pragma('busy_timeout = 5000');
  const mediaKey = randomBytes(32);
  const paid = paidMediaPaths(db);
  const app = Fastify({ logger: false });

  const tokenSql = db.prepare('SELECT user_id, expires_at FROM tokens WHERE digest = ?');
  const userSql = db.prepare('SELECT id, vip_expire, svip_expire FROM users WHERE id = ?');
  // A season shows as one row, its newest catalog, with ties on created_at going to the larger id:
  // of ids 4 and 7 created at the same moment, 7 stands. Catalogs without a season stand for
  // themselves, and those whose season_id has no group row drop out.
  const listSql = db.prepare(
    `SELECT c.id, c.name, c.namecn, c.total, c.label, c.labelcn, c.image1, c.image2, c.image3, c.season_id, g.name AS gname, g.namecn AS gnamecn
       FROM catalogs c LEFT JOIN season_groups g ON g.id = c.season_id
      WHERE c.season_id IS NULL OR (g.id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM catalogs d WHERE d.season_id = c.season_id
            AND (d.created_at > c.created_at OR (d.created_at = c.created_at AND d.id > c.id))))
      ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  // The ids arrive as one JSON array, so a single prepared statement serves a list of any length.
  // A catalog without episodes yields no row, hence the `?? 0` wherever the counts are read.
  const countsSql = db.prepare('SELECT catalog_id AS id, COUNT(*) AS n FROM episodes WHERE catalog_id IN (SELECT value FROM json_each(?)) GROUP BY catalog_id');
  const groupSizeSql = db.prepare('SELECT season_id AS id, COUNT(*) AS n FROM catalogs WHERE season_id IN (SELECT value FROM json_each(?)) GROUP BY season_id');
  const episodeSql = db.prepare('SELECT id, catalog_id, no, name, namecn, mode, price, vip_price, diamonds, info, content FROM episodes WHERE id = ?');
  const catalogSql = db.prepare('SELECT * FROM catalogs WHERE id = ?');
  const itemsSql = db.prepare('SELECT id, no, name, namecn, price, vip_price FROM episodes WHERE catalog_id = ? ORDER BY no');
  const seasonsSql = db.prepare('SELECT id, name, namecn, total, label, labelcn, image1, image2, image3 FROM catalogs WHERE season_id = ? ORDER BY season_no');
  const ownsSql = db.prepare('SELECT episode_id FROM purchases WHERE user_id = ? AND catalog_id = ?');
  const commentsSql = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE catalog_id = ?');

  type Row = Record<string, number | string | null>;
  const num = (v: unknown) => v as number;

  // Tokens are looked up by the hex SHA-256 of their text. A missing, unknown or expired token
  // gives null, and so does one whose user is gone; a token expiring exactly at `now` counts as
  // expired.
  const userOf = (auth: string | undefined, now: number) => {
    const token = (auth ?? '').replace(/^bearer\s*/i, '');
    if (!token) return null;
    const t = tokenSql.get(createHash('sha256').update(token).digest('hex')) as { user_id: number; expires_at: number } | undefined;
    if (!t || t.expires_at <= now) return null;
    return (userSql.get(t.user_id) as { id: number; vip_expire: number; svip_expire: number } | undefined) ?? null;
  };

  const entry = (c: Row, origin: string, current: number) => ({
    id: c.id,
    name: c.name,
    namecn: c.namecn,
    count: 1,
    total: c.total,
    current,
    label: c.label,
    labelcn: c.labelcn,
    image1: origin + c.image1,
    image2: origin + c.image2,
    image3: origin + c.image3,
  });

  const counts = (ids: unknown[]) => new Map((countsSql.all(JSON.stringify(ids)) as Array<{ id: number; n: number }>).map((r) => [r.id, r.n]));

  const send = (accept: string | undefined, data: unknown, reply: import('fastify').FastifyReply) => {
    const text = JSON.stringify({ code: 0, msg: 'ok', data });
    reply.type('application/json; charset=utf-8');
    const a = accept ?? '';
    // The length is in UTF-16 units, not bytes. Brotli wins over gzip whatever their order in the
    // header, and a shorter reply goes out plain.
    if (text.length >= 1024 && /\b(br|gzip)\b/.test(a)) {
      const br = /\bbr\b/.test(a);
      reply.header('content-encoding', br ? 'br' : 'gzip').header('vary', 'accept-encoding');
      // Compression is synchronous and holds the event loop, so with many connections its cost
      // also delays the requests waiting behind it.
      return reply.send(br ? brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(text, { level: 6 }));
    }
    return reply.send(text);
  };

  app.post('/api/Catalog', async (request, reply) => {
    const body = request.body as { page?: number; count?: number };
    // A missing, zero or non-numeric count becomes 20; -5 becomes 1 and 500 becomes 100.
    const count = Math.min(Math.max(Number(body.count) || 20, 1), 100);
    const page = Math.max(Number(body.page) || 1, 1);
    const origin = `${request.protocol}://${request.host}`;
    // the demo server reads the caller's login on every call (its reply says when to renew it)
    userOf(request.headers.authorization, Date.now());
    const rows = listSql.all(count, (page - 1) * count) as Row[];
    const eps = counts(rows.map((r) => r.id));
    const sizes = new Map(
      (groupSizeSql.all(JSON.stringify(rows.filter((r) => r.season_id !== null).map((r) => r.season_id))) as Array<{ id: number; n: number }>).map(
        (r) => [r.id, r.n],
      ),
    );
    const data = rows.map((r) => {
      const e = entry(r, origin, eps.get(num(r.id)) ?? 0);
      // A season's row takes its id, names and count from the group, while total, labels, pictures
      // and `current` stay those of its newest catalog.
      return r.season_id === null ? e : { ...e, id: r.season_id, name: r.gname, namecn: r.gnamecn, count: sizes.get(num(r.season_id)) ?? 0 };
    });
    return send(request.headers['accept-encoding'], data, reply);
  });

  app.post('/api/Episode', async (request, reply) => {
    const body = request.body as { id: number; mode?: number; lan?: string };
    const now = Date.now();
    const origin = `${request.protocol}://${request.host}`;
    const user = userOf(request.headers.authorization, now);
    // The id must belong to an existing episode, since its catalog_id is read straight away.
    const e = episodeSql.get(body.id) as Row;
    const c = catalogSql.get(e.catalog_id) as Row;
    const items = itemsSql.all(c.id) as Row[];
    // The higher tier is tested first. A work with vip_type 2 or more needs tier 2, so a caller
    // with just vip_expire running has kind 1 and isVip false there.
    const kind = !user ? 0 : user.svip_expire > now ? 2 : user.vip_expire > now ? 1 : 0;
    const isVip = num(c.vip_type) >= 2 ? kind === 2 : kind > 0;
    // episode 0 stands for the whole work; the list marks each bought episode
    const owned = user ? new Set((ownsSql.all(user.id, c.id) as Array<{ episode_id: number }>).map((o) => o.episode_id)) : null;
    const round2 = (n: number) => Math.round(n * 100) / 100;
    const workBought = !!owned?.has(0);
    let isBuy = num(e.price) <= 0 || workBought || !!owned?.has(num(e.id));
    // Membership opens an episode without a purchase when the work is vip_only or the member price
    // is zero. Otherwise, with price 5 and vip_price 3, a member's fee is 3 and anyone else's is
    // 5.
    if (!isBuy && isVip && (c.vip_only === 1 || num(e.vip_price) <= 0)) isBuy = true;
    const fee = round2(isBuy ? 0 : isVip && c.vip_only !== 1 ? num(e.vip_price) : num(e.price));
    const workFee = round2(workBought || c.vip_only === 1 ? 0 : isVip ? num(c.vip_price) : num(c.price));
    const idx = items.findIndex((i) => i.id === e.id);
    // isBuy in this list reflects purchases alone, not membership, and is left out for free
    // episodes and callers without a login.
    const itemList = items.map((i) =>
      owned && num(i.price) > 0
        ? { id: i.id, name: i.name, namecn: i.namecn, price: i.price, vipPrice: i.vip_price, isBuy: workBought || owned.has(num(i.id)) }
        : { id: i.id, name: i.name, namecn: i.namecn, price: i.price, vipPrice: i.vip_price },
    );
    const current = items.length;
    const seasons = c.season_id === null ? [entry(c, origin, current)] : (seasonsSql.all(c.season_id) as Row[]).map((s) => entry(s, origin, counts([s.id]).get(num(s.id)) ?? 0));
    // Just a stored mode of 4 lets the caller choose: asking for 1 gives 1, anything else gives 4.
    // A stored 2 stays 2 whatever is asked, and `modes` is left out.
    let mode = num(e.mode);
    const modes = mode === 4 ? [4, 1] : undefined;
    if (mode === 4) mode = body.mode === 1 ? 1 : 4;
    const unlock = JSON.parse(String(c.unlock)) as Record<string, unknown>;
    for (const [k, v] of Object.entries(unlock)) if (typeof v === 'string' && v.startsWith('/media/')) unlock[k] = origin + v;
    let info = isBuy && mode !== 1 ? String(e.info) : '';
    // The language goes in before the lookup in `paid`, which needs the finished path. The origin
    // comes last, because both the lookup and the /media/ test work on the bare path.
    info = info.replace('{lan}', body.lan === 'zh-Hans' ? 'zh' : 'ug');
    // Expiry is three hours ahead, rounded up to a whole minute: now = 90,000 gives 10,890,000 ms,
    // or 181.5 minutes, which becomes 182 minutes, 10,920,000 ms.
    if (paid.has(info)) info = signMedia(mediaKey, info, user?.id ?? 0, Math.ceil((now + 3 * 3_600_000) / 60_000) * 60_000);
    if (info.startsWith('/media/')) info = origin + info;
    const content = String(e.content);
    // A locked episode shows its text up to the first closing tag, whose 4 characters are kept: in
    // `<p>ab</p><p>c</p>` end is 5 and slice(0, 9) gives `<p>ab</p>`. Without such a tag the
    // content is empty.
    const end = content.indexOf('</p>');
    // Here isBuy means the whole work was bought, so it can be false while the episode's own isBuy
    // is true.
    const catalog = {
      ...entry(c, origin, current),
      author: c.author,
      authorcn: c.authorcn,
      desc: c.descr,
      desccn: c.descrcn,
      categorys: JSON.parse(String(c.categorys)) as number[],
      items: itemList,
      seasons,
      isBuy: workBought,
      isVip,
      price: c.vip_only ? 0 : c.price,
      vipPrice: c.vip_only ? 0 : c.vip_price,
      fee: workFee,
      diamonds: c.diamonds,
      showDiamonds: c.show_diamonds === 1,
      vipOnly: c.vip_only === 1,
      comments: (commentsSql.get(c.id) as { n: number }).n,
      test: false,
      loyalty: c.loyalty,
    };
    // The neighbours follow the order of `no` from itemsSql, and 0 marks either end: for ids 10,
    // 11, 12 and episode 10, preId is 0 and nextId 11.
    const data = {
      id: e.id,
      name: e.name,
      namecn: e.namecn,
      mode,
      ...(modes ? { modes } : {}),
      isBuy,
      isLogin: !!user,
      isVip,
      fee,
      price: e.price,
      vipPrice: e.vip_price,
      diamonds: e.diamonds,
      showDiamonds: c.show_diamonds === 1 && !isBuy,
      test: false,
      info,
      content: isBuy ? content : end > 0 ? content.slice(0, end + 4) : '',
      preId: idx > 0 ? items[idx - 1].id : 0,
      nextId: idx >= 0 && idx < items.length - 1 ? items[idx + 1].id : 0,
      items: itemList,
      catalog,
      settings: unlock,
    };
    return send(request.headers['accept-encoding'], data, reply);
  });

  // Listening comes last because Fastify refuses routes added once it has started.
  await app.listen({ host: '127.0.0.1', port });
}
