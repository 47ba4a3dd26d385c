// The task screen's advert tasks: the host's ads SDK shows an interstitial or a rewarded video,
// and a finished one is reported for its points.
import type { Client } from '@/core/client';
import type { Failure } from '@/core/request';
import type { RewardRecord, TaskRecord } from '@/shared/records';
import { looseNumber as num } from '@/core/stores/shape';
import type { TaskContext } from './screen';
import { Reply } from '@/shared/reply';

export type AdKind = 'interstitial' | 'rewarded';

/** One advert object of the host's ads SDK: shown (and reshown) by its unit id, released on leave. */
export interface AdvertObject {
  kind: AdKind;
  adpid: string;
  destroyed: boolean;
  /** resolves once the advert closed (watched or not) or failed */
  show(): Promise<{ ok: true; ended: boolean } | { ok: false; errMsg: string }>;
  destroy(): void;
}

export function createAdvert(client: Pick<Client, 'host'>, kind: AdKind, adpid: string): AdvertObject | null {
  const ads = client.host.ads;
  if (!ads || typeof ads[kind] !== 'function') return null;
  const advert: AdvertObject = {
    kind,
    adpid,
    destroyed: false,
    async show() {
      if (advert.destroyed) return { ok: false, errMsg: 'destroyed' };
      try {
        if (kind === 'interstitial') {
          const r = await ads.interstitial(adpid);
          return r.ok ? { ok: true, ended: true } : { ok: false, errMsg: r.errMsg };
        }
        const r = await ads.rewarded(adpid);
        return r.ok ? { ok: true, ended: r.value?.isEnded === true } : { ok: false, errMsg: r.errMsg };
      } catch (e) {
        return { ok: false, errMsg: e instanceof Error ? e.message : String(e) };
      }
    },
    destroy() {
      advert.destroyed = true;
    },
  };
  return advert;
}

export function useAdvertTasks(ctx: TaskContext) {
  const { client, overlay, alert, checkLogin, addPoints, getInfo, refreshUserLater, celebrate } = ctx;
  const { api } = client;
  const adverts: { interstitial: AdvertObject | null; rewarded: AdvertObject | null } = { interstitial: null, rewarded: null };
  let alive = true;

  const onWatchAdFinish = (task: TaskRecord) => {
    if (!checkLogin(() => onWatchAdFinish(task))) {
      overlay(false);
      return;
    }
    overlay(true);
    client.request<RewardRecord>(api.user_watch_ad, {}, {
      success: (data) => {
        const reply: RewardRecord = data && typeof data === 'object' ? data : {};
        overlay(false);
        if (task.value) task.value.count = num(reply.count);
        addPoints(num(reply.points));
        getInfo();
        refreshUserLater();
        celebrate(reply);
      },
      fail: (failure: Failure) => {
        overlay(false);
        alert(failure.code === Reply.NotSet ? 'task.warn_not_set' : failure.code === Reply.LimitReached ? 'task.warn_task_done' : 'err.operate');
      },
    });
  };

  const onAdError = () => {
    overlay(false);
    alert('task.warn_task_ad');
  };

  const onAdClose = (kind: AdKind, ended: boolean, task: TaskRecord) => {
    // an interstitial always counts; a rewarded video only when watched to the end
    if (kind === 'interstitial' || ended) onWatchAdFinish(task);
    else overlay(false);
  };

  const showAdvert = (kind: AdKind, task: TaskRecord) => {
    const adpid = String((kind === 'interstitial' ? task.value?.interstitial : task.value?.rewarded) ?? '').trim();
    if (!adpid) return;
    overlay(true);
    let advert = adverts[kind];
    if (!advert) {
      advert = createAdvert(client, kind, adpid);
      if (!advert) {
        onAdError();
        return;
      }
      adverts[kind] = advert;
    }
    void advert.show().then((r) => {
      if (!alive) return;
      if (r.ok) onAdClose(kind, r.ended, task);
      else onAdError();
    });
  };
  const setInterstitialAd = (task: TaskRecord) => showAdvert('interstitial', task);
  const setRewardedAd = (task: TaskRecord) => showAdvert('rewarded', task);

  /** the screen left: the advert objects are released and a late answer is ignored */
  const release = () => {
    alive = false;
    for (const k of ['interstitial', 'rewarded'] as const) {
      adverts[k]?.destroy();
      adverts[k] = null;
    }
  };

  return { adverts, onWatchAdFinish, setInterstitialAd, setRewardedAd, release };
}
