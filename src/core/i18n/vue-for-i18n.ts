// What the translation library takes from Vue, by name. It also reads Vue as a whole namespace
// (to look for an export Vue 3.5 does not have), which would keep every part of Vue in the
// client; the build hands it this module as "vue" instead (vite.config.ts).
export {
  createVNode,
  Text,
  computed,
  watch,
  ref,
  shallowRef,
  Fragment,
  defineComponent,
  h,
  getCurrentScope,
  onScopeDispose,
  effectScope,
  inject,
  onMounted,
  onUnmounted,
  isRef,
  getCurrentInstance,
} from 'vue';
