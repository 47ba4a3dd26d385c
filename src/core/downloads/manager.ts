// Episodes kept on the device: one transfer at a time, paused while the network is away and
// started over when it is back; the stored copy an offline screen opens; removal when the user
// may no longer open an episode; listening positions heard offline, sent once online again.
import { reactive, watch } from 'vue';
import type { ApiEntry } from '../api';
import type { CatalogRecord, EpisodeRecord } from '@/shared/records';
import type { OfflineFailure, OfflineRecord } from '@/platform/host';
import { clientSingleton, type Client } from '../client';
import { preloadPageAndParts } from '@/routes';
import { queued, step, type DownloadEvent, type DownloadStatus, type FailReason } from './machine';

/** the screens a user needs to open kept episodes without a network */
const OFFLINE_SCREENS = ['pages/me/index', 'pages/downloads/index', 'pages/detail/index'];

/** audio files above this are not kept (a long audio book chapter stays well under it) */
export const AUDIO_LIMIT = 200 * 1024 * 1024;
/** videos are kept only when small: a phone's space and a metered line both run out fast */
export const VIDEO_LIMIT = 60 * 1024 * 1024;
const PERSIST_ASKED_KEY = 'kovra.offline.persistAsked';
const POSITIONS_KEY = 'kovra.offline.positions';
const POSITION_EVERY_MS = 15_000;
/** after a request found no network while the browser claims one, look again this soon */
const RETRY_MS = 5_000;
/** a position is small: a line that cannot carry it this fast is as good as none for now */
const POSITION_TIMEOUT_MS = 10_000;

export type DownloadKind = 'text' | 'audio' | 'video';

export interface DownloadRecord extends DownloadStatus {
  id: number;
  userId: number;
  catalogId: number;
  kind: DownloadKind;
  /** the work as shown in the list: names, cover */
  catalog: Pick<CatalogRecord, 'id' | 'name' | 'namecn' | 'image1' | 'image3' | 'author' | 'authorcn'>;
  /** the episode as the reader and the player need it; never a media address */
  episode: EpisodeRecord;
  /** what the stored bytes are kept under */
  keys: string[];
  createdAt: number;
}

interface PendingPosition {
  current: number;
  duration: number;
  at: number;
}

/** the form a record is kept in, or null when it cannot be kept (web pages, locked, empty) */
export function kindOf(e: EpisodeRecord): DownloadKind | null {
  if (!e.id || !e.isBuy) return null;
  const hasInfo = typeof e.info === 'string' && e.info.trim() !== '';
  if ((e.mode === 4 || e.mode === 5) && hasInfo) return 'audio';
  if (e.mode === 6 && hasInfo) return 'video';
  if (e.mode === 1 || e.mode === 5) return 'text';
  return null;
}

/** picture addresses in an episode's HTML, each once */
export function pictureAddresses(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]+)"|'([^']+)')/gi)) {
    const src = (m[1] ?? m[2] ?? '').trim();
    if (/^https?:\/\//i.test(src)) out.add(src);
  }
  return [...out];
}

const kindOfFailure = (e: unknown): OfflineFailure['kind'] | 'other' => (e && typeof e === 'object' && 'kind' in e ? (e as OfflineFailure).kind : 'other');

type Requester = Pick<Client, 'request'>;
const ask = <T>(client: Requester, entry: ApiEntry, body: Record<string, unknown>, timeout?: number) =>
  new Promise<{ ok: true; data: T } | { ok: false; network: boolean }>((resolve) => {
    client.request<T>(entry, body, {
      ...(timeout ? { timeout } : {}),
      success: (data) => resolve({ ok: true, data }),
      // no reply at all, or a server that is down for now: worth another try once the line is back
      fail: (f) => resolve({ ok: false, network: f.code === -1 || f.code >= 500 }),
    });
  });

export function createDownloads(client: Client) {
  const { host, api, main, log } = client;
  const offline = host.offline;
  const state = reactive({
    ready: false,
    records: [] as DownloadRecord[],
    usage: 0,
    quota: 0,
    /** the last failure worth a message: no space */
    full: false,
    /** per work, the episodes the server says this user may open (asked for by a contents list) */
    open: {} as Record<number, number[]>,
    /** the form of each listed episode, for a contents list that does not carry it */
    modes: {} as Record<number, number>,
  });
  const controllers = new Map<number, AbortController>();
  let retryTimer = 0;
  // the browser's online event does not come when only requests fail: try again later instead
  const retrySoon = () => {
    if (retryTimer) return;
    retryTimer = host.system.setTimeout(() => {
      retryTimer = 0;
      backOnline();
    }, RETRY_MS);
  };
  let running = 0;
  let readying: Promise<void> | null = null;

  const find = (id: number) => state.records.find((r) => r.id === id);
  const save = async (r: DownloadRecord) => {
    try {
      await offline.records.put(JSON.parse(JSON.stringify(r)) as OfflineRecord);
    } catch (e) {
      log.warn('离线记录', kindOfFailure(e));
      if (kindOfFailure(e) === 'quota') state.full = true;
    }
  };
  const apply = (r: DownloadRecord, e: DownloadEvent) => {
    Object.assign(r, step(r, e));
    return r;
  };

  const refreshEstimate = async () => {
    const e = await offline.estimate().catch(() => null);
    state.usage = e?.usage ?? state.records.reduce((a, r) => a + r.bytes, 0);
    state.quota = e?.quota ?? 0;
  };

  const drop = async (r: DownloadRecord) => {
    controllers.get(r.id)?.abort();
    controllers.delete(r.id);
    apply(r, { type: 'delete' });
    state.records = state.records.filter((x) => x !== r);
    await offline.remove(r.keys).catch(() => {});
    await offline.records.delete(r.id).catch(() => {});
  };

  // ---- one transfer ---------------------------------------------------------------------------

  const transfer = async (r: DownloadRecord, signal: AbortSignal) => {
    // a fresh record: paid media addresses are signed for a short while and bound to the user
    const reply = await ask<EpisodeRecord>(client, api.episode, { id: r.id, mode: r.kind === 'text' ? 1 : r.episode.mode ?? 4 });
    if (!reply.ok) return apply(r, { type: 'fail', reason: reply.network ? 'network' : 'http' });
    const fresh = reply.data ?? {};
    const kind = kindOf(fresh);
    if (!fresh.isBuy || !kind) return apply(r, { type: 'fail', reason: 'access' });
    r.kind = kind;
    const keys: string[] = [];
    let done = 0;
    const progress = (loaded: number, total: number) => apply(r, { type: 'progress', loaded: done + loaded, total: done + total });
    try {
      const episode: EpisodeRecord = { ...fresh, info: '' };
      delete (episode as { position?: unknown }).position;
      if (kind === 'audio' || kind === 'video') {
        const key = `media/${r.id}`;
        keys.push(key);
        done += await offline.fetchInto(key, fresh.info ?? '', { signal, onProgress: progress, maxBytes: kind === 'video' ? VIDEO_LIMIT : AUDIO_LIMIT });
      }
      let html = fresh.content ?? '';
      const pictures = pictureAddresses(html);
      for (const [i, src] of pictures.entries()) {
        const key = `pic/${r.id}/${i}`;
        keys.push(key);
        done += await offline.fetchInto(key, src, { signal, onProgress: progress });
        html = html.split(src).join(offline.address(key));
      }
      episode.content = html;
      r.episode = episode;
      r.keys = keys;
      return apply(r, { type: 'done', bytes: done + html.length });
    } catch (e) {
      // nothing half-kept: every part stored so far goes
      await offline.remove(keys).catch(() => {});
      const k = kindOfFailure(e);
      if (k === 'aborted') return r;
      if (k === 'quota') state.full = true;
      const reason: FailReason | 'network' = k === 'network' ? 'network' : k === 'quota' ? 'quota' : (e as Error)?.message === 'too large' ? 'too_large' : 'http';
      if (k === 'other') log.warn('离线下载', String(e));
      return apply(r, { type: 'fail', reason });
    }
  };

  const pump = async (): Promise<void> => {
    if (running) return;
    const next = state.records.find((r) => r.state === 'queued');
    if (!next) return;
    if (!offline.online()) {
      for (const r of state.records) if (r.state === 'queued') apply(r, { type: 'offline' });
      return;
    }
    running = next.id;
    const ctl = new AbortController();
    controllers.set(next.id, ctl);
    apply(next, { type: 'start' });
    try {
      await transfer(next, ctl.signal);
    } finally {
      controllers.delete(next.id);
      running = 0;
    }
    if (next.state !== 'deleted') await save(next);
    await refreshEstimate();
    if (next.state === 'paused') retrySoon();
    return pump();
  };

  // ---- access -----------------------------------------------------------------------------------

  const userId = () => Number(main.getUser?.id) || 0;

  /** drops what the server says this user may no longer open (membership ended, refund) */
  const revalidate = async () => {
    if (!main.isLogin || !offline.online()) return;
    const works = [...new Set(state.records.map((r) => r.catalogId))];
    for (const id of works) {
      const reply = await ask<Array<{ id?: number; isBuy?: boolean }>>(client, api.episode_list, { id });
      if (!reply.ok || !Array.isArray(reply.data)) continue;
      const open = new Map(reply.data.map((e) => [Number(e.id), !!e.isBuy]));
      for (const r of state.records.filter((x) => x.catalogId === id)) if (open.get(r.id) === false) await drop(r);
    }
  };

  // ---- positions heard offline --------------------------------------------------------------------

  const readPending = (): Record<string, PendingPosition> => {
    try {
      const v = JSON.parse(host.storage.get(POSITIONS_KEY) ?? '{}') as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, PendingPosition>) : {};
    } catch {
      return {};
    }
  };
  const writePending = (p: Record<string, PendingPosition>) => {
    try {
      if (Object.keys(p).length) host.storage.set(POSITIONS_KEY, JSON.stringify(p));
      else host.storage.remove(POSITIONS_KEY);
    } catch {
      /* kept for this run only */
    }
  };
  let lastFlush = 0;
  let trailing = 0;
  let flushing = false;
  const flushPositions = async () => {
    if (flushing || !main.isLogin || !offline.online()) return;
    flushing = true;
    lastFlush = host.system.now();
    try {
      for (const [id, p] of Object.entries(readPending())) {
        const reply = await ask(client, api.episode_position, { id: Number(id), current: p.current, duration: p.duration, at: p.at }, POSITION_TIMEOUT_MS);
        if (!reply.ok && reply.network) {
          retrySoon();
          break;
        }
        // sent, or refused for good (no longer open): either way it leaves the queue, unless a newer one came meanwhile
        const now = readPending();
        if (now[id]?.at === p.at) {
          delete now[id];
          writePending(now);
        }
      }
    } finally {
      flushing = false;
    }
  };

  // ---- start, network and login -------------------------------------------------------------------

  const ready = () =>
    (readying ??= (async () => {
      let rows: OfflineRecord[] = [];
      try {
        rows = await offline.records.all();
      } catch (e) {
        log.warn('离线记录', String(e));
      }
      const me = userId();
      const records: DownloadRecord[] = [];
      for (const row of rows) {
        const r = row as unknown as DownloadRecord;
        // another user's copies are not this user's to open
        if (me && r.userId !== me) {
          await offline.remove(r.keys ?? []).catch(() => {});
          await offline.records.delete(r.id).catch(() => {});
          continue;
        }
        // a transfer the last run left unfinished kept nothing: it starts over
        if (r.state === 'running' || r.state === 'paused') Object.assign(r, queued());
        records.push(r);
      }
      state.records = records;
      state.ready = true;
      await refreshEstimate();
      void pump();
      void flushPositions();
      void revalidate();
    })());

  offline.onOffline(() => {
    for (const r of state.records) if (r.state === 'running' || r.state === 'queued') apply(r, { type: 'offline' });
    for (const c of controllers.values()) c.abort();
  });
  function backOnline() {
    for (const r of state.records) if (r.state === 'paused') apply(r, { type: 'online' });
    void pump();
    void flushPositions();
    void revalidate();
  }
  offline.onOnline(backOnline);
  // a logout takes every kept episode with it
  watch(
    () => main.isLogin,
    (now, before) => {
      if (before && !now) void removeAll();
    },
  );

  // ---- actions --------------------------------------------------------------------------------------

  const removeAll = async () => {
    for (const r of [...state.records]) await drop(r);
    await refreshEstimate();
  };

  return {
    state,
    ready,
    get: (id: number) => find(id),
    /** complete on this device */
    has: (id: number) => find(id)?.state === 'complete',
    canKeep: (e: EpisodeRecord) => main.isLogin && kindOf(e) !== null,
    /** a contents entry, before its record is known: its work's form and whether it is open */
    canKeepEntry: (id: number, catalogId: number, mode?: number) => main.isLogin && [1, 4, 5, 6].includes(Number(mode || state.modes[id])) && !!state.open[catalogId]?.includes(id),
    /** asks which episodes of a work this user may open, for the download controls of its contents */
    async openEpisodes(catalogId: number) {
      if (!catalogId || !main.isLogin || !offline.online()) return;
      const reply = await ask<Array<{ id?: number; isBuy?: boolean; mode?: number }>>(client, api.episode_list, { id: catalogId });
      if (!reply.ok || !Array.isArray(reply.data)) return;
      state.open = { ...state.open, [catalogId]: reply.data.filter((e) => e.isBuy).map((e) => Number(e.id)) };
      const modes = { ...state.modes };
      for (const e of reply.data) if (Number(e.mode)) modes[Number(e.id)] = Number(e.mode);
      state.modes = modes;
    },
    /** starts keeping an episode the user may open; the first time, asks the browser to keep the site's data */
    async download(episode: EpisodeRecord, catalog: CatalogRecord) {
      await ready();
      const id = Number(episode.id) || 0;
      if (!id || !main.isLogin) return;
      const known = find(id);
      if (known && known.state !== 'failed') return;
      if (known) {
        apply(known, { type: 'retry' });
      } else {
        const mode = Number(episode.mode || state.modes[id]) || undefined;
        const r: DownloadRecord = {
          ...queued(),
          id,
          userId: userId(),
          catalogId: Number(catalog.id) || 0,
          // an entry without its record yet: its form decides what the first request asks for
          kind: kindOf(episode) ?? (mode === 4 || mode === 5 ? 'audio' : mode === 6 ? 'video' : 'text'),
          catalog: { id: catalog.id, name: catalog.name, namecn: catalog.namecn, image1: catalog.image1, image3: catalog.image3, author: catalog.author, authorcn: catalog.authorcn },
          episode: { id, name: episode.name, namecn: episode.namecn, mode },
          keys: [],
          createdAt: host.system.now(),
        };
        state.records = [...state.records, r];
      }
      state.full = false;
      if (!host.storage.get(PERSIST_ASKED_KEY)) {
        try {
          host.storage.set(PERSIST_ASKED_KEY, '1');
        } catch {
          /* asked again next time */
        }
        void offline.persist().catch(() => false);
      }
      // the screens that open kept episodes come from the worker's cache of code already fetched:
      // fetch them now, while there is a network
      for (const route of OFFLINE_SCREENS) void preloadPageAndParts(route);
      await save(find(id)!);
      await pump();
    },
    retry(id: number) {
      const r = find(id);
      if (!r) return;
      apply(r, { type: 'retry' });
      void save(r).then(pump);
    },
    /** cancels a transfer or deletes a kept episode */
    async remove(id: number) {
      const r = find(id);
      if (r) await drop(r);
      await refreshEstimate();
    },
    async removeWork(catalogId: number) {
      for (const r of state.records.filter((x) => x.catalogId === catalogId)) await drop(r);
      await refreshEstimate();
    },
    removeAll,
    refreshEstimate,
    revalidate,
    /** a fresh record from the server: a kept copy the user may no longer open goes */
    async verify(record: EpisodeRecord) {
      const r = find(Number(record.id) || 0);
      if (r && record.isBuy === false) await drop(r);
    },
    /** the kept copy as the episode screen presents it, its media played from the device */
    async localEpisode(id: number): Promise<EpisodeRecord | null> {
      await ready();
      const r = find(id);
      if (!r || r.state !== 'complete') return null;
      const media = r.kind === 'audio' || r.kind === 'video' ? await offline.playable(`media/${id}`) : '';
      return { ...r.episode, isBuy: true, info: media, catalog: { ...r.episode.catalog, ...r.catalog } };
    },
    /** a listening position, kept to be sent; sent at once (at most every 15 s) while online */
    notePosition(id: number, current: number, duration: number) {
      if (!id || !(current >= 0)) return;
      const p = readPending();
      p[String(id)] = { current: Math.round(current * 10) / 10, duration: Math.round(duration * 10) / 10, at: host.system.now() };
      writePending(p);
      const wait = POSITION_EVERY_MS - (host.system.now() - lastFlush);
      if (wait <= 0) void flushPositions();
      // the last position of a stretch goes out too, once the interval has passed
      else if (!trailing)
        trailing = host.system.setTimeout(() => {
          trailing = 0;
          void flushPositions();
        }, wait);
    },
    flushPositions,
  };
}

export type Downloads = ReturnType<typeof createDownloads>;

export function useDownloads(client: Client): Downloads {
  return clientSingleton(client, 'downloads', () => createDownloads(client));
}
