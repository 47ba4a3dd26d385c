// The shared widgets the discovery screens embed, in one place: stand-ins stay here until the
// widgets in components/ land, so a screen changes no import when they are swapped.
export { default as Lists } from './Lists.vue';
export { default as Navigation } from './Navigation.vue';
export { default as SrLoading } from './Loading.vue';
export { default as Nodata } from './Nodata.vue';
export { default as Carousel } from './Carousel.vue';
export { default as Glyph } from './Glyph.vue';
export { default as PermissionDialog } from './PermissionDialog.vue';
