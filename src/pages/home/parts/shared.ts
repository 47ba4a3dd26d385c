// The widgets the discovery screens embed, in one place.
import { defineAsyncComponent } from 'vue';
export { default as Lists } from '@/components/lists/index.vue';
export { default as Navigation } from '@/components/navigation/index.vue';
export { default as SrLoading } from '@/components/srLoading/index.vue';
export { default as Nodata } from '@/components/nodata/index.vue';
export { default as PushWindow } from '@/components/pushWindow/index.vue';
// the alert opens 800 ms after it is asked to at the earliest: its dialog code need not hold up
// the first drawing of the home screen
export const VipAlert = defineAsyncComponent(() => import('@/components/vipAlert/index.vue'));
export { default as Carousel } from './Carousel.vue';
export { default as Glyph } from './Glyph.vue';
export { default as PermissionDialog } from './PermissionDialog.vue';
