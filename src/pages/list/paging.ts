// One page of a list endpoint handed to the paginator: the items on success (an empty or
// malformed reply counts as no items), null when the call failed.
import type { Client } from '@/core/client';
import type { ApiEntry } from '@/core/api';
import type { Dict } from '@/platform/host';

export function requestPage<T>(client: Pick<Client, 'request'>, endpoint: ApiEntry, params: Dict, done: (items: T[] | null) => void): void {
  let items: T[] | null = null;
  client.request(endpoint, params, {
    success: (data) => {
      items = Array.isArray(data) ? (data as T[]) : [];
    },
    complete: () => done(items),
  });
}

/** the season group opens the list screen, any other work its own screen */
export function catalogUrl(entry: { id?: unknown; count?: unknown }): string {
  const id = Number(entry?.id) || 0;
  return Number(entry?.count) > 1 ? `/pages/list/index?season=${id}` : `/pages/catalog/index?id=${id}`;
}
