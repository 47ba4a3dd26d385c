// Load test of the demo server's reads against a floor: a bare Fastify + SQLite server (bench/
// server-child.ts) in its own process, running the same SQL on the same database file. Both are
// measured in the same run, in turn, at 1, 16 and 64 connections, with and without
// Accept-Encoding, at 1x and 10x seed data (the four servers up at once). Prints latency ratios to
// the floor and the growth of catalog_list_season from 1x to 10x; exits non-zero when a target is missed.
// Run: npm run bench:server -- [seconds per measurement, default 1] [rounds, default 5]   (ports BENCH_PORT to +3)
import { createRequire } from 'node:module';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { median } from './startup-serve';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number; mean: number };
  errors: number;
  non2xx: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Cannon;
const here = dirname(fileURLToPath(import.meta.url));

const seconds = Number(process.argv[2] ?? 1);
// five rounds: with three, one busy moment on the shared machine could decide a median
const ROUNDS = Number(process.argv[3] ?? 5);
const basePort = Number(process.env.BENCH_PORT ?? 8311);
const CONNECTIONS = [1, 16, 64];
const SCALES = [1, 10];
const RATIO_TARGET = 1.3;
const GROWTH_TARGET = 2.5;

const children: ChildProcess[] = [];
const stopAll = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
};
process.on('exit', stopAll);
process.on('uncaughtException', (e) => {
  console.error(e);
  stopAll();
  process.exit(1);
});

// where taskset is there and cores are many, the load runs on two cores and each server on two of
// its own: a server moved between cores in a measurement, or sharing one with the load, skews one
// side of a ratio (BENCH_PIN=0 leaves the placing to the system)
const TASKSET = '/usr/bin/taskset';
const PIN = process.platform === 'linux' && existsSync(TASKSET) && process.env.BENCH_PIN !== '0' && availableParallelism() >= 10;
if (PIN) spawnSync(TASKSET, ['-a', '-p', '-c', '0,1', String(process.pid)], { stdio: 'ignore' });
let nextCore = 2;

function start(kind: 'kovra' | 'floor', dataDir: string, port: number, scale: number): Promise<ChildProcess> {
  const args = ['--import', 'tsx', join(here, 'server-child.ts'), kind, dataDir, String(port), String(scale)];
  const cores = `${nextCore},${nextCore + 1}`;
  nextCore += 2;
  const [command, argv] = PIN ? [TASKSET, ['-c', cores, process.execPath, ...args]] : [process.execPath, args];
  const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('ready')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`${kind} server ended (${code})`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise((r) => {
    child.removeAllListeners('exit');
    child.on('exit', r);
    child.kill('SIGTERM');
  });
}

const common = { appId: 'bench', teenager: 2, os: 'app', lan: 'ug', scene: '', ver: 52, oaid: '', vpn: 0 };
const cases = [
  { name: 'catalog_list_season', resource: 'Catalog', action: 'list_season', body: { ...common, page: 1, count: 20 } },
  { name: 'episode get', resource: 'Episode', action: 'get', body: { ...common, id: 205, mode: 4 } },
];
type Case = (typeof cases)[number];

const headersFor = (token: string, gzip: boolean) => ({
  'content-type': 'application/json',
  authorization: `Bearer ${token}`,
  ...(gzip ? { 'accept-encoding': 'gzip, deflate, br' } : {}),
});

async function call(port: number, c: Case, token: string): Promise<unknown> {
  const r = await fetch(`http://127.0.0.1:${port}/api/${c.resource}?action=${c.action}`, {
    method: 'POST',
    headers: headersFor(token, false),
    body: JSON.stringify(c.body),
  });
  return ((await r.json()) as { data: unknown }).data;
}

// signatures differ (each server has its own key); the rest of every address must match
const unsigned = (v: unknown): unknown =>
  typeof v === 'string'
    ? v.replace(/\?exp=\d+&uid=\d+&sig=[\w-]+$/, '?signed').replace(/^http:\/\/127\.0\.0\.1:\d+\//, 'origin/') : Array.isArray(v) ? v.map(unsigned) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, unsigned(x)])) : v;

async function load(port: number, c: Case, token: string, connections: number, gzip: boolean, duration: number): Promise<CannonResult> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/api/${c.resource}?action=${c.action}`,
    method: 'POST',
    connections,
    duration,
    headers: headersFor(token, gzip),
    body: JSON.stringify(c.body),
  });
  if (r.errors + r.non2xx > 0) throw new Error(`${c.name} on port ${port}: ${r.errors + r.non2xx} failed requests`);
  return r;
}

let failed = false;

console.log(
  `Demo server against a bare Fastify + SQLite floor in another process, ${ROUNDS} rounds of ${seconds} s each, median round; loopback, WAL file database${PIN ? '; each process on cores of its own' : ''}`,
);
// both sizes of data are served at once, each by both servers, and measured in the same rounds: the
// growth from 1x to 10x is then a ratio of two measurements made a moment apart, as the ratio to
// the floor is, and the machine's load in one part of the run does not pass for growth
interface Pair {
  scale: number;
  dataDir: string;
  ours: ChildProcess;
  floor: ChildProcess;
  oursPort: number;
  floorPort: number;
  token: string;
}
const pairs: Pair[] = [];
for (const [i, scale] of SCALES.entries()) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-'));
  const oursPort = basePort + 2 * i;
  const floorPort = oursPort + 1;
  const ours = await start('kovra', dataDir, oursPort, scale);
  const login = await fetch(`http://127.0.0.1:${oursPort}/sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"userId":2}',
  });
  const { token } = (await login.json()) as { token: string };
  // the first call may write (automatic exchange); the floor opens the database afterwards, read only
  for (const c of cases) await call(oursPort, c, token);
  const floor = await start('floor', dataDir, floorPort, scale);

  for (const c of cases) {
    const a = unsigned(await call(oursPort, c, token));
    const b = unsigned(await call(floorPort, c, token));
    if (!isDeepStrictEqual(a, b)) {
      console.error(`FAIL: the floor answers ${c.name} differently at ${scale}x:\n ours  ${JSON.stringify(a).slice(0, 600)}\n floor ${JSON.stringify(b).slice(0, 600)}`);
      process.exit(1);
    }
    // the compressed reply decodes to the same bytes
    const z = await fetch(`http://127.0.0.1:${oursPort}/api/${c.resource}?action=${c.action}`, {
      method: 'POST',
      headers: { ...headersFor(token, false), 'accept-encoding': 'gzip' },
      body: JSON.stringify(c.body),
    });
    if (!isDeepStrictEqual(unsigned(((await z.json()) as { data: unknown }).data), a)) throw new Error(`${c.name}: the compressed reply differs`);
  }
  pairs.push({ scale, dataDir, ours, floor, oursPort, floorPort, token });
}

const growth: Array<{ connections: number; gzip: boolean; ours: number; floor: number }> = [];
const servers = pairs.flatMap((p) => [
  { pair: p, port: p.oursPort },
  { pair: p, port: p.floorPort },
]);
console.log(`  ${'endpoint'.padEnd(20)} data conn  encoding   ours ms  floor ms   ratio   ours req/s`);
for (const c of cases) {
  for (const connections of CONNECTIONS) {
    for (const gzip of [false, true]) {
      for (const s of servers) await load(s.port, c, s.pair.token, connections, gzip, 1);
      // rounds of the four servers back to back, each round starting one server further on; the
      // median round stands, so that a noisy moment on the shared machine skews one round, not the figure
      const rounds: Array<Map<number, { ms: number; rps: number }>> = [];
      for (let i = 0; i < ROUNDS; i++) {
        const got = new Map<number, { ms: number; rps: number }>();
        for (let k = 0; k < servers.length; k++) {
          const s = servers[(i + k) % servers.length];
          const r = await load(s.port, c, s.pair.token, connections, gzip, seconds);
          // time per request from the throughput: autocannon's latency histogram rounds to whole milliseconds
          got.set(s.port, { ms: (connections * seconds * 1000) / r.requests.total, rps: r.requests.average });
        }
        rounds.push(got);
      }
      for (const p of pairs) {
        const byRatio = [...rounds].sort((a, b) => a.get(p.oursPort)!.ms / a.get(p.floorPort)!.ms - b.get(p.oursPort)!.ms / b.get(p.floorPort)!.ms);
        const mid = byRatio[Math.floor(byRatio.length / 2)];
        const ours = mid.get(p.oursPort)!;
        const floor = mid.get(p.floorPort)!;
        const ratio = ours.ms / floor.ms;
        const miss = ratio > RATIO_TARGET;
        failed ||= miss;
        console.log(
          `  ${c.name.padEnd(20)} ${`${p.scale}x`.padStart(4)} ${String(connections).padStart(4)}  ${(gzip ? 'br' : 'identity').padEnd(9)} ${ours.ms.toFixed(2).padStart(8)} ${floor.ms.toFixed(2).padStart(9)} ${ratio.toFixed(2).padStart(6)}x ${ours.rps.toFixed(0).padStart(10)}${miss ? '   MISS' : ''}`,
        );
      }
      if (c.name === 'catalog_list_season') {
        const [small, large] = pairs;
        const each = (port: (p: Pair) => number) => median(rounds.map((r) => r.get(port(large))!.ms / r.get(port(small))!.ms));
        growth.push({ connections, gzip, ours: each((p) => p.oursPort), floor: each((p) => p.floorPort) });
      }
    }
  }
}
for (const p of pairs) {
  await stop(p.floor);
  await stop(p.ours);
  rmSync(p.dataDir, { recursive: true, force: true });
}

console.log(`\ncatalog_list_season latency growth from 1x to 10x seed data (time per request at 10x / at 1x in the same round, median round)`);
for (const g of growth) {
  const miss = g.ours > GROWTH_TARGET;
  failed ||= miss;
  console.log(`  ${String(g.connections).padStart(2)} conn ${(g.gzip ? 'br' : 'identity').padEnd(9)} ours ${g.ours.toFixed(2)}x  floor ${g.floor.toFixed(2)}x${miss ? '   MISS' : ''}`);
}
console.log(failed ? `FAIL: a target is missed (ratio to floor <= ${RATIO_TARGET}x, growth <= ${GROWTH_TARGET}x)` : 'OK: every target met');
stopAll();
process.exit(failed ? 1 : 0);
