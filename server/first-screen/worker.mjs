// Draws a first start's home screen: the built client (prerender/client.mjs) started in a
// headless document the way a browser starts it, its calls handed to the demo server through
// the parent thread. Posts the markup of the client's root and the calls it was drawn from.
// One worker draws once: the client is a page, started once per window.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';

const { url, client, waitMs, calls: expected } = workerData;

const window = new Window({
  url,
  width: 412,
  height: 915,
  settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true, disableIframePageLoading: true, disableComputedStyleRendering: true },
});
window.document.body.innerHTML = '<div id="app"></div>';

// the client's own modules reach the page through these, as in a browser
globalThis.window = window;
globalThis.document = window.document;
for (const key of Object.getOwnPropertyNames(window)) {
  if (key in globalThis || key.startsWith('_')) continue;
  try {
    Object.defineProperty(globalThis, key, { configurable: true, get: () => window[key] });
  } catch {
    /* not every property can be named globally */
  }
}

let next = 0;
const waiting = new Map();
const answered = new Map();
parentPort.on('message', (m) => {
  const done = waiting.get(m.id);
  if (!done) return;
  waiting.delete(m.id);
  done(m);
});

// the calls the parent answers are the home screen's first ones; any other never comes back
window.fetch = (input, init = {}) =>
  new Promise((resolve) => {
    const id = next++;
    const headers = { ...(init.headers ?? {}) };
    waiting.set(id, (m) => {
      if (!m.answer) return;
      answered.set(m.key, { url: String(input), body: init.body, authorization: headers.Authorization ?? headers.authorization });
      resolve(new Response(m.text, { status: m.status, headers: { 'content-type': 'application/json' } }));
    });
    parentPort.postMessage({ type: 'call', id, url: String(input), method: init.method ?? 'GET', body: typeof init.body === 'string' ? init.body : undefined, headers });
  });

const started = Date.now();
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
try {
  const { wireKey } = await import(pathToFileURL(client).href);
  for (;;) {
    // drawn once the replies are in and the screen's loading layers have left
    if (answered.size >= expected && document.querySelector('[data-screen="home"]') && !document.querySelector('[data-screen="home"] .k-loading')) break;
    if (Date.now() - started > waitMs) throw new Error(`not drawn in ${waitMs} ms (${answered.size} of ${expected} calls answered)`);
    await sleep(10);
  }
  const root = document.getElementById('app');
  const calls = Object.fromEntries([...answered].map(([key, c]) => [key, wireKey(c.url, c.body, c.authorization)]));
  parentPort.postMessage({ type: 'done', html: root.innerHTML, calls });
} catch (e) {
  parentPort.postMessage({ type: 'error', message: String(e?.stack ?? e) });
}
