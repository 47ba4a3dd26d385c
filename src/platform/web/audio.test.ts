/*
 * Drives the lazy audio facade against a fake element that writes calls and property changes into
 * one `log`, so a single array shows both what was handed over and in which order. One test
 * follows the queue from before the load to direct forwarding; the other lets the first load fail
 * and then acts again. Loading finishes asynchronously, hence the `waitFor` calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLazyAudio } from './audio';
import type { AudioEvent, BackgroundAudio } from '../host';

/** a stand-in element that writes down what reaches it, in order */
function fakeAudio(log: string[]) {
  const listeners = new Map<AudioEvent, Array<(e?: unknown) => void>>();
  const fields: Record<string, unknown> = { src: '', title: '', singer: '', coverImgUrl: '', startTime: 0, playbackRate: 1, webUrl: '', epname: '' };
  const a = {
    currentTime: 0,
    duration: 0,
    paused: true,
    // Calls the listeners itself, so a queued play is heard only if the facade attached them
    // before running its queue.
    play: () => void (log.push('play'), (a.paused = false), listeners.get('play')?.forEach((cb) => cb())),
    pause: () => void log.push('pause'),
    stop: () => void log.push('stop'),
    seek: (s: number) => void log.push(`seek ${s}`),
    on: (ev: AudioEvent, cb: (e?: unknown) => void) => void listeners.set(ev, [...(listeners.get(ev) ?? []), cb]),
    off: (ev: AudioEvent) => void listeners.delete(ev),
  };
  // Accessors let each write be logged as `key=value`, while reads leave no trace.
  for (const k of Object.keys(fields))
    Object.defineProperty(a, k, {
      get: () => fields[k],
      set: (v) => void (log.push(`${k}=${String(v)}`), (fields[k] = v)),
    });
  return a as unknown as BackgroundAudio;
}

describe('background audio loaded on first use', () => {
  it('hands what was set and listened to before the code came over in call order, then forwards', async () => {
    const log: string[] = [];
    const load = vi.fn(async () => () => fakeAudio(log));
    const audio = createLazyAudio(load);
    const played = vi.fn();
    audio.on('play', played);
    audio.title = 'Chapter 1';
    audio.playbackRate = 1.5;
    // Listening and setting a title or rate are only queued. Setting `src` below starts the load,
    // and `play` joins the one already pending, so the loader runs once.
    expect(load).not.toHaveBeenCalled();

    audio.startTime = 42;
    audio.src = '/media/a.mp3';
    audio.play();
    // reads answer from what was set while the element is not there yet
    expect([audio.src, audio.title, audio.playbackRate, audio.paused, audio.currentTime]).toEqual(['/media/a.mp3', 'Chapter 1', 1.5, true, 0]);
    await vi.waitFor(() => expect(played).toHaveBeenCalledTimes(1));
    expect(log).toEqual(['title=Chapter 1', 'playbackRate=1.5', 'startTime=42', 'src=/media/a.mp3', 'play']);
    expect(load).toHaveBeenCalledTimes(1);

    audio.seek(10);
    audio.title = 'Chapter 2';
    // The element is in place now, so both calls reach it at once, with nothing to wait for.
    expect(log.slice(-2)).toEqual(['seek 10', 'title=Chapter 2']);
    expect(audio.paused).toBe(false);
  });

  it('a code fetch that fails is heard as an error, and the next action tries again', async () => {
    const log: string[] = [];
    let fail = true;
    const audio = createLazyAudio(async () => {
      if (fail) throw new Error('offline');
      return () => fakeAudio(log);
    });
    const errors = vi.fn();
    audio.on('error', errors);
    audio.src = '/media/a.mp3';
    audio.play();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.objectContaining({ errCode: -1 })));
    // `src` and `play` shared one load, so its failure is heard once, not once for each.
    expect(errors).toHaveBeenCalledTimes(1);

    fail = false;
    audio.play();
    await vi.waitFor(() => expect(log).toContain('play'));
    // the source set before is kept; the play asked before the failure is not repeated
    expect(log).toEqual(['src=/media/a.mp3', 'play']);
  });
});
