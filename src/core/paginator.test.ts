/*
 * Checks the paging rules with loaders under the test's control. scripted() keeps each request
 * together with its `done`, so a test decides when and in what order the replies come, and
 * calls[0] is the first request made. Nothing is awaited: refresh(), next() and done() change the
 * refs before they return.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { usePaginator } from './paginator';

// a loader whose replies the test hands back one by one
function scripted(count = 20) {
  const calls: Array<{ page: number; count: number; done: (l: number[] | null) => void }> = [];
  const p = usePaginator<number>({ count, load: (params, done) => void calls.push({ ...params, done }) });
  return { p, calls };
}
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('usePaginator', () => {
  // Only a page of exactly 20 items moves on to page 2; 19 or 0 set the page to -1.
  it.each([
    { size: 19, page: -1, finished: true },
    { size: 20, page: 2, finished: false },
    { size: 0, page: -1, finished: true },
  ])('a first page of $size items at count 20 leaves page $page', ({ size, page, finished }) => {
    const { p, calls } = scripted();
    p.refresh();
    calls[0].done(items(size));
    expect(p.list.value).toEqual(items(size));
    expect(p.page.value).toBe(page);
    expect(p.finished.value).toBe(finished);
    p.next();
    expect(calls).toHaveLength(finished ? 1 : 2);
  });

  it('appends later pages and ends on the empty page after a full one', () => {
    const { p, calls } = scripted();
    p.refresh();
    calls[0].done(items(20));
    p.next();
    expect(calls[1]).toMatchObject({ page: 2, count: 20 });
    // A full page can't show that it was the last, so it costs one more request, whose 0 items end
    // the list.
    calls[1].done([]);
    expect(p.list.value).toEqual(items(20));
    expect(p.page.value).toBe(-1);
    p.next();
    expect(calls).toHaveLength(2);
  });

  it('asks for nothing while a page is loading', () => {
    const { p, calls } = scripted();
    p.refresh();
    expect(p.loading.value).toBe(true);
    // Loading is already set when refresh() returns; without that check each next() would ask for
    // page 1 again.
    p.next();
    p.next();
    expect(calls).toHaveLength(1);
    calls[0].done(items(20));
    expect(p.loading.value).toBe(false);
  });

  it('stops after a failure while nothing is shown, but keeps paging after a failure with items shown', () => {
    const { p, calls } = scripted();
    p.refresh();
    calls[0].done(null);
    expect(p.page.value).toBe(-1);
    expect(p.failed.value).toBe(true);

    p.refresh();
    calls[1].done(items(20));
    expect(p.failed.value).toBe(false);
    p.next();
    calls[2].done(null);
    // Page 2 failed with 20 items on show, so neither `page` nor `failed` changes and the
    // following next() repeats page 2.
    expect(p.page.value).toBe(2);
    expect(p.failed.value).toBe(false);
    expect(p.list.value).toHaveLength(20);
    p.next();
    expect(calls[3].page).toBe(2);
  });

  it('with retryFirstPage a failed first page is asked again by next(), into a list the caller owns', () => {
    const calls: Array<{ page: number; done: (l: number[] | null) => void }> = [];
    const owned = ref<number[]>([]);
    const p = usePaginator<number>({ count: 2, list: owned, retryFirstPage: true, load: ({ page }, done) => void calls.push({ page, done }) });
    // The page starts at 1, so next() can make the very first request without a refresh().
    p.next();
    calls[0].done(null);
    expect(p.failed.value).toBe(true);
    expect(p.finished.value).toBe(false);
    p.next();
    expect(calls[1].page).toBe(1);
    calls[1].done(items(2));
    expect(owned.value).toEqual(items(2));
    expect(p.failed.value).toBe(false);
    owned.value.push(9); // the caller adds an entry of its own: the next page extends it
    p.next();
    // One item at a count of 2 is a short page and ends the list. Only the reply's length is
    // measured, so the added 9 plays no part.
    calls[2].done([7]);
    expect(owned.value).toEqual([0, 1, 9, 7]);
    expect(p.finished.value).toBe(true);
  });

  it('drops a reply that arrives after refresh() started a new query', () => {
    const { p, calls } = scripted();
    p.refresh();
    calls[0].done(items(20));
    p.next(); // page 2 of the old query is outstanding
    p.refresh();
    // This reply belongs to the generation before the second refresh(), so done() ignores it and
    // page 1 of the new query stays outstanding.
    calls[1].done(items(20, 100)); // stale page 2
    expect(p.list.value).toEqual(items(20));
    calls[2].done(items(3, 500));
    expect(p.list.value).toEqual(items(3, 500));
    expect(p.page.value).toBe(-1);
    expect(p.loading.value).toBe(false);
  });

  it('page 1 replaces the shown list, and a loader that throws counts as a failure', () => {
    let fail = false;
    let n = 0;
    const p = usePaginator<number>({
      count: 2,
      load: (_params, done) => {
        if (fail) throw new Error('boom');
        // Answers before load() returns, which must work as well. The first reply is [0], the
        // second [10].
        done(items(1, n++ * 10));
      },
    });
    p.refresh();
    p.refresh();
    expect(p.list.value).toEqual([10]);
    fail = true;
    p.refresh();
    expect(p.loading.value).toBe(false);
    // The throw is turned into done(null), and a failure leaves a list that has items untouched.
    expect(p.list.value).toEqual([10]);
  });
});
