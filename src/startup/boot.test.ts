/*
 * Boots the start page against a mocked fetch, then in many cases starts a web client in the same
 * window to see whether it takes the calls over or sends them again. Login, language and address
 * have to be in place before booting, because boot reads them at that moment. Requests land in one
 * shared list, and preload links in the document head show which pictures were asked for. Calls
 * and kept replies wait with the window between boot and client, so they are drained after every
 * test. The last group checks the choice of pictures on plain data.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { createWebHost } from '@/platform/web';
import { createClient, type Client } from '@/core/client';
import { bootHome } from './boot';
import { handKept, takeBootCall, takeKept, EARLY_CALLS, EARLY_PATHS, HOME_ROUTE, type EarlyCall } from './handoff';
import { createApi } from '@/core/api';
import { ENTRY_ROUTE } from '@/routes';
import { homeRequest, startHomeRequests } from './early';
import { firstScreenPictures } from './pictures';

/**
 * Keyed by the path after /api/ plus the query; a call not listed here is answered with an empty
 * list. The second ad has type 2 and the section has mode 2, which is why only b1 and c7-2 are
 * expected as preloads further down.
 */
const REPLIES: Record<string, unknown> = {
  'Ad?action=all': [{ id: 1, type: 1, image1: '/media/b1.svg' }, { id: 2, type: 2, image3: '/media/s1.svg' }],
  'Home?action=list': [{ type: 'catalog', layout: '1', mode: 2, title: 'A', items: [{ id: 7, image1: '/media/c7-1.svg', image2: '/media/c7-2.svg' }] }],
  'Catalog?action=list': [{ id: 9, name: 't9' }],
  'User?action=get': { id: 5 },
  'Login?action=refresh': {},
};

interface Sent {
  action: string;
  body: Record<string, unknown>;
  auth: string;
}
let sent: Sent[] = [];

// The address is reset because a leftover hash would decide whether boot sends anything, and the
// preload links because the document head is shared by all tests here.
beforeEach(() => {
  sent = [];
  localStorage.clear();
  window.history.replaceState(null, '', '/');
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
  // The request is recorded before anything is awaited, so a test can count the calls right after
  // bootHome without settling.
  vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const action = url.pathname.replace(/^\/api\//, '') + url.search;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ action, body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>, auth: headers.Authorization });
    return new Response(JSON.stringify({ code: 0, data: REPLIES[action] ?? [] }), { status: 200, headers: { 'content-type': 'application/json' } });
  });
});
// Taking a call or the kept replies also removes them. Without this, a test would start with what
// the one before had left waiting.
afterEach(() => {
  for (const key of Object.keys(EARLY_CALLS) as EarlyCall[]) takeBootCall(key);
  takeKept(null);
  vi.restoreAllMocks();
});

const store = (entries: Record<string, unknown>) => {
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
};
/**
 * A zero timer fires only after the promise callbacks already queued have run, so replies can move
 * on before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** the client's start as the web edition makes it, after the start page has run */
async function startClient(): Promise<Client> {
  const host = createWebHost(window);
  const client = createClient(host, { origin: window.location.origin });
  client.app.onLaunch(host.system.launchOptions());
  startHomeRequests(client);
  await settle();
  return client;
}

/**
 * Narrows the list to the three home calls, so that other requests of the client, such as those
 * for the user or the login, don't upset the counts.
 */
const homeCalls = () => sent.filter((s) => ['Ad?action=all', 'Home?action=list', 'Catalog?action=list'].includes(s.action));
/**
 * One day ahead in milliseconds, so a login stored with it is still valid. The expired case stores
 * 1000, one second after the epoch.
 */
const later = Date.now() + 86_400_000;

describe('the start page sends the home calls', () => {
  it('knows the entry route', () => expect(HOME_ROUTE).toBe(ENTRY_ROUTE));
  it('sends each call to the address the API catalogue gives it', () => {
    const api = createApi('https://api.example/');
    // The base ends in a slash because boot joins API_URL and the path with nothing between them.
    // If the two tables drifted apart, boot would post to an address the client does not use.
    for (const key of Object.keys(EARLY_CALLS) as EarlyCall[]) expect('https://api.example/' + EARLY_PATHS[key]).toBe(api[key].url);
  });

  // Columns are the name, what is stored, the Authorization header and the body fields that
  // matter. An expired login is sent like none at all, with an empty token after Bearer; a stored
  // password turns teenager from 2 to 3.
  it.each([
    ['a first start', {}, 'Bearer ', { lan: 'ug', teenager: 2 }],
    ['a stored login', { 'kovra.main.token': 'tok-5', 'kovra.main.tokenExpired': later, 'kovra.main.user': { id: 5 } }, 'Bearer tok-5', {}],
    ['an expired login', { 'kovra.main.token': 'tok-5', 'kovra.main.tokenExpired': 1000, 'kovra.main.user': { id: 5 } }, 'Bearer ', {}],
    ['child mode', { 'kovra.main.password': 'pbkdf2$x' }, 'Bearer ', { teenager: 3 }],
    ['Chinese', { 'kovra.main.locale': 'zh-Hans' }, 'Bearer ', { lan: 'zh-Hans' }],
    ['another channel and an installed package', { 'kovra.sandbox': { channel: 'oppo', attribution: false }, 'kovra.installed': { name: '3.8.0', code: 60 } }, 'Bearer ', { appId: 'kovra.oppo', ver: 60 }],
  ])('%s: exactly what the client would send, and the client sends none of them again', async (_name, stored, auth, expected) => {
    store(stored);
    bootHome(window);
    expect(homeCalls()).toHaveLength(3);
    for (const s of homeCalls()) {
      expect(s.auth).toBe(auth);
      expect(s.body).toMatchObject({ os: 'app', scene: '1001', ...expected });
      // The token travels in the header only; finding it in the body would mean the common
      // parameters were posted unsplit.
      expect(s.body).not.toHaveProperty('Authorization');
    }

    const client = await startClient();
    // Still three: body and token agree with what the client would send, so it adopted the waiting
    // calls.
    expect(homeCalls()).toHaveLength(3);
    const got: unknown[] = [];
    homeRequest(client, 'home_list', {}, { success: (d) => got.push(d) });
    await settle();
    expect(got).toEqual([REPLIES['Home?action=list']]);
    expect(homeCalls()).toHaveLength(3);
  });

  it('the client sends a call again when what it would send has changed since', async () => {
    bootHome(window);
    // the language changed between the start page and the client (another tab, say)
    store({ 'kovra.main.locale': 'zh-Hans' });
    await startClient();
    // The first three bodies are boot's, the last three the client's. The changed language makes
    // every waiting call differ, so none is adopted.
    expect(homeCalls().map((s) => s.body.lan)).toEqual(['ug', 'ug', 'ug', 'zh-Hans', 'zh-Hans', 'zh-Hans']);
  });

  // The first address opens another page. The second does open home, but its query could change
  // the parameters, so boot steps back there too.
  it.each(['#/pages/detail/index?id=3', '#/pages/home/index?lan=zh-Hans'])('a start at %s leaves the calls to the client', (hash) => {
    window.history.replaceState(null, '', `/${hash}`);
    bootHome(window);
    expect(sent).toEqual([]);
  });

  it('fetches the first banner and covers as soon as their replies are in', async () => {
    bootHome(window);
    // Nothing is kept in storage here, so the links can come only from the replies; reading those
    // takes more than one timer turn.
    await settle();
    await settle();
    const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => new URL(l.href).pathname);
    expect(preloads.sort()).toEqual(['/media/b1.svg', '/media/c7-2.svg']);
  });
});

describe('the start page and the replies kept by the last start', () => {
  /** a first start that keeps the home replies, as the screen does when they arrive */
  async function keptByAStart() {
    bootHome(window);
    const client = await startClient();
    for (const key of ['ad_all', 'home_list'] as const) homeRequest(client, key, { ...EARLY_CALLS[key] }, {});
    await settle();
    await settle();
    // The window outlives this simulated start, so waiting calls and old links are cleared by
    // hand, as a fresh page would have neither.
    for (const key of Object.keys(EARLY_CALLS) as EarlyCall[]) takeBootCall(key);
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
    // the server does not answer this time
    vi.mocked(window.fetch).mockImplementation(() => new Promise<Response>(() => {}));
  }
  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => new URL(l.href).pathname).sort();

  // The server stays silent in these cases, so any link must come from storage. Kept replies count
  // only if they were stored for the same call that this start sends.
  it.each([
    ['the same language and login: the kept first banner and covers load at once', {}, ['/media/b1.svg', '/media/c7-2.svg']],
    ['another language: nothing kept is used', { 'kovra.main.locale': 'zh-Hans' }, []],
    ['another login: nothing kept is used', { 'kovra.main.token': 'tok-5', 'kovra.main.tokenExpired': later, 'kovra.main.user': { id: 5 } }, []],
  ])('%s', async (_name, stored, expected) => {
    await keptByAStart();
    store(stored);
    bootHome(window);
    expect(preloads()).toEqual(expected);
  });

  it('the calls go out first; the kept replies are read, their pictures fetched and handed to the client a step later', async () => {
    await keptByAStart();
    const fetched = () => vi.mocked(window.fetch).mock.calls.map(([input]) => new URL(String(input)).search);
    // The mock still remembers the calls of the earlier start; slicing from here leaves those of
    // the second boot.
    const before = fetched().length;
    const steps: Array<() => void> = [];
    // Holding the step back instead of running it at once lets the test look between the two
    // halves of the boot.
    bootHome(window, {}, { later: (step) => steps.push(step) });
    expect(fetched().slice(before)).toEqual(['?action=all', '?action=list', '?action=list']);
    expect(preloads()).toEqual([]);
    const parse = vi.spyOn(JSON, 'parse');
    steps.splice(0).forEach((step) => step());
    expect(preloads()).toEqual(['/media/b1.svg', '/media/c7-2.svg']);
    const parsedByTheStartScript = parse.mock.calls.length;
    const client = await startClient();
    const got: unknown[] = [];
    homeRequest(client, 'home_list', { ...EARLY_CALLS.home_list }, { success: (d) => got.push(d) });
    await settle();
    expect(got).toEqual([REPLIES['Home?action=list']]);
    // With no answer from the server the stored text stays unchanged, so a second parse of it
    // would show up here. The client has to use the object boot already parsed.
    expect(parse.mock.calls.slice(parsedByTheStartScript).some(([text]) => text === localStorage.getItem('kovra.homeReplies'))).toBe(false);
  });

  it.each([
    ['storage still holds what was parsed: the parsed replies', '{"a":1}', true],
    ['storage changed since: what it holds now', '{"b":2}', false],
  ])('the client takes over, once, %s', (_name, now, same) => {
    const parsed = { home_list: { of: 'x', at: 1, data: [] } };
    handKept(window, '{"a":1}', parsed);
    const taken = takeKept(now);
    // Identity matters: equal text must give back the very object handed over, while other text is
    // parsed afresh.
    if (same) expect(taken).toBe(parsed);
    else expect(taken).toEqual({ b: 2 });
    // The handover works once, so even unchanged text no longer yields the same object.
    expect(takeKept(now)).not.toBe(parsed);
  });

  it('unreadable kept replies are no reason not to start', async () => {
    localStorage.setItem('kovra.homeReplies', '{not json');
    bootHome(window);
    // The calls leave before the kept text is read, so broken text costs only the early pictures.
    expect(homeCalls()).toHaveLength(3);
    expect(preloads()).toEqual([]);
  });
});

describe('first screen pictures', () => {
  // Eight works, two more than the limit of six, so the cut is visible: w7 and w8 must not appear.
  const works = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({ id, image1: `/w${id}-1`, image2: `/w${id}-2`, image3: `/w${id}-3` }));
  it.each([
    ['a banner and six covers of a catalogue section, by its mode', [{ type: 'ad' }, { type: 'catalog', layout: '3', mode: 3, items: works }], ['/b', '/w1-3', '/w2-3', '/w3-3', '/w4-3', '/w5-3', '/w6-3']],
    ['a carousel section prefers image2', [{ type: 'catalog', layout: '5', mode: 1, items: works.slice(0, 1) }], ['/b', '/w1-2']],
    ['an empty section is skipped', [{ type: 'catalog', items: [] }, { type: 'catalog', layout: '1', items: works.slice(0, 1) }], ['/b', '/w1-1']],
    ['short dramas and advert strips are left to the screen', [{ type: 'playlet', items: [{ id: 1, image: '/p1' }] }], ['/b']],
    ['no sections', null, ['/b']],
  ])('%s', (_name, sections, expected) => {
    // The type 2 ad is passed over although it comes first, and the empty image1 of the type 1 ad
    // falls back to image3. That is why each case begins with /b.
    expect(firstScreenPictures([{ type: 2, image3: '/s' }, { type: 1, image1: '', image3: '/b' }], sections)).toEqual(expected);
  });
});
