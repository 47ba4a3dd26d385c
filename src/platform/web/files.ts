// Files of the browser host: kept in memory as blobs under their host paths (shown through
// object URLs), uploaded with XMLHttpRequest for its progress, downloaded with fetch.
import type { DownloadProgress, DownloadTask, FileService, HttpResult, HttpService } from '../host';
import { webRequest } from './http';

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
  return {
    request: webRequest(win),
    upload(req) {
      return new Promise<HttpResult>((resolve) => {
        const blob = files.map.get(req.filePath);
        if (!blob) {
          resolve({ ok: false, error: { errMsg: 'uploadFile:fail file not found' } });
          return;
        }
        const xhr = new win.XMLHttpRequest();
        xhr.open('POST', req.url);
        xhr.timeout = req.timeout;
        xhr.upload.onprogress = (e) =>
          req.onProgress?.({ progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
        xhr.onload = () => resolve({ ok: true, response: { statusCode: xhr.status, data: xhr.responseText, header: {} } });
        xhr.onerror = () => resolve({ ok: false, error: { errMsg: 'uploadFile:fail' } });
        xhr.ontimeout = () => resolve({ ok: false, error: { errMsg: 'uploadFile:fail timeout' } });
        const form = new win.FormData();
        form.append(req.name, blob, req.filePath.split('/').pop() || 'file');
        xhr.send(form);
      });
    },
    download({ url, filePath, timeout = 60000 }): DownloadTask {
      const ctrl = new AbortController();
      const cbs: Array<(p: DownloadProgress) => void> = [];
      const target = filePath || `_doc/download/${Date.now()}-${url.split('/').pop()?.split('?')[0] || 'file'}`;
      const timer = win.setTimeout(() => ctrl.abort(), timeout);
      const done = (async () => {
        try {
          const res = await win.fetch(url, { signal: ctrl.signal });
          const total = Number(res.headers.get('content-length')) || 0;
          const reader = res.body?.getReader();
          const chunks: Uint8Array[] = [];
          let got = 0;
          if (reader) {
            for (;;) {
              const { done: end, value } = await reader.read();
              if (end) break;
              chunks.push(value);
              got += value.length;
              const p = { progress: total ? Math.floor((got / total) * 100) : 0, totalBytesWritten: got, totalBytesExpectedToWrite: total };
              cbs.forEach((cb) => cb(p));
            }
          }
          await files.write(target, new Blob(chunks as BlobPart[]));
          return { ok: true as const, filePath: target, statusCode: res.status };
        } catch (e) {
          return { ok: false as const, error: { errMsg: ctrl.signal.aborted ? 'downloadFile:fail abort' : `downloadFile:fail ${String(e)}` } };
        } finally {
          win.clearTimeout(timer);
        }
      })();
      return { abort: () => ctrl.abort(), onProgress: (cb) => void cbs.push(cb), done };
    },
  };
}
