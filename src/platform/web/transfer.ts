// Uploads (XMLHttpRequest, for its progress) and downloads (fetch, streamed) of the browser host:
// fetched with their first use, as few screens move files.
import type { DownloadProgress, DownloadTask, FileService, HttpResult, UploadRequest } from '../host';

type Win = Window & typeof globalThis;
/**
 * The map is part of the type because upload() takes its blob from it directly, without waiting on
 * the asynchronous read().
 */
export type KeptFiles = FileService & { map: Map<string, Blob> };
export type DownloadRequest = { url: string; filePath?: string; timeout?: number };

/**
 * Failures of the transfer arrive as a result with ok false, not as a rejection. A reply with an
 * HTTP error status counts as ok, with the status in statusCode.
 */
export function upload(win: Win, files: KeptFiles, req: UploadRequest): Promise<HttpResult> {
  return new Promise<HttpResult>((resolve) => {
    const blob = files.map.get(req.filePath);
    if (!blob) {
      resolve({ ok: false, error: { errMsg: 'uploadFile:fail file not found' } });
      return;
    }
    const xhr = new win.XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout;
    // A total of 0 means the length is unknown and gives progress 0 instead of a division by zero;
    // 512 of 2048 bytes gives 25.
    xhr.upload.onprogress = (e) =>
      req.onProgress?.({ progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
    xhr.onload = () => resolve({ ok: true, response: { statusCode: xhr.status, data: xhr.responseText, header: {} } });
    xhr.onerror = () => resolve({ ok: false, error: { errMsg: 'uploadFile:fail' } });
    xhr.ontimeout = () => resolve({ ok: false, error: { errMsg: 'uploadFile:fail timeout' } });
    const form = new win.FormData();
    form.append(req.name, blob, req.filePath.split('/').pop() || 'file');
    xhr.send(form);
  });
}

export function download(win: Win, files: KeptFiles, { url, filePath, timeout = 60000 }: DownloadRequest): DownloadTask {
  const ctrl = new AbortController();
  const cbs: Array<(p: DownloadProgress) => void> = [];
  // Without a given path the name comes from the address: one ending in "/a.mp3?x=1" is kept as
  // "a.mp3" after the time.
  const target = filePath || `_doc/download/${Date.now()}-${url.split('/').pop()?.split('?')[0] || 'file'}`;
  // Shares its controller with abort(), so a timeout is reported with the same "fail abort"
  // message. It is cleared only once the transfer has ended, so it covers reading the body too.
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
          // Rounded down, so 999 of 1000 bytes is still 99 and 100 appears only when all are in.
          const p = { progress: total ? Math.floor((got / total) * 100) : 0, totalBytesWritten: got, totalBytesExpectedToWrite: total };
          cbs.forEach((cb) => cb(p));
        }
      }
      // Written after the last chunk, so a download that fails or is aborted midway leaves no
      // partial file. A response without a body is kept as an empty one.
      await files.write(target, new Blob(chunks as BlobPart[]));
      return { ok: true as const, filePath: target, statusCode: res.status };
    } catch (e) {
      return { ok: false as const, error: { errMsg: ctrl.signal.aborted ? 'downloadFile:fail abort' : `downloadFile:fail ${String(e)}` } };
    } finally {
      win.clearTimeout(timer);
    }
  })();
  // Returned while the request is still under way; a callback added right away misses nothing, as
  // chunks arrive only after an await.
  return { abort: () => ctrl.abort(), onProgress: (cb) => void cbs.push(cb), done };
}
