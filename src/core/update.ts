// App update: silent resource packages, downloads into the documents folder, the ".wgt" renaming
// and the digest check that precedes every installation. The version check on every show
// (./versionCheck.ts) fetches this module when a silent package comes; the update screen drives
// the same operations for the updates it shows.
import type { DownloadProgress } from '@/platform/host';
import type { UpdateRecord } from '@/shared/records';
import type { Client } from './client';
import { clientSingleton } from './singleton';
import { isRecord } from './stores/shape';

/** An update record as the server sends it, with the SHA-256 digest of its package. */
export type PackageRecord = UpdateRecord & { sha256?: string };

export const UPDATE_DIR = '_doc/update/';
export const WGT_ERROR = 'Download content error, is not wgt.';

export interface DownloadDone {
  tempFilePath: string;
}

/** A running download; listeners can be detached before it is aborted. */
export interface UpdateTask {
  /** where the package is being written */
  readonly filePath: string;
  onProgress(cb: (p: DownloadProgress) => void): void;
  offProgress(cb?: (p: DownloadProgress) => void): void;
  abort(): void;
}

export interface FileFailure {
  code: number;
  message: string;
}

const isBlank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/** Percent of a download: 0 while the total size is unknown. */
export function downloadPercent(p: Pick<DownloadProgress, 'totalBytesWritten' | 'totalBytesExpectedToWrite'>): number {
  const total = Number(p.totalBytesExpectedToWrite) || 0;
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round(((Number(p.totalBytesWritten) || 0) / total) * 100)));
}

/**
 * The local name of a package: the last segment of its address, reduced to safe characters, so
 * that whatever address a record carries the file stays inside the update folder.
 */
export function packageFileName(address: string, now: number): string {
  let last = address.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    /* keep it as sent */
  }
  const safe = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  return safe || `package-${now}`;
}

/** App-store links to try, highest priority first. */
export function enabledSchemes(record: UpdateRecord): string[] {
  const list = Array.isArray(record.schemes) ? record.schemes : [];
  return list
    .filter((s) => isRecord(s) && !!s.enable && !isBlank(s.url))
    .map((s, i) => ({ url: String(s.url), priority: Number(s.priority) || 0, i }))
    .sort((a, b) => b.priority - a.priority || a.i - b.i)
    .map((s) => s.url);
}

function toHex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Response(blob).arrayBuffer();
}

/** SHA-256 of some bytes, as lower-case hex. */
export async function sha256Hex(data: Blob | ArrayBuffer): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('WebCrypto is not available');
  const bytes = data instanceof ArrayBuffer ? data : await blobBytes(data);
  return toHex(await subtle.digest('SHA-256', bytes));
}

export function createUpdater(client: Client) {
  const { host, log } = client;

  function downloadUpdate(
    address: string | undefined,
    success?: (res: DownloadDone) => void,
    fail?: (task: UpdateTask) => void,
    complete?: () => void,
  ): UpdateTask | undefined {
    if (isBlank(address)) return undefined;
    const url = String(address).trim();
    const filePath = UPDATE_DIR + packageFileName(url, host.system.now());
    const inner = host.http.download({ url, filePath });
    let listeners: Array<(p: DownloadProgress) => void> = [];
    inner.onProgress((p) => listeners.slice().forEach((cb) => cb(p)));
    const task: UpdateTask = {
      filePath,
      onProgress: (cb) => void listeners.push(cb),
      offProgress: (cb) => {
        listeners = cb ? listeners.filter((l) => l !== cb) : [];
      },
      abort: () => inner.abort(),
    };
    void inner.done
      .then(
        (r) => {
          if (r.ok && r.statusCode === 200) success?.({ tempFilePath: r.filePath });
          else fail?.(task);
        },
        () => fail?.(task),
      )
      .finally(() => complete?.());
    return task;
  }

  function getWgtPath(path: string | undefined, success: (path: string) => void, fail?: (e: FileFailure) => void): void {
    const failed = (e: FileFailure) => {
      log.error('[FILE RENAME FAIL]：', JSON.stringify(e));
      fail?.(e);
    };
    if (isBlank(path)) {
      failed({ code: -1, message: WGT_ERROR });
      return;
    }
    const from = String(path);
    if (from.endsWith('.wgt')) {
      success(from);
      return;
    }
    const folder = from.slice(0, from.lastIndexOf('/') + 1);
    const to = `${folder}new_wgt_${host.system.now()}.wgt`;
    host.files.copy(from, to).then(
      (copied) => (copied ? success(to) : failed({ code: -1, message: `copy failed: ${from}` })),
      (e: unknown) => failed({ code: -1, message: String((e as Error)?.message ?? e) }),
    );
  }

  /** true only when the file's SHA-256 equals the record's `sha256` */
  async function verifyPackage(path: string, record: PackageRecord): Promise<boolean> {
    const expected = typeof record.sha256 === 'string' ? record.sha256.trim().toLowerCase() : '';
    if (!/^[0-9a-f]{64}$/.test(expected)) {
      log.error('安装包校验失败', 'no digest', path);
      return false;
    }
    try {
      const blob = await host.files.read(path);
      if (!blob) {
        log.error('安装包校验失败', 'no file', path);
        return false;
      }
      const actual = await sha256Hex(blob);
      if (actual !== expected) {
        log.error('安装包校验失败', 'digest mismatch', path, actual);
        return false;
      }
      return true;
    } catch (e) {
      log.error('安装包校验失败', path, e);
      return false;
    }
  }

  /** verifies, then installs with the host's version check kept on; true when installed */
  async function installPackage(path: string, record: PackageRecord): Promise<'installed' | 'refused' | 'failed'> {
    if (!(await verifyPackage(path, record))) return 'refused';
    try {
      const r = await host.installer.install(path, { force: false, version: { name: String(record.name ?? ''), code: Number(record.code) || 0 } });
      if (r.ok) return 'installed';
      log.error('安装失败原因', r.errMsg);
      return 'failed';
    } catch (e) {
      log.error('安装失败原因', e);
      return 'failed';
    }
  }

  function silentInstall(record: PackageRecord) {
    log.log('下载资源包', record.wgt);
    downloadUpdate(record.wgt, (res) => {
      log.log('下载资源包成功', res);
      getWgtPath(res.tempFilePath, (path) => {
        log.log('安装资源包', path);
        void installPackage(path, record).then((outcome) => {
          if (outcome === 'installed') {
            log.log('安装资源包成功');
            if (record.force) host.installer.restart();
          } else if (outcome === 'failed') {
            log.log('安装资源包失败');
          }
        });
      });
    });
  }

  return { downloadUpdate, getWgtPath, verifyPackage, installPackage, silentInstall };
}

export type Updater = ReturnType<typeof createUpdater>;

export function useUpdater(client: Client): Updater {
  return clientSingleton(client, 'updater', () => createUpdater(client));
}
