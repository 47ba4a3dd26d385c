// Files of the browser host: kept in memory as blobs under their host paths (shown through
// object URLs). Uploads and downloads are in ./transfer, fetched when first used.
import type { DownloadProgress, DownloadTask, FileService, HttpService } from '../host';
import { webRequest } from './http';
import { loadOnce } from '@/utils/loadOnce';

type Win = Window & typeof globalThis;

export function webFiles(win: Win): FileService & { map: Map<string, Blob> } {
  const map = new Map<string, Blob>();
  const urls = new Map<string, string>();
  return {
    map,
    exists: async (p) => map.has(p),
    async copy(from, to) {
      const b = map.get(from);
      if (!b) return false;
      map.set(to, b);
      return true;
    },
    async remove(p) {
      map.delete(p);
      const u = urls.get(p);
      if (u) win.URL.revokeObjectURL(u);
      urls.delete(p);
    },
    toUrl(p) {
      if (/^(https?:|blob:|data:|\/)/.test(p)) return p;
      const b = map.get(p);
      if (!b) return '';
      const known = urls.get(p);
      if (known) return known;
      const u = win.URL.createObjectURL(b);
      urls.set(p, u);
      return u;
    },
    async write(p, data) {
      map.set(p, data);
      const u = urls.get(p);
      if (u) win.URL.revokeObjectURL(u);
      urls.delete(p);
      return p;
    },
    read: async (p) => map.get(p) ?? null,
  };
}

export function webHttp(win: Win, files: FileService & { map: Map<string, Blob> }): HttpService {
  const transfer = loadOnce(() => import('./transfer'));
  return {
    request: webRequest(win),
    upload: (req) => transfer().then((m) => m.upload(win, files, req), () => ({ ok: false, error: { errMsg: 'uploadFile:fail' } })),
    download(req): DownloadTask {
      // callers get the task at once; it is handed to the real one when its code is there
      const early: Array<(p: DownloadProgress) => void> = [];
      let task: DownloadTask | null = null;
      let aborted = false;
      const done = transfer().then(
        (m) => {
          task = m.download(win, files, req);
          early.forEach((cb) => task?.onProgress(cb));
          if (aborted) task.abort();
          return task.done;
        },
        () => ({ ok: false as const, error: { errMsg: 'downloadFile:fail' } }),
      );
      return {
        abort: () => {
          aborted = true;
          task?.abort();
        },
        onProgress: (cb) => (task ? task.onProgress(cb) : void early.push(cb)),
        done,
      };
    },
  };
}
