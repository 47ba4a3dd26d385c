// The parts of the episode screen that are not in its first download: the listening form, the
// recommendation tab and the sheets and popups opened by a tap. One set for the whole client, so
// that a part fetched once is drawn at once the next time.
import { lazyPart } from '@/components/lazy';
import { loadRichText } from '@/components/LazyRichText.vue';

export const detailParts = {
  audioForm: lazyPart(() => import('./AudioForm.vue')),
  contents: lazyPart(() => import('./ContentsSheet.vue')),
  recommend: lazyPart(() => import('./Recommend.vue')),
  comment: lazyPart(() => import('@/components/comment/index.vue')),
  reward: lazyPart(() => import('@/components/signPopup/index.vue')),
  vipAlert: lazyPart(() => import('@/components/vipAlert/index.vue')),
};

/** fetches them all: a kept episode then opens without a network */
export const loadDetailParts = () => Promise.all([loadRichText(), ...Object.values(detailParts).map((p) => p.load())]).then(() => undefined);
