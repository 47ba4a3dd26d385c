// Lighthouse (mobile defaults: emulated phone, simulated slow 4G and 4x CPU) on the home screen of
// the built client served as static files with the API on the demo server, three cold runs, each in a fresh Chromium (Debian's); prints the median
// performance score, LCP, TBT and CLS. Targets: score at least 95, LCP at most 2.5 s, TBT at
// most 200 ms, CLS at most 0.1.
// Run: npm run build && npx tsx bench/lighthouse.ts [runs]   (BENCH_DIST=… for another build;
// BENCH_VERBOSE=1 lists the audits that cost points)
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM, homeUrl, median, serveBuild } from './startup-serve';

const PORT = Number(process.env.BENCH_PORT ?? 8317);
/**
 * An argument of 0 or below is raised to 1, so the medians have at least one run to work on.
 */
const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
const VERBOSE = !!process.env.BENCH_VERBOSE;
/**
 * Chromium won't start its sandbox as root, so this decides whether --no-sandbox is passed. Where
 * getuid doesn't exist (Windows) the optional call gives undefined and the flag stays off.
 */
const isRoot = process.getuid?.() === 0;

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  si: number;
  losses: string[];
}

/**
 * Launches a browser for this run alone, so no cache carries over from the run before. A failure
 * throws instead of returning a partial Run, and that ends the whole bench.
 */
async function once(url: string): Promise<Run> {
  const chrome = await launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse can report a failed page load inside the result instead of throwing; unchecked,
    // that run would be mixed into the medians.
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // A missing audit becomes NaN, not 0, because 0 would read as a perfect time.
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
    // The null test has to come first: audits that don't apply have a null score, which JavaScript
    // would compare as 0 and keep. A score of 0.89 is listed, 0.9 is not.
    const losses = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && (a.details?.type === 'opportunity' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings'))
      .map((a) => `${a.id}: ${a.displayValue ?? ''} (score ${a.score})`);
    if (VERBOSE) {
      // Gives an empty list when an audit or its details are absent, so the loops below simply add
      // nothing.
      const items = (id: string) => ((lhr.audits[id]?.details as { items?: unknown[] } | undefined)?.items ?? []) as Array<Record<string, unknown>>;
      const lcp = JSON.stringify(items('largest-contentful-paint-element'));
      losses.push(`LCP element and phases: ${lcp.slice(0, 900)}`);
      for (const it of items('uses-text-compression')) losses.push(`  not compressed: ${String(it.url)} ${String(it.wastedBytes)} B`);
      for (const it of items('layout-shifts')) losses.push(`  layout shift ${Number(it.score).toFixed(3)}: ${JSON.stringify((it.node as { selector?: string; snippet?: string } | undefined)?.selector ?? '')} ${String((it.node as { snippet?: string } | undefined)?.snippet ?? '').slice(0, 160)}`);
      for (const it of items('unused-javascript')) losses.push(`  unused script: ${String(it.url)} ${String(it.wastedBytes)} of ${String(it.totalBytes)} B`);
      for (const it of items('bootup-time')) losses.push(`  script time: ${String(it.url)} ${Math.round(Number(it.total))} ms (${Math.round(Number(it.scripting))} ms running)`);
    }
    // The category score is a fraction, so 0.87 becomes 87; a missing one counts as 0.
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      fcp: num('first-contentful-paint'),
      si: num('speed-index'),
      losses,
    };
  } finally {
    chrome.kill();
  }
}

async function main() {
  const served = await serveBuild(PORT);
  try {
    const runs: Run[] = [];
    // Awaited one at a time, so that runs don't compete for the CPU.
    for (let i = 0; i < RUNS; i++) runs.push(await once(homeUrl(served.origin)));
    // Each metric gets its own median, so the printed figures may come from different runs.
    const m = (k: keyof Omit<Run, 'losses'>) => median(runs.map((r) => r[k]));
    const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(`lighthouse 12.8, mobile defaults, home screen served as static files (API on the demo server), median of ${RUNS} cold runs`);
    console.log(`score ${m('score')} (runs: ${runs.map((r) => r.score).join(', ')}; target at least 95) ${mark(m('score') >= 95)}`);
    // Compared in unrounded milliseconds: 2504 prints as 2.50 s and is still MISSED.
    console.log(`LCP ${(m('lcp') / 1000).toFixed(2)} s (target at most 2.5 s) ${mark(m('lcp') <= 2500)}`);
    console.log(`TBT ${m('tbt').toFixed(0)} ms (target at most 200 ms) ${mark(m('tbt') <= 200)}`);
    console.log(`CLS ${m('cls').toFixed(3)} (target at most 0.1) ${mark(m('cls') <= 0.1)}`);
    console.log(`FCP ${(m('fcp') / 1000).toFixed(2)} s, speed index ${(m('si') / 1000).toFixed(2)} s`);
    // These losses belong to the last run, which need not be the median one.
    if (VERBOSE) for (const l of runs[runs.length - 1].losses) console.log(`  ${l}`);
  } finally {
    served.close();
  }
}

// Only a thrown error sets the exit code; a MISSED target is just printed.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
