// The client's one logger. A line is a label followed by values. Secrets and personal data are
// masked before anything reaches the console: request lines carry headers, upload URLs and whole
// replies, so masking happens here and not at every call site.

export type LogLevel = 'log' | 'warn' | 'info' | 'error' | 'debug';

export type LogConsole = Pick<Console, LogLevel>;

export interface Logger {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

export const MASK = '***';

// Field names whose values are never written (compared in lower case).
const SECRET_KEYS = new Set([
  'authorization',
  'token',
  'accesstoken',
  'access_token',
  'refreshtoken',
  'refresh_token',
  'password',
  'oldpassword',
  'newpassword',
  'pwd',
  'code',
  'phone',
  'mobile',
  'realname',
  'signature',
  'sign',
  'paysign',
  'package',
  'packageval',
]);

const NAMES = [...SECRET_KEYS].join('|');
const NAMES_BUT_CODE = [...SECRET_KEYS].filter((k) => k !== 'code').join('|');
// name=value inside a query string or form body ("…&Authorization=Bearer%20abc&ver=52")
const QUERY_FIELD = new RegExp(`((?:^|[?&;\\s])(?:${NAMES})=)[^&#\\s"']*`, 'gi');
// "name":"value" inside a JSON text (a reply that was logged unparsed)
const JSON_TEXT = new RegExp(`("(?:${NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
// "name":123 — but a numeric "code" is the envelope's outcome
const JSON_NUMBER = new RegExp(`("(?:${NAMES_BUT_CODE})"\\s*:\\s*)-?\\d[\\d.eE+-]*`, 'gi');
const BEARER = /(Bearer(?:\s|%20|\+)+)[^\s&"',;]+/gi;
// a quick test so that ordinary texts skip the replacements
const MAYBE_SECRET = new RegExp(`bearer|${NAMES}`, 'i');

function isSecretKey(key: string, value: unknown): boolean {
  const k = key.toLowerCase();
  if (!SECRET_KEYS.has(k)) return false;
  // numeric envelope and HTTP codes (-1, 0, 101, 500) are outcomes, not secrets
  if (k === 'code' && typeof value === 'number' && Number.isInteger(value) && value > -1000 && value < 1000) return false;
  return value !== undefined && value !== null && value !== '';
}

export function redactText(text: string): string {
  if (!MAYBE_SECRET.test(text)) return text;
  // the bearer form first: an unencoded "Bearer abc" in a query would otherwise end the field at the space
  return text
    .replace(BEARER, `$1${MASK}`)
    .replace(QUERY_FIELD, `$1${MASK}`)
    .replace(JSON_TEXT, `$1"${MASK}"`)
    .replace(JSON_NUMBER, `$1"${MASK}"`);
}

const MAX_DEPTH = 12;

/** A copy of `value` with secrets masked; the value itself when nothing needed masking. */
export function redact(value: unknown): unknown {
  return walk(value, 0, new Set());
}

// `path` holds the records being walked, so a cycle ends in a marker instead of the unmasked original
function walk(value: unknown, depth: number, path: Set<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (path.has(value)) return '[cycle]';
  if (depth >= MAX_DEPTH) return '[deep]';
  if (value instanceof Error) {
    const message = redactText(value.message);
    return message === value.message ? value : `${value.name}: ${message}`;
  }
  const isList = Array.isArray(value);
  const proto: unknown = Object.getPrototypeOf(value);
  // class instances other than lists and plain records (Date, Blob, Map …) are written as they are
  if (!isList && proto !== Object.prototype && proto !== null) return value;
  const record = value as Record<string, unknown>;
  path.add(value);
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(record)) {
    const item = record[key];
    const r = !isList && isSecretKey(key, item) ? MASK : walk(item, depth + 1, path);
    if (r !== item && !copy) copy = isList ? ([...(value as unknown[])] as unknown as Record<string, unknown>) : { ...record };
    if (copy) copy[key] = r;
  }
  path.delete(value);
  return copy ?? value;
}

const unwritten = () => {};

/** The console of a production build: warnings and errors only. */
export function withoutDebugLines(out: LogConsole): LogConsole {
  return {
    log: unwritten,
    info: unwritten,
    debug: unwritten,
    warn: (...values: unknown[]) => out.warn(...values),
    error: (...values: unknown[]) => out.error(...values),
  };
}

export function createLogger(out: LogConsole): Logger {
  const write = (level: LogLevel) =>
    // a line nobody writes is not masked either
    out[level] === unwritten
      ? unwritten
      : (...values: unknown[]) => {
          try {
            out[level](...values.map(redact));
          } catch {
            // a console that fails must never take the caller down with it
          }
        };
  return {
    log: write('log'),
    warn: write('warn'),
    info: write('info'),
    error: write('error'),
    debug: write('debug'),
  };
}
