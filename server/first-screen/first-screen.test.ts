/*
 * Checks how the home screen is drawn on the server and put into the client's page. The first
 * suite calls writeInto on plain strings. The second runs a whole in-memory server over a
 * temporary client folder, whose small client module makes calls and draws their replies. Its
 * tests share that one server, and since the drawing is made in the background, the main test
 * polls until it turns up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.js';
import { FIRST_SCREEN_CALLS_ID as CALLS_ID, FIRST_SCREEN_ID as SCREEN_ID } from '../../src/pages/home/handoff.js';
import { writeInto } from './index.js';

/**
 * Serves both as index.html and as the exact text expected back whenever the page goes out
 * undrawn.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>Kovra</title><link rel="modulepreload" crossorigin href="./assets/index.js"><link rel="preload" as="style" crossorigin href="./assets/home.css"></head><body><div id="app"><div id="launch"></div></div></body></html>`;

// a stand-in for the built client: it asks for the home calls (and one that is never answered,
// and one to another origin) the way the client does, and draws their replies
const CLIENT = `
export const wireKey = (url, body, auth) => JSON.stringify([new URL(url).pathname + new URL(url).search, body, auth]);
const post = (url) => window.fetch(url, { method: 'POST', body: url.includes('Ad?') ? '{"lan":"ug","type":[1,2]}' : '{"lan":"ug"}', headers: { Authorization: 'Bearer ' } });
const app = document.getElementById('app');
app.innerHTML = '<div data-screen="home"><div class="k-loading full"></div></div>';
const home = app.firstChild;
window.fetch(location.origin + '/api/User?action=get', { method: 'POST', body: '{}' }).then(() => home.append('never'));
post('http://elsewhere.test/api/Ad?action=all').then(() => home.append('elsewhere'));
const paths = ['/api/Ad?action=all', '/api/Home?action=list', '/api/Catalog?action=list', '/api/Catalog?action=list_season'];
let left = paths.length;
for (const path of paths)
  post(location.origin + path).then((r) => r.json()).then((e) => {
    const p = document.createElement('p');
    p.dataset.call = path;
    p.textContent = String(e.code) + ' ' + (Array.isArray(e.data) ? e.data.length : 0) + ' <b>';
    home.append(p);
    if (--left === 0) home.querySelector('.k-loading').remove();
  });
`;

describe('writing a drawing into the page', () => {
  it('puts the markup in #app before the launch picture, the calls in the head and the home style in force', () => {
    // The call text holds a closing script tag on purpose: written raw, it would end the JSON
    // block early. The checks below want it absent in that form, yet unchanged once the block is
    // parsed.
    const page = writeInto(PAGE, '<div id="kovra">x</div>', { ad_all: '["</script><b>"]' })!;
    expect(page).toContain(`<div id="app"><div id="${SCREEN_ID}" inert aria-busy="true"><div id="kovra">x</div></div><div id="launch">`);
    expect(page.indexOf(CALLS_ID)).toBeLessThan(page.indexOf('<title>'));
    expect(page).not.toContain('</script><b>');
    expect(JSON.parse(/<script type="application\/json" id="[^"]+">(.*?)<\/script>/.exec(page)![1])).toEqual({ ad_all: '["</script><b>"]' });
    // The style preload has become a real stylesheet link, while the module preload next to it
    // stays as it was.
    expect(page).toContain('<link rel="stylesheet" crossorigin href="./assets/home.css">');
    expect(page).toContain('<link rel="modulepreload" crossorigin href="./assets/index.js">');
  });

  it('gives up on a page without the client element', () => {
    // This page has a head and a title but no #app, and the answer is null instead of a partly
    // changed page.
    expect(writeInto('<html><head><title>x</title></head><body></body></html>', 'x', {})).toBeNull();
  });
});

describe('the page of a first start', () => {
  let dir = '';
  let app: FastifyInstance;
  const previous = process.env.CLIENT_DIST;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kovra-first-screen-'));
    mkdirSync(join(dir, 'prerender'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'prerender', 'client.mjs'), CLIENT);
    // Set before the server is built, so the folder is in place whenever the server reads the
    // variable.
    process.env.CLIENT_DIST = dir;
    app = buildServer({ memory: true, firstScreen: true });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (previous === undefined) delete process.env.CLIENT_DIST;
    else process.env.CLIENT_DIST = previous;
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries the home screen drawn from its first calls, answered by the API itself', async () => {
    const url = `/?sandbox=${encodeURIComponent('{"attribution":false}')}&utm=x`;
    // the first visitor is not kept waiting: the page goes out plain while the drawing is made
    const first = await app.inject({ url });
    expect(first.body).toBe(PAGE);
    let res = first;
    // Waits at most 100 times 50 ms, about 5 seconds, well inside the test's 20-second limit. If
    // the drawing never comes, the loop just ends and the checks below fail.
    for (let i = 0; i < 100 && !res.body.includes(CALLS_ID); i++) {
      await new Promise((r) => setTimeout(r, 50));
      // Asks for an uncompressed reply so that the loop can search the body as text.
      res = await app.inject({ url: `/?sandbox=${encodeURIComponent('{"attribution":false}')}&utm=y`, headers: { 'accept-encoding': 'identity' } });
    }
    res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    const page = brotliDecompressSync(res.rawPayload).toString();
    // Cuts from the first mention of the screen's id to the launch picture, so that the checks on
    // `drawn` leave out the rest of the page.
    const drawn = page.slice(page.indexOf(SCREEN_ID), page.indexOf('id="launch"'));
    // Each paragraph must show code 0 and a count above zero: "0 3" passes and "0 0" does not, so
    // the API has to have answered with real rows. The client sets the b tag as text, so it must
    // come out escaped.
    for (const path of ['/api/Ad?action=all', '/api/Home?action=list', '/api/Catalog?action=list', '/api/Catalog?action=list_season']) expect(drawn).toMatch(new RegExp(`data-call="${path.replace(/[?]/g, '\\?')}">0 [1-9]\\d* &lt;b&gt;`));
    expect(drawn).not.toContain('never');
    expect(drawn).not.toContain('elsewhere');
    // The client removes its loading element only after the fourth reply, so its absence shows the
    // drawing was not taken too early.
    expect(drawn).not.toContain('k-loading');
    const calls = JSON.parse(new RegExp(`id="${CALLS_ID}">(.*?)</script>`).exec(page)![1]) as Record<string, string>;
    // Exactly the four answered home calls are recorded; the User call and the one to another
    // origin leave no entry.
    expect(Object.keys(calls).sort()).toEqual(['ad_all', 'catalog_list', 'catalog_list_season', 'home_list']);
    // Each value is itself JSON text in the form wireKey builds: path with query, body,
    // authorization. That is why it is parsed a second time, and why the origin does not appear.
    expect(JSON.parse(calls.home_list)).toEqual(['/api/Home?action=list', '{"lan":"ug"}', 'Bearer ']);
  }, 20_000);

  it('the plain file stays at /index.html, and the client the server draws with is not handed out', async () => {
    const plain = await app.inject({ url: '/index.html' });
    expect(plain.body).toBe(PAGE);
    // The setup did write this file into the client folder, so the 404 means the server withholds
    // it, not that it is absent.
    expect((await app.inject({ url: '/prerender/client.mjs' })).statusCode).toBe(404);
  });
});
