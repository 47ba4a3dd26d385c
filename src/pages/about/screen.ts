// The about screen: name, version, description and the administrator contact.
import { computed, reactive } from 'vue';
import { useClient } from '@/core/client';
import { onLoad, onShareAppMessage, onShareTimeline, onShow } from '@/core/lifecycle';

export function useAboutScreen() {
  const client = useClient();
  const state = reactive({ title: '', loading: true });

  const setTitle = () => {
    // Kept in state because both share hooks read it later; until onLoad runs it is empty.
    state.title = client.t('about.title');
    client.setTitle(state.title);
  };
  onLoad(setTitle);
  onShow(() => {
    state.loading = false;
    client.preventCapture(false);
    // Translated again on show, so a language changed in the meantime reaches the title.
    setTitle();
  });
  onShareAppMessage((e) => (e?.from === 'pushShare' ? client.getShare() : client.getShare(state.title, '', '/pages/about/index')));
  onShareTimeline(() => client.getShare(state.title, ''));

  // An empty logo counts as missing too, since || falls through to the built-in picture.
  const logo = computed(() => client.main.getPlatform.logo || client.env.LOGO_URL);
  const service = computed(() => client.main.getService);
  return { client, state, logo, service };
}
