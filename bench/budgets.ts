// Script each screen costs when it is the launch screen on static hosting: the start script
// written into the page, the entry chunk, the screen's chunk and every chunk they import
// statically (what the browser must fetch before the screen can run), gzip-compressed. Read
// from the build's manifest (.vite/manifest.json). Lazy chunks a screen fetches later (a
// carousel's code, a popup) are not counted; they are listed beside.
// Run: npm run build && npx tsx bench/budgets.ts   (BENCH_DIST=… for another build)
// Exits non-zero when a screen is over its budget.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { dist } from './startup-serve';

interface Chunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  name?: string;
}

const BUDGETS: Array<[string, string, number]> = [
  ['home', 'src/pages/home/index.vue', 80],
  ['episode reader', 'src/pages/detail/index.vue', 110],
  ['drama feed', 'src/pages/playlet/play.vue', 85],
  ['work', 'src/pages/catalog/index.vue', 100],
  ['VIP', 'src/pages/vip/index.vue', 100],
  ['me', 'src/pages/me/index.vue', 95],
];

const manifestFile = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestFile)) throw new Error(`no manifest in ${dist}: build with build.manifest on (npm run build)`);
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
const gz = new Map<string, number>();
const gzipOf = (file: string) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file))).length);
  return gz.get(file)!;
};

/** the chunk and what it imports statically, as manifest keys */
function closure(key: string, into = new Set<string>()): Set<string> {
  if (into.has(key) || !manifest[key]) return into;
  into.add(key);
  for (const k of manifest[key].imports ?? []) closure(k, into);
  return into;
}

const page = readFileSync(join(dist, 'index.html'), 'utf8');
const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
const inlineGz = inline ? gzipSync(Buffer.from(inline)).length : 0;
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
if (!entry) throw new Error('no entry chunk in the manifest');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// a screen built into a chunk group (the home screen's) is found by the group's name, its folder
const keyOf = (key: string) => (manifest[key] ? key : Object.keys(manifest).find((k) => k.startsWith('_') && k.endsWith('.js') && manifest[k].name === key.split('/').at(-2)));

let failed = false;
console.log(`script per launch screen, gzip (${dist}); start script in the page ${kb(inlineGz)}, entry ${kb([...closure(entry)].reduce((a, k) => a + gzipOf(manifest[k].file), 0))}`);
for (const [name, page, budget] of BUDGETS) {
  const key = keyOf(page);
  if (!key) {
    console.log(`MISSED ${name}: ${page} is not in the build`);
    failed = true;
    continue;
  }
  const keys = closure(key, closure(entry));
  const total = inlineGz + [...keys].reduce((a, k) => a + gzipOf(manifest[k].file), 0);
  const lazy = new Set((manifest[key].dynamicImports ?? []).filter((k) => !keys.has(k)).map((k) => manifest[k]?.file ?? k));
  const ok = total <= budget * 1024;
  if (process.env.BENCH_VERBOSE) console.log(`  ${name}: ${total} bytes of ${budget * 1024}`);
  if (!ok) failed = true;
  console.log(`${ok ? 'met   ' : 'MISSED'} ${name.padEnd(15)} ${kb(total).padStart(9)} of ${budget} KB  (${keys.size} chunks${lazy.size ? `; later: ${[...lazy].map((f) => f.replace(/^assets\//, '')).join(', ')}` : ''})`);
}
if (failed) process.exitCode = 1;
