// Log settings of the demo server: LOG_LEVEL (pino's levels, "silent" for none) and LOG_FORMAT
// ("line": one readable line per record, the default outside production; "json": pino's JSON lines).
// Either way a request writes one record, when its reply is sent.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export type LogFormat = 'json' | 'line';

export interface LogSettings {
  level: string;
  format: LogFormat;
  /** where the lines go (default: standard output) */
  out?: { write: (text: string) => unknown };
}

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];
const NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// fields every pino record carries, or that the line shows in its own place
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

export function logSettingsFromEnv(env: Record<string, string | undefined>): LogSettings {
  const level = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  const format = (env.LOG_FORMAT ?? '').trim().toLowerCase();
  return {
    level: LEVELS.includes(level) ? level : 'info',
    format: format === 'json' || format === 'line' ? format : env.NODE_ENV === 'production' ? 'json' : 'line',
  };
}

const clock = (time: unknown) => {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
};

const shown = (v: unknown) => (typeof v === 'string' && v !== '' && !/[\s"=]/.test(v) ? v : JSON.stringify(v));

/** One pino record as a line: "10:04:05 INFO  POST /api/User?action=info 200 3ms", other fields as key=value. */
export function formatLine(record: Record<string, unknown>): string {
  const level = (NAMES[Number(record.level)] ?? String(record.level)).padEnd(5);
  const req = record.req as { method?: string; url?: string } | undefined;
  const res = record.res as { statusCode?: number } | undefined;
  const parts = [clock(record.time), level];
  if (req?.method) {
    parts.push(req.method, req.url ?? '');
    if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
    if (typeof record.responseTime === 'number') parts.push(`${Math.round(record.responseTime)}ms`);
    if (record.msg && record.msg !== 'request completed') parts.push(String(record.msg));
  } else if (record.msg !== undefined) {
    parts.push(String(record.msg));
  }
  for (const [k, v] of Object.entries(record)) if (!SHOWN.has(k) && v !== undefined) parts.push(`${k}=${shown(v)}`);
  const err = record.err as { message?: string; stack?: string } | undefined;
  let line = parts.join(' ');
  if (err) line += `\n${(err.stack ?? err.message ?? String(err)).replace(/^/gm, '    ')}`;
  return line;
}

function lineStream(out: NonNullable<LogSettings['out']>) {
  return {
    write(chunk: string) {
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(chunk) as Record<string, unknown>;
      } catch {
        return out.write(chunk);
      }
      return out.write(`${formatLine(record)}\n`);
    },
  };
}

/** Fastify's logger options for these settings (`cleanUrl` takes credentials out of logged addresses); false logs nothing. */
export function loggerOptions(settings: LogSettings | false, cleanUrl: (url: string) => string): FastifyServerOptions['logger'] {
  if (!settings || settings.level === 'silent') return false;
  const out = settings.out ?? process.stdout;
  return {
    level: settings.level,
    redact: ['req.headers.authorization'],
    serializers: {
      // the address as sent, before the API routes rewrite it
      req: (req: { method?: string; url?: string; originalUrl?: string }) => ({ method: req.method, url: cleanUrl(req.originalUrl ?? req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    stream: settings.format === 'line' ? lineStream(out) : out,
  };
}

/** Fastify's own request records, folded into one per request: written when its reply has gone. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'no route');
  }
}
