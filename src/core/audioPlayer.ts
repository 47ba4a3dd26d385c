// The client's one background audio player: remembers the source last asked for, turns the
// host player's events into snapshots with clock texts, and offers play, pause, seeks and slider
// handling. One per client (`useAudioPlayer`).
import type { AudioEvent, BackgroundAudio, Host } from '@/platform/host';
import { clockText } from '@/utils/util';
import { clientSingleton } from './singleton';
import { mediaExpired } from '@/utils/mediaAddress';
import { finiteNumber as num } from './stores/shape';

/**
 * The kinds that `change` can report. The host's `prev` and `next` are not among them: they reach
 * their own callbacks only.
 */
export type AudioChangeType = 'play' | 'pause' | 'stop' | 'ended' | 'timeUpdate' | 'canplay' | 'waiting' | 'error';

/**
 * `type` is present only in snapshots made for `change`, `slide` and `slideTime` only while the
 * slider is dragged, and `ins` once the host has given a player.
 */
export interface AudioSnapshot {
  type?: AudioChangeType;
  current: number;
  currentTime: string;
  duration: number;
  durationTime: string;
  buffered: number;
  paused: boolean;
  sliding: boolean;
  slide?: number;
  slideTime?: string;
  ins?: BackgroundAudio;
}

export type AudioCallback = (snapshot: AudioSnapshot) => void;

export interface AudioCallbacks {
  play?: AudioCallback;
  pause?: AudioCallback;
  stop?: AudioCallback;
  ended?: AudioCallback;
  timeUpdate?: AudioCallback;
  canplay?: AudioCallback;
  waiting?: AudioCallback;
  error?: AudioCallback;
  prev?: AudioCallback;
  next?: AudioCallback;
  change?: AudioCallback;
}

export interface AudioSource {
  src?: string;
  name?: string;
  poster?: string;
  author?: string;
}

export interface AudioStartOptions extends AudioSource, AudioCallbacks {
  webUrl?: string;
  epname?: string;
  playbackRate?: number;
  startTime?: number;
  /**
   * called in place of playing once the source's signed address has ended: the screen fetches a
   * fresh address and starts it again at `at` seconds
   */
  renew?: (at: number) => void;
}

/** what a slider hands over: `detail.value` is the position in seconds */
export interface SliderEvent {
  detail?: { value?: number };
}

/** host players may carry these too (the system controls' link and album) */
type Player = BackgroundAudio & { webUrl?: string; epname?: string; buffered?: number };

/**
 * Methods that return a `Player` return undefined when the host has none, and do nothing to
 * playback in that case, so callers need no check beforehand.
 */
export interface AudioPlayer {
  readonly options: AudioSource;
  readonly slide: number;
  readonly sliding: boolean;
  get(): Player | undefined;
  data(record?: Partial<AudioSnapshot> | Player | null, type?: AudioChangeType): AudioSnapshot;
  init(options: AudioStartOptions): Player | undefined;
  play(): Player | undefined;
  pause(): Player | undefined;
  stop(): Player | undefined;
  seek(seconds?: number): Player | undefined;
  seekSeconds(delta?: number): Player | undefined;
  onPlayPause(): Player | undefined;
  onSliding(event?: SliderEvent): Player | undefined;
  onSlide(event?: SliderEvent): Player | undefined;
}

/**
 * These events share one handler. `stop` and `ended` have their own, since a stop goes to all
 * registered sources and an end changes the snapshot.
 */
const CHECKED: Array<Exclude<AudioChangeType, 'stop' | 'ended'>> = ['play', 'pause', 'timeUpdate', 'canplay', 'waiting', 'error'];

const call = (cb: unknown, s: AudioSnapshot) => {
  if (typeof cb === 'function') (cb as AudioCallback)(s);
};

export function createAudioPlayer(host: Pick<Host, 'media'> & { system?: Pick<Host['system'], 'now'> }): AudioPlayer {
  const now = () => host.system?.now() ?? Date.now();
  let ins: Player | undefined;
  let options: AudioSource = {};
  // the last start with its callbacks, so that a restart keeps reporting to the same screen
  let last: AudioStartOptions = {};
  let slide = 0;
  let sliding = false;
  // one registration per source: starting a source again replaces its callbacks instead of
  // doubling every event (a doubled `ended` would move on twice)
  const registrations = new Map<string, AudioCallbacks>();

  // Accepts either the host player or a snapshot-like record. With null the numbers become 0 and
  // `paused` becomes true, which is the empty snapshot a blank source reports.
  const data = (record?: Partial<AudioSnapshot> | Player | null, type?: AudioChangeType): AudioSnapshot => {
    const r = (record ?? {}) as Record<string, unknown>;
    // `current` goes first because in a snapshot `currentTime` is a clock text, while on the host
    // player it is the number of seconds.
    const current = num('current' in r ? r.current : r.currentTime);
    const duration = num(r.duration);
    const snap: AudioSnapshot = {
      current,
      currentTime: clockText(current),
      duration,
      durationTime: clockText(duration),
      buffered: num(r.buffered),
      paused: typeof r.paused === 'boolean' ? r.paused : true,
      sliding,
    };
    if (type) snap.type = type;
    if (sliding) {
      snap.slide = slide;
      snap.slideTime = clockText(slide);
    }
    if (ins) snap.ins = ins;
    return snap;
  };

  // Looked up anew at each event by the loaded address. When something else has loaded another
  // source there is no entry, and the event is dropped.
  const current = () => (ins ? registrations.get(ins.src) : undefined);

  // Must run once per host player, or each event would be reported twice. Starting another source
  // needs no new listeners, because the handlers find the registration when the event arrives.
  const listen = (player: Player) => {
    for (const type of CHECKED) {
      player.on(type as AudioEvent, () => {
        const reg = current();
        if (!reg) return;
        // a signed address that ended mid-play (a seek or a reload after a long pause) is renewed
        if (type === 'error' && renewed(num(player.currentTime))) return;
        call(reg[type], data(player));
        call(reg.change, data(player, type));
      });
    }
    for (const type of ['prev', 'next'] as const) {
      player.on(type, () => {
        const reg = current();
        if (reg) call(reg[type], data(player));
      });
    }
    player.on('stop', () => {
      // Iterates over a copy: a stop callback may start another source, and a Map visits entries
      // added during its own iteration.
      for (const reg of [...registrations.values()]) {
        call(reg.stop, data(player));
        call(reg.change, data(player, 'stop'));
      }
    });
    player.on('ended', () => {
      const reg = current();
      if (!reg) return;
      // Position and clock text are replaced together so that they agree; the length stays as the
      // player gives it.
      const snap = { ...data(player), current: 0, currentTime: clockText(0), paused: true };
      call(reg.ended, snap);
      call(reg.change, { ...snap, type: 'ended' });
    });
  };

  // Fetches the host player on first use and keeps it. If the host has none or throws, nothing is
  // kept, so the next call tries again, and the listeners are attached only on success.
  const get = (): Player | undefined => {
    if (ins) return ins;
    try {
      ins = host.media?.backgroundAudio?.() as Player | undefined;
    } catch {
      ins = undefined;
    }
    if (ins) listen(ins);
    return ins;
  };

  // Slider state is cleared before the source is checked, so even a blank source ends a drag. A
  // blank source otherwise touches neither the player nor the remembered source.
  const init = (o: AudioStartOptions): Player | undefined => {
    const player = get();
    slide = 0;
    sliding = false;
    const src = typeof o?.src === 'string' ? o.src : '';
    if (!src.trim()) {
      call(o?.change, data(null));
      return player;
    }
    if (!player) return player;
    const { play, pause, stop, ended, timeUpdate, canplay, waiting, error, prev, next, change } = o;
    // Registered before the address is set and playback starts, so that events raised during those
    // steps already find their callbacks.
    registrations.set(src, { play, pause, stop, ended, timeUpdate, canplay, waiting, error, prev, next, change });
    player.title = o.name || 'NO TITLE';
    player.coverImgUrl = o.poster || '';
    if (o.author) player.singer = o.author;
    if (o.webUrl) player.webUrl = o.webUrl;
    if (o.epname) player.epname = o.epname;
    // A rate given here wins, then the one the player already has, then 1; a rate of 0 counts as
    // not given.
    player.playbackRate = o.playbackRate || player.playbackRate || 1;
    if (num(o.startTime) > 0) player.startTime = num(o.startTime);
    options = { src, name: o.name, poster: o.poster, author: o.author };
    // The start time is dropped so that a later restart through `play` does not ask for the old
    // position again.
    last = { ...o, startTime: undefined };
    // Starting the address already loaded skips the assignment and only calls `play`.
    if (player.src !== src) player.src = src;
    player.play();
    return player;
  };

  // The check for a non-empty address matters before the first start, when an empty address on the
  // player must not count as a match.
  const ours = () => !!ins && !!options.src && ins.src === options.src;

  /** hands the start to the screen's `renew` when the source's address has ended */
  const renewed = (at: number): boolean => {
    // True means the screen has taken over, and the caller must return without playing or seeking.
    // A source without `renew`, or with an address still valid, takes the normal path.
    if (typeof last.renew !== 'function' || !mediaExpired(options.src, now())) return false;
    last.renew(at);
    return true;
  };

  const play = () => {
    const player = get();
    if (!player) return player;
    // The position counts only if the loaded audio is the remembered source. If another one stands
    // at 80 seconds, the renewal asks for 0, not 80.
    if (renewed(ours() ? num(player.currentTime) : 0)) return player;
    if (ours()) {
      player.play();
      return player;
    }
    // `last` brings back the callbacks, the rate and `renew`. If nothing was ever started, both
    // objects are empty and `init` treats it as a blank source.
    return init({ ...last, ...options });
  };

  const pause = () => {
    const player = get();
    if (!player) return player;
    // Audio that this player did not start is stopped, not paused, since `play` would start the
    // remembered source and not resume it.
    if (ours()) player.pause();
    else player.stop();
    return player;
  };

  const seek = (seconds = 0) => {
    const player = get();
    player?.seek(seconds);
    return player;
  };

  return {
    get options() {
      return options;
    },
    get slide() {
      return slide;
    },
    get sliding() {
      return sliding;
    },
    get,
    data,
    init,
    play,
    pause,
    stop() {
      const player = get();
      player?.stop();
      return player;
    },
    seek,
    seekSeconds(delta = 0) {
      const player = get();
      if (!player) return player;
      let target = num(player.currentTime) + num(delta);
      const length = num(player.duration);
      // The upper limit applies only when the length is known: at 40 seconds with length 0, a step
      // of 15 seeks to 55.
      if (length > 0 && target > length) target = length;
      return seek(Math.max(0, target));
    },
    onPlayPause() {
      const player = get();
      if (!player) return player;
      if (!ours()) return play();
      return player.paused ? play() : pause();
    },
    // Only records the dragged position; playback goes on where it is until `onSlide`.
    onSliding(event?: SliderEvent) {
      slide = num(event?.detail?.value);
      sliding = true;
      return get();
    },
    onSlide(event?: SliderEvent) {
      // Cleared before anything is played or sought, so that events raised by those steps no
      // longer carry the dragged time.
      slide = 0;
      sliding = false;
      const value = num(event?.detail?.value);
      // The renewal comes first, with the slider's value, so that an ended address is neither
      // sought in nor restarted.
      if (renewed(value)) return get();
      if (ours()) return seek(value);
      return init({ ...last, ...options, startTime: value });
    },
  };
}

/** the client's audio player */
export function useAudioPlayer(client: { host: Pick<Host, 'media'> }): AudioPlayer {
  // Callers with the same client share the remembered source, its callbacks and the slider state.
  return clientSingleton(client, 'audioPlayer', () => createAudioPlayer(client.host));
}
