// The advert screen: an advert's rich content, or a web page. Adverts that route elsewhere or
// launch a mini-program replace this screen; web addresses open in the built-in browser window.
import { computed, reactive, shallowRef } from 'vue';
import { useClient } from '@/core/client';
import { useAdClick, lookupWechat, isWebAddress } from '@/core/adRouter';
import { onLoad, onShow, onUnload, onShareAppMessage, onShareTimeline } from '@/core/lifecycle';
import type { AdRecord } from '@/shared/records';
import type { WechatService } from '@/platform/host';

/**
 * The caller's order of keys decides which picture wins; empty strings are skipped.
 */
const firstOf = (ad: AdRecord, keys: Array<'image1' | 'image2' | 'image3'>) => {
  for (const k of keys) if (typeof ad[k] === 'string' && ad[k]) return ad[k] as string;
  return '';
};

/** The query's address, decoded once more when it still arrives encoded; only http(s) counts. */
export function queryUrl(value: unknown): string {
  let text = typeof value === 'string' ? value.trim() : '';
  if (text && !text.includes('://')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      /* keep it as it came */
    }
  }
  return isWebAddress(text) ? text : '';
}

export function useAdScreen() {
  const client = useClient();
  const adClick = useAdClick();
  const state = reactive({ title: '', loading: true, id: 0, ad: {} as AdRecord, url: '' });
  const wechat = shallowRef<WechatService | undefined>(undefined);

  // Built afresh at each call, so it follows the state: after a mode-3 advert the id is 0 and the
  // path carries an empty id with the web address.
  const shareInput = () => ({
    title: state.title,
    desc: state.ad.id ? client.getTitle() : '',
    image: firstOf(state.ad, ['image3', 'image2', 'image1']),
    path: `/pages/ad/index?id=${state.id || ''}&url=${encodeURIComponent(state.url)}`,
  });
  const updateShare = () => client.setShare(shareInput());
  const share = () => {
    const s = shareInput();
    // The picture order differs from shareInput's: with all three present this returns image1,
    // while setShare gets image3.
    return client.getShare(s.title, firstOf(state.ad, ['image1', 'image3', 'image2']), s.path);
  };

  const countView = () => {
    // Runs on load and again on login; an id of 0, as mode 3 leaves behind, sends nothing.
    if (state.id > 0 && client.main.isLogin) client.request(client.api.ad_views, { id: state.id });
  };

  const openUrl = () => {
    if (state.url) client.host.device.openWebview(state.url, state.title);
  };

  const getAdData = () => {
    if (!state.url && !state.id) {
      state.loading = false;
      client.back();
      return;
    }
    // When the query has both, the id wins and the advert is fetched.
    if (state.url && !state.id) {
      openUrl();
      state.loading = false;
      return;
    }
    client.request<AdRecord>(
      client.api.ad,
      { id: state.id },
      {
        success(data) {
          const ad: AdRecord = data && typeof data === 'object' ? data : {};
          state.ad = ad;
          state.title = client.setTitle(client.lan(ad, 'title'));
          updateShare();
          const mode = Number(ad.mode);
          if (mode === 2) adClick(ad, true);
          else if (mode === 3) {
            // Clearing the id and the advert makes showContent false once loading ends, provided
            // queryUrl accepted the address. A rejected one is empty: openUrl then does nothing
            // and the content area stays.
            state.url = queryUrl(ad.info);
            state.id = 0;
            state.ad = {};
            openUrl();
          } else if (mode === 5) adClick(ad, true, wechat.value);
        },
        fail() {
          client.back();
        },
        complete() {
          state.loading = false;
        },
      },
    );
  };

  onLoad((query) => {
    // The scene is spread last, so its values override those of the query.
    const q: Record<string, unknown> = { ...query, ...client.parseScene(query.scene) };
    // A missing or non-numeric id becomes NaN and then 0, which means no advert; "3.7" becomes 3.
    state.id = Math.trunc(Number(q.id)) || 0;
    state.url = queryUrl(q.url);
    state.title = client.setTitle();
    client.bus.once('onLogin', countView);
    // Looked up before getAdData, whose mode-5 branch hands it to adClick.
    wechat.value = lookupWechat(client.host);
    getAdData();
    countView();
  });
  onShow(() => {
    updateShare();
    client.preventCapture(false);
    client.setTitle(state.title);
  });
  // Without this, a login after the screen has closed could still count a view for its id.
  onUnload(() => client.bus.off('onLogin', countView));
  onShareAppMessage(() => share());
  onShareTimeline(() => share());

  const content = computed(() => client.lan(state.ad, 'content'));
  /** rich content while loading, for an advert that is not a web page, or without an address */
  const showContent = computed(() => state.loading || (!!state.ad.id && Number(state.ad.mode) !== 3) || !state.url);
  // The route is wrapped as a minimal advert; unlike the mode-2 call, it does not ask for this
  // screen to be replaced.
  const onNavigate = (route: string) => adClick({ url: route });

  return { client, state, content, showContent, onNavigate, share };
}
