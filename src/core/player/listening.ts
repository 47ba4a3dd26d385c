// Listening aids of the background audio: the speed, remembered across episodes and runs, and
// the sleep timer (minutes or the end of the episode) that fades the sound out before it pauses.
import { reactive } from 'vue';
import type { BackgroundAudio, Host } from '@/platform/host';
import { clockText } from '@/utils/util';
import { clientSingleton } from '../client';

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export type Speed = (typeof SPEEDS)[number];

export const SLEEP_CHOICES = ['off', 15, 30, 60, 'episode'] as const;
export type SleepChoice = (typeof SLEEP_CHOICES)[number];

export const SPEED_KEY = 'kovra.listening.speed';
/** the sound fades over these last seconds before the timer pauses it */
export const FADE_SECONDS = 8;
const TICK_MS = 250;
// pausing this close to the end keeps the episode from ending, which would move on to the next
const EPISODE_END_MARGIN = 0.6;

type Player = BackgroundAudio & { volume?: number };

export interface ListeningState {
  speed: Speed;
  sleep: SleepChoice;
  /** seconds left before the timer pauses; 0 when off or not yet known */
  left: number;
  leftText: string;
}

export interface Listening {
  readonly state: ListeningState;
  setSpeed(speed: number): void;
  setSleep(choice: SleepChoice): void;
  /** the player started or changed source: it takes the remembered speed */
  apply(): void;
  /** an episode ended while the timer waited for that end: true means stop there */
  takeEnd(): boolean;
}

export function parseSpeed(text: string | null): Speed {
  const n = Number(text);
  return (SPEEDS as readonly number[]).includes(n) ? (n as Speed) : 1;
}

/** the volume over the last seconds: 1 until the fade starts, then down to 0 */
export function fadeVolume(left: number, fade = FADE_SECONDS): number {
  if (left >= fade) return 1;
  if (left <= 0) return 0;
  return Math.round((left / fade) * 100) / 100;
}

export function createListening(host: Pick<Host, 'system' | 'storage' | 'media'>): Listening {
  const state = reactive<ListeningState>({ speed: parseSpeed(host.storage.get(SPEED_KEY)), sleep: 'off', left: 0, leftText: '' });
  const player = (): Player | undefined => {
    try {
      return host.media.backgroundAudio() as Player;
    } catch {
      return undefined;
    }
  };
  let endsAt = 0;
  let timer = 0;
  let faded = false;

  const setVolume = (v: number) => {
    const p = player();
    if (p && 'volume' in p) p.volume = v;
  };
  const show = (left: number) => {
    state.left = Math.max(0, Math.ceil(left));
    state.leftText = state.sleep === 'off' ? '' : clockText(state.left);
  };
  const stopTimer = () => {
    if (timer) host.system.clearTimeout(timer);
    timer = 0;
  };
  const disarm = () => {
    stopTimer();
    state.sleep = 'off';
    endsAt = 0;
    if (faded) setVolume(1);
    faded = false;
    show(0);
  };
  const finish = () => {
    player()?.pause();
    disarm();
  };

  const remaining = (): number => {
    if (state.sleep === 'episode') {
      const p = player();
      const duration = p?.duration ?? 0;
      if (!p || duration <= 0) return Infinity;
      return (duration - p.currentTime - EPISODE_END_MARGIN) / (p.playbackRate || 1);
    }
    return (endsAt - host.system.now()) / 1000;
  };

  const tick = () => {
    timer = 0;
    if (state.sleep === 'off') return;
    const left = remaining();
    if (left <= 0) {
      finish();
      return;
    }
    show(Number.isFinite(left) ? left : 0);
    const p = player();
    // a paused player keeps its full volume; the fade is only heard while it plays
    if (p && !p.paused) {
      const v = fadeVolume(left);
      if (v < 1 || faded) {
        setVolume(v);
        faded = v < 1;
      }
    }
    timer = host.system.setTimeout(tick, TICK_MS);
  };

  return {
    state,
    setSpeed(speed: number) {
      state.speed = parseSpeed(String(speed));
      try {
        host.storage.set(SPEED_KEY, String(state.speed));
      } catch {
        /* a full storage keeps the speed for this run only */
      }
      const p = player();
      if (p) p.playbackRate = state.speed;
    },
    setSleep(choice: SleepChoice) {
      disarm();
      if (choice === 'off') return;
      state.sleep = choice;
      endsAt = typeof choice === 'number' ? host.system.now() + choice * 60_000 : 0;
      tick();
    },
    apply() {
      const p = player();
      if (p) p.playbackRate = state.speed;
    },
    takeEnd() {
      if (state.sleep !== 'episode') return false;
      finish();
      return true;
    },
  };
}

/** the client's listening aids, one per client like its audio player */
export function useListening(client: { host: Pick<Host, 'system' | 'storage' | 'media'> }): Listening {
  return clientSingleton(client, 'listening', () => createListening(client.host));
}
