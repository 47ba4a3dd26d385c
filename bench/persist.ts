// How much one playback position update costs: median time per `addPosition` call (including
// its write to storage) and bytes written per call, with `last` holding full-size episode records
// (as stored before `addLast` kept slim copies) for 20 and for 200 works, 200 positions stored.
// Run: npx tsx bench/persist.ts

import { createPinia } from 'pinia';
import { createMemoryStorage } from '../src/platform/memory/storage';
import { installStores, storageKey, useSettingsStore } from '../src/core/stores';
import type { EpisodeRecord } from '../src/shared/records';

const POSITIONS = 200;
const CALLS = 2000;

function fullEpisode(work: number): EpisodeRecord {
  return {
    id: work * 100 + 1,
    mode: 1,
    name: `بۆلۈم ${work}`,
    namecn: `第${work}集`,
    isBuy: true,
    price: 1.5,
    content: '<p>' + 'ئۇ كۈنى ئەتىگەن شەھەر جىمجىت ئىدى. '.repeat(250) + '</p>',
    items: Array.from({ length: 60 }, (_, i) => ({ id: work * 100 + i, name: `بۆلۈم ${i}`, namecn: `第${i}集`, price: 1.5 })),
    catalog: {
      id: work,
      name: `ئەسەر ${work}`,
      namecn: `作品${work}`,
      author: 'ئاپتور',
      authorcn: '作者',
      desc: 'چۈشەندۈرۈش '.repeat(80),
      image1: `/static/w/${work}-1.jpg`,
      image2: `/static/w/${work}-2.jpg`,
      image3: `/static/w/${work}-3.jpg`,
    },
    settings: { pay: 'سېتىۋېلىڭ', paycn: '购买', vip: 'VIP', vipcn: 'VIP' },
  };
}

interface Result {
  works: number;
  lastBytes: number;
  medianUs: number;
  bytesPerCall: number;
  lastWrites: number;
  keysWritten: string[];
}

async function run(works: number): Promise<Result> {
  const storage = createMemoryStorage();
  const pinia = createPinia();
  installStores(pinia, { storage, log: console, now: () => Date.now() });
  const s = useSettingsStore(pinia);

  const last: Record<string, EpisodeRecord> = {};
  for (let w = 1; w <= works; w++) last[w] = fullEpisode(w);
  s.$patch({ last, lastId: works });
  const position: Record<string, { id: number; top: number; current: number; duration: number; value: number }> = {};
  for (let w = 1; w <= POSITIONS; w++) position[w] = { id: w * 100 + 1, top: 0, current: 60, duration: 1800, value: 3 };
  s.$patch({ position });
  await new Promise((r) => setTimeout(r, 0));
  const lastBytes = (storage.get(storageKey('settings', 'last')) ?? '').length * 2;
  storage.resetCounters();

  const times: number[] = [];
  const work = 1;
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    s.addPosition(work, { id: work * 100 + 1, top: 0, current: i, duration: 1800, value: Math.round((i / 1800) * 100) });
    // the batched write runs in the microtask queued by the call, before this one resumes
    await null;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const writes = storage.writes();
  return {
    works,
    lastBytes,
    medianUs: times[Math.floor(times.length / 2)] * 1000,
    bytesPerCall: storage.totalBytesWritten() / CALLS,
    lastWrites: writes.get(storageKey('settings', 'last')) ?? 0,
    keysWritten: [...writes.keys()],
  };
}

const results: Result[] = [];
for (const works of [20, 200]) results.push(await run(works));

console.log(`addPosition during playback: ${POSITIONS} positions stored, ${CALLS} calls per run`);
for (const r of results) {
  console.log(
    `  ${String(r.works).padStart(3)} works in last (${(r.lastBytes / 1024).toFixed(0)} KB stored): ` +
      `median ${r.medianUs.toFixed(1)} µs/call, ${r.bytesPerCall.toFixed(0)} bytes written/call, ` +
      `writes of last: ${r.lastWrites}, keys written: ${r.keysWritten.join(', ')}`,
  );
}
const [small, big] = results;
const ratio = big.bytesPerCall / small.bytesPerCall;
console.log(`  bytes/call ratio, 200 works : 20 works = ${ratio.toFixed(3)} (last grew ${(big.lastBytes / small.lastBytes).toFixed(1)}x)`);
console.log(ratio <= 1.0001 && big.lastWrites === 0 ? 'OK: bytes per call do not grow with last' : 'FAIL: bytes per call grow with last');
if (!(ratio <= 1.0001 && big.lastWrites === 0)) process.exitCode = 1;
