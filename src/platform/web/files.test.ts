/*
 * Runs the browser host's downloads against a hand-made window whose fetch each test supplies.
 * Both tests act on the task synchronously, right after download() returns it, so their calls are
 * held by webHttp and replayed once the transfer code has loaded. What was kept is then looked up
 * in the same in-memory files the download writes to.
 */
import { describe, expect, it } from 'vitest';
import { webFiles, webHttp } from './files';
import type { DownloadProgress } from '../host';

type Win = Window & typeof globalThis;
const winWith = (fetch: typeof window.fetch) =>
  ({ fetch, setTimeout: window.setTimeout.bind(window), clearTimeout: window.clearTimeout.bind(window), URL: window.URL }) as unknown as Win;

describe('downloads, whose code comes with the first one', () => {
  it('gives the task at once: progress asked for before the code came is reported, and the file is kept', async () => {
    const win = winWith(async () => new Response('abcdef', { headers: { 'content-length': '6' } }));
    const files = webFiles(win);
    const task = webHttp(win, files).download({ url: 'https://cdn.example/a.mp3', filePath: '_doc/a.mp3' });
    const seen: DownloadProgress[] = [];
    task.onProgress((p) => seen.push(p));
    await expect(task.done).resolves.toEqual({ ok: true, filePath: '_doc/a.mp3', statusCode: 200 });
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 6, totalBytesExpectedToWrite: 6 });
    expect(await (await files.read('_doc/a.mp3'))?.text()).toBe('abcdef');
  });

  it('stops a download aborted before its code came', async () => {
    let started = false;
    const win = winWith(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          started = true;
          // Left alone, this fetch stays pending: it settles through the signal, as a real fetch
          // does when aborted.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const files = webFiles(win);
    const task = webHttp(win, files).download({ url: 'https://cdn.example/b.mp3', filePath: '_doc/b.mp3' });
    task.abort();
    await expect(task.done).resolves.toEqual({ ok: false, error: { errMsg: 'downloadFile:fail abort' } });
    // The early abort is replayed on the real task, which calls fetch as soon as it is created, so
    // the request does start before it is cancelled.
    expect(started).toBe(true);
    expect(await files.exists('_doc/b.mp3')).toBe(false);
  });
});
