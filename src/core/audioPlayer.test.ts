/*
 * Runs the player against the memory host, with the test holding the same audio object that the
 * player drives. A case starts one or more sources through `init`, sets position, length, source
 * or pause on that object, and emits host events by hand. It then checks what reached the
 * callbacks and what the player wrote back. The second group also controls the clock, since
 * whether a signed address has ended depends on the time.
 */
import { describe, it, expect, vi } from 'vitest';
import { createMemoryHost } from '@/platform/memory';
import type { AudioEvent } from '@/platform/host';
import { createAudioPlayer, useAudioPlayer, type AudioSnapshot } from './audioPlayer';

/**
 * The intersection makes position, length and pause assignable and adds `emit`, so a test can put
 * the audio in a given state and raise a host event without real playback.
 */
type TestAudio = ReturnType<ReturnType<typeof createMemoryHost>['media']['backgroundAudio']> & {
  emit(ev: AudioEvent, e?: unknown): void;
  currentTime: number;
  duration: number;
  paused: boolean;
};

/**
 * The player asks the host for its audio object only on first use, so these tests rely on
 * `backgroundAudio()` returning the same object for both callers.
 */
function setup() {
  const host = createMemoryHost();
  const audio = host.media.backgroundAudio() as TestAudio;
  const player = createAudioPlayer(host);
  return { host, audio, player };
}

describe('audioPlayer', () => {
  it('starts a source with its metadata and reports events as snapshots with clock texts', () => {
    const { audio, player } = setup();
    const change = vi.fn<(s: AudioSnapshot) => void>();
    const timeUpdate = vi.fn<(s: AudioSnapshot) => void>();
    player.init({ src: 'a.mp3', name: '', poster: 'p.png', author: 'Au', webUrl: 'w', epname: 'album', startTime: 30, timeUpdate, change });
    // The empty name falls back to 'NO TITLE' on the audio object, while `options` below keeps the
    // name as it was given.
    expect(audio).toMatchObject({ src: 'a.mp3', title: 'NO TITLE', coverImgUrl: 'p.png', singer: 'Au', startTime: 30, playbackRate: 1, paused: false });
    expect(audio).toMatchObject({ webUrl: 'w', epname: 'album' });
    expect(player.options).toEqual({ src: 'a.mp3', name: '', poster: 'p.png', author: 'Au' });
    expect(change).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'play', paused: false }));
    audio.currentTime = 75;
    audio.duration = 3725;
    audio.emit('timeUpdate');
    // 75 seconds is 1 minute 15, and 3725 is 3600 + 120 + 5, so the hour part appears only in the
    // second text. No buffered value was passed, and 0 is reported.
    expect(timeUpdate).toHaveBeenLastCalledWith(expect.objectContaining({ current: 75, currentTime: '01:15', duration: 3725, durationTime: '01:02:05', buffered: 0, sliding: false }));
    // Only `change` needs a `type`, because it hears several kinds of event; a callback for one
    // event gets its snapshot without it.
    expect(timeUpdate.mock.calls[0][0].type).toBeUndefined();
    expect(change).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'timeUpdate', current: 75 }));
  });

  it('a blank source only reports an empty snapshot; the player keeps its state', () => {
    const { audio, player } = setup();
    player.init({ src: 'a.mp3', name: 'A' });
    const change = vi.fn<(s: AudioSnapshot) => void>();
    // Two spaces are a truthy string, so this passes only because the source is trimmed before the
    // test for blank. The single call comes from `init` itself: nothing is registered for B, and A
    // goes on playing.
    player.init({ src: '  ', name: 'B', change });
    expect(change).toHaveBeenCalledTimes(1);
    expect(change.mock.calls[0][0]).toMatchObject({ current: 0, duration: 0, paused: true, currentTime: '00:00' });
    expect(audio).toMatchObject({ src: 'a.mp3', title: 'A', paused: false });
  });

  it('earlier sources stay silent; stop reaches every source; the end resets position and pause', () => {
    const { audio, player } = setup();
    const a = { timeUpdate: vi.fn(), stop: vi.fn(), ended: vi.fn(), next: vi.fn(), change: vi.fn<(s: AudioSnapshot) => void>() };
    const b = { timeUpdate: vi.fn(), stop: vi.fn(), ended: vi.fn(), next: vi.fn(), change: vi.fn<(s: AudioSnapshot) => void>() };
    player.init({ src: 'a.mp3', ...a });
    player.init({ src: 'b.mp3', ...b });
    // Both sources stay registered, but an event goes to the one whose address is loaded, which is
    // now `b.mp3`.
    audio.emit('timeUpdate');
    audio.emit('next');
    expect(a.timeUpdate).not.toHaveBeenCalled();
    expect(a.next).not.toHaveBeenCalled();
    expect(b.timeUpdate).toHaveBeenCalledTimes(1);
    expect(b.next).toHaveBeenCalledTimes(1);
    // The audio stands at 99 of 100 seconds when the end is emitted. The handler replaces position
    // and pause but keeps the length, hence 0, true and 100 in the snapshot.
    audio.currentTime = 99;
    audio.duration = 100;
    audio.emit('ended');
    expect(a.ended).not.toHaveBeenCalled();
    expect(b.ended.mock.calls[0][0]).toMatchObject({ current: 0, paused: true, duration: 100 });
    expect(b.change).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'ended', current: 0, paused: true }));
    // Unlike the other events, a stop goes to the callbacks of each registered source, so the
    // screen that started `a.mp3` hears it too.
    player.stop();
    expect(a.stop).toHaveBeenCalledTimes(1);
    expect(b.stop).toHaveBeenCalledTimes(1);
    expect(a.change).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'stop' }));
  });

  it('starting the same source again replaces its callbacks instead of doubling them', () => {
    const { audio, player } = setup();
    const first = vi.fn();
    const second = vi.fn();
    player.init({ src: 'a.mp3', ended: first });
    player.init({ src: 'a.mp3', ended: second });
    audio.emit('ended');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('pause stops a source it did not start; play restarts the remembered one with its callbacks', () => {
    const { audio, player } = setup();
    const timeUpdate = vi.fn();
    player.init({ src: 'a.mp3', name: 'A', timeUpdate });
    // Writing the address directly stands for something else having loaded the shared audio. The
    // player compares it with its remembered source and from here on treats the audio as not its
    // own.
    audio.src = 'other.mp3';
    const stop = vi.spyOn(audio, 'stop');
    player.pause();
    expect(stop).toHaveBeenCalledTimes(1);
    player.play();
    expect(audio.src).toBe('a.mp3');
    expect(audio.paused).toBe(false);
    audio.emit('timeUpdate');
    // One call shows two things: the restart brought the callbacks back, and it did not attach a
    // second set of host listeners.
    expect(timeUpdate).toHaveBeenCalledTimes(1);
  });

  // The columns are the pause flag before, the loaded address, and the pause flag expected after.
  // In the last row the audio is already playing, yet the result is not a pause, because the
  // address is checked before the flag.
  it.each([
    ['paused remembered source resumes', true, 'a.mp3', false],
    ['playing remembered source pauses', false, 'a.mp3', true],
    ['another source loaded starts the remembered one', false, 'x.mp3', false],
  ])('onPlayPause: %s', (_n, paused, src, after) => {
    const { audio, player } = setup();
    player.init({ src: 'a.mp3' });
    audio.src = src;
    // The flag is set after `init`, which starts playback and would otherwise overwrite it.
    audio.paused = paused;
    player.onPlayPause();
    expect(audio.src).toBe('a.mp3');
    expect(audio.paused).toBe(after);
  });

  // The columns are position, step, length and expected target. 90 + 15 = 105 is cut to the length
  // of 100, and 10 - 15 = -5 is raised to 0.
  it.each([
    [10, 15, 100, 25],
    [90, 15, 100, 100],
    [10, -15, 100, 0],
    [40, -15, 100, 25],
  ])('seekSeconds at %i by %i (length %i) seeks to %i', (at, delta, length, target) => {
    const { audio, player } = setup();
    player.init({ src: 'a.mp3' });
    audio.currentTime = at;
    audio.duration = length;
    player.seekSeconds(delta);
    expect(audio.currentTime).toBe(target);
  });

  it('slider: snapshots carry the dragged time; release seeks, or restarts the remembered source there', () => {
    const { audio, player } = setup();
    const change = vi.fn<(s: AudioSnapshot) => void>();
    player.init({ src: 'a.mp3', change });
    player.onSliding({ detail: { value: 65 } });
    // Dragging alone emits nothing; the dragged time shows up in the snapshot of the next host
    // event.
    audio.emit('timeUpdate');
    expect(change).toHaveBeenLastCalledWith(expect.objectContaining({ sliding: true, slide: 65, slideTime: '01:05' }));
    player.onSlide({ detail: { value: 70 } });
    expect(audio.currentTime).toBe(70);
    expect(player.sliding).toBe(false);
    audio.emit('timeUpdate');
    expect(change.mock.lastCall?.[0].slide).toBeUndefined();

    // With another source loaded, a seek would move the wrong audio, so the release starts the
    // remembered source with 42 as its start time.
    audio.src = 'other.mp3';
    player.onSlide({ detail: { value: 42 } });
    expect(audio.src).toBe('a.mp3');
    expect(audio.startTime).toBe(42);
  });

  it('is one player per client', () => {
    const host = createMemoryHost();
    const client = { host };
    expect(useAudioPlayer(client)).toBe(useAudioPlayer(client));
    // A new client object around the same host gets its own player, so the client is the key and
    // not the host.
    expect(useAudioPlayer({ host })).not.toBe(useAudioPlayer(client));
  });
});

describe('audioPlayer: signed addresses that end', () => {
  const T = 1_800_000_000_000;
  const signed = (exp: number) => `http://x/media/audio/ug-2.mp3?exp=${exp}&uid=1&sig=s`;

  // The last column is the position given to `renew`: where playback stood for play and error, but
  // the slider's new value for a slide.
  it.each([
    ['play after a long pause', (p: ReturnType<typeof setup>) => p.player.onPlayPause(), 75],
    ['a slide to a new position', (p: ReturnType<typeof setup>) => p.player.onSlide({ detail: { value: 120 } }), 120],
    ['an error of the player', (p: ReturnType<typeof setup>) => p.audio.emit('error'), 75],
  ])('%s on an ended address asks the screen for a fresh one at the position', (_, act, at) => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    try {
      const p = setup();
      const renew = vi.fn<(at: number) => void>();
      const error = vi.fn();
      p.player.init({ src: signed(T + 3_600_000), renew, error });
      p.audio.currentTime = 75;
      // Pausing first makes the later `onPlayPause` take the play path; on playing audio it would
      // pause and never look at the address.
      p.player.pause();
      // The clock moves one hour, to exactly the `exp` of the address, so this also pins the
      // boundary: an address counts as ended at that very millisecond.
      vi.setSystemTime(T + 3_600_000);
      const srcBefore = p.audio.src;
      act(p);
      expect(renew).toHaveBeenCalledWith(at);
      expect(error).not.toHaveBeenCalled();
      // After asking for a fresh address the player loads nothing itself; the screen is expected
      // to call `init` again.
      expect(p.audio.src).toBe(srcBefore);
    } finally {
      // Restored even when an assertion throws, so that later cases don't run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('an address still valid plays and seeks as before, and an error without a renewal is reported', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    try {
      const p = setup();
      const renew = vi.fn();
      const error = vi.fn();
      // `renew` is given but the clock stays at T, an hour before the end. The address is still
      // valid, so the error reaches its callback instead of being turned into a renewal.
      p.player.init({ src: signed(T + 3_600_000), renew, error });
      p.player.pause();
      p.player.onPlayPause();
      expect(p.audio.paused).toBe(false);
      p.audio.emit('error');
      expect(renew).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
