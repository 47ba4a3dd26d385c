// The widgets the discovery screens (home, categories, lists, short dramas, search) embed.
import { defineAsyncComponent } from 'vue';
export { default as Lists } from './lists/index.vue';
export { default as Navigation } from './navigation/index.vue';
export { default as SrLoading } from './srLoading/index.vue';
export { default as Nodata } from './nodata/index.vue';
// the alert opens 800 ms after it is asked to at the earliest: its dialog code need not hold up
// the first drawing of the home screen
export const VipAlert = defineAsyncComponent(() => import('./vipAlert/index.vue'));
export { default as Carousel } from './carousel/index.vue';
export { default as Glyph } from './glyph/index.vue';
