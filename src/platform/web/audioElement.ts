// Background audio in a browser: one audio element for the whole client, with the Media
// Session API giving the system media controls. Loaded by the facade in ./audio.ts on first use.
import type { AudioEvent, BackgroundAudio } from '../host';

type Win = Window & typeof globalThis;

export function createWebAudio(win: Win): BackgroundAudio {
  const el = new win.Audio();
  el.preload = 'auto';
  const listeners = new Map<AudioEvent, Array<(e?: unknown) => void>>();
  const emit = (ev: AudioEvent, e?: unknown) => (listeners.get(ev) ?? []).slice().forEach((cb) => cb(e));
  const map: Array<[keyof HTMLMediaElementEventMap, AudioEvent]> = [
    ['play', 'play'],
    ['pause', 'pause'],
    ['ended', 'ended'],
    ['error', 'error'],
    ['timeupdate', 'timeUpdate'],
    ['canplay', 'canplay'],
    ['waiting', 'waiting'],
    ['seeking', 'seeking'],
    ['seeked', 'seeked'],
  ];
  for (const [dom, ev] of map) el.addEventListener(dom, (e) => emit(ev, ev === 'error' ? { errCode: el.error?.code ?? -1, errMsg: el.error?.message ?? 'error' } : e));

  const meta = { title: '', singer: '', coverImgUrl: '', epname: '', webUrl: '' };
  const session = (win.navigator as Navigator).mediaSession;
  const updateMeta = () => {
    if (!session || typeof win.MediaMetadata === 'undefined') return;
    session.metadata = new win.MediaMetadata({
      title: meta.title,
      artist: meta.singer,
      album: meta.epname,
      artwork: meta.coverImgUrl ? [{ src: meta.coverImgUrl, sizes: '512x512' }] : [],
    });
  };
  // the system controls draw their own progress bar from this
  const updatePosition = () => {
    if (!session || typeof session.setPositionState !== 'function') return;
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    if (duration <= 0) return;
    try {
      session.setPositionState({ duration, position: Math.min(el.currentTime, duration), playbackRate: el.playbackRate || 1 });
    } catch {
      /* a position the browser refuses */
    }
  };
  el.addEventListener('timeupdate', updatePosition);
  el.addEventListener('loadedmetadata', updatePosition);
  el.addEventListener('ratechange', updatePosition);
  el.addEventListener('play', () => {
    if (session) session.playbackState = 'playing';
  });
  el.addEventListener('pause', () => {
    if (session) session.playbackState = 'paused';
  });
  const seekTo = (s: number) => {
    const duration = Number.isFinite(el.duration) ? el.duration : Infinity;
    el.currentTime = Math.max(0, Math.min(s, duration));
  };
  if (session) {
    const set = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        /* an action the browser does not know */
      }
    };
    set('play', () => void el.play());
    set('pause', () => el.pause());
    set('previoustrack', () => emit('prev'));
    set('nexttrack', () => emit('next'));
    set('seekto', (d) => {
      if (typeof d.seekTime === 'number') seekTo(d.seekTime);
    });
    set('seekbackward', (d) => seekTo(el.currentTime - (d.seekOffset || 15)));
    set('seekforward', (d) => seekTo(el.currentTime + (d.seekOffset || 15)));
  }

  // a browser refuses to start sound before the user has touched the page: that is a pause for
  // the listener to end with the play button, not a broken source
  const start = () =>
    el.play().catch((e: unknown) => {
      if (e instanceof DOMException && e.name === 'NotAllowedError') emit('pause');
      else if (!(e instanceof DOMException && e.name === 'AbortError')) emit('error', { errCode: -1, errMsg: String(e) });
    });

  let startTime = 0;
  const audio: BackgroundAudio & { webUrl: string; epname: string } = {
    get src() {
      return el.getAttribute('src') ?? '';
    },
    set src(v: string) {
      if (v) {
        el.src = v;
        // a position set before the length is known is dropped by some browsers
        const at = startTime;
        if (at > 0) el.addEventListener('loadedmetadata', () => (el.currentTime = at), { once: true });
        void start();
      } else {
        el.removeAttribute('src');
        el.load();
      }
    },
    get title() {
      return meta.title;
    },
    set title(v: string) {
      meta.title = v;
      updateMeta();
    },
    get singer() {
      return meta.singer;
    },
    set singer(v: string) {
      meta.singer = v;
      updateMeta();
    },
    get coverImgUrl() {
      return meta.coverImgUrl;
    },
    set coverImgUrl(v: string) {
      meta.coverImgUrl = v;
      updateMeta();
    },
    get epname() {
      return meta.epname;
    },
    set epname(v: string) {
      meta.epname = v;
      updateMeta();
    },
    /** where the system controls lead back to; a browser keeps it for the page's own use */
    get webUrl() {
      return meta.webUrl;
    },
    set webUrl(v: string) {
      meta.webUrl = v;
    },
    get startTime() {
      return startTime;
    },
    set startTime(v: number) {
      startTime = v;
    },
    get playbackRate() {
      return el.playbackRate;
    },
    set playbackRate(v: number) {
      // a new source starts at the default rate, so both are set
      el.defaultPlaybackRate = v;
      el.playbackRate = v;
    },
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      el.volume = Math.max(0, Math.min(1, v));
    },
    get currentTime() {
      return el.currentTime;
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    get paused() {
      return el.paused;
    },
    play: () => void start(),
    pause: () => el.pause(),
    stop() {
      el.pause();
      el.removeAttribute('src');
      el.load();
      emit('stop');
    },
    seek(s: number) {
      el.currentTime = s;
    },
    on(ev, cb) {
      listeners.set(ev, [...(listeners.get(ev) ?? []), cb]);
    },
    off(ev, cb) {
      listeners.set(ev, cb ? (listeners.get(ev) ?? []).filter((l) => l !== cb) : []);
    },
  };
  return audio;
}
