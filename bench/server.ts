// Baseline load test of the demo server: requests per second and median latency of `episode`
// and `catalog_list_season`, 16 connections on loopback. Run: npx tsx bench/server.ts [seconds]
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.js';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  non2xx: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Cannon;

const seconds = Number(process.argv[2] ?? 10);
const dataDir = mkdtempSync(join(tmpdir(), 'kovra-bench-'));
const app = buildServer({ dataDir, logger: false });
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const login = await fetch(`${base}/sandbox/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"userId":2}' });
const { token } = (await login.json()) as { token: string };
const common = { appId: 'bench', teenager: 2, os: 'app', lan: 'ug', scene: '', ver: 52, oaid: '', vpn: 0 };

const cases = [
  { name: 'episode', path: 'Episode?action=get', body: { ...common, id: 205, mode: 4 } },
  { name: 'catalog_list_season', path: 'Catalog?action=list_season', body: { ...common, page: 1, count: 20 } },
];

console.log(`Kovra demo server, ${seconds} s per endpoint, 16 connections, loopback, file database in WAL mode`);
for (const c of cases) {
  const r = await autocannon({
    url: `${base}/api/${c.path}`,
    method: 'POST',
    connections: 16,
    duration: seconds,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(c.body),
  });
  const bad = r.errors + r.non2xx;
  console.log(
    `${c.name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   median ${r.latency.p50} ms   p99 ${r.latency.p99} ms` +
      `   ${r.requests.total} requests${bad ? `, ${bad} failed` : ''}`,
  );
}

await app.close();
rmSync(dataDir, { recursive: true, force: true });
