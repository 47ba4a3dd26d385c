// The life of one kept episode: queued, running, paused while the network is away, complete,
// failed (with its reason), deleted. Pure: the manager feeds it events and stores what it answers.

export type DownloadState = 'queued' | 'running' | 'paused' | 'complete' | 'failed' | 'deleted';
/** why a download failed: no space, a refused or broken file, too big to keep, no longer allowed */
export type FailReason = 'quota' | 'http' | 'too_large' | 'access';

export interface DownloadStatus {
  state: DownloadState;
  loaded: number;
  total: number;
  /** bytes kept once complete */
  bytes: number;
  reason?: FailReason;
}

export type DownloadEvent =
  | { type: 'start' }
  | { type: 'progress'; loaded: number; total: number }
  | { type: 'done'; bytes: number }
  | { type: 'fail'; reason: FailReason | 'network' }
  | { type: 'offline' }
  | { type: 'online' }
  | { type: 'retry' }
  | { type: 'delete' };

export const queued = (): DownloadStatus => ({ state: 'queued', loaded: 0, total: 0, bytes: 0 });

const at = (state: DownloadState, extra: Partial<DownloadStatus> = {}): DownloadStatus => ({ state, loaded: 0, total: 0, bytes: 0, ...extra });

/** the status after `e`; an event that means nothing in a state leaves it as it is */
export function step(s: DownloadStatus, e: DownloadEvent): DownloadStatus {
  if (s.state === 'deleted') return s;
  if (e.type === 'delete') return at('deleted');
  switch (s.state) {
    case 'queued':
      if (e.type === 'start') return at('running');
      if (e.type === 'offline') return at('paused');
      return s;
    case 'running':
      if (e.type === 'progress') return { ...s, loaded: Math.max(0, e.loaded), total: Math.max(0, e.total) };
      if (e.type === 'done') return at('complete', { loaded: e.bytes, total: e.bytes, bytes: e.bytes });
      // a broken transfer keeps nothing and starts over when the network is back
      if (e.type === 'offline') return at('paused');
      if (e.type === 'fail') return e.reason === 'network' ? at('paused') : at('failed', { reason: e.reason });
      return s;
    case 'paused':
      if (e.type === 'online' || e.type === 'retry') return at('queued');
      return s;
    case 'failed':
      if (e.type === 'retry') return at('queued');
      return s;
    case 'complete':
      return s;
  }
}

/** whole percent of a running transfer, 0 while its size is unknown */
export function percent(s: Pick<DownloadStatus, 'loaded' | 'total' | 'state'>): number {
  if (s.state === 'complete') return 100;
  return s.total > 0 ? Math.min(100, Math.floor((s.loaded / s.total) * 100)) : 0;
}

/** a byte count for people: "820 KB", "12.4 MB", "1.2 GB" */
export function sizeText(bytes: number): string {
  const b = Math.max(0, bytes || 0);
  if (b < 1024 * 1024) return `${Math.max(b > 0 ? 1 : 0, Math.round(b / 1024))} KB`;
  if (b < 1024 * 1024 * 1024) return `${(b / 1024 / 1024).toFixed(1)} MB`;
  return `${(b / 1024 / 1024 / 1024).toFixed(1)} GB`;
}
