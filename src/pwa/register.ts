// The service worker is registered only once the page has settled: its install downloads the
// shell over the same line, and a first visit's covers would otherwise wait behind it.

/** how often the page is looked at */
export const SETTLE_STEP_MS = 500;
/** the longest the registration waits for it to settle */
export const SETTLE_CAP_MS = 10_000;

type RegisterWindow = {
  document: Pick<Document, 'images' | 'querySelector'>;
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  performance: Pick<Performance, 'getEntriesByType'>;
  setTimeout: (step: () => void, ms: number) => unknown;
};

/**
 * registers the service worker (at ./sw.js) once the page was settled at two looks in a row (every
 * picture in, nothing loading, no download ended in between), or after SETTLE_CAP_MS
 */
export function registerWhenSettled(win: RegisterWindow): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  let waited = 0;
  let quiet = 0;
  let ended = -1;
  const look = () => {
    waited += SETTLE_STEP_MS;
    const now = win.performance.getEntriesByType('resource').length;
    // an image not yet asked for (no address) counts as in: it is below the first screenful
    const settled = now === ended && !win.document.querySelector('[aria-busy="true"]') && Array.from(win.document.images).every((img) => img.complete);
    ended = now;
    quiet = settled ? quiet + 1 : 0;
    if (quiet >= 2 || waited >= SETTLE_CAP_MS) void workers.register('./sw.js', { scope: './' }).catch(() => {});
    else win.setTimeout(look, SETTLE_STEP_MS);
  };
  win.setTimeout(look, SETTLE_STEP_MS);
}
