// What saving a listening position costs in storage writes, with 20, 200 and 2,000 positions
// stored: bytes written per saved position (`addPosition`, as a download made offline saves
// it) and per playback update, the updates arriving four times a second and going through the
// episode screen's saver for 10 minutes of listening. Also the median time per save.
// Exits non-zero unless the bytes per save are the same small figure at every size.
// Run: npm run bench:persist

import { createMemoryStorage } from '../src/platform/memory/storage';
import { createStores, installStores, useSettingsStore } from '../src/core/stores';
import { latestSaver } from '../src/utils/latestSaver';

const SIZES = [20, 200, 2000];
const SAVES = 2000;
const UPDATES = 4 * 600;
const POSITION_SAVE_MS = 5000;
// one position entry is about 70 characters of JSON: "small" is well under a kilobyte
const SMALL_BYTES = 1024;

const settle = () => new Promise((r) => setTimeout(r, 0));

interface Result {
  positions: number;
  storedKB: number;
  bytesPerSave: number;
  usPerSave: number;
  bytesPerUpdate: number;
  savesPerUpdate: number;
}

async function run(positions: number): Promise<Result> {
  const storage = createMemoryStorage();
  let clock = 1_700_000_000_000;
  const pinia = createStores();
  installStores(pinia, { storage, log: console, now: () => clock });
  const s = useSettingsStore(pinia);
  for (let w = 1; w <= positions; w++) s.addPosition(w, { id: w * 100 + 1, top: 0, current: 60 + w, duration: 1800, value: 3.3 });
  await settle();
  const storedKB = storage.usedBytes() / 1024;

  // saves one after another, each followed by the write it batches
  const work = Math.ceil(positions / 2);
  storage.resetCounters();
  const times: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const t0 = performance.now();
    s.addPosition(work, { id: work * 100 + 1, top: 0, current: 100 + i / 4, duration: 1800, value: ((100 + i / 4) / 1800) * 100 });
    await null;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const bytesPerSave = storage.totalBytesWritten() / SAVES;

  // playback updates through the screen's saver, on a clock that moves 250 ms per update
  storage.resetCounters();
  let saves = 0;
  const saver = latestSaver<number>(
    (current) => {
      saves++;
      s.addPosition(work, { id: work * 100 + 1, top: 0, current, duration: 1800, value: (current / 1800) * 100 });
    },
    POSITION_SAVE_MS,
    () => clock,
  );
  for (let i = 0; i < UPDATES; i++) {
    clock += 250;
    saver.offer(200 + i / 4);
    await null;
  }
  saver.flush();
  await null;
  return {
    positions,
    storedKB,
    bytesPerSave,
    usPerSave: times[Math.floor(times.length / 2)] * 1000,
    bytesPerUpdate: storage.totalBytesWritten() / UPDATES,
    savesPerUpdate: saves / UPDATES,
  };
}

const results: Result[] = [];
for (const n of SIZES) results.push(await run(n));

console.log(`Saving a listening position: ${SAVES} saves, then ${UPDATES} playback updates (4 a second, saved every ${POSITION_SAVE_MS / 1000} s)`);
console.log('  positions  stored KB   bytes/save   µs/save   bytes/update   saves/update');
for (const r of results) {
  console.log(
    `  ${String(r.positions).padStart(9)} ${r.storedKB.toFixed(1).padStart(10)} ${r.bytesPerSave.toFixed(0).padStart(12)} ${r.usPerSave.toFixed(1).padStart(9)} ${r.bytesPerUpdate.toFixed(1).padStart(14)} ${r.savesPerUpdate.toFixed(4).padStart(14)}`,
  );
}
const perSave = results.map((r) => r.bytesPerSave);
const growth = Math.max(...perSave) / Math.min(...perSave);
console.log(`  bytes/save, largest : smallest = ${growth.toFixed(3)}x; largest ${Math.max(...perSave).toFixed(0)} bytes (small: under ${SMALL_BYTES})`);
const ok = growth <= 1.05 && Math.max(...perSave) < SMALL_BYTES;
console.log(ok ? 'OK: a save writes the same small amount at every size' : 'FAIL: bytes per save grow with the positions stored, or are not small');
if (!ok) process.exitCode = 1;
