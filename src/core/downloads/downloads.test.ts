/*
 * Tests the download state machine on its own, then the manager against an in-memory host whose
 * HTTP route plays the server and whose offline store serves addresses by size. Most manager tests
 * build a logged-in client with setup, start a download, let the pending promises run out, and
 * compare the record's state with what the host fetched, stored and wrote to its database.
 * Connection changes, logouts and failing requests are produced through the host and the client,
 * so the manager's own listeners and timers do the work.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHost, type MemoryHost } from '@/platform/memory';
import { createClient, type Client } from '../client';
import type { EpisodeRecord } from '@/shared/records';
import { percent, queued, step, type DownloadEvent, type DownloadStatus } from './machine';
import { createDownloads, pictureAddresses, VIDEO_LIMIT } from './manager';

type Body = Record<string, unknown>;

describe('download state machine', () => {
  // Starts from the zeroed counters of queued(), so a row names only the fields that matter to it.
  const s = (state: DownloadStatus['state'], extra: Partial<DownloadStatus> = {}): DownloadStatus => ({ ...queued(), state, ...extra });
  it.each<[string, DownloadStatus, DownloadEvent, Partial<DownloadStatus>]>([
    ['a queued one starts', s('queued'), { type: 'start' }, { state: 'running' }],
    ['a queued one waits for the network', s('queued'), { type: 'offline' }, { state: 'paused' }],
    ['progress is counted', s('running'), { type: 'progress', loaded: 5, total: 20 }, { state: 'running', loaded: 5, total: 20 }],
    ['a finished one is complete with its size', s('running', { loaded: 9 }), { type: 'done', bytes: 20 }, { state: 'complete', bytes: 20, loaded: 20 }],
    ['a network drop pauses and forgets the part', s('running', { loaded: 9, total: 20 }), { type: 'offline' }, { state: 'paused', loaded: 0 }],
    ['a broken transfer pauses too', s('running', { loaded: 9 }), { type: 'fail', reason: 'network' }, { state: 'paused', loaded: 0 }],
    ['a full storage fails with its reason', s('running', { loaded: 9 }), { type: 'fail', reason: 'quota' }, { state: 'failed', reason: 'quota', loaded: 0 }],
    ['a paused one queues again when the network is back', s('paused'), { type: 'online' }, { state: 'queued' }],
    ['a failed one queues again on retry', s('failed', { reason: 'http' }), { type: 'retry' }, { state: 'queued' }],
    ['a failed one ignores the network coming back', s('failed', { reason: 'quota' }), { type: 'online' }, { state: 'failed', reason: 'quota' }],
    ['a complete one stays complete when the network comes and goes', s('complete', { bytes: 20 }), { type: 'offline' }, { state: 'complete', bytes: 20 }],
    ['any state can be deleted', s('running', { loaded: 3 }), { type: 'delete' }, { state: 'deleted', loaded: 0 }],
    ['deleted is final', s('deleted'), { type: 'retry' }, { state: 'deleted' }],
  ])('%s', (_name, from, event, to) => {
    const next = step(from, event);
    // Only the fields a row names are compared; the check below covers a reason left over from an
    // earlier failure.
    expect(next).toMatchObject(to);
    // only a failure carries a reason
    if (next.state !== 'failed') expect(next.reason).toBeUndefined();
  });

  // 1 of 3 is 33.3 and is floored to 33; an unknown total gives 0 instead of dividing by zero; a
  // complete one is 100 whatever its counters say.
  it.each([
    [{ state: 'running' as const, loaded: 1, total: 3 }, 33],
    [{ state: 'running' as const, loaded: 5, total: 0 }, 0],
    [{ state: 'complete' as const, loaded: 0, total: 0 }, 100],
  ])('percent of %o is %s', (st, p) => expect(percent(st)).toBe(p));
});

const ORIGIN = 'http://kovra.test';
/**
 * Mode 4 with a non-empty info is what kindOf calls audio. The old signature must never be
 * fetched, because the transfer asks the server for a new address first.
 */
const AUDIO: EpisodeRecord = { id: 101, name: 'A1', mode: 4, isBuy: true, info: `${ORIGIN}/media/a.mp3?sig=old`, content: '<p>text</p>', catalog: { id: 1, name: 'W' } };
/**
 * Mode 1 needs no media address. The two pictures use different quote styles, so both branches of
 * the address pattern are used.
 */
const TEXT: EpisodeRecord = { id: 1301, name: 'T1', mode: 1, isBuy: true, info: '', content: `<p>x</p><img src="${ORIGIN}/files/p1.png"><img src='${ORIGIN}/files/p2.png'>`, catalog: { id: 13, name: 'T' } };

interface Setup {
  host: MemoryHost;
  client: Client;
  d: ReturnType<typeof createDownloads>;
  sent(key: string): Body[];
}

/** `episodes` answers the episode call by id; each answer gets a freshly signed address */
function setup(episodes: Record<number, EpisodeRecord>, list: Record<number, Array<{ id: number; isBuy: boolean }>> = {}): Setup {
  const host = createMemoryHost();
  const client = createClient(host, { origin: ORIGIN });
  // User and token are set before the manager is created: download() returns without doing
  // anything when nobody is logged in, and the user id is written into each record.
  client.main.setUser({ id: 9 });
  client.main.setToken('tok', Date.now() + 3600e3);
  // One counter serves all episodes, so the first answer that has an address carries sig=s1, the
  // next sig=s2, whichever episode asked.
  let signed = 0;
  host.http.route(
    (req) => req.url.startsWith(`${ORIGIN}/api/`),
    (req) => {
      const body = req.body as Body;
      if (req.url === client.api.episode.url) {
        const e = episodes[Number(body.id)];
        if (!e) return { data: { code: 404, msg: 'no' } };
        // An episode with an empty info is returned as it is and uses up no signature number.
        return { data: { code: 0, data: e.info ? { ...e, info: e.info.replace(/sig=\w+/, `sig=s${++signed}`) } : e } };
      }
      if (req.url === client.api.episode_list.url) return { data: { code: 0, data: list[Number(body.id)] ?? [] } };
      return { data: { code: 0, data: true } };
    },
  );
  // Only s1 to s5 have bytes behind them, so a test that needs a sixth signed answer has to
  // register more sources.
  for (let i = 1; i <= 5; i++) host.offline.sources.set(`${ORIGIN}/media/a.mp3?sig=s${i}`, { size: 4000, type: 'audio/mpeg' });
  host.offline.sources.set(`${ORIGIN}/files/p1.png`, { size: 300 });
  host.offline.sources.set(`${ORIGIN}/files/p2.png`, { size: 500 });
  const d = createDownloads(client);
  const sent = (key: string) => host.http.sent((r) => r.url === (client.api as Record<string, { url: string }>)[key].url).map((r) => r.body as Body);
  return { host, client, d, sent };
}

describe('downloads', () => {
  it('keeps an audio episode from a freshly signed address, never the address, and asks once for persistent storage', async () => {
    const { host, d } = setup({ 101: AUDIO });
    await d.download(AUDIO, AUDIO.catalog!);
    await flushPromises();
    const r = d.get(101)!;
    expect(r).toMatchObject({ state: 'complete', kind: 'audio', keys: ['media/101'] });
    expect(host.offline.fetched).toEqual([`${ORIGIN}/media/a.mp3?sig=s1`]);
    expect(host.offline.stored.get('media/101')).toBe(4000);
    // The transfer blanks info before the record is saved; localEpisode fills it again with the
    // address of the stored copy.
    expect(JSON.stringify(host.offline.db.get(101))).not.toContain('sig=');
    expect(await d.localEpisode(101)).toMatchObject({ id: 101, isBuy: true, info: 'memory://offline/media/101', content: '<p>text</p>' });
    expect(host.offline.persistAsked).toBe(1);
    // The server has no episode 102 here. Only the persist count matters: the flag stored by the
    // first download stops a second request.
    await d.download({ ...AUDIO, id: 102 }, AUDIO.catalog!);
    expect(host.offline.persistAsked).toBe(1);
  });

  it('keeps a text episode with its pictures, pointing the text at the kept copies', async () => {
    const { host, d } = setup({ 1301: TEXT });
    await d.download(TEXT, TEXT.catalog!);
    await flushPromises();
    const local = await d.localEpisode(1301);
    expect(d.get(1301)).toMatchObject({ state: 'complete', kind: 'text', keys: ['pic/1301/0', 'pic/1301/1'] });
    // Pictures are keyed by their position in the text, from 0, and each source address in the
    // HTML is replaced by the address of its stored copy.
    expect(local?.content).toContain('src="memory://offline/pic/1301/0"');
    expect(local?.content).toContain("src='memory://offline/pic/1301/1'");
    expect(local?.content).not.toContain('/files/');
    expect(host.offline.stored.get('pic/1301/1')).toBe(500);
  });

  it('a network drop mid-transfer keeps no part, waits, and starts over from a fresh address when the network is back', async () => {
    const { host, d } = setup({ 101: AUDIO });
    // Replaces the first signed source with one that breaks halfway, at 2000 of 4000 bytes; s2
    // stays whole for the second attempt.
    host.offline.sources.set(`${ORIGIN}/media/a.mp3?sig=s1`, { size: 4000, breakAt: 2000 });
    await d.download(AUDIO, AUDIO.catalog!);
    await flushPromises();
    expect(d.get(101)).toMatchObject({ state: 'paused', loaded: 0 });
    expect(host.offline.stored.size).toBe(0);
    // Going offline leaves a paused record as it is; coming back online queues it again and starts
    // the pump.
    host.offline.setOnline(false);
    host.offline.setOnline(true);
    await flushPromises();
    // The size counts the media and the length of the text: 4000 + 11 = 4011.
    expect(d.get(101)).toMatchObject({ state: 'complete', bytes: 4000 + '<p>text</p>'.length });
    expect(host.offline.fetched).toEqual([`${ORIGIN}/media/a.mp3?sig=s1`, `${ORIGIN}/media/a.mp3?sig=s2`]);
  });

  it('going offline pauses a running transfer; a queued one waits', async () => {
    const { host, d } = setup({ 101: AUDIO, 102: { ...AUDIO, id: 102 } });
    // Not awaited, since download() resolves only after the pump has run and the transfer would be
    // over. The counted promise turns below stop partway instead, so they depend on how many
    // awaits the manager goes through.
    void d.download(AUDIO, AUDIO.catalog!);
    await Promise.resolve();
    void d.download({ ...AUDIO, id: 102 }, AUDIO.catalog!);
    for (let i = 0; i < 6; i++) await Promise.resolve();
    // The offline listener pauses the records before it aborts the transfer, and an aborted
    // transfer reports no failure of its own, so the paused state stands.
    host.offline.setOnline(false);
    await flushPromises();
    expect([d.get(101)?.state, d.get(102)?.state]).toEqual(['paused', 'paused']);
    expect(host.offline.stored.size).toBe(0);
  });

  it.each([
    ['a full storage', (h: MemoryHost) => (h.offline.quota = 1000), { state: 'failed', reason: 'quota' }, true],
    ['a video above the limit', (h: MemoryHost) => h.offline.sources.set(`${ORIGIN}/media/a.mp3?sig=s1`, { size: VIDEO_LIMIT + 1 }), { state: 'failed', reason: 'http' }, false],
  ])('%s fails with its reason and keeps nothing', async (_name, arrange, expected, full) => {
    // The same record goes to the server and to download(), because the transfer takes the kind,
    // and with it the size limit, from the server's reply.
    const video = { ...AUDIO, mode: 6 };
    const { host, d } = setup({ 101: video });
    // Runs after setup so that it can override the source registered there, and before the
    // download reads it.
    arrange(host);
    await d.download(video, AUDIO.catalog!);
    await flushPromises();
    expect(d.get(101)).toMatchObject(expected);
    expect(host.offline.stored.size).toBe(0);
    expect(d.state.full).toBe(full);
  });

  it('an episode the server no longer opens fails as not allowed', async () => {
    // The caller's copy still says isBuy is true; the server's fresh record decides, and it is
    // checked before any byte is fetched.
    const { host, d } = setup({ 101: { ...AUDIO, isBuy: false } });
    await d.download(AUDIO, AUDIO.catalog!);
    await flushPromises();
    expect(d.get(101)).toMatchObject({ state: 'failed', reason: 'access' });
    expect(host.offline.fetched).toEqual([]);
  });

  it('cancelling a running transfer deletes it and keeps nothing', async () => {
    const { host, d } = setup({ 101: AUDIO });
    void d.download(AUDIO, AUDIO.catalog!);
    for (let i = 0; i < 8; i++) await Promise.resolve();
    expect(d.get(101)?.state).toBe('running');
    // Removal aborts the transfer and marks the record deleted, so the pump does not save it again
    // once the transfer returns.
    await d.remove(101);
    await flushPromises();
    expect(d.get(101)).toBeUndefined();
    expect(host.offline.stored.size).toBe(0);
    expect(host.offline.db.size).toBe(0);
  });
});

describe('removal when access ends', () => {
  async function kept() {
    // The list marks 102 as closed from the start, yet it is still kept: the check made by ready()
    // runs while there are no records, so nothing is dropped until a test asks.
    const s = setup({ 101: AUDIO, 102: { ...AUDIO, id: 102 }, 1301: TEXT }, { 1: [{ id: 101, isBuy: true }, { id: 102, isBuy: false }], 13: [{ id: 1301, isBuy: true }] });
    for (const e of [AUDIO, { ...AUDIO, id: 102 }, TEXT]) await s.d.download(e, e.catalog!);
    await flushPromises();
    return s;
  }

  it('a membership that ended or a refund: the server\'s list drops what is no longer open', async () => {
    const { host, d } = await kept();
    // Only an explicit false in the list drops a copy; an episode the list does not mention would
    // stay.
    await d.revalidate();
    expect(d.state.records.map((r) => r.id)).toEqual([101, 1301]);
    expect(host.offline.stored.has('media/102')).toBe(false);
    expect(host.offline.db.has(102)).toBe(false);
  });

  it('an episode record that comes back locked drops its copy', async () => {
    const { d } = await kept();
    await d.verify({ id: 101, isBuy: false });
    expect(d.has(101)).toBe(false);
    await d.verify({ id: 1301, isBuy: true });
    expect(d.has(1301)).toBe(true);
  });

  it('a logout removes every kept episode', async () => {
    const { host, client, d } = await kept();
    // The login watcher starts the removal without anyone awaiting it, hence the flush before the
    // checks.
    client.main.setToken('', 0);
    await flushPromises();
    expect(d.state.records).toEqual([]);
    expect(host.offline.stored.size).toBe(0);
    expect(host.offline.db.size).toBe(0);
  });

  it('another user\'s copies are not loaded', async () => {
    const first = await kept();
    const host = first.host;
    const client = createClient(host, { origin: ORIGIN });
    // The id has to be set before ready() runs, because owners are compared only when a user id is
    // known. The rows on this shared host belong to user 9, so they are deleted, not just hidden.
    client.main.setUser({ id: 10 });
    client.main.setToken('tok2', Date.now() + 3600e3);
    const d = createDownloads(client);
    await d.ready();
    expect(d.state.records).toEqual([]);
    expect(host.offline.db.size).toBe(0);
  });
});

describe('positions heard offline', () => {
  it('are kept while offline and sent once online, the latest per episode', async () => {
    const { host, d, sent } = setup({});
    host.offline.setOnline(false);
    d.notePosition(101, 12.34, 60);
    // Pending positions are stored by episode id, so this one replaces the earlier 12.34 and a
    // single request goes out later.
    d.notePosition(101, 30, 60);
    await flushPromises();
    expect(sent('episode_position')).toEqual([]);
    host.offline.setOnline(true);
    await flushPromises();
    expect(sent('episode_position')).toEqual([expect.objectContaining({ id: 101, current: 30, duration: 60, at: expect.any(Number) })]);
    // sent once: nothing is left to send
    await d.flushPositions();
    expect(sent('episode_position')).toHaveLength(1);
  });
});

describe('when requests fail while the browser says it is online', () => {
  it('positions and a paused download are tried again a few seconds later, without an online event', async () => {
    // Only these are faked; whatever else flushPromises relies on keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const { host, client, d, sent } = setup({ 101: AUDIO });
      let down = true;
      host.http.route(
        (req) => req.url.startsWith(`${ORIGIN}/api/`) && down,
        () => 'drop',
      );
      d.notePosition(101, 20, 60);
      await d.download(AUDIO, AUDIO.catalog!);
      await flushPromises();
      expect(d.get(101)?.state).toBe('paused');
      expect(sent('episode_position')).toHaveLength(1);
      expect(host.offline.online()).toBe(true);
      down = false;
      // The failed position and the paused download share one retry timer of 5 seconds, so 6
      // seconds is enough to fire it.
      await vi.advanceTimersByTimeAsync(6_000);
      await flushPromises();
      // The dropped attempt counts as sent too, so the successful retry is the second.
      expect(sent('episode_position')).toHaveLength(2);
      expect(d.get(101)?.state).toBe('complete');
      expect(client.host.storage.get('kovra.offline.positions')).toBeNull();
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('pictureAddresses', () => {
  it('finds each http(s) picture once, in both quote styles, and skips others', () => {
    // The repeated address is dropped by the set, the upper-case tag matches because the pattern
    // ignores case, and the data: picture fails the http(s) check.
    expect(pictureAddresses(`<img src="https://a/1.png"><IMG alt=x src='http://a/2.png'><img src="https://a/1.png"><img src="data:image/png;base64,xx">`)).toEqual(['https://a/1.png', 'http://a/2.png']);
  });
});
