/*
 * Checks the listening aids and the wheel pager without a real player or real waiting. Each
 * listening case builds its own in-memory host, acts through the returned object, and reads the
 * effect on the audio object or the reactive state. The sleep timer re-arms itself after each
 * tick, so those cases move the fake clock and then look. The wheel cases need no clock, since
 * each event carries its own time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '@/platform/memory';
import { createMemoryStorage } from '@/platform/memory/storage';
import type { AudioEvent } from '@/platform/host';
import { createListening, fadeVolume, FADE_SECONDS, SPEED_KEY } from './listening';
import { createWheelPager } from './wheel';

type TestAudio = ReturnType<ReturnType<typeof createMemoryHost>['media']['backgroundAudio']> & {
  emit(ev: AudioEvent): void;
  currentTime: number;
  duration: number;
  paused: boolean;
  volume: number;
};

/**
 * The speed must be stored before createListening runs, because it is read from storage once, at
 * creation. The assertions also need the host to hand out one shared player, as the listening code
 * asks for it anew on each use.
 */
function setup(stored?: string) {
  const storage = createMemoryStorage();
  if (stored !== undefined) storage.set(SPEED_KEY, stored);
  const host = createMemoryHost({ storage });
  const audio = host.media.backgroundAudio() as TestAudio;
  return { host, audio, listening: createListening(host) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('speed', () => {
  // Nothing stored, a number that is not offered and text that is no number all fall back to 1.
  it.each([
    [undefined, 1],
    ['1.5', 1.5],
    ['0.75', 0.75],
    ['3', 1],
    ['fast', 1],
  ])('stored %s starts at %s', (stored, speed) => {
    expect(setup(stored).listening.state.speed).toBe(speed);
  });

  it('a chosen speed reaches the player at once, is remembered, and is applied to the next start', () => {
    const { host, audio, listening } = setup();
    listening.setSpeed(1.5);
    expect(audio.playbackRate).toBe(1.5);
    expect(host.storage.get(SPEED_KEY)).toBe('1.5');
    audio.playbackRate = 1;
    listening.apply();
    expect(audio.playbackRate).toBe(1.5);
    // a later run reads it back
    expect(createListening(host).state.speed).toBe(1.5);
  });
});

describe('sleep timer', () => {
  it('counts down, fades the last seconds while playing, then pauses and restores the volume', () => {
    const { audio, listening } = setup();
    audio.play();
    listening.setSleep(15);
    expect(listening.state).toMatchObject({ sleep: 15, left: 900, leftText: '15:00' });
    vi.advanceTimersByTime(60_000);
    expect(listening.state.leftText).toBe('14:00');
    expect(audio.volume).toBe(1);
    // 896 s have now passed, so 4 s are left and the volume is 4 / 8 = 0.5.
    vi.advanceTimersByTime(840_000 - 4_000);
    expect(audio.volume).toBeGreaterThan(0);
    expect(audio.volume).toBeLessThan(1);
    expect(audio.paused).toBe(false);
    vi.advanceTimersByTime(4_500);
    expect(audio.paused).toBe(true);
    expect(audio.volume).toBe(1);
    expect(listening.state).toMatchObject({ sleep: 'off', left: 0, leftText: '' });
  });

  it('turned off midway leaves the sound playing at full volume', () => {
    const { audio, listening } = setup();
    audio.play();
    listening.setSleep(15);
    vi.advanceTimersByTime(900_000 - 3_000);
    expect(audio.volume).toBeLessThan(1);
    listening.setSleep('off');
    // Runs well past the 3 s that were left, so a tick still pending would pause the player here.
    vi.advanceTimersByTime(10_000);
    expect(audio).toMatchObject({ paused: false, volume: 1 });
  });

  it('"end of episode" follows the episode, at the chosen speed, and stops an ending from moving on', () => {
    const { audio, listening } = setup();
    audio.play();
    // Set before the timer starts: without a positive duration the time left is unknown and shows
    // as 0.
    audio.duration = 100;
    audio.currentTime = 40;
    listening.setSpeed(2);
    listening.setSleep('episode');
    expect(listening.state.left).toBe(30); // (100 - 40 - 0.6) / 2, rounded up
    audio.currentTime = 99.8;
    vi.advanceTimersByTime(300);
    expect(audio.paused).toBe(true);
    expect(listening.state.sleep).toBe('off');
    // without the timer an ending moves on; with it, it stops there once
    expect(listening.takeEnd()).toBe(false);
    // Moves back from the end first, because setSleep ticks at once and at 99.8 would finish
    // before takeEnd is asked.
    audio.currentTime = 10;
    listening.setSleep('episode');
    expect(listening.takeEnd()).toBe(true);
    expect(listening.state.sleep).toBe('off');
  });

  it.each([
    [FADE_SECONDS + 1, 1],
    [FADE_SECONDS / 2, 0.5],
    [0, 0],
    [-2, 0],
  ])('%s s left plays at volume %s', (left, volume) => {
    expect(fadeVolume(left)).toBe(volume);
  });
});

describe('wheel pager', () => {
  it('steps once per gesture, however many deltas a trackpad sends, and again after a pause', () => {
    const pager = createWheelPager(50, 180);
    // The running sum goes 4, 14, 34, 64, so the fourth delta passes 50 and steps; the others, 16
    // ms apart, belong to the same spent gesture.
    const steps = [4, 10, 20, 30, 30, 30, 12, 3, 1].map((d, i) => pager({ deltaY: d, deltaMode: 0, at: i * 16 }));
    expect(steps.filter((s) => s !== 0)).toEqual([1]);
    expect(pager({ deltaY: -60, deltaMode: 0, at: 1000 })).toBe(-1);
    // a mouse wheel notch in lines is a step of its own
    expect(pager({ deltaY: 3, deltaMode: 1, at: 2000 })).toBe(1);
    // A new gesture starts from zero, and 20 stays below the 50 needed.
    expect(pager({ deltaY: 20, deltaMode: 0, at: 3000 })).toBe(0);
  });
});
