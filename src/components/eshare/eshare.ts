// The share popup's logic: three WeChat targets, one share path with the sharer as `inviter`.
import type { Client } from '@/core/client';
import type { WechatShare } from '@/platform/host';

export interface ShareOptions {
  title?: string;
  image?: string;
  /** in-app route with its query ("/pages/catalog/index?id=5") */
  path?: string;
  desc?: string;
  success?: (result: unknown) => void;
  fail?: (error: unknown) => void;
  complete?: (result: unknown) => void;
}

export type ShareScene = WechatShare['scene'];

/**
 * The labels are message keys, not texts to show.
 */
export const SHARE_TARGETS: Array<{ scene: ShareScene; label: string; icon: 'friend' | 'timeline' | 'favorite' }> = [
  { scene: 'WXSceneSession', label: 'share.wechat_friend', icon: 'friend' },
  { scene: 'WXSceneTimeline', label: 'share.wechat_timeline', icon: 'timeline' },
  { scene: 'WXSceneFavorite', label: 'share.wechat_favorite', icon: 'favorite' },
];

/**
 * Milliseconds between the tap and the call to the host. The popup emits its close at the tap, so
 * the host's sheet is asked for only after that.
 */
export const SHARE_DELAY = 250;

/** The request handed to the host's share for one target. */
export function shareRequest(client: Pick<Client, 'getShare' | 'env'>, options: ShareOptions, scene: ShareScene): WechatShare {
  const info = client.getShare(options.title, options.image, options.path, options.desc);
  const href = `${client.env.APP_URL}#${info.path}`;
  const base = { scene, title: info.title, summary: info.desc, imageUrl: info.imageUrl };
  if (scene === 'WXSceneSession') {
    // type 0 of a mini program is its release version
    return { ...base, type: 5, miniProgram: { id: client.env.MP_ID, path: info.path, type: 0, webUrl: href } };
  }
  return { ...base, type: 0, href };
}

export function useSharePopup(client: Client, emit: { (e: 'open'): void; (e: 'close'): void }) {
  let options: ShareOptions = {};
  // Runs a caller's callback if there is one. What it throws is logged and goes no further, so a
  // failing `success` does not keep `complete` from running.
  const call = (fn: unknown, arg: unknown) => {
    if (typeof fn !== 'function') return;
    try {
      (fn as (a: unknown) => void)(arg);
    } catch (e) {
      client.log.error('分享回调出错', e);
    }
  };

  const open = (o: ShareOptions = {}) => {
    // The default value covers only undefined; this check turns null or a non-object into empty
    // options as well.
    options = o && typeof o === 'object' ? o : {};
    emit('open');
  };

  const close = () => emit('close');

  const onShare = (scene: ShareScene) => {
    // Built at the tap, not when the timer fires, and the callbacks are held in `o` for the same
    // reason: opening the popup again within the 250 ms replaces `options` but must not change a
    // share already under way.
    const req = shareRequest(client, options, scene);
    const o = options;
    client.host.system.setTimeout(() => {
      let shared;
      try {
        shared = client.host.wechat.share(req);
      } catch (e) {
        // A throw from the host is turned into a failed outcome, so that `fail` and `complete` run
        // as they do for a refused share.
        shared = Promise.resolve({ ok: false as const, cancelled: false, errMsg: e instanceof Error ? e.message : String(e) });
      }
      void shared.then((r) => {
        if (r.ok) {
          client.log.log('分享成功', r);
          call(o.success, r);
        } else {
          client.log.error('分享失败', r);
          call(o.fail, r);
        }
        client.log.log('分享完成', r);
        call(o.complete, r);
      });
    }, SHARE_DELAY);
    close();
  };

  return { open, close, onShare };
}
