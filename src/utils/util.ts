// Small pure helpers shared by many screens. No module state: everything depends on its arguments.

/** A date, Unix milliseconds, or a text such as "2024-03-07 10:20:30.123". */
export type DateValue = Date | number | string | null | undefined;

/** Reads a date value; a text loses its fraction of a second and "-" becomes "/" so it reads as local time. */
export function toDate(value: DateValue, now: number = Date.now()): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  let text = value == null ? '' : String(value);
  const dot = text.indexOf('.');
  if (dot >= 0) text = text.slice(0, dot);
  text = text.replace(/-/g, '/');
  return text === '' ? new Date(now) : new Date(text);
}

export function dateFormat(value?: DateValue, pattern = 'YYYY-MM-dd HH:mm:ss', now: number = Date.now()): string {
  const d = toDate(value, now);
  const parts: [string, number][] = [
    ['Y', d.getFullYear()],
    ['y', d.getFullYear()],
    ['M', d.getMonth() + 1],
    ['D', d.getDate()],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['S', d.getSeconds()],
    ['s', d.getSeconds()],
  ];
  let out = pattern;
  for (const [letter, n] of parts) {
    // only the first run of each letter; a longer run pads on the left but never cuts ("YY" keeps 2024)
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(n) : String(n).padStart(run.length, '0')));
  }
  return out;
}

const TIME_UNITS: [number, string][] = [
  [31536000000, 'يىل بۇرۇن'],
  [2592000000, 'ئاي بۇرۇن'],
  [604800000, 'ھەپتە بۇرۇن'],
  [86400000, 'كۈن بۇرۇن'],
  [3600000, 'سائەت بۇرۇن'],
  [60000, 'مىنۇت بۇرۇن'],
];

/** Relative time in Uyghur whatever the interface language ("3 كۈن بۇرۇن"); under a minute "بايىلا". */
export function getTimeStr(value?: DateValue, now: number = Date.now()): string {
  const diff = now - toDate(value, now).getTime();
  for (const [unit, words] of TIME_UNITS) {
    const count = Math.floor(diff / unit);
    if (count > 0) return `${count} ${words}`;
  }
  return 'بايىلا';
}

const REL_UNITS: [number, Intl.RelativeTimeFormatUnit][] = [
  [31536000000, 'year'],
  [2592000000, 'month'],
  [604800000, 'week'],
  [86400000, 'day'],
  [3600000, 'hour'],
  [60000, 'minute'],
];

/**
 * Relative time in the interface language. Uyghur keeps our own forms (getTimeStr): browsers
 * such as Chromium carry no Uyghur data and would answer in English.
 */
export function relativeTime(value: DateValue, now: number, locale: string): string {
  if (locale === 'ug') return getTimeStr(value, now);
  const diff = now - toDate(value, now).getTime();
  const rtf = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  for (const [unit, name] of REL_UNITS) {
    const count = Math.floor(diff / unit);
    if (count > 0) return rtf.format(-count, name);
  }
  return rtf.format(0, 'second');
}

const UG_COMPACT: [number, string][] = [
  [1e9, 'مىليارد'],
  [1e6, 'مىليون'],
  [1e3, 'مىڭ'],
];

/** A short count in the interface language: 12300 → "1.2万" / "12.3 مىڭ"; Uyghur keeps our own words, as for times. */
export function compactNumber(n: number, locale: string): string {
  const value = Number.isFinite(n) ? n : 0;
  if (locale === 'ug') {
    // plain up to 9999, as in Chinese, so that four digits never round up into a word
    if (Math.abs(value) < 1e4) return String(value);
    for (const [unit, word] of UG_COMPACT) {
      if (Math.abs(value) >= unit) return `${Number((value / unit).toFixed(1))} ${word}`;
    }
    return String(value);
  }
  return new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 1 }).format(value);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** 75 → "01:15", 3725 → "01:02:05". */
export function clockText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const rest = seconds - h * 3600;
  const m = Math.floor(rest / 60);
  const s = Math.floor(rest - m * 60);
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * Rows of `size` items; `reverse` reverses the order of the rows, not the items in them.
 * A size of 0 or less returns the list itself (reversed in place when `reverse` is set).
 */
export function groupArray<T>(list: T[] | null | undefined, size: number, reverse = false): T[][] | T[] {
  const items = list ?? [];
  if (size <= 0) return reverse ? items.reverse() : items;
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i += size) groups.push(items.slice(i, i + size));
  return reverse ? groups.reverse() : groups;
}

/** 9999 → 9999, 12300 → "1.2w". */
export function convertNum(n = 0): number | string {
  return n < 10000 ? n : `${(n / 10000).toFixed(1)}w`;
}

/** With cap 99: 120 → "+99", 42 → 42. */
export function limitNum(n: number, cap: number): number | string {
  return n > cap ? `+${cap}` : n;
}

/** "?a=1&b=x%20y"; keys and values are URL-encoded so a value cannot add or cut parameters. */
export function toQueryString(record: Record<string, unknown> | null | undefined, prefix = '?'): string {
  const keys = Object.keys(record ?? {});
  if (keys.length === 0) return '';
  const pairs = keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String((record as Record<string, unknown>)[k] ?? ''))}`);
  return prefix + pairs.join('&');
}

/** True when `value` is identical (===) to one of the candidates. */
export function Or(value: unknown, ...candidates: unknown[]): boolean {
  return candidates.some((c) => c === value);
}

/** JSON round trip: callbacks and undefined fields are dropped. */
export function deepCopy<T>(value: T): T {
  if (value === undefined || typeof value === 'function') return undefined as T;
  return JSON.parse(JSON.stringify(value)) as T;
}

const looseEqual = (a: unknown, b: unknown) =>
  a === b || ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b));

/** Index of the first item whose `field` equals `value` (5 and "5" match), else `fallback`. */
export function indexOfField(list: readonly unknown[] | null | undefined, field: string, value: unknown, fallback = -1): number {
  if (!list) return fallback;
  const i = list.findIndex((item) => item !== null && typeof item === 'object' && looseEqual((item as Record<string, unknown>)[field], value));
  return i < 0 ? fallback : i;
}

/**
 * Decodes a `scene` query value: a share code ("Ab3kZ9") gives { share: code }, quoted pairs
 * ("'id':12,'type':'buy'", URL-encoded or not) give their record.
 * Anything else — malformed encoding, unquoted keys, a list — gives {} rather than throwing.
 */
export function parseScene(text?: string | number | null): Record<string, unknown> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text == null ? '' : String(text));
  } catch {
    return {};
  }
  if (!decoded.includes(':') && decoded.length > 5) return { share: decoded };
  let parsed: unknown;
  try {
    parsed = JSON.parse(`{${decoded.replace(/'/g, '"')}}`);
  } catch {
    return {};
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    // callers Object.assign the result into a query; "__proto__" would swap that object's prototype
    if (k !== '__proto__') out[k] = v;
  }
  return out;
}

/** route texts arrive encoded; a text that is not valid encoding is taken as it stands */
export const decodeText = (v: unknown): string => {
  const s = v === undefined || v === null ? '' : String(v);
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
};
