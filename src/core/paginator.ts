// The paging rule of every list screen, in one place: page 1 replaces the list, later pages
// append, a full page asks for the next one, a short page ends the list (page -1).
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Client } from './client';
import type { ApiEntry } from './api';
import type { Dict } from '@/platform/host';

export interface PaginatorOptions<T> {
  /** items per page */
  count: number;
  /** asks for one page; `done` with the items, or null when the call failed */
  load(params: { page: number; count: number }, done: (list: T[] | null) => void): void;
  /** where the list lives, when the screen keeps it in its own state; a new ref otherwise */
  list?: Ref<T[]>;
  /** a failed first page stays the next one to ask for, so next() retries it; by default the
   * list ends until refresh() */
  retryFirstPage?: boolean;
}

export interface Paginator<T> {
  /** the page to ask for next; -1 once the list is complete */
  page: Ref<number>;
  list: Ref<T[]>;
  loading: Ref<boolean>;
  /** the first page failed: nothing is shown and the screen offers a retry */
  failed: Ref<boolean>;
  finished: ComputedRef<boolean>;
  /** starts over at page 1; a reply still outstanding is dropped when it comes */
  refresh(): void;
  /** asks for the next page unless one is loading or the list is complete */
  next(): void;
}

export function usePaginator<T>(opts: PaginatorOptions<T>): Paginator<T> {
  const page = ref(1);
  const list = opts.list ?? (ref([]) as Ref<T[]>);
  const loading = ref(false);
  const failed = ref(false);
  const finished = computed(() => page.value === -1);
  // bumped by refresh(): a reply that belongs to an earlier query never joins the new list
  let generation = 0;

  const fetch = (p: number) => {
    const mine = generation;
    let answered = false;
    loading.value = true;
    const done = (items: T[] | null) => {
      if (answered || mine !== generation) return;
      answered = true;
      loading.value = false;
      if (!Array.isArray(items)) {
        // with nothing shown there is nothing to extend: stop asking until a retry
        if (list.value.length === 0) {
          if (!opts.retryFirstPage) page.value = -1;
          failed.value = true;
        }
        return;
      }
      failed.value = false;
      list.value = p === 1 ? items.slice() : list.value.concat(items);
      page.value = items.length === opts.count ? p + 1 : -1;
    };
    try {
      opts.load({ page: p, count: opts.count }, done);
    } catch {
      done(null);
    }
  };

  return {
    page,
    list,
    loading,
    failed,
    finished,
    refresh() {
      generation++;
      page.value = 1;
      fetch(1);
    },
    next() {
      if (loading.value || page.value === -1) return;
      fetch(page.value);
    },
  };
}

/** One page of a list endpoint for `load`: the items on success (an empty or malformed reply
 * counts as no items), null when the call failed. */
export function requestPage<T>(client: Pick<Client, 'request'>, endpoint: ApiEntry, params: Dict, done: (items: T[] | null) => void): void {
  let items: T[] | null = null;
  client.request(endpoint, params, {
    success: (data) => {
      items = Array.isArray(data) ? (data as T[]) : [];
    },
    complete: () => done(items),
  });
}
