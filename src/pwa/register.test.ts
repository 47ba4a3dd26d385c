/*
 * Runs registerWhenSettled against a fake window on fake timers, so each look happens when a test
 * advances the clock. Tests change the shared state object between looks, and the window reads it
 * afresh each time, which lets a page become busy or quiet midway. The register mock then shows at
 * which look the registration went out.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { registerWhenSettled, SETTLE_CAP_MS, SETTLE_STEP_MS } from './register';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function page(workers = true) {
  // The returned promise matters: registerWhenSettled chains a catch on it.
  const register = vi.fn(async (_url: string | URL, _options?: RegistrationOptions) => ({}) as ServiceWorkerRegistration);
  const state = { images: [] as Array<{ complete: boolean }>, downloads: [] as unknown[], busy: false };
  // The images array is shared by reference, so tests must push to it or alter its entries;
  // assigning a new array to state.images would go unseen by the window.
  const win = {
    document: {
      images: state.images as unknown as HTMLCollectionOf<HTMLImageElement>,
      querySelector: (selector: string) => (selector === '[aria-busy="true"]' && state.busy ? ({} as Element) : null),
    },
    navigator: { serviceWorker: workers ? { register } : undefined },
    performance: { getEntriesByType: (type: string) => (type === 'resource' ? state.downloads : []) } as Pick<Performance, 'getEntriesByType'>,
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
  };
  return { win, register, state };
}

/** the looks after which the page was first seen settled twice: the first look only counts the downloads */
const SETTLED_AFTER = SETTLE_STEP_MS * 3;

describe('service worker registration', () => {
  it('registers once the page has settled, and only once', () => {
    const { win, register } = page();
    registerWhenSettled(win);
    // Looks fall at 500, 1000 and 1500 ms. The first cannot be quiet because the remembered
    // download count starts at -1; the second makes one quiet look and the third the required two.
    vi.advanceTimersByTime(SETTLED_AFTER - SETTLE_STEP_MS);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SETTLE_STEP_MS);
    expect(register.mock.calls).toEqual([['./sw.js', { scope: './' }]]);
    // Registering sets no further timer, so even a whole cap's worth of time brings no second
    // call.
    vi.advanceTimersByTime(SETTLE_CAP_MS);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a picture is loading', (s: ReturnType<typeof page>['state']) => s.images.push({ complete: false })],
    ['something on the page is loading', (s: ReturnType<typeof page>['state']) => void (s.busy = true)],
  ])('waits while %s, and for two quiet looks after it', (_what, unsettle) => {
    const { win, register, state } = page();
    unsettle(state);
    registerWhenSettled(win);
    // Six looks also settle the download count, so once the page turns quiet two looks are enough,
    // not three.
    vi.advanceTimersByTime(SETTLE_STEP_MS * 6);
    expect(register).not.toHaveBeenCalled();
    state.images.forEach((img) => (img.complete = true));
    state.busy = false;
    vi.advanceTimersByTime(SETTLE_STEP_MS);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SETTLE_STEP_MS);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a download that ends between two looks starts the quiet over', () => {
    const { win, register, state } = page();
    registerWhenSettled(win);
    vi.advanceTimersByTime(SETTLE_STEP_MS * 2);
    // One quiet look has been counted by now. The third look finds 1 download instead of 0 and
    // resets the count; the fourth and fifth are quiet, and the fifth registers.
    state.downloads.push({});
    vi.advanceTimersByTime(SETTLE_STEP_MS * 2);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SETTLE_STEP_MS);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers after the longest wait when the page never settles', () => {
    const { win, register, state } = page();
    state.images.push({ complete: false });
    registerWhenSettled(win);
    // This is 9,500 ms, or 19 looks; the 20th brings the wait to 10,000 ms and registers although
    // the picture is still loading.
    vi.advanceTimersByTime(SETTLE_CAP_MS - SETTLE_STEP_MS);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SETTLE_STEP_MS);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no service workers, and a failed registration throws nothing', async () => {
    const none = page(false);
    registerWhenSettled(none.win);
    vi.advanceTimersByTime(SETTLE_CAP_MS);
    expect(none.register).not.toHaveBeenCalled();

    const failing = page();
    failing.register.mockRejectedValueOnce(new Error('insecure'));
    registerWhenSettled(failing.win);
    vi.advanceTimersByTime(SETTLED_AFTER);
    expect(failing.register).toHaveBeenCalledTimes(1);
    // Lets the rejection run its course; if nothing caught it, it would surface as an unhandled
    // rejection and fail the run.
    await vi.runAllTimersAsync();
  });
});
