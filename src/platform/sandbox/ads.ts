// The sandbox ads SDK with full-screen adverts: an interstitial or a rewarded video plays a demo
// video over the whole app with a countdown and a close button. A person answers by watching
// and closing; the sandbox setting's `ads` scripts the outcome instead ("ask" shows the overlay).
import type { AdPrivacyConfig, AdsService, SandboxSetting, ServiceOutcome } from '../host';
import type { SandboxRecord } from './services';
import type { AdEnding, AdPresenter, AdShow } from './adState';

export const DEMO_AD_VIDEO = '/media/video/v1.mp4';
/** seconds before an interstitial can be closed */
export const INTERSTITIAL_SECONDS = 3;
/** seconds of a rewarded video that earn the reward */
export const REWARDED_SECONDS = 5;

export type { AdShow, AdEnding, AdPresenter, AdOverlayState } from './adState';
export { createAdOverlayState } from './adState';

const ok = <T>(value: T): ServiceOutcome<T> => ({ ok: true, value });
const failed = (errMsg: string): ServiceOutcome<never> => ({ ok: false, cancelled: false, errMsg });

export function createSandboxAdsOverlay(
  setting: SandboxSetting,
  presenter: AdPresenter,
  record: (r: SandboxRecord) => void = () => {},
): AdsService & { privacy(): AdPrivacyConfig | null } {
  let privacy: AdPrivacyConfig | null = null;
  const show = async (kind: AdShow['kind'], adpid: string): Promise<AdEnding> => {
    try {
      return await presenter({ kind, adpid, src: DEMO_AD_VIDEO, seconds: kind === 'rewarded' ? REWARDED_SECONDS : INTERSTITIAL_SECONDS });
    } catch (e) {
      return { closed: false, errMsg: e instanceof Error ? e.message : String(e) };
    }
  };
  return {
    privacy: () => privacy,
    setPrivacyConfig(cfg) {
      record({ service: 'ads', call: 'setPrivacyConfig', args: cfg });
      privacy = { ...cfg };
    },
    async interstitial(adpid) {
      record({ service: 'ads', call: 'interstitial', args: adpid });
      const script = setting.ads.interstitial;
      if (script === 'error') return failed('ad load error');
      if (script === 'close') return ok(undefined);
      const end = await show('interstitial', adpid);
      return end.closed ? ok(undefined) : failed(end.errMsg);
    },
    async rewarded(adpid) {
      record({ service: 'ads', call: 'rewarded', args: adpid });
      const script = setting.ads.rewarded;
      if (script === 'error') return failed('ad load error');
      if (script === 'complete' || script === 'skip') return ok({ isEnded: script === 'complete' });
      const end = await show('rewarded', adpid);
      return end.closed ? ok({ isEnded: end.ended }) : failed(end.errMsg);
    },
  };
}
