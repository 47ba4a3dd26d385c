// The background audio as the browser host hands it out. The first screen plays nothing, so the
// element's code (./audioElement.ts) is fetched on the first action (or by `prefetch` once the
// start has settled); what is set or listened to before it comes is handed over in call order.
import type { AudioEvent, BackgroundAudio } from '../host';

type Settable = 'src' | 'title' | 'singer' | 'coverImgUrl' | 'startTime' | 'playbackRate' | 'volume' | 'webUrl' | 'epname';
type Op = { act: boolean; run(a: BackgroundAudio): void };

export function createLazyAudio(load: () => Promise<() => BackgroundAudio>): BackgroundAudio & { prefetch(): void } {
  let real: BackgroundAudio | null = null;
  let loading: Promise<void> | null = null;
  const values: Record<Settable, string | number> = { src: '', title: '', singer: '', coverImgUrl: '', startTime: 0, playbackRate: 1, volume: 1, webUrl: '', epname: '' };
  const listeners = new Map<AudioEvent, Array<(e?: unknown) => void>>();
  let ops: Op[] = [];

  const start = () =>
    (loading ??= load().then(
      (make) => {
        const a = make();
        for (const [ev, cbs] of listeners) for (const cb of cbs) a.on(ev, cb);
        for (const op of ops) op.run(a);
        ops = [];
        real = a;
      },
      (e: unknown) => {
        // without its code nothing plays: the listener hears an error, and the next action tries again
        loading = null;
        ops = ops.filter((op) => !op.act);
        (listeners.get('error') ?? []).slice().forEach((cb) => cb({ errCode: -1, errMsg: String(e) }));
      },
    ));
  const act = (run: (a: BackgroundAudio) => void) => {
    if (real) return run(real);
    ops.push({ act: true, run });
    void start();
  };

  const prop = (key: Settable, triggers = false) => ({
    get: () => (real ? real[key] : values[key]),
    set(v: string | number) {
      if (real) {
        (real as unknown as Record<Settable, unknown>)[key] = v;
        return;
      }
      values[key] = v;
      ops.push({ act: false, run: (a) => ((a as unknown as Record<Settable, unknown>)[key] = v) });
      if (triggers && v) void start();
    },
    enumerable: true,
  });

  const audio = {
    get currentTime() {
      return real ? real.currentTime : 0;
    },
    get duration() {
      return real ? real.duration : 0;
    },
    get paused() {
      return real ? real.paused : true;
    },
    play: () => act((a) => a.play()),
    pause: () => act((a) => a.pause()),
    stop: () => act((a) => a.stop()),
    seek: (s: number) => act((a) => a.seek(s)),
    on(ev: AudioEvent, cb: (e?: unknown) => void) {
      if (real) return real.on(ev, cb);
      listeners.set(ev, [...(listeners.get(ev) ?? []), cb]);
    },
    off(ev: AudioEvent, cb?: (e?: unknown) => void) {
      if (real) return real.off(ev, cb);
      listeners.set(ev, cb ? (listeners.get(ev) ?? []).filter((l) => l !== cb) : []);
    },
    prefetch: () => void load().catch(() => undefined),
  };
  Object.defineProperties(audio, {
    src: prop('src', true),
    ...Object.fromEntries((['title', 'singer', 'coverImgUrl', 'startTime', 'playbackRate', 'volume', 'webUrl', 'epname'] as const).map((k) => [k, prop(k)])),
  });
  return audio as typeof audio & BackgroundAudio;
}
