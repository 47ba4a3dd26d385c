import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadSecret, subKey } from './core/secret.js';
import { crossSiteProblem, hostGate, hostPolicy, inlineScriptHashes, pagePolicy, splitList } from './core/guard.js';
import { mediaPath, paidMediaPaths, paidSample, verifyMedia } from './core/media.js';
import { PAID_MEDIA_PREFIX } from '../src/shared/media.js';
import { absolutize } from './core/address.js';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type DB } from './core/db.js';
import { createPacker } from './core/packed.js';
import {
  ApiError,
  BAD_REQUEST,
  FORBIDDEN,
  INTERNAL,
  NOT_FOUND,
  TOO_LARGE,
  UNSUPPORTED,
  endpoints,
  type Ctx,
  type Endpoint,
  type Services,
} from './core/api.js';
import { checkToken } from './core/auth.js';
import { getUserRow } from './core/users.js';
import { drawFault, faultsFromEnv, type Faults } from './core/faults.js';
import { seed } from './seed/seed.js';
import { registerSandbox } from './sandbox.js';
import { handleUpload } from './resources/file.js';
import './resources/index.js';
import { OneLinePerRequest, logSettingsFromEnv, loggerOptions, type LogSettings } from './log.js';
import { Reply } from '../src/shared/reply.js';

export interface ServerOptions {
  memory?: boolean;
  dataDir?: string;
  /** true: the settings LOG_LEVEL and LOG_FORMAT say how; false or absent: no log */
  logger?: boolean | LogSettings;
  /** Clock for tests; Unix milliseconds. */
  now?: () => number;
  /** Opening hours of the monthly check-in, "HH:mm-HH:mm" (default: env CHECKIN_WINDOW or all day). */
  checkinWindow?: string;
  tokenTtlMs?: number;
  refreshWindowMs?: number;
  /** Origin that task and advert addresses are built on; default: the request's own. */
  publicUrl?: string;
  bodyLimit?: number;
  uploadLimit?: number;
  faults?: Partial<Faults>;
  /** server secret (default: env SERVER_SECRET, else a key kept in the data dir) */
  secret?: string;
  /** lifetime of signed media addresses (default: env MEDIA_URL_TTL_MINUTES, 180) */
  mediaTtlMs?: number;
  /** invitation rewards per inviter per day (default: env REFERRAL_DAILY_CAP, 5) */
  referralDailyCap?: number;
  /** comments per user per window (default: env COMMENT_RATE, "5/60" = 5 per 60 s) */
  commentRate?: string;
  /** host names answered besides loopback and the machine's addresses (default: env ALLOWED_HOSTS) */
  allowedHosts?: string[];
  /** other origins that may call and that pages may load from (default: env ALLOWED_ORIGINS) */
  allowedOrigins?: string[];
  /** the machine's own addresses (default: its network interfaces) */
  addresses?: string[];
  /** multiplies the number of seeded works (default: env SEED_SCALE, 1) */
  seedScale?: number;
  /** how long a browser may use the public media (covers, free samples) without asking again (default: env MEDIA_MAX_AGE_SECONDS, 3600) */
  mediaMaxAgeS?: number;
}

export interface Kovra {
  db: DB;
  now: () => number;
  services: Services;
  faults: Faults;
  reset: () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    kovra: Kovra;
  }
}

const here = dirname(fileURLToPath(import.meta.url));
const COMMON = {
  appId: { type: ['string', 'number', 'null'] },
  teenager: { type: ['integer', 'string', 'null'] },
  os: { type: ['string', 'null'], maxLength: 32 },
  lan: { type: ['string', 'null'], maxLength: 16 },
  scene: { type: ['string', 'number', 'null'], maxLength: 32 },
  ver: { type: ['integer', 'string', 'null'] },
  oaid: { type: ['string', 'null'], maxLength: 128 },
  vpn: { type: ['integer', 'boolean', 'string', 'null'] },
};

function parseWindow(text: string | undefined): { from: number; to: number; text: string } {
  const m = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec((text ?? '').trim());
  if (!m) return { from: 0, to: 24 * 60, text: '00:00-24:00' };
  const from = Number(m[1]) * 60 + Number(m[2]);
  const to = Number(m[3]) * 60 + Number(m[4]);
  return { from, to, text: `${m[1].padStart(2, '0')}:${m[2]}-${m[3].padStart(2, '0')}:${m[4]}` };
}

/** Strips credentials from a logged URL (uploads carry the bearer token in the query). */
export function safeUrl(url: string): string {
  return url.replace(/([?&])(Authorization|token)=[^&]*/gi, '$1$2=[hidden]');
}

export function buildServer(opts: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    bodyLimit: opts.bodyLimit ?? 64 * 1024,
    logger: loggerOptions(opts.logger === true ? logSettingsFromEnv(process.env) : (opts.logger ?? false), safeUrl),
    logController: new OneLinePerRequest(),
    // routes by query: /api/Res?action=name becomes /api/Res/@name so that every entry is its own route
    rewriteUrl: (req) => {
      const url = req.url ?? '/';
      const m = /^\/api\/([A-Za-z]+(?:\/[A-Za-z]+)?)\?(.*)$/.exec(url);
      if (!m) return url;
      const action = new URLSearchParams(m[2]).get('action') ?? '';
      if (!/^[A-Za-z_-]{1,40}$/.test(action)) return url;
      return `/api/${m[1]}/@${action}?${m[2]}`;
    },
    ajv: { customOptions: { coerceTypes: 'array', allErrors: false, allowUnionTypes: true } },
  });

  const now = opts.now ?? (() => Date.now());
  const packer = createPacker();
  const dataDir = resolve(opts.dataDir ?? join(here, 'data'));
  const db = openDb({ memory: opts.memory, dataDir });
  const filesDir = opts.memory ? mkdtempSync(join(tmpdir(), 'kovra-files-')) : join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });

  const seeded = db.prepare('SELECT COUNT(*) AS n FROM catalogs').get() as { n: number };
  const seedScale = Math.max(1, Math.floor(opts.seedScale ?? (Number(process.env.SEED_SCALE) || 1)));
  if (seeded.n === 0) seed(db, now(), seedScale);

  const secret = loadSecret({ memory: opts.memory, dataDir, fromEnv: opts.secret ?? process.env.SERVER_SECRET });
  const rate = /^(\d+)\/(\d+)$/.exec((opts.commentRate ?? process.env.COMMENT_RATE ?? '5/60').trim()) ?? ['', '5', '60'];
  const services: Services = {
    log: (msg, values) => app.log.info(values ?? {}, msg),
    checkinWindow: () => parseWindow(opts.checkinWindow ?? process.env.CHECKIN_WINDOW),
    tokenTtlMs: opts.tokenTtlMs ?? 7 * 86_400_000,
    refreshWindowMs: opts.refreshWindowMs ?? 2 * 86_400_000,
    smsOutbox: [],
    filesDir,
    publicUrl: opts.publicUrl ?? process.env.PUBLIC_URL,
    keys: { media: subKey(secret, 'media'), token: subKey(secret, 'token') },
    mediaTtlMs: opts.mediaTtlMs ?? Number(process.env.MEDIA_URL_TTL_MINUTES ?? 180) * 60_000,
    paidMedia: { paths: null },
    referralDailyCap: opts.referralDailyCap ?? Number(process.env.REFERRAL_DAILY_CAP ?? 5),
    commentLimit: { count: Number(rate[1]), windowMs: Number(rate[2]) * 1000 },
  };
  const allowedOrigins = opts.allowedOrigins ?? splitList(process.env.ALLOWED_ORIGINS);
  const policy = hostPolicy({
    publicUrl: services.publicUrl,
    allowedHosts: opts.allowedHosts ?? splitList(process.env.ALLOWED_HOSTS),
    allowedOrigins,
    addresses: opts.addresses,
  });
  const faults: Faults = { ...faultsFromEnv(process.env), ...opts.faults };
  app.decorate('kovra', {
    db,
    now,
    services,
    faults,
    reset: () => {
      /* replaced by the sandbox plugin */
    },
  });

  app.addHook('onClose', async () => {
    db.close();
    if (opts.memory) rmSync(filesDir, { recursive: true, force: true });
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof ApiError) return sendEnvelope(reply, { code: error.code, msg: error.message, data: error.data });
    if (error.validation) return sendEnvelope(reply, { code: BAD_REQUEST, msg: `invalid request: ${error.message}`, data: null });
    const c = error.code ?? '';
    if (c === 'FST_ERR_CTP_BODY_TOO_LARGE' || c === 'FST_REQ_FILE_TOO_LARGE' || c === 'FST_FILES_LIMIT' || c === 'FST_PARTS_LIMIT')
      return sendEnvelope(reply, { code: TOO_LARGE, msg: 'request too large', data: null });
    if (c === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || c === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      return sendEnvelope(reply, { code: UNSUPPORTED, msg: 'unsupported content type', data: null });
    if (c.startsWith('FST_ERR_CTP') || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500))
      return sendEnvelope(reply, { code: BAD_REQUEST, msg: 'malformed request', data: null });
    request.log.error({ err: error }, 'unhandled error');
    return sendEnvelope(reply, { code: INTERNAL, msg: 'internal error', data: null });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return sendEnvelope(reply, { code: NOT_FOUND, msg: 'unknown action', data: null });
    reply.code(404).send({ code: NOT_FOUND, msg: 'not found' });
  });

  // hooks answer in the callback style: an async hook costs every request a promise and a turn
  // answers only the names it is reached by: a rebound DNS name reaches no route
  const hostOk = hostGate(policy);
  app.addHook('onRequest', (request, reply, done) => {
    if (!hostOk(request.headers.host)) return void refuse(request, reply, 'unknown host');
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS') {
      const problem = crossSiteProblem(policy, request.headers);
      if (problem) return void refuse(request, reply, problem);
      const type = String(request.headers['content-type'] ?? '').toLowerCase();
      const hasBody = Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
      const upload = request.url.startsWith('/api/File?') || request.url.startsWith('/api/File/@upload');
      if (upload ? !type.startsWith('multipart/form-data') : hasBody && !/^application\/json\s*(;|$)/.test(type))
        return void refuse(request, reply, 'unsupported content type', UNSUPPORTED);
    }
    done();
  });
  // paid media only with an address signed for its viewer
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/media/')) return done();
    const path = mediaPath(request.url);
    if (!path) return void refuse(request, reply, 'not found', NOT_FOUND);
    const paid = (services.paidMedia.paths ??= paidMediaPaths(db));
    if (!paid.has(path)) return path.startsWith(PAID_MEDIA_PREFIX) ? void refuse(request, reply, 'not found', NOT_FOUND) : done();
    const query = new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1 || request.url.length));
    if (!verifyMedia(services.keys.media, path, query, now())) return void refuse(request, reply, 'a valid media address is required');
    done();
  });

  // fault switch, for the API only
  const fault = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const drawn = drawFault(app.kovra.faults);
    if (!drawn) return done();
    if (drawn.kind === 'drop') {
      request.raw.socket?.destroy();
      return void reply.hijack();
    }
    if (drawn.kind === 'truncate') {
      (request as FastifyRequest & { truncate?: boolean }).truncate = true;
      return done();
    }
    sendEnvelope(reply, { code: drawn.code, msg: 'fault injected', data: null });
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    const { latency } = app.kovra.faults;
    if (latency > 0) setTimeout(fault, latency, request, reply, done);
    else fault(request, reply, done);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'strict-origin-when-cross-origin');
    // an upload is never a page, whatever a browser makes of its bytes
    if (request.url.startsWith('/files/')) reply.header('Content-Security-Policy', 'sandbox');
    else if (pageCsp && /^text\/html/.test(String(reply.getHeader('content-type') ?? '')) && !request.url.startsWith('/media/'))
      reply.header('Content-Security-Policy', pageCsp).header('X-Frame-Options', 'DENY');
    if ((request as FastifyRequest & { truncate?: boolean }).truncate && typeof payload === 'string')
      return done(null, payload.slice(0, Math.floor(payload.length / 2)));
    // API replies go compressed when the caller takes it: a home list is 10 KB of JSON
    if (typeof payload === 'string' && payload.length >= 1024 && request.url.startsWith('/api/')) {
      const encoding = pickEncoding(String(request.headers['accept-encoding'] ?? ''));
      if (encoding) {
        reply.header('content-encoding', encoding).header('vary', 'accept-encoding').removeHeader('content-length');
        return done(null, packer.pack(payload, encoding));
      }
    }
    done(null, payload);
  });

  // a call without fields may come without a body
  app.addHook('preValidation', (request, _reply, done) => {
    const multipart = (request as FastifyRequest & { isMultipart?: () => boolean }).isMultipart?.() ?? false;
    if (request.method === 'POST' && (request.body === undefined || request.body === null) && !multipart) request.body = {};
    done();
  });

  for (const e of endpoints) registerEndpoint(app, e);
  // multipart forms are read by the upload alone; no other route carries the plugin's hooks
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: opts.uploadLimit ?? 2 * 1024 * 1024, files: 1, fields: 20, parts: 25 },
    });
    scope.post('/api/File/@upload', async (request, reply) => {
      const ctx = await contextFor(app, request, 'user', {}, true);
      const data = await handleUpload(ctx, request);
      return sendEnvelope(reply, envelopeFor(ctx, data));
    });
  });

  registerSandbox(app, () => {
    seed(db, now(), seedScale);
    services.paidMedia.paths = null;
  });

  const mediaMaxAgeS = opts.mediaMaxAgeS ?? Number(process.env.MEDIA_MAX_AGE_SECONDS ?? 3600);
  const mediaMaxAgeMs = Number.isFinite(mediaMaxAgeS) && mediaMaxAgeS >= 0 ? Math.floor(mediaMaxAgeS) * 1000 : 3_600_000;
  app.register(fastifyStatic, { root: join(here, 'media'), prefix: '/media/', decorateReply: false, maxAge: mediaMaxAgeMs });
  // paid samples have no public address: a paid path reaches one here after the hook above checked its signature
  app.register(fastifyStatic, { root: join(here, 'media-paid'), serve: false });
  app.get(`${PAID_MEDIA_PREFIX}*`, (request, reply) => {
    const sample = paidSample(mediaPath(request.url) ?? '');
    if (!sample) return refuse(request, reply, 'not found', NOT_FOUND);
    return reply.header('Cache-Control', 'private, max-age=3600').sendFile(sample, { cacheControl: false });
  });
  app.register(fastifyStatic, { root: filesDir, prefix: '/files/', decorateReply: false });
  // CLIENT_DIST serves another build (a private one for a test run)
  const dist = process.env.CLIENT_DIST ? resolve(process.env.CLIENT_DIST) : resolve(here, '..', 'dist');
  // the inline start script is allowed by its hash, read from the build being served
  const pageCsp = existsSync(join(dist, 'index.html'))
    ? pagePolicy(inlineScriptHashes(readFileSync(join(dist, 'index.html'), 'utf8')), [...new Set([services.publicUrl ?? '', ...allowedOrigins].filter(Boolean).map((o) => o.replace(/\/+$/, '')))])
    : null;
  const plainPage = (encoding: 'br' | 'gzip' | null): { body: Buffer; encoding: 'br' | 'gzip' | null } => {
    const file = join(dist, 'index.html');
    const packed = encoding && `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    return packed && existsSync(packed) ? { body: readFileSync(packed), encoding } : { body: readFileSync(file), encoding: null };
  };
  // only the start address: "/index.html" stays the plain file (the service worker keeps that one)
  if (existsSync(join(dist, 'index.html')))
    app.get('/', async (request, reply) => {
      const encoding = pickEncoding(String(request.headers['accept-encoding'] ?? ''));
      const sent = plainPage(encoding);
      reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
      if (sent.encoding) reply.header('Content-Encoding', sent.encoding);
      return reply.send(sent.body);
    });
  // hashed build assets never change; the page itself is always revalidated
  if (existsSync(dist))
    app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });

  return app;
}

/** br, then gzip, when the Accept-Encoding list names it without q=0 */
export function pickEncoding(accept: string): 'br' | 'gzip' | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  for (const e of ['br', 'gzip'] as const) if ((offered.get(e) ?? 0) > 0) return e;
  return null;
}

function refuse(request: FastifyRequest, reply: FastifyReply, msg: string, code = FORBIDDEN): FastifyReply {
  if (request.url.startsWith('/api/')) return sendEnvelope(reply, { code, msg, data: null });
  return reply.code(code).type('application/json; charset=utf-8').send({ code, msg });
}

function sendEnvelope(reply: FastifyReply, env: Record<string, unknown>): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(env);
}

function registerEndpoint(app: FastifyInstance, e: Endpoint): void {
  const schema = {
    type: 'object',
    properties: { ...COMMON, ...(e.body ?? {}) },
    required: e.required ?? [],
    additionalProperties: true,
  };
  // a multipart body finds no parser here (the upload's scope has the only one) and is refused 415
  app.post(`/api/${e.resource}/@${e.action}`, {
    schema: { body: schema },
    handler: async (request, reply) => {
      const ctx = await contextFor(app, request, e.auth, request.body as Record<string, unknown>);
      const data = e.write ? app.kovra.db.transaction(() => e.handler(ctx))() : e.handler(ctx);
      return sendEnvelope(reply, envelopeFor(ctx, data, !e.madeAddresses));
    },
  });
}

function envelopeFor(ctx: Ctx, data: unknown, walk = true): Record<string, unknown> {
  const env: Record<string, unknown> = { code: 0, msg: 'ok', data: data === undefined ? null : data };
  if (ctx.extras.token) {
    env.token = ctx.extras.token;
    env.tokenExpired = ctx.extras.tokenExpired;
  }
  const exp = ctx.tokenExpires;
  if (ctx.user && exp !== null && !ctx.extras.token && exp - ctx.now < ctx.services.refreshWindowMs) env.needRefresh = true;
  if (walk) env.data = absolutize(env.data, ctx);
  return env;
}

async function contextFor(
  app: FastifyInstance,
  request: FastifyRequest,
  auth: Endpoint['auth'],
  body: Record<string, unknown>,
  /** the upload cannot set headers in every host, so it alone may carry the token in its address */
  tokenInQuery = false,
): Promise<Ctx> {
  const { db, services } = app.kovra;
  const now = app.kovra.now();
  const query = request.query as Record<string, string | undefined>;
  const header = request.headers.authorization;
  const check = auth === 'none' ? { state: 'none' as const } : checkToken(db, header || (tokenInQuery ? query.Authorization : undefined), now);
  if (auth === 'user') {
    if (check.state === 'expired') throw new ApiError(Reply.LoginExpired, 'login expired');
    if (check.state !== 'valid') throw new ApiError(Reply.NeedLogin, 'login required');
  }
  const user = check.state === 'valid' ? (getUserRow(db, check.userId) ?? null) : null;
  if (auth === 'user' && !user) throw new ApiError(Reply.NeedLogin, 'login required');
  const lanRaw = (body.lan ?? query.lan) as unknown;
  const publicUrl = services.publicUrl;
  const ctx: Ctx = {
    db,
    now,
    user,
    tokenDigest: check.state === 'valid' ? check.digest : null,
    body,
    lan: lanRaw === 'zh-Hans' ? 'zh-Hans' : 'ug',
    origin: (publicUrl || `${request.protocol}://${request.host}`).replace(/\/+$/, ''),
    req: request,
    extras: {},
    services,
    tokenExpires: check.state === 'valid' ? check.expiresAt : null,
  };
  return ctx;
}
