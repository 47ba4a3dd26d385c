// The episode screen's playback: the audio form's player, the notice a locked episode plays,
// the stored listening position, a fresh address when the one in hand has ended, and moving on
// when an episode ends.
import type { Client } from '@/core/client';
import type { AudioSnapshot, SliderEvent, useAudioPlayer } from '@/core/audioPlayer';
import type { PositionRecord } from '@/core/stores/settings';
import { asNumber, asRecord, hasText } from '@/core/stores/shape';
import type { EpisodeRecord } from '@/shared/records';
import { mediaExpired } from '@/utils/mediaAddress';
import { latestSaver } from '@/utils/latestSaver';
import { coverOf } from '@/core/works';
import { useListening } from '@/core/player/listening';
import { useDownloads } from '@/core/downloads/manager';
import type { DetailState } from './screen';

export interface PlaybackDeps {
  audio: ReturnType<typeof useAudioPlayer>;
  /** the work's and the episode's name as one title */
  fullTitle(): string;
  webUrl(): string;
  failToast(key?: string): void;
  /** asks for the works related to the presented one */
  getRelativeList(): void;
  /** opens another episode by id */
  onNavigate(target?: number): void;
}

const POSITION_SAVE_MS = 5000;

export function useEpisodePlayback(client: Client, state: DetailState, deps: PlaybackDeps) {
  const { settings: store, content, api, host, log } = client;
  const { audio, fullTitle, webUrl, failToast, getRelativeList, onNavigate } = deps;
  const listening = useListening(client);
  const downloads = useDownloads(client);

  const onChange = (s: AudioSnapshot) => {
    state.player = {
      paused: s.paused,
      current: s.sliding ? asNumber(s.slide) : s.current,
      currentTime: s.sliding ? (s.slideTime ?? s.currentTime) : s.currentTime,
      duration: s.duration,
      durationTime: s.durationTime,
    };
  };

  const playNotice = (src: string) => {
    const player = audio.get();
    if (!player) return;
    try {
      player.title = fullTitle();
      player.singer = client.lan(state.catalog, 'author');
      player.coverImgUrl = coverOf(state.catalog);
      (player as { webUrl?: string }).webUrl = webUrl();
      if (player.src !== src) player.src = src;
      player.play();
    } catch (e) {
      log.warn('播放提示音频', e);
    }
  };

  // forward reference: the result step starts playback, playback re-runs the result step
  let onPlay: (position?: PositionRecord) => void = () => {};

  const handleResult = (allowPlay: boolean): boolean => {
    const ep = state.episode;
    if (!ep.id) return false;
    const notice = client.lan(state.settings, 'audio', true).trim();
    if (!ep.isBuy && notice) {
      playNotice(notice);
      return false;
    }
    getRelativeList();
    const stored = store.getPosition(state.catalog.id ?? 0);
    const position: PositionRecord = state.firstload && asNumber(stored.id) === ep.id ? stored : {};
    state.firstload = false;
    if ((ep.mode === 4 || ep.mode === 5) && hasText(ep.info) && allowPlay) onPlay(position);
    return true;
  };

  const storePosition = (position: PositionRecord, work = state.catalog.id) => {
    if (!work) return;
    store.addPosition(work, position);
  };
  // a playback update arrives about four times a second; the stored position follows every few seconds
  const positionSaver = latestSaver<{ work?: number; record: PositionRecord }>(
    (p) => storePosition(p.record, p.work),
    POSITION_SAVE_MS,
    () => host.system.now(),
  );

  onPlay = (position: PositionRecord = {}) => {
    if (!handleResult(false)) return;
    const ep = state.episode;
    if (!(ep.mode === 4 || ep.mode === 5) || !hasText(ep.info)) return;
    let first = true;
    // what the previous episode reached is kept before this one starts
    positionSaver.flush();
    audio.init({
      src: ep.info,
      name: fullTitle(),
      poster: coverOf(state.catalog),
      author: client.lan(state.catalog, 'author'),
      webUrl: webUrl(),
      playbackRate: listening.state.speed,
      play: () => {
        if (!first) return;
        first = false;
        audio.seek(asNumber(position.current) > 0 ? asNumber(position.current) : 0);
      },
      timeUpdate: (s) => {
        if (!state.episode.isBuy) return;
        const top = store.getPosition(state.catalog.id ?? 0).top;
        const record: PositionRecord = { id: state.episode.id, current: s.current, duration: s.duration, value: s.duration > 0 ? (s.current / s.duration) * 100 : 0 };
        if (top !== undefined) record.top = top;
        positionSaver.offer({ work: state.catalog.id, record });
        downloads.notePosition(asNumber(state.episode.id), s.current, s.duration);
      },
      pause: () => positionSaver.flush(),
      stop: () => positionSaver.flush(),
      ended: () => {
        positionSaver.drop();
        if (state.episode.isBuy) storePosition({});
        // a sleep timer set to this episode's end keeps the next one from starting
        if (listening.takeEnd()) return;
        if (state.episode.nextId) onNavigate(state.episode.nextId);
      },
      next: () => onNavigate(state.episode.nextId),
      prev: () => onNavigate(state.episode.preId),
      error: (s) => {
        log.error('播放音频', s.type ?? 'error', s.currentTime);
        failToast('episode.play_err');
      },
      renew: (at) => renewMedia(at, onPlay),
      change: onChange,
    });
  };

  /** the episode again, for a fresh media address once the one in hand has ended; play goes on at `at` */
  const renewMedia = (at: number, resume: (position: PositionRecord) => void) => {
    const id = asNumber(state.episode.id);
    if (!id) return;
    client.request<EpisodeRecord>(api.episode, { id, mode: store.getMode }, {
      success: (data) => {
        const record = asRecord<EpisodeRecord>(data);
        content.addEpisode(id, record);
        if (id !== state.id) return;
        state.episode = record;
        resume({ id, current: at });
      },
      fail: () => failToast('episode.play_err'),
    });
  };

  /** a video whose address ended (a seek after a long pause) is fetched again and resumes there */
  const onVideoError = (at: number) => {
    if (!mediaExpired(state.episode.info, host.system.now())) return;
    renewMedia(at, (position) => {
      state.videoStart = asNumber(position.current);
    });
  };

  const onVideoEnded = () => {
    positionSaver.drop();
    if (state.episode.isBuy) storePosition({});
    if (state.episode.nextId) onNavigate(state.episode.nextId);
  };

  const onPlayPause = () => audio.onPlayPause();
  const onSeek = (delta: number) => audio.seekSeconds(delta);
  const onSliding = (value: number) => {
    audio.onSliding({ detail: { value } } satisfies SliderEvent);
    state.player = { ...state.player, current: value, currentTime: audio.data({ current: value }).currentTime };
  };
  const onSlide = (value: number) => audio.onSlide({ detail: { value } });

  /** stores the position still waiting for its turn (the screen hides or closes) */
  const savePosition = () => positionSaver.flush();

  return { handleResult, onPlayPause, onSeek, onSliding, onSlide, onVideoEnded, onVideoError, savePosition };
}
