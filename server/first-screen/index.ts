// A first start's home screen drawn by the server: the built client runs in a worker thread
// (worker.mjs) against this server's own API, and its markup is written into the page, so that a
// phone shows the home screen before the client's code has arrived. The page's start script
// keeps the drawing only when its own first calls are the ones it was drawn from (a first
// start, the home screen, the same language and login); the client draws itself in its place.
import { Worker } from 'node:worker_threads';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { fileURLToPath } from 'node:url';
// the ids the page's start script looks for
import { FIRST_SCREEN_CALLS_ID, FIRST_SCREEN_ID } from '../../src/pages/home/handoff.js';

/** the calls a first screen is drawn from (the home screen's first ones; all only read) */
export const FIRST_SCREEN_CALLS: Record<string, string> = {
  '/api/Ad?action=all': 'ad_all',
  '/api/Home?action=list': 'home_list',
  '/api/Catalog?action=list': 'catalog_list',
  // the latest list's first page: drawn below the first screenful later, but without its
  // reply the drawing would carry its loading indicator
  '/api/Catalog?action=list_season': 'catalog_list_season',
};

export interface Answer {
  status: number;
  text: string;
}

export interface FirstScreenOptions {
  /** the build: index.html and prerender/client.mjs */
  dist: string;
  /** answers one of the first calls as the API would */
  call(path: string, body: string | undefined, headers: Record<string, string>, origin: string): Promise<Answer>;
  log(msg: string, values?: Record<string, unknown>): void;
  /** a drawing is used this long, then drawn again in the background */
  freshMs?: number;
  /** the longest a drawing may take */
  waitMs?: number;
}

export interface Page {
  html: string;
  br: Buffer;
  gzip: Buffer;
}

const here = fileURLToPath(new URL('.', import.meta.url));
const WORKER = join(here, 'worker.mjs');
const KEPT = 8;
/** drawings at the same time (each is a worker thread running the client) */
const AT_ONCE = 2;

/** the page with a drawing written in: the calls it was drawn from in the head, the markup in #app */
export function writeInto(page: string, markup: string, calls: Record<string, string>): string | null {
  const app = '<div id="app">';
  const at = page.indexOf(app);
  const title = page.indexOf('<title>');
  if (at < 0 || title < 0) return null;
  // JSON in a script element: "<" is escaped so that no text of it can close the element
  const json = JSON.stringify(calls).replace(/</g, '\\u003c');
  const head = `<script type="application/json" id="${FIRST_SCREEN_CALLS_ID}">${json}</script>\n    `;
  // the home screen's style, preloaded for the client, is needed by the drawing at once
  const styled = page.slice(0, at).replace(/<link rel="preload" as="style"( crossorigin)? href="([^"]+)">/g, '<link rel="stylesheet"$1 href="$2">');
  const withHead = styled.slice(0, title) + head + styled.slice(title);
  const body = `${app}<div id="${FIRST_SCREEN_ID}" inert aria-busy="true">${markup}</div>`;
  return withHead + body + page.slice(at + app.length);
}

export function createFirstScreen(opts: FirstScreenOptions) {
  const client = join(opts.dist, 'prerender', 'client.mjs');
  const index = join(opts.dist, 'index.html');
  const freshMs = opts.freshMs ?? 30_000;
  const waitMs = opts.waitMs ?? 5_000;
  const kept = new Map<string, { page: Page | null; at: number }>();
  const drawing = new Map<string, Promise<Page | null>>();

  const available = () => existsSync(client) && existsSync(index);

  function draw(origin: string, search: string): Promise<Page | null> {
    const url = `${origin}/${search}`;
    return new Promise((resolve) => {
      const worker = new Worker(WORKER, { workerData: { url, client, waitMs, calls: Object.keys(FIRST_SCREEN_CALLS).length } });
      let settled = false;
      const finish = (page: Page | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        void worker.terminate();
        resolve(page);
      };
      const limit = setTimeout(() => {
        opts.log('首屏绘制超时', { url });
        finish(null);
      }, waitMs + 1000);
      worker.on('message', (m: { type: string; id?: number; url?: string; method?: string; body?: string; headers?: Record<string, string>; html?: string; calls?: Record<string, string>; message?: string }) => {
        if (m.type === 'call') {
          const u = new URL(m.url ?? '', origin);
          const key = FIRST_SCREEN_CALLS[u.pathname + u.search];
          if (!key || u.origin !== new URL(origin).origin || m.method !== 'POST') return void worker.postMessage({ id: m.id, answer: false });
          opts
            .call(u.pathname + u.search, m.body, m.headers ?? {}, origin)
            .then((a) => worker.postMessage({ id: m.id, answer: true, key, status: a.status, text: a.text }))
            .catch(() => worker.postMessage({ id: m.id, answer: false }));
        } else if (m.type === 'done') {
          const html = writeInto(readFileSync(index, 'utf8'), m.html ?? '', m.calls ?? {});
          if (!html) return finish(null);
          const body = Buffer.from(html);
          finish({ html, br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }), gzip: gzipSync(body, { level: 9 }) });
        } else if (m.type === 'error') {
          opts.log('首屏绘制失败', { url, error: m.message });
          finish(null);
        }
      });
      worker.on('error', (e) => {
        opts.log('首屏绘制失败', { url, error: String(e) });
        finish(null);
      });
      worker.on('exit', () => finish(null));
    });
  }

  function refresh(key: string, origin: string, search: string): Promise<Page | null> {
    const running = drawing.get(key);
    if (running) return running;
    if (drawing.size >= AT_ONCE) return Promise.resolve(kept.get(key)?.page ?? null);
    const p = draw(origin, search).then((drawn) => {
      drawing.delete(key);
      // a drawing that failed keeps the one before it (tried again once that is old)
      const page = drawn ?? kept.get(key)?.page ?? null;
      kept.delete(key);
      kept.set(key, { page, at: Date.now() });
      while (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
      return page;
    });
    drawing.set(key, p);
    return p;
  }

  return {
    available,
    /**
     * The page for a start at `origin` whose address carries the sandbox setting `sandbox`: only
     * that is passed on (the start script judges everything else). null: the plain page.
     */
    page(origin: string, sandbox: string | undefined): Page | null {
      if (!available()) return null;
      const search = sandbox === undefined ? '' : `?${new URLSearchParams({ sandbox })}`;
      const key = `${origin} ${search}`;
      // nobody waits for a drawing: until there is one the page goes out plain
      const k = kept.get(key);
      if (!k || Date.now() - k.at > freshMs) void refresh(key, origin, search);
      return k?.page ?? null;
    },
    /** draws the plain start ahead, so that the first visitor does not wait for it */
    warm(origin: string): Promise<Page | null> {
      return available() ? refresh(`${origin} `, origin, '') : Promise.resolve(null);
    },
  };
}
