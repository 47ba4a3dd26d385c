// Lenient readers for values handed to store actions: server replies may carry the wrong shape
// (a list where a record is expected, null, numbers as texts), and a store keeps its field's
// type whatever it is given.

export type Dict = Record<string, unknown>;

export function isRecord(v: unknown): v is Dict {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** the value when it is a non-null, non-list object, else an empty record */
export function asRecord<T extends object = Dict>(v: unknown): T {
  return (isRecord(v) ? v : {}) as T;
}

/** the value when it is a list, else an empty list */
export function asList<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** texts as they are, finite numbers as their text, anything else "" */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** finite numbers and numeric texts as numbers, anything else 0 */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** a record key from an id: "" for absent ids */
export function idKey(id: unknown): string {
  return asText(id).trim();
}

/** own entries only, so ids such as "constructor" never reach the prototype */
export function entry<T>(rec: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

/** true for a text with something besides spaces; numbers and other values are not text */
export function hasText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** any value Number() reads as finite (booleans, "" and null included); anything else the fallback */
export function looseNumber(v: unknown, fallback = 0): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** a finite number as it is, anything else (numeric texts included) 0: for values measured, not sent */
export function finiteNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** "" for undefined and null, else the value's text: String() of whatever came */
export function looseText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** true for undefined, null and texts (or values whose text) of spaces only; 0 and false are given */
export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '';
}

/** Episodes watched per work, the most recent work first (a list: an object would order
 * numeric keys by value, not by insertion). */
export type WatchedList = Array<[string, number[]]>;

const episodeIds = (v: unknown): number[] => (Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : []);

function watchedPairs(all: unknown): WatchedList {
  if (!Array.isArray(all)) return [];
  return all.flatMap((p): WatchedList => (Array.isArray(p) && typeof p[0] === 'string' ? [[p[0], episodeIds(p[1])]] : []));
}

/** `all` with `episodeId` added to work `key`, that work moved to the front, at most `max` works. */
export function withWatched(all: unknown, key: string, episodeId: number, max: number): WatchedList {
  const pairs = watchedPairs(all);
  const mine = pairs.find(([k]) => k === key)?.[1] ?? [];
  const rest = pairs.filter(([k]) => k !== key).slice(0, max - 1);
  return [[key, mine.includes(episodeId) ? mine : [...mine, episodeId]], ...rest];
}

/** The watched episodes of one work as read from storage. */
export function watchedOf(all: unknown, key: string): number[] {
  return watchedPairs(all).find(([k]) => k === key)?.[1] ?? [];
}
