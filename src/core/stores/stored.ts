// Reading one persisted store field: "kovra.<store id>.<field>" holds JSON of the same kind as
// the field's default. Free of Vue, so the start page can read the login before the stores exist.
import type { StorageService } from '@/platform/host';

/** every key this client stores begins so */
export const STORED_PREFIX = 'kovra.';
export const storageKey = (storeId: string, field: string): string => `${STORED_PREFIX}${storeId}.${field}`;

type Kind = 'text' | 'number' | 'boolean' | 'list' | 'record' | 'null';

function kindOf(v: unknown): Kind | 'other' {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  switch (typeof v) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isFinite(v) ? 'number' : 'other';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'record';
    default:
      return 'other';
  }
}

const article = (k: Kind | 'other'): string =>
  ({ text: 'a text', number: 'a number', boolean: 'a boolean', list: 'a list', record: 'a record', null: 'null', other: 'a value' })[k];

export type Stored<T> = { found: false } | { found: true; value: T } | { problem: string };

/** the stored value of `key` when it is there and of the kind of `fallback` */
export function readStored<T>(storage: Pick<StorageService, 'get'>, key: string, fallback: T): Stored<T> {
  let raw: string | null;
  try {
    raw = storage.get(key);
  } catch (e) {
    return { problem: `${key}: cannot be read (${errorName(e)}); using the default` };
  }
  if (raw === null) return { found: false };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { problem: `${key}: stored value is not JSON; using the default` };
  }
  const want = kindOf(fallback);
  const got = kindOf(value);
  if (got !== want) return { problem: `${key}: stored value is ${article(got)} where ${article(want)} is expected; using the default` };
  return { found: true, value: value as T };
}

/** the stored value, or `fallback`: readStored's test, without the account of what was wrong (the start script carries this one) */
export function storedOr<T>(storage: Pick<StorageService, 'get'>, key: string, fallback: T): T {
  try {
    const raw = storage.get(key);
    if (raw === null) return fallback;
    const value: unknown = JSON.parse(raw);
    return kindOf(value) === kindOf(fallback) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

export function errorName(e: unknown): string {
  if (e instanceof Error) return e.name === 'Error' ? e.message : e.name;
  return String(e);
}
