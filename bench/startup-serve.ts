// The built client as the benchmarks open it, hosted as the web edition is deployed: a copy of
// the build (so that another build meanwhile does not change what is measured) handed out by a
// static file host in a process of its own (bench/static-host.ts: files, precompressed copies,
// cache headers, no application logic), which routes /api, /media, /sandbox and /files to a
// demo server started with --memory that serves no client at all.
// BENCH_DIST names the build (default dist/); BENCH_RAW=1 sends everything uncompressed.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
export const root = resolve(here, '..');
export const dist = resolve(process.env.BENCH_DIST ?? join(root, 'dist'));
export const RAW = !!process.env.BENCH_RAW;
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface Served {
  /** where the client is opened */
  origin: string;
  /** the copy of the build that is served */
  files: string;
  close(): void;
}

function stopServer(child: ChildProcess) {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
}

// each in its own process group, so that a server and the children tsx starts end together
function startProcess(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(join(root, 'node_modules/.bin/tsx'), args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore', detached: true });
}

async function up(child: ChildProcess, url: string, what: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    if (child.exitCode !== null) break;
    try {
      // any answer will do: the server is listening
      await fetch(url);
      return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  stopServer(child);
  throw new Error(`${what} did not start`);
}

// the copies `npm run build` writes next to the text files (scripts/compress-dist.mjs)
function precompressOne(p: string) {
  const body = readFileSync(p);
  writeFileSync(`${p}.gz`, gzipSync(body, { level: 9 }));
  writeFileSync(`${p}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
}
function precompress(dir: string) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) precompress(p);
    else if (/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(p) && statSync(p).size > 1024) precompressOne(p);
  }
}

/** serves the build on `port + 1` beside a demo server on `port`; `extra` files are served from the copy's root */
export async function serveBuild(port: number, extra: string[] = []): Promise<Served> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}: npm run build (or npx vite build --outDir … with BENCH_DIST)`);
  const files = mkdtempSync(join(tmpdir(), 'kovra-bench-'));
  cpSync(dist, files, { recursive: true });
  for (const f of extra) cpSync(f, join(files, f.split(/[\\/]/).pop()!));
  if (!RAW) {
    if (!readdirSync(join(files, 'assets')).some((f) => f.endsWith('.gz'))) precompress(files);
    else for (const f of extra) precompressOne(join(files, f.split(/[\\/]/).pop()!));
  }
  const api = `http://127.0.0.1:${port}`;
  const origin = `http://127.0.0.1:${port + 1}`;
  // the demo server is the service only: it is pointed at a build that does not exist
  const demo = startProcess(['server/index.ts', '--memory'], { PORT: String(port), HOST: '127.0.0.1', CLIENT_DIST: join(files, 'no-client-here') });
  const host = startProcess(['bench/static-host.ts', files, String(port + 1), api, ...(RAW ? ['--raw'] : [])], {});
  try {
    await up(demo, `${api}/api/`, 'the demo server');
    await up(host, `${origin}/index.html`, 'the static host');
  } catch (e) {
    stopServer(demo);
    stopServer(host);
    throw e;
  }
  const close = () => {
    stopServer(demo);
    stopServer(host);
    rmSync(files, { recursive: true, force: true });
  };
  // a run that dies on an uncaught error (a browser that does not start) leaves no server behind
  process.once('exit', close);
  return { origin, files, close };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** the home screen's address with the attribution dialog kept away (it would stand over every first start) */
export const homeUrl = (origin: string) => `${origin}/?sandbox=${encodeURIComponent(JSON.stringify({ attribution: false }))}#/pages/home/index`;
